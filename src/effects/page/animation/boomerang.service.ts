/** Takes boomerang bursts: frames from the live capture canvas, or shots from the camera itself. */
import { Injectable, inject } from '@angular/core';

import { CameraService } from '../../../camera/page/camera.service';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import type { BoomerangCapture } from '../../../core/common/photo-session';
import { boomerangLoop } from '../../common/animation-settings';
import type { PercentProgress, Watermark } from './frame-image';
import { GifEncoder } from './gif-encoder.service';
import { FrameVideoEncoder } from './frame-video-encoder.service';

/**
 * Called with the frames taken so far and the number asked for.
 */
export type BurstProgress = (done: number, total: number) => void;

const FRAME_QUALITY = 0.92;
/** Lets the refreshed canvas settle before it is read. */
const SETTLE_MS = 10;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Wraps a failure with the 1-based number of the frame it hit and keeps the original error as its
 * cause.
 */
function frameError(n: number, cause: unknown): Error {
  const err = new Error(`Failed to capture boomerang frame ${n}`);
  (err as Error & { cause?: unknown }).cause = cause;
  return err;
}

@Injectable({ providedIn: 'root' })
export class BoomerangService {
  private readonly camera = inject(CameraService);
  private readonly settings = inject(AdminSettingsService);
  private readonly gifEncoder = inject(GifEncoder);
  private readonly videoEncoder = inject(FrameVideoEncoder);

  /**
   * Reads the canvas frameCount times, with fps setting the gap, so fps must be above zero. One
   * failing frame rejects the whole burst and no partial capture is returned.
   */
  async captureBoomerangFromCanvas(
    canvas: HTMLCanvasElement,
    frameCount: number,
    fps: number,
    onProgress?: BurstProgress,
    beforeFrame?: () => void,
  ): Promise<BoomerangCapture> {
    const frames: string[] = [];
    const gap = 1000 / fps;
    for (let i = 1; i <= frameCount; i++) {
      try {
        // Lets the caller redraw the canvas just before it is read. It sits inside the try, so an
        // error thrown by the callback is also reported with the frame's number.
        beforeFrame?.();
        await pause(SETTLE_MS);
        frames.push(canvas.toDataURL('image/jpeg', FRAME_QUALITY));
      } catch (err) {
        throw frameError(i, err);
      }
      onProgress?.(i, frameCount);
      // No wait follows the last frame: 30 frames have 29 gaps.
      if (i < frameCount) await pause(gap);
    }
    // Frames stay in shooting order, without the way back; fps travels along for playback and
    // export.
    return { frames, timestamp: Date.now(), fps };
  }

  /** Shots whose answer carries no image (a camera that saved a file) add no frame. */
  async captureBoomerang(frameCount: number, onProgress?: BurstProgress): Promise<BoomerangCapture> {
    // Read once, so the rate and save path stay the same for the whole burst.
    const stored = this.settings.getAdminSettingsValue();
    const fps = Number.isFinite(stored.boomerangFps) && stored.boomerangFps > 0 ? stored.boomerangFps : 15;
    const frames: string[] = [];
    for (let i = 1; i <= frameCount; i++) {
      let answer: unknown;
      try {
        // Shots run one after another, so the time the camera takes adds to the pause between
        // frames.
        answer = await this.camera.take({ returnBase64: true, downloadToPath: stored.photoSavePath });
      } catch (err) {
        throw frameError(i, err);
      }
      // The answer's shape is not assumed: null, a missing field or a non-string value all count
      // as no image.
      const base64 = (answer as { base64?: unknown } | null)?.base64;
      if (typeof base64 === 'string' && base64 !== '') {
        // Cameras answer bare base64 text; a burst holds data URLs.
        frames.push(base64.startsWith('data:') ? base64 : 'data:image/jpeg;base64,' + base64);
        // Reports frames kept, not shots fired. If one of 10 shots brings no image, the last
        // report is 9 of 10.
        onProgress?.(frames.length, frameCount);
      }
      if (i < frameCount) await pause(1000 / fps);
    }
    // May hold fewer frames than asked for, or none at all.
    return { frames, timestamp: Date.now(), fps };
  }

  generateBoomerangLoop(capture: BoomerangCapture): string[] {
    // The capture is left as it was; the GIF and the video both build their loop here, so four
    // frames export as six.
    return boomerangLoop(capture.frames);
  }

  generateGIF(capture: BoomerangCapture, onProgress?: PercentProgress, watermark: Watermark = {}): Promise<Blob> {
    // The GIF encoder takes a delay in whole milliseconds: 15 fps becomes 67. The video encoder
    // below takes the rate itself.
    const delay = Math.round(1000 / capture.fps);
    return this.gifEncoder.encodeGIF(this.generateBoomerangLoop(capture), delay, onProgress, watermark);
  }

  generateMP4(capture: BoomerangCapture, onProgress?: PercentProgress, watermark: Watermark = {}): Promise<Blob> {
    const loop = this.generateBoomerangLoop(capture);
    return this.videoEncoder.encodeVideo(loop, capture.fps, onProgress, watermark);
  }
}
