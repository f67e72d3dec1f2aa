/**
 * The "gphoto:" channel family of PTP/MTP cameras. Start-up does not register it and no bridge
 * object offers it: the path stands ready beside the Canon and Nikon families, and switching it
 * on means calling `registerGphotoCameraIpc`.
 */
import * as z from 'zod';

import { answerWith, contract, failing, serviceRequest } from '../../../bridge/common/contract';
import type { IpcMain } from '../../../bridge/service/ipc';
import { createLogger } from '../../../base/common/logger';
import { getPhotoSaveRoot } from '../../../core/service/photo-folder';
import type { ServiceContext } from '../../../core/service/service-context';
import { cameraIndex, takeOptions } from '../../common/camera-args';
import type { GphotoCapabilities, GphotoDeviceEntry, GphotoSettingEntry } from '../../common/gphoto-records';
import { captureOptions } from '../dslr-channels';
import {
  GphotoCameraController,
  gphotoPushes,
  registerGphotoWorkerRelay,
  type GphotoTakeResult,
} from './gphoto-camera-controller';
import { GphotoWorkerWindowModule, type GphotoWorkerWindows } from './gphoto-worker-window';
import {
  INVALID_USB_IDS,
  installWinUsbDriver,
  type DriverInstallOptions,
  type DriverInstallResult,
} from './winusb-driver';

const noArgs = <R>() => contract({ args: [], answer: failing<R>() });
const usbId = z
  .number({ error: INVALID_USB_IDS })
  .int(INVALID_USB_IDS)
  .min(0, INVALID_USB_IDS)
  .max(0xffff, INVALID_USB_IDS);
const settingName = z.string({ error: 'A setting name is required' }).min(1, 'A setting name is required').max(200);
const settingValue = z.union([z.string().max(10000), z.number(), z.boolean()], {
  error: 'A setting value is text, a number or a flag',
});
const driverOptions = z.object(
  { vendorId: usbId, productId: usbId, name: z.string().max(200).nullish() },
  { error: INVALID_USB_IDS },
);

/** No bridge object offers these channels, so each carries its own contract. */
export const gphotoChannels = {
  list: serviceRequest('gphoto:list', noArgs<GphotoDeviceEntry[]>()),
  open: serviceRequest('gphoto:open', contract({ args: [cameraIndex], answer: failing<true>() })),
  startLive: serviceRequest('gphoto:startLive', noArgs<void>()),
  stopLive: serviceRequest('gphoto:stopLive', noArgs<void>()),
  take: serviceRequest('gphoto:take', contract({ args: [takeOptions], answer: failing<GphotoTakeResult>() })),
  close: serviceRequest('gphoto:close', noArgs<void>()),
  getCapabilities: serviceRequest('gphoto:getCapabilities', noArgs<GphotoCapabilities>()),
  getSettings: serviceRequest('gphoto:getSettings', noArgs<Record<string, GphotoSettingEntry>>()),
  setSetting: serviceRequest(
    'gphoto:setSetting',
    contract({ args: [settingName, settingValue], answer: failing<void>() }),
  ),
  // The installer answers a result for every outcome, refused options included.
  installDriver: serviceRequest(
    'gphoto:installDriver',
    contract({
      args: [driverOptions],
      answer: answerWith<DriverInstallResult>((message) => ({ success: false, message })),
    }),
  ),
  ...gphotoPushes,
} as const;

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
  ipc.handle(c.open, (_e, index) => controller.openCamera(index ?? 0));
  ipc.handle(c.startLive, () => controller.startLiveView());
  ipc.handle(c.stopLive, () => controller.stopLiveView());
  ipc.handle(c.take, (_e, opts) => {
    log.info('📸 take() called with options:', opts ?? {});
    // No folder means the photo root's "original_photos", where the gallery and reprint look.
    return controller.takePicture(captureOptions(opts, deps.photoRoot()));
  });
  ipc.handle(c.close, () => controller.closeCamera());
  ipc.handle(c.getCapabilities, () => controller.getCapabilities());
  ipc.handle(c.getSettings, () => controller.getSettings());
  ipc.handle(c.setSetting, (_e, name, value) => controller.setSetting(name, value));
  ipc.handle(c.installDriver, (_e, opts) => {
    log.info('🔌 installDriver() called with:', opts);
    const options: DriverInstallOptions = {
      vendorId: opts.vendorId,
      productId: opts.productId,
      name: opts.name ?? undefined,
    };
    return (deps.installDriver ?? installWinUsbDriver)(options);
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
