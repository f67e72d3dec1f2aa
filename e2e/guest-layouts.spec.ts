/**
 * The guest screens that were laid out for 1280x800 only, measured in the real booth at
 * 1280x800 and 1920x1080: the mode tiles, the per-shot filter choice and print-or-share. Nothing
 * may overflow its box or the screen, no word may break across lines, and each scales with the
 * screen. Screenshots of each go to test-results/ to be looked at.
 */
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { openCaptureScreen, QUICK, waitForRoute } from './capture-helpers';
import { ROOT, startBooth, type Booth } from './harness';

const SHOTS = path.join(ROOT, 'test-results');
const SIZES = [
  [1280, 800],
  [1920, 1080],
] as const;

let booth: Booth | undefined;

afterEach(async () => {
  await booth?.stop();
  booth = undefined;
});

/**
 * What does not fit inside `scope`: a box whose content is wider than the box, a box past the
 * screen's edge, a word broken across two lines. Cut-off texts with an ellipsis are meant so.
 */
async function layoutFaults(page: Page, scope: string): Promise<string[]> {
  return page.evaluate((scope) => {
    const out: string[] = [];
    const root = document.querySelector(scope);
    if (!root) return [`${scope} is not on the screen`];
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.split(' ')[0] : ''} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    for (const el of [root, ...Array.from(root.querySelectorAll('*'))]) {
      if (el.closest('app-live-preview, canvas, svg')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || style.textOverflow === 'ellipsis') continue;
      const box = el.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      if (el.scrollWidth > el.clientWidth + 1 && el.clientWidth > 0) out.push(`wider than its box: ${name(el)}`);
      if (box.right > innerWidth + 1 || box.left < -1) out.push(`past the screen's edge: ${name(el)}`);
    }
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const text = node.textContent ?? '';
      if (node.parentElement?.closest('app-live-preview')) continue;
      for (const word of text.matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(node, word.index);
        range.setEnd(node, word.index + word[0].length);
        const lines = new Set(Array.from(range.getClientRects(), (r) => Math.round(r.top)));
        if (lines.size > 1) out.push(`word broken across lines: "${word[0]}"`);
      }
    }
    return out;
  }, scope);
}

/** The faults at both sizes, each with its screenshot; answers the width of `measure` at each. */
async function atBothSizes(page: Page, screen: string, scope: string, measure: string) {
  const faults: Record<string, string[]> = {};
  const widths: number[] = [];
  for (const [width, height] of SIZES) {
    await page.setViewportSize({ width, height });
    await page.waitForTimeout(400);
    await page.screenshot({ path: path.join(SHOTS, `layout-${screen}-${width}.png`) });
    faults[`${screen} ${width}`] = await layoutFaults(page, scope);
    widths.push((await page.locator(measure).first().boundingBox())?.width ?? 0);
  }
  return { faults, widths };
}

describe('guest layouts at 1280x800 and 1920x1080', () => {
  it.each(['en', 'es', 'fr'])(
    'mode tiles, the per-shot filter choice and print-or-share fit, keep their words whole and scale with the screen (%s)',
    async (lang) => {
      booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
      const { page } = await openCaptureScreen(booth, {
        ...QUICK,
        cameraSource: 'canon',
        gifMode: true,
        boomerangMode: true,
        showGuestSelect: true,
        showFilters: true,
        enableFilterPreselection: true,
        reviewTimeout: 0,
        autoPrintCopiesFromFaces: false,
        appLanguage: lang,
      });
      await page.evaluate(() =>
        (
          window as unknown as { adminAPI: { saveSetting(k: string, v: unknown): Promise<unknown> } }
        ).adminAPI.saveSetting('tour_seen_print-selection-v1', true),
      );
      const faults: Record<string, string[]> = {};

      await page.waitForSelector('[data-testid="mode-buttons"] [data-mode="gif"]');
      const modes = await atBothSizes(page, `modes-${lang}`, '[data-testid="mode-buttons"]', '[data-mode="gif"]');
      Object.assign(faults, modes.faults);
      expect.soft(modes.widths[1], 'mode tile width').toBeGreaterThan(modes.widths[0]! * 1.2);

      await page.setViewportSize({ width: 1280, height: 800 });
      await page.locator('[data-testid="mode-buttons"] [data-mode="photo"]').click();
      await page.waitForSelector('[data-testid="filter-preselection"]');
      const filters = await atBothSizes(
        page,
        `filter-choice-${lang}`,
        '[data-testid="filter-preselection"]',
        '.dialog',
      );
      Object.assign(faults, filters.faults);
      expect.soft(filters.widths[1], 'filter choice width').toBeGreaterThan(filters.widths[0]! * 1.2);

      await page.setViewportSize({ width: 1280, height: 800 });
      await page.locator('[data-testid="filters-start"]').click();
      await waitForRoute(page, '/print-selection');
      await page.locator('.preview img.composite').waitFor({ timeout: 30_000 });
      const share = await atBothSizes(page, `print-or-share-${lang}`, 'app-print-selection', '.ps-stepper');
      Object.assign(faults, share.faults);
      expect.soft(share.widths[1], 'copies card width').toBeGreaterThan(share.widths[0]! * 1.2);
      // The copies sit beside the layouts they count, not across an empty middle.
      for (const [width, height] of SIZES) {
        await page.setViewportSize({ width, height });
        await page.waitForTimeout(400);
        const layouts = await page.locator('.option').last().boundingBox();
        const copies = await page.locator('.quantities').boundingBox();
        expect.soft(copies!.x - (layouts!.x + layouts!.width), `the middle at ${width}`).toBeLessThan(width * 0.06);
      }

      expect(faults).toEqual(Object.fromEntries(Object.keys(faults).map((k) => [k, []])));
    },
    180_000,
  );
});
