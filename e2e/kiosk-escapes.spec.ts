/**
 * A guest at a 1280x800 kiosk, with the real keyboard and mouse of a virtual display and a
 * window manager: every control within reach, and no key or gesture that leaves the booth.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import { chromium, type Browser, type CDPSession, type Locator, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { leaveAttractScreen, openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { closeFromPage, ordinaryUser, ROOT, startBooth, type Booth } from './harness';
import { startVirtualDisplay, XVFB, type VirtualDisplay } from './virtual-display';

type Win = Window & Record<string, any>;

const XDOTOOL = '/usr/bin/xdotool';
const OPENBOX = '/usr/bin/openbox';
const XPROP = '/usr/bin/xprop';
const STRIP = 'default-2x6-4photo';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Polls every 100 ms until the check gives true. The deadline is looked at only after a check has
 * said no, so the check runs at least once, and one that succeeds late still counts. A check that
 * throws ends the wait at once with its own error, so a check that may fail for a while has to
 * catch that itself, as hasFocus does.
 */
async function until(check: () => boolean | Promise<boolean>, what: string, timeoutMs = 10000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(100);
  }
}

// As on a kiosk PC the booth runs as an ordinary user, with the browser's sandbox on.
const runAs = ordinaryUser();
// The runner would only mark the tests as skipped, so the reason is printed here.
if (runAs.skip) console.warn(`kiosk escapes skipped: ${runAs.skip}`);

