/** What pages send to the animation and video savers, checked before any handler runs. */
import * as z from 'zod';

import { INVALID_PATH, LIMITS, pagePath } from '../../base/common/value-schemas';

/** Far more than any booth clip or GIF needs (a minute of video is about 20 MB). */
export const MAX_MEDIA_BYTES = 100 * 1024 * 1024;
export const TOO_LARGE = `The file is larger than ${MAX_MEDIA_BYTES / (1024 * 1024)} MB and was not saved`;
export const EMPTY_FILE = 'The file is empty and was not saved';

const mediaBytes = z
  .custom<Uint8Array>((v) => v instanceof Uint8Array, { error: 'The file data must be bytes' })
  .refine((b) => b.byteLength > 0, EMPTY_FILE)
  .refine((b) => b.byteLength <= MAX_MEDIA_BYTES, TOO_LARGE);

const sessionId = z
  .union([z.string().max(LIMITS.name), z.number()], { error: 'Invalid session id' })
  .nullish()
  .transform((v) => (v === null || v === undefined ? '' : String(v)));

/** Extensions a boomerang may be saved with. */
export const BOOMERANG_TYPES = ['gif', 'webm', 'mp4'] as const;

export const gifSaveRequest = z.object(
  { gifData: mediaBytes, savePath: pagePath(), sessionId },
  { error: 'Invalid save request' },
);

export const boomerangSaveRequest = z.object(
  {
    fileData: mediaBytes,
    savePath: pagePath(),
    sessionId,
    fileType: z.enum(BOOMERANG_TYPES, { error: INVALID_PATH }),
    timestamp: z.number().int().nonnegative().nullish(),
  },
  { error: 'Invalid save request' },
);

/** Base64 text of at most MAX_MEDIA_BYTES bytes. */
export const videoBase64 = z
  .string({ error: 'The video data must be base64 text' })
  .min(1, EMPTY_FILE)
  .max(Math.ceil(MAX_MEDIA_BYTES / 3) * 4, TOO_LARGE);

/** A plain file name with a video extension; separators and ".." never reach the disk. */
export const videoFileName = z
  .string({ error: INVALID_PATH })
  .max(LIMITS.name, INVALID_PATH)
  .refine((s) => /^[^\\/:*?"<>|\0]+\.(webm|mp4|mkv|ogg)$/i.test(s) && !s.startsWith('.'), INVALID_PATH);

export const proposedVideoName = z.string().max(LIMITS.name).nullish();

export type GifSaveRequest = z.output<typeof gifSaveRequest>;
export type BoomerangSaveRequest = z.output<typeof boomerangSaveRequest>;

export type SaveFileResult = { success: true; filePath: string } | { success: false; error: string };
export type SaveVideoResult = { success: true; path: string } | { success: false; error: string };
export type ChooseLocationResult =
  { success: true; path: string } | { success: false; canceled: true } | { success: false; error: string };
export interface AudioDevicesResult {
  success: true;
  devices: { deviceId: string; label: string }[];
}
