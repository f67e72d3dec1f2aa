/**
 * The "print" channels: printers, photo prints on the queue of their size, HTML pages printed
 * as PDF documents, the test page and printer status. Each request reads what it needs afresh.
 */
import { printAPI } from '../common/printing-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import { checkInside, INVALID_PATH } from '../../base/service/safe-path';
import type { PrinterStatus, PrintResult, PrintSize, TestPrintResult } from '../common/print-types';
import { resolveQueue } from '../common/queue-resolution';
import { type PrintLayer } from './layer/print-layer';
import { errorText } from '../../base/common/error-text';
import type { PrinterMappingsStore } from './printer-mappings-store';

/**
 * Resolves to the bytes of the PDF. Only the test page asks for a format; for other pages the
 * choice is left to the implementation.
 */
export type HtmlToPdf = (html: string, options?: { format?: 'A4' }) => Promise<Uint8Array>;

/**
 * The layer, the mappings and `photoRoot` are consulted per request, so a changed root or mapping
 * counts from the next print without registering again. The logger, the time limit and
 * `tellOperator` are settled once at registration.
 */
export interface PrinterIpcDeps {
  readonly ipc: IpcMain;
  readonly layer: PrintLayer;
  readonly mappings: PrinterMappingsStore;
  /** The host's headless page. */
  readonly htmlToPdf: HtmlToPdf;
  /** Photo prints are read only from below the photo root. */
  readonly photoRoot: () => string;
  readonly log?: Logger;
  /**
   * Limits only the making of the PDF, not the printing after it; `PDF_MS` applies when it is left
   * out.
   */
  readonly pdfTimeoutMs?: number;
  /**
   * Tells the operator, in the error log and on the console, of a photo print that was not made:
   * the guest has usually left by the time a job fails.
   */
  readonly tellOperator?: (message: string) => void;
}

/**
 * Looks at the extension alone, in any letter case: a.JPG and b.jpeg pass, notes.txt does not. The
 * file's content is not examined here.
 */
const IMAGE_FILE = /\.(jpe?g|png)$/i;
const PDF_MS = 30_000;

/** The queue name of a size from the mappings file alone: the mapped name, the fallback, the default. */
export function loadPrinterQueueName(
  mappings: PrinterMappingsStore,
  templateSize: PrintSize,
  fallbackPrinterName: string,
  log: Logger = createLogger('Printer IPC'),
): string {
  let mapped: string | undefined;
  try {
    mapped = mappings.peek()?.mappings[templateSize]?.queueName;
  } catch (err) {
    // An unreadable mappings file counts as no mapping, so a print can still go to the fallback or
    // default queue.
    log.error('Error loading printer mappings:', errorText(err));
  }
  // The constant `true` treats every queue as present, so the machine is never asked.
  return resolveQueue(templateSize, mapped, fallbackPrinterName, () => true);
}

/** As above, but a queue missing from this machine gives way to the operator's printer. */
export async function resolvePrintQueue(
  mappings: PrinterMappingsStore,
  layer: PrintLayer,
  size: PrintSize,
  printerName: string,
  log: Logger,
): Promise<string> {
  let mapped: string | undefined;
  try {
    mapped = mappings.peek()?.mappings[size]?.queueName;
  } catch (err) {
    log.error('Error loading printer mappings:', errorText(err));
  }
  // The first choice is made as if every queue existed, which avoids asking the machine for its
  // list when the answer could not change anything.
  const first = resolveQueue(size, mapped, printerName, () => true);
  // Without an operator's printer there is no replacement, and if that printer is already the
  // choice none is needed. Otherwise the list decides: mapped "YOQ Zudad - 4x6", operator's "PDF"
  // and a machine with only "PDF" resolve to "PDF".
  if (!printerName.trim() || first === printerName.trim()) return first;
  const names = await layer.queueNames().catch(() => null);
  // When the list cannot be read, the mapped queue is tried and its failure told.
  return names ? resolveQueue(size, mapped, printerName, (q) => names.includes(q)) : first;
}

/**
 * Rejects when `work` has not settled within `ms`, but does not cancel it: the work runs on and
 * its late result is ignored. With 30,000 ms and "PDF" the message reads "PDF timeout: it took
 * longer than 30 s".
 */
