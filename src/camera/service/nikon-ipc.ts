/** The "nikon:" family: the Nikon controller's channels. */
import { cameraFaultChannels, nikonCameraAPI } from '../common/camera-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';
import type { ServiceContext } from '../../core/service/service-context';
import { registerDslrChannels } from './dslr-channels';
import type { NikonCameraController } from './nikon-camera-controller';
import { getPhotoSaveRoot } from '../../core/service/photo-folder';
import { registerSimulatedFaults } from './simulated-faults-ipc';

const log = createLogger('Nikon');

export function registerNikonChannels(ipc: IpcMain, controller: NikonCameraController, photoRoot: () => string): void {
  registerDslrChannels(ipc, nikonCameraAPI, controller, photoRoot, log);
}

export function registerNikonCameraIpc(ctx: ServiceContext, controller: NikonCameraController): void {
  // The window list and, below, the photo root are handed over as functions, so both are looked up
  // whenever they are called and not fixed at registration.
  controller.setBroadcastTargets(() => ctx.windows.all());
  registerNikonChannels(ctx.ipc, controller, () => getPhotoSaveRoot(ctx.db));
  const simulation = controller.simulation;
  // `simulation` is undefined without an SDK module and with a real one, so the fault channel
  // exists just for the simulated camera.
  if (simulation) registerSimulatedFaults(ctx.ipc, cameraFaultChannels.simulateNikonFaults, simulation);
}
