/*
 * Drives a running booth through its main window and checks what the page shows, what the settings
 * store holds and what the service logs. The tests of the first suite share one booth and one page
 * and must run in order: setup is skipped first, then a PIN is stored, then replaced by the one
 * that the lockout test types. Route checks read the booth's whole output, so their expected lists
 * grow from test to test. The second suite has its own booth, pointed at a local release feed
 * whose download can be switched from damaged to good.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { hashPin } from '../src/core/common/pin-hash';
import { RUNTIME_ASSET_FOLDERS, RuntimeAssetPaths, type RuntimeAssetName } from '../src/core/common/runtime-assets';
import type { TestServer } from '../src/core/service/testing/http-test-server';
import { ROOT, startBooth, type Booth } from './harness';
import { startReleaseFeed } from './release-feed';

type AnyWindow = Window & Record<string, any>;

const ARTIFACTS = path.join(ROOT, 'test-results');

/** The route reports the service side received, in arrival order. */
function routeReports(booth: Booth): string[] {
  // The route is logged as a JSON string, so the quotes are captured too and parsed away: a line
  // ending in `route: "/admin-login"` gives /admin-login. The whole output is scanned on each
  // call, so the list counts from the booth's start.
  return [...booth.output().matchAll(/🧭 \[Routes\] Window \d+ route: (".*")/g)].map(
    (m) => JSON.parse(m[1]!) as string,
  );
}

/**
 * Waits for at least `count` reports but answers all of them, so a caller comparing the exact list
 * also notices a surplus report that has arrived by then.
 */
async function waitForReports(booth: Booth, count: number): Promise<string[]> {
  await expect.poll(() => routeReports(booth).length, { timeout: 10000, interval: 50 }).toBeGreaterThanOrEqual(count);
  return routeReports(booth);
}

/**
 * Keeps the leading #, unlike the logged reports: '#/admin/dashboard' here is '/admin/dashboard'
 * there.
 */
const route = (page: Page) => new URL(page.url()).hash;

/**
 * Presses one on-screen key per digit, then unlock. It doesn't wait for the outcome, so callers
 * wait for the error or the dashboard themselves.
 */
async function typePin(page: Page, pin: string): Promise<void> {
  for (const d of pin) await page.click(`[data-testid="pin-key-${d}"]`);
  await page.click('[data-testid="pin-unlock"]');
}

