/*
 * Picks the media of the current session, uploads it and shows the resulting link as text and as a
 * QR image. The work starts in the constructor: `start` waits for an animation that is still being
 * saved, `upload` sends the files, and `show` fills the link and image signals that copying,
 * downloading and printing read later. The event's gallery address takes the place of the upload's
 * own link, and also serves when the upload fails. Once the dialog is destroyed, its pending
 * timers are cleared and late replies no longer touch the signals.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { createLogger } from '../../base/common/logger';
import type { PhotoSession } from '../../core/common/photo-session';
import { PhotoService } from '../../core/page/photo.service';
import { PrintService } from '../../printing/page/print.service';
import { SHARE_DIALOG_STYLES } from './dialogs/share-dialog-styles';
import { GalleryHubService } from './gallery-hub.service';
import { DEFAULT_QR_SIZE, QrCodeService, QrUploadError } from './qr-code.service';

const log = createLogger('QrDialog');

export type MediaLabel = 'Photos' | 'GIF' | 'Boomerang' | 'Video';

/** An animation may still be being saved when the dialog opens: 16 looks, 500 ms apart. */
export const ANIMATION_WAITS = 16;
export const ANIMATION_WAIT_MS = 500;
const COPIED_MS = 2000;

/** The result file of a session and its label; none while an animation is not saved yet. */
export function sessionMedia(session: PhotoSession): { file?: string; label: MediaLabel } {
  // The order decides: a GIF session without its GIF falls through to a video and then to a
  // composite. With only the composite "final/c.jpg" it returns that file, labelled "Photos".
  if (session.isGifMode && session.gifOutputPath) return { file: session.gifOutputPath, label: 'GIF' };
  if (session.isBoomerangMode && session.boomerangOutputPath)
    return { file: session.boomerangOutputPath, label: 'Boomerang' };
  if (session.videoOutputPath) return { file: session.videoOutputPath, label: 'Video' };
  if (session.compositeImagePath) return { file: session.compositeImagePath, label: 'Photos' };
  // No `file` tells the caller to wait if the session is an animation, and otherwise to use the
  // single photos.
  return { label: 'Photos' };
}

function printPage(qr: string, media: string): string {
  // The image is embedded as a data address, so the printed page has nothing to fetch. Quotes in
  // it are percent-encoded and cannot end the `src` attribute.
  return `<!DOCTYPE html><html><head><meta charset="utf-8"><title>Yoqara QR Code</title>
<style>body{font-family:sans-serif;text-align:center;padding:24px}img{max-width:300px;width:100%}</style></head>
<body><h1>📸 Yoqara Photos</h1><img src="${qr}" alt="QR Code"><p>Scan this QR code to download your ${media}</p>
<p>Link expires in 24 hours</p></body></html>`;
}

