/** The six request channels that the Canon and the Nikon family share, over one controller. */
import { bridgeTable } from '../../bridge/common/bridge-table';
import type { IpcMain } from '../../bridge/service/ipc';
import type { Logger } from '../../core/common/logger';
import type { CameraListEntry, TakePictureOptions, TakePictureResult } from '../common/camera-types';
import { readCameraIndex, readTakeOptions } from './camera-args';

export interface DslrController {
  describeCameras(): CameraListEntry[];
  openCamera(index: number): Promise<true>;
  startLiveView(): void | Promise<void>;
  stopLiveView(): void;
  takePicture(opts: TakePictureOptions): Promise<TakePictureResult>;
  stopAll(): void;
}

type DslrApi = Pick<typeof bridgeTable.cameraAPI, 'list' | 'open' | 'startLive' | 'stopLive' | 'take' | 'close'>;

/** Page arguments are checked here; every other rule is the controller's. */
export function registerDslrChannels(
  ipc: IpcMain,
  api: DslrApi,
  controller: DslrController,
  photoRoot: () => string,
  log: Logger,
): void {
  ipc.handle(api.list, () => controller.describeCameras());
  ipc.handle(api.open, (_e, index) => controller.openCamera(readCameraIndex(index)));
  ipc.handle(api.startLive, () => controller.startLiveView());
  ipc.handle(api.stopLive, () => controller.stopLiveView());
  ipc.handle(api.take, (_e, opts) => {
    log.info('📸 Take picture with options:', JSON.stringify(opts ?? {}));
    return controller.takePicture(readTakeOptions(opts, photoRoot()));
  });
  ipc.handle(api.close, () => controller.stopAll());
}
