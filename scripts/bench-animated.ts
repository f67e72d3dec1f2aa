/**
 * GIF encoding in the booth window: 4 and 10 frames at 960x540 and the loop of a 30-frame
 * boomerang (58 frames), the booth's writer (frames written by workers) against the same
 * gifenc calls all on the page thread in the same page (the floor), and against ffmpeg with
 * one palette (palettegen, then paletteuse) and with a palette per frame, in the same run;
 * medians of alternated runs, the longest stall of the window's page thread while it encodes,
 * and whether both ways wrote the same bytes. Prints numbers; asserts nothing.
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

const PER_FRAME = 'split[a][b];[a]palettegen=stats_mode=single[p];[b][p]paletteuse=new=1';
const ONE_PALETTE = 'split[a][b];[a]palettegen[p];[b][p]paletteuse';
const RUNS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 5;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;

/** ffmpeg's own palette GIF of the same frames; answers milliseconds. */
function ffmpegGif(dir: string, files: string[], delayMs: number, filter: string): number {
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
      filter,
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
const ENCODE_IN_PAGE = `async ({ frames, delay, loop, workers }) => {
  const api = globalThis.yoqBenchGif;
  globalThis.yoqGifWorkers ??= api.workersFrom(globalThis.yoqGifWorkerSource);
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
  const gif = await api.encodeGifFile(list, delay, undefined, {}, { makeWorker: workers ? globalThis.yoqGifWorkers : null });
  const ms = performance.now() - start;
  running = false;
  // The stretch since the watch's last turn counts too: a stall at the very end has no turn after it.
  longest = Math.max(longest, performance.now() - last);
  const bytes = new Uint8Array(await gif.arrayBuffer());
  let hash = 0;
  for (let i = 0; i < bytes.length; i++) hash = (hash * 31 + bytes[i]) | 0;
  return { ms, bytes: gif.size, frames: list.length, longest, hash };
}`;

interface Encoded {
  ms: number;
  bytes: number;
  frames: number;
  longest: number;
  hash: number;
}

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
    const workerSource = await pageScript(ROOT, 'src/effects/page/animation/gif-frame.worker.ts');
    await page.evaluate((source) => ((globalThis as Record<string, unknown>)['yoqGifWorkerSource'] = source), workerSource);
    const cases: Array<[string, string[], number, string[]]> = [
      ['4 frames', urls.slice(0, 4), 500, files.slice(0, 4)],
      ['10 frames', urls.slice(0, 10), 500, files.slice(0, 10)],
      ['boomerang, 30 frames (58 in the loop)', urls, 67, files],
    ];
    console.log(`GIF encoding at 960x540, a palette per frame; medians of ${RUNS} alternated runs`);
    for (const [name, frames, delay, sources] of cases) {
      const loop = name.startsWith('boomerang');
      const loopFiles = loop ? [...sources, ...sources.slice(1, -1).reverse()] : sources;
      const encode = async (workers: boolean) =>
        (await page.evaluate(`(${ENCODE_IN_PAGE})(${JSON.stringify({ frames, delay, loop, workers })})`)) as Encoded;
      const booth: Encoded[] = [];
      const floor: Encoded[] = [];
      const single: number[] = [];
      const perFrame: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Each goes first in turn.
        if (run % 2 === 0) booth.push(await encode(true));
        floor.push(await encode(false));
        if (run % 2 === 1) booth.push(await encode(true));
        if (ffmpeg) {
          single.push(ffmpegGif(dir, loopFiles, delay, ONE_PALETTE));
          perFrame.push(ffmpegGif(dir, loopFiles, delay, PER_FRAME));
        }
      }
      const b = median(booth.map((r) => r.ms));
      const f = median(floor.map((r) => r.ms));
      const same = booth.every((r) => r.hash === floor[0]!.hash && r.bytes === floor[0]!.bytes);
      const theirs = ffmpeg
        ? `; ffmpeg one palette ${median(single).toFixed(0)} ms (${(b / median(single)).toFixed(2)}x), ` +
          `a palette per frame ${median(perFrame).toFixed(0)} ms (${(b / median(perFrame)).toFixed(2)}x)`
        : '';
      console.log(
        `  ${name}: ${booth[0]!.frames} frames, ${(booth[0]!.bytes / 1024).toFixed(0)} KB, same bytes both ways: ${same ? 'yes' : 'NO'}\n` +
          `    booth (workers) ${b.toFixed(0)} ms, longest page stall ${Math.max(...booth.map((r) => r.longest)).toFixed(0)} ms (target < 50 ms)\n` +
          `    gifenc on the page thread ${f.toFixed(0)} ms (${(b / f).toFixed(2)}x), longest page stall ${Math.max(...floor.map((r) => r.longest)).toFixed(0)} ms${theirs}`,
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
