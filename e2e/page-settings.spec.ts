/*
 * Runs one booth with a main and a gallery window and checks that saved settings and event colours
 * show up as CSS variables on the gallery's root element. Changes go in through the main window's
 * APIs or straight into the settings database, and their effect is read in the gallery. The tests
 * share the booth and run in order; the second replaces the gallery window.
 */
import * as path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { reopenGallery, startBooth, type Booth } from './harness';

type AnyWindow = Window & Record<string, any>;

/**
 * Reads only the inline style of the root element; a variable not set there gives an empty string.
 */
function rootVariable(page: Page, name: string): Promise<string> {
  return page.evaluate((n) => document.documentElement.style.getPropertyValue(n), name);
}

async function waitForVariable(page: Page, name: string, value: string): Promise<void> {
  await page.waitForFunction(
    ([n, v]) => document.documentElement.style.getPropertyValue(n!) === v,
    [name, value] as const,
    { timeout: 20000 },
  );
}

describe("the page's settings and event services in the running booth", () => {
  let booth: Booth;
  let main: Page;
  let gallery: Page;

  beforeAll(async () => {
    booth = await startBooth();
    main = await booth.mainPage();
    gallery = await booth.openGallery();
    // Waiting for the starting colour makes sure the gallery has applied its theme before a test
    // changes anything.
    await waitForVariable(gallery, '--theme-primary', '#667eea');
  });

  afterAll(async () => {
    await booth?.stop();
  });

  it("takes another window's save into its text style", async () => {
    await waitForVariable(main, '--app-text-shadow', 'none');
    await main.evaluate(() =>
      (window as AnyWindow)['adminAPI'].saveSetting('settings', { appTextShadowEnabled: true, appFontWeight: 'bold' }),
    );
    // Only the shadow is waited for; weight and class are read right after, so they must be
    // applied by then.
    await waitForVariable(gallery, '--app-text-shadow', '0px 2px 4px #000000');
    expect(await rootVariable(gallery, '--app-font-weight')).toBe('bold');
    expect(await gallery.evaluate(() => document.documentElement.classList.contains('app-custom-text-style'))).toBe(
      true,
    );
  });

  it("loads the active event's colours, and a damaged stored record as a valid one", async () => {
    const created = await main.evaluate(() =>
      (window as AnyWindow)['eventStorageAPI'].create({
        name: 'Rose Gala',
        isActive: false,
        settings: { branding: { primaryColor: '#e91e63' } },
      }),
    );
    expect(created).toMatchObject({ success: true });
    await main.evaluate((id) => (window as AnyWindow)['eventStorageAPI'].setActive(id), created.event.id);
    // The settings channel refuses such a record, so it is written as another program (or an older build) would.
    const refused = await main.evaluate(() =>
      (window as AnyWindow)['adminAPI'].saveSetting('settings', { photoCount: 'many' }).catch((e: Error) => e.message),
    );
    // The catch turns the rejection into its message; a save that went through would fail this
    // comparison.
    expect(refused).toBe('photoCount: Invalid input: expected number, received string');
    const db = new Database(path.join(booth.userData, 'yoq-admin-settings.sqlite'));
    // UPDATE touches only an existing row, so the settings key must already be stored.
    db.prepare('UPDATE admin_settings SET value = ? WHERE key = ?').run(
      JSON.stringify({ photoCount: 'many', appFontWeight: 42 }),
      'settings',
    );
    db.close();

    // The new gallery window's lines from its first, so the context listens.
    const consoleLines: string[] = [];
    booth.context.on('console', (m) => {
      // A console message may have no page, and the main window's lines are left out.
      if (m.page()?.url().includes('#/gallery')) consoleLines.push(m.text());
    });
    gallery = await reopenGallery(booth, gallery);
    await waitForVariable(gallery, '--theme-primary', '#e91e63');
    // The event sets only the primary colour, so only the gradient's first stop follows it.
    expect(await rootVariable(gallery, '--theme-background')).toBe('linear-gradient(135deg, #e91e63 0%, #764ba2 100%)');
    // The stored weight 42 is not text, so neither it nor the earlier bold may appear.
    expect(await rootVariable(gallery, '--app-font-weight')).toBe('normal');
    expect(consoleLines.some((l) => l.includes('photoCount has the wrong type'))).toBe(true);
  });
});
