/** The "camera:" family: the Canon controller's channels and the saving of page-made images. */
import { cameraAPI, cameraFaultChannels } from '../common/camera-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';
import type { ServiceContext } from '../../core/service/service-context';
import type { CameraController } from './camera-controller';
import { registerDslrChannels } from './dslr-channels';
import { getPhotoSaveRoot } from '../../core/service/photo-folder';
import { saveBase64Photo } from './save-base64-photo';
import { registerSimulatedFaults } from './simulated-faults-ipc';

const log = createLogger('Camera');

export interface CameraChannelDeps {
  readonly ipc: IpcMain;
  readonly controller: CameraController;
  /** The photo root, read afresh for every request. */
  readonly photoRoot: () => string;
  readonly now?: () => number;
  /** A page image that could not be stored, for the operator's error log. */
  readonly onSaveFailed?: (error: string) => void;
}

/**
 * Needs only the bridge, a controller and a photo root, so these channels can be registered
 * without a service context; registerCameraIpc below derives the same arguments from one.
 */
export function registerCameraChannels({ ipc, controller, photoRoot, now, onSaveFailed }: CameraChannelDeps): void {
  const api = cameraAPI;
  registerDslrChannels(ipc, api, controller, photoRoot, log);
  ipc.handle(api.saveBase64Photo, (_e, base64Data, savePath) => {
    const saved = saveBase64Photo(base64Data, savePath, { photoRoot, now });
    // A failed save is both reported here and returned to the page as its result; it is not turned
    // into an exception, so the page has to look at success.
    if (!saved.success) onSaveFailed?.(saved.error);
    return saved;
  });
}

export function registerCameraIpc(ctx: ServiceContext, controller: CameraController): void {
  // stopAll also answers the page's close request, so at quit it may run on a controller that was
  // stopped before.
  ctx.onQuit(() => controller.stopAll());
  // Handed over as a function, so windows opened after registration can still be reached.
  controller.setBroadcastTargets(() => ctx.windows.all());
  registerCameraChannels({
    ipc: ctx.ipc,
    controller,
    photoRoot: () => getPhotoSaveRoot(ctx.db),
    onSaveFailed: (error) => ctx.errorLog.logError('Camera', 'A photo could not be saved', error),
  });
  // Without a simulation on the controller the fault channel is not registered at all.
  const simulation = controller.simulation;
  if (simulation) registerSimulatedFaults(ctx.ipc, cameraFaultChannels.simulateCanonFaults, simulation);
}
