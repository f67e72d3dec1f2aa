/**
 * The bounds a template from outside must keep before the booth takes it (an imported file, a
 * copy from the cloud): texts are texts, numbers are numbers, the sides are those the editor
 * itself allows, and lists, nesting and size stay within what a layout needs. A template that
 * breaks one is refused with the first problem in words.
 */
import * as z from 'zod';

import { LIMITS } from '../../base/common/value-schemas';
import { isRecord } from '../../base/common/is-record';

export const MIN_TEMPLATE_SIDE = 400;
export const MAX_TEMPLATE_SIDE = 2400;
/** Far more slots and layers than any print layout holds. */
export const MAX_TEMPLATE_SLOTS = 50;
export const MAX_TEMPLATE_LAYERS = 100;
/** A layout nests a few levels; fields this build does not know get room, not unbounded depth. */
export const MAX_TEMPLATE_DEPTH = 32;
/** Largest template file: room for a background, a foreground and overlays as data addresses. */
export const MAX_TEMPLATE_FILE_TEXT = 64 * 1024 * 1024;

const texts = (max: number) =>
  z.string({ error: 'must be text' }).max(max, { error: `must be at most ${max} characters` });
const number = z.number({ error: 'must be a number' });
const flag = z.boolean({ error: 'must be true or false' });
const picture = z.union([z.string(), z.null()], { error: 'must be text' });
const optional = <T extends z.ZodType>(schema: T) => schema.optional();
const listOf = <T extends z.ZodType>(item: T) => z.array(item, { error: 'must be a list' });
const layerId = z.union([z.string().max(LIMITS.name), z.number()], { error: 'must be text' });

const box = {
  x: optional(number),
  y: optional(number),
  width: optional(number),
  height: optional(number),
  rotation: optional(number),
  name: optional(texts(LIMITS.name)),
  isHidden: optional(flag),
};

const slot = z.looseObject(
  {
    ...box,
    id: optional(layerId),
    index: optional(
      z
        .number({ error: 'must be a number' })
        .int({ error: 'must be a whole number' })
        .min(1, { error: 'must be at least 1' })
        .max(MAX_TEMPLATE_SLOTS, { error: `must be at most ${MAX_TEMPLATE_SLOTS}` }),
    ),
    borderRadius: optional(number),
    borderColor: optional(texts(LIMITS.short)),
    borderWidth: optional(number),
    borderStyle: optional(texts(LIMITS.short)),
    shadow: optional(flag),
    aspectRatio: optional(texts(LIMITS.short)),
    borderImageSrc: optional(picture),
    photoInsetPercent: optional(number),
  },
  { error: 'must be a record' },
);

const textLayer = z.looseObject(
  {
    ...box,
    id: optional(layerId),
    text: optional(texts(LIMITS.text)),
    fontFamily: optional(texts(LIMITS.name)),
    fontSize: optional(number),
    fontWeight: optional(texts(LIMITS.short)),
    fontStyle: optional(texts(LIMITS.short)),
    color: optional(texts(LIMITS.short)),
    textAlign: optional(texts(LIMITS.short)),
    opacity: optional(number),
    shadow: optional(flag),
    letterSpacing: optional(number),
    lineHeight: optional(number),
  },
  { error: 'must be a record' },
);

const overlayLayer = z.looseObject(
  { ...box, id: optional(layerId), src: optional(picture), opacity: optional(number) },
  { error: 'must be a record' },
);

const side = number.refine((v) => v >= MIN_TEMPLATE_SIDE && v <= MAX_TEMPLATE_SIDE, {
  error: `must be a number from ${MIN_TEMPLATE_SIDE} to ${MAX_TEMPLATE_SIDE}`,
});

/** The template's lists: how many entries each may hold, and what they are called. */
const LISTS = {
  photoPositions: [MAX_TEMPLATE_SLOTS, 'photo slots'],
  textLayers: [MAX_TEMPLATE_LAYERS, 'text layers'],
  overlayLayers: [MAX_TEMPLATE_LAYERS, 'overlay layers'],
  layerOrder: [2 * MAX_TEMPLATE_LAYERS, 'layer order entries'],
} as const satisfies Record<string, readonly [number, string]>;

const template = z.looseObject({
  name: texts(LIMITS.name),
  description: optional(texts(LIMITS.text)),
  width: side,
  height: side,
  backgroundColor: optional(texts(LIMITS.text)),
  backgroundImage: optional(picture),
  foregroundImage: optional(picture),
  photoPositions: listOf(slot),
  textLayers: optional(listOf(textLayer)),
  overlayLayers: optional(listOf(overlayLayer)),
  layerOrder: optional(listOf(z.unknown())),
  isDefault: optional(flag),
  isBuiltIn: optional(flag),
});

const FIELD_WORDS: Readonly<Record<string, string>> = {
  name: 'the name',
  description: 'the description',
  width: 'the width',
  height: 'the height',
  backgroundColor: 'the background colour',
  backgroundImage: 'the background image',
  foregroundImage: 'the foreground image',
  photoPositions: 'the photo slots',
  textLayers: 'the text layers',
  overlayLayers: 'the overlay layers',
  layerOrder: 'the layer order',
  text: 'the text',
  src: 'the picture',
  borderImageSrc: 'the border picture',
};

const ITEM_WORDS: Readonly<Record<string, string>> = {
  photoPositions: 'photo slot',
  textLayers: 'text layer',
  overlayLayers: 'overlay layer',
  layerOrder: 'entry',
};

/** Where in the template a problem lies, in words: "the width", "the text of text layer 2". */
function subject(where: readonly PropertyKey[]): string {
  const [list, index, field] = where;
  const fieldWord = (f: PropertyKey) => FIELD_WORDS[String(f)] ?? String(f);
  if (where.length === 0) return 'the template';
  if (where.length === 1) return fieldWord(list!);
  const item = `${ITEM_WORDS[String(list)] ?? String(list)} ${Number(index) + 1}`;
  return where.length === 2 ? item : `${fieldWord(field!)} of ${item}`;
}

/** Whether records and lists nest deeper than `max` levels; walked without recursion. */
function nestsDeeperThan(value: unknown, max: number): boolean {
  const stack: Array<[unknown, number]> = [[value, 1]];
  while (stack.length > 0) {
    const [v, depth] = stack.pop()!;
    if (typeof v !== 'object' || v === null) continue;
    if (depth > max) return true;
    for (const inner of Object.values(v))
      if (typeof inner === 'object' && inner !== null) stack.push([inner, depth + 1]);
  }
  return false;
}

/** What breaks the bounds, in words ("the width must be a number from 400 to 2400"), or null. */
export function templateProblem(value: unknown): string | null {
  if (!isRecord(value)) return 'it is not a record';
  // Counted before anything walks the lists, so a file of a million slots costs no time.
  for (const [field, [max, what]] of Object.entries(LISTS)) {
    const list = value[field];
    if (Array.isArray(list) && list.length > max) return `the file holds more than ${max} ${what}`;
  }
  if (nestsDeeperThan(value, MAX_TEMPLATE_DEPTH)) return `it nests more than ${MAX_TEMPLATE_DEPTH} levels deep`;
  const parsed = template.safeParse(value);
  if (parsed.success) return null;
  const [first] = parsed.error.issues;
  return first ? `${subject(first.path)} ${first.message}` : 'it is not in the form of a template';
}
