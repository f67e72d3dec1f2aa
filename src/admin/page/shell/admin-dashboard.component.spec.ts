import { TestBed } from '@angular/core/testing';
import { describe, expect, it, vi } from 'vitest';

import type { DiskSpace } from '../../../core/common/disk-space';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { settle } from '../../../core/page/testing/fake-bridge';
import { PinAuthService } from '../pin-auth.service';
import { type Console, setupConsoleTests, startConsole } from '../../../core/page/testing/console-harness';
import { buildNavItems } from './admin-nav';
import { consolePages } from '../../../app/page/console-pages';

/** What each sidebar entry shows: a console page by its test id, or the pending screen. */
const ENTRY_PAGES: Record<string, [route: string, shows: string]> = {
  dashboard: ['/admin/dashboard', 'dashboard-home'],
  events: ['/admin/events', 'events-page'],
  booth: ['/admin/zudad', 'zudad-hub'],
  designs: ['/admin/designs', 'designs-hub'],
  'ai-experiences': ['/admin/ai-experiences', 'ai-experiences'],
  sharing: ['/admin/sharing', 'sharing-hub'],
  printing: ['/admin/printing', 'printing-hub'],
  analytics: ['/admin/analytics', 'analytics-page'],
  remote: ['/admin/remote-control', 'remote-page'],
  about: ['/admin/about', 'about-page'],
};