/** Uploads the current session's result and shows its link as a QR code, with copy, download, print and hand-overs. */
@Component({
  selector: 'app-qr-dialog',
  imports: [TranslatePipe],
  templateUrl: './qr-dialog.component.html',
  styles: [
    SHARE_DIALOG_STYLES,
    `
      .backdrop {
        padding: 1rem;
      }
      .dialog {
        width: min(58rem, 100%);
        padding: 1.25rem 1.5rem;
      }
      h3 {
        margin: 0.9rem 0 0.4rem;
        font-size: var(--guest-text);
      }
      .columns {
        display: grid;
        grid-template-columns: repeat(auto-fit, minmax(20rem, 1fr));
        gap: 0 1.5rem;
      }
      .column {
        min-width: 0;
      }
      .info {
        padding: 0.6rem 0.8rem;
        border-radius: 0.6rem;
        background: #eef2ff;
      }
      .qr-area {
        display: flex;
        flex-direction: column;
        align-items: center;
        justify-content: center;
        min-height: 300px;
      }
      .qr-area img {
        width: 300px;
        height: 300px;
      }
      .warning {
        color: #b91c1c;
        text-align: center;
        font-weight: 600;
      }
      .spinner {
        width: 48px;
        height: 48px;
        border: 5px solid #c7d2fe;
        border-top-color: #4f46e5;
        border-radius: 50%;
        animation: spin 1s linear infinite;
      }
      @keyframes spin {
        to {
          transform: rotate(360deg);
        }
      }
      .included,
      .expires {
        margin: 0.2rem 0;
        text-align: center;
        color: #475569;
      }
      .link {
        margin: 0.6rem 0 0;
        font-weight: inherit;
      }
      .row {
        display: flex;
        gap: 0.5rem;
        margin-top: 0.3rem;
      }
      .row input {
        flex: 1;
        min-height: 44px;
        padding: 0 0.6rem;
        border: 1px solid #cbd5e1;
        border-radius: 0.5rem;
        font: inherit;
      }
      .share {
        display: grid;
        grid-template-columns: repeat(2, 1fr);
        gap: 0.5rem;
      }
      button {
        padding: 0 0.9rem;
      }
      ol {
        margin: 0;
        padding-left: 1.4rem;
      }
      footer {
        display: flex;
        justify-content: flex-end;
        gap: 0.6rem;
        margin-top: 1rem;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QrDialogComponent {
  private readonly photos = inject(PhotoService);
  private readonly qr = inject(QrCodeService);
  private readonly gallery = inject(GalleryHubService);
  private readonly printer = inject(PrintService);

  readonly qrComplete = output<void>();
  readonly qrCancelled = output<void>();
  readonly openEmailDialog = output<void>();
  readonly openSmsDialog = output<void>();

  readonly qrCodeUrl = signal('');
  readonly downloadLink = signal('');
  /**
   * Stays empty until an upload succeeds; `show` stores an image in the cache only when this is
   * set.
   */
  readonly sessionId = signal('');
  /** A translation key of the failure, or empty. */
  readonly uploadError = signal('');
  /**
   * Starts true, so the dialog counts as busy during the wait for an animation too.
   */
  readonly isUploading = signal(true);
  readonly linkCopied = signal(false);
  readonly mediaLabel = signal<MediaLabel>('Photos');
  readonly lowerLabel = computed(() => this.mediaLabel().toLowerCase());
  readonly media = computed(() => ({ media: this.lowerLabel() }));

  /**
   * Set on destruction and checked after awaits, since a running upload cannot be called back from
   * here.
   */
  private closed = false;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.closed = true;
      for (const t of this.timers) clearTimeout(t);
    });
    // Not awaited, but the part up to the first await runs within the constructor, so the session
    // is read at creation.
    void this.start();
  }

  /**
   * Resolves after `ms`. If the dialog is destroyed first, the timer is cleared and the promise
   * stays pending, so the code after the await never runs.
   */
  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const t = setTimeout(() => {
        // A timer that has fired leaves the set, which therefore holds only those still running.
        this.timers.delete(t);
        resolve();
      }, ms);
      this.timers.add(t);
    });
  }

  private async start(): Promise<void> {
    let session = this.photos.getSessionValue();
    let found = sessionMedia(session);
    // The first look has already happened above; each round waits 500 ms and looks again. After 16
    // rounds, 8000 ms in all, the loop gives up and the session's photos are used instead.
    for (
      let attempt = 0;
      !found.file && (session.isGifMode || session.isBoomerangMode) && attempt < ANIMATION_WAITS;
      attempt++
    ) {
      await this.wait(ANIMATION_WAIT_MS);
      if (this.closed) return;
      // Read again in each round, because the path may have been saved during the wait.
      session = this.photos.getSessionValue();
      found = sessionMedia(session);
    }
    // Must be set before the upload, which sends the lower-case label as the media type.
    this.mediaLabel.set(found.label);
    // A result file goes up alone. Without one all photos go, minus empty paths: ['', 'o/1.jpg']
    // becomes ['o/1.jpg'].
    const list = found.file ? [found.file] : session.photos.filter((p) => p !== '');
    if (list.length === 0) {
      this.isUploading.set(false);
      this.uploadError.set('DIALOG.QR.NO_MEDIA');
      return;
    }
    await this.upload(list);
  }

  private async upload(list: string[]): Promise<void> {
    this.isUploading.set(true);
    this.uploadError.set('');
    try {
      const shared = await this.qr.uploadAndGenerateQrCode(list, undefined, DEFAULT_QR_SIZE, this.lowerLabel());
      if (this.closed) return;
      // Set before `show`, which uses it as the cache key.
      this.sessionId.set(shared.sessionId);
      // `show` draws its own image because the link shown may be the gallery address, while
      // `shared.qrCodeUrl` encodes the upload's link.
      this.show(this.gallery.getGalleryUrlValue() ?? shared.downloadUrl);
    } catch (err) {
      log.error('❌ QR upload error:', err);
      if (this.closed) return;
      // The event's gallery address needs no upload: it is still a true link.
      const gallery = this.gallery.getGalleryUrlValue();
      // No session id was set on a failed request, so this image is shown but not cached.
      if (gallery) this.show(gallery);
      else
        this.uploadError.set(
          err instanceof QrUploadError && err.offline ? 'DIALOG.QR.OFFLINE' : 'DIALOG.QR.UPLOAD_FAILED',
        );
    } finally {
      // `finally` also runs after the early returns above, so it needs its own check.
      if (!this.closed) this.isUploading.set(false);
    }
  }

  private show(link: string): void {
    // Drawn before either signal changes: if drawing throws, link and image still belong together.
    const image = this.qr.generateQrCode(link, DEFAULT_QR_SIZE);
    this.downloadLink.set(link);
    this.qrCodeUrl.set(image);
    if (this.sessionId()) this.qr.cacheQrCode(this.sessionId(), image);
  }

  toSms(): void {
    // Handlers run synchronously, so those of `qrComplete` are done before the SMS dialog is asked
    // for; `toEmail` keeps the same order.
    this.qrComplete.emit();
    this.openSmsDialog.emit();
  }

  toEmail(): void {
    this.qrComplete.emit();
    this.openEmailDialog.emit();
  }

  async copyLink(): Promise<void> {
    // Browsers leave the clipboard out in insecure contexts; the click then does nothing.
    const clipboard = globalThis.navigator?.clipboard;
    if (!clipboard) return;
    try {
      await clipboard.writeText(this.downloadLink());
    } catch {
      // A refused write ends here, so the button does not claim a copy that was not made.
      return;
    }
    this.linkCopied.set(true);
    // Uses `wait` so that closing the dialog also clears this timer.
    void this.wait(COPIED_MS).then(() => this.linkCopied.set(false));
  }

  async download(): Promise<void> {
    const link = this.downloadLink();
    if (!link) return;
    const a = document.createElement('a');
    // The file is a PNG drawn anew from the link, not the SVG on screen; for "sess-1" it is named
    // "photos-qr-sess-1.png".
    a.href = await this.qr.generateQrPng(link, DEFAULT_QR_SIZE);
    a.download = `photos-qr-${this.sessionId()}.png`;
    a.click();
  }

  async print(): Promise<void> {
    // Without an image, as during the upload or after a failure with no gallery address, nothing
    // is printed.
    if (!this.qrCodeUrl()) return;
    await this.printer.printHTML(printPage(this.qrCodeUrl(), this.lowerLabel()));
  }
}
