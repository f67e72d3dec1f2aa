/**
 * The event store on a heavy event list: an events.json of one event whose video, music and
 * gallery logo are at the wizard's caps, and its duplicate (about 60 MB of text), with the
 * longest round trip of another channel asked every 10 ms meanwhile.
 * - A save ("event:update", answered with the whole event) against the floor of the same work
 *   done plainly in this process: the file read, parsed, stringified and written atomically
 *   (temporary file, fsync, rename).
 * - The active event to the page ("event:getActive") against the floor of the same file read,
 *   parsed and handed to a bare page over the same bridge (a host answering every request so).
 * - A save that carries the pictures, as the event wizard sends the settings (about 28 MB of
 *   request, answered with the whole event), against the floor of the same request to a bare
 *   page's host that parses it, lays it over the event and writes the list plainly; and the
 *   longest wait of another window's channel during the booth's.
 * - The reprint list, which reads the active event's folder: the other window's longest wait.
 * - Counts: ten asked at once, how many writes of the file they cost and when each was answered.
 * - The longest wait of the other channel, per save and per load (median and spread over the pairs),
 *   asked from another window (the service side's wait) and from the asking page itself.
 * Floor and booth alternate; medians and spreads. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-events.ts
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { UPLOAD_CAPS } from '../src/events/common/wizard-rules';
import { startBooth } from '../e2e/harness';
import { alternate, loadNote, pairLine, spread } from './bench-pairs';
import { startPings } from '../src/app/service/testing/page-pings';
import { BrowserHost, builtPageBase } from '../src/host/browser-host';
import { findBrowser } from '../src/host/browser-finder';
import { appRoot } from '../src/host/app-paths';
import { decodeWire, type RequestEnvelope } from '../src/bridge/common/wire';

const PAIRS = Number(process.argv[2]) > 0 ? Number(process.argv[2]) : 5;
const COUNTS = 10;

/** The event's settings with a video, music and a gallery logo at the caps, as data URLs the wizard reads. */
const HEAVY_SETTINGS = `(() => {
  const dataUrl = (type, bytes) => 'data:' + type + ';base64,' + 'A'.repeat(Math.ceil(bytes / 3) * 4);
  return {
    mode: 'wedding',
    backgroundImage: dataUrl('video/mp4', ${UPLOAD_CAPS.video}),
    experience: {
      audio: { musicEnabled: true, backgroundMusicData: dataUrl('audio/mpeg', ${UPLOAD_CAPS.audio}) },
      onlineGalleryBranding: { logoUrl: dataUrl('image/png', ${UPLOAD_CAPS.image}) },
    },
  };
})()`;

type StoredList = { events: Array<{ id: string; name: string; isActive?: boolean }> };

/** Temporary file, fsync, rename. */
function writeAtomically(target: string, text: string): void {
  const tmp = `${target}.bench`;
  const fd = fs.openSync(tmp, 'w');
  fs.writeSync(fd, text);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(tmp, target);
}

/** The floor of a save: the file read, parsed, stringified and written atomically, as plainly as it goes. */
function plainSave(file: string, target: string): number {
  const t0 = performance.now();
  const list = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredList;
  list.events[0]!.name += '.';
  writeAtomically(target, JSON.stringify(list, null, 2));
  return performance.now() - t0;
}

/**
 * Runs the request in the page while another channel is asked every 10 ms, from the same page and
 * from another window; its time and each one's longest wait. The other window's wait is the
 * service side's alone: the asking page itself is busy while it takes in tens of megabytes.
 */
async function timedWithOther(
  page: Page,
  request: string,
  other?: Page,
): Promise<{ ms: number; longestOther: number; longestOtherWindow: number }> {
  const samePage = await startPings(page);
  const otherWindow = other ? await startPings(other) : async () => NaN;
  const ms = (await page.evaluate(`(async () => {
    const t0 = performance.now();
    const reply = await (${request});
    if (reply && reply.success === false) throw new Error(reply.error);
    return performance.now() - t0;
  })()`)) as number;
  return { ms, longestOther: await samePage(), longestOtherWindow: await otherWindow() };
}

