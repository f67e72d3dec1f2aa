/*
 * Each test starts its own booth with the simulated camera, opens the capture screen through the
 * shared helpers and switches a camera fault on over the bridge, before the guest's tap or in the
 * middle of a session. It then follows the session by what the page shows and by its route. The
 * outcome is checked in two more places: the files in the event's folder and the session and photo
 * totals stored on the event. The running booth is held in a module variable, so the hook after
 * each test can stop it even when the test failed halfway.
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

let booth: Booth | undefined;

afterEach(async () => {
  // A start that failed leaves nothing to stop, hence the optional call. Clearing the variable
  // keeps a later failed start from stopping this booth a second time.
  await booth?.stop();
  booth = undefined;
});

describe('guest capture when the simulated camera misbehaves', () => {
  it('pauses when the camera is pulled out during shot 2 and takes shot 2 again once it is back, ending with 4 photos', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, { ...QUICK, cameraSource: 'canon' });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    await tapToStart(page);

    // The countdown reading "Photo 2 of 4" means shot 1 is done, so pulling the camera now hits
    // shot 2 and exactly one file must be on disk.
    await page.waitForSelector('[data-testid="countdown"]:has-text("Photo 2 of 4")', { timeout: 30000 });
    await simulateCameraFaults(page, 'canon', 'unplugged');
    await page.waitForSelector('[data-testid="camera-error-overlay"]', { timeout: 15000 });
    expect(await page.locator('[data-testid="countdown"]').count()).toBe(0);
    expect(filesIn(path.join(eventDir, 'filtered_photos'))).toHaveLength(1);

    await simulateCameraFaults(page, 'canon', 'plugged');
    await page.waitForSelector('[data-testid="camera-error-overlay"]', { state: 'detached', timeout: 20000 });
    // The count must say 2 again, not 3: the interrupted shot is repeated, which is how the
    // session still ends with 4 files.
    await page.waitForSelector('[data-testid="countdown"]:has-text("Photo 2 of 4")');
    await waitForRoute(page, '/print-selection');

    expect(filesIn(path.join(eventDir, 'filtered_photos'))).toHaveLength(4);
    const { stats } = await activeEvent(page);
    expect([stats.totalSessions, stats.totalPhotos]).toEqual([1, 4]);
  });

  it('takes the guest home with nothing counted when a Nikon capture hangs past the time limit', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, { ...QUICK, cameraSource: 'nikon' });
    await page.waitForSelector('[data-testid="live-status"]:has-text("capture-only mode")');
    // The fault is set before the tap so that the first capture meets it. Checking the reply here
    // makes a switch that did not succeed fail at once, not as a 40 s timeout further down.
    expect(await simulateCameraFaults(page, 'nikon', 'drop-file-events:1')).toMatchObject({
      success: true,
      unknown: [],
    });

    await tapToStart(page);
    // The camera notice shows in the page, not as a browser dialog, and goes by itself.
    await page.waitForSelector('[data-testid="camera-alert"]', { timeout: 40000 });
    await page.waitForSelector('[data-testid="tap-to-start"]', { timeout: 15000 });
    expect(await page.locator('[data-testid="camera-alert"]').count()).toBe(0);
    expect(page.url()).toContain('#/session');
    expect(await page.locator('[data-testid="photos-taken"]').count()).toBe(0);
    expect(filesIn(path.join(eventDir, 'original_photos'))).toEqual([]);
    const { stats } = await activeEvent(page);
    expect([stats.totalSessions, stats.totalPhotos]).toEqual([0, 0]);
  });

  it("does not wait for a Canon camera's own capture: a session whose camera files never come still completes", async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, { ...QUICK, cameraSource: 'canon' });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    await simulateCameraFaults(page, 'canon', 'drop-file-events:4');
    // The clock starts before the tap and so covers the whole session. The route wait alone would
    // allow 60 s; the 30 s limit below is what shows that the session did not wait for the
    // camera's files.
    const started = Date.now();
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');
    // Four shots of 3 s count, 0.8 s success, 0.5 + 1 + 0.3 s between, 1.5 s before the hand-over.
    expect(Date.now() - started).toBeLessThan(20000 + 10000);
    expect(filesIn(path.join(eventDir, 'filtered_photos'))).toHaveLength(4);
    expect(filesIn(path.join(eventDir, 'original_photos'))).toEqual([]);
    const { stats } = await activeEvent(page);
    expect([stats.totalSessions, stats.totalPhotos]).toEqual([1, 4]);
  });
});
