/** What one countdown hands to the capture screen, and how a shot enters the session. */
import type { TakePictureResult } from '../../camera/common/camera-types';
import type { BoomerangCapture } from '../../core/common/photo-session';

/** A shot taken from the capture canvas. */
export interface CanvasShot {
  /** The saved JPEG; empty when the save failed. */
  filePath: string;
  /** The shot as a JPEG data URL; empty when there was nothing to take. */
  base64: string;
  success: boolean;
}

export interface BoomerangShot {
  boomerang: BoomerangCapture;
}

/** A canvas shot, the camera's own answer handed on unchanged, or a boomerang burst. */
export type CaptureResult = CanvasShot | TakePictureResult | BoomerangShot;

export function isBoomerangShot(result: CaptureResult | null | undefined): result is BoomerangShot {
  return typeof result === 'object' && result !== null && 'boomerang' in result && Boolean(result.boomerang);
}

/** Cameras may answer bare base64 text; the session and the AI job take only data URLs. */
export function asImageDataUrl(image: string): string {
  return image.startsWith('data:') ? image : 'data:image/jpeg;base64,' + image;
}

/** The path and image of a shot the session keeps, or null when it carries neither. */
export function keptShot(result: CaptureResult | null | undefined): { path: string; image: string | undefined } | null {
  if (!result || typeof result !== 'object' || isBoomerangShot(result)) return null;
  const r = result as Partial<CanvasShot>;
  const path = typeof r.filePath === 'string' ? r.filePath : '';
  const raw = typeof r.base64 === 'string' ? r.base64 : '';
  if (path === '' && raw === '') return null;
  return { path, image: raw === '' ? undefined : asImageDataUrl(raw) };
}
