/**
 * What a guest meets on the guest screens of a 1280x800 (and a 1920x1080) kiosk: error notices in
 * a band of their own that never take a tap meant for a control, texts large enough to read, the
 * layout that holds every shot, and no SMS without a texts service.
 */
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { openCaptureScreen, QUICK, simulateCameraFaults, tapToStart, waitForRoute } from './capture-helpers';
import { ROOT, startBooth, type Booth } from './harness';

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
    for (const el of document.querySelectorAll<HTMLElement>('button, input, select, textarea, a[href]')) {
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
