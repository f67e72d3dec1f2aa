/*
 * Runs the lenticular engine end to end on small generated images and checks the files and results
 * it returns. Size calculations are tested on their own first; the job tests then pass requests
 * through the engine, decode the written JPEG and compare its pixels, sidecar and preview with
 * expected values. Sources are data URLs and output goes to a temporary folder created before the
 * job tests and deleted afterwards. Tests vary one shared base request, so each states only what
 * differs.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEFAULT_LENS_PROFILES, DNP_DS_RX1HS_PROFILE, GENERIC_300DPI_PROFILE, GENERIC_600DPI_PROFILE, copyLens, copyPrinter } from '../common/default-profiles';
import type { LensProfile, PrinterProfile, RgbaImage } from '../common/lenticular-types';
import { FrameAligner, FrameProcessor } from './imaging/frame-processor';
import { previewSize, thumbnailDpi } from './imaging/preview-generator';
import { sidecarPath } from './imaging/print-renderer';
import { LenticularEngine, type LenticularProcessRequest } from './lenticular-engine';

/**
 * A new copy for each call, so a test can alter its lens without touching the shared defaults.
 */
const lens50 = (): LensProfile => copyLens(DEFAULT_LENS_PROFILES[1]);

/**
 * In a solid image, scaling or cropping cannot change the colour inside, so expected pixels need
 * no knowledge of how the source was fitted.
 */
async function solidUrl(r: number, g: number, b: number, w = 40, h = 60): Promise<string> {
  const png = await sharp({ create: { width: w, height: h, channels: 3, background: { r, g, b } } }).png().toBuffer();
  return `data:image/png;base64,${png.toString('base64')}`;
}

/**
 * JPEG has no alpha, so ensureAlpha adds it and the tests can count on four bytes per pixel.
 */
async function readRaw(file: string): Promise<RgbaImage> {
  const { data, info } = await sharp(file).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, data };
}

describe('sizes', () => {
  // The sizes include a margin beyond the nominal print: 4 inches at 300 dpi is 1200 px, against
  // 1248 for the DNP profile and 1230 for the generic one. A 6x4 on the DNP profile gives the same
  // portrait raster as 4x6, and an empty supportedSizes list still yields a size.
  it.each(([
    [DNP_DS_RX1HS_PROFILE, '4x6', 1248, 1848],
    [DNP_DS_RX1HS_PROFILE, '2x6', 648, 1848],
    [DNP_DS_RX1HS_PROFILE, '6x4', 1248, 1848],
    [GENERIC_300DPI_PROFILE, '4x6', 1230, 1830],
    [GENERIC_300DPI_PROFILE, '2x6', 630, 1830],
    [GENERIC_300DPI_PROFILE, '5x7', 1530, 2130],
    [GENERIC_600DPI_PROFILE, '4x6', 2460, 3660],
    [GENERIC_600DPI_PROFILE, '5x7', 3060, 4260],
    [GENERIC_600DPI_PROFILE, '8x10', 4860, 6060],
    [{ ...DNP_DS_RX1HS_PROFILE, supportedSizes: [] }, '4x6', 1248, 1848],
  ] as Array<[PrinterProfile, string, number, number]>).map(([p, ...rest]) => [p.id, p, ...rest] as const))('%s %s renders %ix%i', (_id, printer, size, w, h) => {
    expect(LenticularEngine.calculatePrintDimensions(printer, size)).toEqual({ widthPx: w, heightPx: h });
  });

  // The rows cover portrait, a larger portrait, landscape, and an image already below the 800 px
  // limit, which keeps its size and its 300 dpi.
  it.each([
    [1248, 1848, 540, 800, 130, 130],
    [2460, 3660, 538, 800, 66, 66],
    [1848, 1248, 800, 540, 130, 130],
    [600, 400, 600, 400, 300, 300],
  ])('previews of %ix%i are %ix%i with a thumbnail at %i x %i dpi', (w, h, pw, ph, dx, dy) => {
    expect(previewSize(w, h)).toEqual({ width: pw, height: ph });
    expect(thumbnailDpi(w, h, pw, ph)).toEqual({ dpiX: dx, dpiY: dy });
  });

  // The pitch puts a second dot in the name, so cutting at the first one would lose ".85lpi".
  it('names the sidecar after the raster without its last extension', () => {
    expect(sidecarPath('/f/job42_interlaced_4x6_49.85lpi.jpg')).toBe(path.join('/f', 'job42_interlaced_4x6_49.85lpi.lenticular.json'));
  });
});

