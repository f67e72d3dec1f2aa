/**
 * The "gphoto:" channel family of PTP/MTP cameras. Start-up does not register it and no bridge
 * object offers it: the path stands ready beside the Canon and Nikon families, and switching it
 * on means calling `registerGphotoCameraIpc`.
 */
import { z } from 'zod';

import { request } from '../../../bridge/common/define';
import type { IpcMain } from '../../../bridge/service/ipc';
import { createLogger } from '../../../core/common/logger';
import type { ServiceContext } from '../../../core/service/service-context';
import type { TakePictureOptions } from '../../common/camera-types';
import type {
  GphotoCapabilities,
  GphotoDeviceEntry,
  GphotoSettingEntry,
  GphotoSettingValue,
} from '../../common/gphoto-records';
import { readCameraIndex, readTakeOptions } from '../camera-args';
import { getPhotoSaveRoot } from '../photo-save-root';
import {
  GphotoCameraController,
  gphotoPushes,
  registerGphotoWorkerRelay,
  type GphotoTakeResult,
} from './gphoto-camera-controller';
import { GphotoWorkerWindowModule, type GphotoWorkerWindows } from './gphoto-worker-window';
import { installWinUsbDriver, type DriverInstallOptions, type DriverInstallResult } from './winusb-driver';

export const gphotoChannels = {
  list: request<[], GphotoDeviceEntry[]>('gphoto:list'),
  open: request<[index?: number], true>('gphoto:open'),
  startLive: request<[], void>('gphoto:startLive'),
  stopLive: request<[], void>('gphoto:stopLive'),
  take: request<[opts?: TakePictureOptions], GphotoTakeResult>('gphoto:take'),
  close: request<[], void>('gphoto:close'),
  getCapabilities: request<[], GphotoCapabilities>('gphoto:getCapabilities'),
  getSettings: request<[], Record<string, GphotoSettingEntry>>('gphoto:getSettings'),
  setSetting: request<[name: string, value: GphotoSettingValue], void>('gphoto:setSetting'),
  installDriver: request<[opts: DriverInstallOptions], DriverInstallResult>('gphoto:installDriver'),
  ...gphotoPushes,
} as const;

const settingArgs = z.tuple([
  z.string('A setting name is required').min(1, 'A setting name is required').max(200),
  z.union([z.string().max(10000), z.number(), z.boolean()], 'A setting value is text, a number or a flag'),
]);

const log = createLogger('gphoto2 IPC');

export interface GphotoChannelDeps {
  readonly ipc: IpcMain;
  readonly controller: GphotoCameraController;
  readonly windows: GphotoWorkerWindows;
  /** The photo root, read afresh for every capture. */
  readonly photoRoot: () => string;
  readonly installDriver?: (opts: DriverInstallOptions) => Promise<DriverInstallResult>;
}

export function registerGphotoChannels(deps: GphotoChannelDeps): void {
  const { ipc, controller } = deps;
  const c = gphotoChannels;
  registerGphotoWorkerRelay(controller, deps.windows);
  ipc.handle(c.list, () => controller.listCameras());
  ipc.handle(c.open, (_e, index) => controller.openCamera(readCameraIndex(index)));
  ipc.handle(c.startLive, () => controller.startLiveView());
  ipc.handle(c.stopLive, () => controller.stopLiveView());
  ipc.handle(c.take, (_e, opts) => {
    log.info('📸 take() called with options:', opts ?? {});
    // No folder means the photo root's "original_photos", where the gallery and reprint look.
    return controller.takePicture(readTakeOptions(opts, deps.photoRoot()));
  });
  ipc.handle(c.close, () => controller.closeCamera());
  ipc.handle(c.getCapabilities, () => controller.getCapabilities());
  ipc.handle(c.getSettings, () => controller.getSettings());
  ipc.handle(c.setSetting, (_e, ...args) => {
    const parsed = settingArgs.safeParse(args.slice(0, 2));
    if (!parsed.success) throw new Error(parsed.error.issues[0]?.message ?? 'Invalid setting');
    return controller.setSetting(parsed.data[0], parsed.data[1]);
  });
  ipc.handle(c.installDriver, (_e, opts) => {
    log.info('🔌 installDriver() called with:', opts);
    return (deps.installDriver ?? installWinUsbDriver)(opts);
  });
}

/**
 * Makes the process's one PTP/MTP controller with its worker window module, and registers the
 * family. Called once, by whatever switches the path on.
 */
export function registerGphotoCameraIpc(ctx: ServiceContext): GphotoCameraController {
  const windows = new GphotoWorkerWindowModule({ host: ctx.host });
  const photoRoot = () => getPhotoSaveRoot(ctx.db);
  const controller = new GphotoCameraController({ windows, photoRoot });
  controller.setBroadcastTargets(() => ctx.windows.all());
  ctx.onQuit(async () => {
    controller.stopAll();
    await windows.shutdown();
  });
  registerGphotoChannels({ ipc: ctx.ipc, controller, windows, photoRoot });
  return controller;
}
