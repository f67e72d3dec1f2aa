/** The print layer and the mappings file, made once by the composition root and shared by the channels. */
import * as path from 'node:path';

import { createPrintLayer } from './layer/create-print-layer';
import type { PrintLayer } from './layer/print-layer';
import { MAPPINGS_FILE, PrinterMappingsStore } from './printer-mappings-store';

export interface PrintingServices {
  readonly layer: PrintLayer;
  readonly mappings: PrinterMappingsStore;
}

export function createPrintingServices(options: { dataDir: string; env: NodeJS.ProcessEnv }): PrintingServices {
  return {
    layer: createPrintLayer({ env: options.env }),
    mappings: new PrinterMappingsStore({ file: path.join(options.dataDir, MAPPINGS_FILE) }),
  };
}
