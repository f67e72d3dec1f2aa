/** A print layer for channel tests: records each print and fails where told. */
import type { CreateQueuesReply, PrinterStatus, SourcePrinter } from '../../common/print-types';
import type { ImageResolution, PrintLayer } from '../layer/print-layer';

export class FakePrintLayer implements PrintLayer {
  readonly kind = 'cups' as const;
  queues: string[] = ['PDF'];
  readonly printed: Array<[file: string, queue: string]> = [];
  /** The resolution each print was asked for, in print order. */
  readonly resolutions: Array<ImageResolution | undefined> = [];
  readonly pdfs: Array<[queue: string | null, copies: number]> = [];
  /** The print (counted from 1) that fails, with its message. */
  failAt: { n: number; message: string } | null = null;
  pdfFailure: string | null = null;
  missingTools: string | null = null;
  /** Queues that cannot take a job now, with the reason. */
  readonly notReady = new Map<string, string>();

  async listPrinters(): Promise<string[]> {
    return [...this.queues];
  }
  async queueNames(): Promise<string[]> {
    return [...this.queues];
  }
  async printerStatus(name?: string): Promise<PrinterStatus> {
    return {
      isOnline: Boolean(name),
      paperLevel: null,
      inkLevel: null,
      lastError: null,
      lastChecked: new Date(0).toISOString(),
    };
  }
  async printImage(file: string, queue: string, copies = 1, resolution?: ImageResolution): Promise<void> {
    if (!this.queues.includes(queue)) throw new Error(`Printer "${queue}" not found`);
    for (let copy = 0; copy < copies; copy++) {
      if (this.failAt && this.printed.length + 1 === this.failAt.n) throw new Error(this.failAt.message);
      this.printed.push([file, queue]);
      this.resolutions.push(resolution);
    }
  }
  async printPdf(_pdf: Uint8Array, queue: string | null, copies: number): Promise<void> {
    if (this.pdfFailure) throw new Error(this.pdfFailure);
    this.pdfs.push([queue, copies]);
  }
  async notReadyReason(queue: string): Promise<string | null> {
    if (!this.queues.includes(queue)) return `Printer "${queue}" not found`;
    return this.notReady.get(queue) ?? null;
  }
  async checkTools(): Promise<string | null> {
    return this.missingTools;
  }
  async resumePrinter(): Promise<void> {}
  async listSourcePrinters(): Promise<SourcePrinter[]> {
    return [];
  }
  async createQueues(): Promise<CreateQueuesReply> {
    return { success: true, results: [], needsManualCutConfig: false };
  }
  async configureCut(): Promise<boolean> {
    return false;
  }
  async openPrintingDefaults(): Promise<void> {}
}