describe.skipIf(![XVFB, XDOTOOL, OPENBOX, XPROP].every((f) => fs.existsSync(f)) || runAs.skip !== undefined)(
  'a kiosk at 1280x800',
  () => {
    // One screen, one booth and one main page serve all the tests below, which run in order and
    // build on each other. The test that closes the booth window puts its successor into main, and
    // the last test goes on from there.
    let screen: VirtualDisplay;
    let booth: Booth;
    let port: number;
    let main: Page;

    const xdotool = (...args: string[]) => execFileSync(XDOTOOL, args, { env: { DISPLAY: screen.display } });
    // Modifiers still held down are released for the time of the key press, so that they cannot
    // turn it into another shortcut.
    const press = (keys: string) => xdotool('key', '--clearmodifiers', keys);
    const xprop = (id: string, property: string) =>
      execFileSync(XPROP, ['-id', id, property], { env: { DISPLAY: screen.display } }).toString();
    // The evaluation rejects while the page is closing or changing. That counts as not focused, so
    // a wait on it goes on polling.
    const hasFocus = (page: Page) => page.evaluate(() => document.hasFocus()).catch(() => false);

    // Keys sent with xdotool go to whichever window has the focus, and the window manager may take
    // a moment to hand it over. Call this before press, or the key may reach another window.
    async function focus(page: Page): Promise<void> {
      await page.bringToFront();
      await until(() => hasFocus(page), `the focus in ${page.url()}`);
    }

    /** A click of the real mouse at the middle of the element, in screen pixels. */
    async function realClick(page: Page, target: Locator, button = '1'): Promise<void> {
      // The box is measured from the corner of the page's viewport, not of the screen, and is null
      // for an element that is not visible.
      const box = await target.boundingBox();
      if (!box) throw new Error('not on the screen');
      // The corner of the viewport on the screen. What the window is taller than its viewport is
      // counted as bars above the page: with screenY 0, outerHeight 800 and innerHeight 760, the
      // page begins at y 40. One page pixel is taken as one screen pixel.
      const origin = await page.evaluate(() => ({ x: screenX, y: screenY + outerHeight - innerHeight }));
      const x = Math.round(origin.x + box.x + box.width / 2);
      const y = Math.round(origin.y + box.y + box.height / 2);
      // With --sync the click waits until the pointer has really moved, so it cannot land at the
      // old position.
      xdotool('mousemove', '--sync', String(x), String(y), 'click', button);
    }

    /** Every target of the browser: the booth's own pages, or a developer tools or print preview left open. */
    async function targets(browser: Browser): Promise<string[]> {
      // Asked of the browser over a session of its own, because the page list of a context need
      // not show developer tools or a print preview. Targets of other types, such as workers, are
      // dropped.
      const cdp: CDPSession = await browser.newBrowserCDPSession();
      const { targetInfos } = (await cdp.send('Target.getTargets')) as {
        targetInfos: Array<{ type: string; url: string }>;
      };
      await cdp.detach();
      return targetInfos.filter((t) => t.type === 'page' || t.type === 'other').map((t) => t.url);
    }

    const route = (page: Page) => new URL(page.url()).hash;
    // The page address without its route, read from main at each call so that it follows a
    // reopened window. Every window of the booth shares this start and differs only after the "#",
    // so foreign keeps just the targets that are not the booth's.
    const pageBase = () => new URL(main.url()).href.split('#')[0]!;
    const foreign = async (browser: Browser) => (await targets(browser)).filter((u) => !u.startsWith(pageBase()));

    /** The whole window, the window manager's frame around it included, lies inside the work area of its screen. */
    async function expectWithinScreen(page: Page): Promise<void> {
      await focus(page);
      const active = xdotool('getactivewindow').toString().trim();
      // The property lists the frame's widths as left, right, top, bottom, for example "= 1, 1,
      // 20, 5". A window without it has no frame, so four zeros are used.
      const extents = /= (\d+), (\d+), (\d+), (\d+)/.exec(xprop(active, '_NET_FRAME_EXTENTS'));
      const [left, right, top, bottom] = extents ? extents.slice(1).map(Number) : [0, 0, 0, 0];
      const room = await page.evaluate(
        ([l, r, t, b]) => {
          // The spare pixels on each side, negative where the window sticks out. With a work area
          // 1280 wide from 0, screenX 1, outerWidth 1278 and a right frame of 1, the right side
          // has 1280 - (1 + 1278 + 1) = 0 left, which still passes.
          const s = window.screen as Screen & { availLeft: number; availTop: number };
          return {
            left: screenX - l! - s.availLeft,
            top: screenY - t! - s.availTop,
            right: s.availLeft + s.availWidth - (screenX + outerWidth + r!),
            bottom: s.availTop + s.availHeight - (screenY + outerHeight + b!),
          };
        },
        [left, right, top, bottom],
      );
      for (const [side, px] of Object.entries(room)) expect(px, `${page.url()} ${side}`).toBeGreaterThanOrEqual(0);
    }

    /** The booth's own test connection leaves its windows' close guard to the booth. */
    const leaveDialogsToBooth = (page: Page) => page.on('dialog', () => undefined);

    beforeAll(async () => {
      screen = await startVirtualDisplay('1280x800x24');
      booth = await startBooth({
        env: { YOQ_HEADLESS: '0', DISPLAY: screen.display, YOQ_CAMERA: 'simulated' },
        user: runAs.user,
        program: runAs.program,
      });
      // The debugging port the browser comes back on after a start again.
      const environ = fs.readFileSync(`/proc/${booth.process.pid}/environ`, 'utf8').split('\0');
      // The environ entries are NUL-separated NAME=value pairs, so the part after "=" is the port.
      // The last test needs it to connect to a browser that has been started anew.
      port = Number(environ.find((v) => v.startsWith('YOQ_REMOTE_DEBUGGING_PORT='))!.split('=')[1]);
      main = await booth.mainPage();
      await main.evaluate(() => (window as Win)['adminAPI'].saveSetting('tour_seen_print-selection-v1', true));
      await openCaptureScreen(
        booth,
        {
          ...QUICK,
          cameraSource: 'canon',
          reviewTimeout: 120,
          autoPrintCopiesFromFaces: false,
          showWelcomeScreen: true,
          showGuestSelect: false,
          enableEmailing: true,
          enableSms: true,
        },
        { activeTemplateIds: [STRIP], settings: {} },
      );
      // Playwright dismisses dialogs by itself on a page that has no dialog listener; an empty
      // listener turns that off. It belongs to one page object, so a reopened window needs it
      // again.
      leaveDialogsToBooth(main);
    }, 120_000);

    // This also runs when the setup failed half way, so the booth or the screen may not be there
    // yet.
    afterAll(async () => {
      await booth?.stop();
      screen?.stop();
      runAs.remove();
    });

    it('keeps the booth window within the screen and every print-or-share button takes a real click', async () => {
      await expectWithinScreen(main);

      await main.evaluate(() => (location.hash = '#/welcome'));
      await leaveAttractScreen(main);
      await tapToStart(main);
      await waitForRoute(main, '/print-selection');
      const buttons = main.locator('footer.actions button');
      await until(async () => (await buttons.count()) >= 4, 'the print-or-share buttons');
      await main.screenshot({ path: path.join(ROOT, 'test-results', 'print-selection-1280x800-kiosk.png') });
      // Each real click is seen and then stopped, so the screen stays as it is.
      await main.evaluate(() => {
        // Both listeners sit on the window in the capture phase, ahead of the page's own handlers:
        // the pointerdown is recorded, and the click never gets down to the button. The pointer
        // may hit an icon or label inside a button, hence closest. A click beside every button
        // records an empty entry and fails the comparison with the labels.
        const w = window as Win;
        w['hits'] = [];
        const hit = (e: Event) => w['hits'].push((e.target as Element).closest('button')?.textContent?.trim());
        const stop = (e: Event) => e.stopPropagation();
        window.addEventListener('pointerdown', hit, true);
        window.addEventListener('click', stop, true);
        w['stopWatching'] = () => {
          window.removeEventListener('pointerdown', hit, true);
          window.removeEventListener('click', stop, true);
        };
      });
      await focus(main);
      const labels = (await buttons.allTextContents()).map((t) => t.trim());
      for (let i = 0; i < labels.length; i++) await realClick(main, buttons.nth(i));
      await until(
        async () => (await main.evaluate(() => (window as Win)['hits'].length)) >= labels.length,
        'the clicks',
      );
      // Equal lists mean that each click reached its own button, in order, with nothing lying over
      // it.
      expect(await main.evaluate(() => (window as Win)['hits'])).toEqual(labels);
      // The later tests use the same page, and their clicks would be swallowed if the listeners
      // stayed.
      await main.evaluate(() => (window as Win)['stopWatching']());
      // No texts service is set up here, so SMS is not offered.
      expect(labels.join(' ')).toMatch(/RETURN HOME.*RETAKE.*EMAIL.*PRINT/);
      expect(labels.join(' ')).not.toMatch(/SMS/);
    }, 120_000);

    it('opens the editor and the gallery windows within the screen too', async () => {
      await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManager());
      const editor = await booth.waitForPage('#/admin/template-manager');
      const gallery = await booth.openGallery();
      for (const page of [editor, gallery]) await expectWithinScreen(page);
      await Promise.all([editor.close(), closeFromPage(gallery)]);
    });

    it('holds every close gesture and browser escape on the capture screen', async () => {
      await main.evaluate(() => (location.hash = '#/welcome'));
      await leaveAttractScreen(main);
      await focus(main);
      // What the page saw of each key and right click: refused by the booth, or let through to the browser.
      await main.evaluate(() => {
        // These listeners are on the document in the bubbling phase, so they see whether a handler
        // further down, or one in the capture phase, has already refused the event. The list lives
        // in the page and would be lost with a reload.
        const w = window as Win;
        w['seen'] = [];
        document.addEventListener('keydown', (e) => w['seen'].push(`${e.key}:${e.defaultPrevented}`));
        document.addEventListener('contextmenu', (e) => w['seen'].push(`menu:${e.defaultPrevented}`));
      });
      const held = /Held a close of the booth window/g;
      const count = () => booth.output().match(held)?.length ?? 0;
      for (const keys of ['alt+F4', 'ctrl+w']) {
        // Counted before the key press, so that a close held earlier cannot satisfy the wait.
        const before = count();
        press(keys);
        await until(() => count() > before, `${keys} to be held`);
      }
      // A refused key leaves nothing to wait for, so each gets a fixed time in which a wrong
      // effect could show.
      for (const keys of ['F12', 'ctrl+shift+i', 'ctrl+shift+j', 'ctrl+p', 'alt+Left']) {
        press(keys);
        await sleep(400);
      }
      await realClick(main, main.locator('[data-testid="live-box"]'), '3');
      await sleep(600);

      expect(main.isClosed()).toBe(false);
      expect(route(main)).toBe('#/session');
      expect(booth.process.exitCode).toBeNull();
      const seen: string[] = await main.evaluate(() => (window as Win)['seen']);
      for (const key of ['F12', 'I', 'J', 'p', 'ArrowLeft', 'menu']) {
        expect(seen, key).toContain(`${key}:true`);
        expect(seen, key).not.toContain(`${key}:false`);
      }
      expect(await foreign(booth.browser)).toEqual([]);

      // On the console the same key still goes back, as the operator expects.
      await main.evaluate(() => (location.hash = '#/admin'));
      await main.waitForSelector('[data-testid="dashboard-home"]');
      await focus(main);
      // Setting the hash to the console added a history entry, so going back leads to the capture
      // screen's route.
      press('alt+Left');
      await waitForRoute(main, '/session', 5000);
    }, 60_000);

    it('closes a developer tools target the moment it appears', async () => {
      const cdp = await booth.browser.newBrowserCDPSession();
      // The target may be closed before the command is answered, so a rejection here is no
      // failure.
      await cdp
        .send('Target.createTarget', { url: 'devtools://devtools/bundled/inspector.html' })
        .catch(() => undefined);
      await cdp.detach();
      await until(async () => (await foreign(booth.browser)).length === 0, 'the developer tools to close');
      // The list of foreign targets would also be empty if none had opened; the log line shows
      // that the booth closed one.
      expect(booth.output()).toContain('Closed the developer tools');
    });

    it('holds Ctrl+W with the gallery window open, and opens the booth window again on the attract screen when a close gets past the guard', async () => {
      const gallery = await booth.openGallery();
      await focus(main);
      const before = booth.output().match(/Held a close/g)?.length ?? 0;
      press('ctrl+w');
      await until(() => (booth.output().match(/Held a close/g)?.length ?? 0) > before, 'ctrl+w to be held');
      // Time for the window to go away, should the close get through in spite of the message.
      await sleep(300);
      expect(main.isClosed()).toBe(false);
      expect(route(main)).toBe('#/session');

      // A close the guard cannot see (the window manager's kill, a crash of the window).
      const closedAt = Date.now();
      // By default Playwright closes a page without running its beforeunload handlers, so the page
      // has no chance to object. The open gallery keeps the browser alive, and the new window
      // therefore appears in the same context.
      await main.close();
      const again = await until(
        () => booth.context.pages().some((p) => p !== main && route(p) === '#/welcome'),
        'the booth window to open again',
      ).then(() => booth.context.pages().find((p) => p !== main && route(p) === '#/welcome')!);
      await again.waitForSelector('[data-testid="welcome-screen"]', { timeout: 20000 });
      expect(Date.now() - closedAt).toBeLessThan(2000);
      expect(gallery.isClosed()).toBe(false);
      expect(booth.process.exitCode).toBeNull();
      // The old page object is dead; everything that reads main, the last test included, has to
      // work on the new window.
      main = again;
      leaveDialogsToBooth(main);
      await closeFromPage(gallery);
    }, 60_000);

    it('starts the browser again when the booth window was its last window, on the attract screen', async () => {
      // With another window still open the browser would outlive the close, and this would repeat
      // the test before.
      await until(() => booth.context.pages().length === 1, 'the gallery window to close');
      const closedAt = Date.now();
      await main.close();
      // The browser went with its last window; the booth starts it again on the same port.
      let browser: Browser | undefined;
      await until(
        async () => {
          // The old connection ended with the old browser, so a new one is tried until the port
          // answers.
          browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`).catch(() => undefined);
          return browser !== undefined;
        },
        'the browser to come back',
        30000,
      ).catch((err: unknown) => {
        // The booth's last 25 lines of output go into the error, since a timeout alone does not
        // tell why the browser stayed away.
        throw new Error(`${String(err)}\n${booth.output().split('\n').slice(-25).join('\n')}`);
      });
      try {
        // A fresh connection may not list a context or page yet, which counts as not ready. The
        // wait itself returns nothing, so the page is looked up again afterwards.
        const page = await until(
          () =>
            browser!
              .contexts()[0]
              ?.pages()
              .some((p) => route(p) === '#/welcome') ?? false,
          'the booth window on the attract screen',
          20000,
        ).then(() =>
          browser!
            .contexts()[0]!
            .pages()
            .find((p) => route(p) === '#/welcome')!,
        );
        await page.waitForSelector('[data-testid="welcome-screen"]', { timeout: 20000 });
        // A new browser takes longer than a new window: measured 1.9 s on a loaded machine.
        expect(Date.now() - closedAt).toBeLessThan(3000);
        expect(await page.evaluate(() => typeof (window as Win)['adminAPI'])).toBe('object');
        expect(booth.process.exitCode).toBeNull();
      } finally {
        await browser?.close();
      }
    }, 90_000);
  },
);
