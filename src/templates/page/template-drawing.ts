/**
 * Draws a template on any 2D surface, the page's canvas or a worker's offscreen one, with the
 * same pixels on both; images come from the caller's loader. Each element is drawn in its own
 * saved state, in drawing order.
 */
import {
  coverSource,
  cornerRadius,
  getOrderedLayers,
  insetRect,
  planGradient,
  textLineCentres,
} from '../common/composition';
import { fillGuestPlaceholders, type GuestFields } from '../common/guest-placeholders';
import type { OverlayLayer, PhotoPosition, PhotostripTemplate, TextLayer } from '../common/photostrip-template';
import { createLogger } from '../../base/common/logger';

const log = createLogger('PrintSelection');

export type DrawingContext = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;
type Ctx = DrawingContext;

/** An image ready to draw, by its source text; fails when it cannot be read or decoded. */
export type ImageLoader = (source: string) => Promise<CanvasImageSource>;

/** The largest surface side a browser canvas can hold. */
export const MAX_SURFACE_SIDE = 16384;
/** The largest surface area; beyond it a canvas draws nothing. */
export const MAX_SURFACE_AREA = 16384 * 16384;

export function surfaceFits(w: number, h: number): boolean {
  return w > 0 && h > 0 && w <= MAX_SURFACE_SIDE && h <= MAX_SURFACE_SIDE && w * h <= MAX_SURFACE_AREA;
}

export function num(v: unknown, fallback = 0): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : fallback;
}

/** A slot's or layer's box with anything that is not a number read as 0. */
function boxOf(b: { x?: unknown; y?: unknown; width?: unknown; height?: unknown }): {
  x: number;
  y: number;
  w: number;
  h: number;
} {
  return { x: num(b.x), y: num(b.y), w: num(b.width), h: num(b.height) };
}

/** A drawn template whose photo could not be decoded. */
export class PhotoDecodeError extends Error {
  constructor(readonly source: string) {
    super('A session photo could not be decoded');
    this.name = 'PhotoDecodeError';
  }
}

/** What a template draws: its surface size and each shown slot with its photo. */
export interface CompositePlan {
  readonly width: number;
  readonly height: number;
  readonly slots: readonly { slot: PhotoPosition; photo: string }[];
}

/**
 * The template's size and filled slots; null when no surface can hold it. Fails when the
 * template has no slot list.
 */
export function planComposite(template: PhotostripTemplate<unknown>, photos: readonly string[]): CompositePlan | null {
  const width = Math.round(num(template.width));
  const height = Math.round(num(template.height));
  if (!surfaceFits(width, height)) return null;
  if (!Array.isArray(template.photoPositions)) throw new Error('The template has no photo slots');
  const slots = template.photoPositions.flatMap((slot) => {
    if (!slot || typeof slot !== 'object') return [];
    const index = slot.index;
    const photo = Number.isInteger(index) && index >= 1 ? photos[index - 1] : undefined;
    return photo ? [{ slot, photo }] : [];
  });
  return { width, height, slots };
}

/** Every image source the template draws besides its photos, in no particular order. */
export function templateImageSources(template: PhotostripTemplate<unknown>, plan: CompositePlan): string[] {
  const sources = [template.backgroundImage, template.foregroundImage];
  for (const { slot } of plan.slots) sources.push(slot.borderImageSrc);
  for (const entry of getOrderedLayers(template)) if (entry.type === 'overlay') sources.push(entry.layer.src);
  return [...new Set(sources.filter((s): s is string => typeof s === 'string' && s !== ''))];
}

/** Draws an image stretched into the rectangle; fails when it cannot be decoded. */
export async function drawImage(
  ctx: Ctx,
  images: ImageLoader,
  source: string,
  x: number,
  y: number,
  w: number,
  h: number,
): Promise<void> {
  ctx.drawImage(await images(source), x, y, w, h);
}

