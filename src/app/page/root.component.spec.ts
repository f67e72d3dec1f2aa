import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { appRoutes } from './app.routes';
import { RootComponent } from './root.component';
import { FakeSettingsStore, installBridge, settle } from '../../core/page/testing/fake-bridge';
import { subsystemLinks } from './app.config';

type Cb = (...a: unknown[]) => void;

/** The update events as the service side pushes them, and the root's calls. */
function updateBridge(download: () => Promise<unknown> = async () => undefined) {
  const listeners: Record<string, Cb[]> = { available: [], ready: [], error: [] };
  const on = (name: string) => (cb: Cb) => {
    listeners[name]!.push(cb);
    return () => (listeners[name] = listeners[name]!.filter((c) => c !== cb));
  };
  const api = {
    onUpdateAvailable: on('available'),
    onUpdateReady: on('ready'),
    onUpdateError: on('error'),
    downloadUpdate: vi.fn(download),
    installUpdate: vi.fn(async () => undefined),
  };
  const push = (name: string, ...payload: unknown[]) => listeners[name]!.forEach((cb) => cb(...payload));
  return { api, push, listeners };
}

describe('RootComponent', () => {
  let uninstall: () => void;
  let store: FakeSettingsStore;
  let routes: string[];

  async function mount(objects: Record<string, object> = {}) {
    uninstall = installBridge({
      adminAPI: store.api(),
      remoteControlAPI: { sendCurrentRoute: (r: string) => void routes.push(r) },
      ...objects,
    });
    TestBed.configureTestingModule({
      providers: [...subsystemLinks, provideRouter(appRoutes), provideTranslateService({})],
    });
    const fixture = TestBed.createComponent(RootComponent);
    const harness = await RouterTestingHarness.create();
    const render = async () => {
      await settle();
      fixture.detectChanges();
      await fixture.whenStable();
    };
    await render();
    const el = fixture.nativeElement as HTMLElement;
    return { fixture, harness, render, el, banner: () => el.querySelector('[data-testid="update-banner"]') };
  }

  beforeEach(() => {
    store = new FakeSettingsStore();
    routes = [];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
  });

  it.each([
    ['not stored', undefined, true],
    ['stored false', false, true],
    ['stored true', true, false],
  ])('shows the setup gate when the flag is %s', async (_what, value, shown) => {
    if (value !== undefined) store.rows.set('setupWizardComplete', JSON.stringify(value));
    const { el } = await mount();
    expect(el.querySelector('app-setup-wizard') !== null).toBe(shown);
  });

  it('hides the gate when the flag cannot be read', async () => {
    store.failLoads = true;
    const { el } = await mount();
    expect(el.querySelector('app-setup-wizard')).toBeNull();
  });

  it('stores that setup is done and lifts the gate when it is completed', async () => {
    const { el, render } = await mount();
    (el.querySelector('[data-testid="wizard-skip"]') as HTMLButtonElement).click();
    await render();
    expect(el.querySelector('app-setup-wizard')).toBeNull();
    expect(store.rows.get('setupWizardComplete')).toBe('true');
  });

  it('reports every completed navigation with its final address, in order', async () => {
    const { harness } = await mount();
    await harness.navigateByUrl('');
    await harness.navigateByUrl('/admin-login');
    await harness.navigateByUrl('/admin?preview=1');
    expect(routes).toEqual(['/admin/dashboard', '/admin-login', '/admin/dashboard?preview=1']);
  });

  it('follows the update events through download to install, and can be dismissed for good', async () => {
    const updates = updateBridge();
    const { render, banner, el, fixture } = await mount({ updateAPI: updates.api });
    updates.push('ready');
    await render();
    expect(banner()).toBeNull();

    updates.push('available', { version: '2.4.0' });
    await render();
    expect(banner()?.textContent).toContain('Update 2.4.0 available');

    const button = (label: string) => [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === label)!;
    button('Download').click();
    await render();
    expect(updates.api.downloadUpdate).toHaveBeenCalledTimes(1);
    expect(banner()?.textContent).toContain('Downloading update…');

    updates.push('ready');
    await render();
    expect(banner()?.textContent).toContain('Update ready to install');
    button('Restart & Install').click();
    expect(updates.api.installUpdate).toHaveBeenCalledTimes(1);

    button('✕').click();
    await render();
    updates.push('available', { version: '2.5.0' });
    await render();
    expect(banner()).toBeNull();

    fixture.destroy();
    expect(updates.listeners['available']).toEqual([]);
    expect(updates.listeners['ready']).toEqual([]);
  });

  it('says why a download failed and offers it again', async () => {
    let fail = true;
    const updates = updateBridge(async () => {
      if (fail) throw new Error('The downloaded update does not match its SHA-512; it was deleted');
    });
    const { render, banner, fixture, el } = await mount({ updateAPI: updates.api });
    updates.push('available', { version: '3.0.0' });
    await fixture.componentInstance.downloadUpdate();
    await render();
    expect(banner()?.textContent).toContain(
      'Update download failed: The downloaded update does not match its SHA-512; it was deleted',
    );
    fail = false;
    (
      Array.from(el.querySelectorAll('[data-testid="update-banner"] button')).find((b) =>
        b.textContent?.includes('Try again'),
      ) as HTMLButtonElement
    ).click();
    await render();
    expect(updates.api.downloadUpdate).toHaveBeenCalledTimes(2);
    expect(el.querySelector('[data-testid="update-failure"]')).toBeNull();
    expect(banner()?.textContent).toContain('Downloading update…');
  });

  it('shows a failure the service side reports during the download, but not a failed check', async () => {
    const updates = updateBridge(() => new Promise(() => undefined));
    const { render, banner, fixture } = await mount({ updateAPI: updates.api });
    updates.push('error', { message: 'The feed could not be read' });
    await render();
    expect(banner()).toBeNull();

    updates.push('available', { version: '3.0.0' });
    void fixture.componentInstance.downloadUpdate();
    updates.push('error', { message: 'The download is larger than the release feed announced' });
    await render();
    expect(banner()?.textContent).toContain(
      'Update download failed: The download is larger than the release feed announced',
    );
  });

  it('works without the bridge: no gate, no banner, no reports', async () => {
    uninstall = () => undefined;
    TestBed.configureTestingModule({
      providers: [...subsystemLinks, provideRouter(appRoutes), provideTranslateService({})],
    });
    const fixture = TestBed.createComponent(RootComponent);
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/admin');
    fixture.detectChanges();
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    expect(el.querySelector('app-setup-wizard')).toBeNull();
    expect(el.querySelector('[data-testid="update-banner"]')).toBeNull();
    expect(harness.routeNativeElement?.querySelector('[data-testid="admin-console"]')).not.toBeNull();
  });
});
