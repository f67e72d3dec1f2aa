/*
 * Pins the calibration sheet pixel by pixel: its pitch bands, badges, phase ruler, frame,
 * crosshairs and one-inch line. Most tests build a configuration with sheet(), render it through
 * CalibrationEngine and read single pixels back with grey(), using the geometry functions to find
 * the places. The phase ruler is also compared with real ImageInterlacer output, so the two must
 * change together. The last group checks that bad configurations are refused with a message that
 * names the cause.
 */
import { describe, expect, it } from 'vitest';

import type { CalibrationTargetConfig, RgbaImage } from '../../common/lenticular-types';
import { CalibrationEngine, bandCount, bandLpi, calibrationTargetProblem } from './calibration-engine';
import { ImageInterlacer } from './image-interlacer';

/**
 * The base is a 4 by 6 inch page at 300 dpi with nine bands, 48 to 52 LPI. The overrides are
 * spread last, so they win.
 */
const sheet = (over: Partial<CalibrationTargetConfig> = {}): CalibrationTargetConfig => ({
  widthPx: 1200,
  heightPx: 1800,
  dpiX: 300,
  dpiY: 300,
  orientation: 'vertical',
  nominalLpi: 50,
  startLpi: 48,
  endLpi: 52,
  stepLpi: 0.5,
  includePhaseRuler: true,
  ...over,
});
/**
 * Reads only the first of the pixel's four bytes, the red one, as the grey level.
 */
const grey = (img: RgbaImage, x: number, y: number): number => img.data[(y * img.width + x) * 4];

