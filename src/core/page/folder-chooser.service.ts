/** The desktop's folder dialog, as the console's settings screens open it. */
import { inject, Injectable } from '@angular/core';

import { requireBridge, bridge } from '../../bridge/page/bridge';
import type { FolderPurpose } from '../common/chooser-missing';
import { ChooserProblems } from './chooser-problems.service';

/** A chosen folder (null when cancelled), or why none could be chosen, in words. */
export type FolderChoice = { readonly folder: string | null } | { readonly problem: string };

@Injectable({ providedIn: 'root' })
export class FolderChooserService {
  private readonly problems = inject(ChooserProblems);

  /** False when the page runs without the service side, which owns the dialog. */
  get available(): boolean {
    return bridge('folderAPI') !== undefined;
  }

  /** The folder the operator chose; nothing (or "") when the dialog was cancelled. */
  selectFolder(purpose: FolderPurpose = 'photoSave'): Promise<string | null | undefined> {
    return requireBridge('folderAPI').selectFolder(purpose);
  }

  /** Says first when this computer has no folder chooser, and in words when the chooser failed. */
  async choose(purpose: FolderPurpose = 'photoSave'): Promise<FolderChoice> {
    const missing = await this.problems.missing('folder');
    if (missing) return { problem: missing };
    try {
      return { folder: (await this.selectFolder(purpose)) || null };
    } catch (err) {
      return { problem: this.problems.failed(err) };
    }
  }
}
