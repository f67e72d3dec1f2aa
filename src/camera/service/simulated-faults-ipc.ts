/** The simulated camera's fault switch as a channel; registered only while that camera is in use. */
import type { cameraFaultChannels } from '../common/camera-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import type { SimulatedFaultsAnswer } from '../common/camera-types';
import { applyFaults, type SimulatedCameraControl } from './simulated-camera';

export function registerSimulatedFaults(
  ipc: IpcMain,
  def: (typeof cameraFaultChannels)['simulateCanonFaults' | 'simulateNikonFaults'],
  control: SimulatedCameraControl,
): void {
  ipc.handle(def, (_e, faults): SimulatedFaultsAnswer => {
    const unknown = applyFaults(control, faults);
    const { framesRendered, shutterReleases, plugged } = control.stats;
    return { success: true, unknown, stats: { framesRendered, shutterReleases, plugged } };
  });
}
