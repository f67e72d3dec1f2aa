/**
 * Copies preset from the faces in a session's photos: the simulated camera's captures show a
 * real group photo (a demo photo of the face model package), and the print-or-share screen
 * counts its faces with the small detector shipped in the page's models folder.
 */
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { ROOT, startBooth, type Booth } from './harness';

const GROUP_PHOTO = path.join(ROOT, 'node_modules', '@vladmandic', 'face-api', 'demo', 'sample4.jpg');

describe('copies from faces', () => {
  let booth: Booth;

  // A booth for each case: a window that ran the detector can be slow to reload on a loaded machine.
  beforeEach(async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', YOQ_CAMERA_PICTURE: GROUP_PHOTO } });
    const main = await booth.mainPage();
    await main.evaluate(() =>
      (window as unknown as Record<string, any>)['adminAPI'].saveSetting('tour_seen_print-selection-v1', true),
    );
  }, 60_000);

  afterEach(async () => {
    await booth?.stop();
  });

  it.each([
    ['strip', 2],
    ['a6', 3],
  ])(
    'three faces on %s paper preset %d copies of the layout',
    async (paperSize, copies) => {
      // Nikon sessions are capture-only: the camera's files, showing the group, are the photos.
      const { page } = await openCaptureScreen(
        booth,
        { ...QUICK, cameraSource: 'nikon', reviewTimeout: 0, printSettings: { paperSize } },
        { activeTemplateIds: ['default-2x6-4photo'], settings: {} },
      );
      await tapToStart(page);
      await waitForRoute(page, '/print-selection');
      const chip = page.locator('[data-test="faces"]');
      await chip.waitFor({ timeout: 30_000 });
      expect((await chip.textContent())?.trim()).toBe('👥 3 people detected');
      expect(await page.locator('.qty').textContent()).toBe(String(copies));
      await page.screenshot({ path: path.join(ROOT, 'test-results', `print-selection-faces-${paperSize}.png`) });
    },
    120_000,
  );
});
