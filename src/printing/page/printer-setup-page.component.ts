import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';

import { createLogger } from '../../base/common/logger';
import { PrintService } from './print.service';
import { PrinterSetupWizardComponent } from './printer-setup-wizard.component';

const log = createLogger('PrinterSetup');

/** The setup wizard as an admin page of its own; closing it leads to the printer settings. */
@Component({
  selector: 'app-printer-setup-page',
  imports: [PrinterSetupWizardComponent],
  template: `<app-printer-setup-wizard [availablePrinters]="printers()" (closed)="leave()" />`,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrinterSetupPageComponent {
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);
  private readonly print = inject(PrintService);
  readonly printers = signal<string[]>([]);

  constructor() {
    void this.print.refreshPrinters().then(
      (list) => this.printers.set(list),
      (err: unknown) => log.error('❌ Printer list failed:', err),
    );
  }

  leave(): void {
    void this.router.navigate(['../printer-settings'], { relativeTo: this.route });
  }
}
