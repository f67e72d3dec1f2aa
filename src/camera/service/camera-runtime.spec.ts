/*
 * Checks how the environment and the module loader together decide which Canon binding and Nikon
 * module are used, and how a controller behaves when that choice yields no usable camera. Fake
 * loaders take the place of installed packages, so the two selection tables need no SDK. The later
 * cases pass a selected binding to a controller and check its list and its error; the last one
 * uses the real loader.
 */
import { describe, expect, it, vi } from 'vitest';

import { CameraController } from './camera-controller';
import { CANON_BINDING_MODULE, NIKON_SDK_MODULE, selectCanonBinding, selectNikonModule } from './camera-runtime';
import { loadOptionalModule } from './optional-module';
import { NikonCameraController, NIKON_MODULE_MISSING } from './nikon-camera-controller';

const missing = () => ({ loaded: false as const, error: new Error('Cannot find module') });
/**
 * The outer call fixes the module; the inner function is the loader, which ignores the package
 * name it is asked for.
 */
const found = (module: unknown) => () => ({ loaded: true as const, module });

const canonLike = {
  watchCameras: vi.fn(),
  cameraBrowser: { update: () => undefined, getCameras: () => [] },
};
const nikonLike = {
  cameraBrowser: Object.fromEntries(
    ['initialize', 'setEventHandler', 'triggerEvents', 'getCameras', 'takePicture', 'terminate'].map((k) => [
      k,
      () => undefined,
    ]),
  ),
};

describe('choosing the camera layer', () => {
  // The first two rows also offer an installed binding, which shows that YOQ_CAMERA wins over it.
  // In the last row watchCameras is the number 1, so it fails the function check and the result is
  // 'none'.
  it.each([
    ['simulated', { YOQ_CAMERA: 'simulated' }, found(canonLike), 'simulated'],
    ['forced off', { YOQ_CAMERA: 'none' }, found(canonLike), 'none'],
    ['an installed binding', {}, found(canonLike), 'real'],
    ['an installed binding as a default export', {}, found({ default: canonLike }), 'real'],
    ['no binding installed', {}, missing, 'none'],
    ['a module that offers something else', {}, found({ watchCameras: 1 }), 'none'],
  ])('Canon with %s', (_name, env, load, kind) => {
    expect(selectCanonBinding(env, load).kind).toBe(kind);
  });

  it.each([
    ['simulated', { YOQ_CAMERA: 'simulated' }, missing, 'simulated'],
    ['an installed module', {}, found(nikonLike), 'real'],
    ['no module installed', {}, missing, null],
    ['a module that offers something else', {}, found({ cameraBrowser: {} }), null],
  ])('Nikon with %s', (_name, env, load, kind) => {
    // A rejected module gives null, so ?.kind is undefined and ?? null turns that into the table's
    // null.
    expect(selectNikonModule(env, load)?.kind ?? null).toBe(kind);
  });

  it('a missing binding leaves working controllers that find no camera', async () => {
    const canon = new CameraController(selectCanonBinding({}, missing));
    expect(canon.listCameras()).toEqual([]);
    await expect(canon.openCamera()).rejects.toThrow('No cameras detected. Please ensure:');
    const nikon = new NikonCameraController(selectNikonModule({}, missing));
    expect(nikon.listCameras()).toEqual([]);
    await expect(nikon.openCamera()).rejects.toThrow(NIKON_MODULE_MISSING);
  });

  it('a binding that fails while starting leaves a controller that lists nothing', async () => {
    const fail = () => {
      throw new Error('SDK not ready');
    };
    const binding = selectCanonBinding(
      {},
      found({ watchCameras: fail, cameraBrowser: { update: fail, getCameras: fail } }),
    );
    // Acceptance checks only that the functions exist and calls none of them, so this binding
    // counts as 'real' and fails later, inside the controller.
    expect(binding.kind).toBe('real');
    const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
    const canon = new CameraController(binding, { log: quiet });
    expect(canon.listCameras()).toEqual([]);
    await expect(canon.openCamera()).rejects.toThrow('No cameras detected');
  });

  it('looks the real modules up without failing when they are absent', () => {
    // Holds only where neither package is installed.
    for (const name of [CANON_BINDING_MODULE, NIKON_SDK_MODULE]) expect(loadOptionalModule(name).loaded).toBe(false);
  });
});
