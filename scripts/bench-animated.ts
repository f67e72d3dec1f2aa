/**
 * GIF encoding in the booth window: 4 and 10 frames at 960x540 and the loop of a 30-frame
 * boomerang (58 frames), the booth's writer (frames written by workers) against the floor: the
 * same frames decoded, drawn and handed to a pool of 4 plain gifenc Web Workers by a bare page in
 * a browser of the same program started with the booth's flags (the booth closes windows it did
 * not open), and against ffmpeg with one palette (palettegen, then
 * paletteuse) and with a palette per frame, in the same run; booth and floor alternate in pairs,
 * each first in turn. Shows medians with their spread, the longest stall of each page's thread
 * while it encodes (its longest long task and the longest gap of a zero-delay timer), whether
 * both wrote the same bytes, and the machine's load. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-animated.ts
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import * as http from 'node:http';

import { build } from 'esbuild';
import { chromium } from 'playwright-core';
import sharp from 'sharp';

import { startBooth } from '../e2e/harness';
import { pageScript } from '../e2e/page-bundle';
import { loadNote, median, spread } from './bench-pairs';
import { findBrowser } from '../src/host/browser-finder';
import { browserArgs } from '../src/host/browser-host';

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
const load = () => os.loadavg()[0]!.toFixed(1);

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
 * Watches the page's thread while `work` runs: its longest long task (the browser reports only
 * those of 50 ms or more) and the longest gap between two turns of a zero-delay timer. Sent as
 * text, like the encoders below: the bench runs through a compiler that would wrap named functions.
 */
const WATCHED = `async (work) => {
  let longTask = 0;
  const observer = new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTask = Math.max(longTask, e.duration);
  });
  observer.observe({ type: 'longtask' });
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
  const gif = await work();
  const ms = performance.now() - start;
  running = false;
  // The stretch since the watch's last turn counts too: a stall at the very end has no turn after it.
  longest = Math.max(longest, performance.now() - last);
  // A long task is told after it ends: give the observer a turn, then take what is left.
  await new Promise((resolve) => setTimeout(resolve, 0));
  for (const e of observer.takeRecords()) longTask = Math.max(longTask, e.duration);
  observer.disconnect();
  const bytes = new Uint8Array(await gif.arrayBuffer());
  let hash = 0;
  for (let i = 0; i < bytes.length; i++) hash = (hash * 31 + bytes[i]) | 0;
  return { ms, bytes: gif.size, longest, longTask, hash };
}`;

/** The booth's own writer in its window, with its frame workers. */
const BOOTH_ENCODE = `async ({ delay, loop }) => {
  const frames = globalThis.yoqBenchFrames;
  const api = globalThis.yoqBenchGif;
  globalThis.yoqGifWorkers ??= api.workersFrom(globalThis.yoqGifWorkerSource);
  const list = loop ? api.boomerangLoop(frames) : frames;
  return (${WATCHED})(() => api.encodeGifFile(list, delay, undefined, {}, { makeWorker: globalThis.yoqGifWorkers }));
}`;

/**
 * The floor's worker: the gifenc calls of one frame, a palette of its own (4-bit bins, pixels
 * mapped at 5-6-5, as the booth writes them), nothing else.
 */
const FLOOR_WORKER = `import { applyPalette, GIFEncoder, quantize } from 'gifenc';
onmessage = ({ data: { id, pixels, width, height, delay, first } }) => {
  const data = new Uint8ClampedArray(pixels);
  const palette = quantize(data, 256, { format: 'rgb444' });
  const gif = GIFEncoder({ auto: false });
  if (first) gif.writeHeader();
  gif.writeFrame(applyPalette(data, palette, 'rgb565'), width, height, { palette, delay, first });
  const bytes = gif.bytes();
  postMessage({ id, bytes }, [bytes.buffer]);
};`;

/**
 * The floor in the bare page, timed from the data addresses to the file as the booth is: decode
 * every frame, start 4 workers, draw and read each frame and hand it to the next worker in turn,
 * join the answers.
 */
const FLOOR_ENCODE = `async ({ delay, loop }) => {
  const frames = globalThis.yoqBenchFrames;
  const list = loop ? [...frames, ...frames.slice(1, -1).reverse()] : frames;
  return (${WATCHED})(async () => {
    const images = await Promise.all(list.map((src) => { const i = new Image(); i.src = src; return i.decode().then(() => i); }));
    const width = images[0].naturalWidth;
    const height = images[0].naturalHeight;
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d', { willReadFrequently: true });
    const workers = Array.from({ length: Math.min(4, list.length) }, () => new Worker('/floor-worker.js'));
    const waiting = new Map();
    for (const w of workers) w.onmessage = ({ data }) => waiting.get(data.id)(data.bytes);
    const parts = images.map((image, id) => {
      ctx.drawImage(image, 0, 0, width, height);
      const pixels = ctx.getImageData(0, 0, width, height).data.buffer;
      return new Promise((resolve) => {
        waiting.set(id, resolve);
        workers[id % workers.length].postMessage({ id, pixels, width, height, delay: Math.round(delay / 10) * 10, first: id === 0 }, [pixels]);
      });
    });
    const bytes = await Promise.all(parts);
    for (const w of workers) w.terminate();
    return new Blob([...bytes, new Uint8Array([0x3b])], { type: 'image/gif' });
  });
}`;

