import type { ConsoleMenuEntry, ConsolePage } from '../../../core/page/console/console-pages';
import type { TourConfig } from '../../../core/page/tour/tour-types';

export interface AdminNavItem {
  /** The entry's element is named "nav-" and the id; the admin tour points at it. */
  readonly id: string;
  readonly icon: string;
  readonly labelKey: string;
  /** The console's child route the entry opens. */
  readonly route: string;
}

type MenuPage = ConsolePage & { readonly menu: ConsoleMenuEntry };

function menuPages(pages: readonly ConsolePage[]): MenuPage[] {
  return pages.filter((p): p is MenuPage => p.menu !== undefined).sort((a, b) => a.menu.order - b.menu.order);
}

/** The sidebar: the console pages with a menu entry, in menu order. */
export function buildNavItems(pages: readonly ConsolePage[]): AdminNavItem[] {
  return menuPages(pages).map(({ path, menu }) => ({
    id: menu.id,
    icon: menu.icon,
    labelKey: menu.labelKey,
    route: path,
  }));
}

/** The console's tour: the sidebar, a step at each menu entry that has one, then the way out. */
export function buildTourConfig(pages: readonly ConsolePage[]): TourConfig {
  return {
    id: 'admin-v2',
    startDelay: 600,
    steps: [
      {
        target: '.admin-sidebar',
        title: 'Admin Navigation',
        description: 'Use this sidebar to move between the main sections of the admin panel.',
        arrow: 'right',
      },
      ...menuPages(pages).flatMap(({ menu }) =>
        menu.tour ? [{ target: `#nav-${menu.id}`, ...menu.tour, arrow: 'right' as const, highlightPadding: 4 }] : [],
      ),
      {
        target: '.btn-exit',
        title: 'Done',
        description: 'Tap Exit Admin when finished to return guests to the live view.',
        arrow: 'bottom',
        highlightPadding: 10,
      },
    ],
  };
}
