/**
 * A guest picks a face filter per shot: the live view shows one face (a demo photo of the face
 * model package), the first shot gets aviator glasses and the second none. The two shots differ
 * around the eyes and agree elsewhere, within what a JPEG re-encoding changes.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { filesIn, openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { oneFacePicture } from './face-picture';
import { ROOT, startBooth, type Booth } from './harness';

/** The face of the picture at live size (960 x 640): a box around both eyes, and one around the whole head. */
const EYES = { left: 280, top: 220, right: 580, bottom: 380 };
const HEAD = { left: 220, top: 0, right: 760, bottom: 620 };

interface Raw {
  data: Buffer;
  width: number;
  height: number;
}

async function raw(file: string): Promise<Raw> {
  const { data, info } = await sharp(file).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

const inside = (box: typeof EYES, x: number, y: number) =>
  x >= box.left && x < box.right && y >= box.top && y < box.bottom;

/** Per-pixel differences (mean over the channels) inside the eye box and outside the head box. */
function differences(a: Raw, b: Raw): { eyes: number[]; elsewhere: number[] } {
  const eyes: number[] = [];
  const elsewhere: number[] = [];
  for (let y = 0; y < a.height; y++) {
    for (let x = 0; x < a.width; x++) {
      const i = (y * a.width + x) * 3;
      const d =
        (Math.abs(a.data[i]! - b.data[i]!) +
          Math.abs(a.data[i + 1]! - b.data[i + 1]!) +
          Math.abs(a.data[i + 2]! - b.data[i + 2]!)) /
        3;
      if (inside(EYES, x, y)) eyes.push(d);
      else if (!inside(HEAD, x, y)) elsewhere.push(d);
    }
  }
  return { eyes, elsewhere };
}

async function waitFor(done: () => boolean, timeoutMs: number): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!done()) {
    if (Date.now() > deadline) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 200));
  }
}

const mean = (v: number[]) => v.reduce((s, x) => s + x, 0) / v.length;
const share = (v: number[], over: number) => v.filter((x) => x > over).length / v.length;

describe('face filters chosen per shot', () => {
  let booth: Booth;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-face-filters-'));
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', YOQ_CAMERA_PICTURE: await oneFacePicture(dir) } });
  }, 60_000);

  afterAll(async () => {
    await booth?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('draws "glasses-aviator" on shot 1 and nothing on shot 2, and only around the eyes', async () => {
    const main = await booth.mainPage();
    const pageLines: string[] = [];
    main.on('console', (m) => pageLines.push(m.text()));
    const { page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      // The detector's first frames with a face take seconds here (its graphics programs are built).
      countdownSeconds: 10,
      cameraSource: 'canon',
      photoCount: 2,
      showFilters: true,
      enableFilterPreselection: true,
    });
    await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 30_000 });
    // Until the model is loaded the frames pass without faces.
    await waitFor(() => pageLines.some((l) => l.startsWith('✅ [FaceFilter] Models loaded')), 60_000);
    await tapToStart(page);
    await page.waitForSelector('[data-testid="filter-preselection"]');
    expect(await page.locator('[data-testid="filter-slot"]').count()).toBe(2);
    await page.locator('[data-testid="filter-option"][data-filter="glasses-aviator"]').click();
    // The slot shows the choice once the page has drawn again after the tap.
    const firstChoice = page.locator('[data-testid="slot-choice"]').first();
    await firstChoice.filter({ hasText: 'Aviator Glasses' }).waitFor({ timeout: 5000 });
    expect((await firstChoice.textContent())?.trim()).toBe('🎨 Aviator Glasses');
    await page.screenshot({ path: path.join(ROOT, 'test-results', 'filter-preselection.png') });
    await page.locator('[data-testid="filters-start"]').click();

    await waitForRoute(page, '/print-selection', 90_000);
    const shots = filesIn(path.join(eventDir, 'filtered_photos')).map((f) => path.join(eventDir, 'filtered_photos', f));
    expect(shots).toHaveLength(2);
    shots.sort((a, b) => fs.statSync(a).mtimeMs - fs.statSync(b).mtimeMs);
    const [withGlasses, without] = await Promise.all(shots.map(raw));
    expect([withGlasses!.width, withGlasses!.height]).toEqual([960, 640]);

    const { eyes, elsewhere } = differences(withGlasses!, without!);
    // The glasses, 0.4 times as high as wide, cross the eye box...
    expect(share(eyes, 40)).toBeGreaterThan(0.05);
    // ...and away from the head the two shots are the same picture, encoded once more.
    expect(mean(elsewhere)).toBeLessThan(2);
    expect(share(elsewhere, 24)).toBeLessThan(0.001);
    expect(pageLines.filter((l) => l.includes('Live frame processing failed'))).toEqual([]);
  }, 180_000);
});
