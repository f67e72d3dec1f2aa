import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { BRIDGE_BINDING, encodeWire, REPLY_PART, REQUEST_PART, type PartedRequest } from '../bridge/common/wire';
import { BrowserHost } from './browser-host';
import { findBrowser } from './browser-finder';
import type { HostWindow } from './host-window';

const until = (check: () => boolean, what: string, timeoutMs = 5000): Promise<void> =>
  vi.waitFor(
    () => {
      if (!check()) throw new Error(`timed out waiting for ${what}`);
    },
    { timeout: timeoutMs, interval: 25 },
  );

/** Presses each of the browser's own keys and right-clicks: which of them the page refused. */
async function escapesRefused(win: HostWindow): Promise<Record<string, boolean>> {
  await win.page.evaluate(`window.seen = {};
    document.addEventListener('keydown', (e) => { window.seen[e.key] = e.defaultPrevented; });
    document.addEventListener('contextmenu', (e) => { window.seen.menu = e.defaultPrevented; });`);
  const keys = ['F12', 'Control+Shift+I', 'Control+Shift+J', 'Control+p', 'Alt+ArrowLeft', 'Alt+ArrowRight'];
  for (const key of keys) await win.page.keyboard.press(key);
  // The keyboard's own back key, which the automation library has no name for.
  const cdp = await win.page.context().newCDPSession(win.page);
  const back = { key: 'BrowserBack', code: 'BrowserBack', windowsVirtualKeyCode: 166 };
  await cdp.send('Input.dispatchKeyEvent', { type: 'rawKeyDown', ...back });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...back });
  await cdp.detach();
  await win.page.mouse.click(10, 10, { button: 'right' });
  const seen = await win.page.evaluate<Record<string, boolean>>('window.seen');
  const { Control: _c, Shift: _s, Alt: _a, ...escapes } = seen;
  return escapes;
}

