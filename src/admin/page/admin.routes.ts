import type { Routes } from '@angular/router';

/** The console's own pages, children of "admin"; each loads when it is first opened, so the guest screens start without them. */
export const adminConsoleRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
  {
    path: 'dashboard',
    loadComponent: () => import('./dashboard/dashboard-home.component').then((m) => m.DashboardHomeComponent),
  },
  { path: 'zudad', loadComponent: () => import('./hubs/zudad-landing.component').then((m) => m.ZudadLandingComponent) },
  {
    path: 'sharing',
    loadComponent: () => import('./hubs/sharing-landing.component').then((m) => m.SharingLandingComponent),
  },
  {
    path: 'printing',
    loadComponent: () => import('./hubs/printing-landing.component').then((m) => m.PrintingLandingComponent),
  },
  {
    path: 'analytics',
    loadComponent: () => import('./analytics/analytics.component').then((m) => m.AnalyticsComponent),
  },
  { path: 'about', loadComponent: () => import('./about/about.component').then((m) => m.AboutComponent) },
];
