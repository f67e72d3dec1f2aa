/**
 * Draws a template with a session's photos on a canvas of the page, the template's size. Images
 * are read as data URLs and decoded by image elements; the drawing itself is template-drawing's.
 */
import { buildValidatedUrl, imageAddress } from '../common/composition';
import type { GuestFields } from '../common/guest-placeholders';
import type { PhotoPosition, PhotostripTemplate } from '../common/photostrip-template';
import { isStripSize } from '../common/photostrip-template';
import { createLogger } from '../../base/common/logger';
import { loadImage } from '../../core/page/load-image';
import {
  drawComposition,
  drawImage as drawLoadedImage,
  drawSheet,
  drawSlot,
  PhotoDecodeError,
  planComposite,
  surfaceFits,
  type DrawingContext,
} from './template-drawing';

export { buildValidatedUrl, getOrderedLayers, parseColorStops } from '../common/composition';
export {
  drawBackground,
  drawImageCover,
  drawOverlayLayer,
  drawTextLayer,
  MAX_SURFACE_AREA,
  MAX_SURFACE_SIDE,
  PhotoDecodeError,
  rotateAbout,
  roundedSlotPath,
  tryDrawGradient,
} from './template-drawing';

const canvasLog = createLogger('canvas');

type Ctx = DrawingContext;

export interface CompositeResult {
  canvas: HTMLCanvasElement;
  /** A strip's two-up print sheet, else the same surface as `canvas`. */
  finalCanvas: HTMLCanvasElement;
  isStrip: boolean;
}

export type { GuestFields };

function makeSurface(w: number, h: number): { canvas: HTMLCanvasElement; ctx: CanvasRenderingContext2D } | null {
  if (!surfaceFits(w, h)) return null;
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  const ctx = canvas.getContext('2d');
  return ctx ? { canvas, ctx } : null;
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

/** The bytes of an image by its source: a page blob address, or a path or address the page resolves. */
export function readImageBlob(source: string): Promise<Blob> {
  if (source.startsWith('blob:')) return readWhole(source);
  return readWhole(buildValidatedUrl(imageAddress(source, document.baseURI)));
}

/** The image as an inline data URL, or the source unchanged when it cannot be read. */
export async function toSafeDataUrl(source: string): Promise<string> {
  if (!source || source.startsWith('data:') || source.startsWith('blob:')) return source;
  try {
    return await blobToDataUrl(await readImageBlob(source));
  } catch (err) {
    canvasLog.warn('toSafeDataUrl failed for:', source, err);
    return source;
  }
}

async function loadSafeImage(source: string): Promise<HTMLImageElement> {
  return loadImage(await toSafeDataUrl(source));
}

/** Draws an image stretched into the rectangle; fails when it cannot be decoded. */
export function drawImage(ctx: Ctx, source: string, x: number, y: number, w: number, h: number): Promise<void> {
  return drawLoadedImage(ctx, loadSafeImage, source, x, y, w, h);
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
  await drawSlot(ctx, loadSafeImage, await decoding, slot);
}

// ---- the whole template ----

/**
 * Draws the template with the given photo sources on the page thread; null without a drawing
 * surface. Fails when the template has no slot list or a session photo cannot be decoded.
 */
export async function composeTemplate(
  template: PhotostripTemplate<unknown>,
  photos: readonly string[],
  guest: GuestFields = {},
): Promise<CompositeResult | null> {
  const plan = planComposite(template, photos);
  const surface = plan && makeSurface(plan.width, plan.height);
  if (!plan || !surface) return null;
  const { canvas, ctx } = surface;
  // Every photo starts decoding now; they are still drawn in the slots' order.
  const decoded = new Map<string, Promise<HTMLImageElement>>();
  for (const { photo } of plan.slots) if (!decoded.has(photo)) decoded.set(photo, loadPhoto(photo));
  // A failure is told by the slot that draws it.
  for (const d of decoded.values()) d.catch(() => undefined);
  await drawComposition(ctx, template, plan, (photo) => decoded.get(photo)!, loadSafeImage, guest);

  const isStrip = isStripSize(plan.width, plan.height);
  if (!isStrip) return { canvas, finalCanvas: canvas, isStrip };
  const sheet = makeSurface(2 * plan.width, plan.height);
  if (!sheet) return null;
  drawSheet(sheet.ctx, canvas, plan.width);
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