/** Draws a decoded image scaled to cover the rectangle, its overflow cut evenly on both sides. */
export function drawImageCover(
  ctx: Ctx,
  image: HTMLImageElement | ImageBitmap | HTMLCanvasElement | HTMLVideoElement | OffscreenCanvas,
  x: number,
  y: number,
  w: number,
  h: number,
): void {
  const iw = (image as HTMLImageElement).naturalWidth || (image as HTMLVideoElement).videoWidth || image.width;
  const ih = (image as HTMLImageElement).naturalHeight || (image as HTMLVideoElement).videoHeight || image.height;
  const src = coverSource(iw, ih, w, h);
  if (src) ctx.drawImage(image, src.x, src.y, src.w, src.h, x, y, w, h);
}

// ---- background ----

/** Tries the text as a linear or radial gradient over the whole surface; true when one was drawn. */
export function tryDrawGradient(ctx: Ctx, text: string, w: number, h: number): boolean {
  const plan = planGradient(text, w, h);
  if (!plan) return false;
  const gradient =
    plan.kind === 'linear'
      ? ctx.createLinearGradient(plan.line.x0, plan.line.y0, plan.line.x1, plan.line.y1)
      : ctx.createRadialGradient(plan.cx, plan.cy, 0, plan.cx, plan.cy, plan.radius);
  for (const stop of plan.stops) {
    try {
      gradient.addColorStop(stop.position, stop.color);
    } catch {
      // A colour the surface rejects is left out.
    }
  }
  ctx.fillStyle = gradient;
  ctx.fillRect(0, 0, w, h);
  return true;
}

export function drawBackground(ctx: Ctx, backgroundColor: unknown, w: number, h: number): void {
  if (typeof backgroundColor !== 'string' || backgroundColor === '' || backgroundColor === 'transparent') return;
  ctx.save();
  if (!backgroundColor.includes('gradient(') && !backgroundColor.startsWith('url(')) {
    // A colour the surface does not accept leaves its default fill, black.
    ctx.fillStyle = backgroundColor;
    ctx.fillRect(0, 0, w, h);
  } else if (!tryDrawGradient(ctx, backgroundColor, w, h)) {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, w, h);
  }
  ctx.restore();
}

// ---- elements ----

export function rotateAbout(ctx: Ctx, x: number, y: number, w: number, h: number, degrees: unknown): void {
  const cx = x + w / 2;
  const cy = y + h / 2;
  ctx.translate(cx, cy);
  ctx.rotate((num(degrees) * Math.PI) / 180);
  ctx.translate(-cx, -cy);
}

export function roundedSlotPath(ctx: Ctx, x: number, y: number, w: number, h: number, r: number): void {
  ctx.beginPath();
  ctx.moveTo(x + r, y);
  ctx.lineTo(x + w - r, y);
  ctx.quadraticCurveTo(x + w, y, x + w, y + r);
  ctx.lineTo(x + w, y + h - r);
  ctx.quadraticCurveTo(x + w, y + h, x + w - r, y + h);
  ctx.lineTo(x + r, y + h);
  ctx.quadraticCurveTo(x, y + h, x, y + h - r);
  ctx.lineTo(x, y + r);
  ctx.quadraticCurveTo(x, y, x + r, y);
  ctx.closePath();
}

type SlotImage = Parameters<typeof drawImageCover>[1];

