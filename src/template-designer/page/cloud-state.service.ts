import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { TemplateService, type PageTemplate } from '../../templates/page/template.service';
import { cloudOnlyTemplates, cloudStatus, type CloudEntry, type CloudStatus } from '../common/cloud-status';

export type ActionState = 'uploading' | 'downloading' | 'done' | 'error';
export const CLOUD_REFRESH_MS = 12000;

/** The editor's picture of the cloud copies, refreshed every 12 s and on each cloud change event. */
@Injectable()
export class CloudStateService {
  private readonly service = inject(TemplateService);
  private readonly destroyRef = inject(DestroyRef);
  readonly meta = signal<Record<string, CloudEntry>>({});
  readonly loaded = signal(false);
  readonly actionState = signal<Record<string, ActionState>>({});
  readonly downloadAllState = signal<'idle' | 'downloading' | 'done' | 'error'>('idle');
  readonly syncAllState = signal<'idle' | 'syncing' | 'done' | 'error'>('idle');
  private list: () => PageTemplate[] = () => [];

  readonly cloudOnly = computed(() =>
    cloudOnlyTemplates(this.loaded(), this.meta(), new Set(this.list().map((t) => t.id))),
  );

  start(list: () => PageTemplate[]): void {
    this.list = list;
    void this.refreshCloudMeta();
    let off: (() => void) | undefined;
    let closed = false;
    void this.service
      .subscribeToCloudChanges((m) => {
        this.meta.update((now) => ({ ...now, [m.id]: { name: m.name, updatedAt: m.updatedAt } }));
        this.loaded.set(true);
      })
      .then((stop) => (closed ? stop() : (off = stop)))
      .catch(() => undefined);
    const timer = setInterval(() => void this.refreshCloudMeta(), CLOUD_REFRESH_MS);
    this.destroyRef.onDestroy(() => {
      closed = true;
      clearInterval(timer);
      off?.();
    });
  }

  async refreshCloudMeta(): Promise<void> {
    try {
      this.meta.set(await this.service.getCloudMeta());
      this.loaded.set(true);
    } catch {
      // The next refresh tries again.
    }
  }

  status(t: PageTemplate | undefined): CloudStatus {
    return cloudStatus(this.loaded(), this.meta(), t ? this.list().find((x) => x.id === t.id) : undefined);
  }

  pendingUploads(): PageTemplate[] {
    if (!this.loaded()) return [];
    return this.list().filter((t) => !t.isBuiltIn && this.status(t) === 'upload');
  }

  private setState(id: string, state: ActionState): void {
    this.actionState.update((now) => ({ ...now, [id]: state }));
  }

  async upload(id: string): Promise<void> {
    this.setState(id, 'uploading');
    try {
      await this.service.uploadTemplate(id);
      await this.refreshCloudMeta();
      this.setState(id, 'done');
    } catch {
      this.setState(id, 'error');
    }
  }

  async download(id: string): Promise<void> {
    this.setState(id, 'downloading');
    try {
      await this.service.downloadTemplate(id);
      await this.refreshCloudMeta();
      this.setState(id, 'done');
    } catch {
      this.setState(id, 'error');
    }
  }

  async downloadAll(): Promise<void> {
    const wanted = [...this.cloudOnly()];
    if (wanted.length === 0) return;
    this.downloadAllState.set('downloading');
    let failed = false;
    for (const entry of wanted) {
      this.setState(entry.id, 'downloading');
      try {
        await this.service.downloadTemplate(entry.id);
        this.setState(entry.id, 'done');
      } catch {
        this.setState(entry.id, 'error');
        failed = true;
      }
    }
    await this.refreshCloudMeta();
    this.downloadAllState.set(failed ? 'error' : 'done');
    if (!failed) setTimeout(() => this.downloadAllState.set('idle'), 3000);
  }

  async syncAll(): Promise<void> {
    const wanted = this.pendingUploads();
    if (wanted.length === 0) return;
    this.syncAllState.set('syncing');
    let failed = false;
    for (const t of wanted) {
      this.setState(t.id, 'uploading');
      try {
        await this.service.uploadTemplate(t.id);
        this.setState(t.id, 'done');
      } catch {
        this.setState(t.id, 'error');
        failed = true;
      }
    }
    await this.refreshCloudMeta();
    this.syncAllState.set(failed ? 'error' : 'done');
    if (!failed) setTimeout(() => this.syncAllState.set('idle'), 3000);
  }
}
