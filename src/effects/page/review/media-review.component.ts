/**
 * The result screen of the animated modes: makes the GIF or the boomerang video from the
 * session's frames (the video recorder has already saved its clip), shows it, saves it, uploads
 * it to the online gallery with its QR code, and goes home after the review timeout.
 */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, computed, inject, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { filter, firstValueFrom, type Subscription } from 'rxjs';

import { bridge } from '../../../bridge/page/bridge';
import { createLogger } from '../../../base/common/logger';
import type { PhotoSession } from '../../../core/common/photo-session';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { IconComponent } from '../../../core/page/icon.component';
import { PhotoService } from '../../../core/page/photo.service';
import { CAPTURE_MODE_KEY } from '../../../core/page/capture-modes';
import { ReviewPlayerComponent } from '../../../core/page/kiosk/review-player.component';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import type { GalleryMediaType } from '../../../sharing/common/gallery-types';
import { GalleryHubService } from '../../../sharing/page/gallery-hub.service';
import { QrCodeService } from '../../../sharing/page/qr-code.service';
import { TokensService } from '../../../sharing/page/tokens.service';
import { EmailDialogComponent } from '../../../sharing/page/dialogs/email-dialog.component';
import { SmsDialogComponent } from '../../../sharing/page/dialogs/sms-dialog.component';
import { animationNumber, asFrameUrl, extensionOfMime, mediaOverlayOf } from '../../common/animation-settings';
import { watermarkOf } from '../animation/frame-image';
import { BoomerangPlayerComponent } from '../animation/boomerang-player.component';
import { BoomerangService } from '../animation/boomerang.service';
import { GifEncoder } from '../animation/gif-encoder.service';
import { photoAsJpeg, sessionFrames } from '../animation/session-frames';
import { type VideoRecording, VideoRecorderService } from '../animation/video-recorder.service';

const log = createLogger('MediaReview');

/**
 * Used when `reviewTimeout` gives no usable number, and as the field's value until ngOnInit has
 * read the settings.
 */
export const DEFAULT_REVIEW_SECONDS = 30;
const QR_SIZE = 200;

/** `reviewTimeout` as a number; missing, negative or not a number is 30 s. */
export function reviewSeconds(value: unknown): number {
  // Number('') is 0, and 0 switches the countdown off, so a blank string is sent to NaN and ends
  // at the default instead. '45' gives 45, ' ' gives 30, -5 gives 30, and 0 or '0' stays 0.
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_REVIEW_SECONDS;
}

/**
 * Reading sessionStorage can throw where the browser blocks storage. The empty string returned
 * then matches no mode, so the page shows the general 'YOUR MEDIA' texts.
 */
function storedMode(): string {
  try {
    return globalThis.sessionStorage?.getItem(CAPTURE_MODE_KEY) ?? '';
  } catch {
    return '';
  }
}

/**
 * Session emissions drive the page: onSession looks at the mode and starts each job at most once,
 * guarded by the private flags. The making methods run in the background, report through signals,
 * and begin the countdown when they finish. Every way out goes through leave(), which clears the
 * session and the recording before it navigates.
 */
