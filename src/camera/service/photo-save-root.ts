/** The folder under which pages may have camera files and images written. */
import * as path from 'node:path';

import { defaultPhotoRoot } from '../../core/service/photo-folder';
import { readStoredSettings, type Db } from '../../core/service/settings-store';

/** The stored `photoSavePath`, read afresh, else the default photo folder; never fails. */
export function getPhotoSaveRoot(db: Db): string {
  let stored: unknown;
  try {
    stored = readStoredSettings(db)?.['photoSavePath'];
  } catch {
    stored = undefined;
  }
  return path.resolve(typeof stored === 'string' && stored.trim() ? stored : defaultPhotoRoot());
}
