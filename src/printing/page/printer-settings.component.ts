import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { createLogger } from '../../base/common/logger';
import { DEFAULT_PRINT_SETTINGS, type AdminSettings } from '../../core/common/admin-settings';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ConfirmDialogComponent } from '../../core/page/confirm-dialog.component';
import { defaultQueueName, QUEUE_PREFIX, type PrinterStatus, type PrintSize } from '../common/print-types';
import { PAPER_SIZE_SPECS } from '../common/printer-models';
import { resolveQueue } from '../common/queue-resolution';
import { PrintService } from './print.service';
import { PrinterMappingService } from './printer-mapping.service';
import { PrinterSetupService } from './printer-setup.service';
import { PrinterSetupWizardComponent } from './printer-setup-wizard.component';
import { PRINTING_STYLES } from './printing-styles';
import { errorText } from '../../base/common/error-text';

const log = createLogger('PrinterSettings');

type RowSize = '2x6' | '4x6';
const ROWS: readonly RowSize[] = ['2x6', '4x6'];
const SAVED_BADGE_MS = 2000;
const CUT_STATUS_MS = 4000;
const TEST_STATUS_MS = 3000;
/** While the page is open it follows the queues, so a stopped or unreachable one stops reading "Ready". */
export const STATUS_REFRESH_MS = 5000;

