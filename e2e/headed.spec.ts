import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ordinaryUser, startBooth, waitForExit, type Booth } from './harness';
import { OPENBOX, startVirtualDisplay, XVFB, type VirtualDisplay } from './virtual-display';

type Win = Window & Record<string, any>;

const XDOTOOL = '/usr/bin/xdotool';
// As on a kiosk PC the booth runs as an ordinary user, with the browser's sandbox on.
const runAs = ordinaryUser();
if (runAs.skip) console.warn(`headed windows skipped: ${runAs.skip}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// A booth runs with real windows; on a machine without a screen a virtual X server stands in,
// with a window manager where one is installed, as on a kiosk PC.
describe.skipIf(!fs.existsSync(XVFB) || runAs.skip !== undefined)('headed windows', () => {
  let screen: VirtualDisplay;
  let booth: Booth;
  let display: string;

  /** Presses keys on the real keyboard of the virtual display, as a guest would. */
  const press = (keys: string) =>
    execFileSync(XDOTOOL, ['key', '--clearmodifiers', keys], { env: { DISPLAY: display } });

  beforeAll(async () => {
    screen = await startVirtualDisplay();
    display = screen.display;
    booth = await startBooth({ env: { YOQ_HEADLESS: '0', DISPLAY: display }, user: runAs.user, program: runAs.program });
    const main = await booth.mainPage();
    await main.click('[data-testid="wizard-skip"]', { timeout: 20000 });
    await main.waitForSelector('[data-testid="dashboard-home"]');
  });

  afterAll(async () => {
    await booth?.stop();
    screen?.stop();
    runAs.remove();
  });

  async function bounds(page: Page) {
    const cdp = await booth.context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    await cdp.detach();
    return { windowId, ...bounds };
  }

  /** What the browser draws around the page: tab strip, address bar, menus, warning bars. */
  const chrome = (page: Page) =>
    page.evaluate(() => ({ x: window.outerWidth - window.innerWidth, y: window.outerHeight - window.innerHeight }));

  const openPages = () => booth.context.pages().filter((p) => !p.isClosed());
  const hasFocus = (page: Page) => page.evaluate(() => document.hasFocus());
  const count = (pattern: RegExp) => booth.output().match(pattern)?.length ?? 0;

  const until = (check: () => boolean | Promise<boolean>, what: string) =>
    expect.poll(check, { timeout: 8000, interval: 100, message: `waiting for ${what}` }).toBe(true);

  /** Brings a window to the front and waits until the keyboard goes to it. */
  async function focus(page: Page): Promise<void> {
    await page.bringToFront();
    await until(() => hasFocus(page), `the focus in ${page.url()}`);
  }

  it('opens each window as a window of its own, at its size, the editor centred', async () => {
    const main = await booth.mainPage();
    await main.evaluate(() => (window as Win)['windowAPI'].openPhotoGallery());
    await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManager());
    const m = await bounds(main);
    const g = await bounds(await booth.waitForPage('#/gallery'));
    const e = await bounds(await booth.waitForPage('#/admin/template-manager'));
    expect(new Set([m.windowId, g.windowId, e.windowId]).size).toBe(3);
    expect([m.width, m.height]).toEqual([1280, 900]);
    expect([g.width, g.height]).toEqual([1200, 800]);
    expect([e.width, e.height, e.left, e.top]).toEqual([1600, 1000, 160, 40]);
  });

  it('shows every window as an application window: no tab strip, address bar, menu or warning bar', async () => {
    const windows = [
      await booth.mainPage(),
      await booth.waitForPage('#/gallery'),
      await booth.waitForPage('#/admin/template-manager'),
    ];
    for (const page of windows) expect(await chrome(page), page.url()).toEqual({ x: 0, y: 0 });
  });

  describe.skipIf(!fs.existsSync(XDOTOOL))('keyboard', () => {
    it('closes a tab or window opened with Ctrl+T or Ctrl+N at once and gives the focus back', async () => {
      const main = await booth.mainPage();
      const gallery = await booth.waitForPage('#/gallery');
      const own = openPages().map((p) => p.url());
      const closed = /Closed a window the booth did not open/g;
      for (const [window, keys] of [
        [main, 'ctrl+t'],
        [main, 'ctrl+n'],
        [gallery, 'ctrl+t'],
      ] as const) {
        await focus(window);
        const before = count(closed);
        press(keys);
        await until(() => count(closed) === before + 1, `${keys} to open a window`);
        await until(() => openPages().length === own.length, 'the foreign window to close');
        expect(
          openPages().map((p) => p.url()),
          keys,
        ).toEqual(own);
        await until(() => hasFocus(window), `the focus back in ${window.url()} after ${keys}`);
      }
    });

    it('holds Ctrl+W and Alt+F4 on a guest screen; from the console Ctrl+W closes the booth', async () => {
      const main = await booth.mainPage();
      // Without a listener this test's own connection would accept the guard's dialog first.
      main.on('dialog', () => undefined);
      await main.evaluate(() => (location.hash = '#/review'));
      await main.waitForSelector('[data-testid="review-empty"]');
      const held = /Held a close of the booth window/g;
      const gestures = fs.existsSync(OPENBOX) ? ['ctrl+w', 'alt+F4'] : ['ctrl+w'];
      for (const keys of gestures) {
        await focus(main);
        const before = count(held);
        press(keys);
        await until(() => count(held) === before + 1, `${keys} to be held`);
        await sleep(300);
        expect(main.isClosed(), keys).toBe(false);
        expect(new URL(main.url()).hash, keys).toBe('#/review');
      }

      // The operator goes back to the console and closes the booth from there.
      await main.evaluate(() => (location.hash = '#/admin'));
      await main.waitForSelector('[data-testid="dashboard-home"]');
      await focus(main);
      press('ctrl+w');
      expect(await waitForExit(booth.process, 20000)).toBe(0);
    });
  });
});
