/*
 * Runs the booth with real browser windows on a virtual X display and checks what the window
 * system shows: sizes, positions, focus, window state and recovery. Two suites do this. The first
 * starts the service on its own and sends it key presses; the second runs once per screen size
 * under the supervisor and acts as the window manager would, through command-line tools. Within a
 * suite the tests share one booth and depend on their order, since later ones use windows and
 * routes that earlier ones left. The second suite also replaces its page and browser connection
 * whenever a test destroys, crashes or kills them.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';

import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { QUICK, openCaptureScreen } from './capture-helpers';
import { ordinaryUser, startBooth, waitForExit, type Booth } from './harness';
import { OPENBOX, startVirtualDisplay, XVFB, type VirtualDisplay } from './virtual-display';

/**
 * Gives code evaluated in the page untyped access to the bridge objects, such as windowAPI and
 * adminAPI, which the standard Window type does not have.
 */
type Win = Window & Record<string, any>;

/**
 * A machine without one of these tools skips the tests that need it instead of failing them.
 */
const XDOTOOL = '/usr/bin/xdotool';
const XPROP = '/usr/bin/xprop';
const WMCTRL = '/usr/bin/wmctrl';
// As on a kiosk PC the booth runs as an ordinary user, with the browser's sandbox on.
const runAs = ordinaryUser();
// Skipped suites say nothing about the cause, so it is printed here. The skip conditions are read
// while the tests are being collected, which is why the user is prepared at load time and not in a
// hook.
if (runAs.skip) console.warn(`headed windows skipped: ${runAs.skip}`);

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

// This hook is outside the suites, so it runs after their own teardown, when no booth is running
// from the copied program any more.
afterAll(() => runAs.remove());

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
    // Without the supervisor booth.process is the service itself, which lets the last keyboard
    // test read the service's own exit code. The new home folder brings up the setup wizard,
    // skipped below.
    booth = await startBooth({ env: { YOQ_HEADLESS: '0', DISPLAY: display }, user: runAs.user, program: runAs.program });
    const main = await booth.mainPage();
    await main.click('[data-testid="wizard-skip"]', { timeout: 20000 });
    await main.waitForSelector('[data-testid="dashboard-home"]');
  });

  // The booth ends before the display it draws on. If the keyboard tests have already closed it,
  // stop() finds the exit code set and answers at once.
  afterAll(async () => {
    await booth?.stop();
    screen?.stop();
  });

  // Asks the browser, not the page, where the window is. Tabs of one window share a windowId, so
  // the id also tells separate windows from tabs.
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
  // Counts matches in all the output since the start, so callers take a count first and wait for
  // one more. The pattern needs the g flag: without it match() returns a single match with its
  // groups, and the length is no count.
  const count = (pattern: RegExp) => booth.output().match(pattern)?.length ?? 0;

  // Repeats the check every 100 ms and fails after 8 s with a message naming what was awaited.
  const until = (check: () => boolean | Promise<boolean>, what: string) =>
    expect.poll(check, { timeout: 8000, interval: 100, message: `waiting for ${what}` }).toBe(true);

  /** Brings a window to the front and waits until the keyboard goes to it. */
  async function focus(page: Page): Promise<void> {
    // Key presses go to whichever window has the keyboard focus, and that may follow the raise
    // with a delay. Without the wait a key could land in another window.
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
    // Three different ids prove three windows; two pages opened as tabs of one window would leave
    // only two.
    expect(new Set([m.windowId, g.windowId, e.windowId]).size).toBe(3);
    expect([m.width, m.height]).toEqual([1280, 900]);
    expect([g.width, g.height]).toEqual([1200, 800]);
    // The position is that of a 1600x1000 window centred on a 1920x1080 screen: (1920 - 1600) / 2
    // = 160 and (1080 - 1000) / 2 = 40.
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
      // The windows opened by the first test, in order; each round must end with exactly this
      // list.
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
        // The log line has to come first. Right after the key press the number of pages is still
        // the old one, so the next wait alone would pass before the foreign window had even
        // opened.
        await until(() => count(closed) === before + 1, `${keys} to open a window`);
        await until(() => openPages().length === own.length, 'the foreign window to close');
        // An equal count is not enough: it would also hold if one of the booth's windows had
        // closed and the foreign one had stayed.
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
      // Ctrl+W is handled by the browser, but Alt+F4 needs a window manager to turn it into a
      // close request, so it is tried only where one is installed.
      const gestures = fs.existsSync(OPENBOX) ? ['ctrl+w', 'alt+F4'] : ['ctrl+w'];
      for (const keys of gestures) {
        await focus(main);
        const before = count(held);
        press(keys);
        await until(() => count(held) === before + 1, `${keys} to be held`);
        // Leaves time for a close that might still follow the log line, so that the checks below
        // do not pass too early.
        await sleep(300);
        expect(main.isClosed(), keys).toBe(false);
        expect(new URL(main.url()).hash, keys).toBe('#/review');
      }

      // The operator goes back to the console and closes the booth from there.
      await main.evaluate(() => (location.hash = '#/admin'));
      // The close is held on guest screens, so the key may be pressed only once the console is
      // really showing.
      await main.waitForSelector('[data-testid="dashboard-home"]');
      await focus(main);
      press('ctrl+w');
      // Exit code 0 means an orderly end. The booth is gone after this, so no test of this suite
      // that needs it can follow.
      expect(await waitForExit(booth.process, 20000)).toBe(0);
    });
  });
});

