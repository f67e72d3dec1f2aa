/*
 * Drives the about page through a fake bridge and reads back the text it renders. Each test passes
 * open() just the bridge parts it needs, then pushes update events by hand or presses the page's
 * buttons. The state() helper returns the words of the update area, so the tests check what the
 * operator sees as well as the signals. Requests that reach the fake client are recorded in order,
 * which also lets a test prove that none was sent.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../../public/assets/i18n/en.json';
import { installBridge, settle } from '../../../core/page/testing/fake-bridge';
import { words } from '../../../core/page/testing/console-harness';
import { AboutComponent } from './about.component';

/** The update client's four events, pushed by hand. */
function updateBridge() {
  const listeners: Record<string, ((...args: any[]) => void) | undefined> = {};
  // Each subscription fills one named slot, and its remover empties that slot again, so a listener
  // left behind after the page closes shows up as a value that is still set.
  const on = (name: string) => (cb: (...args: any[]) => void) => {
    listeners[name] = cb;
    return () => (listeners[name] = undefined);
  };
  const calls: string[] = [];
  return {
    listeners,
    calls,
    api: {
      onUpdateAvailable: on('available'),
      onDownloadProgress: on('progress'),
      onUpdateReady: on('ready'),
      onUpdateError: on('error'),
      downloadUpdate: async () => {
        calls.push('download');
        return [];
      },
      installUpdate: async () => void calls.push('install'),
    },
  };
}

describe('AboutComponent', () => {
  let uninstall: () => void;

  beforeEach(() => vi.spyOn(console, 'warn').mockImplementation(() => undefined));
  afterEach(() => {
    // Unset until open() has run once, hence the optional call.
    uninstall?.();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  async function open(bridges: Record<string, object>) {
    // The bridge has to be in place before the component is created, because its constructor
    // subscribes to the events and asks for the version.
    uninstall = installBridge(bridges);
    TestBed.configureTestingModule({ providers: [provideTranslateService({ fallbackLang: 'en' })] });
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    const fixture = TestBed.createComponent(AboutComponent);
    fixture.detectChanges();
    // Gives the pending version request time to answer before the test looks at the page.
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const state = () => {
      // Events pushed by hand change signals only; the template has to be rendered again before
      // its text is read.
      fixture.detectChanges();
      const area = el.querySelector('[data-testid="update-area"]')!;
      return words(area);
    };
    return { fixture, el, state };
  }

  it.each([
    ['1.4.2', 'v1.4.2'],
    [null, 'v—'],
  ])('shows the version %j as %s', async (version, shown) => {
    const { el } = await open({ appAPI: { getVersion: async () => version } });
    expect(el.querySelector('[data-testid="about-version"]')!.textContent).toBe(shown);
  });

  it('moves through available, downloading and ready, showing the first that applies', async () => {
    const updates = updateBridge();
    const { el, state, fixture } = await open({ updateAPI: updates.api });
    expect(state()).toBe('');

    updates.listeners['available']!({ version: '7.1.0' });
    expect(state()).toBe('v7.1.0 available Download Update');

    el.querySelector<HTMLButtonElement>('[data-testid="update-area"] button')!.click();
    expect(updates.calls).toEqual(['download']);
    // The zero comes from the click itself, as no progress event has been pushed yet.
    expect(state()).toBe('Downloading… 0%');

    updates.listeners['progress']!(42);
    expect(state()).toBe('Downloading… 42%');
    expect(el.querySelector<HTMLElement>('[data-testid="update-bar"]')!.style.width).toBe('42%');

    // An error during the download leaves the update on offer, its message kept out of sight.
    updates.listeners['error']!({ message: 'network down' });
    expect(state()).toBe('v7.1.0 available Download Update');

    // The update is still marked available here, so the next check also shows that ready takes
    // precedence over it.
    updates.listeners['progress']!(80);
    updates.listeners['ready']!();
    expect(state()).toBe('v7.1.0 ready to install Restart & Install');
    el.querySelector<HTMLButtonElement>('[data-testid="update-area"] button')!.click();
    expect(updates.calls).toEqual(['download', 'install']);

    fixture.destroy();
    // Destroying the page must run all four removers, leaving every slot undefined.
    expect(Object.values(updates.listeners).filter(Boolean)).toEqual([]);
  });

  it('shows a failed check when no update is known', async () => {
    const updates = updateBridge();
    const { state } = await open({ updateAPI: updates.api });
    updates.listeners['error']!({ message: 'feed unreachable' });
    expect(state()).toBe('⚠️ Update check failed: feed unreachable');
  });

  it('plays the simulated download in the page alone, ignoring a second press, and stops when closed', async () => {
    const updates = updateBridge();
    const { fixture, state } = await open({ updateAPI: updates.api });
    // Replaced only after open(), so the page is set up on real timers, while the simulation
    // started below runs on the fake ones.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const about = fixture.componentInstance;
    about.simulateDownload();
    about.simulateDownload();
    // Ten steps of 5% make 50%. Had the second press started another interval, the figure would be
    // twice that.
    await vi.advanceTimersByTimeAsync(200 * 10);
    expect(state()).toBe('Downloading… 50%');
    await vi.advanceTimersByTimeAsync(200 * 10);
    // The bar is full after twenty steps, but the run counts as going on until the 300 ms pause
    // before ready has passed.
    expect(about.downloadProgress()).toBe(100);
    expect(about.simRunning()).toBe(true);
    await vi.advanceTimersByTimeAsync(300);
    expect(state()).toBe('v99.0.0 ready to install Restart & Install');
    expect(about.simRunning()).toBe(false);
    expect(updates.calls).toEqual([]);

    // Closes the page after two steps of a new run; a leftover interval would keep raising the
    // figure during the next five seconds.
    about.simulateDownload();
    await vi.advanceTimersByTimeAsync(400);
    fixture.destroy();
    const progress = about.downloadProgress();
    await vi.advanceTimersByTimeAsync(5000);
    expect(about.downloadProgress()).toBe(progress);
  });
});
