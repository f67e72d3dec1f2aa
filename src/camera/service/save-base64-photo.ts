/** "camera:saveBase64Photo": stores an image a page made, inside the photo root only. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { writeFileAtomicallySync } from '../../base/service/atomic-write';
import { createLogger, type Logger } from '../../base/common/logger';
import { INCOMING_PREFIX, inPhotoFolder } from '../../core/service/photo-folder';
import { checkInside } from '../../base/service/safe-path';
import type { SaveBase64PhotoResult } from '../common/camera-types';
import { claimUniqueName } from './camera-files';
import { errorText } from '../../base/common/error-text';

/**
 * Matches only a single plain subtype, so "data:image/png;base64," passes while "image/svg+xml" or
 * an extra parameter before ";base64" does not.
 */
const IMAGE_PREFIX = /^data:image\/[A-Za-z0-9_]+;base64,/;
/**
 * Node's base64 decoder skips characters it doesn't know instead of failing, so this pattern is
 * what turns bad text away. The URL-safe letters "-" and "_" are refused too.
 */
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** JPEG, PNG, GIF, WebP or BMP, by the first bytes. */
export function looksLikeImage(bytes: Uint8Array): boolean {
  // Indexing past the end gives undefined, which equals no signature byte, so empty or short input
  // is simply not an image.
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (starts(0xff, 0xd8, 0xff)) return true;
  if (starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) return true;
  if (starts(0x47, 0x49, 0x46, 0x38)) return true;
  // Two letters are a weak signature, so the data must also be longer than the 14-byte BMP file
  // header.
  if (starts(0x42, 0x4d) && bytes.length > 14) return true;
  // RIFF also wraps formats such as WAV. Bytes 4 to 7 hold a size and are skipped; the four after
  // them name the content.
  return starts(0x52, 0x49, 0x46, 0x46) && String.fromCharCode(...bytes.subarray(8, 12)) === 'WEBP';
}

/** The image bytes of a data URL or bare base64 text, or a message saying why there are none. */
export function decodeImageText(text: string): { bytes: Buffer } | { error: string } {
  let body = text;
  const prefix = IMAGE_PREFIX.exec(text);
  if (prefix) body = text.slice(prefix[0].length);
  else if (/^data:/i.test(text)) return { error: 'Not an image data URL' };
  // Line-wrapped base64 is accepted: blanks and line breaks go before the pattern is tested.
  body = body.replace(/\s+/g, '');
  if (body.length === 0 || !BASE64.test(body)) return { error: 'Image data is not valid base64' };
  const bytes = Buffer.from(body, 'base64');
  if (!looksLikeImage(bytes)) return { error: 'Image data is not a JPEG, PNG, GIF, WebP or BMP image' };
  return { bytes };
}

const hasImageEnding = (p: string) => /\.(jpe?g|png)$/i.test(p);

export interface SaveBase64Deps {
  readonly photoRoot: () => string;
  readonly now?: () => number;
  readonly log?: Logger;
}

/** Stores the image; the channel's schemas have checked the form of both arguments. */
export function saveBase64Photo(base64Data: string, savePath: string, deps: SaveBase64Deps): SaveBase64PhotoResult {
  const log = deps.log ?? createLogger('Camera');
  const now = deps.now ?? Date.now;
  log.info('💾 Saving page image to:', savePath, 'length:', base64Data.length);
  // Failures from here on, a bad path or undecodable data included, end as a result with success
  // false, not as an exception.
  try {
    const target = checkInside(deps.photoRoot(), savePath);
    const decoded = decodeImageText(base64Data);
    if ('error' in decoded) throw new Error(decoded.error);

    // What is on disk decides first; the ending counts only for a path that doesn't exist yet. A
    // new "party" becomes a folder, a new "party/a.jpg" a file.
    let isFolder: boolean;
    if (fs.existsSync(target)) isFolder = fs.statSync(target).isDirectory();
    else isFolder = !hasImageEnding(target);

    let filePath: string;
    if (isFolder) {
      filePath = inPhotoFolder(target, () => {
        fs.mkdirSync(target, { recursive: true });
        // Written aside first, then given a name no other file has: two saves in one millisecond both survive.
        const temp = path.join(
          target,
          `${INCOMING_PREFIX}${process.pid}-${now()}-${Math.random().toString(36).slice(2)}`,
        );
        try {
          writeFileAtomicallySync(temp, decoded.bytes);
          return claimUniqueName(target, `photo_${now()}.jpg`, temp);
        } finally {
          // With force, a temp name that is already gone is no error, so this cleanup suits
          // success and failure alike.
          fs.rmSync(temp, { force: true });
        }
      });
    } else {
      const folder = path.dirname(target);
      // The ending may be added here ("a.png" becomes "a.png.jpg"), so the final path is checked
      // again. No unique name is claimed: saving twice to "a.jpg" aims at the same file.
      filePath = checkInside(deps.photoRoot(), /\.jpe?g$/i.test(target) ? target : target + '.jpg');
      const file = filePath;
      inPhotoFolder(folder, () => {
        fs.mkdirSync(folder, { recursive: true });
        writeFileAtomicallySync(file, decoded.bytes);
      });
    }
    log.info('✅ Page image saved:', filePath);
    return { success: true, filePath };
  } catch (err) {
    const error = errorText(err);
    log.error('❌ Saving page image failed:', error);
    return { success: false, error };
  }
}
