/** "folder:select": the operator picks one folder in the host's folder dialog. */
import { bridgeTable } from '../../bridge/common/bridge-table';
import type { IpcMain } from '../../bridge/service/ipc';
import type { Dialogs } from '../../host/dialogs';
import { createLogger } from '../../base/common/logger';

const log = createLogger('FolderPicker');

export const FOLDER_DIALOG_TITLE = 'Select Photo Save Location';

export interface FolderIpcDeps {
  readonly ipc: IpcMain;
  readonly dialogs: Pick<Dialogs, 'showFolderDialog'>;
}

export function registerFolderIpc({ ipc, dialogs }: FolderIpcDeps): void {
  ipc.handle(bridgeTable.folderAPI.selectFolder, async (event) => {
    try {
      if (!event.sender || event.sender.isDestroyed()) throw new Error('Unable to find parent window');
      const result = await dialogs.showFolderDialog({ title: FOLDER_DIALOG_TITLE });
      return result.canceled || !result.filePaths[0] ? null : result.filePaths[0];
    } catch (err) {
      log.error('Error selecting folder:', err);
      throw err;
    }
  });
}