describe('page shell: setup gate, admin lock, route reports', () => {
  let booth: Booth;
  let main: Page;

  beforeAll(async () => {
    booth = await startBooth({ env: { YOQ_LOG_ROUTES: '1' } });
    main = await booth.mainPage();
  });

  afterAll(async () => {
    await booth?.stop();
  });

  it('shows the setup gate on a fresh profile, then lands on the admin console', async () => {
    await main.waitForSelector('[data-testid="setup-wizard"]', { timeout: 15000 });
    fs.mkdirSync(ARTIFACTS, { recursive: true });
    const shot = path.join(ARTIFACTS, 'booth-first-screen.png');
    await main.screenshot({ path: shot });
    // Shows only that a real picture was written, not what is in it.
    expect(fs.statSync(shot).size).toBeGreaterThan(1000);

    await main.click('[data-testid="wizard-skip"]');
    await main.waitForSelector('[data-testid="setup-wizard"]', { state: 'detached' });
    await main.waitForSelector('[data-testid="dashboard-home"]');
    expect(route(main)).toBe('#/admin/dashboard');
    expect(await main.evaluate(() => (window as AnyWindow)['adminAPI'].loadSetting('setupWizardComplete'))).toBe(true);
    expect(await waitForReports(booth, 1)).toEqual(['/admin/dashboard']);
  });

  it('with a PIN set, sends the first navigation to the PIN screen; a wrong PIN stays, the right one enters', async () => {
    const stored = await hashPin('4826');
    await main.evaluate(async (hash) => {
      const api = (window as AnyWindow)['adminAPI'];
      // Settings are saved as one whole record, so the current fields are spread in first; without
      // that, setting the PIN would erase the others. A profile with no record yet starts from an
      // empty one.
      const current = (await api.loadSetting('settings')) ?? {};
      await api.saveSetting('settings', { ...current, adminPinEnabled: true, adminPin: hash });
    }, stored);
    const onDisk = JSON.stringify(await main.evaluate(() => (window as AnyWindow)['adminAPI'].loadSetting('settings')));
    // The stored form must differ from the bare SHA-256 of the digits, which is the older form the
    // next test stores on purpose.
    expect(onDisk).not.toContain(createHash('sha256').update('4826').digest('hex'));

    // The page was already inside the console when the PIN was stored. Reloading gives it a first
    // navigation with the PIN in force.
    await main.reload();
    await main.waitForSelector('[data-testid="pin-card"]');
    expect(route(main)).toBe('#/admin-login');
    // The gate was completed before, so it stays away after the restart of the page.
    expect(await main.$('[data-testid="setup-wizard"]')).toBeNull();

    await typePin(main, '1111');
    await main.waitForSelector('[data-testid="pin-error"]');
    expect(await main.textContent('[data-testid="pin-error"]')).toBe('Incorrect PIN');
    expect(route(main)).toBe('#/admin-login');

    // Typed without clearing anything, so this also relies on the entry being empty again after a
    // wrong PIN.
    await typePin(main, '4826');
    await main.waitForSelector('[data-testid="dashboard-home"]');
    expect(route(main)).toBe('#/admin/dashboard');

    // Counted from the booth's start: the dashboard from the first test, the PIN screen after the
    // reload, the dashboard after the right PIN. The wrong PIN adds no report.
    expect(await waitForReports(booth, 3)).toEqual(['/admin/dashboard', '/admin-login', '/admin/dashboard']);
  });

  it('opens with a PIN stored as the older plain digest, then keeps it salted', async () => {
    // Takes the place of the PIN 4826 from the test before, and 7315 stays in force for the
    // lockout test.
    const digest = createHash('sha256').update('7315').digest('hex');
    await main.evaluate(async (hash) => {
      const api = (window as AnyWindow)['adminAPI'];
      const current = (await api.loadSetting('settings')) ?? {};
      await api.saveSetting('settings', { ...current, adminPinEnabled: true, adminPin: hash });
    }, digest);
    await main.reload();
    await main.waitForSelector('[data-testid="pin-card"]');
    await typePin(main, '7315');
    await main.waitForSelector('[data-testid="dashboard-home"]');
    // Read after the unlock, since entering the right PIN is what turns the stored digest into the
    // new form.
    const stored = await main.evaluate(() => (window as AnyWindow)['adminAPI'].loadSetting('settings'));
    expect(stored.adminPin).toMatch(/^pbkdf2-sha256\$/);
    // The window took the new form, so its next whole-record save keeps it.
    const held = await main.evaluate(async () => {
      const api = (window as AnyWindow)['adminAPI'];
      await api.saveSetting('settings', { ...(await api.loadSetting('settings')), companyName: 'Acme' });
      return (await api.loadSetting('settings')).adminPin;
    });
    expect(held).toBe(stored.adminPin);
  });

  it('makes wrong PINs wait after five in a row, also across a reload, until the right one', async () => {
    // Asks the service directly instead of using the keypad, so the exact wait in milliseconds can
    // be read.
    const tryPin = (pin: string) =>
      main.evaluate((p) => (window as AnyWindow)['adminAPI'].verifyPin(p) as Promise<{ waitMs: number }>, pin);
    const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
    // Four wrong tries cost nothing, the fifth costs 1000 ms, and each further one doubles it:
    // 2000, then 4000. The exact numbers need a count that starts at zero, which the right PIN in
    // the test before provides.
    for (let i = 0; i < 4; i++) expect((await tryPin('0000')).waitMs).toBe(0);
    expect((await tryPin('0000')).waitMs).toBe(1000);
    // Sleeps 50 ms longer than the wait, so the next try falls after it and counts as a new
    // failure.
    await sleep(1050);
    expect((await tryPin('0000')).waitMs).toBe(2000);
    await sleep(2050);
    expect((await tryPin('0000')).waitMs).toBe(4000);

    // Reloaded while the 4000 ms wait is running. The page must still show it, so the wait cannot
    // live in the page's memory alone. Some of it has passed by the time the text is read, hence
    // any figure from 1 to 4.
    await main.reload();
    const wait = await main.waitForSelector('[data-testid="pin-wait"]');
    expect(await wait.textContent()).toMatch(/Try again in [1-4] s/);
    expect(await main.isDisabled('[data-testid="pin-unlock"]')).toBe(true);
    await main.waitForSelector('[data-testid="pin-wait"]', { state: 'detached', timeout: 6000 });
    await typePin(main, '7315');
    await main.waitForSelector('[data-testid="dashboard-home"]');
    // With the count kept, one more wrong PIN would have to wait again; zero shows that the right
    // one cleared it.
    expect((await tryPin('0000')).waitMs).toBe(0);
  });

  it('shows the error notice above the screen, also above the PIN screen', async () => {
    await main.evaluate(() => (location.hash = '#/admin-login'));
    await main.waitForSelector('[data-testid="pin-card"]');
    // Only the browser event is sent; the connection itself is left as it is.
    await main.evaluate(() => window.dispatchEvent(new Event('offline')));
    const notice = await main.waitForSelector('[data-testid="error-notice"]');
    expect(await notice.textContent()).toContain('Network connection lost — operating in offline mode');
    const box = (await notice.boundingBox())!;
    // Asks which element is topmost at the middle of the notice: with x 100 and width 300, that is
    // x 250. Finding the notice in the page would not be enough, as the PIN screen could still
    // cover it.
    const onTop = await main.evaluate(
      ({ x, y }) => document.elementFromPoint(x, y)?.closest('[data-testid="error-notice"]') !== null,
      { x: box.x + box.width / 2, y: box.y + box.height / 2 },
    );
    expect(onTop).toBe(true);
    await main.click('[data-testid="error-notice"] button[title="Dismiss"]');
    await main.waitForSelector('[data-testid="error-notice"]', { state: 'detached' });
  });

  it('loads every named runtime asset in the page', async () => {
    // Folder entries are left out because an image or media element can load only a file.
    const files = (Object.keys(RuntimeAssetPaths) as RuntimeAssetName[])
      .filter((n) => !RUNTIME_ASSET_FOLDERS.includes(n))
      .map((n) => RuntimeAssetPaths[n]);
    const failed = await main.evaluate(async (paths) => {
      const load = (p: string): Promise<string | null> =>
        new Promise((resolve) => {
          // A failure resolves to its path and a success to null, so the final list names the
          // assets that did not load. Only the first call counts, so the timer below changes
          // nothing once an asset has settled.
          const done = (ok: boolean) => resolve(ok ? null : p);
          if (p.endsWith('.png') || p.endsWith('.jpg')) {
            const img = new Image();
            img.onload = () => done(img.naturalWidth > 0);
            img.onerror = () => done(false);
            img.src = p;
          } else {
            const media = document.createElement(p.endsWith('.mp4') ? 'video' : 'audio');
            media.muted = true;
            media.preload = 'auto';
            // A duration that is still unknown is NaN, which is not above 0 and so counts as a
            // failure.
            media.onloadeddata = () => done(media.duration > 0);
            media.onerror = () => done(false);
            media.src = p;
          }
          // Ends the wait for an asset that fires neither event. All load side by side, so the
          // limits don't add up.
          setTimeout(() => done(false), 10000);
        });
      return (await Promise.all(paths.map(load))).filter((p) => p !== null);
    }, files);
    expect(failed).toEqual([]);
  });
});

