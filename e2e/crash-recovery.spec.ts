import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { chromium, type Browser, type Page } from 'playwright-core';
import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';

import { hashPin } from '../src/core/common/pin-hash';
import { serviceOnlyChannels } from '../src/app/common/bridge-table';
import { openCaptureScreen, QUICK, serviceRequest, tapToStart, waitForRoute, filesIn } from './capture-helpers';
import { boothEnv, freePort, runService, startBooth, waitForExit, type Booth } from './harness';

type Win = Window & Record<string, any>;

let booth: Booth | undefined;
let reattached: Browser | undefined;

afterEach(async () => {
  await reattached?.close().catch(() => undefined);
  reattached = undefined;
  await booth?.stop();
  booth = undefined;
});

async function corruptPictures(): Promise<Record<string, string>> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-corrupt-'));
  const whole = await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#48c' } })
    .jpeg()
    .toBuffer();
  const truncated = path.join(dir, 'truncated.jpg');
  fs.writeFileSync(truncated, whole.subarray(0, whole.length >> 1));
  const junk = path.join(dir, 'junk.jpg');
  fs.writeFileSync(junk, Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.alloc(20000, 0x5a)]));
  return { 'a truncated JPEG': truncated, 'junk behind a JPEG head': junk };
}

/** The service's own process under the supervisor (Linux). */
function servicePid(supervisor: number): number | undefined {
  try {
    const children = fs.readFileSync(`/proc/${supervisor}/task/${supervisor}/children`, 'utf8').trim();
    return children ? Number(children.split(/\s+/)[0]) : undefined;
  } catch {
    return undefined;
  }
}

async function waitFor<T>(
  what: string,
  probe: () => T | undefined | Promise<T | undefined>,
  timeoutMs = 30000,
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what} within ${timeoutMs} ms\n${booth?.output() ?? ''}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Attaches anew to the browser of a booth started again, and answers its booth window once its bridge is there. */
async function boothWindowAgain(port: number): Promise<Page> {
  return waitFor('no booth window again', async () => {
    // The killed service's browser may still answer for a moment before it goes.
    if (reattached && !reattached.isConnected()) reattached = undefined;
    try {
      reattached ??= await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    } catch {
      return undefined;
    }
    const page = reattached
      .contexts()[0]
      ?.pages()
      .find((p) => p.url().includes('index.html'));
    if (!page) return undefined;
    const ready = await page.evaluate(() => typeof (window as Win)['adminAPI'] === 'object').catch(() => false);
    return ready ? page : undefined;
  });
}

