/** Animated GIFs from still frames, each frame with its own 256-colour palette. */
import { Injectable } from '@angular/core';

import type { PercentProgress, Watermark } from './frame-image';
import { encodeGifFile } from './gif-file';

@Injectable({ providedIn: 'root' })
export class GifEncoder {
  encodeGIF(
    frames: readonly string[],
    delayMs = 100,
    onProgress?: PercentProgress,
    watermark: Watermark = {},
  ): Promise<Blob> {
    return encodeGifFile(frames, delayMs, onProgress, watermark);
  }
}
