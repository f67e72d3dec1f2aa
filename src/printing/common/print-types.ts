/** Records of the printing channels, shared by both halves. */

/** "2x6", "4x6" or "6x4"; the channels take any text. */
export type PrintSize = string;

export const PRINT_SIZES = ['2x6', '4x6', '6x4'] as const;

export const QUEUE_PREFIX = 'YOQ Zudad - ';

/** The queue the setup creates for a size: "YOQ Zudad - 4x6". */
export function defaultQueueName(size: PrintSize): string {
  return QUEUE_PREFIX + size;
}

export interface PrinterStatus {
  isOnline: boolean;
  /** Not measured: always null. */
  paperLevel: number | null;
  inkLevel: number | null;
  lastError: string | null;
  /** ISO time of the check. */
  lastChecked: string;
}

export interface PrinterMapping {
  queueName: string;
  paperSize: string;
  orientation: string;
}

export interface PrinterMappingTable {
  mappings: Record<PrintSize, PrinterMapping>;
  defaultSize: PrintSize;
}

export const DEFAULT_MAPPINGS: Readonly<PrinterMappingTable> = Object.freeze({
  mappings: {
    '2x6': { queueName: defaultQueueName('2x6'), paperSize: 'strip', orientation: 'portrait' },
    '4x6': { queueName: defaultQueueName('4x6'), paperSize: 'a6', orientation: 'portrait' },
    '6x4': { queueName: defaultQueueName('6x4'), paperSize: 'a6', orientation: 'landscape' },
  },
  defaultSize: '4x6',
});

/** A fresh copy of the default table. */
export function defaultMappings(): PrinterMappingTable {
  return structuredClone(DEFAULT_MAPPINGS) as PrinterMappingTable;
}

/** One installed printer that size queues can be made from. */
export interface SourcePrinter {
  name: string;
  driverName: string;
  portName: string;
}

export interface QueueCreateResult {
  size: PrintSize;
  queueName: string;
  success: boolean;
  cutConfigured: boolean;
  error?: string;
}

export interface CreateQueuesReply {
  success: boolean;
  results: QueueCreateResult[];
  needsManualCutConfig: boolean;
  error?: string;
}

export interface CreateQueuesRequest {
  sourcePrinterName: string;
  sizes: PrintSize[];
}

/** A photo job's answers name the queue it went to, where one was found. */
export type PrintResult = { success: true; queue?: string } | { success: false; error: string; queue?: string };

export interface TestPrintResult {
  success: boolean;
  pdfWorks?: boolean;
  message?: string;
  error?: string;
}

export interface ConfigureCutResult {
  success: boolean;
  configured: boolean;
  error?: string;
}

/** The job fields the print channel reads; the rest of the print settings ride along. */
export interface PhotoPrintSettings {
  templateSize?: PrintSize;
  copies?: number;
  /** The operator's chosen printer: where a size goes when its queue is missing. */
  printerName?: string;
  [field: string]: unknown;
}

export interface PrintPhotosRequest {
  photos: string[];
  settings?: PhotoPrintSettings;
}

export interface PrintHtmlRequest {
  html: string;
  printerName?: string;
  settings?: { copies?: number; [field: string]: unknown };
}

/** One printable composite of the active event's "final" folder. */
export interface ReprintPhoto {
  path: string;
  filename: string;
  timestamp: number;
  sessionId: string | null;
}
