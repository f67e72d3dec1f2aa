import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { hashPin, pinMatches } from '../../core/common/pin-hash';
import { PinAuthService } from './pin-auth.service';
import { type Console, setupConsoleTests, startConsole } from '../../core/page/testing/console-harness';

const MINUTE = 60_000;
const FAST = 1000;

describe('PinAuthService session', () => {
  let c: Console;
  let pin: PinAuthService;

  /** A console behind a PIN, opened with it; fake timers from the start. */
  async function openConsole(settings: Record<string, unknown> = {}) {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const adminPin = await hashPin('2468', FAST);
    const starting = startConsole({
      rows: { settings: { adminPinEnabled: true, adminPin, adminSessionTimeout: 30, ...settings } },
    });
    await vi.advanceTimersByTimeAsync(10);
    c = await starting;
    pin = TestBed.inject(PinAuthService);
    await go('/admin');
    expect(c.router.url).toBe('/admin-login');
    pin.setAuthenticated(true);
    await go('/admin/dashboard');
    expect(c.router.url).toBe('/admin/dashboard');
  }

  async function go(url: string) {
    const done = c.harness.navigateByUrl(url);
    await vi.advanceTimersByTimeAsync(10);
    await done;
  }

  const input = (type = 'mousemove') => document.dispatchEvent(new Event(type, { bubbles: true }));

  setupConsoleTests();

  it('locks after 30 minutes without console input and shows the PIN screen in place of the console', async () => {
    await openConsole();
    await vi.advanceTimersByTimeAsync(29 * MINUTE);
    expect(pin.authState()).toBe(true);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(pin.authState()).toBe(false);
    expect(c.router.url).toBe('/admin-login');
  });

  it('moves the expiry to 30 minutes after each console input', async () => {
    await openConsole();
    await vi.advanceTimersByTimeAsync(29 * MINUTE);
    input('click');
    await vi.advanceTimersByTimeAsync(29 * MINUTE);
    input('keydown');
    await vi.advanceTimersByTimeAsync(29 * MINUTE);
    expect(pin.authState()).toBe(true);
    await vi.advanceTimersByTimeAsync(MINUTE);
    expect(pin.authState()).toBe(false);
  });

  it('does not take input on the guest screens as console activity', async () => {
    await openConsole();
    await vi.advanceTimersByTimeAsync(10 * MINUTE);
    await go('/welcome');
    for (let i = 0; i < 25; i++) {
      input();
      await vi.advanceTimersByTimeAsync(MINUTE);
    }
    expect(pin.authState()).toBe(false);
    await go('/admin');
    expect(c.router.url).toBe('/admin-login');
  });

  it('never expires with a timeout of 0', async () => {
    await openConsole({ adminSessionTimeout: 0 });
    await vi.advanceTimersByTimeAsync(24 * 60 * MINUTE);
    expect(pin.authState()).toBe(true);
  });

  it('holds every console page once locked, also when moving between them', async () => {
    await openConsole();
    pin.logout();
    await go('/admin/about');
    expect(c.router.url).toBe('/admin-login');
  });
});

describe('PinAuthService PIN setup and legacy PINs', () => {
  let c: Console;
  setupConsoleTests();

  const stored = () => JSON.parse(c.store.rows.get('settings') ?? '{}') as Record<string, unknown>;

  it.each([
    ['a switched-on legacy PIN and none stored', { yoq_admin_pin: '4321', yoq_pin_enabled: 'true' }, {}, '4321'],
    ['a legacy PIN that was switched off', { yoq_admin_pin: '4321', yoq_pin_enabled: 'false' }, {}, null],
    ['a legacy switch without a PIN', { yoq_pin_enabled: 'true' }, {}, null],
  ])('moves %s into the record, and clears page storage', async (_what, legacy, settings, movedPin) => {
    for (const [k, v] of Object.entries(legacy)) localStorage.setItem(k, v);
    c = await startConsole({ rows: { settings } });
    TestBed.inject(PinAuthService);
    await vi.waitFor(() => expect(localStorage.getItem('yoq_pin_enabled')).toBeNull());
    expect(localStorage.getItem('yoq_admin_pin')).toBeNull();
    if (movedPin === null) {
      expect(stored()['adminPin'] ?? '').toBe('');
      return;
    }
    await vi.waitFor(() => expect(stored()['adminPinEnabled']).toBe(true));
    expect(await pinMatches(movedPin, String(stored()['adminPin']))).toBe(true);
    // The hash is hex and may hold the digits by chance; no stored value may be the plain PIN.
    expect(Object.values(stored())).not.toContain(movedPin);
  });

  it('keeps a PIN already stored when legacy keys are found', async () => {
    const adminPin = await hashPin('1111', FAST);
    localStorage.setItem('yoq_admin_pin', '4321');
    localStorage.setItem('yoq_pin_enabled', 'true');
    c = await startConsole({ rows: { settings: { adminPinEnabled: true, adminPin } } });
    TestBed.inject(PinAuthService);
    await vi.waitFor(() => expect(localStorage.getItem('yoq_admin_pin')).toBeNull());
    expect(TestBed.inject(AdminSettingsService).getAdminSettingsValue().adminPin).toBe(adminPin);
  });

  it('switches protection on only with a stored PIN, and off keeping the PIN and opening the session', async () => {
    c = await startConsole();
    const pin = TestBed.inject(PinAuthService);
    const settings = TestBed.inject(AdminSettingsService);
    pin.setPinEnabled(true);
    expect(settings.getAdminSettingsValue().adminPinEnabled).toBe(false);

    await pin.setupPin('5678');
    expect(pin.isPinEnabled()).toBe(true);
    expect(pin.authState()).toBe(false);
    const hash = settings.getAdminSettingsValue().adminPin;

    pin.setPinEnabled(false);
    expect(settings.getAdminSettingsValue()).toMatchObject({ adminPinEnabled: false, adminPin: hash });
    expect(pin.authState()).toBe(true);
  });
});
