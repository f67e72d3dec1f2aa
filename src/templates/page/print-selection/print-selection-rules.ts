/** The print-or-share screen's choices that need no screen: which layouts, their signatures, sizes and jobs. */
import type { PhotostripTemplate } from '../../common/photostrip-template';
import { isStripSize } from '../../common/photostrip-template';
import type { PrintSize } from '../../../printing/common/print-types';

export const MAX_PER_SESSION = 10;
export const DEFAULT_REVIEW_TIMEOUT_S = 30;
export const PREVIEW_GAP_PX = 40;
export const PREVIEW_RESERVE_PX = 60;
export const QR_RESERVE_PX = 180;

type Layout = PhotostripTemplate<Date>;

interface LayoutChoice {
  activeTemplateIds?: readonly string[] | null;
  activeTemplateId?: string | null;
  usePhotostripTemplate?: boolean;
}

/**
 * The layouts an event shows, in the order of the template list. Without a chosen one that is
 * still stored, the layout that holds every photo of the session comes first: a default one
 * with that many slots, then any with that many, and only then the default or the first.
 */
export function layoutsToShow(list: readonly Layout[], choice: LayoutChoice, photoCount = 0): Layout[] {
  const wanted: string[] = [];
  for (const id of [...(choice.activeTemplateIds ?? []), choice.activeTemplateId ?? '']) {
    if (id && !wanted.includes(id)) wanted.push(id);
  }
  const shown = list.filter((t) => wanted.includes(t.id));
  if (shown.length > 0) return shown;
  const fits = (t: Layout) => photoCount > 0 && (t.photoPositions?.length ?? 0) === photoCount;
  const fallback =
    list.find((t) => t.isDefault && fits(t)) ??
    list.find(fits) ??
    (choice.usePhotostripTemplate && wanted.length === 0 ? list.find((t) => t.isDefault) : undefined) ??
    list[0];
  return fallback ? [fallback] : [];
}

export function layoutSignature(t: Layout): string {
  const time =
    t.updatedAt instanceof Date ? t.updatedAt.getTime() : t.updatedAt ? new Date(t.updatedAt).getTime() : NaN;
  return `${t.id}:${Number.isFinite(time) ? time : ''}`;
}

export function isStripLayout(t: Pick<Layout, 'width' | 'height'>): boolean {
  return isStripSize(t.width, t.height);
}

export function layoutLabel(t: Pick<Layout, 'width' | 'height'>): string {
  return isStripLayout(t) ? '2×6 STRIP' : '4×6';
}

export function printSizeOf(t: Pick<Layout, 'width' | 'height'>): PrintSize {
  return isStripLayout(t) ? '2x6' : '4x6';
}

/** Seconds before the screen goes home; 0 means never, anything unusable the default. */
export function reviewTimeoutSeconds(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : DEFAULT_REVIEW_TIMEOUT_S;
}

/** The scale of one preview so that all of them fit side by side in the area. */
export function thumbScale(
  layout: Pick<Layout, 'width' | 'height'>,
  shown: number,
  area: { width: number; height: number },
  qrShown: boolean,
): number {
  const n = Math.max(1, shown);
  const w = Math.max(1, (area.width - PREVIEW_GAP_PX * (n - 1)) / n);
  const h = Math.max(1, area.height - PREVIEW_RESERVE_PX - (qrShown ? QR_RESERVE_PX : 0));
  return Math.min(w / Math.max(1, layout.width), h / Math.max(1, layout.height));
}
