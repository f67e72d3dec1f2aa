/** The desktop's folder dialog, as the console's settings screens open it. */
import { Injectable } from '@angular/core';

import { requireBridge, bridge } from '../../bridge/page/bridge';

@Injectable({ providedIn: 'root' })
export class FolderChooserService {
  /** False when the page runs without the service side, which owns the dialog. */
  get available(): boolean {
    return bridge('folderAPI') !== undefined;
  }

  /** The folder the operator chose; nothing (or "") when the dialog was cancelled. */
  selectFolder(): Promise<string | null | undefined> {
    return requireBridge('folderAPI').selectFolder();
  }
}
