/*
 * Drives the error notice through a real ErrorRecovery: a test logs or resolves records on the
 * service, renders, then reads the DOM and the service's state side by side. The component has to
 * exist before a record is logged, because it learns of records from a stream that replays
 * nothing. The first suite runs on fake timers to step over the ten-second limit exactly. The
 * second uses real timers and a catch-all route, so that the current URL decides between guest and
 * console wording.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ErrorNotificationComponent } from './error-notification.component';
import { ErrorRecovery, NETWORK_LOST_MESSAGE } from './error-recovery.service';

/**
 * Replaces the getter before firing the event, since isStillOngoing() reads navigator.onLine while
 * the service's listeners react to the event. The property is configurable so that it can be
 * redefined by a later call and by afterEach.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('ErrorNotificationComponent', () => {
  let fixture: ComponentFixture<ErrorNotificationComponent>;
  let recovery: ErrorRecovery;
  let el: HTMLElement;

  // Queries afresh on each call, because the element comes and goes with the notice and one test
  // swaps el for another fixture's element.
  const notice = () => el.querySelector('[data-testid="error-notice"]');
  const text = () => notice()?.textContent ?? '';
  const button = (label: string) =>
    [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label) as HTMLButtonElement | undefined;
  // Lets signal writes and the component's effect reach the DOM. A look at the notice after
  // logging, clicking or advancing the clock needs a render in between.
  const render = async () => {
    fixture.detectChanges();
    await fixture.whenStable();
  };

  beforeEach(() => {
    // Installed before the component exists, so the setTimeout behind a notice runs on the fake
    // clock. Storage is also cleared before the inject below, as the service loads it in its
    // constructor.
    vi.useFakeTimers();
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    fixture = TestBed.createComponent(ErrorNotificationComponent);
    recovery = TestBed.inject(ErrorRecovery);
    el = fixture.nativeElement as HTMLElement;
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
    // restoreAllMocks() undoes the spies but not a property set with defineProperty, so the online
    // getter is put back by hand. Otherwise an offline test would leak into the next one.
    Object.defineProperty(window.navigator, 'onLine', { configurable: true, get: () => true });
  });

  it('shows a medium error and resolves it when it hides itself after 10 s', async () => {
    recovery.logError({ message: 'Something broke' });
    await render();
    expect(text()).toContain('🟡');
    expect(text()).toContain('Something broke');

    // Pins the limit from both sides: at 9999 ms the notice still stands, and one more millisecond
    // makes 10000 and closes it. A medium record that is not an ongoing offline one closes through
    // dismiss(), hence the resolved flag below.
    vi.advanceTimersByTime(9999);
    await render();
    expect(notice()).not.toBeNull();
    vi.advanceTimersByTime(1);
    await render();
    expect(notice()).toBeNull();
    expect(recovery.errors()[0]!.resolved).toBe(true);
  });

  // The two records fail different checks in show(): the first by its severity, the second by its
  // resolved flag although high would qualify.
  it('shows neither low nor already resolved records', async () => {
    recovery.logError({ message: 'minor', severity: 'low' });
    recovery.logError({ message: 'over', severity: 'high', resolved: true });
    await render();
    expect(notice()).toBeNull();
  });

  it('shows the printer suggestions and the technical line on demand', async () => {
    // The text contains "printer", so the headline is the general printer message, and the raw
    // text appears only once Details is opened.
    recovery.logError({ type: 'printer', severity: 'high', message: 'spooler: printer not found' });
    await render();
    expect(text()).toContain('🟠');
    expect(text()).toContain('Printer error. Please check if the printer is connected and ready.');
    expect(text()).toContain('Suggestions:');
    expect(text()).toContain('Check printer paper and ink levels');
    expect(el.querySelector('[data-testid="error-technical"]')).toBeNull();

    button('Details')!.click();
    await render();
    expect(el.querySelector('[data-testid="error-technical"]')?.textContent).toBe('spooler: printer not found');
    expect(button('Hide')).toBeDefined();

    // High records stay until dismissed; dismissing resolves them.
    vi.advanceTimersByTime(60000);
    await render();
    expect(notice()).not.toBeNull();
    button('✕')!.click();
    await render();
    expect(notice()).toBeNull();
    // The dismissed record was the only open printer record, so resolving it makes the printer
    // count as available again.
    expect(recovery.recoveryState().printerAvailable).toBe(true);
  });

  it('hides a critical notice without resolving it and announces the log view', async () => {
    const heard = vi.fn();
    window.addEventListener('yoq:view-error-logs', heard);
    recovery.logError({ severity: 'critical', message: 'storage corrupt' });
    await render();
    expect(text()).toContain('🔴');

    // For a critical record dismiss() skips resolveError() and only hides, so the record stays
    // open and goes on counting.
    button('✕')!.click();
    await render();
    expect(notice()).toBeNull();
    expect(recovery.errors()[0]!.resolved).toBe(false);

    recovery.logError({ severity: 'critical', message: 'again' });
    await render();
    button('📋 View Error Logs')!.click();
    await render();
    // The button announces the log view once and then dismisses, so the notice is gone as well.
    // Neither critical record was resolved on the way, which gives the count of 2.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(notice()).toBeNull();
    expect(recovery.recoveryState().criticalErrorCount).toBe(2);
    window.removeEventListener('yoq:view-error-logs', heard);
  });

  // The first record's timer would fire at 10 s. The second arrives at 8 s and cancels it, so at
  // 13 s the first is still unresolved. Being high, the second gets no timer of its own and stays
  // on screen.
  it('replaces the shown record with a newer one and restarts the timer', async () => {
    recovery.logError({ message: 'first' });
    vi.advanceTimersByTime(8000);
    recovery.logError({ message: 'second', severity: 'high' });
    await render();
    vi.advanceTimersByTime(5000);
    await render();
    expect(text()).toContain('second');
    expect(recovery.errors().find((r) => r.message === 'first')!.resolved).toBe(false);
  });

  it('lets the offline notice time out while offline without resolving it', async () => {
    setOnline(false);
    await render();
    expect(text()).toContain(NETWORK_LOST_MESSAGE);
    expect(text()).toContain('Restart your router or modem');

    // The offline record is medium, so its timer does fire, but isStillOngoing() is true while
    // onLine is false. autoClose() then hides without resolving, and the network stays marked
    // unavailable.
    vi.advanceTimersByTime(10000);
    await render();
    expect(notice()).toBeNull();
    expect(recovery.recoveryState().networkAvailable).toBe(false);

    // Going online resolves the offline record and logs a "restored" record that is low and
    // already resolved, so no new notice appears.
    setOnline(true);
    await render();
    expect(notice()).toBeNull();
    expect(recovery.recoveryState().networkAvailable).toBe(true);
  });

  it('does not show records read from storage at start', async () => {
    // The service reads storage only when constructed. The module is therefore reset after the
    // list is written, so that the next component gets a new ErrorRecovery which loads it.
    fixture.destroy();
    localStorage.setItem(
      'yoq-error-logs',
      JSON.stringify([
        {
          id: '1-aaaaaaaaa',
          timestamp: new Date().toISOString(),
          type: 'system',
          severity: 'high',
          message: 'old',
          resolved: false,
          retryCount: 0,
        },
      ]),
    );
    TestBed.resetTestingModule();
    fixture = TestBed.createComponent(ErrorNotificationComponent);
    el = fixture.nativeElement as HTMLElement;
    await render();
    expect(notice()).toBeNull();
    // The loaded record does count as active. It is not shown because loading fills the list
    // without sending anything through the stream.
    expect(TestBed.inject(ErrorRecovery).recoveryState().hasActiveErrors).toBe(true);
  });

  it('goes when its record is resolved elsewhere, as a camera coming back does', async () => {
    recovery.logError({
      type: 'camera',
      severity: 'high',
      message: 'Camera disconnected — could not reconnect after multiple attempts',
    });
    await render();
    expect(notice()).not.toBeNull();
    // Resolving puts a changed copy into the service's list. The component's effect finds that
    // copy by id and hides the notice, with no click and no timer involved.
    recovery.resolveErrorsOfType('camera');
    await render();
    expect(notice()).toBeNull();
    expect(recovery.recoveryState().hasActiveErrors).toBe(false);
  });

  it('lists only the tips of its own kind', async () => {
    recovery.logError({ type: 'printer', severity: 'high', message: 'printer jam' });
    recovery.logError({ type: 'camera', severity: 'high', message: 'camera gone' });
    await render();
    expect(text()).toContain('Check camera USB connection');
    expect(text()).not.toContain('Check printer paper and ink levels');
    // The system kind has an empty suggestion list, so the whole block is left out, heading
    // included.
    recovery.logError({ type: 'system', severity: 'high', message: 'odd' });
    await render();
    expect(el.querySelector('[data-testid="error-suggestions"]')).toBeNull();
  });
});

describe('ErrorNotificationComponent on a guest screen', () => {
  beforeEach(async () => {
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The catch-all route lets navigateByUrl() succeed for whatever path a test names, without
    // loading a screen.
    TestBed.configureTestingModule({ providers: [provideRouter([{ path: '**', children: [] }])] });
  });
  afterEach(() => vi.restoreAllMocks());

  // Navigates before logging, because show() checks the current screen at the moment a record
  // arrives. Returns undefined as the message when no notice is on screen.
  async function noticeOn(url: string, record: Parameters<ErrorRecovery['logError']>[0]) {
    const fixture = TestBed.createComponent(ErrorNotificationComponent);
    await TestBed.inject(Router).navigateByUrl(url);
    TestBed.inject(ErrorRecovery).logError(record);
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    return {
      message: el.querySelector('[data-testid="error-message"]')?.textContent?.trim(),
      details: [...el.querySelectorAll('button')].some((b) => b.textContent?.trim() === 'Details'),
    };
  }

  // The first three texts match no known needle, so the guest reads the line of the record's type.
  // "ipptool failed" contains neither "printer" nor "print". The last one matches ECONNREFUSED and
  // gets the general connection message instead.
  it.each([
    ['/print-selection', 'network', 'not_configured', 'Sending is not possible right now. Please try again later.'],
    [
      '/print-selection',
      'printer',
      'ipptool failed: Job #6 does not exist',
      'The printer is not ready. Please ask a member of staff for help.',
    ],
    ['/session', 'system', 'TypeError: x is undefined', 'Something went wrong. Please ask a member of staff for help.'],
    [
      '/session',
      'network',
      'connect ECONNREFUSED 127.0.0.1:443',
      'Unable to connect to the internet. Please check your network connection.',
    ],
  ] as const)('on %s a %s text "%s" reads as a plain line', async (url, type, message, shown) => {
    const seen = await noticeOn(url, { type, severity: 'high', message });
    expect(seen).toEqual({ message: shown, details: false });
    // Only the wording on screen changes; the stored record keeps its technical text.
    expect(TestBed.inject(ErrorRecovery).errors()[0]!.message).toBe(message);
  });

  it('never shows a guest screen a record meant for the operator, and takes it away when the window turns to one', async () => {
    const record = {
      type: 'printer',
      severity: 'high',
      message: 'The printer "P" is not printing',
      operatorOnly: true,
    } as const;
    // On a guest route show() returns early, so there is no message element at all.
    expect((await noticeOn('/welcome', record)).message).toBeUndefined();
    const fixture = TestBed.createComponent(ErrorNotificationComponent);
    const router = TestBed.inject(Router);
    await router.navigateByUrl('/admin/dashboard');
    TestBed.inject(ErrorRecovery).logError(record);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('[data-testid="error-notice"]')?.textContent).toContain('🟠');
    // Here the notice is already up when the URL changes, so it is the effect, not the check in
    // show(), that must remove it.
    await router.navigateByUrl('/session');
    fixture.detectChanges();
    await fixture.whenStable();
    expect(el.querySelector('[data-testid="error-notice"]')).toBeNull();
  });

  // In the console a text that matches no needle is returned unchanged by getUserMessage(), and
  // the Details button is offered.
  it('shows the technical text as it stands in the console', async () => {
    expect(await noticeOn('/admin/sharing', { type: 'network', severity: 'high', message: 'not_configured' })).toEqual({
      message: 'not_configured',
      details: true,
    });
  });
});
