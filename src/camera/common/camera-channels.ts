/** The Canon and Nikon camera channels and the camera pushes. */
import { contract, failing } from '../../bridge/common/contract';
import { subscription } from '../../bridge/common/define';
import { noArgs, result, served } from '../../bridge/common/served';
import { cameraIndex, imageTarget, imageText, simulatedFaults, takeOptions } from './camera-args';
import type {
  CameraEvent,
  CameraListEntry,
  PhotoTakenEvent,
  SaveBase64PhotoResult,
  SimulatedFaultsAnswer,
  TakePictureResult,
} from './camera-types';

/** The six channels the Canon and the Nikon family share. */
function dslrRequests<F extends 'camera' | 'nikon'>(family: F) {
  return {
    list: served(`${family}:list`, noArgs<CameraListEntry[]>()),
    open: served(`${family}:open`, contract({ args: [cameraIndex], answer: failing<boolean>() })),
    take: served(`${family}:take`, contract({ args: [takeOptions], answer: failing<TakePictureResult>() })),
    startLive: served(`${family}:startLive`, noArgs<void>()),
    stopLive: served(`${family}:stopLive`, noArgs<void>()),
    close: served(`${family}:close`, noArgs<void>()),
  };
}

export const cameraAPI = {
  ...dslrRequests('camera'),
  saveBase64Photo: served(
    'camera:saveBase64Photo',
    contract({ args: [imageText, imageTarget], answer: result<SaveBase64PhotoResult>() }),
  ),
  onLiveFrame: subscription<[frame: string]>('camera:live-frame'),
  onEvent: subscription<[event: CameraEvent]>('camera:event'),
  onPhotoTaken: subscription<[event: PhotoTakenEvent]>('camera:photo-taken'),
} as const;

export const nikonCameraAPI = {
  ...dslrRequests('nikon'),
  onPhotoTaken: subscription<[event: PhotoTakenEvent]>('camera:photo-taken'),
  onEvent: subscription<[event: CameraEvent]>('nikon:event'),
} as const;

const simulateFaults = contract({ args: [simulatedFaults], answer: result<SimulatedFaultsAnswer>() });

/**
 * Served only while the simulated camera is in use: switches its faults while the booth runs,
 * in the `YOQ_CAMERA_FAULTS` form, so tests and trials can pull the camera out and plug it back.
 */
export const cameraFaultChannels = {
  simulateCanonFaults: served('camera:simulate-faults', simulateFaults),
  simulateNikonFaults: served('nikon:simulate-faults', simulateFaults),
} as const;
