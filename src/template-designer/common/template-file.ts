/** Template files: what an import takes from one, and how an export names and writes one. */
import type { PhotostripTemplate } from '../../templates/common/photostrip-template';
import { MAX_IMAGE_TEXT, oversizedImageField } from '../../templates/common/template-schemas';
import { layerId } from './template-edits';
import { isRecord } from '../../base/common/is-record';

export const NOT_JSON = 'Could not import template: the file is not valid template JSON.';
export const NOT_TEMPLATE = 'Could not import template: the file is not a valid template.';
export const IMAGE_TOO_LARGE = 'The image is too large to store.';

/** The compositor's largest drawing surface, per side. */
export const MAX_FILE_SIDE = 16384;

export type ImportedTemplate = Omit<PhotostripTemplate<unknown>, 'id' | 'createdAt' | 'updatedAt'>;
export type TemplateFileResult = { ok: true; template: ImportedTemplate } | { ok: false; message: string };

type Rec = Record<string, unknown>;

const isSide = (v: unknown) => typeof v === 'number' && Number.isFinite(v) && v >= 1 && v <= MAX_FILE_SIDE;
const finiteOrAbsent = (v: unknown) => v === undefined || (typeof v === 'number' && Number.isFinite(v));
const imageOrAbsent = (v: unknown) => v === undefined || v === null || typeof v === 'string';

const SIZE_FIELDS = ['x', 'y', 'width', 'height'] as const;

/** A list of records whose sizes are numbers and whose image fields are text or null; absent is fine. */
function layersValid(value: unknown, imageField: string | null, optional: boolean): boolean {
  if (value === undefined && optional) return true;
  if (!Array.isArray(value)) return false;
  return value.every(
    (l) =>
      isRecord(l) &&
      SIZE_FIELDS.every((f) => finiteOrAbsent(l[f])) &&
      (imageField === null || imageOrAbsent(l[imageField])),
  );
}

/** A copy without "__proto__" keys at any depth: the file's data never reaches an object's prototype. */
function plain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(plain);
  if (!isRecord(value)) return value;
  const out: Rec = {};
  for (const [k, v] of Object.entries(value)) {
    if (k === '__proto__') continue;
    out[k] = plain(v);
  }
  return out;
}

export interface ImportContext {
  /** Names of every template the store holds, built-ins included. */
  existingNames: ReadonlySet<string>;
  now: number;
  random?: () => number;
}

/**
 * The template a file's text gives, with fresh layer ids and the order following them, or the
 * refusal to show. Nothing is half-taken: a refusal leaves nothing to store.
 */
export function parseTemplateFile(text: string, ctx: ImportContext): TemplateFileResult {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: NOT_JSON };
  }
  if (!isRecord(value) || !Array.isArray(value['photoPositions'])) return { ok: false, message: NOT_TEMPLATE };
  const file = plain(value) as Rec;
  const valid =
    isSide(file['width']) &&
    isSide(file['height']) &&
    layersValid(file['photoPositions'], 'borderImageSrc', false) &&
    layersValid(file['textLayers'], null, true) &&
    layersValid(file['overlayLayers'], 'src', true) &&
    imageOrAbsent(file['backgroundImage']) &&
    imageOrAbsent(file['foregroundImage']);
  if (!valid) return { ok: false, message: NOT_TEMPLATE };
  if (oversizedImageField(file) !== null) return { ok: false, message: IMAGE_TOO_LARGE };

  const { id: _id, createdAt: _c, updatedAt: _u, isBuiltIn: _b, layerOrder, ...rest } = file;
  const random = ctx.random ?? Math.random;
  // Repeated ids in a file each get their own new id; the order's mentions take them in turn.
  const renamed = new Map<string, string[]>();
  const renew = (prefix: 'text' | 'overlay', list: unknown) =>
    (list as Rec[] | undefined)?.map((l) => {
      const fresh = layerId(prefix, ctx.now, random);
      const old = String(l['id']);
      renamed.set(old, [...(renamed.get(old) ?? []), fresh]);
      return { ...l, id: fresh };
    });
  const textLayers = renew('text', rest['textLayers']);
  const overlayLayers = renew('overlay', rest['overlayLayers']);
  const order: string[] = [];
  for (const old of Array.isArray(layerOrder) ? layerOrder : []) {
    const fresh = typeof old === 'string' ? renamed.get(old)?.shift() : undefined;
    if (fresh !== undefined) order.push(fresh);
  }
  const name = rest['name'];
  const template = {
    ...rest,
    ...(textLayers ? { textLayers } : {}),
    ...(overlayLayers ? { overlayLayers } : {}),
    layerOrder: order,
    name: typeof name === 'string' && ctx.existingNames.has(name) ? `${name} (Imported)` : name,
    isDefault: false,
  } as ImportedTemplate;
  return { ok: true, template };
}

/** The template as its file holds it: two-space indented JSON. */
export function templateFileText(t: PhotostripTemplate<unknown>): string {
  return JSON.stringify(t, null, 2);
}

/** An image read from a file, too long for the store to take. */
export function imageTooLarge(dataUrl: string): boolean {
  return dataUrl.length > MAX_IMAGE_TEXT;
}
