/** Checks of what pages hand the camera channels: indexes and capture options. */
import * as path from 'node:path';

import { checkInside } from '../../core/service/safe-path';
import type { TakePictureOptions } from '../common/camera-types';

export const INVALID_INDEX = 'Invalid camera index';
export const INVALID_OPTIONS = 'Invalid capture options';

/** A camera index: absent means 0; anything but a whole number from 0 up is refused. */
export function readCameraIndex(value: unknown): number {
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new Error(INVALID_INDEX);
  return value;
}

/**
 * Capture options from a page. A named folder must lie inside the photo root. No folder
 * means the photo root's "original_photos": the process's working folder is wherever the
 * booth was started, where no gallery, reprint or export would ever find the photo.
 */
export function readTakeOptions(value: unknown, photoRoot: string): TakePictureOptions {
  if (value !== undefined && value !== null && (typeof value !== 'object' || Array.isArray(value)))
    throw new Error(INVALID_OPTIONS);
  const { downloadToPath, returnBase64 } = (value ?? {}) as Record<string, unknown>;
  if (returnBase64 !== undefined && returnBase64 !== null && typeof returnBase64 !== 'boolean')
    throw new Error(INVALID_OPTIONS);
  const opts: TakePictureOptions = {};
  if (typeof returnBase64 === 'boolean') opts.returnBase64 = returnBase64;
  if (downloadToPath !== undefined && downloadToPath !== null && downloadToPath !== '') {
    if (typeof downloadToPath !== 'string') throw new Error(INVALID_OPTIONS);
    opts.downloadToPath = checkInside(photoRoot, downloadToPath);
  } else {
    opts.downloadToPath = path.join(path.resolve(photoRoot), 'original_photos');
  }
  return opts;
}
