import { Injectable } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import type { LiveViewPreviewData } from '../../bridge/common/types';

/** What the event wizard asks of the booth's windows: the theme preview and the folder chooser. */
@Injectable({ providedIn: 'root' })
export class WizardWindows {
  /** Opens (or updates) the preview window; resolves at once where the booth has no windows. */
  async openPreview(data: LiveViewPreviewData, kind: 'session' | 'welcome'): Promise<void> {
    await bridge('windowAPI')?.openLiveViewPreview(data, kind);
  }

  /** True where the booth can show its folder chooser. */
  canChooseFolder(): boolean {
    return bridge('folderAPI') !== undefined;
  }

  /** The folder the operator chose, or null when the chooser was cancelled. */
  async chooseFolder(): Promise<string | null> {
    const folder = await bridge('folderAPI')?.selectFolder();
    return folder ? folder : null;
  }
}
