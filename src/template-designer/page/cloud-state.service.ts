import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';

import { errorText } from '../../base/common/error-text';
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
  /** Why the cloud's list could not be read the last time, such as no cloud being set up; null once it was read. */
  readonly unavailable = signal<string | null>(null);
  /** Why each template's last push or download failed. */
  readonly failures = signal<Record<string, string>>({});
  /** Why the last bulk download or upload failed. */
  readonly bulkFailure = signal<string | null>(null);
  readonly downloadAllState = signal<'idle' | 'downloading' | 'done' | 'error'>('idle');
  readonly syncAllState = signal<'idle' | 'syncing' | 'done' | 'error'>('idle');
  private list: () => PageTemplate[] = () => [];

  /** Why nothing can go to the cloud, while the operator has templates of their own to send. */
  readonly offlineReason = computed(() => {
    const reason = this.unavailable();
    return reason !== null && this.list().some((t) => !t.isBuiltIn) ? reason : null;
  });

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
      this.unavailable.set(null);
    } catch (err) {
      // Nothing is offered while the cloud cannot be read; the next refresh tries again.
      this.loaded.set(false);
      this.unavailable.set(errorText(err));
    }
  }

  status(t: PageTemplate | undefined): CloudStatus {
    return cloudStatus(this.loaded(), this.meta(), t ? this.list().find((x) => x.id === t.id) : undefined);
  }

  pendingUploads(): PageTemplate[] {
    if (!this.loaded()) return [];
    return this.list().filter((t) => !t.isBuiltIn && this.status(t) === 'upload');
  }

  private setState(id: string, state: ActionState, reason?: string): void {
    this.actionState.update((now) => ({ ...now, [id]: state }));
    if (reason !== undefined) this.failures.update((now) => ({ ...now, [id]: reason }));
  }

  async upload(id: string): Promise<void> {
    this.setState(id, 'uploading');
    try {
      await this.service.uploadTemplate(id);
      await this.refreshCloudMeta();
      this.setState(id, 'done');
    } catch (err) {
      this.setState(id, 'error', errorText(err));
    }
  }

  async download(id: string): Promise<void> {
    this.setState(id, 'downloading');
    try {
      await this.service.downloadTemplate(id);
      await this.refreshCloudMeta();
      this.setState(id, 'done');
    } catch (err) {
      this.setState(id, 'error', errorText(err));
    }
  }

  async downloadAll(): Promise<void> {
    const wanted = [...this.cloudOnly()];
    if (wanted.length === 0) return;
    this.downloadAllState.set('downloading');
    let failed: string | null = null;
    for (const entry of wanted) {
      this.setState(entry.id, 'downloading');
      try {
        await this.service.downloadTemplate(entry.id);
        this.setState(entry.id, 'done');
      } catch (err) {
        failed = errorText(err);
        this.setState(entry.id, 'error', failed);
      }
    }
    await this.refreshCloudMeta();
    this.bulkFailure.set(failed);
    this.downloadAllState.set(failed !== null ? 'error' : 'done');
    if (failed === null) setTimeout(() => this.downloadAllState.set('idle'), 3000);
  }

  async syncAll(): Promise<void> {
    const wanted = this.pendingUploads();
    if (wanted.length === 0) return;
    this.syncAllState.set('syncing');
    let failed: string | null = null;
    for (const t of wanted) {
      this.setState(t.id, 'uploading');
      try {
        await this.service.uploadTemplate(t.id);
        this.setState(t.id, 'done');
      } catch (err) {
        failed = errorText(err);
        this.setState(t.id, 'error', failed);
      }
    }
    await this.refreshCloudMeta();
    this.bulkFailure.set(failed);
    this.syncAllState.set(failed !== null ? 'error' : 'done');
    if (failed === null) setTimeout(() => this.syncAllState.set('idle'), 3000);
  }
}
