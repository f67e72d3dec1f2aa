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

  it('resets the settings to factory defaults only once the operator confirms in the page', async () => {
    const store = new FakeSettingsStore();
    store.rows.set('settings', JSON.stringify({ companyName: 'Acme Events' }));
    uninstall = installBridge({ adminAPI: store.api() });
    TestBed.configureTestingModule({
      providers: [...subsystemLinks, provideRouter(appRoutes), provideTranslateService({})],
    });
    const harness = await RouterTestingHarness.create();
    await harness.navigateByUrl('/admin');
    const settings = TestBed.inject(AdminSettingsService);
    expect(settings.getAdminSettingsValue().companyName).toBe('Acme Events');

    const el = harness.fixture.nativeElement as HTMLElement;
    const find = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    const ask = async () => {
      find('reset-defaults')!.click();
      harness.detectChanges();
      await settle();
      expect(find('confirm-message')?.textContent).toBe('ADMIN.DASHBOARD.RESET_CONFIRM');
    };

    for (const answer of ['confirm-cancel', 'escape', 'backdrop']) {
      await ask();
      if (answer === 'escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      else if (answer === 'backdrop') find('confirm-dialog')!.click();
      else find(answer)!.click();
      harness.detectChanges();
      await settle();
      expect(find('confirm-dialog'), answer).toBeNull();
      expect(store.rows.has('settings'), answer).toBe(true);
      expect(settings.getAdminSettingsValue().companyName).toBe('Acme Events');
    }

    await ask();
    find('confirm-accept')!.click();
    await settle();
    harness.detectChanges();
    expect(find('confirm-dialog')).toBeNull();
    expect(store.rows.has('settings')).toBe(false);
    expect(settings.getAdminSettingsValue().companyName).not.toBe('Acme Events');
    expect(find('reset-notice')?.textContent).toBe('ADMIN.DASHBOARD.RESET_DONE');
  });
});
