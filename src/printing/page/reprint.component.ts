import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { DomSanitizer, type SafeUrl } from '@angular/platform-browser';
import { TranslatePipe } from '@ngx-translate/core';

import { createLogger } from '../../base/common/logger';
import type { PrintSize, ReprintPhoto } from '../common/print-types';
import { ReprintService } from './reprint.service';
import { PRINTING_STYLES } from './printing-styles';
import { errorText } from '../../base/common/error-text';

const log = createLogger('Reprint');

interface ShownPhoto extends ReprintPhoto {
  url: SafeUrl;
}

/** The active event's finished prints, grouped by session, and one printed again at a chosen size. */
@Component({
  selector: 'app-reprint',
  imports: [TranslatePipe],
  templateUrl: './reprint.component.html',
  styles: `
    ${PRINTING_STYLES}
    .page {
      padding: 0 1.5rem 1.5rem;
    }
    .toolbar {
      margin-bottom: 0.75rem;
    }
    .grow {
      flex: 1;
    }
    .body {
      display: flex;
      gap: 1rem;
      align-items: flex-start;
    }
    .grid {
      flex: 1;
      max-height: 75vh;
      overflow: auto;
    }
    .tiles {
      display: grid;
      grid-template-columns: repeat(auto-fill, minmax(9rem, 1fr));
      gap: 0.75rem;
    }
    .tile {
      display: flex;
      flex-direction: column;
      gap: 0.25rem;
      padding: 0.5rem;
      text-align: left;
    }
    .tile img {
      width: 100%;
      height: 8rem;
      object-fit: contain;
      background: var(--console-slate-900);
    }
    .tile span {
      font-size: 0.8rem;
      word-break: break-all;
    }
    .tile.chosen {
      outline: 3px solid var(--console-indigo-400);
    }
    aside {
      width: 260px;
      flex: none;
      background: var(--console-slate-800);
      border-radius: 0.75rem;
      padding: 1rem;
    }
    .preview {
      width: 100%;
      max-height: 16rem;
      object-fit: contain;
    }
    .wide {
      width: 100%;
      margin-top: 0.75rem;
    }
    .empty {
      text-align: center;
      color: var(--console-slate-400);
      padding: 2rem 0;
      font-size: 1.1rem;
    }
    .notice {
      padding: 0.5rem 0.75rem;
      border-radius: 0.5rem;
      background: var(--console-slate-800);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReprintComponent {
  private readonly sanitizer = inject(DomSanitizer);
  private readonly reprints = inject(ReprintService);
  protected readonly available = this.reprints.available;

  readonly photos = signal<ShownPhoto[]>([]);
  readonly selected = signal<ShownPhoto | null>(null);
  readonly loading = signal(false);
  readonly printing = signal(false);
  readonly result = signal<{ ok: boolean; text: string } | null>(null);
  readonly size = signal<PrintSize>('4x6');

  readonly currentSessionId = computed(() => this.photos()[0]?.sessionId ?? null);
  readonly currentPhotos = computed(() => {
    const id = this.currentSessionId();
    return id ? this.photos().filter((p) => p.sessionId === id) : [];
  });
  readonly previousPhotos = computed(() => {
    const id = this.currentSessionId();
    return id ? this.photos().filter((p) => p.sessionId !== id) : this.photos();
  });

  readonly sections = computed(() =>
    [
      { title: 'PRINTING.REPRINT.CURRENT', photos: this.currentPhotos() },
      { title: 'PRINTING.REPRINT.PREVIOUS', photos: this.previousPhotos() },
    ].filter((s) => s.photos.length > 0),
  );

  constructor() {
    void this.load();
  }

  async load(): Promise<void> {
    if (!this.available) return;
    this.loading.set(true);
    this.result.set(null);
    try {
      const list = await this.reprints.listPhotos();
      this.photos.set(
        list.map((p) => ({
          ...p,
          url: this.sanitizer.bypassSecurityTrustUrl('file:///' + p.path.replace(/\\/g, '/').replace(/^\/+/, '')),
        })),
      );
    } catch (err) {
      log.error('❌ Failed to load photos:', err);
    } finally {
      this.loading.set(false);
    }
  }

  select(photo: ShownPhoto): void {
    this.selected.set(photo);
    this.result.set(null);
  }

  when(timestamp: number): string {
    return new Date(timestamp).toLocaleString();
  }

  async reprint(): Promise<void> {
    const photo = this.selected();
    if (!photo || !this.available) return;
    this.printing.set(true);
    this.result.set(null);
    try {
      const reply = await this.reprints.printPhoto(photo.path, this.size());
      this.result.set(
        reply.success
          ? { ok: true, text: `Sent "${photo.filename}" to printer.` }
          : { ok: false, text: reply.error || 'Print failed.' },
      );
    } catch (err) {
      this.result.set({ ok: false, text: errorText(err, 'Print failed.') });
    } finally {
      this.printing.set(false);
    }
  }
}
