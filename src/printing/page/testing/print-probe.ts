/**
 * Runs in a booth window for the printing end-to-end test and benchmark: the page's print
 * service over the real bridge and the real event service, with the settings and the error
 * list held here so that a test can set and read them.
 */
import { Injector } from '@angular/core';
import { BehaviorSubject } from 'rxjs';

import { defaultAdminSettings } from '../../../core/common/admin-settings';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../../core/page/error-recovery.service';
import { EventService } from '../../../core/page/event.service';
import { PrintService } from '../print.service';

const settings = new BehaviorSubject(defaultAdminSettings());
const records: unknown[] = [];

const injector = Injector.create({
  providers: [
    {
      provide: AdminSettingsService,
      useValue: {
        getAdminSettings: () => settings.asObservable(),
        getAdminSettingsValue: () => settings.value,
        updateAdminSettings: async () => true,
      },
    },
    {
      provide: ErrorRecovery,
      useValue: { logError: (r: unknown) => records.push(r), resolveErrorsWhere: () => undefined },
    },
    { provide: EventService, useFactory: () => new EventService() },
    { provide: PrintService, useFactory: () => new PrintService() },
  ],
});

export interface PrintProbe {
  print: PrintService;
  events: EventService;
  records: unknown[];
  setPrinterName(name: string): void;
}

const probe: PrintProbe = {
  print: injector.get(PrintService),
  events: injector.get(EventService),
  records,
  setPrinterName: (name) => settings.next({ ...settings.value, printerName: name }),
};
(window as unknown as { printProbe: PrintProbe }).printProbe = probe;
