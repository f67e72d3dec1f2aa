/*
 * Runs the gallery window of a real booth and checks how it closes and which photos it shows. Each
 * test starts a booth, stores its settings through the main page's adminAPI and only then opens
 * the gallery, so the values are saved before the window exists. The running booth sits in one
 * module variable, which the hook after each test stops and clears. Slides change on a timer, so
 * the photo on show is polled for until the expected file is up.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import { startBooth, type Booth } from './harness';
import { writeJpeg } from './photo-files';

type AnyWindow = Window & Record<string, any>;

let booth: Booth | undefined;

// The variable is still undefined when startBooth failed, hence the optional call. Clearing it
// keeps a later test whose start fails from stopping the same booth twice.
afterEach(async () => {
  await booth?.stop();
  booth = undefined;
});

const SHOTS = process.env['YOQ_E2E_SHOTS'];

/** The file the photo on show comes from, once the picture has loaded. */
function shownFile(page: Page): Promise<string | null> {
  return page.evaluate(() => {
    const img = document.querySelector<HTMLImageElement>('[data-role="active"] img.photo');
    // A failed image is also complete, but has a natural width of 0; null keeps the poll going in
    // either case.
    if (!img || !img.complete || img.naturalWidth === 0) return null;
    // The pathname ends at a bare "#", so a file matches only if the page escaped its name:
    // "cake%20%232.jpg" decodes to "cake #2.jpg", the form the tests compare with.
    return decodeURIComponent(new URL(img.src).pathname);
  });
}

async function waitForShown(page: Page, file: string, timeoutMs = 15000): Promise<void> {
  await expect
    .poll(() => shownFile(page), { timeout: timeoutMs, interval: 100, message: `the slideshow to show ${file}` })
    .toBe(file);
}

describe('gallery window', () => {
  it('with no folder set, goes back to the booth by its back button, by Esc and after the idle time', async () => {
    booth = await startBooth();
    const main = await booth.mainPage();
    const store = (settings: object) =>
      main.evaluate(async (s) => {
        const w = window as AnyWindow;
        await w['adminAPI'].saveSetting('setupWizardComplete', true);
        await w['adminAPI'].saveSetting('settings', s);
      }, settings);
    const galleryOpen = () => booth!.context.pages().some((p) => p.url().includes('#/gallery'));
    const ways: Array<[way: string, idleSeconds: number, act: (gallery: Page) => Promise<unknown>]> = [
      ['back button', 0, (g) => g.click('[data-testid="gallery-close"]')],
      // The key's press alone closes the window, which may be gone before its release is sent.
      ['Esc', 0, (g) => g.keyboard.down('Escape')],
      ['idle time', 2, () => Promise.resolve()],
    ];
    for (const [way, idleSeconds, act] of ways) {
      await store({ galleryEnabled: true, galleryFolderPaths: [], galleryFolderPath: '', sessionTimeout: idleSeconds });
      const gallery = await booth.openGallery();
      await expect
        .poll(() => gallery.textContent('[data-testid="gallery-empty"]'), { timeout: 10000, message: way })
        .toContain('No Photos Available');
      // Measured before the act, which closes the window. The smaller side counts, so a button of
      // 100 by 60 fails.
      const back = (await gallery.locator('[data-testid="gallery-close"]').boundingBox())!;
      expect(Math.min(back.width, back.height), way).toBeGreaterThanOrEqual(72);
      await act(gallery);
      await expect.poll(galleryOpen, { timeout: 10000, message: way }).toBe(false);
      expect(main.isClosed(), way).toBe(false);
    }
  }, 90_000);

  it('plays a folder of real photos, names with "#" and blanks included, and rides out the folder going away', async () => {
    booth = await startBooth();
    const dir = path.join(booth.home, 'Anna & Tom #1 (100%)');
    const older = path.join(dir, 'first dance.jpg');
    const newer = path.join(dir, 'cake #2.jpg');
    await writeJpeg(older, { r: 200, g: 60, b: 60 }, 600, 400);
    await writeJpeg(newer, { r: 60, g: 90, b: 200 }, 400, 600);
    // Both files are written moments apart; putting this one a minute back makes the newest-first
    // order certain.
    fs.utimesSync(older, new Date(Date.now() - 60000), new Date(Date.now() - 60000));

    const main = await booth.mainPage();
    await main.evaluate(async (folder) => {
      const w = window as AnyWindow;
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      await w['adminAPI'].saveSetting('settings', {
        galleryEnabled: true,
        galleryFolderPath: folder,
        galleryDisplayTime: 3,
        eventModeEnabled: true,
        eventName: 'Anna & Tom',
        eventDate: '14 June 2027',
      });
    }, dir);
    const gallery = await booth.openGallery();
    await gallery.waitForSelector('[data-testid="photo-gallery"]');

    // One folder: newest first, then on after the display time.
    await waitForShown(gallery, newer);
    // innerText gives the text as rendered, so capitals that come from styling count too.
    expect(await gallery.locator('[data-testid="gallery-event-overlay"]').innerText()).toContain('ANNA & TOM');
    if (SHOTS) await gallery.screenshot({ path: path.join(SHOTS, 'gallery.png') });
    await waitForShown(gallery, older, 8000);

    // The folder goes away while it plays: the screen keeps a picture up and says nothing.
    const away = `${dir} (moved)`;
    fs.renameSync(dir, away);
    // A fixed pause, since a poll would pass on the first good state and miss a picture that
    // breaks later.
    await new Promise((r) => setTimeout(r, 7000));
    const state = await gallery.evaluate(() => {
      const img = document.querySelector<HTMLImageElement>('[data-role="active"] img.photo');
      return {
        empty: document.querySelector('[data-testid="gallery-empty"]') !== null,
        broken: img !== null && img.complete && img.naturalWidth === 0 && !img.classList.contains('unavailable'),
      };
    });
    expect(state).toEqual({ empty: false, broken: false });

    // Back again: its photos show from their own files.
    fs.renameSync(away, dir);
    // Renaming the folder leaves its files' modification times alone, so the order is as before.
    // Waiting for both photos in turn proves the show moves on, which one picture left standing
    // could not.
    await waitForShown(gallery, newer, 12000);
    await waitForShown(gallery, older, 8000);
  });
});
