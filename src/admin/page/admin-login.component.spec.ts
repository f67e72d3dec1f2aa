import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appRoutes } from '../../app/page/app.routes';
import { FakeSettingsStore, installBridge } from '../../core/page/testing/fake-bridge';
import { hashPin } from '../../core/common/pin-hash';
import { AdminLoginComponent } from './admin-login.component';
import { FakePinChannels } from '../../core/page/testing/fake-pin-channels';
import { PinAuthService } from './pin-auth.service';
import { subsystemLinks } from '../../app/page/app.config';

describe('AdminLoginComponent', () => {
  let uninstall: () => void;
  let el: HTMLElement;
  let login: AdminLoginComponent;
  let harness: RouterTestingHarness;
  let pins: FakePinChannels;
  const closeEditor = vi.fn(async () => undefined);

  const key = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement;
  const type = (digits: string) => [...digits].forEach((d) => key(`pin-key-${d}`).click());
  const filled = () => el.querySelectorAll('[data-testid="pin-dots"] .dot.on').length;
  const render = async () => {
    harness.detectChanges();
    await harness.fixture.whenStable();
  };

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new FakeSettingsStore();
    store.rows.set('settings', JSON.stringify({ adminPinEnabled: true, adminPin: await hashPin('1357', 1000) }));
    pins = new FakePinChannels(store);
    closeEditor.mockClear();
    uninstall = installBridge({ adminAPI: pins.api(), windowAPI: { closeTemplateManager: closeEditor } });
    TestBed.configureTestingModule({
      providers: [...subsystemLinks, provideRouter(appRoutes), provideTranslateService({})],
    });
    harness = await RouterTestingHarness.create();
    login = await harness.navigateByUrl('/admin-login', AdminLoginComponent);
    el = harness.routeNativeElement!;
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
  });

  it('takes four to six digits and unlocks only from four', async () => {
    type('135');
    await render();
    expect(filled()).toBe(3);
    expect(key('pin-unlock').disabled).toBe(true);
    type('7999');
    await render();
    expect(login.pin()).toBe('135799');
    expect(filled()).toBe(6);
    expect(key('pin-unlock').disabled).toBe(false);
    key('pin-back').click();
    key('pin-back').click();
    await render();
    expect(login.pin()).toBe('1357');
  });

  it('stays on a wrong PIN with the error, shakes and empties the digits', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    type('2468');
    await login.submit();
    await render();
    expect(TestBed.inject(Router).url).toBe('/admin-login');
    expect(el.querySelector('[data-testid="pin-error"]')?.textContent).toBe('Incorrect PIN');
    expect(login.shake()).toBe(true);
    expect(login.pin()).toBe('');
    vi.advanceTimersByTime(600);
    expect(login.shake()).toBe(false);
    vi.useRealTimers();

    type('1');
    await render();
    expect(el.querySelector('[data-testid="pin-error"]')).toBeNull();
  });

  it('opens the console on the right PIN', async () => {
    type('1357');
    await login.submit();
    await render();
    expect(TestBed.inject(Router).url).toBe('/admin/dashboard');
  });

  it('in the editor window leads to the editor and its template, and Cancel closes that window', async () => {
    const editorUrl = '/admin/template-manager?templateId=tpl-7';
    const router = TestBed.inject(Router);
    let inEditor = await harness.navigateByUrl(editorUrl, AdminLoginComponent);
    el = harness.routeNativeElement!;
    expect(router.url).toBe('/admin-login?editor=' + encodeURIComponent(editorUrl));
    type('1357');
    await inEditor.submit();
    expect(router.url).toBe(editorUrl);

    TestBed.inject(PinAuthService).lock();
    inEditor = await harness
      .navigateByUrl('/welcome')
      .then(() => harness.navigateByUrl(editorUrl, AdminLoginComponent));
    await inEditor.cancel();
    expect(closeEditor).toHaveBeenCalledTimes(1);
    expect(router.url).toContain('/admin-login');

    // The booth window's own PIN screen still goes back to the guests.
    const inBooth = await harness
      .navigateByUrl('/welcome')
      .then(() => harness.navigateByUrl('/admin-login', AdminLoginComponent));
    await inBooth.cancel();
    expect(closeEditor).toHaveBeenCalledTimes(1);
    expect(router.url).toBe('/welcome');
  });

  it('shows the wait after too many wrong tries, takes no try during it, and counts it down', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
    pins.waitMs = 2000;
    type('2468');
    await login.submit();
    await render();
    expect(el.querySelector('[data-testid="pin-wait"]')?.textContent).toContain('ADMIN.LOGIN.WAIT');
    expect(login.waitSeconds()).toBe(2);
    type('1357');
    await render();
    expect(key('pin-unlock').disabled).toBe(true);
    await login.submit();
    expect(pins.tries).toEqual(['2468']);

    pins.waitMs = 0;
    vi.advanceTimersByTime(1000);
    expect(login.waitSeconds()).toBe(1);
    vi.advanceTimersByTime(1000);
    await render();
    expect(login.waitSeconds()).toBe(0);
    expect(el.querySelector('[data-testid="pin-wait"]')).toBeNull();
    expect(key('pin-unlock').disabled).toBe(false);
    vi.useRealTimers();
    await login.submit();
    await render();
    expect(TestBed.inject(Router).url).toBe('/admin/dashboard');
  });

  it('shows a wait that another window or an earlier page started', async () => {
    pins.waitMs = 30_000;
    const again = await harness
      .navigateByUrl('/welcome')
      .then(() => harness.navigateByUrl('/admin-login', AdminLoginComponent));
    await render();
    expect(again.waitSeconds()).toBe(30);
    expect(harness.routeNativeElement!.querySelector('[data-testid="pin-wait"]')).not.toBeNull();
  });
});
