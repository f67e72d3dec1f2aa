/**
 * The theme package channels. Start-up does not register them and no bridge object offers them,
 * so each carries its own contract.
 */
import * as z from 'zod';

import { contract, orElse, resultRecord, serviceRequest } from '../../bridge/common/contract';
import type { IpcMain } from '../../bridge/service/ipc';
import { LIMITS, nameText } from '../../base/common/value-schemas';
import type { Dialogs } from '../../host/dialogs';
import { importThemePackage, themeImage, type ThemeImportResult, type ThemePackageDeps } from './theme-package';

/**
 * An import answers a record, which has room for the words of a refusal. The other two answer null
 * for a cancelled dialog or an image not found, with no reason attached.
 */
export const themePackageChannels = {
  selectFile: serviceRequest('theme-package:select-file', contract({ args: [], answer: orElse<string | null>(null) })),
  import: serviceRequest(
    'theme-package:import',
    contract({ args: [z.string().max(LIMITS.path)], answer: resultRecord<ThemeImportResult>() }),
  ),
  getImage: serviceRequest(
    'theme-package:get-image',
    contract({ args: [nameText, nameText], answer: orElse<string | null>(null) }),
  ),
} as const;

/**
 * Extends what the importer needs, so the same object can be handed on to importThemePackage as it
 * is.
 */
export interface ThemePackageIpcDeps extends ThemePackageDeps {
  readonly ipc: IpcMain;
  readonly dialogs: Dialogs;
}

export function registerThemePackageIpc(deps: ThemePackageIpcDeps): void {
  const { ipc } = deps;
  ipc.handle(themePackageChannels.selectFile, async () => {
    const chosen = await deps.dialogs.showOpenDialog({
      title: 'Select Theme Package',
      filters: [
        { name: 'YOQ Theme Files', extensions: ['yoqtheme'] },
        { name: 'All Files', extensions: ['*'] },
      ],
    });
    // A dialog may answer "not cancelled" with an empty list; its undefined first item becomes
    // null here, as the contract's answer type asks.
    return chosen.canceled ? null : (chosen.filePaths[0] ?? null);
  });
  ipc.handle(themePackageChannels.import, (_e, file) => importThemePackage(deps, file));
  // Both names come from the caller; themeImage proves them as paths itself and answers null for
  // one it refuses.
  ipc.handle(themePackageChannels.getImage, (_e, id, bucket) => themeImage(deps.installRoot, id, bucket, deps.log));
}
