/**
 * Schemas of the plain values that pages send and stores keep: texts sized for what they are,
 * page paths, and values kept as given up to a size. Channel contracts and stored records are
 * built from these, so a limit is set once.
 */
import * as z from 'zod';

export const LIMITS = {
  /** A file or folder path (room for long Windows paths). */
  path: 4096,
  /** A name, id, key or short label. */
  name: 256,
  /** A colour, a date, a mode word. */
  short: 64,
  /** Prose the operator types: descriptions, prompts, messages. */
  text: 20_000,
  /** Media carried as a data URL (music, overlay, backgrounds, logos). */
  media: 48 * 1024 * 1024,
  /** A field this build does not know, kept as given: its JSON text. */
  field: 64 * 1024,
  /** Any other setting's value: its JSON text. */
  value: 1024 * 1024,
  /** Entries of a list of names, paths or prompts. */
  list: 1000,
} as const;

export const INVALID_PATH = 'Invalid file path';

/**
 * Marks a message that says what is wrong with a field but not which one: the refusal puts
 * the field's path in front (zod's own messages are treated the same way). Other custom
 * messages are whole texts and shown as they are.
 */
export const FIELD_MESSAGE_MARK = '\u0000';

export function fieldMessage(text: string): string {
  return text.startsWith(FIELD_MESSAGE_MARK) ? text : FIELD_MESSAGE_MARK + text;
}

/** True when a path has a ".." segment (segments split at "/" and "\"); a name such as "..x" is not one. */
export function hasDotDotSegment(p: string): boolean {
  return p.split(/[\\/]/).includes('..');
}

/** An absolute path on any platform: a leading separator or a drive letter. */
export function looksAbsolute(p: string): boolean {
  return /^[\\/]/.test(p) || /^[A-Za-z]:/.test(p);
}

export function text(max: number = LIMITS.text): z.ZodString {
  return z.string().max(max);
}

export const nameText = text(LIMITS.name);
export const shortText = text(LIMITS.short);
export const mediaText = text(LIMITS.media);

/** A list of at most `LIMITS.list` entries. */
export function list<T extends z.core.SomeType>(item: T): z.ZodArray<T> {
  return z.array(item).max(LIMITS.list);
}

/** A path from a page as text: every problem with its form reads "Invalid file path". */
export function pagePath(messages: { missing?: string } = {}): z.ZodString {
  const missing = messages.missing ?? INVALID_PATH;
  return z
    .string({ error: (iss) => (iss.input === undefined || iss.input === null ? missing : INVALID_PATH) })
    .min(1, missing)
    .max(LIMITS.path, INVALID_PATH)
    .refine((p) => !p.includes('\0') && !hasDotDotSegment(p), INVALID_PATH);
}

/** One plain folder or file name: no separators, no drive, nothing reserved, not "." or "..". */
export const plainSegment = z
  .string({ error: INVALID_PATH })
  .min(1, INVALID_PATH)
  .max(LIMITS.name, INVALID_PATH)
  .refine((s) => /^[^\\/:*?"<>|\0]+$/.test(s) && !/^\.+$/.test(s), INVALID_PATH);

/**
 * Whether a value's JSON text has at most `max` characters, found without writing it: a
 * refused megabyte value costs no copy. Texts count their characters and quotes, which is
 * close enough for a limit.
 */
export function jsonFits(value: unknown, max: number): boolean {
  let size = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const v = stack.pop();
    if (typeof v === 'string') size += v.length + 2;
    else if (typeof v === 'number' || typeof v === 'boolean') size += 8;
    else if (v === null || v === undefined) size += 4;
    else if (Array.isArray(v)) {
      size += 2 + v.length;
      for (const item of v) stack.push(item);
    } else if (typeof v === 'object') {
      for (const [key, item] of Object.entries(v)) {
        size += key.length + 4;
        stack.push(item);
      }
      size += 2;
    }
    if (size > max) return false;
  }
  return true;
}

/** Any value, kept as given, whose JSON text has at most `max` characters. */
export function boundedJson(max: number = LIMITS.field): z.ZodType<unknown> {
  return z.unknown().refine((v) => jsonFits(v, max), fieldMessage(`is larger than ${max} characters of JSON`));
}
