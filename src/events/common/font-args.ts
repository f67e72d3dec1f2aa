/** What the font channels take: a font file's name and, for an upload, its bytes. */
import * as z from 'zod';

import { FONT_FORMATS, type FontFormat } from '../../core/common/admin-settings';
import { LIMITS } from '../../base/common/value-schemas';

export const MAX_FONT_BYTES = 20 * 1024 * 1024;
export const FONT_TOO_LARGE = `The font file is larger than ${MAX_FONT_BYTES / (1024 * 1024)} MB`;

/** Checked for containment by the handler, which answers "Invalid file path" in its own form. */
export const fontFileName = z
  .string({ error: 'Font file name must be text' })
  .max(LIMITS.name, 'Font file name is too long');

export const fontBytes = z
  .custom<Uint8Array>((v) => v instanceof Uint8Array, { error: 'The font data must be bytes' })
  .refine((b) => b.byteLength <= MAX_FONT_BYTES, FONT_TOO_LARGE);

export { FONT_FORMATS, type FontFormat };

/** A font file's format by its extension, any letter case; null for a file that is no font. */
export function fontFormatOfFile(fileName: string): FontFormat | null {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  const formats: Record<string, FontFormat> = { ttf: 'truetype', otf: 'opentype', woff: 'woff', woff2: 'woff2' };
  return formats[ext] ?? null;
}
