import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { appRoutes } from '../../app/page/app.routes';
import { FakeSettingsStore, installBridge, settle } from '../../core/page/testing/fake-bridge';
import { subsystemLinks } from '../../app/page/app.config';

describe('AdminDashboardComponent', () => {
  let uninstall: () => void;

  beforeEach(() => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    uninstall();
    vi.restoreAllMocks();
  });

  it('resets the settings to factory defaults only once the operator confirms', async () => {
    const store = new FakeSettingsStore();
    store.rows.set('settings', JSON.stringify({ companyName: 'Acme Events' }));
    uninstall = installBridge({ adminAPI: store.api() });
    TestBed.configureTestingModule({ providers: [...subsystemLinks, provideRouter(appRoutes), provideTranslateService({})] });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/admin');
    const settings = TestBed.inject(AdminSettingsService);
    expect(settings.getAdminSettingsValue().companyName).toBe('Acme Events');

    const el = harness.routeNativeElement!;
    const reset = [...el.querySelectorAll('button')].find((b) => b.textContent?.trim() === 'Reset to Defaults')!;
    const confirm = vi.spyOn(window, 'confirm').mockReturnValue(false);
    reset.click();
    await settle();
    expect(confirm).toHaveBeenCalledWith('⚠️ Reset all settings to factory defaults? This cannot be undone.');
    expect(store.rows.has('settings')).toBe(true);
    expect(settings.getAdminSettingsValue().companyName).toBe('Acme Events');

    confirm.mockReturnValue(true);
    reset.click();
    await settle();
    harness.detectChanges();
    expect(store.rows.has('settings')).toBe(false);
    expect(settings.getAdminSettingsValue().companyName).not.toBe('Acme Events');
    expect(el.textContent).toContain('✓ Settings reset to factory defaults');
  });
});
