import type { ConsolePage } from '../../core/page/console/console-pages';

/** The sharing section, and the online gallery panel on its own besides its card there. */
export const sharingConsolePages: readonly ConsolePage[] = [
  {
    path: 'sharing',
    load: () => import('./sharing-landing.component').then((m) => m.SharingLandingComponent),
    menu: {
      id: 'sharing',
      icon: '📤',
      labelKey: 'ADMIN.NAV.SHARING',
      order: 60,
      tour: { title: 'Sharing', description: 'QR, SMS, email, online gallery, and pending sends.' },
    },
  },
  {
    path: 'gallery-hub',
    load: () => import('./gallery-hub-page.component').then((m) => m.GalleryHubPageComponent),
  },
];
