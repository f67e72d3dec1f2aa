/**
 * Writes an animated GIF from loaded frames; each frame gets its own 256-colour palette. The
 * page thread draws each frame and reads its pixels; workers write the frames, and their bytes
 * are joined in order. Without workers the frames are written here, one per turn of the page.
 */
import { gifDelayCentiseconds, gifOutputSize } from '../../common/animation-settings';
import { context2d, drawFrame, loadImages, loadLogo, placeLogo, type PercentProgress, type Watermark } from './frame-image';
import { encodeGifFrame, GIF_TRAILER, type GifFrameJob } from './gif-frame';
import { defaultFrameWorker, gifPoolSize, GifWorkerPool, type FrameWorkerFactory } from './gif-worker-pool';

/** Gives the page a turn between frames, so the screen keeps drawing while a GIF is made. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface GifEncodeOptions {
  /** Makes one frame worker; null writes every frame on the page thread. */
  makeWorker?: FrameWorkerFactory | null;
}

function startPool(frames: number, makeWorker: FrameWorkerFactory | null): GifWorkerPool | null {
  if (!makeWorker || typeof Worker === 'undefined') return null;
  const workers = [];
  try {
    for (let k = gifPoolSize(frames, navigator.hardwareConcurrency); k > 0; k--) workers.push(makeWorker());
  } catch {
    for (const w of workers) w.terminate();
    return null;
  }
  return new GifWorkerPool(workers);
}

export async function encodeGifFile(
  frames: readonly string[],
  delayMs: number,
  onProgress?: PercentProgress,
  watermark: Watermark = {},
  { makeWorker = defaultFrameWorker }: GifEncodeOptions = {},
): Promise<Blob> {
  if (frames.length === 0) throw new Error('No frames to encode');
  const images = await loadImages(frames, onProgress);
  const logo = await loadLogo(watermark.logo);

  const { width, height } = gifOutputSize(images[0].naturalWidth, images[0].naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = context2d(canvas, true);
  const placed = placeLogo(logo, watermark, width, height);
  // gifenc takes milliseconds and writes them as hundredths.
  const delay = gifDelayCentiseconds(delayMs) * 10;

  const pool = startPool(images.length, makeWorker);
  const parts: Array<Promise<Uint8Array>> = [];
  let done = 0;
  const written = (bytes: Uint8Array) => {
    onProgress?.(30 + (++done / images.length) * 70);
    return bytes;
  };
  try {
    for (let k = 0; k < images.length; k++) {
      const worker = pool ? await pool.take() : null;
      drawFrame(ctx, images[k], width, height, placed);
      const job: GifFrameJob = {
        id: k,
        pixels: ctx.getImageData(0, 0, width, height).data.buffer,
        width,
        height,
        delay,
        first: k === 0,
      };
      if (pool && worker) {
        const part = pool.send(worker, job).then(written);
        // Told by the join below; until then a failure is not left unhandled.
        part.catch(() => undefined);
        parts.push(part);
      } else {
        parts.push(Promise.resolve(written(encodeGifFrame(job))));
        if (k + 1 < images.length) await yieldToPage();
      }
    }
    const bytes = await Promise.all(parts);
    return new Blob([...bytes, GIF_TRAILER] as Array<Uint8Array<ArrayBuffer>>, { type: 'image/gif' });
  } finally {
    pool?.close();
    // The drawing surface's memory goes back now, not when the page collects it.
    canvas.width = 0;
    canvas.height = 0;
  }
}
