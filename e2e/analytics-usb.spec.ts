/**
 * Analytics and USB export in the real booth: a stand-in drive (`YOQ_USB_DRIVES`), the booth's
 * own temporary folder, and a recording `xdg-open` first on PATH, so no real opener runs.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBooth, type Booth } from './harness';

type AnyWindow = Window & Record<string, any>;

let base: string;
let drive: string;
let tmp: string;
let openedRecord: string;
let booth: Booth;
let main: Page;
let gallery: Page;
let root: string;
let event: string;

/** The date folder an export started now lands in. */
const today = () => new Date().toISOString().slice(0, 10);

function put(rel: string, content: string, mtime: Date): string {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  fs.utimesSync(file, mtime, mtime);
  return file;
}

/** Every file under a folder, relative to it. */
function filesUnder(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}

const usb = (page: Page, method: string, ...args: unknown[]) =>
  page.evaluate(({ method, args }) => (window as AnyWindow)['usbAPI'][method](...args), { method, args });

beforeAll(async () => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-e2e-usb-'));
  drive = path.join(base, 'STICK');
  tmp = path.join(base, 'tmp');
  const bin = path.join(base, 'bin');
  openedRecord = path.join(base, 'opened.txt');
  for (const d of [drive, tmp, bin]) fs.mkdirSync(d);
  fs.writeFileSync(path.join(bin, 'xdg-open'), `#!/bin/sh\nprintf '%s\\n' "$1" >> '${openedRecord}'\n`, {
    mode: 0o755,
  });
  booth = await startBooth({
    env: { YOQ_USB_DRIVES: drive, TMPDIR: tmp, PATH: `${bin}${path.delimiter}${process.env['PATH']}` },
  });
  main = await booth.mainPage();
  root = await main.evaluate(() => (window as AnyWindow)['appAPI'].getDefaultPhotoSavePath());
  event = path.join(root, 'events', 'gala_abc123');
  const day = (d: number, h: number) => new Date(2025, 4, d, h, 15);
  put('events/gala_abc123/original_photos/o1.jpg', 'original one', day(1, 18));
  put('events/gala_abc123/final/strip1.jpg', 'strip one', day(1, 19));
  put('events/gala_abc123/final/strip2.png', 'strip two', day(2, 21));
  put('events/gala_abc123/gifs/g1.gif', 'gif one', day(2, 22));
  put('events/gala_abc123/videos/v1.mp4', 'video one', day(2, 23));
  put('final/root-strip.jpg', 'root strip', day(2, 21));
  gallery = await booth.openGallery();
}, 120_000);

