/** The pure rules of the editor's edits: slot numbers, held sizes, new elements and the layer order. */
import type { OverlayLayer, PhotoPosition, PhotostripTemplate, TextLayer } from '../../templates/common/photostrip-template';
import { MAX_TEMPLATE_SIDE, MIN_TEMPLATE_SIDE } from '../../templates/common/template-bounds';
import { ratioFactor } from './canvas-geometry';

export const SLOT_ASPECT_RATIOS = ['4:3', '3:4', '1:1'] as const;

/** The smallest photo number no slot uses, so that every photo of a session has a slot to show it. */
export function nextSlotIndex(positions: readonly PhotoPosition[]): number {
  const used = new Set(positions.map((p) => p.index));
  let n = 1;
  while (used.has(n)) n++;
  return n;
}

/**
 * The slots without one; higher numbers move down only when no slot still shows the deleted
 * number, so that slots sharing a photo keep sharing it.
 */
export function withoutSlot(positions: readonly PhotoPosition[], id: string): PhotoPosition[] {
  const gone = positions.find((p) => p.id === id);
  const rest = positions.filter((p) => p.id !== id);
  if (!gone || rest.some((p) => p.index === gone.index)) return rest;
  return rest.map((p) => (p.index > gone.index ? { ...p, index: p.index - 1 } : p));
}

/** A typed width or height: below 1 it is held at 1 (a box of no size cannot be drawn); non-finite is refused. */
export function heldSize(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.max(1, value);
}

/** A typed template side, whole pixels from 400 to 2400; non-finite is refused. */
export function heldTemplateSide(value: number): number | null {
  if (!Number.isFinite(value)) return null;
  return Math.min(MAX_TEMPLATE_SIDE, Math.max(MIN_TEMPLATE_SIDE, Math.round(value)));
}

/**
 * The box after a typed width or height; with the lock on and both sides above 0 the other side
 * keeps the box's proportions. Null when the value is refused.
 */
export function typedDimension(
  box: { width: number; height: number },
  field: 'width' | 'height',
  value: number,
  locked: boolean,
): { width: number; height: number } | null {
  const typed = heldSize(value);
  if (typed === null) return null;
  const keep = locked && box.width > 0 && box.height > 0;
  if (field === 'width') {
    return { width: typed, height: keep ? Math.max(1, Math.round((typed * box.height) / box.width)) : box.height };
  }
  return { width: keep ? Math.max(1, Math.round((typed * box.width) / box.height)) : box.width, height: typed };
}

export function newSlot(positions: readonly PhotoPosition[], ratio: string, now: number): PhotoPosition {
  const n = positions.length;
  return {
    id: `photo-${now}`,
    index: nextSlotIndex(positions),
    x: 10 + 20 * n,
    y: 10 + 20 * n,
    width: 400,
    height: Math.round(400 * (ratioFactor(ratio) ?? 0.75)),
    rotation: 0,
    borderRadius: 0,
    borderColor: '#ffffff',
    borderWidth: 2,
    shadow: true,
    borderStyle: 'solid',
    aspectRatio: ratio,
    borderImageSrc: null,
  };
}

export function duplicatedSlot(positions: readonly PhotoPosition[], source: PhotoPosition, now: number): PhotoPosition {
  return { ...structuredClone(source), id: `photo-${now}`, index: nextSlotIndex(positions), x: source.x + 20, y: source.y + 20 };
}

/** A slot given one of the ratios: its height follows its width, its vertical centre kept off the top edge. */
export function slotWithRatio(slot: PhotoPosition, ratio: string): PhotoPosition {
  const height = Math.round(slot.width * (ratioFactor(ratio) ?? 0.75));
  return { ...slot, aspectRatio: ratio, height, y: Math.max(0, Math.round(slot.y + (slot.height - height) / 2)) };
}

