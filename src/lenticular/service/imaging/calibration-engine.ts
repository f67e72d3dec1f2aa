/** Rasterizes the pitch test sheet: one band of line pairs per LPI, a phase ruler and registration marks. */
import type { CalibrationTargetConfig, RgbaImage } from '../../common/lenticular-types';

/**
 * The count is checked against this limit before the band loop starts, so a tiny step is refused
 * instead of looping for a very long time.
 */
export const MAX_CALIBRATION_BANDS = 100;
/** The largest profile raster (8x10 at 600 dpi with bleed) bounds a sheet. */
export const MAX_SHEET_SIDE = 6060;
/**
 * Tighter than the side limit alone: a 6060 x 6060 sheet passes both side checks but exceeds these
 * 29,451,600 pixels. At four bytes a pixel the limit is a buffer of about 118 MB.
 */
export const MAX_SHEET_PIXELS = 4860 * 6060;

/**
 * Halves go up, towards positive infinity: 2.5 gives 3 and -2.5 gives -2.
 */
const round = (n: number): number => Math.floor(n + 0.5);
/**
 * Flooring instead of truncating makes a negative value wrap upwards: -0.25 gives 0.75.
 */
const frac = (v: number): number => v - Math.floor(v);

/**
 * Both ends count, hence the + 1: 40 to 60 by 5 gives 5 bands. An uneven span is rounded, so 40 to
 * 63 by 5 gives 6 bands and the last one is 65, past the end. A step pointing away from the end
 * gives a negative count, which is raised to 1. The step must not be 0.
 */
export function bandCount(startLpi: number, endLpi: number, stepLpi: number): number {
  return Math.max(1, round((endLpi - startLpi) / stepLpi) + 1);
}

/**
 * Multiplies from the start instead of adding step by step, so errors do not pile up. Rounding to
 * three decimals removes floating-point residue such as 0.1 * 3 = 0.30000000000000004, which the
 * exact comparison with nominalLpi in drawPitchBands depends on.
 */
export function bandLpi(startLpi: number, stepLpi: number, b: number): number {
  return Math.round((startLpi + b * stepLpi) * 1000) / 1000;
}

const positive = (n: unknown): boolean => typeof n === 'number' && Number.isFinite(n) && n > 0;

/** Refuses a sheet that would hang, never end or outgrow memory; answers the cause or null. */
export function calibrationTargetProblem(c: CalibrationTargetConfig): string | null {
  for (const side of ['widthPx', 'heightPx'] as const) {
    const v = c[side];
    if (!Number.isInteger(v) || v < 1) return `${side} must be a whole number from 1`;
    if (v > MAX_SHEET_SIDE) return `${side} must be at most ${MAX_SHEET_SIDE}`;
  }
  // Both sides are known to be whole and bounded here, so the product is exact.
  if (c.widthPx * c.heightPx > MAX_SHEET_PIXELS) return `the sheet may hold at most ${MAX_SHEET_PIXELS} pixels`;
  for (const key of ['dpiX', 'dpiY', 'nominalLpi'] as const) {
    if (!positive(c[key])) return `${key} must be a finite number above 0`;
  }
  for (const key of ['startLpi', 'endLpi'] as const) {
    if (typeof c[key] !== 'number' || !Number.isFinite(c[key])) return `${key} must be a finite number`;
  }
  // A negative step is allowed and gives a descending sheet: 60 to 40 by -5 has 5 bands. Zero
  // would make bandCount divide by zero.
  if (!Number.isFinite(c.stepLpi) || c.stepLpi === 0) return 'stepLpi must be a finite number other than 0';
  const n = bandCount(c.startLpi, c.endLpi, c.stepLpi);
  // Must come before the loop below: a minute step can push the count to Infinity, and the loop
  // would not end.
  if (n > MAX_CALIBRATION_BANDS) return `${n} bands, at most ${MAX_CALIBRATION_BANDS}`;
  for (let b = 0; b < n; b++) {
    // Tests the rounded value, because that is what drawPitchBands divides by: 0.0004 is above 0
    // but rounds to 0 and is refused. The negated comparison also catches NaN.
    if (!(bandLpi(c.startLpi, c.stepLpi, b) > 0)) return 'every band LPI must be above 0';
  }
  return null;
}

export function assertCalibrationTarget(c: CalibrationTargetConfig): void {
  const problem = calibrationTargetProblem(c);
  if (problem) throw new Error(`Invalid calibration target: ${problem}`);
}

