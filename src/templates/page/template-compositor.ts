/**
 * Draws a template with a session's photos on a 2D canvas of the template's size. Images are
 * read and drawn one at a time in drawing order; each element is drawn in its own saved state.
 */
import {
  buildValidatedUrl,
  coverSource,
  cornerRadius,
  getOrderedLayers,
  imageAddress,
  insetRect,
  planGradient,
  textLineCentres,
} from '../common/composition';
import { fillGuestPlaceholders, type GuestFields } from '../common/guest-placeholders';
import type { OverlayLayer, PhotoPosition, PhotostripTemplate, TextLayer } from '../common/photostrip-template';
import { isStripSize } from '../common/photostrip-template';
import { createLogger } from '../../base/common/logger';
import { loadImage } from '../../core/page/load-image';

export { buildValidatedUrl, getOrderedLayers, parseColorStops } from '../common/composition';

const log = createLogger('PrintSelection');
const canvasLog = createLogger('canvas');

type Ctx = CanvasRenderingContext2D;

/** The largest surface side a browser canvas can hold. */
export const MAX_SURFACE_SIDE = 16384;
/** The largest surface area; beyond it a canvas draws nothing. */
export const MAX_SURFACE_AREA = 16384 * 16384;

export interface CompositeResult {
  canvas: HTMLCanvasElement;
  /** A strip's two-up print sheet, else the same surface as `canvas`. */
  finalCanvas: HTMLCanvasElement;
  isStrip: boolean;
}

export type { GuestFields };

/** A drawn template whose photo could not be decoded. */
export class PhotoDecodeError extends Error {
  constructor(readonly source: string) {
    super('A session photo could not be decoded');
    this.name = 'PhotoDecodeError';
  }
}

function makeSurface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: Ctx } | null {
  if (!(w > 0 && h > 0 && w <= MAX_SURFACE_SIDE && h <= MAX_SURFACE_SIDE && w * h <= MAX_SURFACE_AREA)) return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
}

function num(v: unknown, fallback = 0): number {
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

// ---- images ----

/** Reads an address whole; XMLHttpRequest, since the page's own file: origin cannot fetch files. */
function readWhole(address: string): Promise<Blob> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open('GET', address);
    xhr.responseType = 'blob';
    xhr.onload = () =>
      xhr.status === 0 || (xhr.status >= 200 && xhr.status < 300)
        ? resolve(xhr.response as Blob)
        : reject(new Error(`HTTP ${xhr.status}`));
    xhr.onerror = () => reject(new Error('The address could not be read'));
    xhr.send();
  });
}

export function blobToDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The image could not be read'));
    reader.readAsDataURL(blob);
  });
}

/** The image as an inline data URL, or the source unchanged when it cannot be read. */
export async function toSafeDataUrl(source: string): Promise<string> {
  if (!source || source.startsWith('data:') || source.startsWith('blob:')) return source;
  try {
    const address = buildValidatedUrl(imageAddress(source, document.baseURI));
    return await blobToDataUrl(await readWhole(address));
  } catch (err) {
    canvasLog.warn('toSafeDataUrl failed for:', source, err);
    return source;
  }
}

async function loadSafeImage(source: string): Promise<HTMLImageElement> {
  return loadImage(await toSafeDataUrl(source));
}

/** Draws an image stretched into the rectangle; fails when it cannot be decoded. */
export async function drawImage(ctx: Ctx, source: string, x: number, y: number, w: number, h: number): Promise<void> {
  ctx.drawImage(await loadSafeImage(source), x, y, w, h);
}