export function newTextLayer(W: number, H: number, text: string, fontSize: number, id: string): TextLayer {
  return {
    id,
    text,
    fontSize,
    fontFamily: 'Arial',
    fontWeight: 'bold',
    fontStyle: 'normal',
    color: '#000000',
    textAlign: 'center',
    x: Math.round(W / 4),
    y: Math.round(H / 2 - 40),
    width: Math.round(W / 2),
    height: 80,
    rotation: 0,
    opacity: 1,
    shadow: false,
    letterSpacing: 0,
    lineHeight: 1.2,
  };
}

/** A new overlay's box for an image of proportion r (width / height), centred; 4:3 when r is unknown. */
export function newOverlayBox(W: number, H: number, r: number): { x: number; y: number; width: number; height: number } {
  const ratio = Number.isFinite(r) && r > 0 ? r : 4 / 3;
  let width = 0.6 * W;
  let height = width / ratio;
  if (height > 0.8 * H) {
    height = 0.8 * H;
    width = height * ratio;
  }
  width = Math.round(width);
  height = Math.round(height);
  return { x: Math.round((W - width) / 2), y: Math.round((H - height) / 2), width, height };
}

export type ContentLayer = { kind: 'text'; id: string; layer: TextLayer } | { kind: 'overlay'; id: string; layer: OverlayLayer };

/** The stored order, or text layers then overlays when none is stored; bottom first. */
export function getLayerOrder(t: Pick<PhotostripTemplate<unknown>, 'layerOrder' | 'textLayers' | 'overlayLayers'>): string[] {
  if (t.layerOrder && t.layerOrder.length > 0) return [...t.layerOrder];
  return [...(t.textLayers ?? []).map((l) => l.id), ...(t.overlayLayers ?? []).map((l) => l.id)];
}

export function orderedContentLayers(
  t: Pick<PhotostripTemplate<unknown>, 'layerOrder' | 'textLayers' | 'overlayLayers'>,
): ContentLayer[] {
  const out: ContentLayer[] = [];
  for (const id of getLayerOrder(t)) {
    const text = t.textLayers?.find((l) => l.id === id);
    if (text) {
      out.push({ kind: 'text', id, layer: text });
      continue;
    }
    const overlay = t.overlayLayers?.find((l) => l.id === id);
    if (overlay) out.push({ kind: 'overlay', id, layer: overlay });
  }
  return out;
}

/** The copy's id just above its source, or on top when the source is not in the order. */
export function orderWithCopy(order: readonly string[], sourceId: string, copyId: string): string[] {
  const at = order.indexOf(sourceId);
  if (at < 0) return [...order, copyId];
  return [...order.slice(0, at + 1), copyId, ...order.slice(at + 1)];
}

/** One place up (toward the top) or down; null when nothing changes. */
export function orderMoved(order: readonly string[], id: string, direction: 'up' | 'down'): string[] | null {
  const at = order.indexOf(id);
  const to = direction === 'up' ? at + 1 : at - 1;
  if (at < 0 || to < 0 || to >= order.length) return null;
  const next = [...order];
  [next[at], next[to]] = [next[to]!, next[at]!];
  return next;
}

/** The dragged id put back just below the target; null when nothing changes. */
export function orderDropped(order: readonly string[], draggedId: string, targetId: string): string[] | null {
  if (draggedId === targetId || !order.includes(draggedId) || !order.includes(targetId)) return null;
  const rest = order.filter((id) => id !== draggedId);
  const at = rest.indexOf(targetId);
  const next = [...rest.slice(0, at), draggedId, ...rest.slice(at)];
  return next.every((id, i) => id === order[i]) ? null : next;
}

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

/** "text-" or "overlay-", the epoch milliseconds, "-" and 6 random base-36 characters. */
export function layerId(prefix: 'text' | 'overlay', now: number, random: () => number = Math.random): string {
  let tail = '';
  for (let i = 0; i < 6; i++) tail += BASE36[Math.floor(random() * 36) % 36];
  return `${prefix}-${now}-${tail}`;
}