/** Serves the bare page and its worker; answers the server and its address. */
async function floorServer(): Promise<{ server: http.Server; url: string }> {
  const worker = (
    await build({
      stdin: { contents: FLOOR_WORKER, resolveDir: ROOT, loader: 'js' },
      bundle: true,
      write: false,
      format: 'iife',
      platform: 'browser',
      target: 'chrome120',
      logLevel: 'error',
    })
  ).outputFiles[0]!.text;
  const server = http.createServer((req, res) => {
    if (req.url === '/floor-worker.js') res.writeHead(200, { 'content-type': 'text/javascript' }).end(worker);
    else res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>GIF floor</title>');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return { server, url: `http://127.0.0.1:${port}/` };
}

interface Encoded {
  ms: number;
  bytes: number;
  longest: number;
  longTask: number;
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

  const { server, url } = await floorServer();
  const booth = await startBooth({});
  try {
    const page = await booth.mainPage();
    await page.addScriptTag({ content: await pageScript(ROOT, 'src/effects/page/testing/gif-bench-probe.ts') });
    const workerSource = await pageScript(ROOT, 'src/effects/page/animation/gif-frame.worker.ts');
    await page.evaluate((source) => ((globalThis as Record<string, unknown>)['yoqGifWorkerSource'] = source), workerSource);
    // The booth's program and flags, headless and without the sandbox as the booth's here.
    const userDataDir = path.join(booth.home, 'floor-browser');
    const floorBrowser = await chromium.launchPersistentContext(userDataDir, {
      executablePath: findBrowser(),
      headless: true,
      viewport: null,
      args: browserArgs({ executablePath: findBrowser(), userDataDir, headless: true, pageBase: '', preloadScript: '' }, false),
      chromiumSandbox: false,
      ignoreDefaultArgs: ['--enable-automation'],
    });
    const bare = floorBrowser.pages()[0] ?? (await floorBrowser.newPage());
    await bare.goto(url);
    const cases: Array<[string, string[], number, string[]]> = [
      ['4 frames', urls.slice(0, 4), 500, files.slice(0, 4)],
      ['10 frames', urls.slice(0, 10), 500, files.slice(0, 10)],
      ['boomerang, 30 frames (58 in the loop)', urls, 67, files],
    ];
    console.log(
      `GIF encoding at 960x540, a palette per frame; ${RUNS} alternated pairs, booth against 4 gifenc workers in a bare page ` +
        `(${loadNote()} at the start)`,
    );
    for (const [name, frames, delay, sources] of cases) {
      const loop = name.startsWith('boomerang');
      const loopFiles = loop ? [...sources, ...sources.slice(1, -1).reverse()] : sources;
      // The frames go ahead of the timed runs: parsing megabytes of script text is a long task of its own.
      for (const p of [page, bare]) await p.evaluate((f) => ((globalThis as Record<string, unknown>)['yoqBenchFrames'] = f), frames);
      const job = JSON.stringify({ delay, loop });
      const inBooth = async () => (await page.evaluate(`(${BOOTH_ENCODE})(${job})`)) as Encoded;
      const inFloor = async () => (await bare.evaluate(`(${FLOOR_ENCODE})(${job})`)) as Encoded;
      const ours: Encoded[] = [];
      const floor: Encoded[] = [];
      const single: number[] = [];
      const perFrame: number[] = [];
      const loads: string[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Each goes first in turn.
        if (run % 2 === 0) ours.push(await inBooth());
        floor.push(await inFloor());
        if (run % 2 === 1) ours.push(await inBooth());
        loads.push(load());
        if (ffmpeg) {
          single.push(ffmpegGif(dir, loopFiles, delay, ONE_PALETTE));
          perFrame.push(ffmpegGif(dir, loopFiles, delay, PER_FRAME));
        }
      }
      const b = median(ours.map((r) => r.ms));
      const f = median(floor.map((r) => r.ms));
      const ratios = ours.map((r, i) => r.ms / floor[i]!.ms);
      const same = [...ours, ...floor].every((r) => r.hash === floor[0]!.hash && r.bytes === floor[0]!.bytes);
      const stalls = (runs: Encoded[]) =>
        `longest long task ${Math.max(...runs.map((r) => r.longTask)).toFixed(0)} ms (0: none of 50 ms or more), ` +
        `longest timer gap ${Math.max(...runs.map((r) => r.longest)).toFixed(0)} ms`;
      const theirs = ffmpeg
        ? `\n    ffmpeg one palette ${median(single).toFixed(0)} ms (${(b / median(single)).toFixed(2)}x), ` +
          `a palette per frame ${median(perFrame).toFixed(0)} ms (${(b / median(perFrame)).toFixed(2)}x)`
        : '';
      console.log(
        `  ${name}: ${(ours[0]!.bytes / 1024).toFixed(0)} KB, same bytes both ways: ${same ? 'yes' : 'NO'}; load per pair ${loads.join(' ')}\n` +
          `    booth ${spread(ours.map((r) => r.ms), 0, ' ms')}, ${stalls(ours)} (target < 50 ms)\n` +
          `    floor ${spread(floor.map((r) => r.ms), 0, ' ms')}, ${stalls(floor)}\n` +
          `    booth / floor ${(b / f).toFixed(2)}x (medians); per pair ${spread(ratios, 2, 'x')}: ${ratios.map((r) => r.toFixed(2)).join(' ')}${theirs}`,
      );
    }
    await floorBrowser.close();
    console.log(`(${loadNote()} at the end)`);
  } finally {
    await booth.stop();
    server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
