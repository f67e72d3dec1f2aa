import { ChangeDetectionStrategy, Component } from '@angular/core';
import { describe, expect, it } from 'vitest';

import { buildNavItems, buildTourConfig } from '../../admin/page/shell/admin-nav';
import type { ConsolePage } from '../../core/page/console/console-pages';
import { type Console, setupConsoleTests, startConsole } from '../../core/page/testing/console-harness';
import { printingConsolePages } from '../../printing/page/printing-console-pages';
import { appRoutes } from './app.routes';
import { consolePages } from './console-pages';

@Component({
  selector: 'app-probe-page',
  template: `<p data-testid="probe-page">Probe</p>`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
class ProbePageComponent {}

const probe: ConsolePage = {
  path: 'probe',
  load: async () => ProbePageComponent,
  menu: {
    id: 'probe',
    icon: '🧪',
    labelKey: 'Probe',
    order: 55,
    tour: { title: 'Probe', description: 'A page a subsystem adds.' },
  },
};

const sidebar = () => [...document.querySelectorAll('.admin-sidebar .nav-item')].map((e) => e.id);

describe('the one list of console pages', () => {
  let c: Console;

  setupConsoleTests();

  it('is the whole of the console’s routes: every child of "admin" besides the redirect is a page of the list, with its loader', () => {
    const children = appRoutes.find((r) => r.path === 'admin')!.children!;
    expect(children.filter((r) => r.redirectTo === undefined).map((r) => [r.path, r.loadComponent])).toEqual(
      consolePages.map((p) => [p.path, p.load]),
    );
    expect(children.filter((r) => r.redirectTo !== undefined)).toEqual([
      { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
    ]);
  });

  it('gives every menu entry a route, and every route a menu entry but the pages reached from another page', () => {
    const paths = consolePages.map((p) => p.path);
    const menu = buildNavItems(consolePages);
    expect(new Set(paths).size).toBe(paths.length);
    expect(new Set(menu.map((i) => i.id)).size).toBe(menu.length);
    expect(new Set(menu.map((i) => i.route)).size).toBe(menu.length);
    for (const item of menu) expect(paths, item.id).toContain(item.route);
    expect(consolePages.filter((p) => !p.menu).map((p) => p.path)).toEqual([
      'events/new',
      'printer-settings',
      'printer-setup',
      'gallery-hub',
    ]);
    // Two entries at one place would leave their order to the list's.
    const orders = consolePages.flatMap((p) => (p.menu ? [p.menu.order] : []));
    expect(new Set(orders).size).toBe(orders.length);
  });

  it('shows in the sidebar the list’s entries in menu order, and a subsystem’s pages both there and at their addresses', async () => {
    c = await startConsole();
    await c.navigate('/admin');
    expect(sidebar()).toEqual(buildNavItems(consolePages).map((i) => `nav-${i.id}`));
    for (const page of printingConsolePages) {
      await c.navigate(`/admin/${page.path}`);
      expect(c.router.url, page.path).toBe(`/admin/${page.path}`);
      if (page.menu) expect(c.find(`nav-${page.menu.id}`)!.classList.contains('active'), page.path).toBe(true);
    }
  });

  it('opens a page added to the list from its own menu entry, at its place, with its step in the tour', async () => {
    const pages = [...consolePages, probe];
    c = await startConsole({ pages });
    await c.navigate('/admin');
    const shown = sidebar();
    expect(shown.slice(shown.indexOf('nav-ai-experiences'), shown.indexOf('nav-sharing') + 1)).toEqual([
      'nav-ai-experiences',
      'nav-probe',
      'nav-sharing',
    ]);
    expect(c.find('nav-probe')!.textContent).toContain('Probe');
    await c.click('nav-probe');
    expect(c.router.url).toBe('/admin/probe');
    expect(c.find('admin-console')!.querySelector('[data-testid="probe-page"]')).not.toBeNull();
    expect(c.find('nav-probe')!.classList.contains('active')).toBe(true);

    const steps = buildTourConfig(pages).steps.map((s) => s.target);
    expect(steps.slice(steps.indexOf('#nav-ai-experiences'), steps.indexOf('#nav-sharing') + 1)).toEqual([
      '#nav-ai-experiences',
      '#nav-probe',
      '#nav-sharing',
    ]);
  });

  it('walks the console’s tour over the sidebar, each entry with a step in menu order, then the way out', async () => {
    c = await startConsole();
    localStorage.removeItem('tour_seen_admin-v2');
    await c.navigate('/admin');
    await expect.poll(() => c.find('tour-title')).not.toBeNull();
    const titles: string[] = [];
    while (c.find('tour-title')) {
      titles.push(c.find('tour-title')!.textContent!);
      await c.click('tour-next');
    }
    expect(titles).toEqual([
      'Admin Navigation',
      'Dashboard',
      'Events',
      'Zudad',
      'Photo Strips',
      'AI Experiences',
      'Sharing',
      'Printing',
      'Remote Control',
      'About',
      'Done',
    ]);
    expect(buildTourConfig(consolePages).steps.map((s) => s.target)).toEqual([
      '.admin-sidebar',
      ...buildNavItems(consolePages)
        .filter((i) => i.id !== 'analytics')
        .map((i) => `#nav-${i.id}`),
      '.btn-exit',
    ]);
  });
});
