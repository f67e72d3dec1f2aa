import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { type Console, setupConsoleTests, startConsole } from '../../../core/page/testing/console-harness';

describe('section hubs', () => {
  let c: Console;

  setupConsoleTests();

  const openContent = () => c.el().querySelector('[data-testid^="card-content-"]')!.getAttribute('data-testid');
  const activeTab = () => c.el().querySelector('.tab.active')?.getAttribute('data-testid');

  it.each([
    ['/admin/sharing', 'card-content-email', 'tab-email'],
    ['/admin/sharing?open=gallery', 'card-content-gallery', 'tab-gallery'],
    ['/admin/sharing?open=qrcode', 'card-content-email', 'tab-email'],
    ['/admin/sharing?open=pending', 'card-content-pending', 'tab-pending'],
    ['/admin/printing', 'card-content-printer-settings', 'tab-printer'],
    ['/admin/printing?open=layouts', 'card-content-printer-settings', 'tab-layouts'],
    ['/admin/printing?open=reprint', 'card-content-reprint', 'tab-reprint'],
    ['/admin/printing?open=nothing', 'card-content-printer-settings', 'tab-printer'],
  ])('%s opens %s', async (url, content, tab) => {
    c = await startConsole();
    await c.navigate(url);
    expect(openContent()).toBe(content);
    expect(activeTab()).toBe(tab);
  });

  it('writes the chosen card into the address, keeping its other parameters', async () => {
    c = await startConsole();
    await c.navigate('/admin/sharing?open=email&from=tour');
    await c.click('tab-sms');
    await vi.waitFor(() => expect(c.router.url).toBe('/admin/sharing?open=sms&from=tour'));
    expect(openContent()).toBe('card-content-sms');
  });

  it('keeps the one printer page open between Printer and Print Layouts, and opens Reprint afresh', async () => {
    c = await startConsole();
    await c.navigate('/admin/printing');
    const page = c.el().querySelector('[data-testid="card-content-printer-settings"] > *');
    await c.click('tab-layouts');
    expect(c.el().querySelector('[data-testid="card-content-printer-settings"] > *')).toBe(page);
    await c.click('tab-reprint');
    expect(openContent()).toBe('card-content-reprint');
  });

  it('saves each sharing switch alone and greys a switched-off card, keeping it open', async () => {
    c = await startConsole();
    await c.navigate('/admin/sharing');
    const settings = TestBed.inject(AdminSettingsService);
    await c.click('switch-enableEmailing');
    expect(settings.getAdminSettingsValue()).toMatchObject({
      enableEmailing: false,
      enableSms: true,
      enableQrCodes: true,
    });
    expect(JSON.parse(c.store.rows.get('settings')!)).toMatchObject({ enableEmailing: false });
    expect(c.find('tab-email')!.classList.contains('disabled')).toBe(true);
    expect(c.find('tab-email')!.classList.contains('active')).toBe(true);
    expect(openContent()).toBe('card-content-email');

    await c.click('switch-enableQrCodes');
    expect(settings.getAdminSettingsValue()).toMatchObject({ enableEmailing: false, enableQrCodes: false });
    expect(c.find('tab-qr')!.classList.contains('disabled')).toBe(false);
  });

  it('shows the booth settings under the Zudad heading and the template library under Photo Strips', async () => {
    c = await startConsole();
    await c.navigate('/admin/zudad');
    expect(c.el().querySelector('h1')!.textContent).toBe('Zudad Settings');
    expect(c.find('general-settings')).not.toBeNull();
    await c.navigate('/admin/designs?open=x');
    expect(c.el().querySelector('h1')!.textContent).toBe('Photo Strips');
    expect(c.el().querySelector('app-photo-strips')).not.toBeNull();
    expect(c.find('active-count')).toBeNull();
  });
});