/** Draws a decoded image scaled to cover the rectangle, its overflow cut evenly on both sides. */
export function drawImageCover(
  ctx: Ctx,
  image: HTMLImageElement | ImageBitmap | HTMLCanvasElement | HTMLVideoElement,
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

function loadPhoto(photo: string): Promise<HTMLImageElement> {
  return loadSafeImage(photo).catch(() => {
    throw new PhotoDecodeError(photo.slice(0, 80));
  });
}

/**
 * One photo cover-fitted into its rounded, inset slot, then the slot's frame image; fails when
 * the photo does not decode. The photo may come already decoding, so that several slots decode at once.
 */
export async function drawPhotoSlot(
  ctx: Ctx,
  photo: string,
  slot: PhotoPosition,
  decoding: Promise<HTMLImageElement> = loadPhoto(photo),
): Promise<void> {
  const img = await decoding;
  const { x, y, w, h } = boxOf(slot);
  ctx.save();
  rotateAbout(ctx, x, y, w, h, slot.rotation);
  roundedSlotPath(ctx, x, y, w, h, cornerRadius(w, h, slot.borderRadius));
  ctx.clip();
  const inner = insetRect({ x, y, width: w, height: h, photoInsetPercent: slot.photoInsetPercent });
  drawImageCover(ctx, img, inner.x, inner.y, inner.w, inner.h);
  ctx.restore();
  if (slot.borderImageSrc) {
    ctx.save();
    rotateAbout(ctx, x, y, w, h, slot.rotation);
    try {
      await drawImage(ctx, slot.borderImageSrc, x, y, w, h);
    } catch {
      log.warn('Failed to load border image');
    }
    ctx.restore();
  }
}

export function drawTextLayer(ctx: Ctx, layer: TextLayer, guest: GuestFields = {}): void {
  const { x, y, w, h } = boxOf(layer);
  const fontSize = num(layer.fontSize, 16);
  ctx.save();
  rotateAbout(ctx, x, y, w, h, layer.rotation);
  ctx.globalAlpha = Math.min(1, Math.max(0, num(layer.opacity, 1)));
  ctx.font = `${layer.fontStyle || 'normal'} ${layer.fontWeight || 'normal'} ${fontSize}px ${layer.fontFamily || 'sans-serif'}`;
  ctx.fillStyle = layer.color || '#000000';
  const align = layer.textAlign === 'center' || layer.textAlign === 'right' ? layer.textAlign : 'left';
  ctx.textAlign = align;
  ctx.textBaseline = 'middle';
  if (layer.shadow) {
    ctx.shadowColor = 'rgba(0,0,0,0.6)';
    ctx.shadowBlur = 4;
    ctx.shadowOffsetX = 2;
    ctx.shadowOffsetY = 2;
  }
  const spacing = num(layer.letterSpacing);
  if (spacing !== 0) ctx.letterSpacing = `${spacing}px`;
  const anchor = align === 'center' ? x + w / 2 : align === 'right' ? x + w : x;
  const lines = fillGuestPlaceholders(String(layer.text ?? ''), guest).split(/\r?\n/);
  textLineCentres(y, h, fontSize, layer.lineHeight, lines.length).forEach((cy, i) =>
    ctx.fillText(lines[i]!, anchor, cy),
  );
  ctx.restore();
}

export async function drawOverlayLayer(ctx: Ctx, layer: OverlayLayer): Promise<void> {
  if (!layer.src) return;
  const { x, y, w, h } = boxOf(layer);
  ctx.save();
  rotateAbout(ctx, x, y, w, h, layer.rotation);
  ctx.globalAlpha = Math.min(1, Math.max(0, num(layer.opacity, 1)));
  try {
    await drawImage(ctx, layer.src, x, y, w, h);
  } catch {
    log.warn('Failed to load overlay layer image');
  }
  ctx.restore();
}

async function drawFullImage(ctx: Ctx, source: string, w: number, h: number, warning: string): Promise<void> {
  ctx.save();
  try {
    await drawImage(ctx, source, 0, 0, w, h);
  } catch {
    log.warn(warning);
  }
  ctx.restore();
}

// ---- the whole template ----

/**
 * Draws the template with the given photo sources; null without a drawing surface. Fails when
 * the template has no slot list or a session photo cannot be decoded.
 */
export async function composeTemplate(
  template: PhotostripTemplate<unknown>,
  photos: readonly string[],
  guest: GuestFields = {},
): Promise<CompositeResult | null> {
  const w = Math.round(num(template.width));
  const h = Math.round(num(template.height));
  const surface = makeSurface(w, h);
  if (!surface) return null;
  const { canvas, ctx } = surface;
  if (!Array.isArray(template.photoPositions)) throw new Error('The template has no photo slots');
  const slots = template.photoPositions.flatMap((slot) => {
    if (!slot || typeof slot !== 'object') return [];
    const index = slot.index;
    const photo = Number.isInteger(index) && index >= 1 ? photos[index - 1] : undefined;
    return photo ? [{ slot, photo }] : [];
  });
  // Every photo starts decoding now; they are still drawn in the slots' order.
  const decoded = new Map<string, Promise<HTMLImageElement>>();
  for (const { photo } of slots) if (!decoded.has(photo)) decoded.set(photo, loadPhoto(photo));
  // A failure is told by the slot that draws it.
  for (const d of decoded.values()) d.catch(() => undefined);

  drawBackground(ctx, template.backgroundColor, w, h);
  if (template.backgroundImage) {
    await drawFullImage(
      ctx,
      template.backgroundImage,
      w,
      h,
      'Failed to load background image, continuing without it',
    );
  }
  for (const { slot, photo } of slots) await drawPhotoSlot(ctx, photo, slot, decoded.get(photo));
  for (const entry of getOrderedLayers(template)) {
    if (entry.type === 'text') drawTextLayer(ctx, entry.layer, guest);
    else await drawOverlayLayer(ctx, entry.layer);
  }
  if (template.foregroundImage) {
    await drawFullImage(
      ctx,
      template.foregroundImage,
      w,
      h,
      'Failed to load foreground image, continuing without it',
    );
  }

  const isStrip = isStripSize(w, h);
  if (!isStrip) return { canvas, finalCanvas: canvas, isStrip };
  const sheet = makeSurface(2 * w, h);
  if (!sheet) return null;
  sheet.ctx.drawImage(canvas, 0, 0);
  sheet.ctx.drawImage(canvas, w, 0);
  return { canvas, finalCanvas: sheet.canvas, isStrip };
}

/** A mask of the frame image's transparent window around its centre (opaque where the window is). */
export async function buildFrameWindowMask(source: string, width: number, height: number): Promise<HTMLCanvasElement> {
  const w = Math.max(1, Math.round(width));
  const h = Math.max(1, Math.round(height));
  const frame = makeSurface(w, h);
  const mask = makeSurface(w, h);
  if (!frame || !mask) throw new Error('No drawing surface for the mask');
  await drawImage(frame.ctx, source, 0, 0, w, h);
  const pixels = frame.ctx.getImageData(0, 0, w, h).data;
  const out = mask.ctx.createImageData(w, h);
  const visited = new Uint8Array(w * h);
  const start = Math.floor(h / 2) * w + Math.floor(w / 2);
  visited[start] = 1;
  const stack = [start];
  while (stack.length > 0) {
    const p = stack.pop()!;
    out.data[p * 4 + 3] = 255;
    const col = p % w;
    for (const n of [p - 1, p + 1, p - w, p + w]) {
      if (n < 0 || n >= w * h || visited[n] || Math.abs((n % w) - col) > 1) continue;
      visited[n] = 1;
      if (pixels[n * 4 + 3]! < 16) stack.push(n);
    }
  }
  mask.ctx.putImageData(out, 0, 0);
  return mask.canvas;
}
