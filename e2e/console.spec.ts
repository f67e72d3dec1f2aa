import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ordinaryUser, ROOT, startBooth, type Booth } from './harness';
import { startVirtualDisplay, XVFB, type VirtualDisplay } from './virtual-display';

type Win = Window & Record<string, any>;

// As on a kiosk PC the booth runs as an ordinary user, with the browser's sandbox on.
const runAs = ordinaryUser();
if (runAs.skip) console.warn(`admin console in a real window skipped: ${runAs.skip}`);

const SHOTS = path.join(ROOT, 'test-results');
const route = (page: Page) => decodeURIComponent(new URL(page.url()).hash);

/** What each sidebar entry opens. */
const ENTRIES: Array<[id: string, hash: string, shows: string]> = [
  ['events', '#/admin/events', 'events-page'],
  ['booth', '#/admin/zudad', 'general-settings'],
  ['designs', '#/admin/designs', 'designs-hub'],
  ['ai-experiences', '#/admin/ai-experiences', 'ai-experiences'],
  ['sharing', '#/admin/sharing', 'sharing-hub'],
  ['printing', '#/admin/printing', 'printing-hub'],
  ['analytics', '#/admin/analytics', 'analytics-page'],
  ['remote', '#/admin/remote-control', 'remote-page'],
  ['about', '#/admin/about', 'about-page'],
  ['dashboard', '#/admin/dashboard', 'dashboard-home'],
];

