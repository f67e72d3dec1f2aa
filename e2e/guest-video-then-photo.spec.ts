/**
 * Video between two photo sessions on a booth without an attract screen, where the guest's
 * mode choice stays on the capture screen: the camera the recorder took must come back for the
 * photo session after it.
 */
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openCaptureScreen, QUICK, simulateCameraFaults, waitForRoute } from './capture-helpers';
import { waitForFiles } from './photo-files';
import { startBooth, type Booth } from './harness';

describe('video, then photo, on one capture screen', () => {
  let booth: Booth;
  let page: Page;
  let eventDir: string;

  beforeAll(async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    ({ page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      photoCount: 2,
      reviewTimeout: 0,
      showWelcomeScreen: false,
      showGuestSelect: true,
      videoMode: true,
      videoDuration: 2,
    }));
  }, 120_000);

  afterAll(async () => {
    await booth?.stop();
  });

  const pick = (mode: string) => page.locator(`[data-testid="mode-buttons"] [data-mode="${mode}"]`).click();
  const photosDir = () => path.join(eventDir, 'filtered_photos');

  it('saves the photos of a session after a video the camera was unplugged and plugged back for', async () => {
    await pick('photo');
    await waitForRoute(page, '/print-selection');
    expect(await waitForFiles(photosDir(), 2)).toHaveLength(2);
    await page.evaluate(() => (location.hash = '#/session'));
    await page.waitForSelector('[data-testid="mode-buttons"]');

    // The camera is pulled out while the recorder counts down: the screen's overlay tells it.
    await pick('video');
    await page.waitForSelector('[data-testid="video-countdown"]', { timeout: 20_000 });
    await simulateCameraFaults(page, 'canon', 'unplugged');
    await page.waitForSelector('[data-testid="camera-error-overlay"]', { timeout: 15_000 });
    await simulateCameraFaults(page, 'canon', 'plugged');
    await page.waitForSelector('[data-testid="camera-error-overlay"]', { state: 'detached', timeout: 20_000 });
    await waitForRoute(page, '/media-review', 60_000);
    expect(await waitForFiles(path.join(eventDir, 'videos'), 1, 30_000)).toHaveLength(1);
    await page.locator('[data-testid="media-home"]').click();
    await waitForRoute(page, '/session');
    await page.waitForSelector('[data-testid="mode-buttons"]');
    await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20_000 });

    await pick('photo');
    await waitForRoute(page, '/print-selection', 60_000);
    expect(await waitForFiles(photosDir(), 4)).toHaveLength(4);
  }, 150_000);
});