describe('AdminDashboardComponent', () => {
  let c: Console;

  setupConsoleTests();

  describe('sidebar', () => {
    it('lists the ten entries, each opening its page or the pending screen inside the console', async () => {
      c = await startConsole({ rows: { setupWizardComplete: true } });
      await c.navigate('/admin');
      expect(buildNavItems(consolePages).map((i) => i.id)).toEqual(Object.keys(ENTRY_PAGES));
      for (const [id, [route, shows]] of Object.entries(ENTRY_PAGES)) {
        await c.click(`nav-${id}`);
        expect(c.router.url, id).toBe(route);
        const console = c.find('admin-console')!;
        expect(console.querySelector(`[data-testid="${shows}"]`), id).not.toBeNull();
        expect(c.find(`nav-${id}`)!.classList.contains('active'), id).toBe(true);
      }
    });

    it('keeps Events marked on the new-event page, and leaves an unknown console address', async () => {
      c = await startConsole();
      await c.navigate('/admin/events/new');
      expect(c.find('nav-events')!.classList.contains('active')).toBe(true);
      expect(c.find('nav-dashboard')!.classList.contains('active')).toBe(false);
      await c.navigate('/admin/settings');
      expect(c.find('admin-console')).toBeNull();
    });

    it.each([
      ['  ab  ', 'AB', 'ab'],
      ['Acme Events', 'AC', 'Acme Events'],
      ['   ', 'YO', 'YOQ Zudad'],
      ['', 'YO', 'YOQ Zudad'],
    ])('shows the company name %j as %s and %s', async (companyName, initials, name) => {
      c = await startConsole({ rows: { settings: { companyName } } });
      await c.navigate('/admin');
      expect(c.find('avatar')!.textContent!.trim()).toBe(initials);
      expect(c.find('operator-name')!.textContent!.trim()).toBe(name);
    });
  });

  describe('low-disk banner', () => {
    function diskBridge(reply: () => DiskSpace | Promise<DiskSpace>) {
      const asked: unknown[] = [];
      return {
        asked,
        api: {
          getSpace: async (path: unknown) => {
            asked.push(path);
            return reply();
          },
        },
      };
    }

    it.each([
      [4.96e9, 5, '5 GB'],
      [5.0e9, 5, null],
      [1e9, 0, null],
      [3.24e9, 10, '3.2 GB'],
    ])('with %d bytes free and a threshold of %d GB shows %s', async (free, threshold, banner) => {
      const disk = diskBridge(() => ({ freeBytes: free, totalBytes: 1e12 }));
      c = await startConsole({
        rows: { settings: { diskWarningThresholdGB: threshold } },
        bridges: { diskAPI: disk.api },
      });
      await c.navigate('/admin');
      const shown = c.find('disk-banner');
      if (banner === null) expect(shown).toBeNull();
      else expect(shown!.textContent).toContain(`Low disk space — ${banner} remaining.`);
    });

    it('checks the photo folder’s drive every minute with the settings of that moment, and keeps the banner when a check fails', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
      let reply: DiskSpace | Error = { freeBytes: 9e9, totalBytes: 1e12 };
      const disk = diskBridge(() => {
        if (reply instanceof Error) throw reply;
        return reply;
      });
      const starting = startConsole({ bridges: { diskAPI: disk.api } });
      await vi.advanceTimersByTimeAsync(50);
      c = await starting;
      const nav = c.harness.navigateByUrl('/admin');
      await vi.advanceTimersByTimeAsync(50);
      await nav;
      c.harness.detectChanges();
      expect(disk.asked).toEqual(['C:\\']);
      expect(c.find('disk-banner')).toBeNull();

      const settings = TestBed.inject(AdminSettingsService);
      await settings.updateAdminSettings({ photoSavePath: 'D:\\Photos', diskWarningThresholdGB: 10 });
      await vi.advanceTimersByTimeAsync(60_000);
      c.harness.detectChanges();
      expect(disk.asked).toEqual(['C:\\', 'D:\\Photos']);
      expect(c.find('disk-banner')!.textContent).toContain('9 GB');

      reply = new Error('Failed to read disk space for drive D: gone');
      await vi.advanceTimersByTimeAsync(60_000);
      c.harness.detectChanges();
      expect(disk.asked).toHaveLength(3);
      expect(c.find('disk-banner')!.textContent).toContain('9 GB');

      await c.harness.navigateByUrl('/welcome');
      await vi.advanceTimersByTimeAsync(120_000);
      expect(disk.asked).toHaveLength(3);
    });
  });

  describe('leaving the console', () => {
    it('locks the console on Exit Admin and on the tablet’s exit, and goes to the welcome route', async () => {
      const listeners = new Map<string, () => void>();
      const remoteControlAPI = {
        onRemoteControlEvent: (name: string, cb: () => void) => {
          listeners.set(name, cb);
          return () => listeners.delete(name);
        },
      };
      // The attract screen stays only while it is switched on; else it passes on to the capture screen.
      c = await startConsole({ rows: { settings: { showWelcomeScreen: true } }, bridges: { remoteControlAPI } });
      const pin = TestBed.inject(PinAuthService);
      for (const leave of [() => c.click('exit-admin'), async () => listeners.get('remote-control:exit-admin')!()]) {
        pin.setAuthenticated(true);
        await c.navigate('/admin/about');
        await leave();
        await settle();
        expect(c.router.url).toBe('/welcome');
        expect(pin.authState()).toBe(false);
        // The tablet's exit reaches only an open console.
        expect(listeners.has('remote-control:exit-admin')).toBe(false);
      }
    });

    it('asks for the setup wizard at the next start on "Re-run Setup Wizard", then leaves', async () => {
      c = await startConsole({ rows: { setupWizardComplete: true, settings: { showWelcomeScreen: true } } });
      await c.navigate('/admin');
      await c.click('open-help');
      expect(c.find('help-panel')).not.toBeNull();
      await c.click('help-rerun-wizard');
      expect(c.store.rows.get('setupWizardComplete')).toBe('false');
      expect(c.router.url).toBe('/welcome');
      expect(c.find('help-panel')).toBeNull();
    });

    it('closes the help panel from its dimmed layer and its close button', async () => {
      c = await startConsole();
      await c.navigate('/admin');
      for (const closer of ['help-dim', 'help-close']) {
        await c.click('open-help');
        await c.click(closer);
        expect(c.find('help-panel'), closer).toBeNull();
      }
      expect(c.router.url).toBe('/admin/dashboard');
    });
  });

  it('resets the settings to factory defaults only once the operator confirms in the page', async () => {
    c = await startConsole({ rows: { settings: { companyName: 'Acme Events', diskWarningThresholdGB: 0 } } });
    await c.navigate('/admin/about');
    const settings = TestBed.inject(AdminSettingsService);
    const ask = async () => {
      await c.click('reset-defaults');
      expect(c.find('confirm-message')!.textContent).toBe(
        '⚠️ Reset all settings to factory defaults? This cannot be undone.',
      );
    };
    for (const answer of ['confirm-cancel', 'escape', 'confirm-dialog']) {
      await ask();
      if (answer === 'escape') document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
      else c.find(answer)!.click();
      await settle();
      c.harness.detectChanges();
      expect(c.find('confirm-dialog'), answer).toBeNull();
      expect(c.store.rows.has('settings'), answer).toBe(true);
      expect(settings.getAdminSettingsValue().companyName, answer).toBe('Acme Events');
    }

    await ask();
    await c.click('confirm-accept');
    expect(c.find('confirm-dialog')).toBeNull();
    expect(settings.getAdminSettingsValue()).toMatchObject({ companyName: '', diskWarningThresholdGB: 5 });
    expect(c.find('avatar')!.textContent!.trim()).toBe('YO');
    expect(c.find('reset-notice')!.textContent!.trim()).toBe('✓ Settings reset to factory defaults');
    expect(c.router.url).toBe('/admin/about');
  });

  it('says so when the store refuses the reset, and goes on showing the settings it still holds', async () => {
    c = await startConsole({ rows: { settings: { companyName: 'Acme Events' } } });
    await c.navigate('/admin');
    c.store.failResets = true;
    await c.click('reset-defaults');
    await c.click('confirm-accept');
    expect(c.find('reset-notice')!.textContent!.trim()).toBe('⚠️ The settings could not be reset. Please try again.');
    expect(c.store.rows.has('settings')).toBe(true);
    expect(TestBed.inject(AdminSettingsService).getAdminSettingsValue().companyName).toBe('Acme Events');
    expect(c.find('operator-name')!.textContent!.trim()).toBe('Acme Events');
  });
});