export class CalibrationEngine {
  static fillRect(data: Uint8Array, width: number, height: number, x: number, y: number, w: number, h: number, g: number): void {
    if (w <= 0 || h <= 0) return;
    // Clipping x matters more than it looks: in a flat buffer a column past the right edge would
    // land at the start of the next row.
    const x0 = Math.max(0, x);
    const x1 = Math.min(width, x + w);
    const y0 = Math.max(0, y);
    const y1 = Math.min(height, y + h);
    for (let yy = y0; yy < y1; yy++) {
      for (let xx = x0; xx < x1; xx++) {
        const i = (yy * width + xx) * 4;
        data[i] = g;
        data[i + 1] = g;
        data[i + 2] = g;
        data[i + 3] = 255;
      }
    }
  }

  /**
   * The stroke of thickness t lies inside the rectangle, so the outer size stays w by h. Corners
   * are painted twice with the same grey.
   */
  static drawRect(data: Uint8Array, width: number, height: number, x: number, y: number, w: number, h: number, t: number, g: number): void {
    const fill = CalibrationEngine.fillRect;
    fill(data, width, height, x, y, w, t, g);
    fill(data, width, height, x, y + h - t, w, t, g);
    fill(data, width, height, x, y, t, h, g);
    fill(data, width, height, x + w - t, y, t, h, g);
  }

  static drawCircle(data: Uint8Array, width: number, height: number, cx: number, cy: number, r: number, t: number, g: number): void {
    // Squared distances are compared, which avoids a square root for each pixel. With r = 8 and t
    // = 2 a pixel is painted when its squared distance lies from 36 to 64.
    const inner = (r - t) * (r - t);
    const outer = r * r;
    for (let y = Math.max(0, cy - r); y <= Math.min(height - 1, cy + r); y++) {
      for (let x = Math.max(0, cx - r); x <= Math.min(width - 1, cx + r); x++) {
        const d = (x - cx) * (x - cx) + (y - cy) * (y - cy);
        if (d < inner || d > outer) continue;
        const i = (y * width + x) * 4;
        data[i] = g;
        data[i + 1] = g;
        data[i + 2] = g;
        data[i + 3] = 255;
      }
    }
  }

  static generatePitchTestPattern(config: CalibrationTargetConfig): RgbaImage {
    const { widthPx: W, heightPx: H } = config;
    // Has to precede the assertion, which would refuse a side of 0; an empty sheet is a valid
    // answer here.
    if (W === 0 || H === 0) return { width: 0, height: 0, data: new Uint8Array(0) };
    assertCalibrationTarget(config);
    // 255 in each byte is opaque white, so the drawing steps only add marks. Later steps paint
    // over earlier ones, which makes their order part of the result.
    const data = new Uint8Array(W * H * 4).fill(255);
    CalibrationEngine.drawBordersAndCrosshairs(data, W, H);
    CalibrationEngine.drawHeaderInfo(data, W, H);
    CalibrationEngine.drawPitchBands(data, W, H, config);
    if (config.includePhaseRuler) CalibrationEngine.drawPhaseRuler(data, W, H, config);
    // Drawn last, so neither the banner nor a band covers it.
    CalibrationEngine.drawFiducialRulers(data, W, H, config.dpiX);
    return { width: W, height: H, data };
  }

  static drawBordersAndCrosshairs(data: Uint8Array, W: number, H: number): void {
    CalibrationEngine.drawRect(data, W, H, 20, 20, W - 40, H - 40, 2, 0);
    const centres: Array<[number, number]> = [
      [50, 50],
      [W - 50, 50],
      [50, H - 50],
      [W - 50, H - 50],
      [round(W / 2), round(H / 2)],
    ];
    for (const [cx, cy] of centres) {
      CalibrationEngine.fillRect(data, W, H, cx - 25, cy - 1, 50, 2, 0);
      CalibrationEngine.fillRect(data, W, H, cx - 1, cy - 25, 2, 50, 0);
      CalibrationEngine.drawCircle(data, W, H, cx, cy, 8, 2, 0);
    }
  }

  /** Where the one-inch line lies: its right end 50 px inside the right edge, between banner and bands. */
  static referenceLinePlace(W: number, H: number, dpiX: number): { x: number; y: number } {
    // On a sheet 1248 wide at 300 dpi the line runs from 898 to 1198. If the sheet is too narrow
    // for that, it starts at 50 and fillRect cuts off what passes the right edge.
    return { x: W < dpiX + 100 ? 50 : W - 50 - dpiX, y: round(0.13 * H) };
  }

  static drawFiducialRulers(data: Uint8Array, W: number, H: number, dpiX: number): void {
    const { x, y } = CalibrationEngine.referenceLinePlace(W, H, dpiX);
    const len = round(dpiX);
    CalibrationEngine.fillRect(data, W, H, x, y, len, 4, 0);
    CalibrationEngine.fillRect(data, W, H, x, y - 10, 2, 20, 0);
    // The end ticks lie within the length, so the distance between their outer edges is exactly
    // len.
    CalibrationEngine.fillRect(data, W, H, x + len - 2, y - 10, 2, 20, 0);
    CalibrationEngine.fillRect(data, W, H, x + round(len / 2) - 1, y - 6, 2, 12, 0);
  }

