import type { ConsolePage } from '../../core/page/console/console-pages';

/** The console's own pages: the dashboard, the booth's settings, analytics and about. */
export const adminConsolePages: readonly ConsolePage[] = [
  {
    path: 'dashboard',
    load: () => import('./dashboard/dashboard-home.component').then((m) => m.DashboardHomeComponent),
    menu: {
      id: 'dashboard',
      icon: '🏠',
      labelKey: 'ADMIN.NAV.DASHBOARD',
      order: 10,
      tour: {
        title: 'Dashboard',
        description: 'Your active event, quick actions, and today’s booth status at a glance.',
      },
    },
  },
  {
    path: 'zudad',
    load: () => import('./hubs/zudad-landing.component').then((m) => m.ZudadLandingComponent),
    menu: {
      id: 'booth',
      icon: '📷',
      labelKey: 'ADMIN.NAV.ZUDAD',
      order: 30,
      tour: {
        title: 'Zudad',
        description: 'Photo experience, video/GIF/boomerang, filters, audio, and countdown settings.',
      },
    },
  },
  {
    path: 'analytics',
    load: () => import('./analytics/analytics.component').then((m) => m.AnalyticsComponent),
    menu: { id: 'analytics', icon: '📊', labelKey: 'ADMIN.NAV.ANALYTICS', order: 80 },
  },
  {
    path: 'about',
    load: () => import('./about/about.component').then((m) => m.AboutComponent),
    menu: {
      id: 'about',
      icon: 'ℹ️',
      labelKey: 'ADMIN.NAV.NAV_ABOUT',
      order: 100,
      tour: { title: 'About', description: 'App version, updates, and support.' },
    },
  },
];
