/**
 * The geometry and text rules of drawing a template, apart from any drawing surface: layer
 * order, gradient lines and stops, cover fit, slot insets, text lines and image addresses.
 */
import { photoDisplayAddress } from '../../core/common/photo-address';
import type { OverlayLayer, PhotostripTemplate, TextLayer } from './photostrip-template';

export type LayerEntry = { type: 'text'; layer: TextLayer } | { type: 'overlay'; layer: OverlayLayer };

/** The visible text and overlay layers, bottom to top. */
export function getOrderedLayers(
  template: Pick<PhotostripTemplate<unknown>, 'textLayers' | 'overlayLayers' | 'layerOrder'>,
): LayerEntry[] {
  const texts = Array.isArray(template.textLayers) ? template.textLayers : [];
  const overlays = Array.isArray(template.overlayLayers) ? template.overlayLayers : [];
  const textById = new Map(texts.filter(Boolean).map((l) => [l.id, l]));
  const overlayById = new Map(overlays.filter(Boolean).map((l) => [l.id, l]));
  const order =
    Array.isArray(template.layerOrder) && template.layerOrder.length > 0
      ? template.layerOrder
      : [...texts.map((l) => l?.id), ...overlays.map((l) => l?.id)];
  const out: LayerEntry[] = [];
  for (const id of order) {
    const text = textById.get(id);
    if (text) {
      if (!text.isHidden) out.push({ type: 'text', layer: text });
      continue;
    }
    const overlay = overlayById.get(id);
    if (overlay && !overlay.isHidden) out.push({ type: 'overlay', layer: overlay });
  }
  return out;
}

export interface ColorStop {
  color: string;
  position: number;
}

function clamp01(n: number): number {
  return Number.isNaN(n) ? 0 : Math.min(1, Math.max(0, n));
}

/** Entries split at commas outside parentheses; a trailing percentage is the position, else even spacing. */
export function parseColorStops(text: string): ColorStop[] {
  const entries: string[] = [];
  let depth = 0;
  let current = '';
  for (const c of text) {
    if (c === '(') depth++;
    else if (c === ')') depth--;
    if (c === ',' && depth === 0) {
      entries.push(current);
      current = '';
    } else {
      current += c;
    }
  }
  entries.push(current);
  const kept = entries.map((e) => e.trim()).filter((e) => e !== '');
  return kept.map((entry, i) => {
    const m = /^(.*?)\s+([\d.]+)%\s*$/s.exec(entry);
    if (m) return { color: m[1]!.trim(), position: clamp01(parseFloat(m[2]!) / 100) };
    return { color: entry, position: kept.length === 1 ? 0 : i / (kept.length - 1) };
  });
}

