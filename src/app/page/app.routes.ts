import type { Routes } from '@angular/router';

import { AdminDashboardComponent } from '../../admin/page/admin-dashboard.component';
import { AdminLoginComponent } from '../../admin/page/admin-login.component';
import { DashboardHomeComponent } from '../../admin/page/dashboard-home.component';
import { adminGuard } from '../../core/page/admin.guard';
import { PendingScreenComponent } from '../../core/page/pending-screen.component';
import { LiveViewComponent } from '../../guest/page/live-view.component';

/**
 * The screens by address, tried in this order. A screen's row joins the table when the screen
 * is built.
 */
export const appRoutes: Routes = [
  { path: 'admin-login', component: AdminLoginComponent },
  {
    path: 'admin',
    component: AdminDashboardComponent,
    canActivate: [adminGuard],
    children: [
      { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
      { path: 'dashboard', component: DashboardHomeComponent },
    ],
  },
  { path: 'session', component: LiveViewComponent },
  { path: '', pathMatch: 'full', redirectTo: 'admin' },
  // Becomes the redirect to "welcome" when the welcome screen is built.
  { path: '**', component: PendingScreenComponent },
];
