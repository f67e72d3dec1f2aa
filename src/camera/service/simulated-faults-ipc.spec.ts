/*
 * Tests the channel that switches faults on a simulated camera. Most cases go through a real
 * IpcMain: a text such as "unplugged" is called on the channel, the handler applies it to the
 * binding's control, and the test then looks at the answer or at the binding itself. The last
 * group registers the full camera channels instead and checks that both fault channels exist only
 * when simulated cameras are in use.
 */
import { describe, expect, it, vi } from 'vitest';

import { cameraFaultChannels } from '../common/camera-channels';
import { IpcMain } from '../../bridge/service/ipc';
import { RecordingWindow, callChannel } from '../../bridge/service/testing/ipc-testing';
import type { ServiceContext } from '../../core/service/service-context';
import { registerCameraIpc } from './camera-ipc';
import { CameraController } from './camera-controller';
import { NikonCameraController } from './nikon-camera-controller';
import { registerNikonCameraIpc } from './nikon-ipc';
import { createSimulatedCanonBinding, createSimulatedNikonModule } from './simulated-camera';
import { registerSimulatedFaults } from './simulated-faults-ipc';
import { noneCanonBinding } from './canon-binding';

const channel = cameraFaultChannels.simulateCanonFaults.channel;

/**
 * Builds a new binding and IpcMain per call, so a fault set in one test can't leak into another.
 * Returning the binding next to the call lets a test see the effect on the camera as well as the
 * answer.
 */
function served() {
  const binding = createSimulatedCanonBinding();
  const ipc = new IpcMain();
  registerSimulatedFaults(ipc, cameraFaultChannels.simulateCanonFaults, binding.control);
  const call = (faults: unknown) => callChannel(ipc, new RecordingWindow(), channel, faults);
  return { binding, call };
}

describe('simulated camera fault switch', () => {
  it('pulls the camera out and plugs it back in while the booth runs', async () => {
    const { binding, call } = served();
    expect(binding.cameraBrowser.getCameras()).toHaveLength(1);
    expect(await call('unplugged')).toMatchObject({ success: true, unknown: [], stats: { plugged: false } });
    expect(binding.cameraBrowser.getCameras()).toHaveLength(0);
    expect(await call('plugged')).toMatchObject({ success: true, stats: { plugged: true } });
    expect(binding.cameraBrowser.getCameras()).toHaveLength(1);
  });

  it('switches a hanging connect on and off', async () => {
    const { binding, call } = served();
    await call('hang-connect');
    // The same handle is used before and after the switch, so the fault has to act on a camera
    // already handed out.
    const handle = binding.cameraBrowser.getCameras()![0] as unknown as { connect(): Promise<void> };
    // Fake timers go in before connect() starts, so a timer it sets falls under the 60 simulated
    // seconds. Real timers must be back before the second connect is awaited, or one that relies
    // on a timer would never settle.
    vi.useFakeTimers();
    let connected = false;
    void handle.connect().then(() => (connected = true));
    await vi.advanceTimersByTimeAsync(60_000);
    vi.useRealTimers();
    expect(connected).toBe(false);
    await call('hang-connect:0');
    await expect(handle.connect()).resolves.toBeUndefined();
  });

  // An unknown word doesn't fail the call: "unplugged,melt" still succeeds and reports only
  // "melt". A value that isn't text, or one of 501 characters, gets an error answer instead.
  it.each([
    ['names what it did not know', 'unplugged,melt', { success: true, unknown: ['melt'] }],
    ['refuses a list that is not text', { faults: 'unplugged' }, { success: false, error: 'Invalid fault list' }],
    ['refuses a huge list', 'x'.repeat(501), { success: false, error: 'Invalid fault list' }],
  ])('%s', async (_what, faults, answer) => {
    expect(await served().call(faults)).toMatchObject(answer);
  });

  it.each([
    ['the simulated cameras', createSimulatedCanonBinding(), createSimulatedNikonModule(), true],
    ['no camera layer', noneCanonBinding(), null, false],
  ])('is served with %s: %s', (_what, canon, nikon, served) => {
    // Here `served` is the row's expected flag and shadows the helper of that name, so the IpcMain
    // is built by hand.
    const ipc = new IpcMain();
    const ctx = { ipc, db: {}, onQuit: () => undefined, windows: { all: () => [] } } as unknown as ServiceContext;
    registerCameraIpc(ctx, new CameraController(canon));
    registerNikonCameraIpc(ctx, new NikonCameraController(nikon));
    expect(ipc.hasHandler(channel)).toBe(served);
    expect(ipc.hasHandler(cameraFaultChannels.simulateNikonFaults.channel)).toBe(served);
  });
});
