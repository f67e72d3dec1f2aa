import type { Routes } from '@angular/router';

import { AdminLoginComponent } from '../../admin/page/admin-login.component';
import { adminConsoleRoutes } from '../../admin/page/admin.routes';
import { AdminDashboardComponent } from '../../admin/page/shell/admin-dashboard.component';
import { adminGuard } from '../../core/page/admin.guard';
import { PendingScreenComponent } from '../../core/page/pending-screen.component';
import { EventWizardComponent } from '../../events/page/event-wizard.component';
import { EventsComponent } from '../../events/page/events.component';
import { AiExperiencesComponent } from '../../effects/page/ai-experiences/ai-experiences.component';
import { MediaReviewComponent } from '../../effects/page/media-review.component';
import { ProcessingComponent } from '../../effects/page/processing.component';
import { LiveViewComponent } from '../../guest/page/session/live-view.component';
import { PhotoGalleryComponent } from '../../guest/page/gallery/photo-gallery.component';
import { WelcomeComponent } from '../../guest/page/attract/welcome.component';
import { PrinterSettingsComponent } from '../../printing/page/printer-settings.component';
import { PrinterSetupPageComponent } from '../../printing/page/printer-setup-page.component';
import { RemoteControlSettingsComponent } from '../../remote/page/remote-control-settings.component';
import { GalleryHubComponent } from '../../sharing/page/gallery-hub.component';
import { PrintSelectionComponent } from '../../templates/page/print-selection/print-selection.component';
import { ReviewComponent } from '../../templates/page/review/review.component';

const effectsConsolePages: Routes = [{ path: 'ai-experiences', component: AiExperiencesComponent }];

/** The events page, and the event wizard on its own address (no console control leads there). */
const eventConsolePages: Routes = [
  { path: 'events', component: EventsComponent },
  { path: 'events/new', component: EventWizardComponent },
];

/** The printing pages on their own, besides their place in the console's printing section. */
const printingConsolePages: Routes = [
  { path: 'printer-settings', component: PrinterSettingsComponent },
  { path: 'printer-setup', component: PrinterSetupPageComponent },
];

/** The online gallery panel on its own, besides its tab in the console's sharing section. */
const sharingConsolePages: Routes = [{ path: 'gallery-hub', component: GalleryHubComponent }];

const remoteConsolePages: Routes = [{ path: 'remote-control', component: RemoteControlSettingsComponent }];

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
    component: AdminDashboardComponent,
    // Every console page asks, so a console locked while it was shown cannot be used on.
    canActivate: [adminGuard],
    canActivateChild: [adminGuard],
    children: [
      ...adminConsoleRoutes,
      ...eventConsolePages,
      ...printingConsolePages,
      ...sharingConsolePages,
      ...remoteConsolePages,
      ...effectsConsolePages,
    ],
  },
  // The template designer's window, locked with the console.
  { path: 'admin/template-manager', component: PendingScreenComponent, canActivate: [adminGuard] },
  { path: '', pathMatch: 'full', redirectTo: 'admin' },
  { path: '**', redirectTo: 'welcome' },
];
