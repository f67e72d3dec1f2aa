/** The simulated camera's fault switch as a channel; registered only while that camera is in use. */
import type { RequestDef } from '../../bridge/common/define';
import type { IpcMain } from '../../bridge/service/ipc';
import type { SimulatedFaultsAnswer } from '../common/camera-types';
import { applyFaults, type SimulatedCameraControl } from './simulated-camera';

const MAX_FAULTS_LENGTH = 500;

export function registerSimulatedFaults(
  ipc: IpcMain,
  def: RequestDef<[faults: string], SimulatedFaultsAnswer>,
  control: SimulatedCameraControl,
): void {
  ipc.handle(def, (_e, faults): SimulatedFaultsAnswer => {
    if (typeof faults !== 'string' || faults.length > MAX_FAULTS_LENGTH) {
      return { success: false, error: 'Invalid fault list' };
    }
    const unknown = applyFaults(control, faults);
    const { framesRendered, shutterReleases, plugged } = control.stats;
    return { success: true, unknown, stats: { framesRendered, shutterReleases, plugged } };
  });
}
