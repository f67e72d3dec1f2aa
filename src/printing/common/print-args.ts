/**
 * What the printing channels accept from a page, declared once; the channels' contracts are
 * built from these, so a handler gets its arguments parsed.
 */
import * as z from 'zod';

import { boundedJson } from '../../base/common/value-schemas';

const text = z.string().max(1000);

export const printSizeArg = z
  .string()
  .min(1, 'A print size is required')
  .max(16)
  .regex(/^[0-9A-Za-z._-]+$/, 'Unknown print size');

export const printerNameArg = text;

export const printerMappingArg = z.object({
  queueName: text,
  paperSize: text,
  orientation: text,
});

export const printerMappingTableArg = z.object({
  mappings: z.record(printSizeArg, printerMappingArg),
  defaultSize: printSizeArg,
});

/** 0 and absent mean one copy; a whole number up to 99 otherwise. */
const copiesArg = z
  .number()
  .int('Copies must be a whole number')
  .min(0, 'Copies must be a whole number')
  .max(99, 'At most 99 copies can be printed at once')
  .optional();

export const printPhotosArg = z.object({
  photos: z.array(z.string().max(4096)).max(50).optional(),
  settings: z
    .object({
      templateSize: z.string().max(16).optional(),
      copies: copiesArg,
      printerName: text.optional(),
    })
    .catchall(boundedJson())
    .optional(),
});

/** The queue a photo job of this size would go to, asked before the guest leaves. */
export const printQueueArg = z.object({
  templateSize: z.string().max(16).optional(),
  printerName: text.optional(),
});

export const printHtmlArg = z.object({
  html: z.string().max(5_000_000),
  printerName: text.optional().nullable(),
  settings: z.object({ copies: copiesArg }).catchall(boundedJson()).optional().nullable(),
});

export const createQueuesArg = z.object({
  sourcePrinterName: z.string().min(1, 'Choose a source printer').max(1000),
  sizes: z.array(printSizeArg).max(10),
});

export const reprintArgs = z.tuple([z.string().min(1).max(4096), printSizeArg]);