  static drawHeaderInfo(data: Uint8Array, W: number, H: number): void {
    const h = round(0.1 * H);
    CalibrationEngine.fillRect(data, W, H, 50, 30, W - 100, h, 245);
    CalibrationEngine.drawRect(data, W, H, 50, 30, W - 100, h, 2, 100);
    // Painted last so that the dark strip covers the top stroke of the frame.
    CalibrationEngine.fillRect(data, W, H, 50, 30, W - 100, 4, 30);
  }

  static bandGeometry(W: number, H: number, c: CalibrationTargetConfig) {
    const n = bandCount(c.startLpi, c.endLpi, c.stepLpi);
    const top = round(0.16 * H);
    const bottom = round((c.includePhaseRuler ? 0.18 : 0.08) * H);
    const left = round(0.18 * W);
    // Rounded down so the bands cannot run into the bottom margin. For 1248 x 1848 with ruler and
    // 5 bands: top 296, bottom 333, so 1219 / 5 gives 243 rows each and 4 rows stay over.
    const bandHeight = Math.floor((H - top - bottom) / n);
    return { n, top, bottom, left, bandHeight, bandWidth: W - 2 * left };
  }

  static drawPitchBands(data: Uint8Array, W: number, H: number, c: CalibrationTargetConfig): void {
    const { n, top, left, bandHeight, bandWidth } = CalibrationEngine.bandGeometry(W, H, c);
    const vertical = c.orientation === 'vertical';
    for (let b = 0; b < n; b++) {
      const lpi = bandLpi(c.startLpi, c.stepLpi, b);
      // Pixels per line pair: 300 dpi at 50 LPI gives 6, three black and three white. Vertical
      // lines repeat along x and so use dpiX, horizontal ones dpiY.
      const pitch = (vertical ? c.dpiX : c.dpiY) / lpi;
      const y0 = top + b * bandHeight;
      // The last 4 rows of a band stay free of lines; the separator drawn below sits in that gap.
      const y1 = Math.min(H, y0 + bandHeight - 4);
      for (let y = Math.max(0, y0); y < y1; y++) {
        for (let x = Math.max(0, left); x < Math.min(W, left + bandWidth); x++) {
          // The phase is counted from the sheet's own edge, not the band's, so bands and phase
          // ruler share one origin. A band may therefore begin in the middle of a line pair.
          const g = frac((vertical ? x : y) / pitch) < 0.5 ? 0 : 255;
          const i = (y * W + x) * 4;
          data[i] = g;
          data[i + 1] = g;
          data[i + 2] = g;
          data[i + 3] = 255;
        }
      }
      const nominal = lpi === c.nominalLpi;
      const mid = y0 + Math.floor(bandHeight / 2);
      // Each box reaches 20 px into the band, so it must be drawn after the lines or they would
      // run through it.
      for (const cx of [left - 15, left + bandWidth + 15]) {
        CalibrationEngine.fillRect(data, W, H, cx - 35, mid - 11, 70, 22, nominal ? 30 : 240);
        CalibrationEngine.drawRect(data, W, H, cx - 35, mid - 11, 70, 22, nominal ? 2 : 1, nominal ? 0 : 120);
      }
      CalibrationEngine.fillRect(data, W, H, left - 40, y0 + bandHeight - 3, bandWidth + 80, 1, 70);
    }
  }

  static phaseRulerGeometry(W: number, H: number) {
    const left = round(0.18 * W);
    // Ends above the sheet's bottom and starts below the bands, which reserve 18% of the height
    // when the ruler is on.
    return { top: H - round(0.14 * H), height: round(0.08 * H), left, blockWidth: Math.floor((W - 2 * left) / 10) };
  }

  static drawPhaseRuler(data: Uint8Array, W: number, H: number, c: CalibrationTargetConfig): void {
    const { top, height, left, blockWidth } = CalibrationEngine.phaseRulerGeometry(W, H);
    const vertical = c.orientation === 'vertical';
    const pitch = (vertical ? c.dpiX : c.dpiY) / c.nominalLpi;
    for (let s = 0; s < 10; s++) {
      const x0 = left + s * blockWidth;
      for (let y = Math.max(0, top); y < Math.min(H, top + height); y++) {
        for (let x = Math.max(0, x0); x < Math.min(W, x0 + blockWidth - 2); x++) {
          // Each block is shifted by a further tenth of a pitch. At block 5 the shift is half a
          // pitch, so black and white trade places with block 0.
          const g = frac((vertical ? x : y) / pitch + s / 10) < 0.5 ? 0 : 255;
          const i = (y * W + x) * 4;
          data[i] = g;
          data[i + 1] = g;
          data[i + 2] = g;
          data[i + 3] = 255;
        }
      }
    }
  }
}