/** A scratch surface: offscreen where there is one (workers have nothing else), else a canvas element. */
function layerSurface(w: number, h: number): { canvas: OffscreenCanvas | HTMLCanvasElement; ctx: Ctx } | null {
  if (typeof OffscreenCanvas !== 'undefined') {
    const canvas = new OffscreenCanvas(w, h);
    const ctx = canvas.getContext('2d');
    return ctx ? { canvas, ctx } : null;
  }
  if (typeof document === 'undefined') return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

/**
 * Draws the photo inside the slot's rounded outline through a mask rather than a clip: an
 * offscreen surface draws clips without antialiasing, fills with it, so the photo goes on a
 * scratch layer of the slot's pixel bounds, the outline is filled into it ("destination-in"),
 * and the layer is copied at whole pixels. Page and worker then give the same pixels.
 */
function drawMaskedPhoto(ctx: Ctx, img: SlotImage, slot: PhotoPosition): boolean {
  const { x, y, w, h } = boxOf(slot);
  ctx.save();
  rotateAbout(ctx, x, y, w, h, slot.rotation);
  const m = ctx.getTransform();
  ctx.restore();
  const corners = [
    m.transformPoint({ x, y }),
    m.transformPoint({ x: x + w, y }),
    m.transformPoint({ x, y: y + h }),
    m.transformPoint({ x: x + w, y: y + h }),
  ];
  const left = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.x))));
  const top = Math.max(0, Math.floor(Math.min(...corners.map((p) => p.y))));
  const right = Math.min(ctx.canvas.width, Math.ceil(Math.max(...corners.map((p) => p.x))));
  const bottom = Math.min(ctx.canvas.height, Math.ceil(Math.max(...corners.map((p) => p.y))));
  if (!(right > left && bottom > top)) return true;
  const layer = layerSurface(right - left, bottom - top);
  if (!layer) return false;
  const l = layer.ctx;
  l.setTransform(new DOMMatrix([1, 0, 0, 1, -left, -top]).multiply(m));
  const inner = insetRect({ x, y, width: w, height: h, photoInsetPercent: slot.photoInsetPercent });
  drawImageCover(l, img, inner.x, inner.y, inner.w, inner.h);
  l.globalCompositeOperation = 'destination-in';
  roundedSlotPath(l, x, y, w, h, cornerRadius(w, h, slot.borderRadius));
  l.fill();
  ctx.save();
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.drawImage(layer.canvas, left, top);
  ctx.restore();
  layer.canvas.width = 0;
  layer.canvas.height = 0;
  return true;
}

/** One decoded photo cover-fitted into its rounded, inset slot, then the slot's frame image. */
export async function drawSlot(ctx: Ctx, images: ImageLoader, img: SlotImage, slot: PhotoPosition): Promise<void> {
  const { x, y, w, h } = boxOf(slot);
  if (!drawMaskedPhoto(ctx, img, slot)) {
    ctx.save();
    rotateAbout(ctx, x, y, w, h, slot.rotation);
    roundedSlotPath(ctx, x, y, w, h, cornerRadius(w, h, slot.borderRadius));
    ctx.clip();
    const inner = insetRect({ x, y, width: w, height: h, photoInsetPercent: slot.photoInsetPercent });
    drawImageCover(ctx, img, inner.x, inner.y, inner.w, inner.h);
    ctx.restore();
  }
  if (slot.borderImageSrc) {
    ctx.save();
    rotateAbout(ctx, x, y, w, h, slot.rotation);
    try {
      await drawImage(ctx, images, slot.borderImageSrc, x, y, w, h);
    } catch {
      log.warn('Failed to load border image');
    }
    ctx.restore();
  }
}

export function drawTextLayer(ctx: Ctx, layer: TextLayer, guest: GuestFields = {}): void {
  drawLayerText(ctx, layer, fillGuestPlaceholders(String(layer.text ?? ''), guest));
}

/** Sets the surface up for the layer's text; answers where each line is anchored, in template pixels. */
function textLines(ctx: Ctx, layer: TextLayer, text: string): { line: string; x: number; y: number }[] {
  const { x, y, w, h } = boxOf(layer);
  const fontSize = num(layer.fontSize, 16);
  ctx.font = `${layer.fontStyle || 'normal'} ${layer.fontWeight || 'normal'} ${fontSize}px ${layer.fontFamily || 'sans-serif'}`;
  ctx.fillStyle = layer.color || '#000000';
  const align = layer.textAlign === 'center' || layer.textAlign === 'right' ? layer.textAlign : 'left';
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  const spacing = num(layer.letterSpacing);
  if (spacing !== 0) ctx.letterSpacing = `${spacing}px`;
  const anchor = align === 'center' ? x + w / 2 : align === 'right' ? x + w : x;
  const lines = text.split(/\r?\n/);
  return textLineCentres(y, h, fontSize, layer.lineHeight, lines.length).map((cy, i) => ({
    line: lines[i]!,
    x: anchor,
    y: cy,
  }));
}