describe('a corrupt picture from the camera', async () => {
  const pictures = await corruptPictures();

  it.each(Object.entries(pictures))(
    'fails the Nikon shot of %s in words and sends the guest home; the booth answers afterwards',
    async (_what, picture) => {
      booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', YOQ_CAMERA_PICTURE: picture } });
      const { page, eventDir } = await openCaptureScreen(booth, { ...QUICK, cameraSource: 'nikon' });
      await page.waitForSelector('[data-testid="live-status"]:has-text("capture-only mode")');
      await tapToStart(page);
      await page.waitForSelector('[data-testid="camera-alert"]', { timeout: 40000 });
      await page.waitForSelector('[data-testid="tap-to-start"]', { timeout: 15000 });
      expect(filesIn(path.join(eventDir, 'original_photos'))).toEqual([]);

      // The same shot asked for directly answers the reason.
      const direct = await serviceRequest(page, 'nikon:take', [{}]);
      expect(direct).toEqual({ ok: false, error: expect.stringMatching(/^The camera's picture could not be read: /) });
      expect(await page.evaluate(() => (window as Win)['appAPI'].getVersion())).toMatch(/^\d+\.\d+\.\d+/);
      expect(booth.process.exitCode).toBeNull();
      expect(booth.output()).not.toMatch(/nothing (caught|waited for)/);
    },
  );

  it('lets a Canon session, which does not wait for the camera file, finish while each file fails', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', YOQ_CAMERA_PICTURE: pictures['a truncated JPEG']! } });
    const { page, eventDir } = await openCaptureScreen(booth, { ...QUICK, cameraSource: 'canon' });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');
    expect(filesIn(path.join(eventDir, 'filtered_photos'))).toHaveLength(4);
    expect(filesIn(path.join(eventDir, 'original_photos'))).toEqual([]);
    expect(await page.evaluate(() => (window as Win)['appAPI'].getVersion())).toMatch(/^\d+\.\d+\.\d+/);
    expect(booth.process.exitCode).toBeNull();
    expect(booth.output()).not.toMatch(/nothing (caught|waited for)/);
  });
});

describe.runIf(process.platform === 'linux')('the booth under its supervisor', () => {
  it('is not started again when it cannot start here: no display ends it with its one line and exit code 1', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const env = boothEnv(home, path.join(home, 'user-data'), await freePort(), { YOQ_HEADLESS: '0' });
    const child = runService(env, undefined, undefined, true);
    let out = '';
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    expect(await waitForExit(child)).toBe(1);
    expect(out.split('\n').filter((l) => l.includes('❌'))).toEqual([
      expect.stringMatching(/^❌ \[Shell\] No display to show the booth windows on/),
    ]);
    expect(out).not.toContain('starting it again');
  });

  it('starts its service before loading any of the service’s libraries itself', async () => {
    booth = await startBooth({ supervised: true });
    await booth.mainPage();
    const service = await waitFor('no service process', () => servicePid(booth!.process.pid!));
    // The image library's native part is mapped the moment its module loads.
    const imaging = (pid: number) => fs.readFileSync(`/proc/${pid}/maps`, 'utf8').includes('libvips');
    expect(imaging(service)).toBe(true);
    expect(imaging(booth.process.pid!)).toBe(false);
  });

  it('logs an error nothing caught, and the service comes back by itself with its window', async () => {
    // Loaded into every node process of the booth: the service (not its supervisor) throws once.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-throw-'));
    const script = path.join(dir, 'throw-once.cjs');
    fs.writeFileSync(
      script,
      `const fs = require('node:fs');
      const marker = ${JSON.stringify(path.join(dir, 'thrown'))};
      if (process.argv.includes('--service') && !fs.existsSync(marker)) {
        setTimeout(() => { fs.writeFileSync(marker, ''); throw new Error('a stray error of the test'); }, 4000);
      }`,
    );
    booth = await startBooth({ supervised: true, env: { NODE_OPTIONS: `--require ${script}` } });
    await booth.mainPage();
    await waitFor('no restart after the error', () =>
      booth!.output().includes('starting it again') ? true : undefined,
    );
    expect(booth.output()).toMatch(
      /❌ \[Shell\] An error nothing caught ends the service: Error: a stray error of the test/,
    );
    expect(booth.output()).toContain('The booth stopped on an error nothing caught (exit code 70); starting it again');
    const again = await boothWindowAgain(booth.port);
    expect(await again.evaluate(() => (window as Win)['appAPI'].getVersion())).toMatch(/^\d+\.\d+\.\d+/);

    // With its supervisor gone nobody would start it again nor stop it: the service quits too.
    const service = servicePid(booth.process.pid!)!;
    booth.process.kill('SIGKILL');
    await waitFor('the service still runs without its supervisor', () => {
      try {
        process.kill(service, 0);
        return undefined;
      } catch {
        return true;
      }
    });
  });

  it('is back with its window on the guest screens within seconds of a SIGKILL, its photos kept, and app:quit ends it for good', async () => {
    booth = await startBooth({ supervised: true, env: { YOQ_CAMERA: 'simulated' } });
    const main = await booth.mainPage();
    await main.evaluate(async () => {
      const w = window as Win;
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
    });
    const kept = path.join(booth.home, 'Documents', 'yoqbooth', 'final', 'strip-before-the-crash.jpg');
    fs.writeFileSync(kept, 'a finished strip');

    const first = await waitFor('no service process', () => servicePid(booth!.process.pid!));
    process.kill(first, 'SIGKILL');
    const killedAt = Date.now();

    const again = await boothWindowAgain(booth.port);
    expect(Date.now() - killedAt).toBeLessThan(15000);
    const second = servicePid(booth.process.pid!);
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
    await expect.poll(() => again.url(), { timeout: 10000 }).toMatch(/#\/(welcome|session)/);
    expect(fs.readFileSync(kept, 'utf8')).toBe('a finished strip');
    expect(booth.output()).toContain('The booth was killed by SIGKILL; starting it again');

    await serviceRequest(again, serviceOnlyChannels.appQuit.channel, []).catch(() => undefined);
    expect(await waitForExit(booth.process, 20000)).toBe(0);
    expect(booth.output().match(/starting it again/g)).toHaveLength(1);
  });
});

/** Every process below `pid` (Linux). */
function descendants(pid: number): number[] {
  const out: number[] = [];
  for (const task of fs.readdirSync(`/proc/${pid}/task`)) {
    const children = fs.readFileSync(`/proc/${pid}/task/${task}/children`, 'utf8').trim();
    for (const child of children ? children.split(/\s+/).map(Number) : []) out.push(child, ...descendants(child));
  }
  return out;
}

const isRenderer = (pid: number): boolean => {
  try {
    return fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('--type=renderer');
  } catch {
    return false;
  }
};

/** Ends the page's renderer as a crash would, or locks its thread in an endless loop. */
const FAULTS = {
  'a killed renderer process': {
    cause: /crashed/,
    inflict: async (_page: Page, b: Booth) => {
      const renderers = descendants(b.process.pid!).filter(isRenderer);
      expect(renderers.length).toBeGreaterThan(0);
      for (const pid of renderers) process.kill(pid, 'SIGKILL');
    },
  },
  'a crashed page': {
    cause: /crashed/,
    inflict: async (page: Page, _b: Booth) => {
      const cdp = await page.context().newCDPSession(page);
      // The crash itself ends the call with an error.
      void cdp.send('Page.crash').catch(() => undefined);
    },
  },
  'a page locked in an endless loop': {
    cause: /stopped answering/,
    inflict: async (page: Page, _b: Booth) => {
      await page.evaluate(() => void setTimeout(() => { for (;;); }, 0));
    },
  },
} as const;

/** The booth window of the booth's browser with a working bridge, once one is there. */
async function boothWindow(b: Booth, except?: Page): Promise<Page> {
  return waitFor(
    'no booth window with a working bridge',
    async () => {
      const page = b.context.pages().find((p) => p !== except && !p.isClosed() && p.url().includes('index.html'));
      if (!page) return undefined;
      const ready = await Promise.race([
        page.evaluate(() => typeof (window as Win)['adminAPI'] === 'object').catch(() => false),
        new Promise<boolean>((r) => setTimeout(() => r(false), 1000)),
      ]);
      return ready ? page : undefined;
    },
    15000,
  );
}

const logEntries = (page: Page): Promise<Array<{ source: string; msg: string }>> =>
  page.evaluate(() => (window as Win)['logAPI'].getEntries());

describe.runIf(process.platform === 'linux')('a booth window whose page crashes or stops answering', () => {
  it.each(Object.entries(FAULTS))(
    'is loaded again on the home screen after %s, and the error log names the cause',
    async (_what, fault) => {
      booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
      const main = await booth.mainPage();
      await main.evaluate(() => (window as Win)['adminAPI'].saveSetting('setupWizardComplete', true));
      await main.evaluate(() => (location.hash = '#/review'));
      await main.waitForSelector('[data-testid="review-empty"]');

      const struck = Date.now();
      await fault.inflict(main, booth);
      const again = await boothWindow(booth, main);
      expect(Date.now() - struck).toBeLessThan(15000);
      await expect.poll(() => again.url(), { timeout: 5000 }).toMatch(/#\/(welcome|session)/);
      expect(await again.evaluate(() => (window as Win)['appAPI'].getVersion())).toMatch(/^\d+\.\d+\.\d+/);
      const logged = await logEntries(again);
      expect(logged).toContainEqual(expect.objectContaining({ msg: expect.stringMatching(fault.cause) }));
      expect(booth.process.exitCode).toBeNull();
    },
  );

  it('is left as it is when the service itself was held up past the hang time', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const main = await booth.mainPage();
    await main.evaluate(() => (location.hash = '#/admin/dashboard'));
    // As a heap snapshot, a long task or a starved machine holds the service: its pages keep answering.
    process.kill(booth.process.pid!, 'SIGSTOP');
    await new Promise((r) => setTimeout(r, 12_000));
    process.kill(booth.process.pid!, 'SIGCONT');
    await new Promise((r) => setTimeout(r, 3000));
    expect(main.isClosed()).toBe(false);
    expect(await main.evaluate(() => (window as Win)['appAPI'].getVersion())).toMatch(/^\d+\.\d+\.\d+/);
    expect(booth.output()).not.toMatch(/stopped answering/);
  });

  it('on a console screen is loaded again on the PIN screen when a PIN is set', async () => {
    booth = await startBooth();
    const main = await booth.mainPage();
    const pin = await hashPin('2468');
    await main.evaluate(async (hash) => {
      const api = (window as Win)['adminAPI'];
      await api.saveSetting('setupWizardComplete', true);
      const current = (await api.loadSetting('settings')) ?? {};
      await api.saveSetting('settings', { ...current, adminPinEnabled: true, adminPin: hash });
    }, pin);
    await main.evaluate(() => (location.hash = '#/admin/dashboard'));
    await FAULTS['a crashed page'].inflict(main, booth);
    const again = await boothWindow(booth, main);
    await again.waitForSelector('[data-testid="pin-card"]', { timeout: 10000 });
    expect(new URL(again.url()).hash).toBe('#/admin-login');
  });

  it('after three crashes within a minute says the booth is restarting and starts its browser again', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    let page = await booth.mainPage();
    await page.evaluate(() => (window as Win)['adminAPI'].saveSetting('setupWizardComplete', true));
    await page.evaluate(() => (location.hash = '#/welcome'));
    for (let crash = 1; crash <= 2; crash++) {
      await FAULTS['a crashed page'].inflict(page, booth!);
      page = await boothWindow(booth, page);
    }
    const port = booth.port;
    const targets = await booth.browser.newBrowserCDPSession();
    await FAULTS['a crashed page'].inflict(page, booth!);
    const notice = await waitFor(
      'no plain page saying the booth restarts',
      async () => {
        const { targetInfos } = (await targets.send('Target.getTargets')) as { targetInfos: Array<{ url: string }> };
        return targetInfos.map((t) => decodeURIComponent(t.url)).find((url) => url.includes('restarting'));
      },
      5000,
    );
    expect(notice).toContain('The booth is restarting');
    await waitFor('the old browser still runs', () => (booth!.browser.isConnected() ? undefined : true), 10000);
    // The browser the test is attached to goes; the booth's new one answers on the same port.
    const again = await boothWindowAgain(port);
    await expect.poll(() => again.url(), { timeout: 5000 }).toMatch(/#\/(welcome|session)/);
    expect(booth.output()).toMatch(/restarting the browser/);
    expect((await logEntries(again)).filter((e) => /crashed/.test(e.msg))).toHaveLength(3);
    expect(booth.process.exitCode).toBeNull();
  });
});
