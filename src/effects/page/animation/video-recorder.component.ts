/**
 * The guest's video recorder over the capture screen: a live preview, a five-second countdown,
 * the recording with its badge, timer and Stop button, then saving and the media review.
 */
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  OnDestroy,
  OnInit,
  inject,
  output,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { DecimalPipe } from '@angular/common';
import type { Subscription } from 'rxjs';

import { CameraService } from '../../../camera/page/camera.service';
import { createLogger } from '../../../base/common/logger';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { loadImage } from '../../../core/page/load-image';
import { captureModeRow } from '../../../core/common/capture-mode-table';
import { animationNumber } from '../../common/animation-settings';
import {
  RECORDER_RUNTIME,
  videoConstraints,
  type VideoRecording,
  VideoRecorderService,
} from './video-recorder.service';

const log = createLogger('VideoRecorder');

/**
 * Wait in milliseconds before the camera is opened; leaving the screen within it cancels the
 * opening.
 */
export const PREPARE_MS = 100;
export const COUNTDOWN_FROM = 5;
/**
 * Highest frame rate at which the preview canvas is captured for a Canon recording.
 */
const CANON_FPS = 10;

/** Minutes, ":" and two-digit seconds. */
export function formatClock(seconds: number): string {
  // Rounds down and shows negative input as 0:00; 75.9 becomes 75, then 1 and 15, shown as 1:15.
  const whole = Math.max(0, Math.floor(seconds));
  return `${Math.floor(whole / 60)}:${String(whole % 60).padStart(2, '0')}`;
}

/** The length of a recording: the stored duration while video mode is on, else 10 s. */
export function recordingSeconds(settings: object): number {
  // Only the boolean true counts: a missing value or the text "true" gives 10.
  return (settings as { videoMode?: unknown }).videoMode === true ? animationNumber(settings, 'videoDuration') : 10;
}

/**
 * Lets `prepare` tell a camera that is absent or will not open from other preview failures, and
 * pick the matching notice.
 */
class NoCameraError extends Error {}

/**
 * Control runs from `ngOnInit` through `prepare`, `startCountdown` and `begin`; the service then
 * publishes the clip, which leads to `saveAndGo`. Several of these steps wait on the camera or the
 * service and can resume after the screen is destroyed, so `gone` is checked before a notice, the
 * countdown or the navigation.
 */
