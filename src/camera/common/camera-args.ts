/** Schemas of what pages hand the camera channels: indexes, capture options and page images. */
import * as z from 'zod';

import { INVALID_PATH, LIMITS, pagePath } from '../../base/common/value-schemas';

export const INVALID_INDEX = 'Invalid camera index';
export const INVALID_OPTIONS = 'Invalid capture options';
export const NO_IMAGE_DATA = 'No base64 data provided';
export const NO_SAVE_PATH = 'No save path provided';

/** Room for a full-size camera original sent as text; far more is a fault, not a photo. */
export const MAX_IMAGE_TEXT_LENGTH = 40 * 1024 * 1024;

/** A camera index: a whole number from 0 up; absent means 0. */
export const cameraIndex = z.number({ error: INVALID_INDEX }).int(INVALID_INDEX).min(0, INVALID_INDEX).nullish();

/** Capture options; a named folder is checked against the photo root by the channel. */
export const takeOptions = z
  .object(
    {
      downloadToPath: z
        .string({ error: INVALID_OPTIONS })
        .max(LIMITS.path, INVALID_PATH)
        .refine((p) => p === '' || pagePath().safeParse(p).success, INVALID_PATH)
        .nullish(),
      returnBase64: z.boolean({ error: INVALID_OPTIONS }).nullish(),
    },
    { error: INVALID_OPTIONS },
  )
  .nullish();

/** A page-made image as a data URL or bare base64 text. */
export const imageText = z
  .string({
    error: (iss) => (iss.input === undefined || iss.input === null ? NO_IMAGE_DATA : 'Image data must be text'),
  })
  .min(1, NO_IMAGE_DATA)
  .max(MAX_IMAGE_TEXT_LENGTH, `Image data too large (more than ${MAX_IMAGE_TEXT_LENGTH / (1024 * 1024)} MB of text)`);

/** Where a page image goes: a folder or an image file under the photo root. */
export const imageTarget = pagePath({ missing: NO_SAVE_PATH });

/** The simulated camera's fault list, in the `YOQ_CAMERA_FAULTS` form. */
export const simulatedFaults = z.string({ error: 'Invalid fault list' }).max(500, 'Invalid fault list');