@Component({
  selector: 'app-media-review',
  imports: [TranslatePipe, IconComponent, BoomerangPlayerComponent, EmailDialogComponent, SmsDialogComponent, ReviewPlayerComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './media-review.component.html',
  styleUrl: './media-review.component.css',
})
export class MediaReviewComponent implements OnInit, OnDestroy {
  private readonly settings = inject(AdminSettingsService);
  private readonly photos = inject(PhotoService);
  private readonly boomerang = inject(BoomerangService);
  private readonly gifEncoder = inject(GifEncoder);
  private readonly recorder = inject(VideoRecorderService);
  private readonly gallery = inject(GalleryHubService);
  private readonly qr = inject(QrCodeService);
  /** Texts are offered only where the booth has the service to send them. */
  protected readonly textsConfigured = inject(TokensService).textsConfigured;
  private readonly sound = inject(SoundService);
  private readonly router = inject(Router);

  /**
   * Read once when the component is created, so a later change of the stored mode has no effect on
   * this page.
   */
  readonly captureMode = storedMode();
  readonly isVideoMode = this.captureMode === 'video';
  readonly isBoomerangMode = this.captureMode === 'boomerang';
  /**
   * A signal, unlike the other two modes, because onSession can still switch it on when the
   * session itself says it is a GIF session.
   */
  readonly isGifMode = signal(this.captureMode === 'gif');

  readonly photoSession = signal<PhotoSession | null>(null);
  readonly videoRecording = signal<VideoRecording | null>(null);
  readonly selectedIndex = signal(0);
  /**
   * An object URL owned by this component. It has to be revoked when it is replaced and when the
   * page goes, or the browser keeps the GIF in memory.
   */
  readonly gifDisplayUrl = signal<string | null>(null);
  readonly isGeneratingGif = signal(false);
  readonly isPreparingBoomerang = signal(false);
  readonly mediaQrCode = signal<string | null>(null);
  readonly remainingTime = signal(0);
  readonly showEmailDialog = signal(false);
  readonly showSmsDialog = signal(false);
  /** A notice for the guest when nothing could be made; its button goes home. */
  readonly notice = signal<string | null>(null);

  readonly galleryConnected = computed(() => this.gallery.connectionStatus() === 'connected');
  readonly boomerangs = computed(() => this.photoSession()?.boomerangs ?? []);
  /**
   * Null while there are no boomerangs or the index points past the list.
   */
  readonly selectedBoomerang = computed(() => this.boomerangs()[this.selectedIndex()] ?? null);
  readonly thumbnails = computed(() => this.boomerangs().map((b) => asFrameUrl(b.frames[0] ?? '')));

  /**
   * The order of the checks matters: a session marked as GIF turns isGifMode on even when the
   * stored mode is 'boomerang', and the GIF title then wins.
   */
  readonly title = computed(() =>
    this.isVideoMode
      ? 'YOUR VIDEO'
      : this.isGifMode()
        ? 'YOUR ANIMATED GIF'
        : this.isBoomerangMode
          ? 'YOUR BOOMERANG'
          : 'YOUR MEDIA',
  );
  readonly subtitle = computed(() => {
    const session = this.photoSession();
    if (this.isVideoMode) return 'VIDEO RECORDED SUCCESSFULLY';
    if (this.isGifMode()) return `${session?.photos.length ?? 0} FRAMES CAPTURED`;
    if (this.isBoomerangMode) return `${session?.boomerangs?.length ?? 0} BOOMERANGS CAPTURED`;
    return 'SHARE YOUR CREATION';
  });

  enableEmail = true;
  enableSms = true;
  enableQr = true;
  reviewTimeoutSeconds = DEFAULT_REVIEW_SECONDS;

  /**
   * These flags are set before the work begins and are not reset, because the session stream can
   * emit again while a job is running or after it ended, and the same job must not start twice.
   */
  private boomerangProcessingStarted = false;
  private gifMade = false;
  private gifUploadStarted = false;
  private videoUploadStarted = false;
  private reviewTimeoutStarted = false;
  private timeoutId: ReturnType<typeof setTimeout> | null = null;
  private tickerId: ReturnType<typeof setInterval> | null = null;
  private readonly subs: Subscription[] = [];
  /**
   * toObservable needs an injection context, so it is created here as a field and not inside
   * upload(), which runs later.
   */
  private readonly status$ = toObservable(this.gallery.connectionStatus);
  /**
   * Set on destroy. The async methods check it after their long waits, so that they do not touch a
   * page that has been left.
   */
  private gone = false;

  /**
   * The settings are read before the subscriptions, because a stream that replays its last value
   * calls onSession during subscribe, and the work started there may need them.
   */
  ngOnInit(): void {
    const s = this.settings.getEffectiveAdminSettingsValue() as unknown as Record<string, unknown>;
    // Only an explicit false switches a share button off; a missing setting counts as on.
    this.enableEmail = s['enableEmailing'] !== false;
    this.enableSms = s['enableSms'] !== false;
    this.enableQr = s['enableQrCodes'] !== false;
    this.reviewTimeoutSeconds = reviewSeconds(s['reviewTimeout']);
    this.remainingTime.set(this.reviewTimeoutSeconds);

    if (this.isVideoMode) {
      this.subs.push(this.recorder.getCurrentRecording().subscribe((r) => this.videoRecording.set(r)));
    }
    this.subs.push(this.photos.getCurrentSession().subscribe((session) => this.onSession(session)));
    // GIF and boomerang start the countdown when their making ends. The check stands after the
    // subscription so that a session which has already turned GIF mode on is taken into account.
    if (!this.isGifMode() && !this.isBoomerangMode) this.startReviewTimeoutOnce();
  }

  /**
   * The flag goes first, so a job still waiting sees that the page is gone and neither creates a
   * new object URL nor starts a timer.
   */
  ngOnDestroy(): void {
    this.gone = true;
    this.cancelReviewTimeout();
    for (const sub of this.subs) sub.unsubscribe();
    const url = this.gifDisplayUrl();
    if (url) URL.revokeObjectURL(url);
  }

  // ---------------------------------------------------------------- controls

  returnHome(): void {
    this.leave(this.homeRoute());
  }

  /**
   * Goes to the capture route whatever the guest select setting says, unlike returnHome.
   */
  retake(): void {
    this.leave('/session');
  }

  /**
   * The countdown stops while the dialog is open, or the page could leave while the guest is
   * typing. onShareDialogClosed starts it again at full length.
   */
  openEmail(): void {
    this.sound.playClick();
    this.cancelReviewTimeout();
    this.showEmailDialog.set(true);
  }

  openSms(): void {
    this.sound.playClick();
    this.cancelReviewTimeout();
    this.showSmsDialog.set(true);
  }

  /** A share dialog ended: a sent share plays the success sound; the full timeout runs again. */
  onShareDialogClosed(sent: boolean): void {
    if (sent) this.sound.playSuccess();
    this.showEmailDialog.set(false);
    this.showSmsDialog.set(false);
    this.restartReviewTimeout();
  }

  /**
   * A choice counts as activity, so the guest gets the full time again.
   */
  selectBoomerang(index: number): void {
    this.selectedIndex.set(index);
    this.restartReviewTimeout();
  }

  // ---------------------------------------------------------------- session

  private onSession(session: PhotoSession): void {
    // In video mode the session only supplies the saved path to upload; the clip that is shown
    // comes from the recorder's own stream. The early return keeps the GIF and boomerang steps
    // out.
    if (this.isVideoMode) {
      if (session.videoOutputPath && !this.videoUploadStarted) {
        this.videoUploadStarted = true;
        void this.upload('video', session.videoOutputPath);
      }
      return;
    }
    this.photoSession.set(session);
    // Switches GIF mode on but never off again, and must come before the checks below, which read
    // it.
    if (session.isGifMode) this.isGifMode.set(true);
    if (
      this.isGifMode() &&
      session.isComplete &&
      session.photos.length > 0 &&
      !this.gifMade &&
      !this.isGeneratingGif()
    ) {
      // Runs only for a complete session with photos. makeGif sets its two guards before its first
      // await, so another emission cannot start a second encoding.
      void this.makeGif(session);
    }
    if (this.isBoomerangMode && (session.boomerangs?.length ?? 0) > 0 && !this.boomerangProcessingStarted) {
      this.boomerangProcessingStarted = true;
      void this.prepareBoomerang(session);
    }
    // makeGif does not upload by itself. It hands the saved path to the photo service, and the
    // upload starts here once a session arrives that carries gifOutputPath.
    if (this.isGifMode() && session.gifOutputPath && !this.gifUploadStarted) {
      this.gifUploadStarted = true;
      void this.upload('gif', session.gifOutputPath);
    }
  }

  /**
   * Loads the frames, encodes them, shows the result and then saves it. gifMade is set at the
   * start and stays set after a failure, so a later emission does not try again.
   */
  private async makeGif(session: PhotoSession): Promise<void> {
    if (this.isGeneratingGif()) return;
    this.isGeneratingGif.set(true);
    this.gifMade = true;
    try {
      const s = this.settings.getEffectiveAdminSettingsValue();
      const delay = animationNumber(s, 'gifFrameDelay');
      // A frame that fails to load is reported to the second callback and logged; the notice
      // appears only when no frame at all is left.
      const frames = await sessionFrames(
        session,
        (path) => photoAsJpeg(path, 0.85),
        (path, err) => log.error('❌ [GIF] Failed to load frame:', path, err),
      );
      if (frames.length === 0) {
        log.error('❌ [GIF] No frames loaded');
        this.notice.set('GUEST.MEDIA_NOTICE.NO_FRAMES');
        return;
      }
      const overlay = mediaOverlayOf(s);
      const gif = await this.gifEncoder.encodeGIF(
        frames,
        delay,
        undefined,
        watermarkOf(overlay),
      );
      // ngOnDestroy has already run by then, so a URL created after it would not be revoked. The
      // GIF is not saved either.
      if (this.gone) return;
      const old = this.gifDisplayUrl();
      if (old) URL.revokeObjectURL(old);
      // Shown before saving, so the guest sees the GIF even when the export API is absent or the
      // save fails.
      this.gifDisplayUrl.set(URL.createObjectURL(gif));

      const api = bridge('gifExportAPI');
      if (!api) {
        log.warn('⚠️ [GIF] gifExportAPI not available');
        return;
      }
      const reply = await api.saveAnimated(gif, await this.settings.getEffectiveSavePath(), session.sessionId);
      if (reply.success) this.photos.setGifOutputPath(reply.filePath);
      else log.error('❌ [GIF] Save failed:', reply.error);
    } catch (err) {
      log.error('❌ [GIF] generateAndSaveGif threw:', err);
    } finally {
      this.isGeneratingGif.set(false);
      // The countdown starts after success and failure alike, so making time does not eat into
      // viewing time. Without the check, a timer begun after the page is gone would later clear
      // the session and navigate away from another screen.
      if (!this.gone) this.startReviewTimeoutOnce();
    }
  }

  private async prepareBoomerang(session: PhotoSession): Promise<void> {
    // Only the first capture is turned into a video, saved and uploaded. onSession has checked
    // that the list is not empty.
    const capture = session.boomerangs![0];
    this.isPreparingBoomerang.set(true);
    try {
      // One frame does not make a loop: nothing is saved, and the guest is told.
      if (capture.frames.length < 2) {
        log.error('❌ Boomerang has too few frames:', capture.frames.length);
        this.notice.set('GUEST.MEDIA_NOTICE.NO_FRAMES');
        return;
      }
      const overlay = mediaOverlayOf(this.settings.getEffectiveAdminSettingsValue());
      // The frames are mapped into a copy, so the capture held by the session keeps its own frame
      // values.
      const video = await this.boomerang.generateMP4(
        { ...capture, frames: capture.frames.map(asFrameUrl) },
        undefined,
        watermarkOf(overlay),
      );
      if (this.gone) return;
      const api = bridge('boomerangAPI');
      if (!api?.save) {
        log.warn('boomerangAPI.save not available');
        return;
      }
      const savePath = await this.settings.getEffectiveSavePath();
      // The file extension follows the MIME type of the video that was really made, so MP4 is not
      // assumed here.
      const reply = await api.save(video, savePath, extensionOfMime(video.type), session.sessionId, capture.timestamp);
      if (reply.success) {
        this.photos.setBoomerangOutputPath(reply.filePath);
        // Not awaited, so the countdown starts without waiting for the gallery.
        void this.upload('boomerang', reply.filePath);
      } else {
        log.error('❌ Failed to save boomerang MP4:', reply.error);
      }
    } catch (err) {
      log.error('❌ Boomerang generate/save failed:', err);
    } finally {
      this.isPreparingBoomerang.set(false);
      if (!this.gone) this.startReviewTimeoutOnce();
    }
  }

  /**
   * Holds back only while the hub is still connecting. Any other status, connected or not, lets
   * the call to uploadCapture go ahead.
   */
  private async upload(kind: GalleryMediaType, path: string): Promise<void> {
    await firstValueFrom(this.status$.pipe(filter((status) => status !== 'connecting')));
    if (this.gone) return;
    const answer = await this.gallery.uploadCapture(kind, path);
    // The upload takes place even with QR codes switched off; the setting only decides whether the
    // code is shown.
    if (!this.gone && answer?.watermarkedUrl && this.enableQr) {
      this.mediaQrCode.set(this.qr.generateQrCode(answer.watermarkedUrl, QR_SIZE));
    }
  }

  // ---------------------------------------------------------------- timeout

  private startReviewTimeoutOnce(): void {
    // Leaves a countdown alone that has already been started. If the guest picked a boomerang
    // while the video was being made, the end of the making does not reset the time.
    if (this.reviewTimeoutStarted) return;
    this.restartReviewTimeout();
  }

  private restartReviewTimeout(): void {
    this.reviewTimeoutStarted = true;
    this.cancelReviewTimeout();
    const length = this.reviewTimeoutSeconds;
    // A length of 0 means the page stays until the guest leaves it; an earlier countdown has been
    // cancelled by then.
    if (length <= 0) return;
    this.remainingTime.set(length);
    // The ticker only feeds the number on screen. With 30 s it shows 29 after the first second and
    // stops itself at 0; leaving is the job of the separate timeout below.
    this.tickerId = setInterval(() => {
      const next = this.remainingTime() - 1;
      this.remainingTime.set(Math.max(0, next));
      if (next <= 0 && this.tickerId !== null) {
        clearInterval(this.tickerId);
        this.tickerId = null;
      }
    }, 1000);
    this.timeoutId = setTimeout(() => this.leave(this.homeRoute()), length * 1000);
  }

  private cancelReviewTimeout(): void {
    if (this.timeoutId !== null) clearTimeout(this.timeoutId);
    if (this.tickerId !== null) clearInterval(this.tickerId);
    this.timeoutId = null;
    this.tickerId = null;
  }

  private homeRoute(): string {
    // Only an explicit false leads to the welcome screen; a missing setting goes to '/session'.
    return this.settings.getEffectiveAdminSettingsValue().showGuestSelect === false ? '/welcome' : '/session';
  }

  /**
   * The timers are cancelled first, so a tap just before the end cannot be followed by a second
   * navigation from the timeout.
   */
  private leave(route: string): void {
    this.cancelReviewTimeout();
    this.photos.clearSession();
    this.recorder.clearRecording();
    void this.router.navigateByUrl(route);
  }
}
