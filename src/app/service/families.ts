/**
 * The channel families registered once the host is ready, in their fixed order. A family
 * joins this table when its subsystem is built.
 */
import { registerCameraIpc } from '../../camera/service/camera-ipc';
import { registerNikonCameraIpc } from '../../camera/service/nikon-ipc';
import { registerGalleryIpc } from '../../guest/service/gallery-ipc';
import { appVersion, documentsDir } from '../../host/app-paths';
import { createDialogs } from '../../host/dialogs';
import { callZudadApi } from '../../sharing/service/zudad-api';
import { registerDiskIpc } from '../../core/service/disk-space';
import { processErrorLog } from '../../core/service/error-log';
import { registerEventStorageIpc } from '../../core/service/event-store';
import { registerFolderHandlers } from '../../core/service/folder-picker';
import { registerLogIpc } from '../../core/service/log-ipc';
import { defaultPhotoRoot } from '../../core/service/photo-folder';
import type { FamilyRegistration } from '../../core/service/service-context';

export const FAMILIES: readonly FamilyRegistration[] = [
  { name: 'registerCameraIpc', register: registerCameraIpc },
  { name: 'registerNikonCameraIpc', register: registerNikonCameraIpc },
  {
    name: 'registerFolderHandlers',
    register: (ctx) => registerFolderHandlers({ ipc: ctx.ipc, dialogs: createDialogs({ env: ctx.env }) }),
  },
  { name: 'registerGalleryIpc', register: registerGalleryIpc },
  {
    name: 'registerLogIpc',
    register: (ctx) =>
      registerLogIpc({
        ipc: ctx.ipc,
        log: processErrorLog(),
        dialogs: createDialogs({ env: ctx.env }),
        callApi: callZudadApi,
        appVersion,
        exportFolder: () => documentsDir(),
      }),
  },
  { name: 'registerDiskIpc', register: (ctx) => registerDiskIpc({ ipc: ctx.ipc, defaultPath: defaultPhotoRoot }) },
  { name: 'registerEventStorageIpc', register: (ctx) => void registerEventStorageIpc(ctx) },
];