afterAll(async () => {
  await booth?.stop();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('USB export through the bridge', () => {
  it('lists an event folder newest first and exports it byte for byte under label and date, progress to the last window', async () => {
    const listed = (await usb(main, 'listPhotos', event)) as Array<{ path: string; filename: string }>;
    expect(listed.map((f) => f.filename)).toEqual(['v1.mp4', 'g1.gif', 'strip2.png', 'strip1.jpg', 'o1.jpg']);
    const drives = await usb(main, 'listDevices');
    expect(drives).toEqual([{ path: drive, label: `STICK (${drive})`, available: true }]);

    for (const page of [main, gallery]) {
      await page.evaluate(() => {
        const w = window as AnyWindow;
        w['__progress'] = [];
        w['__stopProgress'] = w['usbAPI'].onProgress((p: number) => w['__progress'].push(p));
      });
    }
    const paths = listed.map((f) => f.path);
    expect(await usb(main, 'savePhotos', drive, paths, event, 'Gala & Friends!')).toEqual({ success: true });
    const target = path.join(drive, 'Gala_Friends', today());
    expect(filesUnder(target)).toEqual([
      'final/strip1.jpg',
      'final/strip2.png',
      'gifs/g1.gif',
      'original_photos/o1.jpg',
      'videos/v1.mp4',
    ]);
    for (const rel of filesUnder(target)) {
      expect(fs.readFileSync(path.join(target, rel)).equals(fs.readFileSync(path.join(event, rel)))).toBe(true);
    }
    const progress = (page: Page) => page.evaluate(() => (window as AnyWindow)['__progress']);
    // Progress is pushed to the window without a reply to wait for: it may land after the answer.
    await gallery.waitForFunction(() => (window as AnyWindow)['__progress'].length >= 5, undefined, { timeout: 10_000 });
    expect(await progress(gallery)).toEqual([20, 40, 60, 80, 100]);
    expect(await progress(main)).toEqual([]);

    // A second run replaces the first.
    const again = path.join(event, 'final', 'strip1.jpg');
    fs.writeFileSync(again, 'strip one, again');
    fs.utimesSync(again, new Date(2025, 4, 1, 19, 15), new Date(2025, 4, 1, 19, 15));
    expect(await usb(main, 'savePhotos', drive, paths, event, 'Gala & Friends!')).toEqual({ success: true });
    expect(fs.readFileSync(path.join(target, 'final', 'strip1.jpg'), 'utf8')).toBe('strip one, again');
    expect(filesUnder(target)).toHaveLength(5);
    await gallery.evaluate(() => (window as AnyWindow)['__stopProgress']());
  });

  it("fails in words where a folder stands in a file's place, trying no later file and leaving no temporary file", async () => {
    const listed = (await usb(main, 'listPhotos', event)) as Array<{ path: string }>;
    const target = path.join(drive, 'Blocked', today());
    fs.mkdirSync(path.join(target, 'final', 'strip2.png'), { recursive: true });
    const reply = (await usb(
      main,
      'savePhotos',
      drive,
      listed.map((f) => f.path),
      event,
      'Blocked',
    )) as {
      success: boolean;
      error?: string;
    };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/^Could not copy strip2\.png to the USB drive: /);
    // Newest first: the video and the GIF were copied before the failure, nothing after it.
    expect(listed.map((f) => path.basename(f.path)).slice(0, 3)).toEqual(['v1.mp4', 'g1.gif', 'strip2.png']);
    expect(filesUnder(target)).toEqual(['gifs/g1.gif', 'videos/v1.mp4']);
    expect(fs.readdirSync(path.join(target, 'final'))).toEqual(['strip2.png']);
  });

  it('refuses a drive the last scan did not give and sources outside the photo root, copying nothing', async () => {
    const elsewhere = path.join(base, 'not-a-drive');
    fs.mkdirSync(elsewhere);
    const file = path.join(event, 'final', 'strip1.jpg');
    expect(await usb(main, 'savePhotos', elsewhere, [file], event, 'X')).toEqual({
      success: false,
      error: 'USB drive not found — rescan and try again',
    });
    const outside = path.join(base, 'secret.jpg');
    fs.writeFileSync(outside, 'secret');
    expect(await usb(main, 'savePhotos', drive, [file, outside], '', 'Outside')).toEqual({
      success: false,
      error: 'Invalid file path',
    });
    expect(await usb(main, 'savePhotos', drive, [file], base, 'Outside')).toEqual({
      success: false,
      error: 'Invalid file path',
    });
    await expect(usb(main, 'listPhotos', base)).rejects.toThrow(/Invalid file path/);
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    expect(fs.existsSync(path.join(drive, 'Outside'))).toBe(false);
  });

  it.each([
    ['named like the export folder', 'Gala'],
    ['in the place of the date folder one level down', `Dated/${today()}`],
  ])('stops at a link on the stick %s, writing nothing where it leads', async (_case, rel) => {
    const outside = fs.mkdtempSync(path.join(base, 'outside-'));
    fs.mkdirSync(path.dirname(path.join(drive, rel)), { recursive: true });
    fs.symlinkSync(outside, path.join(drive, rel));
    const file = path.join(event, 'final', 'strip1.jpg');
    expect(await usb(main, 'savePhotos', drive, [file], event, rel.split('/')[0])).toEqual({
      success: false,
      error: 'The USB drive holds a link where the export folder goes; nothing was copied',
    });
    expect(fs.readdirSync(outside, { recursive: true })).toEqual([]);
  });
});

describe('the analytics page on a real photo root', () => {
  it('shows cards and charts, refreshes, and opens the report with the figures shown', async () => {
    await main.evaluate(async () => {
      const w = window as AnyWindow;
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      localStorage.setItem('tour_seen_admin-v2', 'true');
    });
    await main.reload();
    main = await booth.mainPage();
    await main.evaluate(() => (location.hash = '#/admin/analytics'));
    await main.waitForSelector('[data-testid="analytics-cards"]', { timeout: 20000 });
    const cards = await main.locator('[data-testid="analytics-cards"] .value').allInnerTexts();
    // Five images under the root count (gif and video do not): the event's three and the root's one.
    expect(cards[0]).toBe('4');
    expect(await main.locator('[data-testid="analytics-folder"]').innerText()).toBe(root);
    expect(await main.locator('[data-testid="chart-hours"] .bar').count()).toBe(24);
    const days = await main.locator('[data-testid="chart-days"] .day-label').allInnerTexts();
    expect(days.sort()).toEqual(['May 1\n2', 'May 2\n2']);

    put('events/gala_abc123/final/strip3.jpg', 'strip three', new Date(2025, 4, 2, 21, 40));
    await main.click('[data-testid="analytics-refresh"]');
    await main.waitForFunction(
      () => document.querySelector('[data-testid="analytics-cards"] .value')?.textContent?.trim() === '5',
    );
    const shownPeak = (await main.locator('[data-testid="analytics-cards"] .value').allInnerTexts())[2];
    expect(shownPeak).toBe('9PM');

    await main.click('[data-testid="analytics-export"]');
    await main.waitForFunction(() =>
      document.querySelector('[data-testid="analytics-export"]')?.textContent?.includes('Export Report'),
    );
    const deadline = Date.now() + 10000;
    while (!fs.existsSync(openedRecord) && Date.now() < deadline) await new Promise((r) => setTimeout(r, 100));
    const opened = fs.readFileSync(openedRecord, 'utf8').trim().split('\n');
    const reports = fs.readdirSync(tmp).filter((f) => /^yoq-analytics-\d+\.html$/.test(f));
    expect(reports).toHaveLength(1);
    expect(opened).toEqual([path.join(tmp, reports[0]!)]);
    const html = fs.readFileSync(opened[0]!, 'utf8');
    expect(html).toContain(`Folder: ${root}`);
    expect(html).toMatch(/IMAGE FILES IN FOLDER<\/div><div class="card-value">5</);
    expect(html).toMatch(/PEAK HOUR \(UTC\)<\/div><div class="card-value">9:00 PM</);
  });
});
