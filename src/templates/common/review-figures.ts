/** The review screen's figures: size badges, print time estimates, print sizes, preview scale and export names. */
import { isStripSize } from './photostrip-template';

/** Seconds one print takes, for the estimate the guest sees. */
export const SECONDS_PER_PRINT = 12;
export const DEFAULT_GIF_FRAME_DELAY_MS = 500;

const NAMED_SIZES: Record<string, string> = {
  '4x6': '4x6',
  '6x4': '6x4',
  '2x6': '2x6 Strip',
  '6x2': '6x2 Strip',
};

export function templateSizeBadge(t: { width: number; height: number }): string {
  const key = `${t.width}x${t.height}`;
  return NAMED_SIZES[key] ?? key;
}

/** "~" is the screen's: 36s for 3 prints, 1m 12s for 6, 2m for 10. */
export function estimatedPrintTime(prints: number): string {
  const t = Math.max(0, Math.floor(prints)) * SECONDS_PER_PRINT;
  if (t < 60) return `${t}s`;
  const m = Math.floor(t / 60);
  const r = t % 60;
  return r > 0 ? `${m}m ${r}s` : `${m}m`;
}

/** The queue size the review screen asks for; nothing without a template, so the print path's default applies. */
export function reviewPrintSize(
  t: { width: number; height: number } | null | undefined,
): '2x6' | '6x4' | '4x6' | undefined {
  if (!t) return undefined;
  if (isStripSize(t.width, t.height)) return '2x6';
  return t.width >= t.height ? '6x4' : '4x6';
}

/** The live preview's scale: within 88 % of the window's width and 58 % of its height, never above its own size. */
export function reviewTemplateScale(
  t: { width: number; height: number },
  win: { width: number; height: number },
): number {
  if (!(t.width > 0 && t.height > 0)) return 1;
  return Math.min((0.88 * win.width) / t.width, (0.58 * win.height) / t.height, 1);
}

/** The delay between frames of GIFs made from session photos, in milliseconds. */
export function gifFrameDelay(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_GIF_FRAME_DELAY_MS;
}

/** The file type of a recorded video: WebM when the recorder made WebM, else MP4. */
export function videoFileType(mimeType: string | undefined): 'webm' | 'mp4' {
  return (mimeType ?? '').includes('webm') ? 'webm' : 'mp4';
}

/** Names of the page downloads made when the booth's save channels are absent. */
export const downloadNames = {
  composite: (epochMs: number) => `photostrip_${epochMs}.jpg`,
  photoGif: (epochMs: number) => `animated_${epochMs}.gif`,
  boomerangExport: (timestamp: number, type: string) => `boomerang-${timestamp}.${type}`,
};

/** Dash pattern of a slot's border stroke. */
export function borderDash(style: string | undefined): number[] {
  if (style === 'dashed') return [5, 5];
  if (style === 'dotted') return [2, 2];
  return [];
}

/**
 * Whether the review compositor fills the background with the value: a plain colour only.
 * Gradients, images and nothing leave the surface unfilled, which the JPEG shows as black.
 */
export function isPlainColour(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '' && !value.includes('gradient(') && !value.startsWith('url(');
}

/**
 * The templates the review screen offers, in the list's order: the event's chosen ids, else the
 * one active template, else every template of the list.
 */
export function templatesOnOffer<T extends { id: string }>(
  list: readonly T[],
  choice: { activeTemplateIds?: readonly string[] | null; activeTemplateId?: string | null },
): T[] {
  const ids = choice.activeTemplateIds?.length
    ? choice.activeTemplateIds
    : choice.activeTemplateId
      ? [choice.activeTemplateId]
      : [];
  return ids.length === 0 ? [...list] : list.filter((t) => ids.includes(t.id));
}

const SCHEMATIC_W = 120;
const SCHEMATIC_H = 160;

/** A 120 x 160 drawing of the template's photo slots, numbered in array order, as an SVG data address. */
export function templateSchematic(t: {
  width: number;
  height: number;
  photoPositions?: readonly ({ x: number; y: number; width: number; height: number } | null | undefined)[];
}): string {
  const s = t.width > 0 && t.height > 0 ? Math.min(SCHEMATIC_W / t.width, SCHEMATIC_H / t.height) : 0;
  const n = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v * s : 0);
  const slots = (t.photoPositions ?? []).map((p, i) => {
    if (!p) return '';
    const [x, y, w, h] = [n(p.x), n(p.y), n(p.width), n(p.height)];
    return (
      `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="#e3f2fd" stroke="#1976d2" stroke-width="1" rx="2"/>` +
      `<text x="${x + w / 2}" y="${y + h / 2 + 4}" font-family="Arial" font-size="10" fill="#1976d2" text-anchor="middle">${i + 1}</text>`
    );
  });
  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${SCHEMATIC_W}" height="${SCHEMATIC_H}" viewBox="0 0 ${SCHEMATIC_W} ${SCHEMATIC_H}">` +
    `<rect width="${SCHEMATIC_W}" height="${SCHEMATIC_H}" fill="#f8f9fa" stroke="#dee2e6" stroke-width="1"/>` +
    slots.join('') +
    '</svg>';
  return 'data:image/svg+xml;base64,' + btoa(svg);
}
