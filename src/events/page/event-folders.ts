import { inject, Injectable } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { isUnsetPhotoRoot } from '../../core/common/admin-settings';
import type { Logger } from '../../base/common/logger';
import { eventFolderPath } from '../../core/common/service-path';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { PhotoSavePath } from '../../core/page/settings/photo-save-path';

/** The photo folder of a new event under the booth's photo root. */
@Injectable({ providedIn: 'root' })
export class EventFolders {
  private readonly settings = inject(AdminSettingsService);
  private readonly photoRoot = inject(PhotoSavePath);

  /** The stored photo root, or the default photo folder while none is set. */
  async root(): Promise<string> {
    const stored = this.settings.getAdminSettingsValue().photoSavePath;
    return isUnsetPhotoRoot(stored) ? ((await this.photoRoot.defaultRoot()) ?? '') : stored;
  }

  /** The event's folder path as the console shows it: the root alone for an event without a folder name. */
  pathOf(folderName: string | undefined): string {
    return eventFolderPath(this.settings.getAdminSettingsValue().photoSavePath, folderName ?? '');
  }

  /**
   * Makes the event's folder with its subfolders. Answers null when it was made (or there is
   * no folder to make), else the folder that could not be made.
   */
  async make(folderName: string | undefined, log: Logger): Promise<string | null> {
    if (!folderName) return null;
    const api = bridge('eventStorageAPI');
    if (!api) return null;
    const root = await this.root();
    const folder = root === '' ? folderName : eventFolderPath(root, folderName);
    if (root === '') {
      log.error('❌ createFolder failed:', 'no photo folder is known');
      return folder;
    }
    try {
      const reply = await api.createFolder(root, folderName);
      if (reply.success) return null;
      log.error('❌ createFolder failed:', reply.error);
    } catch (err) {
      log.error('❌ createFolder failed:', err);
    }
    return folder;
  }
}
