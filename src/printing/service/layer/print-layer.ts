/**
 * What the booth asks of the machine's print system. Windows answers through PowerShell and the
 * system image viewer, Linux and macOS through CUPS; both speak the booth's queue names
 * ("YOQ Zudad - 4x6"), whatever the print system calls them.
 */
import type { CreateQueuesReply, PrinterStatus, PrintSize, SourcePrinter } from '../../common/print-types';

/** Dots per inch of a raster that must print at its own size (a lenticular raster under its lens). */
export interface ImageResolution {
  readonly dpiX: number;
  readonly dpiY: number;
}

export interface PrintLayer {
  readonly kind: 'windows' | 'cups';
  /** Printers a page may choose, the booth's own queues included; never fails (empty list). */
  listPrinters(): Promise<string[]>;
  /** Every queue name on the machine, for the existence test of queue resolution. */
  queueNames(): Promise<string[]>;
  /** One printer's status, or without a name the first ready printer's. */
  printerStatus(name?: string): Promise<PrinterStatus>;
  /**
   * Prints `copies` copies of an image file (one job each, 1 by default); resolves once the print
   * system has taken them all, and fails at the first copy it did not take. With a resolution the
   * page is widthPx/dpiX by heightPx/dpiY inches, unscaled (CUPS only; Windows print-to carries none).
   */
  printImage(file: string, queue: string, copies?: number, resolution?: ImageResolution): Promise<void>;
  /** Prints a PDF document `copies` times on the queue, or on the default printer without one. */
  printPdf(pdf: Uint8Array, queue: string | null, copies: number): Promise<void>;
  /** Why the queue cannot take a job now (stopped, refusing jobs, the printer in error), or null. */
  notReadyReason(queue: string): Promise<string | null>;
  /** One line naming the print system's missing programs and their packages; null when all are there. */
  checkTools(): Promise<string | null>;
  /** Starts a stopped queue again and lets it take jobs. */
  resumePrinter(name: string): Promise<void>;
  listSourcePrinters(): Promise<SourcePrinter[]>;
  createQueues(sourcePrinterName: string, sizes: readonly PrintSize[]): Promise<CreateQueuesReply>;
  /** Switches the strip cut on; true when a cut option was set. */
  configureCut(queue: string): Promise<boolean>;
  /** Opens the print system's own settings of the queue for the operator. */
  openPrintingDefaults(queue: string): Promise<void>;
}

/** Printers that are no photo printers: fax, scan and document writers. */
export const NON_PHOTO_PRINTER = /fax|scan|microsoft print to pdf|onenote|xps/i;

export const CUT_CANDIDATES: ReadonlyArray<readonly [property: string, value: string]> = [
  ['Cutter2x6', 'Enabled'],
  ['2inCut', 'Enabled'],
  ['2inchCut', 'True'],
  ['CutMode', '2x6'],
  ['MediaCutMode', '1'],
  ['PrintCut', 'Enabled'],
  ['StripCut', 'Enabled'],
  ['AutoCut', '1'],
];

/** How long a printer may stay unreachable, offline or in error while a job waits on it. */
export const JOB_WAIT_MS = 60_000;
/** How long a job is followed at most: paper or ribbon may be refilled meanwhile. */
export const LONG_WAIT_MS = 5 * 60_000;

export function minutes(ms: number): string {
  return ms >= 60_000 ? `${Math.round(ms / 60_000)} min` : `${Math.round(ms / 1000)} s`;
}