describe('processing jobs', () => {
  let dir: string;
  let red: string;
  let blue: string;
  // A function, because dir is still unset while the tests are being collected; beforeAll fills it
  // later. The request builder below reads red, blue and dir at call time for the same reason.
  const allowed = () => ({ roots: [dir] });
  const request = (over: Partial<LenticularProcessRequest>): LenticularProcessRequest => ({
    jobId: 'job42',
    mode: 'flip-2',
    sourceImages: [red, blue],
    lensProfile: lens50(),
    printerProfile: copyPrinter(DNP_DS_RX1HS_PROFILE),
    printSize: '4x6',
    outputDirectory: path.join(dir, 'out', 'pending'),
    subpixelMode: 'rgb-stripe',
    ...over,
  });
  // The two sources share no colour channel, so a pixel's red and blue values reveal which frame
  // each channel came from.
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lent-engine-'));
    red = await solidUrl(255, 0, 0);
    blue = await solidUrl(0, 0, 255);
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  // Recomputes the expected frame for every channel without calling the interlacer, then compares
  // it with the decoded file. The pitch is 300 / 49.85 = 6.018 px, so column 3 has red at phase
  // 0.4985, still in the red frame, while green at 0.554 and blue at 0.609 are already in the blue
  // one.
  it('writes a red/blue flip whose every channel of every column stays on its frame side through JPEG 98', async () => {
    const lens = { ...lens50(), calibratedLpi: 49.85 };
    const result = await LenticularEngine.processLenticularJob(request({ lensProfile: lens }), allowed());
    expect(result.interlacedImagePath).toBe(path.join(dir, 'out', 'pending', 'job42_interlaced_4x6_49.85lpi.jpg'));
    expect(result).toMatchObject({ widthPx: 1248, heightPx: 1848, frameCount: 2, mode: 'flip-2' });
    expect(result.validationWarning).toBeUndefined();
    const raster = await readRaw(result.interlacedImagePath);
    expect([raster.width, raster.height]).toEqual([1248, 1848]);
    const pitch = 300 / 49.85;
    const bad: string[] = [];
    // First, middle and last row; with vertical lenses all rows should show the same pattern.
    for (const y of [0, 924, 1847]) {
      for (let x = 0; x < 1248; x++) {
        // The thirds match the channel shifts of "rgb-stripe" mode: red at the pixel's left edge,
        // green and blue one and two thirds further.
        for (const [c, third] of [
          [0, 0],
          [1, 1 / 3],
          [2, 2 / 3],
        ] as const) {
          const v = (x + third) / pitch;
          const frame = Math.floor((v - Math.floor(v)) * 2);
          const byte = raster.data[(y * 1248 + x) * 4 + c];
          // Red frame: R 255, G 0, B 0; blue frame: R 0, G 0, B 255. Green is 0 in both.
          const want = c === 1 ? 0 : (c === 0) === (frame === 0) ? 255 : 0;
          // JPEG does not return exact 0 and 255, so only the side of 128 counts. Mismatches are
          // collected, so a failure lists every wrong position at once.
          if ((want === 255) !== byte > 128) bad.push(`${x},${y},${c}=${byte}`);
        }
      }
    }
    expect(bad).toEqual([]);

    const sidecar = JSON.parse(fs.readFileSync(result.metadataPath, 'utf8'));
    // Compares the order of the keys as well as their presence; warning comes last because the DNP
    // profile has a message.
    expect(Object.keys(sidecar)).toEqual(['jobId', 'renderedAt', 'mode', 'dimensions', 'lens', 'printer', 'warning']);
    // The physical sizes are 1248 / 300 and 1848 / 300, kept as text with three decimals.
    expect(sidecar.dimensions).toEqual({ widthPx: 1248, heightPx: 1848, dpiX: 300, dpiY: 300, physicalWidthInches: '4.160', physicalHeightInches: '6.160' });
    expect(sidecar.lens).toMatchObject({ nominalLpi: 50, calibratedLpi: 49.85, orientation: 'vertical', phaseOffset: 0 });
    expect(sidecar.warning).toBe(DNP_DS_RX1HS_PROFILE.warningMessage);
    expect(sidecar.renderedAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

    const pkg = result.previewPackage;
    // The ratio is that of the full raster; the 540x800 thumbnail would give 0.675 instead of
    // about 0.6753.
    expect(pkg).toMatchObject({ frameCount: 2, lensPitch: 49.85, orientation: 'vertical', aspectRatio: 1248 / 1848 });
    const thumb = await sharp(Buffer.from(pkg.interlacedThumbnailDataUrl.split(',')[1], 'base64')).metadata();
    expect([thumb.width, thumb.height]).toEqual([540, 800]);
    expect(pkg.frameDataUrls.every((u) => u.startsWith('data:image/png;base64,'))).toBe(true);
  });

  it('flip-2 takes the first two of three; motion of 8 warns; 6 does not; 6x4 on the DNP profile renders its 4x6', async () => {
    const green = await solidUrl(0, 255, 0);
    const three = await LenticularEngine.processLenticularJob(request({ jobId: 'three', sourceImages: [red, blue, green] }), allowed());
    const raster = await readRaw(three.interlacedImagePath);
    expect(three.frameCount).toBe(2);
    // Neither red nor blue has any green, so a third frame in the mix would show up as high green
    // values. The limit of 60 leaves room for JPEG loss.
    expect(Array.from({ length: 1248 }, (_, x) => raster.data[x * 4 + 1]).every((g) => g < 60)).toBe(true);

    // At 300 dpi and 50 LPI a lens covers 6 pixels, so 8 frames exceed the limit; the job still
    // finishes, with all 8 frames and a warning.
    const eight = await LenticularEngine.processLenticularJob(request({ jobId: 'm8', mode: 'motion', sourceImages: Array(8).fill(red) }), allowed());
    expect(eight.frameCount).toBe(8);
    expect(eight.validationWarning).toBe(
      'Selected 8 frames exceeds optical resolution (6.0 pixels/lens at 300 DPI / 50 LPI). May cause optical crosstalk or ghosting. Recommended max is 6.',
    );
    // Exactly at the limit there is no warning, since the check is a strict "greater than".
    const six = await LenticularEngine.processLenticularJob(request({ jobId: 'm6', mode: 'motion', sourceImages: Array(6).fill(red) }), allowed());
    expect(six.validationWarning).toBeUndefined();

    // The file name keeps the size as requested, although the raster has the portrait dimensions
    // of 4x6.
    const sixByFour = await LenticularEngine.processLenticularJob(request({ jobId: 'land', printSize: '6x4' }), allowed());
    expect(path.basename(sixByFour.interlacedImagePath)).toBe('land_interlaced_6x4_50lpi.jpg');
    expect([sixByFour.widthPx, sixByFour.heightPx]).toEqual([1248, 1848]);
  });

  it('depth-3d interlaces the photo with itself, so the raster is the fitted photo', async () => {
    // A grey ramp from left to right, at exactly half the raster's size in both directions. The
    // brightest column is 623 * 0.4 = 249, so values stay within a byte.
    const grad = Buffer.alloc(624 * 924 * 3);
    for (let i = 0; i < grad.length; i += 3) grad.fill(((i / 3) % 624) * 0.4, i, i + 3);
    const png = await sharp(grad, { raw: { width: 624, height: 924, channels: 3 } }).png().toBuffer();
    const result = await LenticularEngine.processLenticularJob(request({ jobId: 'deep', mode: 'depth-3d', sourceImages: [`data:image/png;base64,${png.toString('base64')}`] }), allowed());
    expect(result.frameCount).toBe(2);
    // One source yields two views, and the result itself reports that depth is not implemented.
    expect(result.depthResult).toMatchObject({ isImplemented: false, viewsGenerated: 2 });
    const raster = await readRaw(result.interlacedImagePath);
    // The reference goes through the same fitting step without interlacing or JPEG. Interlacing
    // identical frames must give back that frame whichever slice a pixel falls into.
    const fitted = await FrameProcessor.processFrameToSize(`data:image/png;base64,${png.toString('base64')}`, 1248, 1848, allowed());
    let worst = 0;
    for (const y of [0, 900, 1847]) {
      for (let x = 0; x < 1248; x++) {
        const i = (y * 1248 + x) * 4;
        for (let ch = 0; ch < 3; ch++) worst = Math.max(worst, Math.abs(raster.data[i + ch]! - fitted.data[i + ch]!));
      }
    }
    // Only the JPEG stands between the raster and the fitted photo.
    expect(worst).toBeLessThanOrEqual(4);
  });

  // The table is built before beforeAll has filled red and blue, so rows that need their own
  // sources use "x". The expected errors must therefore come before that text is read as an image.
  // In the last row, 18 frames of 4860x6060 at four bytes per pixel would take about 2.1 GB.
  it.each<[Partial<LenticularProcessRequest>, string | RegExp]>([
    [{ mode: 'slideshow' }, 'Unsupported lenticular mode: slideshow'],
    [{ mode: 'flip-2', sourceImages: ['x'] }, 'Mode A (Two-Image Flip) requires exactly 2 source images.'],
    [{ mode: 'motion', sourceImages: ['x'] }, 'Mode B (Motion Lenticular) requires at least 2 frames.'],
    [{ mode: 'ai-flip', sourceImages: [] }, 'Mode C (AI Transformation Flip) requires original and AI-transformed images.'],
    [{ mode: 'depth-3d', sourceImages: [] }, 'Mode D (3D Depth) requires a source image.'],
    [{ lensProfile: { ...DEFAULT_LENS_PROFILES[1], calibratedLpi: 0 } }, /^Invalid lens profile: calibratedLpi/],
    [{ lensProfile: { ...DEFAULT_LENS_PROFILES[1], phaseOffset: Number.NaN } }, /^Invalid lens profile: phaseOffset/],
    [{ mode: 'motion', printerProfile: copyPrinter(GENERIC_600DPI_PROFILE), printSize: '8x10', sourceImages: Array(18).fill('x') }, /^Too many frames for this print size: 18 frames of 4860x6060/],
  ])('refuses %j before writing anything', async (over, message) => {
    // A folder of its own, because other jobs have already created the default one; its absence
    // afterwards shows that the refusal came before any directory was made.
    const out = path.join(dir, 'refused');
    await expect(LenticularEngine.processLenticularJob(request({ outputDirectory: out, ...over }), allowed())).rejects.toThrow(message);
    expect(fs.existsSync(out)).toBe(false);
  });

  // The source already has the target size, so the exact value 40 must come back; a brightness
  // adjustment would move it.
  it('fits a lone source without registration or brightness change', async () => {
    const dark = await solidUrl(40, 40, 40, 62, 92);
    const { frames } = await FrameAligner.alignFrames([dark], 62, 92, allowed());
    expect(frames).toHaveLength(1);
    expect(Array.from(frames[0]!.data.subarray(0, 4))).toEqual([40, 40, 40, 255]);
  });

  it('renders a calibration sheet with a lens named by its pitch and no warning', async () => {
    const file = path.join(dir, 'cal', 'sheet.jpg');
    const config = { widthPx: 1200, heightPx: 1800, dpiX: 300, dpiY: 300, orientation: 'vertical', nominalLpi: 50, startLpi: 48, endLpi: 52, stepLpi: 0.5, includePhaseRuler: true };
    // The fixed clock makes the job id predictable, as it contains the time in milliseconds. The
    // "cal" folder does not exist yet, so the call has to create it.
    const result = await LenticularEngine.generateCalibrationTarget(config, file, () => new Date(1700000000000));
    const sidecar = JSON.parse(fs.readFileSync(result.metadataPath, 'utf8'));
    expect(sidecar.jobId).toBe('calib_1700000000000');
    expect(sidecar.lens.name).toBe('Pitch Target 50 LPI');
    // The key itself must be missing, as the sidecar carries a warning only when the printer
    // profile supplies one.
    expect('warning' in sidecar).toBe(false);
    expect([result.width, result.height]).toEqual([1200, 1800]);
  });
});
