/** A video of still frames: the frames are played onto a canvas at a fixed rate while it is recorded. */
import { Injectable } from '@angular/core';

import {
  context2d,
  drawFrame,
  loadImages,
  loadLogo,
  placeLogo,
  type PercentProgress,
  type Watermark,
} from './frame-image';

/**
 * In order of preference: the first type the browser can record is used.
 */
export const VIDEO_TYPES = ['video/webm;codecs=vp9', 'video/webm;codecs=vp8', 'video/webm', 'video/mp4'] as const;

/** The last frame stays this much longer, so the recorder surely has it. */
const TAIL_MS = 100;

@Injectable({ providedIn: 'root' })
export class FrameVideoEncoder {
  /**
   * Null covers both a browser without MediaRecorder and one that supports none of the listed
   * types.
   */
  getSupportedMimeType(): string | null {
    if (typeof MediaRecorder === 'undefined') return null;
    return VIDEO_TYPES.find((t) => MediaRecorder.isTypeSupported(t)) ?? null;
  }

  async encodeVideo(
    frames: readonly string[],
    fps = 15,
    onProgress?: PercentProgress,
    watermark: Watermark = {},
  ): Promise<Blob> {
    // All frames are loaded before recording starts, so load times cannot disturb the playing
    // rate. A frame that fails to load rejects the whole video, whereas a failed logo is left out.
    const images = await loadImages(frames, onProgress);
    // The video takes its size from the first image, so an empty list has to stop here.
    if (images.length === 0) throw new Error('No images to encode');
    const logo = await loadLogo(watermark.logo);
    return this.createVideo(images, fps, onProgress, logo, watermark);
  }

  private createVideo(
    images: HTMLImageElement[],
    fps: number,
    onProgress: PercentProgress | undefined,
    logo: HTMLImageElement | null,
    watermark: Watermark,
  ): Promise<Blob> {
    // The first frame sets the size for the whole video; drawFrame stretches later ones of another
    // size to fit.
    const width = images[0].naturalWidth;
    const height = images[0].naturalHeight;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = context2d(canvas);
    const placed = placeLogo(logo, watermark, width, height);
    const mimeType = this.getSupportedMimeType();
    if (!mimeType) return Promise.reject(new Error('No supported video format found.'));

    const stream = canvas.captureStream(fps);
    const recorder = new MediaRecorder(stream, { mimeType, videoBitsPerSecond: 2_500_000 });
    const chunks: Blob[] = [];
    const interval = 1000 / fps;

    return new Promise<Blob>((resolve, reject) => {
      recorder.ondataavailable = (e) => {
        if (e.data.size > 0) chunks.push(e.data);
      };
      // The recorder delivers its remaining data before the stop event, so the chunks are complete
      // here. The handlers are attached before start so that none of these events is missed.
      recorder.onstop = () => resolve(new Blob(chunks, { type: mimeType }));
      recorder.onerror = (e) => reject((e as Event & { error?: unknown }).error ?? new Error('Recording failed'));
      // Recording begins before the first draw, so the first frame is captured too.
      recorder.start();

      let k = 0;
      const draw = () => {
        drawFrame(ctx, images[k], width, height, placed);
        k++;
        // Loading took the first 30 %, and drawing fills the other 70. Four frames report 47.5,
        // 65, 82.5 and 100.
        onProgress?.(30 + (k / images.length) * 70);
        if (k < images.length) {
          setTimeout(draw, interval);
          return;
        }
        // Keeps the last frame on the canvas for its own interval plus the tail, 200 ms at 10 fps,
        // before stopping.
        setTimeout(() => {
          recorder.stop();
          // Ends the canvas capture, which stopping the recorder alone does not do.
          for (const track of stream.getTracks()) track.stop();
        }, interval + TAIL_MS);
      };
      draw();
    });
  }
}
