import { Injectable } from '@angular/core';

import { bridge } from '../../../bridge/page/bridge';
import { isUnsetPhotoRoot } from '../../common/admin-settings';
import { eventFolderPath, type PathSeparator, separatorOf } from '../../common/service-path';
import { createLogger } from '../../../base/common/logger';
import { isRecord } from '../../../base/common/is-record';

const log = createLogger('AdminSettings');

/** A folder name from the store is one plain segment; anything else is not joined onto a path. */
function isPlainFolderName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name);
}

/** Where the service side puts photos: its default photo folder, and the active event's folder under a root. */
@Injectable({ providedIn: 'root' })
export class PhotoSavePath {
  /** Learnt from the default folder; the page cannot tell the service side's platform otherwise. */
  private servicePathSeparator: PathSeparator | undefined;

  /** The default photo folder from the service side, or undefined where it cannot say. */
  async defaultRoot(): Promise<string | undefined> {
    const api = bridge('appAPI');
    if (!api) return undefined;
    try {
      const path = await api.getDefaultPhotoSavePath();
      if (typeof path !== 'string' || path === '') return undefined;
      this.servicePathSeparator = separatorOf(path);
      return path;
    } catch (err) {
      log.error('❌ Failed to get default photo save path:', err);
      return undefined;
    }
  }

  /** The active event's folder under the root (an unset root is the default folder), else the root. */
  async effective(photoSavePath: string): Promise<string> {
    const root = isUnsetPhotoRoot(photoSavePath) ? ((await this.defaultRoot()) ?? photoSavePath) : photoSavePath;
    const api = bridge('eventStorageAPI');
    if (!api || !root) return root;
    try {
      // The store's own flag decides, not this window's copy, which may be out of date.
      const active: unknown = await api.getActive();
      const folderName = isRecord(active) ? active['folderName'] : undefined;
      if (isPlainFolderName(folderName)) return eventFolderPath(root, folderName, this.servicePathSeparator);
    } catch (err) {
      log.error('❌ Could not read the active event for the save path:', err);
    }
    return root;
  }
}
