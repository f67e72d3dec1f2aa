/** Bundles the print probe (page code) for a booth window. */
import { pageScript } from './page-bundle';

export function printProbeScript(root: string): Promise<string> {
  return pageScript(root, 'src/printing/page/testing/print-probe.ts');
}

/** What tests and benchmarks use of the probe in a page. */
export interface PrintProbeHandle {
  print: {
    printPhotoStrip(paths: string[], options?: { templateSize?: string; copies?: number }): Promise<boolean>;
    currentPrintJob(): { status: string; message: string } | null;
  };
  events: { refreshEvents(): Promise<void>; getActiveEventValue(): { id: string } | null };
  records: Array<{ type: string; severity: string; message: string }>;
  setPrinterName(name: string): void;
}
