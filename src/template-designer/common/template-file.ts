/** Template files: what an import takes from one, and how an export names and writes one. */
import type { PhotostripTemplate } from '../../templates/common/photostrip-template';
import { MAX_TEMPLATE_FILE_TEXT, templateProblem } from '../../templates/common/template-bounds';
import { MAX_IMAGE_TEXT, oversizedImageField } from '../../templates/common/template-schemas';
import { layerId } from './template-edits';
import { isRecord } from '../../base/common/is-record';

export const NOT_JSON = 'Could not import template: the file is not valid template JSON.';
export const NOT_TEMPLATE = 'Could not import template: the file is not a valid template.';
export const IMAGE_TOO_LARGE = 'The image is too large to store.';

/** The refusal of a file that breaks one of the template bounds, with the problem in words. */
export function notTemplate(problem: string): string {
  return `Could not import template: the file is not a valid template: ${problem}.`;
}

export const FILE_TOO_LARGE = notTemplate(`it is larger than ${MAX_TEMPLATE_FILE_TEXT / (1024 * 1024)} MB`);

export type ImportedTemplate = Omit<PhotostripTemplate<unknown>, 'id' | 'createdAt' | 'updatedAt'>;
export type TemplateFileResult = { ok: true; template: ImportedTemplate } | { ok: false; message: string };

type Rec = Record<string, unknown>;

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
  if (text.length > MAX_TEMPLATE_FILE_TEXT) return { ok: false, message: FILE_TOO_LARGE };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, message: NOT_JSON };
  }
  if (!isRecord(value) || !Array.isArray(value['photoPositions'])) return { ok: false, message: NOT_TEMPLATE };
  if (oversizedImageField(value) !== null) return { ok: false, message: IMAGE_TOO_LARGE };
  const problem = templateProblem(value);
  if (problem !== null) return { ok: false, message: notTemplate(problem) };
  const file = plain(value) as Rec;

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