describe('browser host', () => {
  let host: BrowserHost;
  let dir: string;
  let pageBase: string;
  let other: string;
  const lines: string[] = [];
  const partedRequests: PartedRequest[] = [];
  const log = {
    info: (m: string, ...r: unknown[]) => lines.push([m, ...r].join(' ')),
    warn: (m: string, ...r: unknown[]) => lines.push([m, ...r].join(' ')),
  };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-host-'));
    // The page lives where an install folder might: a space and a "#" in its path.
    const site = path.join(dir, 'Program Files', 'YOQ #1');
    fs.mkdirSync(site, { recursive: true });
    fs.writeFileSync(path.join(site, 'index.html'), '<title>Booth</title><p>booth</p>');
    fs.writeFileSync(path.join(site, 'other.html'), '<title>Other</title>');
    pageBase = pathToFileURL(path.join(site, 'index.html')).href;
    other = pathToFileURL(path.join(site, 'other.html')).href;
    host = await BrowserHost.launch({
      executablePath: findBrowser(),
      userDataDir: path.join(dir, 'profile'),
      headless: true,
      pageBase,
      preloadScript: '',
      log,
    });
    host.onRequest(async (env) => {
      if ('parts' in env) {
        partedRequests.push(env);
        return { ok: true, value: `joined ${env.parts.join('').length}` };
      }
      return env.channel === 'big:reply'
        ? { ok: true, value: 'é"'.repeat(1.5 * REPLY_PART) }
        : { ok: true, value: `answered ${env.channel}` };
    });
  });

  afterAll(async () => {
    await host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Scripts for the page are given as text: this side is checked without the DOM library.
  const request = JSON.stringify(JSON.stringify({ kind: 'request', channel: 'app:getVersion', args: [] }));
  const call = (win: HostWindow) => win.page.evaluate<string>(`window[${JSON.stringify(BRIDGE_BINDING)}](${request})`);

  it.each([
    [
      'a guest screen',
      '#/session',
      { F12: true, I: true, J: true, p: true, ArrowLeft: true, ArrowRight: true, BrowserBack: true, menu: true },
    ],
    [
      'a console screen',
      '#/admin',
      { F12: true, I: true, J: true, p: true, ArrowLeft: false, ArrowRight: false, BrowserBack: false, menu: true },
    ],
  ])(
    'refuses the developer tools and print keys and the context menu on %s, the history keys on guest screens only',
    async (_what, route, expected) => {
      const win = await host.createWindow({ width: 640, height: 480, closableRoutes: ['admin'] });
      await win.loadURL(`${pageBase}${route}`);
      await win.page.waitForLoadState('load');
      expect(await escapesRefused(win)).toEqual(expected);
      await win.close();
    },
  );

  it('sends a reply of megabytes in parts the page asks for one by one, answering other requests between them', async () => {
    const [win, stranger] = await Promise.all([0, 1].map(() => host.createWindow({ width: 640, height: 480 })));
    for (const w of [win!, stranger!]) {
      await w.loadURL(`${pageBase}#/admin`);
      await w.page.waitForLoadState('load');
    }
    const bind = `window[${JSON.stringify(BRIDGE_BINDING)}]`;
    const big = JSON.stringify(JSON.stringify({ kind: 'request', channel: 'big:reply', args: [] }));
    const got = await win!.page.evaluate<{
      short: string;
      between: string;
      parts: string[];
      again: string;
    }>(`(async () => {
      const short = await ${bind}(${big});
      const { parts, count } = JSON.parse(short);
      const got = [];
      let between = '';
      for (let index = 0; index < count; index++) {
        got.push(await ${bind}(JSON.stringify({ part: parts, index })));
        if (index === 0) between = await ${bind}(${request});
      }
      const again = await ${bind}(JSON.stringify({ part: parts, index: 0 }));
      return { short, between, parts: got, again };
    })()`);
    const whole = encodeWire({ ok: true, value: 'é"'.repeat(1.5 * REPLY_PART) });
    expect(got.parts.length).toBe(Math.ceil(whole.length / REPLY_PART));
    expect(got.parts.join('')).toBe(whole);
    expect(JSON.parse(got.between)).toEqual({ ok: true, value: 'answered app:getVersion' });
    // Fetched whole, the reply is gone; another window never gets one that is not its own.
    expect(JSON.parse(got.again)).toEqual({ ok: false, error: 'No such part of a reply' });
    const id = (JSON.parse(got.short) as { parts: string }).parts;
    const theirs = await win!.page.evaluate<string>(`${bind}(${big})`);
    const stolen = await stranger!.page.evaluate<string>(
      `${bind}(${JSON.stringify(JSON.stringify({ part: (JSON.parse(theirs) as { parts: string }).parts, index: 0 }))})`,
    );
    expect(id).not.toBe((JSON.parse(theirs) as { parts: string }).parts);
    expect(JSON.parse(stolen)).toEqual({ ok: false, error: 'No such part of a reply' });
    await Promise.all([win!.close(), stranger!.close()]);
  });

  it('sends every part of a reply whatever order the page asks in, and drops it once each was sent', async () => {
    const win = await host.createWindow({ width: 640, height: 480 });
    await win.loadURL(`${pageBase}#/admin`);
    await win.page.waitForLoadState('load');
    const bind = `window[${JSON.stringify(BRIDGE_BINDING)}]`;
    const big = JSON.stringify(JSON.stringify({ kind: 'request', channel: 'big:reply', args: [] }));
    const got = await win.page.evaluate<{ parts: string[]; again: string }>(`(async () => {
      const { parts, count } = JSON.parse(await ${bind}(${big}));
      const ask = (index) => ${bind}(JSON.stringify({ part: parts, index }));
      // The last part first, then the others at once.
      const last = await ask(count - 1);
      const rest = await Promise.all(Array.from({ length: count - 1 }, (_, index) => ask(index)));
      return { parts: [...rest, last], again: await ask(0) };
    })()`);
    expect(got.parts.join('')).toBe(encodeWire({ ok: true, value: 'é"'.repeat(1.5 * REPLY_PART) }));
    expect(JSON.parse(got.again)).toEqual({ ok: false, error: 'No such part of a reply' });
    await win.close();
  });

  it('takes a long request in parts in any order from the window that opened it, and hands them on in order', async () => {
    // One after the other: windows opened at once may race for their popups.
    const win = await host.createWindow({ width: 640, height: 480 });
    const stranger = await host.createWindow({ width: 640, height: 480 });
    for (const w of [win, stranger]) {
      await w.loadURL(`${pageBase}#/admin`);
      await w.page.waitForLoadState('load');
    }
    const bind = `window[${JSON.stringify(BRIDGE_BINDING)}]`;
    const open = (count: number) =>
      `JSON.parse(await ${bind}(JSON.stringify({ send: 'big:save', kind: 'request', count: ${count} }))).upload`;
    const send = (upload: string, index: number, text: string) =>
      `${bind}(JSON.stringify({ into: ${upload}, index: ${index} }), ${text})`;
    const got = await win.page.evaluate<{
      answers: string[];
      tooLong: string;
      upload: string;
      between: string;
    }>(`(async () => {
      const upload = ${open(3)};
      const part = (c) => c.repeat(${REQUEST_PART});
      const first = await ${send('upload', 2, "'c'")};
      const between = await ${bind}(${request});
      const rest = await Promise.all([${send('upload', 0, "part('a')")}, ${send('upload', 1, "part('b')")}]);
      const big = ${open(1)};
      const tooLong = await ${send('big', 0, `'x'.repeat(${REQUEST_PART + 1})`)};
      return { answers: [first, ...rest], tooLong, upload: ${open(2)}, between };
    })()`);
    expect(got.answers.filter((a) => a === '')).toHaveLength(2);
    expect(JSON.parse(got.answers.find((a) => a !== '')!)).toEqual({
      ok: true,
      value: `joined ${2 * REQUEST_PART + 1}`,
    });
    expect(JSON.parse(got.between)).toEqual({ ok: true, value: 'answered app:getVersion' });
    expect(partedRequests).toHaveLength(1);
    expect(partedRequests[0]!.parts.map((p) => p[0])).toEqual(['a', 'b', 'c']);
    expect(partedRequests[0]).toMatchObject({ kind: 'request', channel: 'big:save' });
    expect(JSON.parse(got.tooLong)).toEqual({ ok: false, error: 'Malformed bridge call' });
    // Another window cannot add to a request it did not open.
    const stolen = await stranger.page.evaluate<string>(send(JSON.stringify(got.upload), 0, "'x'"));
    expect(JSON.parse(stolen)).toEqual({ ok: false, error: 'No such request in parts' });
    expect(partedRequests).toHaveLength(1);
    await Promise.all([win.close(), stranger.close()]);
  });

  it('prints an HTML page to a PDF', async () => {
    const pdf = await host.printToPdf('<h1>Test page</h1>', { width: '4in', height: '6in' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.length).toBeGreaterThan(500);
  });

  it('answers the bridge for its page under a folder with a space and "#", and only there', async () => {
    const win = await host.createWindow({ width: 640, height: 480 });
    await win.loadURL(`${pageBase}#/admin`);
    await win.page.waitForLoadState('load');
    expect(JSON.parse(await call(win))).toEqual({ ok: true, value: 'answered app:getVersion' });

    await win.loadURL(other);
    await win.page.waitForLoadState('load');
    expect(JSON.parse(await call(win))).toEqual({
      ok: false,
      error: 'Bridge calls are only answered for the application page',
    });
    await win.close();
  });

  it('keeps the fixed title of a window whatever its page sets', async () => {
    const win = await host.createWindow({ width: 640, height: 480, fixedTitle: 'Fixed' });
    await win.loadURL('data:text/html,<title>Own</title><script>document.title = "Changed"</script>');
    await win.page.waitForLoadState('load');
    expect(await win.page.title()).toBe('Fixed');
    await win.close();
  });

  describe('with two windows of its own', () => {
    let first: HostWindow;
    let second: HostWindow;

    beforeAll(async () => {
      first = await host.createWindow({ width: 800, height: 600 });
      second = await host.createWindow({ width: 640, height: 480 });
      await first.loadURL(`${pageBase}#/admin`);
      await second.loadURL(`${pageBase}#/gallery`);
    });

    afterAll(async () => {
      await Promise.all([first.close(), second.close()]);
    });

    it('opens each as a window of its own and closes at once any page it did not open', async () => {
      expect(host.windows()).toEqual(expect.arrayContaining([first, second]));
      const pages = () =>
        first.page
          .context()
          .pages()
          .filter((p) => !p.isClosed());
      const before = pages().length;
      await first.page.evaluate(`{
        const a = document.createElement('a');
        a.href = 'about:blank#somewhere';
        a.target = '_blank';
        document.body.appendChild(a).click();
        window.open('about:blank', '_blank');
      }`);
      await until(() => lines.filter((l) => l.includes('did not open')).length === 2, 'the foreign pages to close');
      await until(() => pages().length === before, 'only the own windows to remain');
      expect(first.isDestroyed() || second.isDestroyed()).toBe(false);
    });

    it('answers a stray browser dialog with "cancel" and says so in the log', async () => {
      const answers = await first.page.evaluate(`[window.confirm('Delete everything?'), window.prompt('Name?')]`);
      expect(answers).toEqual([false, null]);
      expect(lines.some((l) => l.includes('browser confirm dialog') && l.includes('Delete everything?'))).toBe(true);
      expect(lines.some((l) => l.includes('browser prompt dialog'))).toBe(true);
    });

    it('opens a guarded window again on its guest screen when its page goes past the guard', async () => {
      const guarded = await host.createWindow({ width: 640, height: 480, closableRoutes: ['admin'] });
      await guarded.loadURL(`${pageBase}#/session`);
      const lost = guarded.page;
      await lost.close();
      await until(
        () => guarded.page !== lost && guarded.getURL() === `${pageBase}#/session`,
        'the window to open again',
      );
      expect(guarded.isDestroyed()).toBe(false);
      expect(host.windows()).toContain(guarded);
      expect(lines.some((l) => l.includes('got past the guard'))).toBe(true);

      // From a console screen, or closed by the host itself, the window goes.
      await guarded.loadURL(`${pageBase}#/admin`);
      await guarded.page.close();
      await until(() => guarded.isDestroyed(), 'the console window to close');
      const closedByHost = await host.createWindow({ width: 640, height: 480, closableRoutes: ['admin'] });
      await closedByHost.loadURL(`${pageBase}#/session`);
      await closedByHost.close();
      expect(closedByHost.isDestroyed()).toBe(true);
      expect(host.windows()).not.toContain(closedByHost);
      // A close the browser drops is asked again after a few seconds.
    }, 40_000);

    it('opens a window with home screens again on the home of its route, after a close or a crash, and lets its page close it', async () => {
      const faults: string[] = [];
      host.onPageFault((message) => faults.push(message));
      const win = await host.createWindow({
        width: 640,
        height: 480,
        closableRoutes: ['admin'],
        homeRoutes: { guest: '/welcome', console: '/admin' },
      });
      await win.loadURL(`${pageBase}#/session`);
      const closed = win.page;
      await closed.close();
      await until(() => win.page !== closed && win.getURL() === `${pageBase}#/welcome`, 'the guest home');

      await win.loadURL(`${pageBase}#/admin/settings`);
      const crashed = win.page;
      const cdp = await crashed.context().newCDPSession(crashed);
      void cdp.send('Page.crash').catch(() => undefined);
      await until(() => win.page !== crashed && win.getURL() === `${pageBase}#/admin`, 'the console entry', 10000);
      expect(await win.page.evaluate('1 + 1')).toBe(2);
      expect(crashed.isClosed()).toBe(true);
      expect(faults).toEqual(["The booth window's page crashed; it is loaded again on #/admin"]);

      // Its close control: the page closes its own window, which stays closed.
      // The page goes while the call is out.
      void win.page.evaluate('window.close()').catch(() => undefined);
      await until(() => win.isDestroyed(), 'the page to close its window');
      await new Promise((r) => setTimeout(r, 300));
      expect(host.windows()).not.toContain(win);
    }, 30_000);

    it('closes a guarded window on a guest screen whose first close the browser drops, after a guest tapped it', async () => {
      const win = await host.createWindow({ width: 640, height: 480, closableRoutes: ['admin'] });
      await win.loadURL(`${pageBase}#/session`);
      await win.page.waitForLoadState('load');
      // A tap arms the page's unload guard, which must not hold the host's own close.
      await win.page.mouse.click(5, 5);
      const real = win.page;
      const dropped = vi.spyOn(real, 'close').mockImplementation(() => new Promise<void>(() => undefined));
      const held = lines.filter((l) => l.includes('Held a close')).length;
      const closed = await Promise.race([
        win.close().then(() => true),
        new Promise<boolean>((r) => setTimeout(() => r(false), 8000)),
      ]);
      dropped.mockRestore();
      expect(closed).toBe(true);
      expect(real.isClosed()).toBe(true);
      expect(win.isDestroyed()).toBe(true);
      expect(lines.filter((l) => l.includes('Held a close')).length).toBe(held);
      expect(lines.some((l) => l.includes('did not close a booth window; asking it again'))).toBe(true);
    });

    it('keeps a window on its page when the page tries to leave it', async () => {
      await first.page.evaluate('window.marker = 42');
      await first.page.evaluate(`location.href = ${JSON.stringify(other)}`).catch(() => undefined);
      await new Promise((r) => setTimeout(r, 300));
      expect(first.getURL()).toBe(`${pageBase}#/admin`);
      // The page was never unloaded.
      expect(await first.page.evaluate('window.marker')).toBe(42);
    });
  });
});

describe('browser host in a development run', () => {
  it('leaves the developer tools keys, the context menu and the history keys to the browser', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-host-dev-'));
    fs.writeFileSync(path.join(dir, 'index.html'), '<p>booth</p>');
    const pageBase = pathToFileURL(path.join(dir, 'index.html')).href;
    const host = await BrowserHost.launch({
      executablePath: findBrowser(),
      userDataDir: path.join(dir, 'profile'),
      headless: true,
      pageBase,
      preloadScript: '',
      devMode: true,
      log: { info: () => undefined, warn: () => undefined },
    });
    try {
      const win = await host.createWindow({ width: 640, height: 480, closableRoutes: ['admin'] });
      await win.loadURL(`${pageBase}#/session`);
      await win.page.waitForLoadState('load');
      const refused = await escapesRefused(win);
      expect(Object.keys(refused).sort()).toEqual([
        'ArrowLeft',
        'ArrowRight',
        'BrowserBack',
        'F12',
        'I',
        'J',
        'menu',
        'p',
      ]);
      expect(Object.values(refused).every((v) => v === false)).toBe(true);
    } finally {
      await host.quit();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('findBrowser', () => {
  it('says what to install when no browser is found', () => {
    expect(() => findBrowser({ PATH: '/nonexistent' }, 'linux')).toThrow(/Install Chromium/);
  });
  it('refuses a YOQ_BROWSER that cannot be started', () => {
    expect(() => findBrowser({ YOQ_BROWSER: '/nonexistent/chrome' }, 'linux')).toThrow(/YOQ_BROWSER/);
  });
});
