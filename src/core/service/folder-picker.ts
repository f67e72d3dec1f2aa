/** "folder:select": the operator picks one folder in the host's folder dialog. */
import { folderAPI } from '../common/core-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import type { Dialogs } from '../../host/dialogs';
import { createLogger } from '../../base/common/logger';
import type { ChooserMissing, FolderPurpose } from '../common/chooser-missing';

const log = createLogger('FolderPicker');

/** The chooser's title for each task it is opened for. */
export const FOLDER_DIALOG_TITLES: Readonly<Record<FolderPurpose, string>> = {
  photoSave: 'Select Photo Save Location',
  slideshow: 'Select a Folder for the Slideshow',
};

export interface FolderIpcDeps {
  readonly ipc: IpcMain;
  readonly dialogs: Pick<Dialogs, 'showFolderDialog'>;
  /** Asked anew each time: the operator may install the dialog program while the booth runs. */
  readonly missing: () => ChooserMissing | null;
  /** The start-up line naming a missing dialog program and its package, if one is missing. */
  readonly missingProgram: string | null;
  /** Shows a line to the operator on the console. */
  readonly tellOperator: (message: string) => void;
}

export function registerFolderIpc({ ipc, dialogs, missing, missingProgram, tellOperator }: FolderIpcDeps): void {
  if (missingProgram) {
    log.error(`❌ ${missingProgram}`);
    tellOperator(missingProgram);
  }
  ipc.handle(folderAPI.missingChooser, () => missing());
  ipc.handle(folderAPI.selectFolder, async (event, purpose) => {
    try {
      if (!event.sender || event.sender.isDestroyed()) throw new Error('Unable to find parent window');
      const result = await dialogs.showFolderDialog({ title: FOLDER_DIALOG_TITLES[purpose ?? 'photoSave'] });
      return result.canceled || !result.filePaths[0] ? null : result.filePaths[0];
    } catch (err) {
      log.error('Error selecting folder:', err);
      throw err;
    }
  });
}
