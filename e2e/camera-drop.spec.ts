/**
 * A camera that drops mid-session on the real booth with the simulated camera: the session waits
 * on the overlay once reconnecting has given up, Retry takes the interrupted shot again, and
 * Return keeps the shots already taken as the event's own photos.
 */
import * as path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import {
  activeEvent,
  filesIn,
  openCaptureScreen,
  QUICK,
  simulateCameraFaults,
  tapToStart,
  waitForRoute,
} from './capture-helpers';
import { startBooth, type Booth } from './harness';

type W = Window & Record<string, any>;

let booth: Booth | undefined;

afterEach(async () => {
  await booth?.stop();
  booth = undefined;
});

/** Starts a four-shot session and pulls the camera out at shot 2, until reconnecting gives up. */
async function dropAtSecondShot(showWelcomeScreen: boolean) {
  booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
  // A long count: the loss is noticed while shot 2 counts down, not by its failed capture.
  const screen = await openCaptureScreen(booth, {
    ...QUICK,
    countdownSeconds: 10,
    cameraSource: 'canon',
    showWelcomeScreen,
  });
  const { page } = screen;
  await page.waitForSelector('[data-testid="live-canvas"].shown');
  await tapToStart(page);
  await page.waitForSelector('[data-testid="countdown"]:has-text("Photo 2 of 4")', { timeout: 30_000 });
  await simulateCameraFaults(page, 'canon', 'unplugged');
  // Three tries 2 s apart, then the loop gives up: the Retry and Return buttons show.
  await page.waitForSelector('[data-testid="camera-retry"]', { timeout: 30_000 });
  await page.waitForTimeout(5000);
  expect(await page.evaluate(() => location.hash)).toBe('#/session');
  expect(await page.locator('[data-testid="camera-return"]').count()).toBe(1);
  return screen;
}

describe('a camera that drops mid-session', () => {
  it('waits on the overlay once reconnecting gave up; a Retry that wins the camera back takes shot 2 again and ends with 4 photos', async () => {
    const { page, eventDir } = await dropAtSecondShot(false);
    await simulateCameraFaults(page, 'canon', 'plugged');
    await page.locator('[data-testid="camera-retry"]').click();
    await page.waitForSelector('[data-testid="camera-error-overlay"]', { state: 'detached', timeout: 20_000 });
    await page.waitForSelector('[data-testid="countdown"]:has-text("Photo 2 of 4")', { timeout: 10_000 });
    await waitForRoute(page, '/print-selection');
    expect(filesIn(path.join(eventDir, 'filtered_photos'))).toHaveLength(4);
    const { stats } = await activeEvent(page);
    expect([stats.totalSessions, stats.totalPhotos]).toEqual([1, 4]);
  }, 150_000);

  it('Return keeps the shot taken in the event folder, listed for reprints and counted; the camera notice goes once it is plugged back in', async () => {
    const { page, eventDir } = await dropAtSecondShot(true);
    await page.locator('[data-testid="error-notice"]').waitFor({ timeout: 10_000 });
    await page.locator('[data-testid="camera-return"]').click();
    await waitForRoute(page, '/welcome');

    const final = path.join(eventDir, 'final');
    await expect.poll(() => filesIn(final), { timeout: 10_000 }).toHaveLength(1);
    const listed = (await page.evaluate(() => (window as W)['reprintAPI'].listPhotos())) as Array<{ path: string }>;
    expect(listed.map((p) => path.basename(p.path))).toEqual(filesIn(final));
    await expect.poll(async () => (await activeEvent(page)).stats.totalPhotos, { timeout: 5000 }).toBe(1);

    await page.waitForTimeout(3000);
    expect(await page.locator('[data-testid="error-notice"]').count()).toBe(1);
    const plugged = Date.now();
    await simulateCameraFaults(page, 'canon', 'plugged');
    await page.locator('[data-testid="error-notice"]').waitFor({ state: 'detached', timeout: 10_000 });
    expect(Date.now() - plugged).toBeLessThan(6000);
  }, 150_000);
});
