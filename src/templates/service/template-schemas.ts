/**
 * What the template channels accept from a page, parsed before the store sees it. A refused
 * request changes nothing on disk.
 */
import { z } from 'zod';

import { INVALID_PATH } from '../../core/service/safe-path';

/** Longest image reference a record may carry: a 1920-pixel PNG of noise fits well inside. */
export const MAX_IMAGE_TEXT = 32 * 1024 * 1024;
/** Longest template or asset list, as stored JSON text. */
export const MAX_LIST_TEXT = 256 * 1024 * 1024;

const id = z.string({ error: 'Every entry needs an id' }).min(1, { error: 'Every entry needs an id' });

/** A record as the page sent it: only what every reader relies on is checked, the rest is kept. */
const templateRecord = z.looseObject({ id });
const assetRecord = z.looseObject({ id });

export const templateListSchema = z.array(templateRecord, { error: 'The templates must be a list of records' });
export const assetListSchema = z.array(assetRecord, { error: 'The assets must be a list of records' });

export const compositeRequestSchema = z.object(
  {
    imageData: z.string({ error: 'The image data must be text' }),
    savePath: z.string({ error: INVALID_PATH }),
    sessionId: z.union([z.string(), z.number()]).nullish(),
  },
  { error: INVALID_PATH },
);

export type CompositeRequest = z.infer<typeof compositeRequestSchema>;

/** The first refusal of a parse as one sentence. */
export function refusal(error: z.ZodError): string {
  return error.issues[0]?.message ?? 'Invalid request';
}

/** An image field too long to store, anywhere in the record; answers its name. */
export function oversizedImageField(value: unknown, depth = 0): string | null {
  if (depth > 6 || typeof value !== 'object' || value === null) return null;
  for (const [key, v] of Object.entries(value)) {
    if (typeof v === 'string' && v.length > MAX_IMAGE_TEXT) return key;
    const inner = oversizedImageField(v, depth + 1);
    if (inner) return inner;
  }
  return null;
}
