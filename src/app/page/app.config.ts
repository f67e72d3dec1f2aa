import { provideHttpClient } from '@angular/common/http';
import {
  type ApplicationConfig,
  inject,
  provideAppInitializer,
  provideBrowserGlobalErrorListeners,
  provideZonelessChangeDetection,
  type Provider,
} from '@angular/core';
import { provideRouter, withHashLocation } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { provideTranslateHttpLoader } from '@ngx-translate/http-loader';

import { appRoutes } from './app.routes';
import { consolePages } from './console-pages';
import { EMAIL_SENDER_NAME } from '../../admin/page/general/email-sender-name';
import { PinAuthService } from '../../admin/page/pin-auth.service';
import { ADMIN_SESSION } from '../../core/page/admin-session';
import { CONSOLE_PAGES } from '../../core/page/console/console-pages';
import { LanguageService } from '../../core/page/language.service';
import { TEMPLATE_SLOT_COUNT } from '../../core/page/template-slot-count';
import { EmailService } from '../../sharing/page/email.service';
import { FaceFilterHandler } from '../../effects/page/faces/face-filter-handler';
import { FaceFilterService } from '../../effects/page/faces/face-filter.service';
import { BrandingService } from '../../events/page/branding.service';
import { ThemePreviewService } from '../../events/page/theme-preview.service';
import { AI_EXPERIENCES_PAGE } from '../../events/page/wizard/ai-page-link';
import { EVENT_FOLDER_PANELS } from '../../events/page/event-folder-panels';
import { AnalyticsComponent } from '../../admin/page/analytics/analytics.component';
import { UsbExportComponent } from '../../admin/page/usb-export/usb-export.component';
import { THEME_PREVIEW } from '../../guest/page/theme-preview';
import { WELCOME_BRANDING } from '../../guest/page/attract/welcome-branding';
import {
  BACKGROUND_EFFECT,
  FACE_FILTER_EFFECT,
  type FaceFilterEffect,
  STYLIZE_EFFECT,
} from '../../guest/page/session/capture-effects';
import { BackgroundReplacementService } from '../../effects/page/background/background-replacement.service';
import { ModelsLabService } from '../../effects/page/ai-experiences/models-lab.service';
import { TemplateService } from '../../templates/page/template.service';

/** What `core` asks of the subsystems, wired here so that `core` imports none of them. */
export const subsystemLinks: Provider[] = [
  { provide: ADMIN_SESSION, useExisting: PinAuthService },
  { provide: EMAIL_SENDER_NAME, useExisting: EmailService },
  {
    provide: TEMPLATE_SLOT_COUNT,
    useFactory: () => {
      const templates = inject(TemplateService);
      return (id: string) => templates.slotCount(id);
    },
  },
  { provide: THEME_PREVIEW, useExisting: ThemePreviewService },
  { provide: CONSOLE_PAGES, useValue: consolePages },
  { provide: EVENT_FOLDER_PANELS, useValue: { analytics: AnalyticsComponent, usbExport: UsbExportComponent } },
  {
    provide: AI_EXPERIENCES_PAGE,
    useValue: () =>
      import('../../effects/page/ai-experiences/ai-experiences.component').then((m) => m.AiExperiencesComponent),
  },
  {
    provide: FACE_FILTER_EFFECT,
    useFactory: (): FaceFilterEffect => {
      const faces = inject(FaceFilterService);
      const handler = inject(FaceFilterHandler);
      return {
        getFilters: () => faces.getFilters(),
        setFilter: (id) => faces.setFilter(id),
        loadFaceMeshModel: () => faces.loadFaceMeshModel(),
        cleanup: () => faces.cleanup(),
        applyFaceFilter: (frame, id) => handler.applyFaceFilter(frame, id),
      };
    },
  },
  { provide: WELCOME_BRANDING, useExisting: BrandingService },
  { provide: BACKGROUND_EFFECT, useExisting: BackgroundReplacementService },
  { provide: STYLIZE_EFFECT, useExisting: ModelsLabService },
];

export const appConfig: ApplicationConfig = {
  providers: [
    provideBrowserGlobalErrorListeners(),
    provideZonelessChangeDetection(),
    // Routes live in the address fragment, so a window can be opened straight on one.
    provideRouter(appRoutes, withHashLocation()),
    provideHttpClient(),
    provideTranslateService({
      loader: provideTranslateHttpLoader({ prefix: './assets/i18n/', suffix: '.json' }),
      fallbackLang: 'en',
    }),
    // The one start-up initialiser; creating the language service brings up the settings,
    // event and template services in their order.
    ...subsystemLinks,
    provideAppInitializer(() => inject(LanguageService).initialize()),
  ],
};
