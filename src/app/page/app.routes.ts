import type { Routes } from '@angular/router';

import { AdminLoginComponent } from '../../admin/page/admin-login.component';
import { adminGuard } from '../../core/page/admin.guard';
import type { ConsolePage } from '../../core/page/console/console-pages';
import { MediaReviewComponent } from '../../effects/page/review/media-review.component';
import { ProcessingComponent } from '../../effects/page/review/processing.component';
import { LiveViewComponent } from '../../guest/page/session/live-view.component';
import { PhotoGalleryComponent } from '../../guest/page/gallery/photo-gallery.component';
import { WelcomeComponent } from '../../guest/page/attract/welcome.component';
import { PrintSelectionComponent } from '../../templates/page/print-selection/print-selection.component';
import { ReviewComponent } from '../../templates/page/review/review.component';
import { consolePages } from './console-pages';

/**
 * The screens by address, tried in this order. A screen's row joins the table when the screen
 * is built; the console's pages come from the list the console's menu is built from.
 */
export function buildAppRoutes(pages: readonly ConsolePage[]): Routes {
  return [
    { path: 'welcome', component: WelcomeComponent },
    { path: 'session', component: LiveViewComponent },
    { path: 'print-selection', component: PrintSelectionComponent },
    { path: 'media-review', component: MediaReviewComponent },
    { path: 'processing', component: ProcessingComponent },
    { path: 'review', component: ReviewComponent },
    { path: 'gallery', component: PhotoGalleryComponent },
    { path: 'admin-login', component: AdminLoginComponent },
    {
      path: 'admin',
      loadComponent: () =>
        import('../../admin/page/shell/admin-dashboard.component').then((m) => m.AdminDashboardComponent),
      // Every console page asks, so a console locked while it was shown cannot be used on.
      canActivate: [adminGuard],
      canActivateChild: [adminGuard],
      children: [
        { path: '', pathMatch: 'full', redirectTo: 'dashboard' },
        // Each loads when it is first opened, so the guest screens start without them.
        ...pages.map(({ path, load }) => ({ path, loadComponent: load })),
      ],
    },
    // The template designer's window, locked with the console.
    {
      path: 'admin/template-manager',
      // Loaded on its own, so the booth window does not carry the editor.
      loadComponent: () =>
        import('../../template-designer/page/template-manager.component').then((m) => m.TemplateManagerComponent),
      canActivate: [adminGuard],
    },
    { path: '', pathMatch: 'full', redirectTo: 'admin' },
    { path: '**', redirectTo: 'welcome' },
  ];
}

export const appRoutes: Routes = buildAppRoutes(consolePages);