@Component({
  selector: 'app-video-recorder',
  imports: [DecimalPipe, TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './video-recorder.component.html',
  styleUrl: './video-recorder.component.css',
})
export class VideoRecorderComponent implements OnInit, OnDestroy {
  private readonly recorder = inject(VideoRecorderService);
  private readonly camera = inject(CameraService);
  private readonly settings = inject(AdminSettingsService);
  private readonly runtime = inject(RECORDER_RUNTIME);
  private readonly router = inject(Router);

  /** The guest saw a notice and the recorder gives up: the capture screen goes home. */
  readonly leave = output<void>();

  private readonly previewCanvas = viewChild<ElementRef<HTMLCanvasElement>>('previewCanvas');
  private readonly previewVideo = viewChild<ElementRef<HTMLVideoElement>>('previewVideo');

  readonly isRecording = signal(false);
  readonly recordingProgress = signal(0);
  readonly isSaving = signal(false);
  readonly elapsedTime = signal(0);
  readonly isCountingDown = signal(false);
  readonly countdownValue = signal(COUNTDOWN_FROM);
  readonly notice = signal<string | null>(null);
  videoDuration = 10;
  isCanon = false;

  private previewStream: MediaStream | null = null;
  private unsubscribeFrames: (() => void) | null = null;
  private readonly subs: Subscription[] = [];
  /**
   * Timeouts still pending; one that has fired removes itself.
   */
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private elapsedTimer: ReturnType<typeof setInterval> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
  /** Set once this screen's own recording has started; a leftover recording never leads on. */
  private startedHere = false;
  /**
   * The clip the service held just before this screen's recording started.
   */
  private recordingBefore: VideoRecording | null = null;
  private gone = false;

  readonly clock = formatClock;

  ngOnInit(): void {
    const effective = this.settings.getEffectiveAdminSettingsValue();
    this.videoDuration = recordingSeconds(effective);
    // A missing camera source counts as Canon. The source comes from the admin settings, while the
    // duration above comes from the effective ones.
    this.isCanon = (this.settings.getAdminSettingsValue().cameraSource ?? 'canon') === 'canon';

    this.subs.push(
      this.recorder.getRecordingState().subscribe((on) => {
        this.isRecording.set(on);
        if (on) this.startElapsed();
        else this.stopElapsed();
      }),
      this.recorder.getRecordingProgress().subscribe((p) => this.recordingProgress.set(p)),
      this.recorder.getCurrentRecording().subscribe((r) => {
        // Compared by object identity, so the old clip is passed over even if it is emitted again
        // while `startedHere` is set.
        if (r && this.startedHere && r !== this.recordingBefore) void this.saveAndGo(r);
      }),
    );
    this.after(PREPARE_MS, () => void this.prepare());
  }

  ngOnDestroy(): void {
    // Set first, so that work still waiting on a promise sees it when it resumes.
    this.gone = true;
    for (const s of this.subs) s.unsubscribe();
    for (const t of this.timers) clearTimeout(t);
    this.stopElapsed();
    if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
    for (const track of this.previewStream?.getTracks() ?? []) track.stop();
    this.previewStream = null;
    this.unsubscribeFrames?.();
    if (this.isCanon) {
      // `ngOnDestroy` cannot wait for these calls, and with the screen gone a failure has nobody
      // to tell, so rejections are dropped.
      void this.camera.stopLive().catch(() => undefined);
      void this.camera.close().catch(() => undefined);
    }
  }

  stop(): void {
    // The clip then arrives through the `getCurrentRecording` subscription, as it does after a
    // full-length recording.
    this.recorder.stopRecording();
  }

  private async prepare(): Promise<void> {
    try {
      if (this.isCanon) await this.prepareCanon();
      else await this.prepareWebcam();
    } catch (err) {
      // Recording an empty preview would save, upload and share a blank clip.
      log.error(
        this.isCanon ? '❌ Failed to initialize Canon preview:' : '❌ Failed to initialize video preview:',
        err,
      );
      if (!this.gone) {
        this.notice.set(
          err instanceof NoCameraError
            ? 'GUEST.MEDIA_NOTICE.NO_CAMERA'
            : this.isCanon
              ? 'GUEST.MEDIA_NOTICE.CANON_FAILED'
              : 'GUEST.MEDIA_NOTICE.PREVIEW_FAILED',
        );
      }
      return;
    }
    if (!this.gone) this.startCountdown();
  }

  private async prepareCanon(): Promise<void> {
    this.camera.setSource('canon');
    const cameras = await this.camera.list();
    if (cameras.length === 0) throw new NoCameraError('No cameras detected. Please connect a Canon camera via USB.');
    if (!(await this.camera.open(0))) throw new NoCameraError('The camera could not be opened');
    // Subscribed before live view starts, so early frames are not missed, and the unsubscribe
    // function is already kept for `ngOnDestroy` if `startLive` throws.
    this.unsubscribeFrames = this.camera.onLiveFrame((frame) => this.drawFrame(frame));
    await this.camera.startLive();
  }

  private async prepareWebcam(): Promise<void> {
    const deviceId = this.settings.getAdminSettingsValue().webcamDeviceId;
    const stream = await this.runtime.getUserMedia({ video: videoConstraints(deviceId), audio: false });
    // The permission prompt can outlast the screen. `ngOnDestroy` has then already run without
    // seeing this stream, so the camera would stay on unless its tracks are stopped here.
    if (this.gone) {
      for (const track of stream.getTracks()) track.stop();
      return;
    }
    this.previewStream = stream;
    const video = this.previewVideo()?.nativeElement;
    if (video) video.srcObject = stream;
  }

  private drawFrame(frame: string): void {
    const canvas = this.previewCanvas()?.nativeElement;
    if (!canvas) return;
    // A frame that does not decode is skipped; the next one follows soon.
    void loadImage(frame.startsWith('data:') ? frame : 'data:image/jpeg;base64,' + frame).then((img) => {
      // Assigning a canvas size clears the canvas even when the value is the same, so it is set
      // only on a real change; otherwise each frame would blank the picture first.
      if (canvas.width !== img.naturalWidth || canvas.height !== img.naturalHeight) {
        canvas.width = img.naturalWidth;
        canvas.height = img.naturalHeight;
      }
      canvas.getContext('2d')?.drawImage(img, 0, 0);
    }, () => undefined);
  }

  private startCountdown(): void {
    this.countdownValue.set(COUNTDOWN_FROM);
    this.isCountingDown.set(true);
    this.countdownTimer = setInterval(() => {
      // 5 shows at once, 4 after one second and 1 after four; at five seconds `next` is 0, so the
      // interval ends and recording begins.
      const next = this.countdownValue() - 1;
      if (next > 0) {
        this.countdownValue.set(next);
        return;
      }
      if (this.countdownTimer !== null) clearInterval(this.countdownTimer);
      this.countdownTimer = null;
      this.isCountingDown.set(false);
      void this.begin();
    }, 1000);
  }

  private async begin(): Promise<void> {
    const canvas = this.previewCanvas()?.nativeElement;
    // A Canon recording films the preview canvas; with undefined the service opens the webcam
    // itself.
    const stream = this.isCanon && canvas ? canvas.captureStream(CANON_FPS) : undefined;
    this.recordingBefore = await firstValue(this.recorder);
    try {
      // Set before the call, so a clip published while the start is still pending is accepted.
      this.startedHere = true;
      await this.recorder.startRecording(this.videoDuration, stream);
    } catch (err) {
      this.startedHere = false;
      log.error('❌ Failed to start recording:', err);
      if (!this.gone) this.notice.set('GUEST.MEDIA_NOTICE.RECORDING_FAILED');
    }
  }

  private async saveAndGo(recording: VideoRecording): Promise<void> {
    // Cleared before the first wait, so another emission during the save cannot start a second
    // one.
    this.startedHere = false;
    this.isSaving.set(true);
    try {
      await this.recorder.saveRecording(recording);
    } catch (err) {
      // A failed save is only logged; the guest still goes on to the review.
      log.error('❌ Video auto-save failed:', err);
    }
    this.isSaving.set(false);
    if (!this.gone) void this.router.navigateByUrl(captureModeRow('video').review);
  }

  private startElapsed(): void {
    // Clears a running interval, so a repeated "on" state does not leave two of them counting.
    this.stopElapsed();
    this.elapsedTime.set(0);
    // Rounding to tenths keeps floating-point error from building up: 0.2 + 0.1 gives
    // 0.30000000000000004, stored as 0.3.
    this.elapsedTimer = setInterval(() => this.elapsedTime.set(Math.round((this.elapsedTime() + 0.1) * 10) / 10), 100);
  }

  private stopElapsed(): void {
    if (this.elapsedTimer !== null) clearInterval(this.elapsedTimer);
    this.elapsedTimer = null;
  }

  private after(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }
}

/**
 * Relies on the observable emitting its current value during `subscribe`, as a BehaviorSubject
 * does. With a later first value the immediate unsubscribe would drop it, and `begin` would wait
 * forever.
 */
function firstValue(recorder: VideoRecorderService): Promise<VideoRecording | null> {
  return new Promise((resolve) =>
    recorder
      .getCurrentRecording()
      .subscribe((r) => resolve(r))
      .unsubscribe(),
  );
}
