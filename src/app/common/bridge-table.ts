/**
 * Every bridge object, its methods and channels, in the order the bridge offers them, assembled from
 * the subsystems' own channel declarations. The injected script builds the page objects from it; the
 * service side registers handlers on the same entries.
 */
import type { AnyContract } from '../../bridge/common/contract';
import type { MethodDef } from '../../bridge/common/define';
import { analyticsAPI, usbAPI, usbProgressListeners } from '../../admin/common/admin-channels';
import { cameraAPI, cameraFaultChannels, nikonCameraAPI } from '../../camera/common/camera-channels';
import {
  adminAPI,
  appAPI,
  coreServiceOnlyChannels,
  diskAPI,
  eventStorageAPI,
  folderAPI,
  logAPI,
  updateAPI,
  windowAPI,
} from '../../core/common/core-channels';
import { boomerangAPI, gifExportAPI, videoAPI } from '../../effects/common/effects-channels';
import { fontAPI } from '../../events/common/events-channels';
import { galleryAPI } from '../../guest/common/guest-channels';
import { printAPI, printerMappingAPI, printerSetupAPI, reprintAPI } from '../../printing/common/printing-channels';
import { remoteControlAPI, remoteServeAPI } from '../../remote/common/remote-channels';
import {
  contactsAPI,
  emailAPI,
  galleryHubAPI,
  queueAPI,
  smsAPI,
  tokensAPI,
  uploadAPI,
} from '../../sharing/common/sharing-channels';
import { templateAPI, templateExportAPI, templateSyncAPI } from '../../templates/common/templates-channels';

export const bridgeTable = {
  cameraAPI,
  nikonCameraAPI,
  printAPI,
  printerMappingAPI,
  printerSetupAPI,
  emailAPI,
  smsAPI,
  tokensAPI,
  contactsAPI,
  adminAPI,
  reprintAPI,
  usbAPI,
  logAPI,
  queueAPI,
  diskAPI,
  folderAPI,
  windowAPI,
  appAPI,
  videoAPI,
  galleryAPI,
  galleryHubAPI,
  templateExportAPI,
  templateAPI,
  templateSyncAPI,
  gifExportAPI,
  boomerangAPI,
  fontAPI,
  uploadAPI,
  eventStorageAPI,
  analyticsAPI,
  updateAPI,
  remoteServeAPI,
  remoteControlAPI,
} as const;

export type BridgeTable = typeof bridgeTable;

declare module '../../bridge/common/define' {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface BridgeObjects extends BridgeTable {}
}

/** Request channels the service side serves that no bridge method sends. */
export const serviceOnlyChannels = { ...coreServiceOnlyChannels, ...cameraFaultChannels } as const;

/** The contract of every channel the service side serves, by channel. */
export const servedContracts: Readonly<Record<string, AnyContract>> = Object.fromEntries(
  [
    ...Object.values(bridgeTable).flatMap((methods) => Object.values(methods as Record<string, MethodDef>)),
    ...Object.values(serviceOnlyChannels),
    ...Object.values(usbProgressListeners),
  ].flatMap((def) => ('contract' in def ? [[def.channel, def.contract as AnyContract]] : [])),
);
