/** Writes an animated GIF from loaded frames; each frame gets its own 256-colour palette. */
import { applyPalette, GIFEncoder, quantize } from 'gifenc';

import { calcOverlayRect, gifDelayCentiseconds, gifOutputSize } from '../common/animation-settings';
import { context2d, drawFrame, loadImages, loadLogo, type PercentProgress } from './frame-image';

/** Gives the page a turn between frames, so the screen keeps drawing while a GIF is made. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

export interface GifOverlay {
  logo?: string;
  opacity?: number;
  size?: number;
  position?: string;
}

export async function encodeGifFile(
  frames: readonly string[],
  delayMs: number,
  onProgress?: PercentProgress,
  overlay: GifOverlay = {},
): Promise<Blob> {
  if (frames.length === 0) throw new Error('No frames to encode');
  const { opacity = 100, size = 30, position = 'bottom-right' } = overlay;
  const images = await loadImages(frames, onProgress);
  const logo = await loadLogo(overlay.logo);

  const { width, height } = gifOutputSize(images[0].naturalWidth, images[0].naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = context2d(canvas, true);
  const logoRect = logo ? calcOverlayRect(width, height, logo.naturalWidth, logo.naturalHeight, size, position) : null;
  // gifenc takes milliseconds and writes them as hundredths.
  const delay = gifDelayCentiseconds(delayMs) * 10;

  const gif = GIFEncoder();
  for (let k = 0; k < images.length; k++) {
    drawFrame(ctx, images[k], width, height, logo && logoRect ? { image: logo, rect: logoRect, opacity } : null);
    const { data } = ctx.getImageData(0, 0, width, height);
    // Palettes are built from 4-bit colour bins: ten times faster than 5-6-5 bins on photos, and
    // the colours themselves stay exact averages; pixels are then mapped at 5-6-5 precision.
    const palette = quantize(data, 256, { format: 'rgb444' });
    gif.writeFrame(applyPalette(data, palette, 'rgb565'), width, height, { palette, delay });
    onProgress?.(30 + ((k + 1) / images.length) * 70);
    if (k + 1 < images.length) await yieldToPage();
  }
  gif.finish();
  return new Blob([gif.bytes() as Uint8Array<ArrayBuffer>], { type: 'image/gif' });
}
