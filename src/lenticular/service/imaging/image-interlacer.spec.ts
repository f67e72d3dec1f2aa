/*
 * Checks the frame-count advice and the interlacing of frames into one raster. Synthetic frames of
 * a single colour, or of a grey and alpha that encode the frame's index, let each output byte be
 * traced back to its source frame. The expected patterns come from short hand-worked cases at a
 * pitch of 6 pixels, and for wide rasters from a separate formula inside the test.
 */
import { describe, expect, it } from 'vitest';

import type { InterlaceConfig, RgbaImage } from '../../common/lenticular-types';
import { ImageInterlacer } from './image-interlacer';

function solid(w: number, h: number, rgba: [number, number, number, number]): RgbaImage {
  const data = new Uint8Array(w * h * 4);
  for (let i = 0; i < data.length; i += 4) data.set(rgba, i);
  return { width: w, height: h, data };
}
/** Frame k is filled with grey k*10+10 and alpha 100+k, so every byte tells its frame. */
const marked = (w: number, h: number, n: number): RgbaImage[] =>
  Array.from({ length: n }, (_, k) => solid(w, h, [k * 10 + 10, k * 10 + 10, k * 10 + 10, 100 + k]));
/**
 * Undoes the grey coding of marked. A blend of two frames would give a fraction and fail the
 * comparison.
 */
const frameOf = (byte: number): number => (byte - 10) / 10;

/**
 * The defaults give a pitch of 300 / 50 = 6 pixels, so a width of 30 holds exactly five
 * lenticules. Tests override only what they examine.
 */
const cfg = (over: Partial<InterlaceConfig>): InterlaceConfig => ({
  widthPx: 30,
  heightPx: 10,
  dpiX: 300,
  dpiY: 300,
  effectiveLpi: 50,
  orientation: 'vertical',
  frameCount: 2,
  phaseOffset: 0,
  subpixelMode: 'none',
  ...over,
});
const RED: [number, number, number, number] = [255, 0, 0, 255];
const BLUE: [number, number, number, number] = [0, 0, 255, 255];

function columnColours(out: RgbaImage, y = 0): string[] {
  // Looks at the red byte alone, so this helper cannot notice a wrong green or blue value.
  return Array.from({ length: out.width }, (_, x) => (out.data[(y * out.width + x) * 4] === 255 ? 'R' : 'B'));
}

describe('frame-count validation', () => {
  // The recommended maximum is the pixels per lenticule rounded down: 300 / 52 is 5.77, shown as
  // 5.8, so 5. Exceeding it only adds a warning and the count stays valid; a single frame is what
  // makes it invalid.
  it.each([
    [300, 50, 4, true, 6, undefined],
    [300, 50, 1, false, 6, 'Lenticular prints require at least 2 frames (flip).'],
    [300, 52, 6, true, 5, 'Selected 6 frames exceeds optical resolution (5.8 pixels/lens at 300 DPI / 52 LPI). May cause optical crosstalk or ghosting. Recommended max is 5.'],
    [300, 50, 8, true, 6, 'Selected 8 frames exceeds optical resolution (6.0 pixels/lens at 300 DPI / 50 LPI). May cause optical crosstalk or ghosting. Recommended max is 6.'],
  ])('%i dpi, %f LPI, %i frames', (dpi, lpi, n, valid, max, warning) => {
    const v = ImageInterlacer.validateFrameCount(dpi, lpi, n);
    // The warning key is left out when a row has none, so an unexpected warning fails the test.
    expect(v).toEqual({ isValid: valid, maxRecommended: max, ...(warning ? { warning } : {}) });
  });

  it('recommends by whole pixels per lenticule, never under 2', () => {
    const at = (dpi: number) => [40, 50, 52, 60, 75].map((l) => ImageInterlacer.validateFrameCount(dpi, l, 2).maxRecommended);
    expect(at(300)).toEqual([7, 6, 5, 5, 4]);
    expect(at(600)).toEqual([15, 12, 11, 10, 8]);
    // 300 / 200 is 1.5 pixels, which rounds down to 1 and is raised to the minimum of 2.
    expect(ImageInterlacer.validateFrameCount(300, 200, 2).maxRecommended).toBe(2);
    expect(ImageInterlacer.validateFrameCount(300, 50, 10).warning).toMatch(/^Selected 10 frames/);
  });
});

