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

import { bridge } from '../../bridge/page/bridge';
import { CameraService } from '../../camera/page/camera.service';
import type { TakePictureResult } from '../../camera/common/camera-types';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import type { EffectiveSettings } from '../../core/common/effective-settings';
import { joinServicePath } from '../../core/common/service-path';
import { BoomerangService } from '../../effects/page/boomerang.service';
import type { CanvasShot, CaptureResult } from '../common/capture-result';
import { captureNumbers } from '../common/capture-settings';
import { SoundService } from './sound.service';
import { createLogger } from '../../core/common/logger';

const log = createLogger('Countdown');

/**
 * How long the success notice stays; the result is handed on only after it, so each good shot
 * takes this much longer to reach the parent.
 */
const SUCCESS_MS = 800;
/** The camera notice goes by itself after this, so an unattended kiosk does not stay frozen. */
export const CAMERA_ALERT_MS = 5000;
/**
 * JPEG quality on the canvas scale from 0 to 1, shared by the webcam shot and the live-view shot.
 */
const SHOT_QUALITY = 0.95;
/**
 * Must be lower case, as fail() compares them with the lower-cased message. "Camera is busy"
 * matches through 'camera' and brings up the notice; "Disk full" matches none and cancels straight
 * away.
 */
const CAMERA_WORDS = ['disconnected', 'not found', 'camera'];

/**
 * An Error with an empty message falls back to String(err), which gives its name, so the text is
 * not blank.
 */