/**
 * A bare page over the same bridge whose host answers the active event's request from the file
 * read and parsed, and a save by laying the changes over the event in a copy of the file.
 */
async function bareBridge(
  file: string,
  dir: string,
): Promise<{ fetch: () => Promise<number>; save: (id: string) => Promise<number>; quit: () => Promise<void> }> {
  const copy = path.join(dir, 'bare-events.json');
  fs.copyFileSync(file, copy);
  const host = await BrowserHost.launch({
    executablePath: findBrowser(),
    userDataDir: path.join(dir, 'bare-browser'),
    headless: true,
    pageBase: builtPageBase(appRoot()),
    preloadScript: fs.readFileSync(path.join(appRoot(), 'dist', 'service', 'preload.js'), 'utf8'),
  });
  host.onRequest(async (envelope) => {
    if (envelope.channel === 'event:update') {
      // A long request arrives in its parts, joined and parsed here.
      const request = 'parts' in envelope ? (decodeWire(envelope.parts.join('')) as RequestEnvelope) : envelope;
      const [id, changes] = request.args as [string, object];
      const list = JSON.parse(fs.readFileSync(copy, 'utf8')) as StoredList;
      const at = list.events.findIndex((e) => e.id === id);
      list.events[at] = { ...list.events[at]!, ...changes };
      writeAtomically(copy, JSON.stringify(list, null, 2));
      return { ok: true, value: { success: true, event: list.events[at] } };
    }
    // The other channel's pings, and the page's own start-up requests, get a small answer.
    if (envelope.channel !== 'event:getActive') return { ok: true, value: null };
    const list = JSON.parse(fs.readFileSync(file, 'utf8')) as StoredList;
    return { ok: true, value: list.events.find((e) => e.isActive) ?? null };
  });
  const win = await host.createWindow({ width: 800, height: 600 });
  // The built page, whose own start-up requests the host answers the same way before the timing starts.
  await win.loadURL(host.pageBase);
  await win.page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>)['appAPI'] === 'object');
  await win.page.evaluate(`window.benchSettings = ${HEAVY_SETTINGS}`);
  return {
    fetch: async () => (await timedWithOther(win.page, 'window.eventStorageAPI.getActive()')).ms,
    save: async (id) => (await timedWithOther(win.page, pictureSave(id))).ms,
    quit: () => host.quit(),
  };
}

/** The wizard's save of the event: its settings with every picture, sent whole. */
const pictureSave = (id: string) =>
  `window.eventStorageAPI.update(${JSON.stringify(id)}, { description: 'saved', settings: window.benchSettings })`;

