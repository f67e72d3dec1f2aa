/**
 * The webcam source: a camera of the machine played into an off-screen video element and
 * copied, turned by `cameraRotation`, into the canvas the capture screen attached, once per
 * display frame.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';

import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { isPortraitWindow } from './portrait';
import { asRotation, rotateContext, type Rotation } from './rotate';
import { createLogger } from '../../base/common/logger';

const log = createLogger('WebcamStream');

/** What the webcam stream needs of the page runtime; tests put a stand-in here. */
export interface WebcamRuntime {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  createVideo(): HTMLVideoElement;
  requestFrame(cb: () => void): number;
  cancelFrame(id: number): void;
  isPortrait(): boolean;
}

export const browserWebcamRuntime: WebcamRuntime = {
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  createVideo: () => document.createElement('video'),
  requestFrame: (cb) => requestAnimationFrame(cb),
  cancelFrame: (id) => cancelAnimationFrame(id),
  isPortrait: () => isPortraitWindow(),
};

/**
 * Without a provider of its own an injector gets the browser runtime; a test overrides the token
 * to replace camera, video and frames together.
 */
export const WEBCAM_RUNTIME = new InjectionToken<WebcamRuntime>('WEBCAM_RUNTIME', {
  providedIn: 'root',
  factory: () => browserWebcamRuntime,
});

@Injectable({ providedIn: 'root' })
export class WebcamStreamService {
  private readonly settings = inject(AdminSettingsService);
  private readonly runtime = inject(WEBCAM_RUNTIME);

  private stream: MediaStream | null = null;
  private videoElement: HTMLVideoElement | null = null;
  private frameLoopId: number | null = null;
  private targetCanvas: HTMLCanvasElement | null = null;
  private onFirstFrame: (() => void) | null = null;
  private firstFrameFired = false;
  private rotation: Rotation = 0;
  /**
   * Counts the calls of `stop`. `start` compares it before and after its wait, which a null
   * `stream` could not tell: that field is null both before opening and after a stop.
   */
  private stops = 0;

  /** Opens the camera (the saved device preferred, not required) and starts copying; false when none opens. */
  async start(deviceId?: string): Promise<boolean> {
    // The long side follows the window: 720 by 1280 in portrait, 1280 by 720 otherwise. Both are
    // `ideal` values, so a camera without that size still opens with what it has.
    const [width, height] = this.runtime.isPortrait() ? [720, 1280] : [1280, 720];
    const size = { width: { ideal: width }, height: { ideal: height } };
    const stopsBefore = this.stops;
    let stream: MediaStream;
    try {
      stream = await this.runtime.getUserMedia({
        video: deviceId ? { ...size, deviceId: { ideal: deviceId } } : size,
        audio: false,
      });
    } catch (err) {
      // Without a saved device the request was already for the default camera, so a second try
      // would only repeat it.
      if (!deviceId) {
        log.error('❌ No camera could be opened:', err);
        return false;
      }
      log.warn('Saved device unavailable, falling back to default');
      try {
        stream = await this.runtime.getUserMedia({ video: size, audio: false });
      } catch (retryErr) {
        log.error('❌ No camera could be opened:', retryErr);
        return false;
      }
    }
    if (this.stops !== stopsBefore) {
      // The screen left while the camera was opening: a stream kept now would never be stopped.
      stream.getTracks().forEach((t) => t.stop());
      return false;
    }
    this.stream = stream;
    // Read once per start. A changed setting takes effect with the next `start`, not in a running
    // stream.
    this.rotation = asRotation(this.settings.getEffectiveAdminSettingsValue().cameraRotation);
    this.startCopyLoop(stream);
    return true;
  }

  /**
   * May be called before or after `start`, since the loop looks up the canvas anew for each frame.
   * Resetting the flag makes the routine run once for this canvas, even if an earlier one has
   * already had its first frame.
   */
  attachCanvas(canvas: HTMLCanvasElement, onFirstFrame?: () => void): void {
    this.targetCanvas = canvas;
    this.onFirstFrame = onFirstFrame ?? null;
    this.firstFrameFired = false;
  }

  detachCanvas(): void {
    this.targetCanvas = null;
    this.onFirstFrame = null;
    this.firstFrameFired = false;
  }

  /**
   * Can be called at any time, also twice or before the camera is open. The counter goes up first
   * and without condition, so that a `start` still waiting sees it and gives up its stream.
   */
  stop(): void {
    this.stops++;
    if (this.frameLoopId !== null) this.runtime.cancelFrame(this.frameLoopId);
    this.frameLoopId = null;
    this.stream?.getTracks().forEach((t) => t.stop());
    this.stream = null;
    if (this.videoElement) this.videoElement.srcObject = null;
    this.videoElement = null;
    this.detachCanvas();
  }

  private startCopyLoop(stream: MediaStream): void {
    const video = this.runtime.createVideo();
    video.muted = true;
    video.autoplay = true;
    video.playsInline = true;
    video.srcObject = stream;
    void video.play()?.catch(() => undefined);
    this.videoElement = video;

    const tick = () => {
      // Ends a loop whose stream was stopped or replaced. Comparing with its own stream, not just
      // with null, keeps an old loop from running on beside a new one.
      if (this.stream !== stream) return;
      this.drawFrame(video);
      this.frameLoopId = this.runtime.requestFrame(tick);
    };
    this.frameLoopId = this.runtime.requestFrame(tick);
  }

  private drawFrame(video: HTMLVideoElement): void {
    const canvas = this.targetCanvas;
    if (!canvas || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth <= 0) return;
    const vw = video.videoWidth;
    const vh = video.videoHeight;
    const turned = this.rotation === 90 || this.rotation === 270;
    // A quarter turn swaps the sides: a 1280 by 720 video needs a 720 by 1280 canvas.
    // `rotateContext` below still takes the unturned size.
    const [w, h] = turned ? [vh, vw] : [vw, vh];
    // Resizing clears a canvas, so only when the size really changes.
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    if (this.rotation === 0) {
      ctx.drawImage(video, 0, 0);
    } else {
      // The transform would otherwise stay on the context and add up, turning the second frame by
      // 180 degrees instead of 90.
      ctx.save();
      rotateContext(ctx, this.rotation, vw, vh);
      ctx.drawImage(video, 0, 0);
      ctx.restore();
    }
    if (!this.firstFrameFired) {
      // Set before the routine runs, because the routine may attach another canvas. That resets
      // the flag, and setting it afterwards would lose the new canvas's first frame.
      this.firstFrameFired = true;
      this.onFirstFrame?.();
    }
  }
}