/**
 * Position, size and state as the browser reports them; the tests compare windowState with normal,
 * maximized and fullscreen.
 */
interface Bounds {
  left: number;
  top: number;
  width: number;
  height: number;
  windowState: string;
}

// As a kiosk runs: supervised, under a window manager, the operator's choices kept between starts.
describe.skipIf(![XVFB, OPENBOX, XDOTOOL].every((f) => fs.existsSync(f)) || runAs.skip !== undefined).each([
  '1280x800',
  '1920x1080',
])('the booth and gallery windows on a %s screen under a window manager', (size) => {
  let screen: VirtualDisplay;
  let booth: Booth;
  // Begins as the harness's connection; boothPage puts a new one here once that has dropped, as
  // after the service is killed.
  let browser: Browser;
  // The current booth page. A test that loses the page must store its successor here, or the tests
  // after it would drive a dead one.
  let main: Page;

  // Throws when the tool exits with an error, which a search does when no window matches.
  const xdotool = (...args: string[]) =>
    execFileSync(XDOTOOL, args, { env: { DISPLAY: screen.display } })
      .toString()
      .trim();
  /** The window manager's id of the window with this title. */
  const windowOf = (title: string) => xdotool('search', '--name', `^${title}$`).split('\n')[0]!;
  const route = (page: Page) => new URL(page.url()).hash;

  // The tests poll this while windows change, so the session is released even when a call fails,
  // and a failed detach on a vanished page is ignored.
  async function bounds(page: Page): Promise<Bounds> {
    const cdp = await page.context().newCDPSession(page);
    try {
      const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      return ((await cdp.send('Browser.getWindowBounds', { windowId })) as { bounds: Bounds }).bounds;
    } finally {
      await cdp.detach().catch(() => undefined);
    }
  }

  /** The booth's window with a working bridge whose address holds the text, from the browser now running. */
  async function boothPage(urlPart: string, timeout = 20000, except?: Page): Promise<Page> {
    let found: Page | undefined;
    await expect
      .poll(
        async () => {
          // A restarted booth listens on the same port. If it does not answer yet, the old
          // connection is kept and the next round tries again.
          if (!browser?.isConnected()) {
            browser = await chromium.connectOverCDP(`http://127.0.0.1:${booth.port}`).catch(() => browser);
          }
          // The excluded page matters where old and new window have the same address: a page just
          // destroyed may still be listed and would be taken for its successor.
          const page = browser
            ?.contexts()[0]
            ?.pages()
            .find((p) => p !== except && p.url().includes(urlPart));
          // A page that is loading, closing or crashed can make the call fail; that counts as not
          // ready and the polling goes on.
          const ready = await page
            ?.evaluate(() => typeof (window as Win)['adminAPI'] === 'object')
            .catch(() => false);
          found = ready ? page : undefined;
          return found !== undefined;
        },
        { timeout, interval: 200, message: `a window on ${urlPart}` },
      )
      .toBe(true);
    return found!;
  }

  beforeAll(async () => {
    screen = await startVirtualDisplay(`${size}x24`);
    booth = await startBooth({
      supervised: true,
      env: { YOQ_HEADLESS: '0', DISPLAY: screen.display, YOQ_CAMERA: 'simulated' },
      user: runAs.user,
      program: runAs.program,
    });
    browser = booth.browser;
    await openCaptureScreen(booth, { ...QUICK, cameraSource: 'canon', showWelcomeScreen: true, showGuestSelect: false });
    main = await booth.mainPage();
    main.on('dialog', () => undefined);
  }, 120_000);

  afterAll(async () => {
    // booth.stop() closes only the connection the harness made, so a later one is closed here.
    if (browser !== booth?.browser) await browser?.close().catch(() => undefined);
    await booth?.stop();
    screen?.stop();
  });

  it('opens the booth and gallery windows windowed on a new profile, centred in the work area, or filling it where they do not fit', async () => {
    const gallery = await booth.openGallery();
    const area = await main.evaluate(() => {
      const s = window.screen as Screen & { availLeft: number; availTop: number };
      return { left: s.availLeft, top: s.availTop, width: s.availWidth, height: s.availHeight };
    });
    for (const [page, width, height] of [
      [main, 1280, 900],
      [gallery, 1200, 800],
    ] as const) {
      const placed = await bounds(page);
      // On 1280x800 neither window passes: 900 is too high, and the gallery's 800 is not below
      // 800. On 1920x1080 with the whole screen as work area both do, and the booth window belongs
      // at (1920 - 1280) / 2 = 320 and (1080 - 900) / 2 = 90.
      if (width <= area.width && height < area.height) {
        expect(placed, page.url()).toEqual({
          left: area.left + (area.width - width) / 2,
          top: area.top + (area.height - height) / 2,
          width,
          height,
          windowState: 'normal',
        });
      } else {
        // Maximised, or fitted by the window manager: either way wholly within the work area.
        expect(placed.windowState, page.url()).toMatch(/^(maximized|normal)$/);
        expect(placed.left).toBeGreaterThanOrEqual(area.left);
        expect(placed.top).toBeGreaterThanOrEqual(area.top);
        expect(placed.left + placed.width).toBeLessThanOrEqual(area.left + area.width);
        expect(placed.top + placed.height).toBeLessThanOrEqual(area.top + area.height);
      }
    }
    // One of them fits on the larger screen only.
    expect((await bounds(main)).windowState).toBe(size === '1920x1080' ? 'normal' : 'maximized');
  });

  it('undoes within a second a minimise or a move by the window manager on a guest screen', async () => {
    const gallery = await booth.waitForPage('#/gallery');
    await main.evaluate(() => (location.hash = '#/welcome'));
    await main.waitForSelector('[data-testid="welcome-screen"]');
    for (const [page, title] of [
      [main, await main.title()],
      [gallery, 'YOQ Zudad - Photo Gallery'],
    ] as const) {
      // Taken before the window is disturbed; the comparison covers the state as well as position
      // and size, so a window left minimised does not match.
      const placed = await bounds(page);
      const id = windowOf(title);
      for (const act of [['windowminimize', id], ['windowmove', id, '-400', '-300']]) {
        xdotool(...act);
        const done = Date.now();
        await expect
          .poll(() => bounds(page), { timeout: 1000, interval: 50, message: `${act[0]} of ${title} undone` })
          .toEqual(placed);
        expect(Date.now() - done).toBeLessThan(1000);
      }
    }
  });

  it.skipIf(![XPROP, WMCTRL].every((f) => fs.existsSync(f)))(
    'unrolls within 2 s a booth or gallery window the window manager rolled up to its title bar on a guest screen',
    async () => {
      const env = { DISPLAY: screen.display };
      // The window manager lists a rolled-up window's state in this property, so the answer comes
      // from the X server and not from the browser.
      const rolledUp = (id: string) =>
        execFileSync(XPROP, ['-id', id, '_NET_WM_STATE'], { env }).toString().includes('_NET_WM_STATE_SHADED');
      // The booth window is still on the welcome screen that the test before this one opened.
      for (const title of [await main.title(), 'YOQ Zudad - Photo Gallery']) {
        const id = windowOf(title);
        // With -i the window is chosen by its id instead of by a search in the titles.
        execFileSync(WMCTRL, ['-i', '-r', id, '-b', 'add,shaded'], { env });
        await expect.poll(() => rolledUp(id), { timeout: 2000, interval: 50, message: title }).toBe(false);
      }
    },
  );

  it('brings a booth window sent to another desktop back on the attract screen within 2 s', async () => {
    // Starts away from the attract screen, so that finding #/welcome at the end proves the booth
    // went back to it.
    await main.evaluate(() => (location.hash = '#/session'));
    await main.waitForSelector('[data-testid="live-box"]');
    const id = windowOf(await main.title());
    const shown = xdotool('get_desktop');
    // Picks the next desktop, wrapping round after the last: with four desktops, 3 becomes (3 + 1)
    // % 4 = 0.
    xdotool('set_desktop_for_window', id, String((Number(shown) + 1) % Number(xdotool('get_num_desktops'))));
    await expect.poll(() => xdotool('get_desktop_for_window', id), { timeout: 2000, interval: 50 }).toBe(shown);
    await expect.poll(() => route(main), { timeout: 2000, interval: 50 }).toBe('#/welcome');
  });

  it('opens the booth window again on the attract screen within 2 s when the window manager destroys it', async () => {
    await main.evaluate(() => (location.hash = '#/session'));
    await main.waitForSelector('[data-testid="live-box"]');
    const gone = Date.now();
    xdotool('windowclose', windowOf(await main.title()));
    // The destroyed page was on #/session, so it cannot match this address. The wait is longer
    // than the limit checked next, so a slow return fails with its measured time.
    const again = await boothPage('#/welcome', 15000);
    expect(Date.now() - gone).toBeLessThan(2000);
    expect(route(again)).toBe('#/welcome');
    main = again;
    // Listeners belong to a page object, so the new page needs its own.
    main.on('dialog', () => undefined);
  });

  it('brings the gallery window back on its slideshow when the window manager sends it away or destroys it', async () => {
    const title = 'YOQ Zudad - Photo Gallery';
    const gallery = await boothPage('#/gallery');
    const id = windowOf(title);
    const shown = xdotool('get_desktop');
    xdotool('set_desktop_for_window', id, String((Number(shown) + 1) % Number(xdotool('get_num_desktops'))));
    await expect.poll(() => xdotool('get_desktop_for_window', id), { timeout: 2000, interval: 50 }).toBe(shown);

    const gone = Date.now();
    xdotool('windowclose', id);
    // The new gallery has the same address as the destroyed one, so the old page is ruled out
    // explicitly.
    const again = await boothPage('#/gallery', 15000, gallery);
    expect(Date.now() - gone).toBeLessThan(2000);
    expect(route(again)).toBe('#/gallery');
    // On the screen again, under its own title.
    const onScreen = () => {
      // The search throws while no window has the title; that means not yet, so the polling
      // continues.
      try {
        return windowOf(title) !== '';
      } catch {
        return false;
      }
    };
    await expect.poll(onScreen, { timeout: 5000 }).toBe(true);
  });

  it('loads a crashed booth page again on the attract screen, its window in the same place', async () => {
    await main.evaluate(() => (location.hash = '#/session'));
    await main.waitForSelector('[data-testid="live-box"]');
    const placed = await bounds(main);
    const crashed = main;
    const cdp = await crashed.context().newCDPSession(crashed);
    // Not awaited, because a page that has just crashed may never answer the command.
    void cdp.send('Page.crash').catch(() => undefined);
    const struck = Date.now();
    let again: Page | undefined;
    await expect
      .poll(
        async () => {
          // Keeps the last page found when a round finds none. The loop ends only with a page
          // object other than the crashed one.
          again = (await boothPage('#/welcome', 15000).catch(() => undefined)) ?? again;
          return again !== undefined && again !== crashed;
        },
        { timeout: 15000 },
      )
      .toBe(true);
    expect(Date.now() - struck).toBeLessThan(5000);
    expect(await bounds(again!)).toEqual(placed);
    main = again!;
    main.on('dialog', () => undefined);
  });

  it('keeps the fullscreen chosen for each window when the service is killed and its supervisor starts it again', async () => {
    // A failure here is let pass; the next line decides whether a gallery window with a working
    // bridge is there.
    await booth.openGallery().catch(() => undefined);
    await boothPage('#/gallery');
    await main.evaluate(async () => {
      const api = (window as Win)['windowAPI'];
      await api.toggleFullscreen();
      await api.toggleGalleryFullscreen();
    });
    expect((await bounds(main)).windowState).toBe('fullscreen');

    // booth.process is the supervisor here. Linux lists the ids of its child processes in this
    // file, separated by spaces, and the first is taken as the service.
    const service = Number(fs.readFileSync(`/proc/${booth.process.pid}/task/${booth.process.pid}/children`, 'utf8').trim().split(/\s+/)[0]);
    // SIGKILL cannot be caught, so the service gets no chance to save anything on its way out: the
    // choice must have been stored when it was made.
    process.kill(service, 'SIGKILL');
    await expect.poll(() => booth.output().includes('starting it again'), { timeout: 15000 }).toBe(true);
    // The kill ends the old connection, so boothPage attaches to the new browser, hence the longer
    // wait.
    main = await boothPage('index.html#/welcome', 30000);
    await expect.poll(async () => (await bounds(main)).windowState, { timeout: 5000 }).toBe('fullscreen');
    const [width, height] = size.split('x').map(Number);
    // The state alone does not show that the page fills the screen; its inner size must equal the
    // display's, such as 1280 by 800.
    expect(await main.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([width, height]);
    await main.evaluate(() => (window as Win)['windowAPI'].openPhotoGallery());
    const gallery = await boothPage('#/gallery');
    // Nothing has toggled this gallery since the restart, so its fullscreen can only come from the
    // stored choice.
    await expect.poll(async () => (await bounds(gallery)).windowState, { timeout: 5000 }).toBe('fullscreen');
  }, 90_000);
});