describe('interlacing', () => {
  it('red/blue at a whole pitch of 6, offsets 0, 0.5 and -0.25, both subpixel modes', () => {
    const frames = [solid(30, 10, RED), solid(30, 10, BLUE)];
    for (const subpixelMode of ['none', 'rgb-stripe'] as const) {
      const out = ImageInterlacer.interlace(frames, cfg({ subpixelMode }));
      expect(columnColours(out).join('')).toBe('RRRBBB'.repeat(5));
      for (let y = 0; y < 10; y++) expect(columnColours(out, y).join('')).toBe('RRRBBB'.repeat(5));
      expect(out.data.filter((_, i) => i % 4 === 3).every((a) => a === 255)).toBe(true);
    }
    expect(columnColours(ImageInterlacer.interlace(frames, cfg({ phaseOffset: 0.5 }))).slice(0, 6).join('')).toBe('BBBRRR');
    // The string fits sampling at the middle of a column: column 0 has phase 0.5 / 6 - 0.25, which
    // wraps to about 0.83 and picks the second frame, while column 1 lands on 0 and starts the
    // first.
    expect(columnColours(ImageInterlacer.interlace(frames, cfg({ phaseOffset: -0.25 }))).slice(0, 7).join('')).toBe('BRRRBBB');
  });

  it('splits each lenticule among the frames in order; rgb-stripe takes each channel from its own third', () => {
    const three = ImageInterlacer.interlace(marked(30, 1, 3), cfg({ heightPx: 1 }));
    expect([0, 1, 2, 3, 4, 5].map((x) => frameOf(three.data[x * 4]))).toEqual([0, 0, 1, 1, 2, 2]);

    const four = ImageInterlacer.interlace(marked(30, 1, 4), cfg({ heightPx: 1, subpixelMode: 'rgb-stripe' }));
    const rgb = (out: RgbaImage, x: number) => [0, 1, 2].map((c) => frameOf(out.data[x * 4 + c]));
    // At column 1 the channels sit at 1, 1.33 and 1.67 of 6 pixels. Times four frames that is
    // 0.67, 0.89 and 1.11, so only blue has reached frame 1.
    expect(rgb(four, 1)).toEqual([0, 0, 1]);
    expect(rgb(four, 4)).toEqual([2, 2, 3]);

    const at52 = ImageInterlacer.interlace(marked(30, 1, 2), cfg({ heightPx: 1, effectiveLpi: 52, subpixelMode: 'rgb-stripe' }));
    expect(rgb(at52, 8)).toEqual([0, 0, 1]);
    // Blue at 11.67 * 52 / 300 = 2.02 has already entered the next lenticule and returns to frame
    // 0, while red and green are still in the last half of the previous one.
    expect(rgb(at52, 11)).toEqual([1, 1, 0]);
  });

  it('horizontal lenses copy whole rows with the frames own alpha', () => {
    const out = ImageInterlacer.interlace(marked(5, 12, 3), cfg({ widthPx: 5, heightPx: 12, orientation: 'horizontal', subpixelMode: 'rgb-stripe' }));
    for (let y = 0; y < 12; y++) {
      // The pitch now runs down the rows. Red and blue must name the same frame although
      // rgb-stripe is set, as the stripes lie across the rows and give no finer step here.
      const want = [0, 0, 1, 1, 2, 2][y % 6];
      for (let x = 0; x < 5; x++) {
        const i = (y * 5 + x) * 4;
        expect([frameOf(out.data[i]), frameOf(out.data[i + 2]), out.data[i + 3]]).toEqual([want, want, 100 + want]);
      }
    }
  });

  it('every column of a 1248-wide raster follows its own phase, at 52 and at a calibrated 49.85 LPI', () => {
    // The rule worked out apart, with exact fractions where the implementation uses floating point.
    const expected = (x: number, third: number, lpi: number, offset: number, n: number) => {
      const v = ((x + third) * lpi) / 300 + offset;
      // Flooring keeps the phase from 0 up to 1 even for negative offsets; the cap on the next
      // line keeps the index within the frames should rounding bring the product to n.
      const phase = v - Math.floor(v);
      return Math.min(n - 1, Math.floor(phase * n));
    };
    // At 49.85 LPI the pitch is about 6.018 pixels, so 1248 columns hold about 207.4 lenticules,
    // not 208. Code that rounded the pitch to 6 would drift out of step and be caught.
    for (const [lpi, offset, n] of [
      [52, 0, 2],
      [49.85, 0, 2],
      [49.85, 0.3, 3],
      [49.85, -0.45, 6],
    ] as const) {
      const out = ImageInterlacer.interlace(marked(1248, 1, n), cfg({ widthPx: 1248, heightPx: 1, effectiveLpi: lpi, phaseOffset: offset, subpixelMode: 'rgb-stripe' }));
      // Gathers all wrong columns before asserting, so a failure shows whether it is a single
      // rounding case or a growing drift.
      const mismatches: number[] = [];
      for (let x = 0; x < 1248; x++) {
        const got = [0, 1, 2].map((c) => frameOf(out.data[x * 4 + c]));
        const want = [0, 1 / 3, 2 / 3].map((t) => expected(x, t, lpi, offset, n));
        if (got.join() !== want.join()) mismatches.push(x);
      }
      expect(mismatches, `${lpi} LPI offset ${offset}`).toEqual([]);
    }
  });

  it('refuses one frame and a frame of another size', () => {
    expect(() => ImageInterlacer.interlace(marked(30, 10, 1), cfg({}))).toThrow('At least 2 frames are required for lenticular interlacing');
    // The frame number in the message counts from 0, so the second frame is reported as 1.
    expect(() => ImageInterlacer.interlace([solid(30, 10, RED), solid(29, 10, RED)], cfg({}))).toThrow(
      'Frame 1 dimensions (29x10) do not match target (30x10)',
    );
  });
});
