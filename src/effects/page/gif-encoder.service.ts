/** Animated GIFs from still frames, each frame with its own 256-colour palette. */
import { Injectable } from '@angular/core';
import { applyPalette, GIFEncoder, quantize } from 'gifenc';

import { calcOverlayRect, gifDelayCentiseconds, gifOutputSize } from '../common/animation-settings';
import { context2d, loadImages, loadLogo, type PercentProgress } from './frame-image';

/** Gives the page a turn between frames, so the screen keeps drawing while a GIF is made. */
const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * Loads all frames first, then draws them one by one on a single shared canvas, reads the pixels
 * back and writes each with its palette.
 */
@Injectable({ providedIn: 'root' })
export class GifEncoder {
  async encodeGIF(
    frames: readonly string[],
    delayMs = 100,
    onProgress?: PercentProgress,
    logo?: string,
    opacity = 100,
    size = 30,
    position = 'bottom-right',
  ): Promise<Blob> {
    // Must come before the first image is read for its size.
    if (frames.length === 0) throw new Error('No frames to encode');
    const images = await loadImages(frames, onProgress);
    const logoImage = await loadLogo(logo);

    // The first frame sets the size of the whole GIF; later frames are stretched to it.
    const { width, height } = gifOutputSize(images[0].naturalWidth, images[0].naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = context2d(canvas, true);
    const logoRect = logoImage
      ? calcOverlayRect(width, height, logoImage.naturalWidth, logoImage.naturalHeight, size, position)
      : null;
    // gifenc takes milliseconds and writes them as hundredths.
    const delay = gifDelayCentiseconds(delayMs) * 10;

    const gif = GIFEncoder();
    for (let k = 0; k < images.length; k++) {
      // Without this, a frame with transparent parts would show the one before it through them.
      ctx.clearRect(0, 0, width, height);
      ctx.drawImage(images[k], 0, 0, width, height);
      if (logoImage && logoRect) {
        ctx.globalAlpha = opacity / 100;
        ctx.drawImage(logoImage, logoRect.x, logoRect.y, logoRect.w, logoRect.h);
        // Back to full strength, or the next frame itself would be drawn at the logo's opacity.
        ctx.globalAlpha = 1;
      }
      const { data } = ctx.getImageData(0, 0, width, height);
      const palette = quantize(data, 256);
      gif.writeFrame(applyPalette(data, palette), width, height, { palette, delay });
      // Encoding fills the range from 30 to 100: four frames report 47.5, 65, 82.5 and 100.
      onProgress?.(30 + ((k + 1) / images.length) * 70);
      // No pause follows the last frame, as only the closing bytes remain.
      if (k + 1 < images.length) await yieldToPage();
    }
    gif.finish();
    return new Blob([gif.bytes() as Uint8Array<ArrayBuffer>], { type: 'image/gif' });
  }
}