function withTimeout<T>(work: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} timeout: it took longer than ${Math.round(ms / 1000)} s`)), ms);
  });
  // Clearing the timer on either outcome keeps a finished job from leaving a timer pending.
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/**
 * Replaces in a single pass, so the `&` of an entity just written is not escaped again. Quotes are
 * covered too, which keeps the result usable inside attributes.
 */
function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The time is passed in, so the same arguments give the same page under one locale. A missing or
 * empty name is shown as "Default".
 */
export function testPageHtml(printerName: string | undefined, now: Date): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8"><title>Print Test Page</title></head>' +
    '<body style="font-family: Arial, sans-serif; text-align: center; padding: 50px;">' +
    '<h1>Print Test Page</h1>' +
    '<p>This is a test print from Yoqara Photo Zudad</p>' +
    `<p>Printer: ${escapeHtml(printerName || 'Default')}</p>` +
    `<p>Time: ${escapeHtml(now.toLocaleString())}</p>` +
    '</body></html>'
  );
}

/** The silent print's failure, reworded for the operator. */
export function htmlPrintError(reason: string, printerName: string | undefined): string {
  // The order matters: a reason that mentions both a printer and a timeout is reported as a
  // printer error. The comparison is case-sensitive, and anything unmatched is passed on as it is.
  if (reason.includes('printer') || reason.includes('device')) {
    return `Printer error: ${reason}. Please check that the printer "${printerName || 'default'}" is connected and online.`;
  }
  if (reason.includes('timeout')) return 'Print timeout: The print job took too long to complete.';
  return reason;
}

/**
 * A missing, zero or negative count becomes 1; other values pass through without rounding or an
 * upper limit.
 */
const copiesOf = (copies: number | undefined): number => (copies && copies > 0 ? copies : 1);

/**
 * Starts the tool check without waiting for it, clears earlier handlers, then installs one handler
 * per channel. The handlers catch failures of the print layer and answer with an ordinary value,
 * so the window gets a result to show instead of a rejected call.
 */
export function registerPrinterIpc(deps: PrinterIpcDeps): void {
  const { ipc, layer, mappings } = deps;
  const api = printAPI;
  const log = deps.log ?? createLogger('Printer IPC');
  const pdfTimeoutMs = deps.pdfTimeoutMs ?? PDF_MS;
  // Both HTML channels make their PDF through this, so the time limit holds for each.
  const makePdf = (html: string, format?: 'A4') =>
    withTimeout(deps.htmlToPdf(html, format ? { format } : {}), pdfTimeoutMs, 'PDF');

  // A missing program is told once at start; the printer status keeps telling it.
  void layer.checkTools().then(
    (missing) => missing && log.error(`❌ ${missing}`),
    (err: unknown) => log.error('❌ The print system’s programs could not be checked:', errorText(err)),
  );

  // Handlers from an earlier registration are removed so that registering twice on one `ipc`
  // works. The list has to match the `handle` calls below; a channel added there belongs here as
  // well.
  for (const def of [
    api.getPrinters,
    api.printPhotos,
    api.printHTML,
    api.testPrint,
    api.getPrinterStatus,
    api.resumePrinter,
    api.checkQueue,
  ]) {
    ipc.removeHandler(def);
  }
  const tellOperator = deps.tellOperator ?? (() => undefined);

  ipc.handle(api.getPrinters, async () => {
    try {
      return await layer.listPrinters();
    } catch (err) {
      log.error('❌ Printer list failed:', errorText(err));
      // The window sees an empty list, and the reason is found only in the log.
      return [];
    }
  });

  ipc.handle(api.printPhotos, async (_e, data): Promise<PrintResult> => {
    const photos = data.photos ?? [];
    if (photos.length === 0) return { success: false, error: 'No photo provided' };
    const settings = data.settings ?? {};
    // `||` rather than `??`, so an empty size also means 4x6.
    const size = settings.templateSize || '4x6';
    const copies = copiesOf(settings.copies);
    // Every path is checked before the first copy goes out.
    let files: string[];
    try {
      const root = deps.photoRoot();
      // One bad path refuses the whole job: the throw leaves `map` and becomes the reply, before a
      // queue is chosen or the operator is told. What `checkInside` returns is what gets printed.
      files = photos.map((p) => {
        if (!IMAGE_FILE.test(p)) throw new Error(INVALID_PATH);
        return checkInside(root, p);
      });
    } catch (err) {
      return { success: false, error: errorText(err) };
    }
    // Declared outside the `try` so that a failure reply can still name the queue once it is
    // known.
    let queue: string | undefined;
    try {
      queue = await resolvePrintQueue(mappings, layer, size, settings.printerName ?? '', log);
      // Files go out one after another, so they print in the order given. The first failure ends
      // the loop; copies already sent are not taken back.
      for (const file of files) await layer.printImage(file, queue, copies);
      log.info(`✅ Printed ${files.length} photo(s) x ${copies} on "${queue}"`);
      return { success: true, queue };
    } catch (err) {
      log.error('❌ Photo print failed:', errorText(err));
      tellOperator(`A photo print failed: ${errorText(err)}`);
      return { success: false, error: errorText(err), ...(queue ? { queue } : {}) };
    }
  });

  // Resolves the queue by the same function as a photo print, so with the same size and printer
  // name the answer concerns the queue such a print would use. Nothing is printed, yet a refusal
  // is told to the operator like a failed job.
  ipc.handle(api.checkQueue, async (_e, data): Promise<PrintResult> => {
    const size = data.templateSize || '4x6';
    let queue: string | undefined;
    let reason: string | null;
    try {
      queue = await resolvePrintQueue(mappings, layer, size, data.printerName ?? '', log);
      reason = await layer.notReadyReason(queue);
    } catch (err) {
      // A thrown error counts as a reason like any other; `null` alone means the queue is ready.
      reason = errorText(err);
    }
    if (reason === null && queue) return { success: true, queue };
    // Covers the case of no reason but an empty queue name.
    const why = reason ?? 'no print queue was found';
    log.error(`❌ A ${size} print could not be made:`, why);
    tellOperator(`A guest's ${size} print could not be made${queue ? ` on "${queue}"` : ''}: ${why}`);
    return { success: false, error: why, ...(queue ? { queue } : {}) };
  });

  ipc.handle(api.printHTML, async (_e, data): Promise<PrintResult> => {
    // A blank name becomes `undefined` here and `null` for the layer, which stands for the default
    // printer.
    const printerName = data.printerName?.trim() || undefined;
    let pdf: Uint8Array;
    try {
      pdf = await makePdf(data.html);
    } catch (err) {
      // Making the page and printing it fail separately: this error is returned as it is, while
      // one from the layer goes through `htmlPrintError`.
      log.error('❌ HTML page could not be made ready to print:', errorText(err));
      return { success: false, error: errorText(err) };
    }
    try {
      await layer.printPdf(pdf, printerName ?? null, copiesOf(data.settings?.copies));
      return { success: true };
    } catch (err) {
      log.error('❌ HTML print failed:', errorText(err));
      return { success: false, error: htmlPrintError(errorText(err) || 'Print failed', printerName) };
    }
  });

  ipc.handle(api.testPrint, async (_e, name): Promise<TestPrintResult> => {
    const printerName = name || undefined;
    let pdf: Uint8Array;
    try {
      pdf = await makePdf(testPageHtml(printerName, new Date()), 'A4');
    } catch (err) {
      log.error('❌ Test page could not be made:', errorText(err));
      return { success: false, pdfWorks: false, error: errorText(err) };
    }
    // Tells the two halves of the test apart: false means the PDF failed or came out empty, while
    // true together with `success: false` points to the printer.
    const pdfWorks = pdf.length > 0;
    if (pdfWorks) log.info(`✅ Test page PDF made (${pdf.length} bytes): the printing machinery works`);
    else log.warn('⚠️ The test page PDF came out empty');
    try {
      await layer.printPdf(pdf, printerName ?? null, 1);
      return { success: true, pdfWorks, message: 'Print test successful' };
    } catch (err) {
      log.error('❌ Test print failed:', errorText(err));
      return {
        success: false,
        pdfWorks,
        error: errorText(err) || 'Print failed',
        message: 'Print test failed - check printer connection',
      };
    }
  });

  ipc.handle(api.getPrinterStatus, async (_e, name): Promise<PrinterStatus> => {
    // Gives a failed query the same shape as a real status, with the levels unknown and the error
    // in `lastError`.
    const failed = (error: string): PrinterStatus => ({
      isOnline: false,
      paperLevel: null,
      inkLevel: null,
      lastError: error,
      lastChecked: new Date().toISOString(),
    });
    try {
      return await layer.printerStatus(name || undefined);
    } catch (err) {
      log.error('❌ Printer status failed:', errorText(err));
      return failed(errorText(err));
    }
  });

  ipc.handle(api.resumePrinter, async (_e, name): Promise<PrintResult> => {
    try {
      await layer.resumePrinter(name);
      log.info(`✅ Printer "${name}" started again`);
      return { success: true };
    } catch (err) {
      log.error('❌ Printer could not be started again:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  });
}
