import type { Routes } from '@angular/router';

import { AdminLoginComponent } from '../../admin/page/admin-login.component';
import { adminConsoleRoutes } from '../../admin/page/admin.routes';
import { adminGuard } from '../../core/page/admin.guard';
import { MediaReviewComponent } from '../../effects/page/review/media-review.component';
import { ProcessingComponent } from '../../effects/page/review/processing.component';
import { LiveViewComponent } from '../../guest/page/session/live-view.component';
import { PhotoGalleryComponent } from '../../guest/page/gallery/photo-gallery.component';
import { WelcomeComponent } from '../../guest/page/attract/welcome.component';
import { PrintSelectionComponent } from '../../templates/page/print-selection/print-selection.component';
import { ReviewComponent } from '../../templates/page/review/review.component';

const effectsConsolePages: Routes = [
  {
    path: 'ai-experiences',
    loadComponent: () =>
      import('../../effects/page/ai-experiences/ai-experiences.component').then((m) => m.AiExperiencesComponent),
  },
];

/** The events page, and the event wizard on its own address (no console control leads there). */
const eventConsolePages: Routes = [
  { path: 'events', loadComponent: () => import('../../events/page/events.component').then((m) => m.EventsComponent) },
  {
    path: 'events/new',
    loadComponent: () => import('../../events/page/event-wizard.component').then((m) => m.EventWizardComponent),
  },
];

/** The printing pages on their own, besides their place in the console's printing section. */
const printingConsolePages: Routes = [
  {
    path: 'printer-settings',
    loadComponent: () =>
      import('../../printing/page/printer-settings.component').then((m) => m.PrinterSettingsComponent),
  },
  {
    path: 'printer-setup',
    loadComponent: () =>
      import('../../printing/page/printer-setup-page.component').then((m) => m.PrinterSetupPageComponent),
  },
];

/** The online gallery panel on its own, besides its tab in the console's sharing section. */
const sharingConsolePages: Routes = [
  {
    path: 'gallery-hub',
    loadComponent: () => import('../../sharing/page/gallery-hub.component').then((m) => m.GalleryHubComponent),
  },
];

/** The template library, the console's designs section. */
const designConsolePages: Routes = [
  {
    path: 'designs',
    loadComponent: () =>
      import('../../template-designer/page/designs-landing.component').then((m) => m.DesignsLandingComponent),
  },
];

const remoteConsolePages: Routes = [
  {
    path: 'remote-control',
    loadComponent: () =>
      import('../../remote/page/remote-control-settings.component').then((m) => m.RemoteControlSettingsComponent),
  },
];

/**
 * The screens by address, tried in this order. A screen's row joins the table when the screen
 * is built.
 */
export const appRoutes: Routes = [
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
      ...adminConsoleRoutes,
      ...eventConsolePages,
      ...printingConsolePages,
      ...sharingConsolePages,
      ...remoteConsolePages,
      ...designConsolePages,
      ...effectsConsolePages,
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
