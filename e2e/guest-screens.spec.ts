/**
 * What a guest meets on the guest screens of a 1280x800 (and a 1920x1080) kiosk: error notices in
 * a band of their own that never take a tap meant for a control, texts large enough to read, the
 * layout that holds every shot, and no SMS without a texts service.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';

import { openCaptureScreen, QUICK, simulateCameraFaults, tapToStart, waitForRoute } from './capture-helpers';
import { ROOT, startBooth, type Booth } from './harness';
import { stripsIn } from './photo-files';

const SHOTS = path.join(ROOT, 'test-results');

let booth: Booth | undefined;

afterEach(async () => {
  await booth?.stop();
  booth = undefined;
});

interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Every enabled control on the screen that a point at its centre does not reach: what lies on
 * top there instead (a notice, an overlay).
 */
async function coveredControls(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]'))) {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || (el as HTMLButtonElement).disabled) continue;
      if (el.closest('[data-testid="error-notice"]')) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      const hit = document.elementFromPoint(x, y);
      if (hit && !el.contains(hit) && hit.closest('[data-testid="error-notice"]'))
        out.push(`${el.tagName} "${el.textContent?.trim()}"`);
    }
    return out;
  });
}

/** The texts on the screen smaller than `min` pixels, with their size. */
async function smallTexts(page: Page, min: number): Promise<string[]> {
  return page.evaluate((min) => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = (n.textContent ?? '').trim();
      const el = n.parentElement;
      // The layout previews draw the template's own texts at the template's scale.
      if (!text || !el || el.closest('app-live-preview')) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0 || getComputedStyle(el).visibility === 'hidden') continue;
      const size = parseFloat(getComputedStyle(el).fontSize);
      if (size < min) out.push(`${size}px "${text.slice(0, 40)}"`);
    }
    return out;
  }, min);
}

/** The small texts of the screen at 1280x800 (under 18 px) and at 1920x1080 (under 24 px). */
async function smallTextsAtBothSizes(page: Page, screen: string): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const [width, height, min] of [
    [1280, 800, 18],
    [1920, 1080, 24],
  ] as const) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(300);
    await page.screenshot({ path: path.join(SHOTS, `guest-${screen}-${width}.png`) });
    out[`${screen} ${width}`] = await smallTexts(page, min);
  }
  return out;
}

/** How much a region of the image varies: a photo varies, a blank band does not. */
async function spread(file: string, region: { left: number; top: number; width: number; height: number }) {
  const part = await sharp(fs.readFileSync(file)).extract(region).png().toBuffer();
  const stats = await sharp(part).stats();
  return Math.max(...stats.channels.map((c) => c.stdev));
}

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).first().boundingBox();
  if (!box) throw new Error(`${selector} is not on the screen`);
  return box;
}

describe('error notices on guest screens', () => {
  it('a notice of an unplugged camera sits in its own band above every control and goes once the camera is back', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page } = await openCaptureScreen(booth, { ...QUICK, cameraSource: 'canon' });
    await page.setViewportSize({ width: 1280, height: 800 });
    await page.waitForSelector('[data-testid="live-canvas"].shown');

    await simulateCameraFaults(page, 'canon', 'unplugged');
    const notice = page.locator('[data-testid="error-notice"]');
    await notice.waitFor({ timeout: 30_000 });
    await page.screenshot({ path: path.join(SHOTS, 'guest-notice-camera-1280.png') });
    expect((await notice.textContent()) ?? '').toContain('The camera is not responding');
    expect(await page.locator('[data-testid="error-suggestions"]').textContent()).not.toContain('printer');

    const band = await boxOf(page, '[data-testid="error-notice"]');
    const screen = await boxOf(page, 'app-root .content');
    expect(band.y + band.height).toBeLessThanOrEqual(screen.y + 0.5);
    expect(await coveredControls(page)).toEqual([]);
    const close = await boxOf(page, '[data-testid="error-close"]');
    expect(Math.min(close.width, close.height)).toBeGreaterThanOrEqual(44);
    // The notice and the camera's own overlay read large too.
    expect(await smallTextsAtBothSizes(page, 'camera-error')).toEqual({
      'camera-error 1280': [],
      'camera-error 1920': [],
    });
    await page.setViewportSize({ width: 1280, height: 800 });

    await simulateCameraFaults(page, 'canon', 'plugged');
    // A real click: the notice lies above the overlay, not over its Retry button.
    await page.locator('[data-testid="camera-retry"]').click();
    await page.waitForSelector('[data-testid="camera-error-overlay"]', { state: 'detached', timeout: 30_000 });
    await notice.waitFor({ state: 'detached', timeout: 10_000 });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    // The screen's controls take real taps again: a session runs through.
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');
  }, 120_000);
});