/** Draws the given text (placeholders already filled, or kept as typed) in the layer's box and style. */
export function drawLayerText(ctx: Ctx, layer: TextLayer, text: string): void {
  const { x, y, w, h } = boxOf(layer);
  ctx.save();
  rotateAbout(ctx, x, y, w, h, layer.rotation);
  ctx.globalAlpha = Math.min(1, Math.max(0, num(layer.opacity, 1)));
  const lines = textLines(ctx, layer, text);
  if (layer.shadow) {
    ctx.shadowColor = 'rgba(0,0,0,0.6)';
    ctx.shadowBlur = 4;
    ctx.shadowOffsetX = 2;
    ctx.shadowOffsetY = 2;
  }
  for (const l of lines) ctx.fillText(l.line, l.x, l.y);
  ctx.restore();
}

/** Room a text's shadow takes beyond its glyphs: the offset and the blur's reach. */
const SHADOW_REACH = 2 + 2 * 4;

/**
 * The rectangle the layer's text inks when drawn unturned, in template pixels: its box together
 * with every line's glyphs, which may pass the box since lines are never wrapped.
 */
export function textLayerReach(
  ctx: Ctx,
  layer: TextLayer,
  text: string,
): { left: number; top: number; right: number; bottom: number } {
  const { x, y, w, h } = boxOf(layer);
  const reach = { left: x, top: y, right: x + w, bottom: y + h };
  ctx.save();
  for (const l of textLines(ctx, layer, text)) {
    const m = ctx.measureText(l.line);
    reach.left = Math.min(reach.left, l.x - m.actualBoundingBoxLeft);
    reach.right = Math.max(reach.right, l.x + m.actualBoundingBoxRight);
    reach.top = Math.min(reach.top, l.y - m.actualBoundingBoxAscent);
    reach.bottom = Math.max(reach.bottom, l.y + m.actualBoundingBoxDescent);
  }
  ctx.restore();
  const pad = layer.shadow ? SHADOW_REACH : 1;
  return { left: reach.left - pad, top: reach.top - pad, right: reach.right + pad, bottom: reach.bottom + pad };
}

export async function drawOverlayLayer(ctx: Ctx, images: ImageLoader, layer: OverlayLayer): Promise<void> {
  if (!layer.src) return;
  const { x, y, w, h } = boxOf(layer);
  ctx.save();
  rotateAbout(ctx, x, y, w, h, layer.rotation);
  ctx.globalAlpha = Math.min(1, Math.max(0, num(layer.opacity, 1)));
  try {
    await drawImage(ctx, images, layer.src, x, y, w, h);
  } catch {
    log.warn('Failed to load overlay layer image');
  }
  ctx.restore();
}

async function drawFullImage(
  ctx: Ctx,
  images: ImageLoader,
  source: string,
  w: number,
  h: number,
  warning: string,
): Promise<void> {
  ctx.save();
  try {
    await drawImage(ctx, images, source, 0, 0, w, h);
  } catch {
    log.warn(warning);
  }
  ctx.restore();
}

/**
 * Draws the whole template on a surface of the plan's size. `photoImage` answers each slot's
 * decoded photo (and fails the drawing when it cannot); `images` the template's own images.
 */
export async function drawComposition(
  ctx: Ctx,
  template: PhotostripTemplate<unknown>,
  plan: CompositePlan,
  photoImage: (photo: string) => Promise<SlotImage>,
  images: ImageLoader,
  guest: GuestFields = {},
): Promise<void> {
  const { width: w, height: h } = plan;
  drawBackground(ctx, template.backgroundColor, w, h);
  if (template.backgroundImage) {
    await drawFullImage(
      ctx,
      images,
      template.backgroundImage,
      w,
      h,
      'Failed to load background image, continuing without it',
    );
  }
  for (const { slot, photo } of plan.slots) await drawSlot(ctx, images, await photoImage(photo), slot);
  for (const entry of getOrderedLayers(template)) {
    if (entry.type === 'text') drawTextLayer(ctx, entry.layer, guest);
    else await drawOverlayLayer(ctx, images, entry.layer);
  }
  if (template.foregroundImage) {
    await drawFullImage(
      ctx,
      images,
      template.foregroundImage,
      w,
      h,
      'Failed to load foreground image, continuing without it',
    );
  }
}

/** A strip's two-up print sheet: the strip at x 0 and again beside it. */
export function drawSheet(sheet: Ctx, strip: CanvasImageSource, stripWidth: number): void {
  sheet.drawImage(strip, 0, 0);
  sheet.drawImage(strip, stripWidth, 0);
}
