/** Why a folder, file or save chooser cannot be shown on this computer, in the operator's words. */
import { inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { bridge } from '../../bridge/page/bridge';
import { errorText } from '../../base/common/error-text';

export type ChooserKind = 'folder' | 'file' | 'save';

const NO_PROGRAM: Record<ChooserKind, string> = {
  folder: 'DIALOG.CHOOSER.NO_FOLDER',
  file: 'DIALOG.CHOOSER.NO_FILE',
  save: 'DIALOG.CHOOSER.NO_SAVE',
};

@Injectable({ providedIn: 'root' })
export class ChooserProblems {
  private readonly translate = inject(TranslateService);

  /** Asked before each chooser, so an install while the booth runs is seen; null where it can be shown. */
  async missing(kind: ChooserKind): Promise<string | null> {
    const api = bridge('folderAPI');
    if (!api) return null;
    const missing = await api.missingChooser().catch(() => null);
    if (!missing) return null;
    if (missing.reason === 'display') return this.translate.instant('DIALOG.CHOOSER.NO_DISPLAY') as string;
    return this.translate.instant(NO_PROGRAM[kind], { install: missing.install }) as string;
  }

  /** A chooser that failed once asked for. */
  failed(err: unknown): string {
    return this.translate.instant('DIALOG.CHOOSER.FAILED', { error: errorText(err) }) as string;
  }
}
