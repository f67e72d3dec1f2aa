/** Loading frames and logos into images, with the encoders' shared progress steps. */
import { createLogger } from '../../../base/common/logger';
import { loadImage as loadPageImage } from '../../../core/page/load-image';
import { asFrameUrl, calcOverlayRect, type MediaOverlay, type Rect } from '../../common/animation-settings';

export type PercentProgress = (percent: number) => void;

const log = createLogger('Encoder');

export function loadImage(frame: string): Promise<HTMLImageElement> {
  return loadPageImage(asFrameUrl(frame));
}

/** Frames decoded at once: one after another kept the decoder idle, all at once stalled the page. */
const LOADING_AT_ONCE = 4;

/** Loads the frames a few at a time, answered in their order; loading is the first 30 % of the work. */
export async function loadImages(frames: readonly string[], onProgress?: PercentProgress): Promise<HTMLImageElement[]> {
  const images: HTMLImageElement[] = new Array(frames.length);
  let next = 0;
  let loaded = 0;
  const loader = async () => {
    while (next < frames.length) {
      const k = next++;
      images[k] = await loadImage(frames[k]);
      onProgress?.((loaded++ / frames.length) * 30);
    }
  };
  try {
    await Promise.all(Array.from({ length: Math.min(LOADING_AT_ONCE, frames.length) }, loader));
  } catch (err) {
    log.error('Failed to load image:', err);
    throw err;
  }
  return images;
}

/** A logo laid over every frame: opacity and size in percent, and where on the frame it sits. */
export interface Watermark {
  logo?: string;
  opacity?: number;
  size?: number;
  position?: string;
}

/** The settings' media overlay as the encoders take it; none when the overlay is off. */
export function watermarkOf(overlay: MediaOverlay | null): Watermark {
  return overlay ? { logo: overlay.image, opacity: overlay.opacity, size: overlay.size, position: overlay.position } : {};
}

export interface PlacedLogo {
  image: CanvasImageSource;
  rect: Rect;
  opacity: number;
}

/** Where the loaded logo sits on a frame of this size, at the watermark's size, place and opacity. */
export function placeLogo(
  logo: HTMLImageElement | null,
  watermark: Watermark,
  width: number,
  height: number,
): PlacedLogo | null {
  if (!logo) return null;
  const { opacity = 100, size = 30, position = 'bottom-right' } = watermark;
  const rect = calcOverlayRect(width, height, logo.naturalWidth, logo.naturalHeight, size, position);
  return { image: logo, rect, opacity };
}

/** A logo that will not load is left out, never a reason to fail. */
export async function loadLogo(logo: string | undefined): Promise<HTMLImageElement | null> {
  if (!logo) return null;
  try {
    return await loadImage(logo);
  } catch (err) {
    log.warn('⚠️ [GIF] Failed to load overlay image, skipping:', err);
    return null;
  }
}

export function context2d(canvas: HTMLCanvasElement | OffscreenCanvas, readBack = false) {
  const ctx = canvas.getContext('2d', readBack ? { willReadFrequently: true } : undefined) as
    CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (!ctx) throw new Error('Could not get canvas context');
  return ctx;
}

type Context2d = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** Draws one still stretched over the surface, with the logo on top at its opacity. */
export function drawFrame(
  ctx: Context2d,
  image: CanvasImageSource,
  width: number,
  height: number,
  logo: PlacedLogo | null,
): void {
  ctx.clearRect(0, 0, width, height);
  ctx.drawImage(image, 0, 0, width, height);
  if (!logo) return;
  ctx.globalAlpha = logo.opacity / 100;
  ctx.drawImage(logo.image, logo.rect.x, logo.rect.y, logo.rect.w, logo.rect.h);
  ctx.globalAlpha = 1;
}
