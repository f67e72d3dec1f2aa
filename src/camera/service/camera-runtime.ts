/**
 * The Canon and Nikon controllers; the shell makes the process's one of each at load time
 * from the start-up environment. Which camera layer serves them is chosen here: `YOQ_CAMERA=simulated`
 * gives the simulated camera, `YOQ_CAMERA=none` no camera at all, and otherwise a real
 * binding is used when one is installed.
 */
import { cameraAPI, nikonCameraAPI } from '../common/camera-channels';
import { createLogger } from '../../base/common/logger';
import type { CameraEvent } from '../common/camera-types';
import { asCanonBinding, noneCanonBinding, type CanonBinding } from './canon-binding';
import { CameraController } from './camera-controller';
import { NikonCameraController } from './nikon-camera-controller';
import { asNikonModule, type NikonModule } from './nikon-module';
import { loadOptionalModule, type OptionalModule } from './optional-module';
import { createSimulatedCanonBinding, createSimulatedNikonModule } from './simulated-camera';
import { errorText } from '../../base/common/error-text';

/** Package names under which an installed camera binding is looked for. */
export const CANON_BINDING_MODULE = 'yoq-canon-edsdk';
export const NIKON_SDK_MODULE = 'yoq-nikon-maid3';

const log = createLogger('Camera');
const nikonLog = createLogger('Nikon');

type Loader = (name: string) => OptionalModule;

function cameraMode(env: NodeJS.ProcessEnv): string {
  return (env['YOQ_CAMERA'] ?? '').trim().toLowerCase();
}

export function selectCanonBinding(env: NodeJS.ProcessEnv, load: Loader = loadOptionalModule): CanonBinding {
  const mode = cameraMode(env);
  if (mode === 'simulated') {
    log.info('📷 Using the simulated Canon camera');
    return createSimulatedCanonBinding({
      faults: env['YOQ_CAMERA_FAULTS'],
      picture: env['YOQ_CAMERA_PICTURE'] || undefined,
    });
  }
  if (mode === 'none') return noneCanonBinding();
  const found = load(CANON_BINDING_MODULE);
  if (!found.loaded) {
    log.info('ℹ️ No Canon camera binding installed; the Canon source lists no cameras');
    return noneCanonBinding();
  }
  const binding = asCanonBinding(found.module);
  if (!binding) {
    log.warn(`⚠️ ${CANON_BINDING_MODULE} does not offer the camera operations; the Canon source lists no cameras`);
    return noneCanonBinding();
  }
  return binding;
}

export function selectNikonModule(env: NodeJS.ProcessEnv, load: Loader = loadOptionalModule): NikonModule | null {
  const mode = cameraMode(env);
  if (mode === 'simulated') {
    nikonLog.info('📷 Using the simulated Nikon camera');
    return createSimulatedNikonModule({
      faults: env['YOQ_CAMERA_FAULTS'],
      picture: env['YOQ_CAMERA_PICTURE'] || undefined,
    });
  }
  if (mode === 'none') return null;
  const found = load(NIKON_SDK_MODULE);
  if (!found.loaded) {
    nikonLog.warn('⚠️ Nikon module not available:', errorText(found.error));
    return null;
  }
  const sdk = asNikonModule(found.module);
  if (!sdk) nikonLog.warn(`⚠️ Nikon module not available: ${NIKON_SDK_MODULE} does not offer the camera operations`);
  return sdk;
}

/** Makes a Canon controller, starts the binding's camera watching and forwards its events. */
export function createCanonCamera(env: NodeJS.ProcessEnv): CameraController {
  const binding = selectCanonBinding(env);
  try {
    binding.watchCameras();
  } catch (err) {
    log.error('❌ Camera watching could not be started:', err);
  }
  const controller = new CameraController(binding);
  controller.on('live-frame', (frame: string) => controller.broadcast(cameraAPI.onLiveFrame, frame));
  controller.on('camera-event', (event: CameraEvent) => controller.broadcast(cameraAPI.onEvent, event));
  return controller;
}

/** Makes a Nikon controller, whether or not the SDK module could be loaded. */
export function createNikonCamera(env: NodeJS.ProcessEnv): NikonCameraController {
  const controller = new NikonCameraController(selectNikonModule(env));
  controller.on('camera-event', (event: CameraEvent) => controller.broadcast(nikonCameraAPI.onEvent, event));
  return controller;
}