export interface GradientLine {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export type GradientPlan =
  | { kind: 'linear'; line: GradientLine; stops: ColorStop[] }
  | { kind: 'radial'; cx: number; cy: number; radius: number; stops: ColorStop[] };

const DIRECTION = /^(to(?:\s+(?:top|bottom|left|right)){1,2}|-?\d+(?:\.\d+)?deg)(?=\s*(?:,|$))\s*,?\s*/i;

/** The line of a linear gradient on a W x H surface; a corner direction keeps its horizontal side. */
export function linearGradientLine(direction: string | null, w: number, h: number): GradientLine {
  if (!direction) return { x0: 0, y0: 0, x1: 0, y1: h };
  const d = direction.toLowerCase();
  if (d.endsWith('deg')) {
    const a = (parseFloat(d) * Math.PI) / 180;
    const dx = Math.sin(a);
    const dy = -Math.cos(a);
    const half = (Math.abs(w * dx) + Math.abs(h * dy)) / 2;
    return { x0: w / 2 - dx * half, y0: h / 2 - dy * half, x1: w / 2 + dx * half, y1: h / 2 + dy * half };
  }
  const words = new Set(d.split(/\s+/).slice(1));
  if (words.has('right') && !words.has('left')) return { x0: 0, y0: 0, x1: w, y1: 0 };
  if (words.has('left') && !words.has('right')) return { x0: w, y0: 0, x1: 0, y1: 0 };
  if (words.has('top') && !words.has('bottom')) return { x0: 0, y0: h, x1: 0, y1: 0 };
  return { x0: 0, y0: 0, x1: 0, y1: h };
}

/**
 * How a background text is drawn as a gradient, or null when it is none that can be drawn
 * (another kind, fewer than two stops, not in the strict lower-case form).
 */
export function planGradient(text: string, w: number, h: number): GradientPlan | null {
  const linear = /^linear-gradient\((.*)\)$/s.exec(text);
  if (linear) {
    const args = linear[1]!.trim();
    const dir = DIRECTION.exec(args);
    const stops = parseColorStops(dir ? args.slice(dir[0].length) : args);
    if (stops.length < 2) return null;
    return { kind: 'linear', line: linearGradientLine(dir ? dir[1]! : null, w, h), stops };
  }
  const radial = /^radial-gradient\((.*)\)$/s.exec(text);
  if (radial) {
    const stops = parseColorStops(radial[1]!.trim());
    if (stops.length < 2) return null;
    return { kind: 'radial', cx: w / 2, cy: h / 2, radius: Math.max(w, h) / 2, stops };
  }
  return null;
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** The centred part of an iw x ih image that covers a w x h target; null when nothing can be drawn. */
export function coverSource(iw: number, ih: number, w: number, h: number): Rect | null {
  if (!(iw > 0) || !(ih > 0) || !(w > 0) || !(h > 0)) return null;
  const s = Math.max(w / iw, h / ih);
  const sw = w / s;
  const sh = h / s;
  return { x: (iw - sw) / 2, y: (ih - sh) / 2, w: sw, h: sh };
}

function finite(n: unknown, fallback = 0): number {
  return typeof n === 'number' && Number.isFinite(n) ? n : fallback;
}

/** Where the photo goes inside its slot: inset by a percentage held to 0-40. */
export function insetRect(slot: {
  x: number;
  y: number;
  width: number;
  height: number;
  photoInsetPercent?: number;
}): Rect {
  const p = Math.min(40, Math.max(0, finite(slot.photoInsetPercent)));
  const dx = (slot.width * p) / 100;
  const dy = (slot.height * p) / 100;
  return { x: slot.x + dx, y: slot.y + dy, w: slot.width - 2 * dx, h: slot.height - 2 * dy };
}

/** Corner radius of a slot: a percentage of its shorter side, at most half of it. */
export function cornerRadius(width: number, height: number, borderRadius: unknown): number {
  const side = Math.max(0, Math.min(width, height));
  return Math.min(side / 2, Math.max(0, (side * finite(borderRadius)) / 100));
}

/** The middle of each line of a text block centred in its box. */
export function textLineCentres(
  y: number,
  height: number,
  fontSize: number,
  lineHeight: unknown,
  lines: number,
): number[] {
  const step = fontSize * (finite(lineHeight) || 1.2);
  const first = y + height / 2 - (lines * step) / 2 + step / 2;
  return Array.from({ length: lines }, (_v, i) => first + i * step);
}

export const INVALID_URL = 'Invalid URL';

/** The normalised address, refusing ".." steps, addresses that do not parse and other protocols. */
export function buildValidatedUrl(address: string): string {
  if (address.includes('/../') || /\/%2e%2e\//i.test(address)) throw new Error(INVALID_URL);
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new Error(INVALID_URL);
  }
  if (!['http:', 'https:', 'file:'].includes(url.protocol)) throw new Error(INVALID_URL);
  return url.href;
}

/**
 * The address an image source is read from; data and blob sources need no reading. A file path
 * goes through the booth's one address builder, so "#", "?" and "%" in a folder name stay part of
 * the path; a template's own asset resolves against the page. A ".." step is refused here,
 * before the address parser would fold it away.
 */
export function imageAddress(source: string, base: string): string {
  if (source.startsWith('file:') || source.startsWith('http')) return source;
  if (/(^|[\\/])\.\.([\\/]|$)/.test(source)) throw new Error(INVALID_URL);
  if (/^([A-Za-z]:)?[\\/]/.test(source)) return photoDisplayAddress(source);
  return new URL(source, base).href;
}
