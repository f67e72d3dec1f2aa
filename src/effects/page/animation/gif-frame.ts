/**
 * One frame of an animated GIF as the bytes it takes in the file, so that frames can be written
 * apart (in workers) and joined: the first frame carries the header, the screen descriptor with
 * its palette as the global one and the loop block; every other frame its own palette.
 */
import { applyPalette, GIFEncoder, quantize } from 'gifenc';

/** The GIF file's last byte, after the joined frames. */
export const GIF_TRAILER = new Uint8Array([0x3b]);

export interface GifFrameJob {
  readonly id: number;
  /** RGBA pixels, width x height x 4 bytes. */
  readonly pixels: ArrayBuffer;
  readonly width: number;
  readonly height: number;
  /** Milliseconds; gifenc writes them as hundredths. */
  readonly delay: number;
  readonly first: boolean;
}

export interface GifFrameDone {
  readonly id: number;
  readonly bytes?: Uint8Array;
  readonly error?: string;
}

export function encodeGifFrame(job: Omit<GifFrameJob, 'id'>): Uint8Array {
  const data = new Uint8ClampedArray(job.pixels);
  // Palettes are built from 4-bit colour bins: ten times faster than 5-6-5 bins on photos, and
  // the colours themselves stay exact averages; pixels are then mapped at 5-6-5 precision.
  const palette = quantize(data, 256, { format: 'rgb444' });
  const gif = GIFEncoder({ auto: false });
  if (job.first) gif.writeHeader();
  gif.writeFrame(applyPalette(data, palette, 'rgb565'), job.width, job.height, {
    palette,
    delay: job.delay,
    first: job.first,
  });
  return gif.bytes();
}