describe('pitch bands', () => {
  // The count is the range divided by the step, plus one: (52 - 48) / 0.5 + 1 = 9. A step pointing
  // away from the end still yields one band.
  it.each([
    [48, 52, 0.5, 9],
    [45, 55, 1, 11],
    [50, 50, 1, 1],
    [52, 48, 0.5, 1],
    [52, 48, -0.5, 9],
  ])('%f to %f by %f gives %i bands', (s, e, step, n) => expect(bandCount(s, e, step)).toBe(n));

  it('rounds band LPIs to three decimals, so 48 + 3 x 0.1 is exactly 48.3', () => {
    expect(bandLpi(48, 0.1, 3)).toBe(48.3);
    const img = CalibrationEngine.generatePitchTestPattern(sheet({ nominalLpi: 48.3, startLpi: 48, endLpi: 48.5, stepLpi: 0.1, includePhaseRuler: false }));
    const g = CalibrationEngine.bandGeometry(1200, 1800, sheet({ startLpi: 48, endLpi: 48.5, stepLpi: 0.1, includePhaseRuler: false }));
    // The middle row of band b; together with column left - 15 it hits the centre of the left
    // badge.
    const mid = (b: number) => g.top + b * g.bandHeight + Math.floor(g.bandHeight / 2);
    // A badge is dark, 30, only where the band's LPI equals the nominal one. An unrounded sum
    // could miss 48.3 and leave band 3 as light as band 2.
    expect(grey(img, g.left - 15, mid(3))).toBe(30);
    expect(grey(img, g.left - 15, mid(2))).toBe(240);
  });

  it('draws the worked 1200x1800 geometry', () => {
    const c = sheet();
    const img = CalibrationEngine.generatePitchTestPattern(c);
    // The bands fill what the margins leave: (1800 - 288 - 324) / 9 = 132 rows each, and 1200 - 2
    // * 216 = 768 columns.
    expect(CalibrationEngine.bandGeometry(1200, 1800, c)).toEqual({ n: 9, top: 288, bottom: 324, left: 216, bandHeight: 132, bandWidth: 768 });
    // Without the ruler the bottom margin shrinks from 324 to 144, so each band grows to (1800 -
    // 288 - 144) / 9 = 152 rows.
    expect(CalibrationEngine.bandGeometry(1200, 1800, sheet({ includePhaseRuler: false }))).toMatchObject({ bottom: 144, bandHeight: 152 });
    // Band 4 (50 LPI): stripes on rows 816 to 943 at a pitch of 6, white rows 944 and 946, divider on 945.
    for (const y of [816, 900, 943]) {
      // Band 4 starts at row 288 + 4 * 132 = 816. At 300 / 50 = 6 pixels a lens, column 240 begins
      // a new lens: three black columns, then three white.
      expect([240, 241, 242, 243, 244, 245].map((x) => grey(img, x, y))).toEqual([0, 0, 0, 255, 255, 255]);
    }
    expect([grey(img, 300, 944), grey(img, 300, 945), grey(img, 300, 946), grey(img, 300, 947)]).toEqual([255, 70, 255, 255]);
    // The divider reaches 40 columns left of the band, to 216 - 40 = 176.
    expect(grey(img, 176, 945)).toBe(70);
    expect(grey(img, 175, 945)).not.toBe(70);
    // Nominal badges dark on band 4, light on band 3; centred on columns 201 and 999.
    expect([grey(img, 201, 882), grey(img, 999, 882), grey(img, 166, 882)]).toEqual([30, 30, 0]);
    expect([grey(img, 201, 750), grey(img, 166, 750)]).toEqual([240, 120]);
    // Banner rows 30 to 209, columns 50 to 1149; its top rows grey 30.
    expect([grey(img, 600, 31), grey(img, 600, 100), grey(img, 51, 100), grey(img, 600, 209), grey(img, 600, 210)]).toEqual([30, 245, 100, 100, 255]);
    // Ten blocks share the band width, rounded down: 768 / 10 gives 76 columns each.
    expect(CalibrationEngine.phaseRulerGeometry(1200, 1800)).toEqual({ top: 1548, height: 144, left: 216, blockWidth: 76 });
    // Each block's last two columns stay white.
    expect([grey(img, 216 + 74, 1600), grey(img, 216 + 75, 1600)]).toEqual([255, 255]);
  });

  it('matches the 1248x1848 geometry with 11 bands', () => {
    const c = sheet({ widthPx: 1248, heightPx: 1848, startLpi: 45, endLpi: 55, stepLpi: 1 });
    // Band height is rounded down as well: (1848 - 296 - 333) / 11 is 110.8, so 110, and nine rows
    // stay unused.
    expect(CalibrationEngine.bandGeometry(1248, 1848, c)).toMatchObject({ n: 11, top: 296, bottom: 333, left: 225, bandHeight: 110, bandWidth: 798 });
    expect(CalibrationEngine.phaseRulerGeometry(1248, 1848)).toMatchObject({ top: 1589, height: 148, left: 225, blockWidth: 79 });
  });

  it('a nominal LPI no band reaches leaves every badge light; a horizontal sheet stripes rows', () => {
    // 50.25 falls between the bands at 50 and 50.5, and the match is exact, not nearest.
    const c = sheet({ nominalLpi: 50.25 });
    const img = CalibrationEngine.generatePitchTestPattern(c);
    const g = CalibrationEngine.bandGeometry(1200, 1800, c);
    for (let b = 0; b < 9; b++) expect(grey(img, 201, g.top + b * g.bandHeight + 66)).toBe(240);
    const h = CalibrationEngine.generatePitchTestPattern(sheet({ orientation: 'horizontal' }));
    // Band 4 at pitch 6 by rows: rows 816-818 black, 819-821 white, along the whole row.
    expect([816, 817, 818, 819, 820, 821].map((y) => grey(h, 500, y))).toEqual([0, 0, 0, 255, 255, 255]);
    expect(grey(h, 501, 816)).toBe(0);
  });

  it('each ruler block s shows what a phase offset of s/10 interlaces', () => {
    const img = CalibrationEngine.generatePitchTestPattern(sheet());
    const black = { width: 1200, height: 1, data: new Uint8Array(1200 * 4).fill(0) };
    const white = { width: 1200, height: 1, data: new Uint8Array(1200 * 4).fill(255) };
    for (let s = 0; s < 10; s++) {
      const lace = ImageInterlacer.interlace([black, white], {
        widthPx: 1200, heightPx: 1, dpiX: 300, dpiY: 300, effectiveLpi: 50, orientation: 'vertical', frameCount: 2, phaseOffset: s / 10, subpixelMode: 'rgb-stripe',
      });
      // Both sides are read at the same page column, so the stripes must count from the page's
      // left edge. Block 1 starts at column 292, which is not a multiple of 6; stripes restarted
      // at each block would fail here.
      for (let x = 216 + s * 76; x < 216 + s * 76 + 74; x++) expect(grey(img, x, 1600), `block ${s} col ${x}`).toBe(lace.data[x * 4]);
    }
  });
});

