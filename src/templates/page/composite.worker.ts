/**
 * Draws and encodes composites off the page thread: decoding, the strip's raster, the two-up
 * sheet and both JPEGs all happen here. Anything it cannot draw as the page would is declined.
 */
import { isStripSize } from '../common/photostrip-template';
import type { CompositeDone, CompositeJob } from './composite-job';
import { drawComposition, drawSheet, planComposite, templateImageSources } from './template-drawing';
import { errorText } from '../../base/common/error-text';

// Workers have it; the page's typings do not.
declare const FileReaderSync: new () => { readAsDataURL(blob: Blob): string };

/** A data URL's bytes, read here rather than fetched, so no request (and no copy kept of it) is made. */
function dataUrlBlob(url: string): Blob {
  const comma = url.indexOf(',');
  if (!url.startsWith('data:') || comma < 0) throw new Error('Not a data URL');
  const head = url.slice(5, comma);
  const body = url.slice(comma + 1);
  const type = head.split(';')[0] ?? '';
  if (!/;base64$/i.test(head)) return new Blob([decodeURIComponent(body)], { type });
  const raw = atob(body);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return new Blob([bytes], { type });
}

async function decode(data: string | Blob): Promise<ImageBitmap> {
  const blob = typeof data === 'string' ? dataUrlBlob(data) : data;
  // Image elements turn a photo upright by its orientation tag; so must the bitmap.
  return createImageBitmap(blob, { imageOrientation: 'from-image' });
}

function surface(w: number, h: number): { canvas: OffscreenCanvas; ctx: OffscreenCanvasRenderingContext2D } {
  const canvas = new OffscreenCanvas(w, h);
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('No drawing surface');
  return { canvas, ctx };
}

async function compose(job: CompositeJob): Promise<CompositeDone> {
  // Photos go by their place, so that a photo's text is never sent twice.
  const photoKeys = job.photos.map((p, i) => (p === '' ? '' : String(i)));
  const plan = planComposite(job.template, photoKeys);
  if (!plan) return { id: job.id, declined: 'No drawing surface' };
  const files = new Map(job.files);
  const photos = new Map<string, ImageBitmap>();
  const images = new Map<string, ImageBitmap>();
  const canvases: OffscreenCanvas[] = [];
  try {
    try {
      await Promise.all([
        ...plan.slots.map(async ({ photo }) => photos.set(photo, await decode(job.photos[Number(photo)]!))),
        ...templateImageSources(job.template, plan).map(async (s) => images.set(s, await decode(files.get(s) ?? s))),
      ]);
    } catch {
      return { id: job.id, declined: 'An image could not be decoded' };
    }
    const from = (bitmaps: Map<string, ImageBitmap>) => (source: string) => {
      const bitmap = bitmaps.get(source);
      return bitmap ? Promise.resolve(bitmap) : Promise.reject(new Error('The image was not sent'));
    };
    const strip = surface(plan.width, plan.height);
    canvases.push(strip.canvas);
    await drawComposition(strip.ctx, job.template, plan, from(photos), from(images), job.guest);
    const isStrip = isStripSize(plan.width, plan.height);
    if (isStrip) {
      const sheet = surface(2 * plan.width, plan.height);
      canvases.push(sheet.canvas);
      drawSheet(sheet.ctx, strip.canvas, plan.width);
    }
    const blobs = await Promise.all(canvases.map((c) => c.convertToBlob({ type: 'image/jpeg', quality: job.quality })));
    const reader = new FileReaderSync();
    return { id: job.id, jpegs: blobs.map((b) => reader.readAsDataURL(b)), isStrip };
  } finally {
    for (const b of [...photos.values(), ...images.values()]) b.close();
    for (const c of canvases) c.width = c.height = 0;
  }
}

addEventListener('message', (event: MessageEvent<CompositeJob>) => {
  const { id } = event.data;
  compose(event.data)
    .catch((err: unknown): CompositeDone => ({ id, declined: errorText(err) }))
    // The worker's own postMessage: the page's typings only know the window's.
    .then((done) => (self as unknown as { postMessage(m: CompositeDone): void }).postMessage(done));
});
