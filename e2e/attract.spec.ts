import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { QUICK, waitForRoute } from './capture-helpers';
import { startBooth, type Booth } from './harness';
import { writeJpeg } from './photo-files';

type AnyWindow = Window & Record<string, any>;

let booth: Booth | undefined;

afterEach(async () => {
  await booth?.stop();
  booth = undefined;
});

const SHOTS = process.env['YOQ_E2E_SHOTS'];

/** A booth whose active event holds two prints, with the attract screen on; answers its page and the prints' folder. */
async function boothWithPrints(): Promise<{ page: Page; final: string }> {
  booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
  const page = await booth.mainPage();
  const eventDir = await page.evaluate(
    async (record) => {
      const w = window as AnyWindow;
      localStorage.setItem('tour_seen_welcome-v1', 'true');
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      const root = (await w['appAPI'].getDefaultPhotoSavePath()) as string;
      await w['adminAPI'].saveSetting('settings', { ...record, photoSavePath: root });
      const created = await w['eventStorageAPI'].create({ name: 'Anna & Tom #1 (100%)' });
      if (!created.success) throw new Error(created.error);
      await w['eventStorageAPI'].setActive(created.event.id);
      const folder = await w['eventStorageAPI'].createFolder(root, created.event.folderName);
      if (!folder.success) throw new Error(folder.error);
      return folder.eventDir as string;
    },
    { ...QUICK, showWelcomeScreen: true, showGuestSelect: false, cameraSource: 'canon' },
  );
  const final = path.join(eventDir, 'final');
  await writeJpeg(path.join(final, 'print 1.jpg'), { r: 200, g: 40, b: 40 });
  await writeJpeg(path.join(final, 'print #2.jpg'), { r: 40, g: 160, b: 60 });
  return { page, final };
}

describe('attract screen', () => {
  it('shows the attract screen with the event’s prints in the collage, leads unknown addresses there, and starts the capture screen on a tap', async () => {
    const { page, final } = await boothWithPrints();

    await page.reload();
    await page.waitForFunction(() => typeof (window as AnyWindow)['adminAPI'] === 'object');
    await page.evaluate(() => (location.hash = '#/no-such-screen'));
    await waitForRoute(page, '/welcome');
    await page.waitForSelector('[data-testid="welcome-screen"]');
    expect(await page.locator('[data-testid="welcome-title"]').textContent()).toContain('Anna & Tom #1 (100%)');

    // The newest print comes first; each card shows its file, whatever the folder's name holds.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="collage-card"] img').length >= 2, null, {
      timeout: 15000,
    });
    const cards = await page.$$eval('[data-testid="collage-card"] img', (imgs) =>
      (imgs as HTMLImageElement[]).map((i) => ({ src: i.src, loaded: i.complete && i.naturalWidth > 0 })),
    );
    const urls = new Set(cards.map((c) => decodeURIComponent(new URL(c.src).pathname)));
    expect(urls).toEqual(new Set([path.join(final, 'print 1.jpg'), path.join(final, 'print #2.jpg')]));
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="collage-card"] img')).every(
        (i) => i.complete && i.naturalWidth > 0,
      ),
    );

    // A print that arrives while the screen shows joins the pile.
    await writeJpeg(path.join(final, 'print 3.jpg'), { r: 40, g: 60, b: 200 });
    await page.waitForFunction(
      () =>
        Array.from(document.querySelectorAll<HTMLImageElement>('[data-testid="collage-card"] img')).some((i) =>
          decodeURIComponent(i.src).endsWith('print 3.jpg'),
        ),
      null,
      { timeout: 30000 },
    );
    if (SHOTS) await page.screenshot({ path: path.join(SHOTS, 'attract.png') });

    await page.mouse.click(640, 400);
    await waitForRoute(page, '/session');
    await page.waitForSelector('[data-testid="live-box"]', { timeout: 20000 });
    expect(await page.evaluate(() => sessionStorage.getItem('selectedCaptureMode'))).toBe('photo');
  });

  it('at rest keeps no full-screen layer over the cards: the fades stay in effect only while they run, and the text block is as tall as its text, centred', async () => {
    const { page } = await boothWithPrints();
    await page.reload();
    await page.waitForFunction(() => typeof (window as AnyWindow)['adminAPI'] === 'object');
    await page.evaluate(() => (location.hash = '#/welcome'));
    await page.waitForSelector('[data-testid="welcome-title"]');
    // The second card comes 2 s after the first: by then the screen's fade and the first drop-in have ended.
    await page.waitForFunction(() => document.querySelectorAll('[data-testid="collage-card"]').length >= 2, null, {
      timeout: 15000,
    });
    const rest = await page.evaluate(() => {
      const inEffect = (el: Element | null) =>
        el
          ? el
              .getAnimations()
              .filter((a) => a instanceof CSSAnimation)
              .map((a) => (a as CSSAnimation).animationName)
          : ['missing'];
      const content = document.querySelector('[data-testid="welcome-title"]')!.parentElement!.getBoundingClientRect();
      return {
        screen: inEffect(document.querySelector('[data-testid="welcome-screen"]')),
        firstCard: inEffect(document.querySelector('[data-testid="collage-card"]')),
        height: content.height,
        middle: content.top + content.height / 2,
        viewport: innerHeight,
      };
    });
    expect(rest.screen).toEqual([]);
    expect(rest.firstCard).toEqual([]);
    expect(rest.height).toBeLessThan(rest.viewport / 2);
    expect(Math.abs(rest.middle - rest.viewport / 2)).toBeLessThanOrEqual(2);
  });
});
