/**
 * GIF encoding in the booth window: 4 and 10 frames at 960x540 and the loop of a 30-frame
 * boomerang, each against ffmpeg's palette GIF encoding (a palette per frame) of the same
 * frames in the same run, and the longest stall of the window's page thread while it encodes.
 * Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-animated.ts
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';

import { startBooth } from '../e2e/harness';
import { pageScript } from '../e2e/page-bundle';

const ROOT = path.resolve(__dirname, '..');
const W = 960;
const H = 540;

/** A moving gradient with noise: a photo-like frame that a palette cannot cheat on. */
async function frame(i: number): Promise<Buffer> {
  const raw = Buffer.alloc(W * H * 3);
  let seed = i * 7919 + 1;
  for (let y = 0; y < H; y++) {
    for (let x = 0; x < W; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const n = (seed >> 16) % 24;
      const o = (y * W + x) * 3;
      raw[o] = (x + i * 17 + n) & 255;
      raw[o + 1] = (y + i * 9 + n) & 255;
      raw[o + 2] = ((x ^ y) + i * 5) & 255;
    }
  }
  return sharp(raw, { raw: { width: W, height: H, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}

function hasFfmpeg(): boolean {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

/** ffmpeg's own palette GIF of the same frames, a new palette per frame; answers milliseconds. */
function ffmpegGif(dir: string, files: string[], delayMs: number): number {
  const list = path.join(dir, 'list.txt');
  fs.writeFileSync(list, files.map((f) => `file '${f}'\nduration ${delayMs / 1000}`).join('\n') + '\n');
  const start = performance.now();
  execFileSync(
    'ffmpeg',
    [
      '-v',
      'error',
      '-y',
      '-f',
      'concat',
      '-safe',
      '0',
      '-i',
      list,
      '-filter_complex',
      'split[a][b];[a]palettegen=stats_mode=single[p];[b][p]paletteuse=new=1',
      path.join(dir, 'out.gif'),
    ],
    { stdio: 'ignore' },
  );
  return performance.now() - start;
}

/**
 * Encodes in the page and watches its thread with a zero-delay timer: the longest gap between
 * two turns is the longest stall. Sent as text: the bench runs through a compiler that would
 * wrap named functions.
 */
const ENCODE_IN_PAGE = `async ({ frames, delay, loop }) => {
  const api = globalThis.yoqBenchGif;
  const list = loop ? api.boomerangLoop(frames) : frames;
  let longest = 0;
  let last = performance.now();
  let running = true;
  const watch = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) setTimeout(watch, 0);
  };
  setTimeout(watch, 0);
  const start = performance.now();
  const gif = await api.encodeGifFile(list, delay);
  const ms = performance.now() - start;
  running = false;
  // The stretch since the watch's last turn counts too: a stall at the very end has no turn after it.
  longest = Math.max(longest, performance.now() - last);
  return { ms, bytes: gif.size, frames: list.length, longest };
}`;

async function main(): Promise<void> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-gif-'));
  const jpegs = await Promise.all(Array.from({ length: 30 }, (_, i) => frame(i)));
  const files = jpegs.map((b, i) => {
    const f = path.join(dir, `f${String(i).padStart(3, '0')}.jpg`);
    fs.writeFileSync(f, b);
    return f;
  });
  const urls = jpegs.map((b) => 'data:image/jpeg;base64,' + b.toString('base64'));
  const ffmpeg = hasFfmpeg();
  if (!ffmpeg) console.log('ffmpeg is not installed: the booth times are reported alone.');

  const booth = await startBooth({});
  try {
    const page = await booth.mainPage();
    await page.addScriptTag({ content: await pageScript(ROOT, 'src/effects/page/testing/gif-bench-probe.ts') });
    const cases: Array<[string, string[], number, string[]]> = [
      ['4 frames', urls.slice(0, 4), 500, files.slice(0, 4)],
      ['10 frames', urls.slice(0, 10), 500, files.slice(0, 10)],
      ['boomerang, 30 frames (58 in the loop)', urls, 67, files],
    ];
    console.log('GIF encoding at 960x540, a palette per frame');
    for (const [name, frames, delay, sources] of cases) {
      const args = JSON.stringify({ frames, delay, loop: name.startsWith('boomerang') });
      const result = (await page.evaluate(`(${ENCODE_IN_PAGE})(${args})`)) as {
        ms: number;
        bytes: number;
        frames: number;
        longest: number;
      };
      const loopFiles = name.startsWith('boomerang') ? [...sources, ...sources.slice(1, -1).reverse()] : sources;
      const theirs = ffmpeg ? ffmpegGif(dir, loopFiles, delay) : NaN;
      const ratio = ffmpeg
        ? ` ffmpeg ${theirs.toFixed(0)} ms, ${(result.ms / theirs).toFixed(2)}x (target at most 2x)`
        : '';
      console.log(
        `  ${name}: ${result.frames} frames in ${result.ms.toFixed(0)} ms, ${(result.bytes / 1024).toFixed(0)} KB;` +
          `${ratio}; longest page stall ${result.longest.toFixed(0)} ms`,
      );
    }
  } finally {
    await booth.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
