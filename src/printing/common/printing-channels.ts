/** The print, printer-mapping, printer-setup and reprint channels. */
import { answerWith, contract, orElse } from '../../bridge/common/contract';
import { noArgs, result, served } from '../../bridge/common/served';
import {
  createQueuesArg,
  printerMappingArg,
  printerMappingTableArg,
  printerNameArg,
  printHtmlArg,
  printPhotosArg,
  printQueueArg,
  printSizeArg,
  reprintArgs,
} from './print-args';
import type {
  ConfigureCutResult,
  CreateQueuesReply,
  PrinterMapping,
  PrinterMappingTable,
  PrinterStatus,
  PrintResult,
  ReprintPhoto,
  SourcePrinter,
  TestPrintResult,
} from './print-types';

/**
 * The schemas in args describe what a call may pass: nullish() lets testPrint and getPrinterStatus
 * go without a printer name, while resumePrinter refuses an empty one with its own message. These
 * two queries also shape a failure into their normal reply type, with the words in error or
 * lastError, so a caller reads one shape either way. The paper and ink levels are null there,
 * meaning unknown rather than empty.
 */
export const printAPI = {
  getPrinters: served('print:getPrinters', noArgs<string[]>()),
  printPhotos: served('print:printPhotos', contract({ args: [printPhotosArg], answer: result<PrintResult>() })),
  /** Whether the queue of a photo job can take it now (not stopped, not refusing, the printer not in error). */
  checkQueue: served('print:checkQueue', contract({ args: [printQueueArg], answer: result<PrintResult>() })),
  printHTML: served('print:printHTML', contract({ args: [printHtmlArg], answer: result<PrintResult>() })),
  testPrint: served(
    'print:testPrint',
    contract({
      args: [printerNameArg.nullish()],
      answer: answerWith<TestPrintResult>((error) => ({ success: false, pdfWorks: false, error })),
    }),
  ),
  getPrinterStatus: served(
    'print:getPrinterStatus',
    contract({
      args: [printerNameArg.nullish()],
      answer: answerWith<PrinterStatus>((error) => ({
        isOnline: false,
        paperLevel: null,
        inkLevel: null,
        lastError: error,
        lastChecked: new Date().toISOString(),
      })),
    }),
  ),
  /** Starts a queue that the print system stopped (out of paper, cover open) and lets it take jobs. */
  resumePrinter: served(
    'print:resumePrinter',
    contract({ args: [printerNameArg.min(1, 'A printer name is required')], answer: result<PrintResult>() }),
  ),
} as const;

/**
 * A mapping can be saved as the whole table or for one size; updateBySize takes the size first and
 * the mapping second, in the order of args. getBySize has null as its fallback answer, so a null
 * does not by itself tell why there is no mapping.
 */
export const printerMappingAPI = {
  get: served('printer-mappings:get', noArgs<PrinterMappingTable>()),
  getBySize: served(
    'printer-mappings:getBySize',
    contract({ args: [printSizeArg], answer: orElse<PrinterMapping | null>(null) }),
  ),
  save: served('printer-mappings:save', contract({ args: [printerMappingTableArg], answer: result<PrintResult>() })),
  updateBySize: served(
    'printer-mappings:updateBySize',
    contract({ args: [printSizeArg, printerMappingArg], answer: result<PrintResult>() }),
  ),
  reset: served('printer-mappings:reset', noArgs<PrintResult>()),
} as const;

/**
 * The failure reply of createQueues carries an empty results list, so a caller can loop over it
 * before looking at success. configureCut and openPrintingDefaults act on one named queue and need
 * at least one character, unlike testPrint, which accepts a missing name.
 */
export const printerSetupAPI = {
  getSourcePrinters: served('printer-setup:getSourcePrinters', noArgs<SourcePrinter[]>()),
  createQueues: served(
    'printer-setup:createQueues',
    contract({
      args: [createQueuesArg],
      answer: answerWith<CreateQueuesReply>((error) => ({
        success: false,
        results: [],
        needsManualCutConfig: false,
        error,
      })),
    }),
  ),
  configureCut: served(
    'printer-setup:configureCut',
    contract({
      args: [printerNameArg.min(1)],
      answer: answerWith<ConfigureCutResult>((error) => ({ success: false, configured: false, error })),
    }),
  ),
  openPrintingDefaults: served(
    'printer-setup:openPrintingDefaults',
    contract({ args: [printerNameArg.min(1)], answer: result<PrintResult>() }),
  ),
} as const;

/**
 * reprintArgs is handed over without brackets because it is already the full argument list; a
 * change to the parameters of printPhoto belongs there.
 */
export const reprintAPI = {
  listPhotos: served('reprint:listPhotos', noArgs<ReprintPhoto[]>()),
  printPhoto: served('reprint:printPhoto', contract({ args: reprintArgs, answer: result<PrintResult>() })),
} as const;
