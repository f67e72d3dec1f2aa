/*
 * Runs a whole guest session for each of three camera sources, Canon, webcam and Nikon, on a
 * freshly started booth, and checks what it leaves behind. Each test waits for its live view or
 * status line, taps to start and follows the page to print selection. It then looks at which of
 * the two photo folders holds the session's pictures and at the event's totals, which must read
 * one session and four photos. The booth sits in a module variable so that the hook after each
 * test can stop it, whatever the outcome.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';

import {
  activeEvent,
  filesIn,
  openCaptureScreen,
  QUICK,
  tapToStart,
  waitForRoute,
} from './capture-helpers';
import { waitForFiles } from './photo-files';
import { startBooth, type Booth } from './harness';

let booth: Booth | undefined;

afterEach(async () => {
  await booth?.stop();
  booth = undefined;
});

/**
 * Gives format, width and height in that order, read from the image data and not from the file's
 * name, so a wrong encoding under a .jpg name would show.
 */
async function jpegSize(file: string): Promise<[string | undefined, number | undefined, number | undefined]> {
  const meta = await sharp(fs.readFileSync(file)).metadata();
  return [meta.format, meta.width, meta.height];
}

describe('guest capture with the simulated camera', () => {
  it('runs a four-shot Canon session to print selection: live stills in "filtered_photos", originals in "original_photos", the event counted once', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, { ...QUICK, cameraSource: 'canon' });
    await page.waitForSelector('[data-testid="live-canvas"].shown');

    await tapToStart(page);
    // The second photo is shown large by its file address, whatever the folder's name holds.
    await page.waitForSelector('[data-testid="photos-taken-count"]:has-text("2 / 4")', { timeout: 30000 });
    // Read while the counter stands at "2 / 4", because the capture screen is left soon after. The
    // address is compared below with the second filtered file in name order, so the names have to
    // sort in the order of the shots.
    const shown = await page.locator('[data-testid="photo-display"] img').getAttribute('src');
    await waitForRoute(page, '/print-selection');
    await page.waitForSelector('app-print-selection');

    const filtered = filesIn(path.join(eventDir, 'filtered_photos'));
    expect(filtered).toHaveLength(4);
    for (const f of filtered)
      expect(await jpegSize(path.join(eventDir, 'filtered_photos', f))).toEqual(['jpeg', 960, 640]);
    expect(shown).toBe(new URL(`file://${path.join(eventDir, 'filtered_photos', filtered[1]!)}`).href);
    // The Canon session reaches print selection without waiting for the camera's own files, so
    // these are waited for and not just listed.
    const originals = await waitForFiles(path.join(eventDir, 'original_photos'), 4);
    expect(originals.map((f) => path.basename(f))).toEqual([
      'IMG_0001.JPG',
      'IMG_0002.JPG',
      'IMG_0003.JPG',
      'IMG_0004.JPG',
    ]);
    // The original is far larger than the 960 by 640 live still but has the same 3:2 shape: 5472 /
    // 3648 = 1.5 and 960 / 640 = 1.5.
    expect(await jpegSize(originals[0]!)).toEqual(['jpeg', 5472, 3648]);

    const { stats } = await activeEvent(page);
    expect([stats.totalSessions, stats.totalPhotos]).toEqual([1, 4]);
  });

  it('runs the same session with the webcam on Chromium\'s fake camera, its shots in "original_photos"', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    // The stored device id matches no camera, so the live view has to come up although the chosen
    // webcam cannot be found.
    const { page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'webcam',
      webcamDeviceId: 'no-such-device',
    });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');

    const shots = filesIn(path.join(eventDir, 'original_photos'));
    expect(shots).toHaveLength(4);
    expect(filesIn(path.join(eventDir, 'filtered_photos'))).toEqual([]);
    const [format, width, height] = await jpegSize(path.join(eventDir, 'original_photos', shots[0]!));
    expect(format).toBe('jpeg');
    // Only a landscape shape is asked for, since the exact size depends on Chromium's fake camera.
    expect(width! > height!).toBe(true);
    const { stats } = await activeEvent(page);
    expect([stats.totalSessions, stats.totalPhotos]).toEqual([1, 4]);
  });

  it("runs a Nikon session, capture-only: the camera's own files are the session's photos", async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, { ...QUICK, cameraSource: 'nikon' });
    await page.waitForSelector('[data-testid="live-status"]:has-text("Nikon camera ready — capture-only mode")');
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');

    // Listed at once, without a wait: here the camera's files are the session's photos, so all
    // four must be in place by the time the route changes.
    expect(filesIn(path.join(eventDir, 'original_photos'))).toEqual([
      'DSC_0001.JPG',
      'DSC_0002.JPG',
      'DSC_0003.JPG',
      'DSC_0004.JPG',
    ]);
    expect(filesIn(path.join(eventDir, 'filtered_photos'))).toEqual([]);
    const { stats } = await activeEvent(page);
    expect([stats.totalSessions, stats.totalPhotos]).toEqual([1, 4]);
  });
});
