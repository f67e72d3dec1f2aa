/** Puts one finished GIF, boomerang or video into a subfolder of a page's save folder. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Logger } from '../../base/common/logger';
import { writeFileAtomicallySync } from '../../base/service/atomic-write';
import { inPhotoFolder } from '../../core/service/photo-folder';
import type { ModeFolder } from '../../core/common/capture-mode-table';
import { checkInside, InvalidPathError } from '../../base/service/safe-path';

export interface MediaTarget {
  readonly photoRoot: string;
  /** The folder the page named; it must lie inside the photo root. */
  readonly savePath: string;
  readonly subfolder: Exclude<ModeFolder, 'original_photos'>;
  readonly fileName: string;
}

/**
 * Checks every path before anything is made, then writes the file whole or not at all, so a
 * half-written file is never listed, shared or uploaded.
 * Answers the full path written.
 */
export function saveMediaFile(target: MediaTarget, bytes: Uint8Array, log: Logger): string {
  const folder = path.join(checkInside(target.photoRoot, target.savePath), target.subfolder);
  const file = path.resolve(folder, target.fileName);
  if (path.dirname(file) !== path.resolve(folder)) throw new InvalidPathError();
  // The subfolder may be a link out of the photo root.
  checkInside(target.photoRoot, file);
  return inPhotoFolder(folder, () => {
    if (!fs.existsSync(folder)) {
      fs.mkdirSync(folder, { recursive: true });
      log.info(`📁 Created ${target.subfolder} folder:`, folder);
    }
    writeFileAtomicallySync(file, bytes);
    return file;
  });
}
