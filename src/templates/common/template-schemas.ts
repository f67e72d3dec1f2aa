/**
 * What the template channels accept from a page, parsed before the store sees it. A refused
 * request changes nothing on disk.
 */
import * as z from 'zod';

import { LIMITS, pagePath } from '../../base/common/value-schemas';
import type { PhotostripTemplate, TemplateAsset } from './photostrip-template';
import type { TemplateChange } from './template-change';

/** Longest image reference a record may carry: a 1920-pixel PNG of noise fits well inside. */
export const MAX_IMAGE_TEXT = 32 * 1024 * 1024;
/** Longest template or asset list, as stored JSON text. */
export const MAX_LIST_TEXT = 256 * 1024 * 1024;

export { templateIdSchema } from '../../core/common/template-id';

const id = z.string({ error: 'Every entry needs an id' }).min(1, { error: 'Every entry needs an id' });

/** A record as the page sent it: only what every reader relies on is checked, the rest is kept. */
const templateRecord = z.looseObject({ id });
const assetRecord = z.looseObject({ id });

const templateList = z.array(templateRecord, { error: 'The templates must be a list of records' });
const assetList = z.array(assetRecord, { error: 'The assets must be a list of records' });

/** Pages send whole templates and assets; the schema checks only what every reader relies on. */
export const templateListSchema = templateList as unknown as z.ZodType<
  z.output<typeof templateList>,
  readonly PhotostripTemplate<unknown>[]
>;
export const assetListSchema = assetList as unknown as z.ZodType<z.output<typeof assetList>, readonly TemplateAsset[]>;

/** One template's changed fields; the id is the template's and cannot be changed or dropped. */
export const templateChangeSchema = z
  .object(
    {
      id,
      set: z.record(z.string(), z.unknown(), { error: 'The changed fields must be a record' }),
      unset: z.array(z.string(), { error: 'The dropped fields must be a list of names' }).max(1000),
    },
    { error: 'The change must name its template and fields' },
  )
  .refine((c) => c.set['id'] === undefined || c.set['id'] === c.id, 'A change cannot give its template another id')
  .refine((c) => !c.unset.includes('id'), 'A change cannot drop the id') as unknown as z.ZodType<
  TemplateChange,
  TemplateChange
>;

export const compositeRequestSchema = z.object(
  {
    imageData: z.string({ error: 'The image data must be text' }).max(MAX_IMAGE_TEXT, 'The image data is too large'),
    savePath: pagePath(),
    sessionId: z.union([z.string().max(LIMITS.name), z.number()]).nullish(),
  },
  { error: 'Invalid file path' },
);

export type CompositeRequest = z.infer<typeof compositeRequestSchema>;

/** Longest piece of a composite sent in parts, and most pieces of one composite. */
export const MAX_COMPOSITE_PART = 4 * 1024 * 1024;
export const MAX_COMPOSITE_PARTS = 1024;

const uploadId = z.string({ error: 'The upload needs an id' }).min(1).max(100);

/** One piece of a composite's data URL, sent so that no single call carries the whole image. */
export const compositePartSchema = z
  .object({
    uploadId,
    index: z.number().int().min(0),
    count: z.number().int().min(1).max(MAX_COMPOSITE_PARTS, 'The composite has too many parts'),
    data: z.string({ error: 'The image data must be text' }).max(MAX_COMPOSITE_PART, 'The part is too large'),
  })
  .refine((p) => p.index < p.count, 'The part lies past the last one');

export type CompositePart = z.infer<typeof compositePartSchema>;

/** Saves the composite whose parts arrived under the id, as a whole composite would be. */
export const compositeUploadSchema = z.object(
  {
    uploadId,
    savePath: pagePath(),
    sessionId: compositeRequestSchema.shape.sessionId,
  },
  { error: 'Invalid file path' },
);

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
