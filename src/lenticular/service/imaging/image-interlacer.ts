/** Interlaces frames of one size under a lens: a slice of every frame beneath each lenticule. */
import type { InterlaceConfig, RgbaImage } from '../../common/lenticular-types';

/**
 * isValid turns false only below two frames; a count above maxRecommended stays valid and merely
 * carries a warning.
 */
export interface FrameCountValidation {
  isValid: boolean;
  maxRecommended: number;
  warning?: string;
}

/** Halves up, to one decimal, as the warning shows the pitch. */
function oneDecimal(n: number): string {
  return (Math.floor(n * 10 + 0.5) / 10).toFixed(1);
}

/** The phase of position u, in [0, 1) also for negative sums. */
export function phaseAt(u: number, pitch: number, phaseOffset: number): number {
  const v = u / pitch + phaseOffset;
  const f = v - Math.floor(v);
  // Subtracting the floor from a tiny negative v can round up to exactly 1, which would index one
  // past the last frame, so it wraps to 0.
  return f >= 1 ? 0 : f;
}

/**
 * Splits one lens pitch into n equal slices: with n = 2, phase 0.49 gives 0 and 0.5 gives 1. The
 * clamp keeps the index within 0 to n - 1.
 */
export function frameIndexOf(phase: number, n: number): number {
  return Math.min(n - 1, Math.max(0, Math.floor(phase * n)));
}

/** One frame index per position along the pitch axis, each from its own position, so a fractional pitch never drifts. */
export function phaseTable(length: number, pitch: number, phaseOffset: number, n: number, shift: number): Uint8Array {
  const table = new Uint8Array(length);
  // The shift picks the sample point inside the pixel: 0.5 is its centre. Entries are single
  // bytes, so n must not exceed 256.
  for (let u = 0; u < length; u++) table[u] = frameIndexOf(phaseAt(u + shift, pitch, phaseOffset), n);
  return table;
}

export class ImageInterlacer {
  static validateFrameCount(dpi: number, effectiveLpi: number, frameCount: number): FrameCountValidation {
    const perLens = dpi / effectiveLpi;
    // At 300 dpi and 50 LPI there are 6 pixels under a lens, so 6 is the limit. The floor of 2
    // keeps the recommendation from contradicting the minimum checked next.
    const maxRecommended = Math.max(2, Math.floor(perLens));
    if (frameCount < 2) return { isValid: false, maxRecommended, warning: 'Lenticular prints require at least 2 frames (flip).' };
    if (frameCount > maxRecommended) {
      return {
        isValid: true,
        maxRecommended,
        warning:
          `Selected ${frameCount} frames exceeds optical resolution (${oneDecimal(perLens)} pixels/lens at ${dpi} DPI / ${effectiveLpi} LPI). ` +
          `May cause optical crosstalk or ghosting. Recommended max is ${maxRecommended}.`,
      };
    }
    return { isValid: true, maxRecommended };
  }

  static interlace(frames: readonly RgbaImage[], config: InterlaceConfig): RgbaImage {
    if (frames.length < 2) throw new Error('At least 2 frames are required for lenticular interlacing');
    const { widthPx, heightPx } = config;
    // Both paths below use one byte offset for the source frames and the output, so a frame of
    // another size would be read at the wrong pixels.
    frames.forEach((f, i) => {
      if (f.width !== widthPx || f.height !== heightPx) {
        throw new Error(`Frame ${i} dimensions (${f.width}x${f.height}) do not match target (${widthPx}x${heightPx})`);
      }
    });
    const output: RgbaImage = { width: widthPx, height: heightPx, data: new Uint8Array(widthPx * heightPx * 4) };
    if (config.orientation === 'vertical') ImageInterlacer.interlaceVertical(frames, config, output);
    else ImageInterlacer.interlaceHorizontal(frames, config, output);
    return output;
  }

  /**
   * Lenses run down the page, so the frame choice depends on x alone and the tables serve every
   * row. In stripe mode the three channels are sampled a third of a pixel apart: with pitch 5, two
   * frames and no phase offset, x = 2 gives red 0.4 and green 0.47 from frame 0, but blue 0.53
   * from frame 1.
   */
  static interlaceVertical(frames: readonly RgbaImage[], config: InterlaceConfig, output: RgbaImage): void {
    const { widthPx: w, heightPx: h } = config;
    const n = frames.length;
    const pitch = config.dpiX / config.effectiveLpi;
    const offset = config.phaseOffset;
    // An unset mode counts as "rgb-stripe".
    const stripe = (config.subpixelMode ?? 'rgb-stripe') === 'rgb-stripe';
    const red = phaseTable(w, pitch, offset, n, stripe ? 0 : 0.5);
    const green = stripe ? phaseTable(w, pitch, offset, n, 1 / 3) : red;
    const blue = stripe ? phaseTable(w, pitch, offset, n, 2 / 3) : red;
    // The tables resolved to the frames' byte arrays once, so the pixel loop does one lookup per channel.
    const src = frames.map((f) => f.data);
    const rs = Array.from(red, (k) => src[k]);
    const gs = Array.from(green, (k) => src[k]);
    const bs = Array.from(blue, (k) => src[k]);
    const out = output.data;
    for (let y = 0; y < h; y++) {
      const row = y * w * 4;
      for (let x = 0; x < w; x++) {
        const i = row + x * 4;
        out[i] = rs[x][i];
        out[i + 1] = gs[x][i + 1];
        out[i + 2] = bs[x][i + 2];
        out[i + 3] = 255;
      }
    }
  }

  /**
   * Lenses run across the page, so a whole row comes from one frame and is copied in one piece,
   * alpha included. subpixelMode plays no part here.
   */
  static interlaceHorizontal(frames: readonly RgbaImage[], config: InterlaceConfig, output: RgbaImage): void {
    const { widthPx: w, heightPx: h } = config;
    const rows = phaseTable(h, config.dpiY / config.effectiveLpi, config.phaseOffset, frames.length, 0.5);
    const rowBytes = w * 4;
    for (let y = 0; y < h; y++) {
      const start = y * rowBytes;
      output.data.set(frames[rows[y]].data.subarray(start, start + rowBytes), start);
    }
  }
}