describe('frame, crosshairs and the reference line', () => {
  it('draws the frame and rings; the banner covers the upper crosshairs from row 30', () => {
    const img = CalibrationEngine.generatePitchTestPattern(sheet());
    expect([grey(img, 20, 500), grey(img, 21, 500), grey(img, 22, 500)]).toEqual([0, 0, 255]);
    // Ring of radius 8 on the lower-left crosshair: distance 8 and 6 painted, 5 not.
    expect([grey(img, 58, 1753), grey(img, 50, 1742), grey(img, 55, 1747)]).toEqual([255, 0, 255]);
    // Vertical bar of the upper-left crosshair: black above row 30, banner below.
    expect([grey(img, 50, 26), grey(img, 50, 29), grey(img, 50, 40), grey(img, 52, 40)]).toEqual([0, 0, 100, 245]);
  });

  it('drawCircle paints squared distances 36 to 64', () => {
    const data = new Uint8Array(30 * 30 * 4).fill(255);
    // Radius 8 and thickness 2 give the limits 8 * 8 = 64 and 6 * 6 = 36, both included.
    CalibrationEngine.drawCircle(data, 30, 30, 15, 15, 8, 2, 0);
    const at = (x: number, y: number) => data[(y * 30 + x) * 4];
    expect([at(23, 15), at(21, 15), at(20, 15), at(15, 15)]).toEqual([0, 0, 255, 255]);
  });

  it.each([
    [1200, 1800, 300],
    [1248, 1848, 300],
    [2460, 3660, 600],
    [300, 400, 300],
  ])('keeps the one-inch line whole and visible on %ix%i at %i dpi', (W, H, dpi) => {
    const img = CalibrationEngine.generatePitchTestPattern(sheet({ widthPx: W, heightPx: H, dpiX: dpi, dpiY: dpi }));
    const { x, y } = CalibrationEngine.referenceLinePlace(W, H, dpi);
    expect(y).toBe(Math.round(0.13 * H));
    // The line normally ends 50 pixels from the right edge: on a 1200 wide page at 300 dpi it
    // starts at column 850. A page too narrow for 50 pixels on both sides starts it at column 50
    // instead.
    if (W >= dpi + 100) expect(x + dpi).toBe(W - 50);
    else expect(x).toBe(50);
    // On the 300 wide page only 300 - 50 = 250 columns of the line fit, so the loop stops at the
    // page edge.
    const visible = Math.min(dpi, W - x);
    for (let r = 0; r < 4; r++) for (let i = 0; i < visible; i++) expect(grey(img, x + i, y + r)).toBe(0);
    if (W >= dpi + 100) {
      // End ticks: 2 px wide, from 10 above the line; the outer edges lie dpiX apart.
      expect([grey(img, x, y - 10), grey(img, x + 1, y - 10), grey(img, x + 2, y - 10)]).toEqual([0, 0, 255]);
      expect([grey(img, x + dpi - 3, y - 10), grey(img, x + dpi - 2, y - 10), grey(img, x + dpi - 1, y - 10), grey(img, x + dpi, y - 10)]).toEqual([255, 0, 0, 255]);
      expect(grey(img, x + dpi / 2, y - 6)).toBe(0);
      expect(grey(img, x + dpi / 2, y - 7)).toBe(255);
    }
  });
});

describe('bad sheets', () => {
  // Each row breaks one rule. A step of 1e-9 would ask for billions of bands, and the range 1 to
  // -3 would pass through 0 LPI, which has no finite pitch. With 6060 by 6060 each side is
  // allowed, but the product exceeds the pixel limit.
  it.each<[Partial<CalibrationTargetConfig>, RegExp]>([
    [{ stepLpi: 0 }, /stepLpi/],
    [{ stepLpi: Number.NaN }, /stepLpi/],
    [{ stepLpi: 1e-9 }, /bands, at most 100/],
    [{ startLpi: 1, endLpi: -3, stepLpi: -1 }, /above 0/],
    [{ widthPx: 2.5 }, /widthPx must be a whole number/],
    [{ heightPx: -1 }, /heightPx must be a whole number/],
    [{ widthPx: 6061 }, /at most 6060/],
    [{ widthPx: 6060, heightPx: 6060 }, /at most 29451600 pixels/],
    [{ dpiX: 0 }, /dpiX/],
    [{ nominalLpi: Number.POSITIVE_INFINITY }, /nominalLpi/],
  ])('refuses %o', (over, cause) => {
    expect(calibrationTargetProblem(sheet(over))).toMatch(cause);
    // Drawing must refuse whatever the check refuses, so callers that skip
    // calibrationTargetProblem still get an error.
    expect(() => CalibrationEngine.generatePitchTestPattern(sheet(over))).toThrow(/^Invalid calibration target: /);
  });

  it('keeps the empty sheet for a side of 0 and a descending range', () => {
    // A side of 0 is no error, unlike -1 or 2.5; the result is 0 by 0 although the height asked
    // for was 1800.
    expect(CalibrationEngine.generatePitchTestPattern(sheet({ widthPx: 0 }))).toMatchObject({ width: 0, height: 0 });
    expect(calibrationTargetProblem(sheet({ startLpi: 52, endLpi: 48, stepLpi: -0.5 }))).toBeNull();
  });
});
