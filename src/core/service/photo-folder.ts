/** The default photo folder and its subfolders. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { documentsDir } from '../../host/app-paths';
import { createLogger } from '../common/logger';

const log = createLogger('PhotoFolder');

export const PHOTO_ROOT_NAME = 'yoqbooth';
export const PHOTO_SUBFOLDERS = ['boomerang', 'filtered_photos', 'final', 'gifs', 'original_photos', 'videos'] as const;

/** The default photo root, without touching the disk. */
export function defaultPhotoRoot(): string {
  return path.join(documentsDir(), PHOTO_ROOT_NAME);
}

/** Makes the default photo folder and any missing subfolder, on every call, and answers its path. */
export function getDefaultPhotoSavePath(): string {
  const root = defaultPhotoRoot();
  if (!fs.existsSync(root)) {
    log.info('📁 Creating default yoqbooth folder:', root);
    fs.mkdirSync(root, { recursive: true });
  }
  for (const name of PHOTO_SUBFOLDERS) {
    const sub = path.join(root, name);
    if (!fs.existsSync(sub)) {
      log.info('📁 Creating subfolder: ' + name);
      fs.mkdirSync(sub, { recursive: true });
    }
  }
  return root;
}
