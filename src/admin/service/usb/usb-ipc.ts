/** The "usb" channels: removable drives, the files of an event folder, and the copy onto a drive. */
import * as path from 'node:path';

import { usbAPI, usbProgressListeners } from '../../common/admin-channels';
import { pushTo, type BridgeWindow, type IpcMain } from '../../../bridge/service/ipc';
import { createLogger } from '../../../base/common/logger';
import { INVALID_PATH } from '../../../base/service/safe-path';
import { USB_DRIVE_NOT_FOUND, type UsbDevice, type UsbExportFile } from '../../../core/common/usb-types';
import { PhotoWalker } from '../../../core/service/photo-walk';
import { photoRootChecker } from '../photo-root-check';
import type { DriveLayer } from './usb-drives';
import { type ExportNameSources, getExportFolderName, savePhotosToUsb } from './usb-export';
import { errorText } from '../../../base/common/error-text';

export interface UsbDeps extends ExportNameSources {
  readonly ipc: IpcMain;
  readonly drives: DriveLayer;
  /** The photo root every source file must lie under. */
  readonly photoRoot: () => string;
  /** The stored `photoSavePath`, or null when the key is empty. */
  readonly storedPhotoRoot: () => string | null;
  readonly now?: () => Date;
  readonly platform?: NodeJS.Platform;
}

const newestFirst = (files: UsbExportFile[]): UsbExportFile[] => files.sort((a, b) => b.timestamp - a.timestamp);

/** How many paths are resolved at once while a long list is checked. */
const CHECK_BATCH = 256;

export function registerUsbIpc(deps: UsbDeps): void {
  const { ipc } = deps;
  const api = usbAPI;
  const log = createLogger('USB');
  const now = deps.now ?? (() => new Date());
  const walker = new PhotoWalker();
  let progressWindow: BridgeWindow | null = null;
  // A copy goes only to a drive the last scan found, so a page cannot name any folder as a drive.
  let lastDevices: readonly UsbDevice[] = [];

  ipc.handle(api.listDevices, async () => {
    lastDevices = await deps.drives.list();
    return lastDevices.map((d) => ({ ...d }));
  });

  ipc.handle(api.listPhotos, async (_e, dir) => {
    if (dir === '') return [];
    try {
      await (
        await photoRootChecker(deps.photoRoot())
      )(dir);
    } catch {
      throw new Error(INVALID_PATH);
    }
    // Listed as named, so the paths stay relative to the folder the page will send back.
    return newestFirst(await walker.exportList(path.resolve(dir)));
  });

  ipc.handle(api.listFinalPhotos, async () => {
    const root = deps.storedPhotoRoot();
    if (!root) return [];
    try {
      return newestFirst(await walker.exportList(root));
    } catch (err) {
      log.warn('⚠️ Could not list the photo folder:', errorText(err));
      return [];
    }
  });

  // The last window to register gets the progress; an unregistration clears it, whoever sends it.
  ipc.on(usbProgressListeners.register, (e) => {
    progressWindow = e.sender;
  });
  ipc.on(usbProgressListeners.unregister, () => {
    progressWindow = null;
  });

  ipc.handle(api.savePhotos, async (_e, devicePath, photos, sourceDir, eventName) => {
    const drive = lastDevices.find((d) => d.path === devicePath);
    if (!drive) return { success: false as const, error: USB_DRIVE_NOT_FOUND };
    try {
      const check = await photoRootChecker(deps.photoRoot());
      if (sourceDir !== '') await check(sourceDir);
      for (let i = 0; i < photos.length; i += CHECK_BATCH) {
        await Promise.all(photos.slice(i, i + CHECK_BATCH).map(check));
      }
    } catch {
      // A path that cannot be resolved cannot be shown to lie under the root either.
      return { success: false as const, error: INVALID_PATH };
    }
    try {
      await savePhotosToUsb({
        driveRoot: drive.path,
        files: photos,
        sourceDir: sourceDir === '' ? '' : path.resolve(sourceDir),
        labelFolder: await getExportFolderName(eventName, deps),
        now: now(),
        onProgress: (percent) => pushTo(progressWindow, api.onProgress, percent),
        ...(deps.platform ? { platform: deps.platform } : {}),
      });
      return { success: true as const };
    } catch (err) {
      log.error('❌ USB export failed:', errorText(err));
      return { success: false as const, error: errorText(err) };
    }
  });
}