function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** The printer, the queue of each size, the strip cut, the test page and the print settings' reset. */
@Component({
  selector: 'app-printer-settings',
  imports: [TranslatePipe, PrinterSetupWizardComponent, ConfirmDialogComponent],
  templateUrl: './printer-settings.component.html',
  styles: `
    ${PRINTING_STYLES}
    .page {
      padding: 0 1.5rem 2rem;
      max-width: 60rem;
    }
    h2 {
      font-size: 1rem;
      text-transform: uppercase;
      letter-spacing: 0.05em;
      color: var(--console-slate-400);
      margin: 1.5rem 0 0.5rem;
    }
    .banner {
      border: 1px solid var(--console-amber-500);
    }
    .mapping {
      padding: 0.75rem 0;
      border-bottom: 1px solid var(--console-slate-700);
    }
    .grow {
      flex: 1;
      min-width: 12rem;
    }
    .status {
      margin-top: 0.5rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrinterSettingsComponent {
  private readonly adminSettings = inject(AdminSettingsService);
  private readonly print = inject(PrintService);
  private readonly mappingService = inject(PrinterMappingService);
  private readonly setup = inject(PrinterSetupService);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  protected readonly rows = ROWS;
  readonly settings = signal<AdminSettings>(this.adminSettings.getAdminSettingsValue());
  readonly allPrinters = signal<string[]>([]);
  readonly systemPrinters = computed(() => this.allPrinters().filter((p) => !p.startsWith('YOQ ')));
  readonly printers = signal<string[]>([]);
  readonly selectedPrinter = signal('');
  readonly loadingPrinters = signal(true);
  readonly isLoading = signal(false);
  /** The key of the test page's status line, or empty. */
  readonly testPrintStatus = signal<'' | 'TEST_SENDING' | 'TEST_OK' | 'TEST_FAIL'>('');
  readonly showWizard = signal(false);
  /** The queue shown in each row; empty is "(use default printer)". */
  readonly mappings = signal<Record<RowSize, string>>({ '2x6': '', '4x6': '' });
  /** The stored queue names, which decide where each size prints. */
  readonly storedQueues = signal<Partial<Record<PrintSize, string>>>({});
  readonly mappingSaving = signal<Record<RowSize, boolean>>({ '2x6': false, '4x6': false });
  readonly mappingSaved = signal<Record<RowSize, boolean>>({ '2x6': false, '4x6': false });
  readonly mappingError = signal<Partial<Record<RowSize, string>>>({});
  readonly cutConfiguring = signal(false);
  readonly cutConfigStatus = signal<'idle' | 'ok' | 'fail'>('idle');
  readonly confirming = signal<'mappings' | 'all' | null>(null);
  readonly resetMessage = signal('');
  readonly statuses = signal<Partial<Record<RowSize, PrinterStatus>>>({});
  readonly resuming = signal(false);
  readonly resumeError = signal('');

  readonly isSavedPrinterOffline = computed(
    () => Boolean(this.selectedPrinter()) && !this.systemPrinters().includes(this.selectedPrinter()),
  );

  /** The queue each size prints on now, and whether that queue is on this machine. */
  readonly resolvedQueues = computed(() => {
    const names = this.allPrinters();
    const out = {} as Record<RowSize, { queue: string; exists: boolean }>;
    for (const size of ROWS) {
      const queue = this.routeOf(size, this.storedQueues()[size]);
      out[size] = { queue, exists: names.includes(queue) };
    }
    return out;
  });

  /**
   * The queue "(use default printer)" prints on in each row: the size's own queue where this
   * machine has it, else the printer above. The option names it, since the two often differ.
   */
  readonly defaultQueues = computed(() => {
    const out = {} as Record<RowSize, string>;
    for (const size of ROWS) {
      out[size] = this.mappings()[size]
        ? this.routeOf(size, defaultQueueName(size))
        : this.resolvedQueues()[size].queue;
    }
    return out;
  });

  private routeOf(size: RowSize, stored: string | undefined): string {
    const names = this.allPrinters();
    return resolveQueue(size, stored, this.settings().printerName, (q) => names.includes(q));
  }

  /** "Not configured" only while some size would print on a queue this machine does not have. */
  readonly mappingsUnconfigured = computed(() => ROWS.some((s) => !this.resolvedQueues()[s].exists));

  readonly queueStatus = computed(() => {
    const out: Partial<Record<RowSize, { queue: string; exists: boolean; status: PrinterStatus }>> = {};
    for (const size of ROWS) {
      const status = this.statuses()[size];
      if (status) out[size] = { ...this.resolvedQueues()[size], status };
    }
    return out;
  });

  private statusRun: Promise<void> | null = null;

  constructor() {
    const sub = this.adminSettings.getAdminSettings().subscribe((s) => this.settings.set(s));
    const poll = setInterval(() => {
      // One reading at a time: a slow print system is not asked again while it answers.
      if (!this.loadingPrinters() && !this.statusRun) void this.loadStatuses();
    }, STATUS_REFRESH_MS);
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      clearInterval(poll);
      for (const t of this.timers) clearTimeout(t);
    });
    void this.open();
  }

  private later(ms: number, fn: () => void): void {
    const t = setTimeout(() => {
      this.timers.delete(t);
      fn();
    }, ms);
    this.timers.add(t);
  }

  private async open(): Promise<void> {
    await this.loadPrinters();
    await this.loadMappings();
    await this.loadStatuses();
  }

  updateSetting<K extends keyof AdminSettings>(key: K, value: AdminSettings[K]): void {
    void this.adminSettings.updateAdminSettings({ [key]: value } as Partial<AdminSettings>);
  }

  async loadPrinters(): Promise<void> {
    this.loadingPrinters.set(true);
    try {
      this.allPrinters.set(await this.print.refreshPrinters());
      const system = this.systemPrinters();
      const stored = this.settings().printerName ?? '';
      const stale = stored.startsWith('YOQ ') && !this.allPrinters().includes(stored);
      if (stored && !stale) {
        this.selectedPrinter.set(stored);
        this.printers.set(system.includes(stored) ? system : [stored, ...system]);
      } else if (system.length > 0) {
        this.selectedPrinter.set(system[0]!);
        this.printers.set(system);
        this.updateSetting('printerName', system[0]!);
      } else {
        this.printers.set([]);
      }
    } catch (err) {
      this.printers.set([]);
      log.error('loadPrinters error:', err);
    } finally {
      this.loadingPrinters.set(false);
    }
  }

  refreshPrinters(): Promise<void> {
    return this.loadPrinters().then(() => this.loadStatuses());
  }

  onPrinterChange(name: string): void {
    this.selectedPrinter.set(name);
    this.updateSetting('printerName', name);
    void this.loadStatuses();
  }

  async loadMappings(): Promise<void> {
    try {
      const table = await this.mappingService.loadMappings();
      const stored: Partial<Record<PrintSize, string>> = {};
      for (const [size, m] of Object.entries(table.mappings)) stored[size] = m?.queueName ?? '';
      this.storedQueues.set(stored);
      const shown = (q: string | undefined) => (q && !q.startsWith(QUEUE_PREFIX.trimEnd()) ? q : '');
      this.mappings.set({ '2x6': shown(stored['2x6']), '4x6': shown(stored['4x6']) });
    } catch (err) {
      log.error('❌ mappings could not be loaded:', err);
    }
  }

  async loadStatuses(): Promise<void> {
    const run = Promise.all(
      ROWS.map(async (size) => [size, await this.print.statusOf(this.resolvedQueues()[size].queue)] as const),
    ).then((entries) => this.statuses.set(Object.fromEntries(entries)));
    this.statusRun = run;
    try {
      await run;
    } finally {
      if (this.statusRun === run) this.statusRun = null;
    }
  }

  async onMappingChange(size: RowSize, value: string): Promise<void> {
    this.mappings.update((m) => ({ ...m, [size]: value }));
    this.mappingSaving.update((m) => ({ ...m, [size]: true }));
    this.mappingError.update((m) => ({ ...m, [size]: undefined }));
    let ok = false;
    try {
      const queueName = value || defaultQueueName(size);
      const reply = await this.mappingService.updateMappingBySize(size, { queueName, ...PAPER_SIZE_SPECS[size]! });
      ok = reply.success;
      if (reply.success) this.storedQueues.update((q) => ({ ...q, [size]: queueName }));
      else {
        log.error('mapping save failed:', reply.error);
        this.mappingError.update((m) => ({ ...m, [size]: reply.error }));
      }
    } catch (err) {
      log.error('mapping save failed:', err);
      this.mappingError.update((m) => ({ ...m, [size]: errorText(err) }));
    }
    this.mappingSaving.update((m) => ({ ...m, [size]: false }));
    this.mappingSaved.update((m) => ({ ...m, [size]: ok }));
    this.later(SAVED_BADGE_MS, () => this.mappingSaved.update((m) => ({ ...m, [size]: false })));
    void this.loadStatuses();
  }

  async resetMappings(): Promise<void> {
    this.confirming.set(null);
    let error: string | null = null;
    try {
      const reply = await this.mappingService.resetToDefaults();
      if (!reply.success) error = reply.error;
    } catch (err) {
      error = errorText(err);
    }
    await this.loadMappings();
    this.resetMessage.set(error ? `❌ ${error}` : '');
    void this.loadStatuses();
  }

  async configureCut(): Promise<void> {
    if (!this.setup.available) return;
    this.cutConfiguring.set(true);
    this.cutConfigStatus.set('idle');
    const queue = defaultQueueName('2x6');
    try {
      const reply = await this.setup.configureCut(queue);
      if (reply.configured) this.cutConfigStatus.set('ok');
      else {
        this.cutConfigStatus.set('fail');
        await this.setup.openPrintingDefaults(queue);
      }
    } catch {
      this.cutConfigStatus.set('fail');
    }
    this.cutConfiguring.set(false);
    this.later(CUT_STATUS_MS, () => this.cutConfigStatus.set('idle'));
  }

  async testPrint(): Promise<void> {
    this.isLoading.set(true);
    this.testPrintStatus.set('TEST_SENDING');
    try {
      const ps = this.settings().printSettings ?? DEFAULT_PRINT_SETTINGS;
      const printer = this.selectedPrinter();
      const html =
        '<!DOCTYPE html><html><head><meta charset="utf-8"></head><body style="font-family: Arial, sans-serif; text-align: center; padding: 40px;">' +
        '<h1>Yoqara Photo Zudad</h1><p>Test Print Page</p>' +
        `<p>Printer: ${escapeHtml(printer)}</p><p>Paper Size: ${escapeHtml(ps.paperSize)}</p>` +
        `<p>Quality: ${escapeHtml(ps.quality)}</p><p>Date: ${escapeHtml(new Date().toLocaleString())}</p></body></html>`;
      const ok = await this.print.printHTML(html, printer);
      this.testPrintStatus.set(ok ? 'TEST_OK' : 'TEST_FAIL');
    } catch (err) {
      log.error('Test print error:', err);
      this.testPrintStatus.set('TEST_FAIL');
    } finally {
      this.isLoading.set(false);
      this.later(TEST_STATUS_MS, () => this.testPrintStatus.set(''));
    }
  }

  resetToDefaults(): void {
    this.confirming.set(null);
    this.updateSetting('printSettings', { ...DEFAULT_PRINT_SETTINGS });
  }

  updatePrintSetting<K extends keyof AdminSettings['printSettings']>(
    key: K,
    value: AdminSettings['printSettings'][K],
  ): void {
    this.updateSetting('printSettings', { ...(this.settings().printSettings ?? DEFAULT_PRINT_SETTINGS), [key]: value });
  }

  async resume(size: RowSize): Promise<void> {
    this.resuming.set(true);
    this.resumeError.set('');
    const error = await this.print.resumePrinter(this.resolvedQueues()[size].queue);
    if (error) this.resumeError.set(error);
    await this.loadStatuses();
    this.resuming.set(false);
  }

  openWizard(): void {
    this.showWizard.set(true);
  }

  onWizardSaved(): void {
    void this.loadMappings();
  }

  async onWizardClosed(): Promise<void> {
    this.showWizard.set(false);
    await this.loadPrinters();
    await this.loadMappings();
    await this.loadStatuses();
  }
}
