/**
 * Copies preset from the faces in a session's photos: the simulated camera's captures show a
 * real group photo (a demo photo of the face model package), and the print-or-share screen
 * counts its faces with the small detector shipped in the page's models folder.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { findBrowser } from '../src/host/browser-finder';
import { openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { ROOT, startBooth, type Booth } from './harness';

const GROUP_PHOTO = path.join(ROOT, 'node_modules', '@vladmandic', 'face-api', 'demo', 'sample4.jpg');

/** The machine's browser with WebGL switched off, as on a kiosk PC whose graphics the browser blocks. */
function browserWithoutWebgl(): string {
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-no-webgl-')), 'browser');
  fs.writeFileSync(file, `#!/bin/sh\nexec '${findBrowser()}' --disable-webgl --disable-software-rasterizer "$@"\n`, {
    mode: 0o755,
  });
  return file;
}

describe.each([
  ['', {}],
  [' without WebGL', { YOQ_BROWSER: browserWithoutWebgl() }],
])('copies from faces%s', (_, browserEnv: Record<string, string>) => {
  let booth: Booth;

  // A booth for each case: a window that ran the detector can be slow to reload on a loaded machine.
  beforeEach(async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', YOQ_CAMERA_PICTURE: GROUP_PHOTO, ...browserEnv } });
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
      const webgl = await page.evaluate(
        () =>
          !!document.createElement('canvas').getContext('webgl') || !!new OffscreenCanvas(1, 1).getContext('webgl2'),
      );
      expect(webgl).toBe(!browserEnv['YOQ_BROWSER']);
      await tapToStart(page);
      await waitForRoute(page, '/print-selection');
      const chip = page.locator('[data-test="faces"]');
      await chip.waitFor({ timeout: 30_000 });
      expect((await chip.textContent())?.trim()).toBe('👥 3 people detected');
      expect(await page.locator('.qty').textContent()).toBe(String(copies));
      expect(booth.output()).not.toContain('[FaceCount] Failed');
      // Without WebGL the count ran on the wasm backend shipped with the models.
      const backend = await page.evaluate(() => (window as unknown as Record<string, any>)['_tfengine']?.backendName);
      expect(backend).toBe(browserEnv['YOQ_BROWSER'] ? 'wasm' : 'webgl');
      await page.screenshot({ path: path.join(ROOT, 'test-results', `print-selection-faces-${paperSize}.png`) });
    },
    120_000,
  );
});
