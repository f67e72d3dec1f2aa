import { inject, Injectable } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import type { LiveViewPreviewData } from '../../core/common/live-view-preview';
import { FolderChooserService, type FolderChoice } from '../../core/page/folder-chooser.service';

/** What the event wizard asks of the booth's windows: the theme preview and the folder chooser. */
@Injectable({ providedIn: 'root' })
export class WizardWindows {
  private readonly folders = inject(FolderChooserService);

  /** Opens (or updates) the preview window; resolves at once where the booth has no windows. */
  async openPreview(data: LiveViewPreviewData, kind: 'session' | 'welcome'): Promise<void> {
    await bridge('windowAPI')?.openLiveViewPreview(data, kind);
  }

  /** True where the booth can show its folder chooser. */
  canChooseFolder(): boolean {
    return bridge('folderAPI') !== undefined;
  }

  /** The folder the operator chose (null when the chooser was cancelled), or why none could be chosen. */
  chooseFolder(): Promise<FolderChoice> {
    return this.folders.choose();
  }
}
