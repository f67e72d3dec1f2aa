import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { hashPin } from '../../core/common/pin-hash';
import { PinAuthService } from '../../admin/page/pin-auth.service';
import { FakePinChannels } from '../../core/page/testing/fake-pin-channels';
import { subsystemLinks } from './app.config';
import { appRoutes } from './app.routes';
import { FakeSettingsStore, installBridge, settle } from '../../core/page/testing/fake-bridge';

const FAST = 1000;

async function storeWithLock(pin: string | null): Promise<FakeSettingsStore> {
  const store = new FakeSettingsStore();
  if (pin !== null)
    store.rows.set('settings', JSON.stringify({ adminPinEnabled: true, adminPin: await hashPin(pin, FAST) }));
  return store;
}

describe('admin routes and guard', () => {
  let uninstall: () => void;

  async function start(store: FakeSettingsStore) {
    uninstall = installBridge({ adminAPI: new FakePinChannels(store).api() });
    TestBed.configureTestingModule({
      providers: [...subsystemLinks, provideRouter(appRoutes), provideTranslateService({ fallbackLang: 'en' })],
    });
    const harness = await RouterTestingHarness.create();
    return { harness, router: TestBed.inject(Router), pin: TestBed.inject(PinAuthService) };
  }

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    uninstall?.();
    vi.restoreAllMocks();
  });

  it.each([
    ['the empty route', '', '/admin/dashboard'],
    ['the console', '/admin', '/admin/dashboard'],
    ['a console page', '/admin/dashboard', '/admin/dashboard'],
  ])('leads %s to the dashboard while no lock is set', async (_what, url, landed) => {
    const { harness, router } = await start(await storeWithLock(null));
    await harness.navigateByUrl(url);
    expect(router.url).toBe(landed);
  });

  // Every console page from the table itself, so a page added later is held too, and the editor window.
  const consoleAddresses = [
    ...(appRoutes.find((r) => r.path === 'admin')?.children ?? [])
      .filter((r) => r.path && !r.redirectTo)
      .map((r) => `/admin/${r.path}`),
    '/admin/template-manager?templateId=t1',
  ];

  it.each(consoleAddresses)(
    'asks for the PIN before %s while the lock is on, and opens it once unlocked',
    async (url) => {
      const { harness, router, pin } = await start(await storeWithLock('2468'));
      await harness.navigateByUrl(url);
      expect(router.url.split('?')[0]).toBe('/admin-login');
      expect(await pin.verifyPin('2468')).toBe(true);
      await harness.navigateByUrl(url);
      expect(router.url).toBe(url);
    },
  );

  it('opens the review screen by its address without asking for the PIN', async () => {
    const { harness, router } = await start(await storeWithLock('2468'));
    await harness.navigateByUrl('/review');
    expect(router.url).toBe('/review');
    expect(harness.routeNativeElement?.querySelector('[data-testid="review-empty"]')).not.toBeNull();
  });

  it.each([
    [true, '/welcome'],
    [false, '/session'],
  ])(
    'leads an address that names no screen to the welcome route (welcome screen %s lands on %s)',
    async (on, landed) => {
      const store = await storeWithLock('2468');
      store.rows.set('settings', JSON.stringify({ ...JSON.parse(store.rows.get('settings')!), showWelcomeScreen: on }));
      localStorage.setItem('tour_seen_welcome-v1', 'true');
      const { harness, router } = await start(store);
      for (const url of ['/nowhere', '/admin/nowhere']) {
        await harness.navigateByUrl(url);
        await vi.waitFor(() => expect(router.url).toBe(landed));
      }
      localStorage.removeItem('tour_seen_welcome-v1');
    },
  );

  it('opens the capture screen for guests without asking for the PIN', async () => {
    const { harness, router } = await start(await storeWithLock('2468'));
    await harness.navigateByUrl('/session');
    expect(router.url).toBe('/session');
    expect(harness.routeNativeElement?.querySelector('[data-testid="live-box"]')).not.toBeNull();
  });

  it('sends even the first navigation to the PIN screen while the stored lock is on', async () => {
    const store = await storeWithLock('2468');
    // The settings answer only after the navigation has started: the guard must wait for it.
    let answer!: () => void;
    const api = new FakePinChannels(store).api();
    const slow = { ...api, loadSetting: (key: string) => new Promise((r) => (answer = () => r(api.loadSetting(key)))) };
    uninstall = installBridge({ adminAPI: slow });
    TestBed.configureTestingModule({
      providers: [...subsystemLinks, provideRouter(appRoutes), provideTranslateService({})],
    });
    const harness = await RouterTestingHarness.create();
    const router = TestBed.inject(Router);
    const done = harness.navigateByUrl('');
    await settle();
    expect(router.url).toBe('/');
    answer();
    await done;
    expect(router.url).toBe('/admin-login');
  });

  it('lets an unlocked window in, and asks again once it is locked', async () => {
    const { harness, router, pin } = await start(await storeWithLock('2468'));
    await harness.navigateByUrl('/admin');
    expect(router.url).toBe('/admin-login');

    expect(await pin.verifyPin('1111')).toBe(false);
    expect(await pin.verifyPin('2468')).toBe(true);
    await harness.navigateByUrl('/admin');
    expect(router.url).toBe('/admin/dashboard');

    await harness.navigateByUrl('/admin-login');
    await harness.navigateByUrl('/admin');
    expect(router.url).toBe('/admin/dashboard');

    pin.lock();
    await harness.navigateByUrl('/admin-login');
    await harness.navigateByUrl('/admin/dashboard');
    expect(router.url).toBe('/admin-login');
  });

  it('treats a lock switched on without a stored PIN as no lock', async () => {
    const store = new FakeSettingsStore();
    store.rows.set('settings', JSON.stringify({ adminPinEnabled: true, adminPin: '' }));
    const { harness, router, pin } = await start(store);
    await harness.navigateByUrl('/admin');
    expect(router.url).toBe('/admin/dashboard');
    expect(await pin.verifyPin('1234')).toBe(false);
  });

  it('stays on the PIN screen when the stored settings cannot be read, until they can', async () => {
    const store = await storeWithLock('2468');
    store.failLoads = true;
    const { harness, router, pin } = await start(store);
    await harness.navigateByUrl('');
    expect(router.url).toBe('/admin-login');

    // Any PIN fails while the store stays unreadable, even one that the defaults would let in.
    expect(await pin.verifyPin('0000')).toBe(false);
    expect(pin.storeUnreadable()).toBe(true);

    store.failLoads = false;
    expect(await pin.verifyPin('1111')).toBe(false);
    expect(pin.storeUnreadable()).toBe(false);
    expect(await pin.verifyPin('2468')).toBe(true);
    await harness.navigateByUrl('/admin');
    expect(router.url).toBe('/admin/dashboard');
  });
});
