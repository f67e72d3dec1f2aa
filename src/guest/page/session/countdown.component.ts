/**
 * The overlay of one shot: counts the seconds down with a voice or a beep, takes the shot from
 * the booth's source, flashes, shows a short success notice and hands the result on. A fresh
 * overlay serves each shot; removing it stops the count and drops a result still on its way.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type OnDestroy,
  type OnInit,
  inject,
  input,
  output,
  signal,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import type { EffectiveSettings } from '../../../core/common/effective-settings';
import type { CaptureResult } from '../../common/capture-result';
import { captureNumbers } from '../../../core/common/capture-settings';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { createLogger } from '../../../base/common/logger';
import { errorText } from '../../../base/common/error-text';
import { NotStoredError } from '../../../core/page/kiosk/photos-not-stored';
import { ShotTakerService } from './shot-taker.service';
import { SessionWaits } from './session-waits';

const log = createLogger('Countdown');

const SUCCESS_MS = 800;
/** A shot that took long to store still shows its notice this long. */
const SUCCESS_MIN_MS = 400;
/** The camera notice goes by itself after this, so an unattended kiosk does not stay frozen. */
export const CAMERA_ALERT_MS = 5000;
const CAMERA_WORDS = ['disconnected', 'not found', 'camera'];

@Component({
  selector: 'app-countdown',
  imports: [TranslatePipe],
  template: `
    @if (isCountingDown()) {
      <div class="count" data-testid="countdown">
        @if (!isBoomerangMode() && !isCapturingBoomerang()) {
          <p class="of">
            {{ 'GUEST.COUNTDOWN.PHOTO_N_OF_TOTAL' | translate: { n: photoNumber(), total: totalPhotos() } }}
          </p>
        }
        <p class="number" data-testid="countdown-number">{{ currentCount() }}</p>
        <p class="ready">{{ 'GUEST.COUNTDOWN.GET_READY' | translate }}</p>
      </div>
    } @else if (isCapturingBoomerang()) {
      <div class="burst" data-testid="boomerang-progress">
        <p class="sign">🎬</p>
        <p>{{ 'GUEST.COUNTDOWN.CAPTURING_BOOMERANG' | translate }}</p>
        <div class="bar"><div class="fill" [style.width.%]="captureProgress()"></div></div>
        <p>{{ roundedProgress() }}%</p>
      </div>
    } @else if (showSuccess()) {
      <div class="success" data-testid="capture-success">
        <p class="check">✓</p>
        <p>
          @if (isBoomerangMode()) {
            {{ 'GUEST.COUNTDOWN.BOOMERANG_CAPTURED' | translate }}
          } @else {
            {{ 'GUEST.COUNTDOWN.PHOTO_N_CAPTURED' | translate: { n: photoNumber() } }}
          }
        </p>
      </div>
    } @else if (cameraAlert()) {
      <button type="button" class="alert" data-testid="camera-alert" (click)="dismissAlert()">
        <span class="alert-text">📷 {{ 'GUEST.COUNTDOWN.CAMERA_ALERT' | translate }}</span>
        <span class="alert-hint">{{ 'GUEST.COUNTDOWN.TAP_TO_CONTINUE' | translate }}</span>
      </button>
    } @else {
      <div class="flash" data-testid="capture-flash"></div>
    }
  `,
  styleUrl: './countdown.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountdownComponent implements OnInit, OnDestroy {
  private readonly settings = inject(AdminSettingsService);
  private readonly sound = inject(SoundService);
  private readonly shots = inject(ShotTakerService);
  /** The capture screen's schedule, which the shot's hand-over is a step of. */
  private readonly waits = inject(SessionWaits, { optional: true });

  /** Seconds to count; the effective setting when the overlay is made. */
  readonly initialCount = input(captureNumbers(this.settings.getEffectiveAdminSettingsValue()).countdownSeconds);
  readonly photoNumber = input(1);
  readonly totalPhotos = input(4);
  /**
   * When the count was due (epoch ms); its seconds count from then, so the moments spent drawing
   * the overlay are not added to the session. None, or one long past: from the overlay's start.
   */
  readonly startAt = input<number | undefined>(undefined);
  /** The capture canvas, the surface a shot is taken from. */
  readonly liveViewElement = input<HTMLCanvasElement | undefined>(undefined);
  /** Copies the current live picture into the capture canvas. */
  readonly updateLiveCanvas = input<(() => void) | undefined>(undefined);
  /**
   * Settles once the live picture is recent, fails when it has stopped: a camera's live view
   * can freeze without a word, and a shot of an old frame must not pass for a new one.
   */
  readonly freshLiveFrame = input<(() => Promise<void>) | undefined>(undefined);
  readonly isWebcamMode = input(false);
  readonly isBoomerangMode = input(false);

  readonly countdownComplete = output<CaptureResult>();
  readonly countdownCancelled = output<void>();
  /** The shot was taken but could not be stored; the cause, for the operator. */
  readonly shotNotStored = output<string>();

  readonly currentCount = signal(0);
  readonly isCountingDown = signal(false);
  readonly isCapturingBoomerang = signal(false);
  readonly captureProgress = signal(0);
  readonly showSuccess = signal(false);
  readonly cameraAlert = signal(false);

  private tick: ReturnType<typeof setTimeout> | null = null;
  private successTimer: ReturnType<typeof setTimeout> | null = null;
  private alertTimer: ReturnType<typeof setTimeout> | null = null;
  private alertDone: (() => void) | null = null;
  private gone = false;
  private savePath: Promise<string> | null = null;
  /** When the count ends, by the schedule it started on. */
  private countEnd = 0;

  ngOnInit(): void {
    // Read ahead, so the capture moment does not wait for the bridge.
    this.savePath = this.settings.getEffectiveSavePath().catch(() => '');
    this.startCount();
  }

  ngOnDestroy(): void {
    this.gone = true;
    this.stopTick();
    if (this.successTimer) clearTimeout(this.successTimer);
    if (this.alertTimer) clearTimeout(this.alertTimer);
  }

  roundedProgress(): number {
    return Math.round(this.captureProgress());
  }

  cancel(): void {
    this.stopTick();
    this.isCountingDown.set(false);
    this.showSuccess.set(false);
    this.currentCount.set(0);
    this.countdownCancelled.emit();
  }

  dismissAlert(): void {
    const done = this.alertDone;
    this.alertDone = null;
    if (this.alertTimer) clearTimeout(this.alertTimer);
    this.alertTimer = null;
    this.cameraAlert.set(false);
    done?.();
  }

  private startCount(): void {
    this.isCountingDown.set(true);
    this.showSuccess.set(false);
    this.currentCount.set(this.initialCount());
    const voiced = this.settings.getEffectiveAdminSettingsValue().voiceOver !== 'none';
    const sound = (n: number) => (voiced ? this.sound.playCountdownNumber(n) : this.sound.playCountdownBeep(n));
    sound(this.currentCount());
    // Each tick is aimed at its whole second from the start, so late timers do not add up.
    const now = Date.now();
    const start = Math.min(now, Math.max(this.startAt() ?? now, now - SessionWaits.CATCH_UP_MS));
    this.countEnd = start + this.currentCount() * 1000;
    let ticks = 0;
    const next = () => {
      ticks++;
      this.tick = setTimeout(
        () => {
          this.tick = null;
          this.currentCount.update((c) => c - 1);
          if (this.currentCount() > 0) {
            sound(this.currentCount());
            next();
          } else {
            void this.capture();
          }
        },
        Math.max(0, start + ticks * 1000 - Date.now()),
      );
    };
    next();
  }

  private stopTick(): void {
    if (this.tick) clearTimeout(this.tick);
    this.tick = null;
  }

  private async capture(): Promise<void> {
    this.stopTick();
    this.isCountingDown.set(false);
    let result: CaptureResult;
    let shutter = Date.now();
    try {
      const settings = this.settings.getEffectiveAdminSettingsValue();
      const root = (await this.savePath) || (await this.settings.getEffectiveSavePath());
      this.sound.playCapture();
      // A tick that fired late is not added to the notice after it.
      shutter = Math.max(this.countEnd, Date.now() - SessionWaits.CATCH_UP_MS);
      result = await this.takeShot(settings, root);
    } catch (err) {
      await this.fail(err);
      return;
    }
    if (this.gone) return;
    this.sound.playSuccess();
    this.showSuccess.set(true);
    // The notice's time counts from the shutter: the shot is stored within it, not before it.
    const shown = Math.max(SUCCESS_MS - (Date.now() - shutter), SUCCESS_MIN_MS);
    const due = Date.now() + shown;
    this.successTimer = setTimeout(() => {
      this.successTimer = null;
      this.showSuccess.set(false);
      if (this.gone) return;
      const handOver = () => this.countdownComplete.emit(result);
      if (this.waits) this.waits.asDue(due, handOver);
      else handOver();
    }, shown);
  }

  private async takeShot(settings: EffectiveSettings, root: string): Promise<CaptureResult> {
    const boomerang = this.isBoomerangMode();
    if (boomerang) {
      this.isCapturingBoomerang.set(true);
      this.captureProgress.set(0);
    }
    try {
      return await this.shots.take(settings, root, {
        canvas: this.liveViewElement(),
        refresh: this.updateLiveCanvas(),
        freshFrame: this.freshLiveFrame(),
        webcam: this.isWebcamMode(),
        boomerang,
        burstProgress: (percent) => this.captureProgress.set(percent),
      });
    } finally {
      if (boomerang) this.isCapturingBoomerang.set(false);
    }
  }

  private async fail(err: unknown): Promise<void> {
    log.error('Auto-capture failed', err);
    this.sound.playError();
    this.isCapturingBoomerang.set(false);
    if (this.gone) return;
    if (err instanceof NotStoredError) {
      this.shotNotStored.emit(err.message);
      return;
    }
    const text = errorText(err).toLowerCase();
    if (CAMERA_WORDS.some((w) => text.includes(w))) await this.showCameraAlert();
    if (!this.gone) this.countdownCancelled.emit();
  }

  /** The guest's tap, or the time limit, closes the notice. */
  private showCameraAlert(): Promise<void> {
    this.cameraAlert.set(true);
    return new Promise<void>((resolve) => {
      this.alertDone = resolve;
      this.alertTimer = setTimeout(() => this.dismissAlert(), CAMERA_ALERT_MS);
    });
  }
}
