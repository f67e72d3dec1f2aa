/**
 * The GIF writer in a real browser: frames given as addresses come out as the same bytes as
 * gifenc writes for their pixels, in their order, with frame workers and without.
 */
import * as path from 'node:path';

import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { pageScript } from './page-bundle';
import { findBrowser } from '../src/host/browser-finder';

const ROOT = path.resolve(__dirname, '..');
/**
 * The pixel maker, the PNG encoder and the reference writer share this size; a frame is 48 * 32 *
 * 4 = 6144 bytes.
 */
const W = 48;
const H = 32;

/** Photo-like pixels, different per frame; opaque, so a PNG holds them exactly. */
function pixels(i: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(W * H * 4);
  let seed = i * 7919 + 1;
  for (let p = 0; p < W * H; p++) {
    // Seeded from the frame number alone, so every run gets the same noise. The mask keeps the
    // seed from going negative, which holds n within 0 to 23.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed >> 16) % 24;
    // The mask wraps where the clamped array would flatten to 255: at column 47 of frame 6 with n
    // = 23, red is 235 + 102 + 23 = 360, stored as 104.
    px.set([((p % W) * 5 + i * 17 + n) & 255, (Math.floor(p / W) * 7 + n) & 255, (p + i * 9) & 255, 255], p * 4);
  }
  return px;
}

function gifenc(frames: Uint8ClampedArray[], delay: number): number[] {
  const gif = GIFEncoder();
  for (const data of frames) {
    // Each frame gets its own palette. The comparison is byte for byte, so changing the colour
    // count or either format here changes the expected file.
    const palette = quantize(data, 256, { format: 'rgb444' });
    gif.writeFrame(applyPalette(data, palette, 'rgb565'), W, H, { palette, delay });
  }
  gif.finish();
  return [...gif.bytes()];
}

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findBrowser(), chromiumSandbox: false, args: ['--disable-gpu'] });
  page = await browser.newPage();
  await page.addScriptTag({ content: await pageScript(ROOT, 'src/effects/page/testing/gif-bench-probe.ts') });
  const worker = await pageScript(ROOT, 'src/effects/page/animation/gif-frame.worker.ts');
  await page.evaluate((source) => ((globalThis as Record<string, unknown>)['yoqGifWorkerSource'] = source), worker);
}, 60_000);

afterAll(async () => {
  // The browser is unset if the launch failed, and this hook must not fail on top of that.
  await browser?.close();
});

describe('GIF file from frame addresses', () => {
  it.each([
    ['on the page thread', false],
    ['with frame workers', true],
  ])('writes the frames in their order, the same bytes as gifenc of their pixels, %s', async (_name, workers) => {
    const frames = Array.from({ length: 7 }, (_, i) => pixels(i));
    // Promise.all keeps the order of the frames, whichever PNG is finished first.
    const urls = await Promise.all(
      frames.map(
        async (px) =>
          'data:image/png;base64,' +
          (await sharp(Buffer.from(px.buffer), { raw: { width: W, height: H, channels: 4 } }).png().toBuffer()).toString('base64'),
      ),
    );
    // The script goes over as text, so the values are written into it: the flag becomes a literal
    // true or false, and the addresses a JSON array. The bytes come back as plain numbers, like
    // those of the reference, and the delay of 500 must match the one given there.
    const written = await page.evaluate(
      `(async () => {
        const api = globalThis.yoqBenchGif;
        const makeWorker = ${workers} ? api.workersFrom(globalThis.yoqGifWorkerSource) : null;
        const gif = await api.encodeGifFile(${JSON.stringify(urls)}, 500, undefined, {}, { makeWorker });
        return [...new Uint8Array(await gif.arrayBuffer())];
      })()`,
    );
    expect(written).toEqual(gifenc(frames, 500));
  });
});