describe('update banner in the booth window', () => {
  let booth: Booth;
  let feed: TestServer;
  let damaged = true;

  beforeAll(async () => {
    // Both scripts are 17 bytes long and differ in one digit, so a size check cannot tell them
    // apart and only the checksum can.
    const installer = Buffer.from('#!/bin/sh\nexit 0\n');
    // The first download is the right size but not the announced file.
    feed = await startReleaseFeed('7.1.0', installer, () => (damaged ? Buffer.from('#!/bin/sh\nexit 9\n') : installer));
    // The feed has to be running first, because its address goes into the booth's environment.
    booth = await startBooth({ env: { YOQ_RELEASE_FEED: `${feed.url}/latest.yml` } });
  });

  afterAll(async () => {
    await booth?.stop();
    await feed?.close();
  });

  it('announces the update, says why a damaged download failed, and offers the install after a good one', async () => {
    const main = await booth.mainPage();
    await main.waitForSelector('[data-testid="setup-wizard"]');
    await main.click('[data-testid="wizard-skip"]');
    const banner = await main.waitForSelector('[data-testid="update-banner"]', { timeout: 20000 });
    expect(await banner.textContent()).toContain('Update 7.1.0 available');
    await main.click('[data-testid="update-banner"] >> text=Download');
    const failure = await main.waitForSelector('[data-testid="update-failure"]', { timeout: 20000 });
    expect(await failure.textContent()).toContain('does not match its SHA-512');
    // Switched only once the failure is on screen, so the first download is sure to have had the
    // damaged bytes.
    damaged = false;
    await main.click('[data-testid="update-banner"] >> text=Try again');
    await main.waitForSelector('[data-testid="update-banner"] >> text=Update ready to install', { timeout: 20000 });
    // The button is looked for but not pressed.
    expect(await main.$('[data-testid="update-banner"] >> text=Restart & Install')).not.toBeNull();
  });
});
