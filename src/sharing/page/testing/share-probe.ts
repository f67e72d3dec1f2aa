/**
 * Runs in a booth window for the e-mail end-to-end test: an application of its own that shows
 * the guest's e-mail dialog over the real bridge, for a session the test sets.
 */
import { ApplicationRef, createComponent, provideZonelessChangeDetection } from '@angular/core';
import { createApplication } from '@angular/platform-browser';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';

import en from '../../../../public/assets/i18n/en.json';
import { EventService } from '../../../core/page/event.service';
import { PhotoService } from '../../../core/page/photo.service';
import { EmailDialogComponent } from '../dialogs/email-dialog.component';

export interface ShareProbe {
  /** Shows the dialog for a session whose composite is the given file; resolves how it closed. */
  openEmailDialog(compositePath: string): Promise<'complete' | 'cancelled'>;
}

const ready = createApplication({
  providers: [provideZonelessChangeDetection(), provideTranslateService({ fallbackLang: 'en' })],
}).then((app) => {
  const translate = app.injector.get(TranslateService);
  translate.setTranslation('en', en);
  translate.use('en');
  return app;
});

const probe: ShareProbe = {
  async openEmailDialog(compositePath) {
    const app = await ready;
    await app.injector.get(EventService).loadEvents();
    const photos = app.injector.get(PhotoService);
    photos.startNewSession(1);
    photos.setCompositeImagePath(compositePath);
    const host = document.createElement('div');
    document.body.appendChild(host);
    const ref = createComponent(EmailDialogComponent, { environmentInjector: app.injector, hostElement: host });
    app.injector.get(ApplicationRef).attachView(ref.hostView);
    return new Promise((resolve) => {
      const close = (how: 'complete' | 'cancelled') => {
        ref.destroy();
        host.remove();
        resolve(how);
      };
      ref.instance.emailComplete.subscribe(() => close('complete'));
      ref.instance.emailCancelled.subscribe(() => close('cancelled'));
    });
  },
};
(window as unknown as { shareProbe: ShareProbe }).shareProbe = probe;
