import type { Routes } from '@angular/router';

import { AboutComponent } from './about/about.component';
import { AnalyticsComponent } from './analytics/analytics.component';
import { DashboardHomeComponent } from './dashboard/dashboard-home.component';
import { PrintingLandingComponent } from './hubs/printing-landing.component';
import { SharingLandingComponent } from './hubs/sharing-landing.component';
import { ZudadLandingComponent } from './hubs/zudad-landing.component';

/** The console's own pages, children of "admin". */
export const adminConsoleRoutes: Routes = [
  { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
  { path: 'dashboard', component: DashboardHomeComponent },
  { path: 'zudad', component: ZudadLandingComponent },
  { path: 'sharing', component: SharingLandingComponent },
  { path: 'printing', component: PrintingLandingComponent },
  { path: 'analytics', component: AnalyticsComponent },
  { path: 'about', component: AboutComponent },
];
