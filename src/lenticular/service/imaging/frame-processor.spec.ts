/*
 * Checks how frames are cropped, matched in brightness, registered and decoded. The first groups
 * work on small in-memory frames whose results can be worked out by hand; the methods under test
 * change those frames in place, so each test builds its own. The last group runs real encoders and
 * decoders through sharp, using files in two temporary folders. Just one of the folders is passed
 * as an allowed root, which lets the other stand for a forbidden place, and both are removed at
 * the end.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import * as zlib from 'node:zlib';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { RgbaImage } from '../../common/lenticular-types';
import { FrameAligner, FrameProcessor } from './frame-processor';

function solid(w: number, h: number, g: number): RgbaImage {
  const data = new Uint8Array(w * h * 4).fill(g);
  // The fill also wrote g into the alpha bytes, so they are set back to opaque.
  for (let i = 3; i < data.length; i += 4) data[i] = 255;
  return { width: w, height: h, data };
}

describe('fill and crop geometry', () => {
  // In the first row the ratios are 0.312 and 0.616; the larger one wins, so 4000 becomes 2464 and
  // (2464 - 1248) / 2 = 608 is cut on the left. In the third row the excess is 3, so 1 column goes
  // on the left and 2 on the right.
  it.each([
    [4000, 3000, 1248, 1848, { scaledWidth: 2464, scaledHeight: 1848, left: 608, top: 0 }],
    [1248, 1848, 1248, 1848, { scale: 1, scaledWidth: 1248, left: 0, top: 0 }],
    [1251, 1848, 1248, 1848, { scaledWidth: 1251, left: 1, top: 0 }],
  ])('%ix%i to %ix%i', (w, h, tw, th, want) => {
    expect(FrameProcessor.fillGeometry(w, h, tw, th)).toMatchObject(want);
  });
});

describe('luminance matching', () => {
  const means = (frames: RgbaImage[]) => frames.map((f) => f.data[0]);
  // Row by row: target 110 is reached by both frames; gains of about 1.015 and 0.985 fall within
  // the 2% tolerance, so nothing changes; 1.67 and 0.71 are held to 1.15 and 0.85; a mean of 8 is
  // too dark to be touched yet still pulls the target down to 104; and 220 is again reached by
  // both.
  it.each([
    [[100, 120], [110, 110]],
    [[100, 103], [100, 103]],
    [[60, 140], [69, 119]],
    [[8, 200], [8, 200 * 0.85]],
    [[240, 200], [220, 220]],
  ])('frames of means %o become %o', (input, output) => {
    const frames = input.map((g) => solid(4, 4, g));
    FrameProcessor.matchLuminance(frames);
    expect(means(frames)).toEqual(output.map((v) => Math.min(255, Math.floor(v + 0.5))));
    expect(frames.every((f) => f.data[3] === 255)).toBe(true);
  });

  it('clips a channel at 255 under a gain of 1.15', () => {
    const bright = solid(2, 2, 240);
    bright.data[0] = 240;
    // The middle frame has red 240 over green and blue 20, a mean of about 85.8. The target is
    // about 95.3, so the gain is about 1.11 and red would reach 266. Its low mean is what makes a
    // bright channel rise at all.
    const frames = [solid(2, 2, 60), { ...bright, data: bright.data.map((v, i) => (i % 4 === 3 ? 255 : i % 4 === 0 ? 240 : 20)) }, solid(2, 2, 140)];
    FrameProcessor.matchLuminance(frames);
    expect(frames[1].data[0]).toBe(255);
  });

  it('leaves a lone frame alone', () => {
    const one = [solid(2, 2, 30)];
    FrameProcessor.matchLuminance(one);
    expect(one[0].data[0]).toBe(30);
  });
});

describe('registration', () => {
  it('puts a black frame centroid at its centre', () => {
    // With no light at all the weights sum to 0, and the method falls back to half the width and
    // height.
    expect(FrameAligner.calculateLuminanceCentroid(solid(40, 20, 0))).toEqual({ cx: 20, cy: 10 });
  });

  it('moves a frame 100 px right of the reference by at most 31 px, repeating its last column', () => {
    const w = 1248;
    const h = 8;
    // A bright strip four columns wide starting at x0. The centroid samples every fourth column,
    // so 400 and 500 are both seen, while the last column, 1247, is not and cannot disturb the
    // result.
    const spot = (x0: number) => {
      const f = solid(w, h, 0);
      for (let y = 0; y < h; y++) for (let x = x0; x < x0 + 4; x++) f.data.fill(200, (y * w + x) * 4, (y * w + x) * 4 + 3);
      // A distinct last column shows the edge repeat.
      for (let y = 0; y < h; y++) f.data.fill(50, (y * w + w - 1) * 4, (y * w + w - 1) * 4 + 3);
      return f;
    };
    const frames = [spot(400), spot(500)];
    FrameAligner.registerFrames(frames);
    const moved = frames[1];
    // The wanted shift is -100, but 2.5% of 1248 rounds to 31, so the strip moves from 500 to 469.
    expect(moved.data[(469 * 4)]).toBe(200);
    expect(moved.data[(500 * 4)]).toBe(0);
    // After a shift of -31, column 1216 reads column 1247 and the ones beyond it are clamped to
    // the same source, which makes 32 equal columns. Column 1215 still reads the black column
    // 1246.
    for (let x = w - 32; x < w; x++) expect(moved.data[x * 4], `col ${x}`).toBe(50);
    expect(moved.data[(w - 33) * 4]).toBe(0);
    expect(frames[0].data[400 * 4]).toBe(200);
  });

  it('shifts with edge repeat on both axes', () => {
    const f: RgbaImage = { width: 3, height: 2, data: new Uint8Array([1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 6, 6, 6, 6]) };
    FrameAligner.shiftBuffer(f, -1, 1);
    // Content goes one column left and one row down. Both output rows read source row 0: the upper
    // by clamping, the lower by the shift, so the values 4 to 6 drop out.
    expect(Array.from(f.data.filter((_, i) => i % 4 === 0))).toEqual([2, 3, 3, 2, 3, 3]);
  });
});

describe('through sharp', () => {
  let dir: string;
  let outside: string;
  // A function because dir gets its value only in beforeAll; an object built here would hold
  // undefined.
  const roots = () => ({ roots: [dir] });
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lent-frames-'));
    outside = fs.mkdtempSync(path.join(os.tmpdir(), 'lent-outside-'));
  });
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    fs.rmSync(outside, { recursive: true, force: true });
  });

  async function jpegOf(w: number, h: number, pixel: (x: number) => number): Promise<Buffer> {
    const raw = Buffer.alloc(w * h * 3);
    for (let y = 0; y < h; y++) for (let x = 0; x < w; x++) raw.fill(pixel(x), (y * w + x) * 3, (y * w + x) * 3 + 3);
    return sharp(raw, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 95 }).toBuffer();
  }

  it('fits a 4000x3000 photo so its edge at column 2000 lands at column 624', async () => {
    const file = path.join(dir, 'wide.jpg');
    // The edge scales to 2000 * 0.616 = 1232, and less the 608 cropped columns that is 624. One
    // column of tolerance allows for blur from JPEG and resampling.
    fs.writeFileSync(file, await jpegOf(4000, 3000, (x) => (x < 2000 ? 0 : 255)));
    const frame = await FrameProcessor.processFrameToSize(file, 1248, 1848, roots());
    expect([frame.width, frame.height]).toEqual([1248, 1848]);
    const row = 900 * 1248 * 4;
    const edge = Array.from({ length: 1248 }, (_, x) => frame.data[row + x * 4]).findIndex((v) => v > 128);
    expect(Math.abs(edge - 624)).toBeLessThanOrEqual(1);
  });

  it('crops a 1251-wide source from column 1', async () => {
    const raw = Buffer.alloc(1251 * 4 * 3);
    // Column 0 is white, column 1 black and the rest grey, so a first byte of 0 can only mean the
    // crop began at column 1. The scale is 1 and PNG is lossless, so the value is exact.
    for (let y = 0; y < 4; y++) for (let x = 0; x < 1251; x++) raw.fill(x === 0 ? 255 : x === 1 ? 0 : 128, (y * 1251 + x) * 3, (y * 1251 + x) * 3 + 3);
    const png = await sharp(raw, { raw: { width: 1251, height: 4, channels: 3 } }).png().toBuffer();
    const frame = await FrameProcessor.processFrameToSize(`data:image/png;base64,${png.toString('base64')}`, 1248, 4, roots());
    expect(frame.data[0]).toBe(0);
  });

  it('loads by path, data URL and bare base64, and refuses a file outside the roots', async () => {
    const jpeg = await jpegOf(8, 6, () => 200);
    const file = path.join(dir, 'ok.jpg');
    fs.writeFileSync(file, jpeg);
    for (const source of [file, `data:image/jpeg;base64,${jpeg.toString('base64')}`, jpeg.toString('base64')]) {
      const img = await FrameProcessor.loadImage(source, roots());
      expect([img.width, img.height, img.pixels.length]).toEqual([8, 6, 8 * 6 * 4]);
    }
    // The file exists, so loadImage must refuse it outright and not go on to read the path as
    // base64.
    const away = path.join(outside, 'away.jpg');
    fs.writeFileSync(away, jpeg);
    await expect(FrameProcessor.loadImage(away, roots())).rejects.toThrow('Invalid file path');
  });

  it.each([
    ['zero-byte', Buffer.alloc(0)],
    ['text', Buffer.from('not an image at all')],
  ])('a %s ".jpg" is the empty image', async (_name, bytes) => {
    const file = path.join(dir, `bad-${_name}.jpg`);
    fs.writeFileSync(file, bytes);
    // The bytes do not decode, so decodeBytes answers the 0x0 image, and processFrameToSize turns
    // that into this error.
    await expect(FrameProcessor.processFrameToSize(file, 10, 10, roots())).rejects.toThrow('Invalid image dimensions (0x0)');
  });

  it('a truncated JPEG fails clearly and a missing file reads as base64 that decodes to nothing', async () => {
    const file = path.join(dir, 'cut.jpg');
    fs.writeFileSync(file, (await jpegOf(64, 64, (x) => x)).subarray(0, 200));
    // Several texts are accepted because the decoder may reject the stub at once or fail on it
    // later.
    await expect(FrameProcessor.processFrameToSize(file, 10, 10, roots())).rejects.toThrow(/Invalid image dimensions|VipsJpeg|premature/i);
    await expect(FrameProcessor.processFrameToSize(path.join(dir, 'none.jpg'), 10, 10, roots())).rejects.toThrow('Invalid image dimensions (0x0)');
  });

  it('turns greyscale and CMYK JPEGs into sRGB with alpha', async () => {
    const grey = await sharp(Buffer.alloc(16, 90), { raw: { width: 4, height: 4, channels: 1 } }).jpeg().toBuffer();
    const cmyk = await sharp(Buffer.alloc(48, 90), { raw: { width: 4, height: 4, channels: 3 } }).toColourspace('cmyk').jpeg().toBuffer();
    // Guards the fixture itself: were it not CMYK, the conversion below would prove nothing.
    expect((await sharp(cmyk).metadata()).space).toBe('cmyk');
    for (const bytes of [grey, cmyk]) {
      const img = await FrameProcessor.loadImage(`data:image/jpeg;base64,${bytes.toString('base64')}`, roots());
      expect(img.pixels.length).toBe(4 * 4 * 4);
      expect(img.pixels[3]).toBe(255);
    }
  });

  it('refuses an image over the pixel limit with its own text', async () => {
    // A tiny PNG whose header claims 20000x20000: sharp refuses it before decoding.
    const header = await sharp({ create: { width: 1, height: 1, channels: 3, background: '#000' } }).png().toBuffer();
    // In a PNG the width is stored at byte 16 and the height at byte 20. The checksum at byte 29
    // covers bytes 12 to 28 and has to be recomputed, or the file could be rejected as corrupt and
    // not for its 400 million pixels.
    header.writeUInt32BE(20000, 16);
    header.writeUInt32BE(20000, 20);
    header.writeUInt32BE(zlib.crc32(header.subarray(12, 29)), 29);
    await expect(FrameProcessor.loadImage(`data:image/png;base64,${header.toString('base64')}`, roots())).rejects.toThrow(/pixel limit/);
  });

  it('aligns nothing without sources', async () => {
    await expect(FrameAligner.alignFrames([], 10, 10, roots())).rejects.toThrow('No source frames provided for alignment');
  });
});
