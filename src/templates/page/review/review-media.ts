/**
 * The review screen's animated media: the GIF of a GIF session (shown and saved), the optional
 * GIF of a photo session, the automatic GIF of a boomerang session, and the guest's boomerang
 * exports as a GIF or a video with their progress. One instance per visit of the screen.
 */
import { Injectable, inject, signal, type Signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { bridge, type BridgeApi } from '../../../bridge/page/bridge';
import { createLogger } from '../../../base/common/logger';
import type { BoomerangCapture, PhotoSession } from '../../../core/common/photo-session';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { mediaOverlayOf } from '../../../effects/common/animation-settings';
import { watermarkOf } from '../../../effects/page/animation/frame-image';
import { BoomerangService } from '../../../effects/page/animation/boomerang.service';
import { GifEncoder } from '../../../effects/page/animation/gif-encoder.service';
import { photoAsJpeg, sessionFrames } from '../../../effects/page/animation/session-frames';
import { readStoredMode } from '../../../core/page/capture-modes';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { downloadNames, gifFrameDelay, videoFileType } from '../../common/review-figures';
import { downloadDataUrl } from './review-compositor';
import { errorText } from '../../../base/common/error-text';

export type GalleryUploadKind = 'gif' | 'boomerang';

export interface ReviewMediaHost {
  /** The screen's gallery upload (upload + QR code); called after every saved GIF or boomerang file. */
  uploadToGallery(kind: GalleryUploadKind, path: string): void;
  /** The boomerang shown large on the screen (index into the session's `boomerangs`). */
  selectedIndex(): number;
  /** An in-page notice for the guest; pages never use the browser's dialogs. */
  showNotice(text: string): void;
}

type ExportType = 'GIF' | 'Video';
type GifSaveApi = BridgeApi['gifExportAPI'];

const gifLog = createLogger('GIF');
const log = createLogger('Review');

const FRAME_JPEG_QUALITY = 0.95;

@Injectable()
export class ReviewMediaExport {
  private readonly settings = inject(AdminSettingsService);
  private readonly photos = inject(PhotoService);
  private readonly boomerang = inject(BoomerangService);
  private readonly gifEncoder = inject(GifEncoder);
  private readonly sound = inject(SoundService);
  private readonly translate = inject(TranslateService);

  private readonly gifUrl = signal<string | null>(null);
  private readonly generatingGif = signal(false);
  private readonly savingBoomerang = signal(false);
  private readonly exporting = signal(false);
  private readonly type = signal<ExportType>('GIF');
  private readonly progress = signal(0);

  /** Object URL of the GIF on screen. */
  readonly gifDisplayUrl: Signal<string | null> = this.gifUrl.asReadonly();
  readonly isGeneratingGif: Signal<boolean> = this.generatingGif.asReadonly();
  readonly isSavingBoomerang: Signal<boolean> = this.savingBoomerang.asReadonly();
  readonly isExporting: Signal<boolean> = this.exporting.asReadonly();
  readonly exportType: Signal<ExportType> = this.type.asReadonly();
  /** 0..100; never falls during one export. */
  readonly exportProgress: Signal<number> = this.progress.asReadonly();

  private host: ReviewMediaHost | null = null;
  private pending: Promise<void> | null = null;
  private disposed = false;

  /** The last automatic GIF or boomerang save started in this visit; it settles whether it worked or not. */
  pendingMediaSave(): Promise<void> | null {
    return this.pending;
  }

  attach(host: ReviewMediaHost): void {
    this.host = host;
  }

  /** Leaving the screen: the GIF on screen is released; work already started runs on and still saves. */
  dispose(): void {
    this.disposed = true;
    this.showGif(null);
  }

  // ---------------------------------------------------------------- GIFs of session photos

  /** The GIF of a GIF session: made once at a time, shown, then saved. */
  encodeAndSaveGif(session: PhotoSession): Promise<void> {
    if (this.generatingGif()) return Promise.resolve();
    this.generatingGif.set(true);
    return this.track(this.runEncodeAndSaveGif(session));
  }

  private async runEncodeAndSaveGif(session: PhotoSession): Promise<void> {
    try {
      const gif = await this.sessionGif(session, { skipped: '❌ Failed to load frame:', none: '❌ No frames loaded' });
      if (!gif) return;
      this.showGif(gif);
      const api = bridge('gifExportAPI');
      if (api) await this.saveGif(api, gif, session);
      else gifLog.warn('⚠️ gifExportAPI not available: the GIF is not saved');
    } catch (err) {
      gifLog.error('❌ encodeAndSaveGif threw:', err);
    } finally {
      this.generatingGif.set(false);
    }
  }

  /** The optional GIF of a photo session: saved (or downloaded without the save channel), never shown. */
  autoSaveAnimatedGif(session: PhotoSession): Promise<void> {
    if (session.isBoomerangMode) return Promise.resolve();
    const wanted = session.isGifMode === true || readStoredMode() === 'gif' || this.saveAnimatedGifOn();
    if (!wanted) return Promise.resolve();
    return this.track(this.runAutoSaveAnimatedGif(session));
  }

  private async runAutoSaveAnimatedGif(session: PhotoSession): Promise<void> {
    try {
      const gif = await this.sessionGif(session, {
        skipped: '🎨 Failed to load frame:',
        none: '❌ No frames loaded — cannot create GIF',
      });
      if (!gif) return;
      const api = bridge('gifExportAPI');
      if (api) await this.saveGif(api, gif, session);
      else this.downloadFile(gif, downloadNames.photoGif(Date.now()));
    } catch (err) {
      gifLog.error('❌ autoSaveAnimatedGif threw:', err);
    }
  }

  /** A GIF for the screen only; nothing when one is being made or already shown. */
  async generateGifForDisplay(session: PhotoSession): Promise<void> {
    if (this.generatingGif() || this.gifUrl()) return;
    this.generatingGif.set(true);
    try {
      const gif = await this.sessionGif(session);
      if (gif) this.showGif(gif);
    } catch (err) {
      log.error('❌ Failed to generate GIF for display:', err);
    } finally {
      this.generatingGif.set(false);
    }
  }

  /** The GIF of the session's photos, without overlay; null when no photo loads. Silent without log lines. */
  private async sessionGif(session: PhotoSession, lines?: { skipped: string; none: string }): Promise<Blob | null> {
    const onSkipped = lines ? (path: string, err: unknown) => gifLog.error(lines.skipped, path, err) : undefined;
    const frames = await sessionFrames(session, (p) => this.loadImageAsBase64(p), onSkipped);
    if (frames.length === 0) {
      if (lines) gifLog.error(lines.none);
      return null;
    }
    const delay = gifFrameDelay(this.settings.getEffectiveAdminSettingsValue().gifFrameDelay);
    return this.gifEncoder.encodeGIF(frames, delay);
  }

  private async saveGif(api: GifSaveApi, gif: Blob, session: PhotoSession): Promise<void> {
    const reply = await api.saveAnimated(gif, await this.settings.getEffectiveSavePath(), session.sessionId);
    if (reply.success && reply.filePath) this.recordGif(reply.filePath);
    else gifLog.error('❌ Save failed:', reply.success ? 'no file path' : reply.error);
  }

  // ---------------------------------------------------------------- boomerangs

  /** The automatic GIF of the session's first boomerang; the player is hidden while it is made and saved. */
  autoSaveBoomerang(session: PhotoSession): Promise<void> {
    if (!session.isBoomerangMode) return Promise.resolve();
    const mode = readStoredMode();
    if (!(this.saveAnimatedGifOn() || mode === 'gif' || mode === 'boomerang')) return Promise.resolve();
    this.savingBoomerang.set(true);
    return this.track(this.runAutoSaveBoomerang(session));
  }

  private async runAutoSaveBoomerang(session: PhotoSession): Promise<void> {
    try {
      const capture = session.boomerangs?.[0];
      if (!capture) {
        log.error('❌ No boomerang to save');
        return;
      }
      const overlay = mediaOverlayOf(this.settings.getEffectiveAdminSettingsValue());
      const gif = await this.boomerang.generateGIF(capture, undefined, watermarkOf(overlay));
      const api = bridge('boomerangAPI');
      if (!api?.save) {
        log.warn('⚠️ boomerangAPI not available: the boomerang GIF is not saved');
        return;
      }
      const savePath = await this.settings.getEffectiveSavePath();
      const reply = await api.save(gif, savePath, 'gif', session.sessionId, capture.timestamp);
      if (reply.success && reply.filePath) this.recordBoomerang(reply.filePath);
      else log.error('❌ Boomerang auto-save failed:', reply.success ? 'no file path' : reply.error);
    } catch (err) {
      log.error('❌ Auto-save boomerang failed:', err);
    } finally {
      this.savingBoomerang.set(false);
    }
  }

  /** "Save as GIF": the boomerang shown on the screen, as a GIF. */
  exportGIF(session: PhotoSession): Promise<void> {
    return this.exportBoomerang(session, 'GIF');
  }

  /** "Save as Video": the boomerang shown on the screen, as the video the page can record. */
  exportMP4(session: PhotoSession): Promise<void> {
    return this.exportBoomerang(session, 'Video');
  }

  private async exportBoomerang(session: PhotoSession, type: ExportType): Promise<void> {
    const capture = session.boomerangs?.[this.host?.selectedIndex() ?? 0];
    if (!capture) {
      log.warn('No boomerang to export');
      return;
    }
    // The overlay covers the screen, but a second tap can land before it is drawn.
    if (this.exporting()) return;
    this.exporting.set(true);
    this.type.set(type);
    this.progress.set(0);
    try {
      const file = await this.makeExport(capture, type);
      this.progress.set(100);
      const fileType = type === 'GIF' ? 'gif' : videoFileType(file.type);
      await this.saveExport(file, fileType, session, capture);
    } catch (err) {
      this.sound.playError();
      const key = type === 'GIF' ? 'GUEST.REVIEW.EXPORT_GIF_FAILED' : 'GUEST.REVIEW.EXPORT_VIDEO_FAILED';
      this.notify(key, errorText(err, ''));
    } finally {
      this.exporting.set(false);
      this.progress.set(0);
    }
  }

  private makeExport(capture: BoomerangCapture, type: ExportType): Promise<Blob> {
    const overlay = mediaOverlayOf(this.settings.getEffectiveAdminSettingsValue());
    const onProgress = (percent: number) => {
      if (Number.isFinite(percent)) this.progress.update((now) => Math.max(now, Math.min(100, percent)));
    };
    const make = type === 'GIF' ? this.boomerang.generateGIF : this.boomerang.generateMP4;
    return make.call(this.boomerang, capture, onProgress, watermarkOf(overlay));
  }

  private async saveExport(
    file: Blob,
    fileType: 'gif' | 'webm' | 'mp4',
    session: PhotoSession,
    capture: BoomerangCapture,
  ): Promise<void> {
    const api = bridge('boomerangAPI');
    if (!api?.save) {
      this.downloadFile(file, downloadNames.boomerangExport(capture.timestamp, fileType));
      this.sound.playSuccess();
      return;
    }
    const savePath = await this.settings.getEffectiveSavePath();
    const reply = await api.save(file, savePath, fileType, session.sessionId, capture.timestamp);
    if (reply.success) {
      if (reply.filePath) this.recordBoomerang(reply.filePath);
      this.sound.playSuccess();
      return;
    }
    log.error('❌ Boomerang save failed:', reply.error);
    this.sound.playError();
    this.notify('GUEST.REVIEW.SAVE_BOOMERANG_FAILED', reply.error);
  }

  // ---------------------------------------------------------------- helpers

  /** The image as a JPEG data URL; fails when it cannot be loaded. */
  loadImageAsBase64(src: string): Promise<string> {
    return photoAsJpeg(src, FRAME_JPEG_QUALITY);
  }

  /** A page download of the data under the name. */
  downloadFile(data: Blob | string, name: string): void {
    downloadDataUrl(data, name);
  }

  private saveAnimatedGifOn(): boolean {
    return this.settings.getEffectiveAdminSettingsValue().saveAnimatedGif !== false;
  }

  /** Replaces the GIF on screen, releasing the one before; after leaving, nothing new is shown. */
  private showGif(gif: Blob | null): void {
    const old = this.gifUrl();
    if (old) URL.revokeObjectURL(old);
    this.gifUrl.set(gif && !this.disposed ? URL.createObjectURL(gif) : null);
  }

  private recordGif(path: string): void {
    this.photos.setGifOutputPath(path);
    this.host?.uploadToGallery('gif', path);
  }

  private recordBoomerang(path: string): void {
    this.photos.setBoomerangOutputPath(path);
    this.host?.uploadToGallery('boomerang', path);
  }

  private track(work: Promise<void>): Promise<void> {
    const settled = work.catch(() => undefined);
    this.pending = settled;
    return settled;
  }

  private notify(key: string, error: string | undefined): void {
    const text = error || this.translate.instant('GUEST.REVIEW.UNKNOWN_ERROR');
    this.host?.showNotice(this.translate.instant(key, { error: text }));
  }
}
