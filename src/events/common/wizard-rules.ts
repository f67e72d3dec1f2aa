/** Small rules of the event wizard's controls, kept apart from the screen so that tests reach them. */
import type { FontFormat } from '../../core/common/admin-settings';
import { fontFormatOfFile } from './font-args';

const MIB = 1024 * 1024;

/** The gallery logo's limit, and the caps on what an event record carries as data URLs. */
export const UPLOAD_CAPS = {
  image: 5 * MIB,
  video: 8 * MIB,
  audio: 8 * MIB,
} as const;

export type UploadKind = 'image' | 'media' | 'audio';

/** Why a chosen file is refused before it is read, or null when it may be read. */
export function uploadRefusal(file: { type: string; size: number }, kind: UploadKind): string | null {
  const type = file.type.toLowerCase();
  const image = type.startsWith('image/');
  const video = type.startsWith('video/');
  const audio = type.startsWith('audio/');
  if (kind === 'image' && !image) return '❌ Please upload an image file';
  if (kind === 'media' && !image && !video) return '❌ Please upload an image or video file';
  if (kind === 'audio' && !audio) return '❌ Please upload an audio file';
  const cap = image ? UPLOAD_CAPS.image : video ? UPLOAD_CAPS.video : UPLOAD_CAPS.audio;
  if (file.size > cap) {
    if (kind === 'image') return '❌ Logo must be smaller than 5MB';
    return `❌ The file must be smaller than ${cap / MIB}MB`;
  }
  return null;
}

export const CTA_LINK_EXAMPLE = 'yourbusiness.com/book';

/** The call-to-action link after its box loses focus: the text to keep and the error, if any. */
export function normalizeCtaLink(typed: string): { link: string; error: string | null } {
  const trimmed = typed.trim();
  if (trimmed === '') return { link: typed, error: null };
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(withScheme);
    if ((url.protocol === 'http:' || url.protocol === 'https:') && url.hostname.includes('.')) {
      return { link: withScheme, error: null };
    }
  } catch {
    // Not an address: the error below.
  }
  return { link: typed, error: `Enter a valid URL, e.g. ${CTA_LINK_EXAMPLE}` };
}

/** Whether the file name has one of the four font extensions, in any letter case. */
export function isFontFile(fileName: string): boolean {
  return fontFormatOfFile(fileName) !== null;
}

/** The format recorded for an uploaded font; a name without a known extension counts as TrueType. */
export function fontFormatOf(fileName: string): FontFormat {
  return fontFormatOfFile(fileName) ?? 'truetype';
}

/** The family an uploaded file is registered under: its name up to the last dot. */
export function fontNameOf(fileName: string): string {
  const dot = fileName.lastIndexOf('.');
  return dot <= 0 ? fileName : fileName.slice(0, dot);
}

/** The font stack of a typed family name; names with blanks are quoted and get a fallback. */
export function customFontStack(typed: string): string | null {
  const t = typed.trim();
  if (t === '') return null;
  if (!t.includes(' ')) return t;
  return t.startsWith("'") ? `${t}, sans-serif` : `'${t}', sans-serif`;
}

/** The badge of the font card: the stack's first family. */
export function fontBadge(appFont: string): string {
  return appFont === '' ? 'Arial' : appFont.split(',')[0]!.trim();
}

interface ThemeColours {
  readonly id: string;
  readonly primary: string;
  readonly secondary: string;
  readonly accent?: string;
}

/** The first theme whose three colours are the branding's, as text; else the empty text. */
export function matchingThemeId(
  themes: readonly ThemeColours[],
  branding: { primaryColor: string; secondaryColor: string; accentColor: string },
): string {
  const found = themes.find(
    (t) =>
      t.primary === branding.primaryColor &&
      t.secondary === branding.secondaryColor &&
      (t.accent || t.primary) === branding.accentColor,
  );
  return found?.id ?? '';
}