/** Inode changes of the file over a while: each atomic write puts a new file in place. */
function watchWrites(file: string): { stop: () => number } {
  let last = fs.statSync(file).ino;
  let writes = 0;
  const timer = setInterval(() => {
    try {
      const ino = fs.statSync(file).ino;
      if (ino !== last) writes++;
      last = ino;
    } catch {
      // Between the rename's two halves.
    }
  }, 5);
  return {
    stop: () => {
      clearInterval(timer);
      return writes;
    },
  };
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-events-'));
  const booth = await startBooth({ home: base });
  try {
    const page = await booth.mainPage();
    // Data URLs of files exactly at the caps, as the wizard reads them.
    await page.evaluate(`window.benchSettings = ${HEAVY_SETTINGS}`);
    const id = (await page.evaluate(`(async () => {
      const settings = window.benchSettings;
      const api = window.eventStorageAPI;
      const first = await api.create({ name: 'Heavy Gala', isActive: false, settings });
      const copy = await api.create({ name: 'Heavy Gala (Copy)', isActive: false, settings });
      if (!first.success || !copy.success) throw new Error('the events were not created');
      await api.setActive(first.event.id);
      return first.event.id;
    })()`)) as string;
    const file = path.join(booth.userData, 'events.json');
    const size = fs.statSync(file).size;
    const floorFile = path.join(base, 'floor.json');
    console.log(`\nThe event store on a ${(size / 2 ** 20).toFixed(1)} MB events.json, ${PAIRS} alternated pairs`);

    let n = 0;
    const saveWaits: number[] = [];
    const loadWaits: number[] = [];
    const saveWindowWaits: number[] = [];
    const loadWindowWaits: number[] = [];
    const gallery = await booth.openGallery();
    const saves = await alternate(
      PAIRS,
      async () => plainSave(file, floorFile),
      async () => {
        const r = await timedWithOther(
          page,
          `window.eventStorageAPI.update(${JSON.stringify(id)}, { description: 'save ${n++}' })`,
          gallery,
        );
        saveWaits.push(r.longestOther);
        saveWindowWaits.push(r.longestOtherWindow);
        return r.ms;
      },
    );
    console.log(`  a save: ${pairLine(saves, 0, ' ms')}; floor: read, parse, stringify, atomic write`);

    const bare = await bareBridge(file, base);
    const loads = await alternate(PAIRS, bare.fetch, async () => {
      const r = await timedWithOther(page, 'window.eventStorageAPI.getActive()', gallery);
      loadWaits.push(r.longestOther);
      loadWindowWaits.push(r.longestOtherWindow);
      return r.ms;
    });
    console.log(
      `  the active event to the page: ${pairLine(loads, 0, ' ms')}; goal ratio ≤ 1.5x; floor: read, parse, the bare bridge`,
    );

    const pictureWindowWaits: number[] = [];
    const pictureSaves = await alternate(
      PAIRS,
      () => bare.save(id),
      async () => {
        const r = await timedWithOther(page, pictureSave(id), gallery);
        pictureWindowWaits.push(r.longestOtherWindow);
        return r.ms;
      },
    );
    await bare.quit();
    console.log(
      `  a save carrying the pictures, as the wizard sends it: ${pairLine(pictureSaves, 0, ' ms')}; ` +
        `floor: the bare bridge's host parses it, lays it over the event, writes plainly`,
    );
    console.log(
      `  longest wait of another window's channel during that save: ${spread(pictureWindowWaits, 0, ' ms')} (goal ≤ 100 ms)`,
    );

    // A reader of the active event outside the event channels: the reprint list reads its folder.
    const readerWaits: number[] = [];
    for (let i = 0; i < PAIRS; i++) {
      readerWaits.push((await timedWithOther(page, 'window.reprintAPI.listPhotos()', gallery)).longestOtherWindow);
    }
    console.log(
      `  longest wait of another window's channel while the reprint list reads the active event's folder: ` +
        `${spread(readerWaits, 0, ' ms')} (goal ≤ 100 ms)`,
    );

    const watch = watchWrites(file);
    const answered = (await page.evaluate(`(async () => {
      const t0 = performance.now();
      return Promise.all(Array.from({ length: ${COUNTS} }, async () => {
        const reply = await window.eventStorageAPI.incrementStat(${JSON.stringify(id)}, 'photosCount', 1);
        if (!reply.success) throw new Error(reply.error);
        return performance.now() - t0;
      }));
    })()`)) as number[];
    await new Promise((r) => setTimeout(r, 1500));
    const writes = watch.stop();
    console.log(
      `  ${COUNTS} counts at once: ${writes} write${writes === 1 ? '' : 's'} of the file (goal at most one a second); ` +
        `answered after ${spread(answered, 0, ' ms')}`,
    );
    console.log(
      `  longest wait of another channel asked every 10 ms from another window (the service's wait): ` +
        `during saves ${spread(saveWindowWaits, 0, ' ms')}, during loads ${spread(loadWindowWaits, 0, ' ms')}; ` +
        `longest of all ${Math.max(...saveWindowWaits, ...loadWindowWaits).toFixed(0)} ms (goal ≤ 100 ms)`,
    );
    console.log(
      `  the same, asked from the page that takes the event in: during saves ${spread(saveWaits, 0, ' ms')}, ` +
        `during loads ${spread(loadWaits, 0, ' ms')}`,
    );
    console.log(`  ${loadNote()}`);
  } finally {
    await booth.stop();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

void main().catch((err: unknown) => {
  process.exitCode = 1;
  console.error(err);
});