function messageOf(err: unknown): string {
  return err instanceof Error && err.message ? err.message : String(err);
}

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
  styles: `
    :host {
      position: absolute;
      inset: 0;
      z-index: 300;
      display: flex;
      align-items: center;
      justify-content: center;
      pointer-events: none;
      color: #fff;
      text-shadow: 0 4px 24px rgba(0, 0, 0, 0.6);
    }
    .count,
    .burst,
    .success {
      text-align: center;
    }
    .of,
    .ready {
      margin: 0;
      font-size: calc(2 * var(--guest-rem));
      font-weight: 700;
    }
    .number {
      margin: 0;
      font-size: calc(16 * var(--guest-rem));
      font-weight: 900;
      line-height: 1;
    }
    .burst {
      min-width: 360px;
      padding: 2rem;
      border-radius: 1rem;
      background: rgba(0, 0, 0, 0.6);
      font-size: calc(1.6 * var(--guest-rem));
    }
    .sign {
      margin: 0;
      font-size: calc(4 * var(--guest-rem));
    }
    .bar {
      height: 14px;
      border-radius: 7px;
      background: rgba(255, 255, 255, 0.25);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      background: var(--theme-primary, #22c55e);
    }
    .success {
      position: absolute;
      inset: 0;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.55);
      font-size: calc(2.4 * var(--guest-rem));
      font-weight: 700;
    }
    .check {
      margin: 0;
      font-size: calc(8 * var(--guest-rem));
      color: #4ade80;
    }
    .flash {
      position: absolute;
      inset: 0;
      background: #fff;
      animation: flash 0.5s ease-out forwards;
    }
    @keyframes flash {
      from {
        opacity: 0.85;
      }
      to {
        opacity: 0;
      }
    }
    .alert {
      pointer-events: auto;
      display: flex;
      flex-direction: column;
      gap: 1rem;
      max-width: 720px;
      min-height: 44px;
      padding: 2.5rem 3rem;
      border: 3px solid #f87171;
      border-radius: 1.25rem;
      background: rgba(17, 17, 17, 0.94);
      color: #fff;
      font: inherit;
      cursor: pointer;
    }
    .alert-text {
      font-size: calc(2 * var(--guest-rem));
      font-weight: 700;
    }
    .alert-hint {
      font-size: calc(1.2 * var(--guest-rem));
      opacity: 0.8;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CountdownComponent implements OnInit, OnDestroy {
  private readonly settings = inject(AdminSettingsService);
  private readonly sound = inject(SoundService);
  private readonly camera = inject(CameraService);
  private readonly boomerang = inject(BoomerangService);

  /** Seconds to count; the effective setting when the overlay is made. */
  readonly initialCount = input(captureNumbers(this.settings.getEffectiveAdminSettingsValue()).countdownSeconds);
  readonly photoNumber = input(1);
  readonly totalPhotos = input(4);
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
  /**
   * Checked before isWebcamMode in takeShot, so with both set a boomerang is taken.
   */
  readonly isBoomerangMode = input(false);

  readonly countdownComplete = output<CaptureResult>();
  /**
   * Emitted by cancel() and also after a failed shot, once a camera notice, if there was one, has
   * closed.
   */
  readonly countdownCancelled = output<void>();

  readonly currentCount = signal(0);
  /**
   * The template shows the first of these that is true: count, burst, success, camera notice. With
   * all of them false it shows the flash, which is how a still shot gets its flash between the end
   * of the count and the success notice, with no flag of its own.
   */
  readonly isCountingDown = signal(false);
  readonly isCapturingBoomerang = signal(false);
  readonly captureProgress = signal(0);
  readonly showSuccess = signal(false);
  readonly cameraAlert = signal(false);

  private tick: ReturnType<typeof setTimeout> | null = null;
  private successTimer: ReturnType<typeof setTimeout> | null = null;
  private alertTimer: ReturnType<typeof setTimeout> | null = null;
  /**
   * Resolves the promise that fail() waits on while the notice is open; null at other times.
   */
  private alertDone: (() => void) | null = null;
  /**
   * Clearing timers cannot stop an await already under way, so the async steps check this flag
   * before they show or emit anything.
   */
  private gone = false;
  /**
   * Holds the promise, not the path. Its failure is turned into '' in ngOnInit, so it cannot
   * reject unhandled during the count.
   */
  private savePath: Promise<string> | null = null;

  ngOnInit(): void {
    // Read ahead, so the capture moment does not wait for the bridge.
    this.savePath = this.settings.getEffectiveSavePath().catch(() => '');
    this.startCount();
  }

  /**
   * A notice still open is not resolved here, so fail() gets no further than its await and emits
   * nothing to a parent that has removed the overlay.
   */
  ngOnDestroy(): void {
    this.gone = true;
    this.stopTick();
    if (this.successTimer) clearTimeout(this.successTimer);
    if (this.alertTimer) clearTimeout(this.alertTimer);
  }

  roundedProgress(): number {
    return Math.round(this.captureProgress());
  }

  /**
   * The pending tick goes first, so a count that is called off cannot run on into capture().
   */
  cancel(): void {
    this.stopTick();
    this.isCountingDown.set(false);
    this.showSuccess.set(false);
    this.currentCount.set(0);
    this.countdownCancelled.emit();
  }

  /**
   * Reached by the guest's tap and by the time limit. The callback is taken out before it is
   * called, so a second call finds none, and the notice is hidden before fail() goes on to emit.
   */
  dismissAlert(): void {
    const done = this.alertDone;
    this.alertDone = null;
    if (this.alertTimer) clearTimeout(this.alertTimer);
    this.alertTimer = null;
    this.cameraAlert.set(false);
    done?.();
  }

  /**
   * With a count of 3 the screen shows 3 at once, 2 after one second and 1 after two, and the shot
   * starts after three. Zero is neither spoken nor beeped.
   */
  private startCount(): void {
    this.isCountingDown.set(true);
    this.showSuccess.set(false);
    this.currentCount.set(this.initialCount());
    // Only 'none' selects the beep; any other value, a missing one included, selects the voice.
    const voiced = this.settings.getEffectiveAdminSettingsValue().voiceOver !== 'none';
    const sound = (n: number) => (voiced ? this.sound.playCountdownNumber(n) : this.sound.playCountdownBeep(n));
    sound(this.currentCount());
    // Each tick is aimed at its whole second from the start, so late timers do not add up.
    const start = Date.now();
    let ticks = 0;
    // If the first tick fires at 1040 ms, the second is set for 2000 - 1040 = 960 ms and lands on
    // its second again. A tick already overdue gets a delay of 0 rather than a negative one.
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

  /**
   * Runs from the end of the count to the result. Whatever the settings, the save path or the shot
   * throws goes to fail(), so the parent hears of a failure as a cancelled countdown.
   */
  private async capture(): Promise<void> {
    this.stopTick();
    this.isCountingDown.set(false);
    let result: CaptureResult;
    try {
      const settings = this.settings.getEffectiveAdminSettingsValue();
      // An empty path, which is also what a failed early read leaves, is asked for once more. This
      // second call has no catch of its own, so its failure ends the shot through fail().
      const root = (await this.savePath) || (await this.settings.getEffectiveSavePath());
      // Played after the path is known, so a slow answer from the bridge does not pull the sound
      // and the shot apart.
      this.sound.playCapture();
      result = await this.takeShot(settings, root);
    } catch (err) {
      await this.fail(err);
      return;
    }
    // The overlay may have been removed while the shot was taken; the result is then dropped
    // without sound or notice.
    if (this.gone) return;
    this.sound.playSuccess();
    this.showSuccess.set(true);
    this.successTimer = setTimeout(() => {
      this.successTimer = null;
      this.showSuccess.set(false);
      if (!this.gone) this.countdownComplete.emit(result);
    }, SUCCESS_MS);
  }

  /**
   * Picks the source in a fixed order: boomerang, webcam canvas, live-view canvas, then the camera
   * itself. The live-view branch needs both the canvas and its refresh function, and a
   * cameraSource other than 'nikon'; otherwise the shot is the camera's own picture.
   */
  private async takeShot(settings: EffectiveSettings, root: string): Promise<CaptureResult> {
    const originals = joinServicePath(root, ['original_photos']);
    const canvas = this.liveViewElement();
    const refresh = this.updateLiveCanvas();

    if (this.isBoomerangMode()) {
      const { boomerangFrames, boomerangFps } = captureNumbers(settings);
      this.isCapturingBoomerang.set(true);
      this.captureProgress.set(0);
      // Turns frames into percent for the bar: 5 of 20 frames gives 25.
      const progress = (done: number, all: number) => this.captureProgress.set((done / all) * 100);
      try {
        // Matters only when frames come from the canvas. A stopped live picture rejects here,
        // before any frame is taken, and the error reaches capture() after the finally below.
        if (canvas) await this.freshLiveFrame()?.();
        // The canvas route gets the refresh function so that the picture can be renewed between
        // frames; the route without a canvas takes neither that nor the frame rate.
        const burst = canvas
          ? await this.boomerang.captureBoomerangFromCanvas(canvas, boomerangFrames, boomerangFps, progress, refresh)
          : await this.boomerang.captureBoomerang(boomerangFrames, progress);
        return { boomerang: burst };
      } finally {
        // Runs on failure too; otherwise the progress view would stay up and hide the camera
        // notice, which comes later in the template.
        this.isCapturingBoomerang.set(false);
      }
    }

    if (this.isWebcamMode()) {
      if (!canvas || !refresh) return { filePath: '', base64: '', success: false };
      // The canvas holds whatever was last copied into it, so it is renewed right before it is
      // encoded.
      refresh();
      const image = canvas.toDataURL('image/jpeg', SHOT_QUALITY);
      return {
        filePath: await this.savePageImage(image, originals, 'Failed to save webcam photo'),
        base64: image,
        success: true,
      };
    }

    if (canvas && refresh && settings.cameraSource !== 'nikon') {
      // Waited for before the camera is triggered, so a frozen live view fails the shot without
      // first setting off an archive picture.
      await this.freshLiveFrame()?.();
      // The camera's own full-size file is archived behind the shot; the shot does not wait for it.
      void this.archiveOriginal(originals);
      refresh();
      const image = canvas.toDataURL('image/jpeg', SHOT_QUALITY);
      let filePath = '';
      // Without the bridge's save function the shot still succeeds, with an empty filePath and the
      // picture in base64 only.
      if (typeof bridge('cameraAPI')?.saveBase64Photo === 'function') {
        filePath = await this.savePageImage(
          image,
          joinServicePath(root, ['filtered_photos']),
          'Failed to save filtered photo',
        );
      } else {
        log.warn('Camera API not available for filtered save');
      }
      return { filePath, base64: image, success: true } satisfies CanvasShot;
    }

    return this.camera.take({ returnBase64: true, downloadToPath: originals });
  }

  /**
   * Nobody awaits this, so it must not reject: a camera error is logged and ends it, and
   * savePageImage handles its own errors. The guest's shot is unaffected either way.
   */
  private async archiveOriginal(folder: string): Promise<void> {
    let answer: TakePictureResult;
    try {
      answer = await this.camera.take({ returnBase64: true, downloadToPath: folder });
    } catch (err) {
      log.error('Original photo capture failed', err);
      return;
    }
    const a = answer as { filePath?: unknown; base64?: unknown };
    // Saves from the page only when the camera returned picture data but no file path; an answer
    // with a path is taken as already stored.
    if (!a.filePath && typeof a.base64 === 'string' && a.base64 !== '') {
      await this.savePageImage(a.base64, folder, 'Failed to save original photo');
    }
  }

  /** The saved file, or "" when the save failed: a failed save never fails the shot. */
  private async savePageImage(image: string, folder: string, failure: string): Promise<string> {
    // A missing save function gives '' without a log entry, while a refused save and a thrown
    // error are both logged under the caller's message.
    const api = bridge('cameraAPI');
    if (typeof api?.saveBase64Photo !== 'function') return '';
    try {
      const answer = await api.saveBase64Photo(image, folder);
      if (answer.success) return answer.filePath;
      log.error(failure, answer.error);
    } catch (err) {
      log.error(failure, err);
    }
    return '';
  }

  /**
   * The error sound plays even if the overlay is gone, but notice and output are held back. For a
   * camera problem the cancel waits until the notice closes, so the parent does not move on while
   * the guest is still reading.
   */
  private async fail(err: unknown): Promise<void> {
    log.error('Auto-capture failed', err);
    this.sound.playError();
    this.isCapturingBoomerang.set(false);
    if (this.gone) return;
    const text = messageOf(err).toLowerCase();
    if (CAMERA_WORDS.some((w) => text.includes(w))) await this.showCameraAlert();
    // Checked again because the overlay may have been removed during the wait for the notice.
    if (!this.gone) this.countdownCancelled.emit();
  }

  /** The guest's tap, or the time limit, closes the notice. */
  private showCameraAlert(): Promise<void> {
    this.cameraAlert.set(true);
    return new Promise<void>((resolve) => {
      this.alertDone = resolve;
      // Goes through dismissAlert rather than calling resolve directly, so the timer, the flag and
      // the callback are cleared the same way as after a tap.
      this.alertTimer = setTimeout(() => this.dismissAlert(), CAMERA_ALERT_MS);
    });
  }
}
