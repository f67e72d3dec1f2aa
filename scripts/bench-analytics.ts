/**
 * Photo statistics and the USB listing on a tree of 50 000 photos shaped like the booth's own
 * (events with their five folders, GIFs and videos that do not count, times over three days):
 * "analytics:getStats" and "usb:listPhotos" from page to reply, against a synchronous walk of
 * the same tree in this process (file types from the listing, a stat per photo; warm cache,
 * alternated), and the longest bridge round trip of another channel, asked every 10 ms meanwhile.
 * Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-analytics.ts [photos]
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { startBooth } from '../e2e/harness';
import { alternate, loadNote, median, pairLine } from './bench-pairs';

const PHOTOS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 50_000;
const EVENTS = 10;
const RUNS = 5;
const PHOTO_FOLDERS = ['original_photos', 'filtered_photos', 'final'] as const;

const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

function makeTree(root: string): void {
  const start = Date.now() / 1000 - 3 * 86400;
  let made = 0;
  for (let e = 0; e < EVENTS; e++) {
    const event = path.join(root, 'events', `event-${e}_abc${e}`);
    for (const folder of [...PHOTO_FOLDERS, 'gifs', 'videos'])
      fs.mkdirSync(path.join(event, folder), { recursive: true });
    const share = Math.ceil(PHOTOS / EVENTS);
    for (let i = 0; i < share && made < PHOTOS; i++, made++) {
      const folder = PHOTO_FOLDERS[i % PHOTO_FOLDERS.length]!;
      const file = path.join(event, folder, `${i}_photo.jpg`);
      fs.writeFileSync(file, 'x');
      const t = start + (made / PHOTOS) * 3 * 86400;
      fs.utimesSync(file, t, t);
      if (i % 10 === 0) {
        fs.writeFileSync(path.join(event, 'gifs', `${i}_animated.gif`), 'g');
        fs.writeFileSync(path.join(event, 'videos', `${i}_video.mp4`), 'v');
      }
    }
  }
}

/** The floor: the synchronous walk of the same tree, as a walk on the service thread would run. */
function syncWalk(root: string): number {
  const t0 = performance.now();
  let found = 0;
  const visit = (dir: string): void => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.isFile() && /\.(jpe?g|png|webp)$/i.test(entry.name)) {
        fs.statSync(full);
        found++;
      }
    }
  };
  visit(root);
  if (found !== PHOTOS) throw new Error(`walked ${found} photos`);
  return performance.now() - t0;
}

/** One request from the page, with another channel asked every 10 ms until it is answered. */
async function timed(page: Page, call: string): Promise<{ ms: number; longestOther: number; size: number }> {
  return page.evaluate(`(async () => {
    let done = false;
    let longest = 0;
    const ping = (async () => {
      while (!done) {
        const t = performance.now();
        await window.appAPI.getVersion();
        longest = Math.max(longest, performance.now() - t);
        await new Promise((r) => setTimeout(r, 10));
      }
    })();
    const t0 = performance.now();
    const reply = await ${call};
    const ms = performance.now() - t0;
    done = true;
    await ping;
    const size = Array.isArray(reply) ? reply.length : reply.stats.totalPhotos;
    return { ms, longestOther: longest, size };
  })()`);
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-analytics-'));
  const root = path.join(base, 'yoqbooth');
  const made = performance.now();
  makeTree(root);
  console.log(`tree of ${PHOTOS} photos made in ${fmt(performance.now() - made)}`);
  const booth = await startBooth({ home: base });
  try {
    const page = await booth.mainPage();
    await page.evaluate(`window.adminAPI.saveSetting('settings', { photoSavePath: ${JSON.stringify(root)} })`);
    const rootText = JSON.stringify(root);
    const event = JSON.stringify(path.join(root, 'events', 'event-0_abc0'));
    const calls = {
      'analytics:getStats': `window.analyticsAPI.getStats(${rootText}, 4)`,
      'usb:listPhotos (whole root)': `window.usbAPI.listPhotos(${rootText})`,
      'usb:listPhotos (one event)': `window.usbAPI.listPhotos(${event})`,
    };
    // Warm the cache and the worker start once.
    syncWalk(root);
    await timed(page, calls['analytics:getStats']);
    for (const [name, call] of Object.entries(calls)) {
      const others: number[] = [];
      let size = 0;
      const pairs = await alternate(
        RUNS,
        async () => syncWalk(root),
        async () => {
          const r = await timed(page, call);
          others.push(r.longestOther);
          size = r.size;
          return r.ms;
        },
      );
      console.log(
        `${name} (${size} entries) against the synchronous walk: ${pairLine(pairs, 0, ' ms')}; ` +
          `longest other round trip ${fmt(median(others))} median, ${fmt(Math.max(...others))} at most`,
      );
    }
    console.log(loadNote());
  } finally {
    await booth.stop();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

void main();
