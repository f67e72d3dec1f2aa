import type { ConsolePage } from '../../core/page/console/console-pages';

/** The template library, the console's designs section. */
export const designerConsolePages: readonly ConsolePage[] = [
  {
    path: 'designs',
    load: () => import('./designs-landing.component').then((m) => m.DesignsLandingComponent),
    menu: {
      id: 'designs',
      icon: '🎨',
      labelKey: 'ADMIN.NAV.DESIGNS',
      order: 40,
      tour: { title: 'Photo Strips', description: 'Photo strip templates — 2×6, 4×6, and other layouts.' },
    },
  },
];
