/**
 * The slideshow and the attract screen's collage on a folder of 20 000 small JPEG files: the
 * time from asking to the first photo shown, against a bare directory listing with a stat of
 * every file of the same folder in the same run, and the longest page frame while it loads.
 * Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-gallery.ts [photos]
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { startBooth } from '../e2e/harness';
import { activeBenchEvent } from './bench-event';
import { loadNote, spread } from './bench-pairs';
import { defaultThreadCount } from '../src/guest/service/photo-times';

type Win = Window & Record<string, any>;

const PHOTOS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 20000;
const RUNS = 3;

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function makeFolder(dir: string): Promise<void> {
  fs.mkdirSync(dir, { recursive: true });
  const jpeg = await sharp({ create: { width: 48, height: 72, channels: 3, background: { r: 90, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();
  const base = Date.now() / 1000 - PHOTOS;
  for (let i = 0; i < PHOTOS; i++) {
    const file = path.join(dir, `photo ${String(i).padStart(5, '0')}.jpg`);
    fs.writeFileSync(file, jpeg);
    fs.utimesSync(file, base + i, base + i);
  }
}

function bareListing(dir: string): number {
  const start = performance.now();
  const entries = fs.readdirSync(dir).map((name) => ({ name, mtime: fs.statSync(path.join(dir, name)).mtimeMs }));
  if (entries.length !== PHOTOS) throw new Error(`listed ${entries.length} files`);
  entries.sort((a, b) => b.mtime - a.mtime);
  return performance.now() - start;
}

// Page scripts go as text: the runner would otherwise wrap their inner functions in helpers the page lacks.

/** Starts timing frames in the page; the answer is read with `longestFrame`. */
async function watchFrames(page: Page): Promise<void> {
  await page.evaluate(`(() => {
    window.__longestFrame = 0;
    let last = performance.now();
    const tick = (t) => {
      window.__longestFrame = Math.max(window.__longestFrame, t - last);
      last = t;
      window.__frames = requestAnimationFrame(tick);
    };
    window.__frames = requestAnimationFrame(tick);
  })()`);
}

async function longestFrame(page: Page): Promise<number> {
  return page.evaluate(`(() => {
    cancelAnimationFrame(window.__frames);
    return window.__longestFrame;
  })()`);
}

/** The wall-clock time at which the page first showed a loaded picture matching the selector. */
async function shownAt(page: Page, selector: string): Promise<number> {
  return page.evaluate(`new Promise((resolve) => {
    const look = () => {
      const img = document.querySelector(${JSON.stringify(selector)});
      if (img && img.complete && img.naturalWidth > 0) resolve(Date.now());
      else requestAnimationFrame(look);
    };
    look();
  })`);
}

// A bare thread: stats the names it is given and sends their times back.
const STAT_THREAD = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
parentPort.on('message', ({ dir, names }) => {
  parentPort.postMessage(names.map((name) => fs.statSync(path.join(dir, name)).mtimeMs));
});
`;

/**
 * The same listing with its stats shared out over as many threads as the booth's listing uses,
 * started before and kept, as the booth keeps its own: the booth's way of listing, done plainly.
 */
async function threadedListing(dir: string, threads: Worker[]): Promise<number> {
  const start = performance.now();
  const names = fs.readdirSync(dir);
  const share = Math.ceil(names.length / threads.length);
  const parts = await Promise.all(
    threads.map(
      (thread, i) =>
        new Promise<number[]>((resolve) => {
          thread.once('message', resolve);
          thread.postMessage({ dir, names: names.slice(i * share, (i + 1) * share) });
        }),
    ),
  );
  const times = parts.flat();
  const entries = names.map((name, i) => ({ name, mtime: times[i]! }));
  if (entries.length !== PHOTOS) throw new Error(`listed ${entries.length} files`);
  entries.sort((a, b) => b.mtime - a.mtime);
  return performance.now() - start;
}

async function main(): Promise<void> {
  const threads = Array.from({ length: defaultThreadCount() }, () => new Worker(STAT_THREAD, { eval: true }));
  const booth = await startBooth();
  try {
    const main = await booth.mainPage();
    const { root, eventDir } = await activeBenchEvent(main, 'Bench #1 (100%)');
    const dir = path.join(eventDir, 'final');
    console.log(`Writing ${PHOTOS} photos into ${dir} ...`);
    await makeFolder(dir);
    const missing = path.join(eventDir, 'not there');
    const settings = (folder: string) => ({
      photoSavePath: root,
      showWelcomeScreen: true,
      galleryEnabled: true,
      galleryFolderPath: folder,
      galleryDisplayTime: 30,
    });

    const bare: number[] = [];
    const threaded: number[] = [];
    // Each thread's first message warms it, as the booth's first listing warms its own.
    await threadedListing(dir, threads);
    const slideshow: number[] = [];
    const slideshowFrames: number[] = [];
    const collage: number[] = [];
    const collageFrames: number[] = [];

    for (let run = 0; run < RUNS; run++) {
      bare.push(bareListing(dir));
      threaded.push(await threadedListing(dir, threads));

      // The slideshow: a new window waits on a missing folder, then the operator names the big one.
      // A new window each run, as the kiosk holds a guest window's reload.
      await main.evaluate(() => (window as Win)['windowAPI'].closePhotoGallery());
      await main.evaluate((s) => (window as Win)['adminAPI'].saveSetting('settings', s), settings(missing));
      const gallery = await booth.openGallery();
      await gallery.waitForSelector('[data-testid="gallery-empty"]');
      await watchFrames(gallery);
      const shown = shownAt(gallery, '[data-role="active"] img.photo');
      const asked = await main.evaluate(async (s) => {
        const t = Date.now();
        await (window as Win)['adminAPI'].saveSetting('settings', s);
        return t;
      }, settings(dir));
      slideshow.push((await shown) - asked);
      slideshowFrames.push(await longestFrame(gallery));

      // The collage: a fresh page on the console, then the attract screen.
      await main.evaluate(() => (location.hash = '#/admin/dashboard'));
      await main.reload();
      await main.waitForSelector('[data-testid="dashboard-home"]', { timeout: 20000 });
      await watchFrames(main);
      const card = shownAt(main, '[data-testid="collage-card"] img');
      const entered = await main.evaluate(() => {
        const t = Date.now();
        location.hash = '#/welcome';
        return t;
      });
      collage.push((await card) - entered);
      collageFrames.push(await longestFrame(main));
    }

    console.log(`\nGallery listing of ${PHOTOS} photos, ${RUNS} alternated runs, median (min–max)`);
    console.log(`  bare readdir, stat of every file, sort:  ${spread(bare, 0, ' ms')}`);
    console.log(`  the same, stats on ${threads.length} threads kept warm: ${spread(threaded, 0, ' ms')}`);
    for (const [name, times, frames] of [
      ['slideshow, settings saved to photo', slideshow, slideshowFrames],
      ['collage, route entered to first card', collage, collageFrames],
    ] as const) {
      const ratios = times.map((t, i) => t / bare[i]!);
      const threadedRatios = times.map((t, i) => t / threaded[i]!);
      console.log(
        `  ${name.padEnd(40)} ${spread([...times], 0, ' ms')}, ${spread(ratios, 2, 'x')} the bare listing ` +
          `(target 2x), ${spread(threadedRatios, 2, 'x')} the threaded one; longest frame ${fmt(Math.max(...frames))}`,
      );
    }
    console.log(`  ${loadNote()}`);
  } finally {
    for (const thread of threads) void thread.terminate();
    await booth.stop();
    fs.rmSync(booth.home, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  process.exitCode = 1;
  console.error(err);
});
