/** The six request channels that the Canon and the Nikon family share, over one controller. */
import * as path from 'node:path';

import { cameraAPI, nikonCameraAPI } from '../common/camera-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import type { Logger } from '../../base/common/logger';
import { checkInside } from '../../base/service/safe-path';
import type { CameraListEntry, TakePictureOptions, TakePictureResult } from '../common/camera-types';

export interface DslrController {
  describeCameras(): CameraListEntry[];
  openCamera(index: number): Promise<true>;
  startLiveView(): void | Promise<void>;
  stopLiveView(): void;
  takePicture(opts: TakePictureOptions): Promise<TakePictureResult>;
  stopAll(): void;
}

type DslrMethods = 'list' | 'open' | 'startLive' | 'stopLive' | 'take' | 'close';
type DslrApi = Pick<typeof cameraAPI, DslrMethods> | Pick<typeof nikonCameraAPI, DslrMethods>;

/**
 * The capture folder: a named one must lie inside the photo root. No folder means the photo
 * root's "original_photos": the process's working folder is wherever the booth was started,
 * where no gallery, reprint or export would ever find the photo.
 */
function captureFolder(named: string | null | undefined, photoRoot: string): string {
  return named ? checkInside(photoRoot, named) : path.join(path.resolve(photoRoot), 'original_photos');
}

/** A page's capture options as a controller takes them: the folder chosen, the flag kept when given. */
export function captureOptions(
  opts: { downloadToPath?: string | null; returnBase64?: boolean | null } | null | undefined,
  photoRoot: string,
): TakePictureOptions {
  const chosen: TakePictureOptions = { downloadToPath: captureFolder(opts?.downloadToPath, photoRoot) };
  if (typeof opts?.returnBase64 === 'boolean') chosen.returnBase64 = opts.returnBase64;
  return chosen;
}

/** Every rule beyond the arguments' form and the photo root is the controller's. */
export function registerDslrChannels(
  ipc: IpcMain,
  api: DslrApi,
  controller: DslrController,
  photoRoot: () => string,
  log: Logger,
): void {
  ipc.handle(api.list, () => controller.describeCameras());
  ipc.handle(api.open, (_e, index) => controller.openCamera(index ?? 0));
  ipc.handle(api.startLive, () => controller.startLiveView());
  ipc.handle(api.stopLive, () => controller.stopLiveView());
  ipc.handle(api.take, (_e, opts) => {
    log.info('📸 Take picture with options:', JSON.stringify(opts ?? {}));
    return controller.takePicture(captureOptions(opts, photoRoot()));
  });
  ipc.handle(api.close, () => controller.stopAll());
}
