import { inject, Injectable } from '@angular/core';

import { errorText } from '../../base/common/error-text';
import { bridge } from '../../bridge/page/bridge';
import type { LiveViewPreviewData } from '../../core/common/live-view-preview';
import { FolderChooserService, type FolderChoice } from '../../core/page/folder-chooser.service';

/** What the slideshow reads for a chosen folder: the folder and its photo count, or why it cannot. */
export type SlideshowReading = { readonly folder: string; readonly count: number } | { readonly problem: string };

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

  /** The slideshow folder the operator chose (null when cancelled), or why none could be chosen. */
  chooseFolder(): Promise<FolderChoice> {
    return this.folders.choose('slideshow');
  }

  /** The folder the slideshow reads for a chosen one and how many photos it finds; null without the booth. */
  async slideshowReading(chosen: string): Promise<SlideshowReading | null> {
    const api = bridge('galleryAPI');
    if (typeof api?.loadPhotos !== 'function') return null;
    try {
      const reply = await api.loadPhotos(chosen);
      if (!reply.success) return { problem: reply.error };
      return { folder: reply.folder ?? chosen, count: reply.names.length };
    } catch (err) {
      return { problem: errorText(err) };
    }
  }
}