describe.skipIf(!fs.existsSync(XVFB) || runAs.skip !== undefined)('the admin console in a real window', () => {
  let screen: VirtualDisplay;
  let booth: Booth;
  let main: Page;

  const shot = async (name: string) => {
    const file = path.join(SHOTS, `console-${name}.png`);
    await main.screenshot({ path: file });
    expect(fs.statSync(file).size).toBeGreaterThan(5000);
  };
  const stored = (key: string) => main.evaluate((k) => (window as Win)['adminAPI'].loadSetting(k), key);

  async function typePin(pin: string) {
    for (const digit of pin) await main.click(`[data-testid="pin-key-${digit}"]`);
    await main.click('[data-testid="pin-unlock"]');
  }

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    screen = await startVirtualDisplay();
    booth = await startBooth({
      env: { YOQ_HEADLESS: '0', DISPLAY: screen.display },
      user: runAs.user,
      program: runAs.program,
    });
    main = await booth.mainPage();
    // The page gets 1280 × 800, the smallest screen the console is made for.
    const cdp = await booth.context.newCDPSession(main);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const frame = await main.evaluate(() => [
      window.outerWidth - window.innerWidth,
      window.outerHeight - window.innerHeight,
    ]);
    await cdp.send('Browser.setWindowBounds', {
      windowId,
      bounds: { width: 1280 + frame[0]!, height: 800 + frame[1]! },
    });
    await main.waitForFunction(() => window.innerWidth === 1280 && window.innerHeight === 800);
    await cdp.detach();
  });

  afterAll(async () => {
    await booth?.stop();
    screen?.stop();
    runAs.remove();
  });

  it('leads a fresh booth through the setup wizard, storing its choices', async () => {
    await main.waitForSelector('[data-testid="wizard-step-0"]', { timeout: 20000 });
    await shot('wizard-welcome');
    await main.click('[data-testid="wizard-next"]');
    await main.click('[data-testid="wizard-camera-webcam"]');
    await shot('wizard-camera');
    await main.click('[data-testid="wizard-next"]');
    expect(await main.textContent('[data-testid="wizard-folder"]')).toContain('yoqbooth');
    await main.click('[data-testid="wizard-next"]');
    // This booth has no texts service, so SMS starts off and is left so.
    await shot('wizard-sharing');
    await main.click('[data-testid="wizard-next"]');
    await main.waitForSelector('[data-testid="setup-wizard"]', { state: 'detached' });
    expect(await stored('setupWizardComplete')).toBe(true);
    expect(await stored('settings')).toMatchObject({ cameraSource: 'webcam', enableEmailing: true, enableSms: false });
  });

  it('shows the console tour once, then opens every page from the sidebar and the hubs', async () => {
    await main.waitForSelector('[data-testid="tour-popover"]');
    await shot('tour');
    await main.click('[data-testid="tour-skip"]');
    await main.waitForSelector('[data-testid="tour"]', { state: 'detached' });
    await main.waitForSelector('[data-testid="dashboard-home"]');
    await shot('dashboard');

    for (const [id, hash, shows] of ENTRIES) {
      await main.click(`[data-testid="nav-${id}"]`);
      await main.waitForSelector(`[data-testid="admin-console"] [data-testid="${shows}"]`);
      expect(route(main), id).toBe(hash);
      // A link would show the page's file address in the browser's bubble on hover.
      expect(await main.locator('a[href]').count(), id).toBe(0);
    }

    for (const [hub, cards] of [
      // SMS was switched off in the wizard, so its card is greyed and cannot be chosen.
      ['sharing', ['qr', 'gallery', 'pending', 'email']],
      ['printing', ['layouts', 'reprint', 'printer']],
    ] as const) {
      await main.click(`[data-testid="nav-${hub}"]`);
      if (hub === 'sharing') expect(await main.getAttribute('[data-testid="tab-sms"]', 'aria-disabled')).toBe('true');
      for (const card of cards) {
        await main.click(`[data-testid="tab-${card}"]`);
        await main.waitForFunction((h) => location.hash.endsWith(h), `open=${card}`);
        // The address changes a moment before the tab row is drawn again.
        await main.waitForSelector(`.tab.active[data-testid="tab-${card}"]`, { timeout: 5000 }).catch(() => undefined);
        expect(await main.getAttribute('.tab.active', 'data-testid')).toBe(`tab-${card}`);
      }
      await shot(`${hub}-hub`);
    }

    await main.click('[data-testid="open-help"]');
    await main.waitForSelector('[data-testid="help-panel"]');
    await shot('help');
    expect(await main.locator('a[href]').count()).toBe(0);
    await main.click('[data-testid="help-close"]');
  });

  it('sets a PIN on the general settings page without locking out the operator who set it', async () => {
    await main.click('[data-testid="nav-booth"]');
    await main.waitForSelector('[data-testid="general-settings"]');
    await shot('general-settings');
    await main.click('[data-testid="pin-switch"]');
    await main.fill('[data-testid="pin-field"]', '48a26');
    await main.click('[data-testid="set-pin"]');
    await main.waitForSelector('[data-testid="pin-saved"]', { timeout: 15000 });
    await main.locator('[data-testid="pin-saved"]').scrollIntoViewIfNeeded();
    // Only the console's content area scrolls; the window itself never does.
    expect(await main.evaluate(() => [document.documentElement.scrollHeight, window.scrollY])).toEqual([800, 0]);
    await shot('general-settings-pin');
    const record = (await stored('settings')) as Record<string, unknown>;
    expect(record['adminPinEnabled']).toBe(true);
    // A salt or hash may hold the digits by chance; the PIN itself must be no stored value.
    expect(JSON.stringify(record)).not.toMatch(/"4826"|:4826\b/);

    await main.click('[data-testid="nav-about"]');
    await main.waitForSelector('[data-testid="about-page"]');
    expect(route(main)).toBe('#/admin/about');
  });

  it('locks on Exit Admin; the next entry asks for the PIN, refuses and slows wrong ones, takes the right one', async () => {
    await main.click('[data-testid="exit-admin"]');
    await main.waitForFunction(() => !location.hash.startsWith('#/admin'));
    expect(route(main)).toMatch(/^#\/(welcome|session)/);
    expect(await main.$('[data-testid="admin-console"]')).toBeNull();
    await shot('after-exit');

    await main.evaluate(() => (location.hash = '#/admin'));
    await main.waitForSelector('[data-testid="pin-card"]');
    expect(route(main)).toBe('#/admin-login');
    await shot('pin-screen');
    // Every control of the pad is a touch target of at least 44 px each way.
    for (const id of ['pin-unlock', 'pin-cancel', 'pin-back', 'pin-key-1']) {
      const box = (await main.locator(`[data-testid="${id}"]`).boundingBox())!;
      expect([id, box.height >= 44, box.width >= 44]).toEqual([id, true, true]);
    }

    for (let i = 0; i < 5; i++) {
      await typePin('1111');
      await main.waitForSelector('[data-testid="pin-error"]');
      expect(await main.textContent('[data-testid="pin-error"]')).toBe('Incorrect PIN');
    }
    await main.waitForSelector('[data-testid="pin-wait"]');
    expect(await main.isDisabled('[data-testid="pin-unlock"]')).toBe(true);
    await shot('pin-wait');
    await main.waitForSelector('[data-testid="pin-wait"]', { state: 'detached', timeout: 5000 });

    await typePin('4826');
    await main.waitForSelector('[data-testid="dashboard-home"]');
    expect(route(main)).toBe('#/admin/dashboard');

    await main.click('[data-testid="exit-admin"]');
    await main.waitForFunction(() => !location.hash.startsWith('#/admin'));
    await main.evaluate(() => (location.hash = '#/admin/zudad'));
    await main.waitForSelector('[data-testid="pin-card"]');
    expect(route(main)).toBe('#/admin-login');
  });
});