describe('the guest screens of a kiosk', () => {
  it('a four-shot session with no layout chosen gets the four-photo strip; every text reads large at 1280x800 and 1920x1080; no SMS without a texts service', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      reviewTimeout: 0,
      autoPrintCopiesFromFaces: false,
      showWelcomeScreen: true,
    });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    const small: Record<string, string[]> = { ...(await smallTextsAtBothSizes(page, 'capture')) };

    await page.evaluate(() => (location.hash = '#/welcome'));
    await page.waitForSelector('[data-testid="welcome-screen"]');
    Object.assign(small, await smallTextsAtBothSizes(page, 'attract'));
    await page.locator('[data-testid="welcome-screen"]').click();
    await waitForRoute(page, '/session');
    await page.waitForSelector('[data-testid="live-canvas"].shown');

    await page.setViewportSize({ width: 1280, height: 800 });
    await tapToStart(page);
    await page.waitForSelector('[data-testid="countdown"]:has-text("Photo 1 of 4")', { timeout: 20_000 });
    Object.assign(small, await smallTextsAtBothSizes(page, 'countdown'));
    await waitForRoute(page, '/print-selection');
    await page.locator('.preview img.composite').waitFor({ timeout: 30_000 });
    // The screen's tour shows on the first visit: its texts are a guest's to read too.
    await page.getByText('Skip tour').waitFor();
    Object.assign(small, await smallTextsAtBothSizes(page, 'print-selection-tour'));
    await page.getByText('Skip tour').click();
    Object.assign(small, await smallTextsAtBothSizes(page, 'print-selection'));
    expect(small).toEqual(Object.fromEntries(Object.keys(small).map((k) => [k, []])));

    await page.setViewportSize({ width: 1280, height: 800 });
    expect(await page.locator('.card .name').textContent()).toBe('2×6 Strip — 4 Landscape Photos');
    const [strip] = await stripsIn(path.join(eventDir, 'final'));
    expect(strip).toBeDefined();
    // Its four slots (50 px in, 375 px tall, 50 px apart) each hold a photo; the margin is blank.
    for (const top of [50, 475, 900, 1325])
      expect(await spread(strip!, { left: 50, top, width: 500, height: 375 })).toBeGreaterThan(20);
    expect(await spread(strip!, { left: 0, top: 1710, width: 600, height: 80 })).toBeLessThan(5);

    // SMS is switched on, but this booth has no texts service.
    const buttons = await page.locator('.actions button').allTextContents();
    expect(buttons.map((b) => b.trim())).toEqual(['RETURN HOME', 'RETAKE', 'EMAIL', 'PRINT PHOTOS']);
    await page.getByRole('button', { name: '+' }).click();
    await page.locator('#ps-print', { hasText: 'PRINT 1 PHOTO' }).waitFor();

    await page.locator('#ps-email').click();
    await page.waitForSelector('[data-testid="email-address"]');
    Object.assign(small, await smallTextsAtBothSizes(page, 'email-dialog'));
    expect(small).toEqual(Object.fromEntries(Object.keys(small).map((k) => [k, []])));
  }, 180_000);
});
