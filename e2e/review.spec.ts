/**
 * The review screen opened by its address after a photo session: it composes the active
 * template into the event's "final" folder, saves the session's GIF into "gifs" and shares
 * the session through the QR dialog.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { CloudStandIn } from '../src/sharing/service/testing/cloud-stand-in';
import { filesIn, openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { waitForFiles } from './photo-files';
import { ROOT, startBooth, type Booth } from './harness';

const SHOTS = path.join(ROOT, 'test-results');
const STRIP = 'default-2x6-4photo';

function waitForJpegs(dir: string, count: number, timeoutMs = 30_000): Promise<string[]> {
  return vi.waitFor(
    () => {
      const jpegs = filesIn(dir).filter((n) => n.endsWith('.jpg'));
      if (jpegs.length < count) throw new Error(`${dir} holds ${jpegs.length} of ${count} photos`);
      return jpegs;
    },
    { timeout: timeoutMs, interval: 200 },
  );
}

describe('review screen', () => {
  let booth: Booth;
  let page: Page;
  let eventDir: string;
  let cloud: CloudStandIn;

  beforeAll(async () => {
    cloud = await new CloudStandIn().start();
    booth = await startBooth({ env: { ...cloud.env(), YOQ_CAMERA: 'simulated' } });
    const main = await booth.mainPage();
    await main.evaluate(() =>
      (window as unknown as Record<string, any>)['adminAPI'].saveSetting('tour_seen_print-selection-v1', true),
    );
    ({ page, eventDir } = await openCaptureScreen(
      booth,
      { ...QUICK, cameraSource: 'canon', reviewTimeout: 0, autoPrintCopiesFromFaces: false, saveAnimatedGif: true },
      { activeTemplateIds: [STRIP], settings: {} },
    ));
  }, 120_000);

  afterAll(async () => {
    await booth?.stop();
    await cloud?.stop();
  });

  it('composes a finished photo session opened by its address, saves its GIF and shares it by QR code', async () => {
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');
    const final = path.join(eventDir, 'final');
    // Print-or-share saves its strip's share copy and its two-up print sheet: both are in before
    // the review screen opens, so neither is taken for the review's own composite.
    const before = new Set(await waitForJpegs(final, 2));

    await page.evaluate(() => {
      location.hash = '#/review';
    });
    await page.waitForSelector('[data-testid="review-layout"]');
    expect(await page.locator('.head h1').textContent()).toBe('Your Photo Session');
    await page.locator('[data-testid="review-live-preview"]').waitFor();

    // Its own composite: one more strip at the template's own size, not a two-up sheet.
    const after = await waitForJpegs(final, before.size + 1);
    const made = after.filter((n) => !before.has(n) && n.includes('photostrip_')).sort();
    expect(made.length).toBeGreaterThanOrEqual(1);
    const meta = await sharp(fs.readFileSync(path.join(final, made.at(-1)!))).metadata();
    expect(`${meta.width}x${meta.height}`).toBe('600x1800');

    // The photo session's optional GIF, of its four shots, nothing shown for it on the screen.
    const [gif] = await waitForFiles(path.join(eventDir, 'gifs'), 1, 30_000);
    expect(path.basename(gif ?? '')).toMatch(/^\d+_animated_[\dT-]+Z\.gif$/);
    const gifMeta = await sharp(fs.readFileSync(gif!), { pages: -1 }).metadata();
    expect([gifMeta.format, gifMeta.pages]).toEqual(['gif', 4]);
    expect(await page.locator('[data-testid="review-gif"]').count()).toBe(0);

    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'review-photo-session.png') });

    await page.locator('[data-testid="review-share"]').click();
    await page.locator('[data-testid="review-share-menu"] [data-action="qrcode"]').click();
    await page.locator('app-qr-dialog [data-testid="qr-image"]').waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(SHOTS, 'review-qr-dialog.png') });
  }, 180_000);
});
