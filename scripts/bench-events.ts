/**
 * A counter on a heavy event list: "event:incrementStat" from page to reply on an events.json of
 * one event whose video, music and gallery logo are at the wizard's caps, and its duplicate
 * (about 60 MB of text), with the longest round trip of another channel asked every 10 ms
 * meanwhile; against a bare atomic write (temporary file, fsync, rename) of the same text in
 * this process. Every count rewrites the whole file, so the ratio is the store's reading,
 * parsing and sealing on top of the write. Prints numbers; asserts nothing.
 *   npm run build && node --import tsx scripts/bench-events.ts
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { UPLOAD_CAPS } from '../src/events/common/wizard-rules';
import { startBooth } from '../e2e/harness';

const RUNS = 7;
const median = (v: number[]) => [...v].sort((a, b) => a - b)[Math.floor(v.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

/** The floor: temporary file, fsync, rename, as the write helper does. */
function bareWrite(file: string, text: string): number {
  const t0 = performance.now();
  const tmp = `${file}.bench`;
  const fd = fs.openSync(tmp, 'w');
  fs.writeSync(fd, text);
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(tmp, file);
  return performance.now() - t0;
}

async function timedCount(page: Page, id: string): Promise<{ ms: number; longestOther: number }> {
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
    const reply = await window.eventStorageAPI.incrementStat(${JSON.stringify(id)}, 'photosCount', 1);
    const ms = performance.now() - t0;
    done = true;
    await ping;
    if (!reply.success) throw new Error(reply.error);
    return { ms, longestOther: longest };
  })()`);
}

async function main(): Promise<void> {
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-bench-events-'));
  const booth = await startBooth({ home: base });
  try {
    const page = await booth.mainPage();
    // Data URLs of files exactly at the caps, as the wizard reads them.
    const id = (await page.evaluate(`(async () => {
      const dataUrl = (type, bytes) => 'data:' + type + ';base64,' + 'A'.repeat(Math.ceil(bytes / 3) * 4);
      const settings = {
        mode: 'wedding',
        backgroundImage: dataUrl('video/mp4', ${UPLOAD_CAPS.video}),
        experience: {
          audio: { musicEnabled: true, backgroundMusicData: dataUrl('audio/mpeg', ${UPLOAD_CAPS.audio}) },
          onlineGalleryBranding: { logoUrl: dataUrl('image/png', ${UPLOAD_CAPS.image}) },
        },
      };
      const api = window.eventStorageAPI;
      const first = await api.create({ name: 'Heavy Gala', isActive: false, settings });
      const copy = await api.create({ name: 'Heavy Gala (Copy)', isActive: false, settings });
      if (!first.success || !copy.success) throw new Error('the events were not created');
      await api.setActive(first.event.id);
      return first.event.id;
    })()`)) as string;
    const file = path.join(booth.userData, 'events.json');
    const text = fs.readFileSync(file, 'utf8');
    const floorFile = path.join(base, 'floor.json');
    console.log(`events.json: ${(text.length / 1024 / 1024).toFixed(1)} MB`);

    await timedCount(page, id);
    const times: number[] = [];
    const others: number[] = [];
    const floors: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      floors.push(bareWrite(floorFile, text));
      const r = await timedCount(page, id);
      times.push(r.ms);
      others.push(r.longestOther);
    }
    const floor = median(floors);
    console.log(
      `event:incrementStat: ${fmt(median(times))} (slowest ${fmt(Math.max(...times))}); bare atomic write ` +
        `${fmt(floor)} (${(median(times) / floor).toFixed(2)}x); longest other round trip ${fmt(Math.max(...others))}`,
    );
  } finally {
    await booth.stop();
    fs.rmSync(base, { recursive: true, force: true });
  }
}

void main();
