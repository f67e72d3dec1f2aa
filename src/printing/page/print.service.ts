/**
 * The page's way to print: photo jobs and HTML pages over the print channels, the published
 * progress of the current job, one print counted per finished photo job, a printer error
 * recorded for every failed one, the printer list and a printer status poll every 30 s.
 * Without the service side it prints through the browser's own print dialog.
 */
import { DestroyRef, Injectable, inject, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { DEFAULT_PRINT_SETTINGS, type PrintSettings } from '../../core/common/admin-settings';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../core/page/error-recovery.service';
import { EventService } from '../../core/page/event.service';
import type { PrinterStatus, PrintResult, PrintSize } from '../common/print-types';
import { generatePrintHTML } from './print-fallback-page';
import { createLogger } from '../../base/common/logger';
import { errorText } from '../../base/common/error-text';

const log = createLogger('PrintService');

export type PrintJobStatus = 'pending' | 'printing' | 'completed' | 'error';

export interface PrintJob {
  id: string;
  status: PrintJobStatus;
  progress: number;
  message: string;
  timestamp: Date;
}

export interface PhotoJobOptions {
  templateSize?: PrintSize;
  copies?: number;
}

export const STATUS_POLL_MS = 30_000;
const FALLBACK_DIALOG_DELAY_MS = 500;

const PAPER_SIZES: Record<string, { width: number; height: number }> = {
  letter: { width: 216, height: 279 },
  a4: { width: 210, height: 297 },
  a6: { width: 148, height: 105 },
  strip: { width: 50.8, height: 152.4 },
};

function offline(lastError: string | null): PrinterStatus {
  return { isOnline: false, paperLevel: null, inkLevel: null, lastError, lastChecked: new Date().toISOString() };
}

/** The queue a failed photo job's answer names. */
function queueOf(details: unknown): string | undefined {
  const queue = (details as { queue?: unknown } | null)?.queue;
  return typeof queue === 'string' ? queue : undefined;
}

@Injectable({ providedIn: 'root' })
export class PrintService {
  private readonly adminSettings = inject(AdminSettingsService);
  private readonly events = inject(EventService);
  private readonly errors = inject(ErrorRecovery);
  private readonly api = bridge('printAPI');

  private readonly settingsState = signal<PrintSettings>({ ...DEFAULT_PRINT_SETTINGS });
  private readonly jobState = signal<PrintJob | null>(null);
  private readonly statusState = signal<PrinterStatus>(offline(null));
  private readonly printerList = signal<string[]>([]);
  private pollTimer: ReturnType<typeof setInterval> | undefined;

  readonly printSettings = this.settingsState.asReadonly();
  readonly currentPrintJob = this.jobState.asReadonly();
  readonly printerStatus = this.statusState.asReadonly();
  readonly printers = this.printerList.asReadonly();

  constructor() {
    const sub = this.adminSettings.getAdminSettings().subscribe((s) => {
      if (s.printSettings) this.settingsState.set(s.printSettings);
    });
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.stopStatusMonitoring();
    });
    this.initializePrinters();
    this.startStatusMonitoring();
  }

  initializePrinters(): void {
    void this.refreshPrinters().catch((err: unknown) => log.error('❌ Printer list failed:', err));
  }

  async refreshPrinters(): Promise<string[]> {
    if (!this.api) return this.printerList();
    const list = await this.api.getPrinters();
    this.printerList.set(Array.isArray(list) ? list : []);
    return this.printerList();
  }

  updatePrintSettings(changes: Partial<PrintSettings>): void {
    const next = { ...this.settingsState(), ...changes };
    this.settingsState.set(next);
    void this.adminSettings.updateAdminSettings({ printSettings: next });
  }

  /**
   * Why the queue of a photo job cannot take it now (stopped, refusing jobs, the printer in error),
   * or null when it can; asked while the guest is still there. Never fails.
   */
  async queueProblem(options: PhotoJobOptions): Promise<string | null> {
    if (!this.api) return null;
    try {
      const reply = await this.api.checkQueue({
        templateSize: options.templateSize,
        printerName: this.adminSettings.getAdminSettingsValue().printerName,
      });
      return reply.success ? null : reply.error;
    } catch (err) {
      return errorText(err, 'Unknown error');
    }
  }

  /**
   * Prints one job of image files; true once the service side reports it printed. Never fails.
   * A failure once the guest has left is the operator's alone: no guest screen shows it.
   */
  async printPhotoStrip(
    imagePaths: readonly string[],
    options: PhotoJobOptions = {},
    { guestLeft = false }: { guestLeft?: boolean } = {},
  ): Promise<boolean> {
    // The operator's printer travels with the job: it prints a size whose queue is missing.
    const settings = {
      ...this.settingsState(),
      ...options,
      printerName: this.adminSettings.getAdminSettingsValue().printerName,
    };
    const id = `print-${Date.now()}-${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
    this.jobState.set({ id, status: 'pending', progress: 0, message: 'Preparing print job...', timestamp: new Date() });
    if (!this.api) {
      log.warn('Print API not available. Using browser print dialog.');
      return this.browserPrint(imagePaths, settings);
    }
    this.updatePrintJob(id, 'printing', 10, 'Sending to printer...');
    let message: string;
    let details: unknown;
    try {
      const reply: PrintResult = await this.api.printPhotos({ photos: [...imagePaths], settings });
      if (reply?.success) {
        this.updatePrintJob(id, 'completed', 100, 'Print job sent successfully!');
        void this.events.incrementPrintCount(1);
        // That printer prints again: its earlier failures are over.
        this.errors.resolveErrorsWhere(
          (r) => r.type === 'printer' && [undefined, reply.queue].includes(queueOf(r.details)),
        );
        return true;
      }
      message = (reply && 'error' in reply && reply.error) || 'Print failed';
      details = reply;
    } catch (err) {
      message = errorText(err, 'Unknown error');
      details = err;
    }
    this.updatePrintJob(id, 'error', 0, 'Print error: ' + message);
    this.errors.logError({
      type: 'printer',
      severity: 'high',
      message,
      details,
      ...(guestLeft ? { operatorOnly: true } : {}),
    });
    log.error('❌ Print error:', details);
    return false;
  }

  /** Prints one HTML document; counts nothing and records no error. Never fails. */
  async printHTML(html: string, printerName = '', options: Partial<PrintSettings> = {}): Promise<boolean> {
    const settings = { ...this.settingsState(), ...options };
    const id = `html-print-${Date.now()}`;
    this.jobState.set({
      id,
      status: 'pending',
      progress: 0,
      message: 'Preparing HTML print job...',
      timestamp: new Date(),
    });
    if (!this.api) {
      log.warn('Print HTML API not available. Using browser print dialog.');
      return this.browserPrintHTML(html, settings);
    }
    this.updatePrintJob(id, 'printing', 10, 'Sending HTML to printer...');
    const name = printerName || this.printerList()[0];
    let message: string;
    try {
      const reply = await this.api.printHTML({ html, ...(name ? { printerName: name } : {}), settings });
      if (reply?.success) {
        this.updatePrintJob(id, 'completed', 100, 'HTML print job sent successfully!');
        return true;
      }
      message =
        (reply && 'error' in reply && reply.error) || 'HTML print failed - check printer connection and settings';
    } catch (err) {
      message = errorText(err, 'Unknown error');
    }
    this.updatePrintJob(id, 'error', 0, 'HTML print error: ' + message);
    log.error('❌ HTML print error:', message);
    return false;
  }

  browserPrint(imagePaths: readonly string[], settings: PrintSettings & { companyName?: string }): boolean {
    const companyName = this.adminSettings.getAdminSettingsValue().companyName;
    return this.openPrintWindow(
      generatePrintHTML(imagePaths, { ...settings, companyName }),
      true,
      '❌ Browser print error:',
    );
  }

  browserPrintHTML(html: string, _settings: PrintSettings): boolean {
    return this.openPrintWindow(html, false, '❌ Browser HTML print error:');
  }

  private openPrintWindow(html: string, countPrint: boolean, failure: string): boolean {
    try {
      const win = window.open('', '_blank', 'width=800,height=600');
      if (!win) throw new Error('Could not open print window');
      win.document.write(html);
      win.document.close();
      setTimeout(() => {
        win.print();
        win.close();
        if (countPrint) void this.events.incrementPrintCount(1);
      }, FALLBACK_DIALOG_DELAY_MS);
      return true;
    } catch (err) {
      log.error(failure, err);
      return false;
    }
  }

  getPaperDimensions(paperSize: string): { width: number; height: number } {
    return PAPER_SIZES[paperSize] ?? PAPER_SIZES['letter']!;
  }

  /** Changes the published job, unless a newer job has replaced it. */
  updatePrintJob(id: string, status: PrintJobStatus, progress: number, message: string): void {
    const job = this.jobState();
    if (job?.id === id) this.jobState.set({ ...job, status, progress, message });
  }

  clearPrintJob(): void {
    this.jobState.set(null);
  }

  startStatusMonitoring(): void {
    this.stopStatusMonitoring();
    void this.checkPrinterStatus();
    this.pollTimer = setInterval(() => void this.checkPrinterStatus(), STATUS_POLL_MS);
  }

  stopStatusMonitoring(): void {
    clearInterval(this.pollTimer);
    this.pollTimer = undefined;
  }

  async checkPrinterStatus(): Promise<void> {
    if (!this.api) {
      log.warn('⚠️ The print channel is missing; the printer status is guessed from the printer list');
      this.statusState.set({ ...offline(null), isOnline: this.printerList().length > 0 });
      return;
    }
    this.statusState.set(await this.statusOf(undefined));
  }

  /** The status of one printer or queue, never failing. */
  async statusOf(printerName: string | undefined): Promise<PrinterStatus> {
    if (!this.api) return offline('Printing is not available in this window');
    try {
      return await this.api.getPrinterStatus(printerName);
    } catch (err) {
      return offline(errorText(err, 'Unknown error'));
    }
  }

  /** Starts a queue that the print system stopped, answering the failure's words or null. */
  async resumePrinter(printerName: string): Promise<string | null> {
    if (!this.api) return 'Printing is not available in this window';
    try {
      const reply = await this.api.resumePrinter(printerName);
      return reply.success ? null : reply.error;
    } catch (err) {
      return errorText(err, 'Unknown error');
    }
  }
}
