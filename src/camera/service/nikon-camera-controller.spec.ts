/*
 * Runs the Nikon controller against the simulated SDK, partly through the request channels and
 * partly by direct calls, and checks answers, saved files and pushed events. Each test calls make,
 * which wires a controller, a recording window and a fresh channel registry around one temporary
 * photo root; the clean-up relies on that call, because it stops the shared controller. Timing
 * tests swap in fake timers to get past the 20 s limit without waiting.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RequestEnvelope } from '../../bridge/common/wire';
import { IpcMain, type BridgeWindow } from '../../bridge/service/ipc';
import {
  NIKON_MODULE_MISSING,
  NIKON_NOT_INITIALIZED,
  NO_NIKON_CAMERAS,
  NikonCameraController,
} from './nikon-camera-controller';
import type { NikonEventHandler } from './nikon-module';
import { registerNikonChannels } from './nikon-ipc';
import { createSimulatedNikonModule, type SimulatedNikonModule } from './simulated-camera';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let dir: string;
let controller: NikonCameraController;
let sdk: SimulatedNikonModule;
let ipc: IpcMain;
let pushed: Array<[string, unknown[]]>;

const win: BridgeWindow = {
  id: 7,
  isDestroyed: () => false,
  send: (channel, payload) => void pushed.push([channel, payload]),
};

async function request(channel: string, ...args: unknown[]) {
  return ipc.dispatch({ kind: 'request', channel, args } as RequestEnvelope, win);
}

/**
 * Null stands for an SDK that could not be loaded. The working folder is a 'cwd' subfolder of the
 * photo root, so a saved file's path shows which of the two fallbacks chose its folder.
 */
function make(module: SimulatedNikonModule | null, options = {}) {
  controller = new NikonCameraController(module, {
    log: quiet,
    pumpIntervalMs: 5,
    workingDir: () => path.join(dir, 'cwd'),
    ...options,
  });
  // The forwarding that createNikonCamera sets up has to be repeated here, because the controller
  // is constructed directly.
  controller.on('camera-event', (e) => controller.broadcast({ kind: 'subscription', channel: 'nikon:event' }, e));
  controller.setBroadcastTargets(() => [win]);
  ipc = new IpcMain();
  registerNikonChannels(ipc, controller, () => dir);
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-nikon-'));
  pushed = [];
  sdk = createSimulatedNikonModule({ captureWidth: 600, captureHeight: 400 });
});

afterEach(() => {
  // Real timers return first, in case a test failed while fakes were installed; the controller
  // stops before its folder is removed.
  vi.useRealTimers();
  controller.stopAll();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('Nikon camera', () => {
  it('without the SDK module lists nothing and opening names the missing module', async () => {
    make(null);
    expect(await request('nikon:list')).toEqual({ ok: true, value: [] });
    expect(await request('nikon:open', 0)).toEqual({ ok: false, error: NIKON_MODULE_MISSING });
    expect(await request('nikon:take', {})).toEqual({ ok: false, error: NIKON_NOT_INITIALIZED });
  });

  it('lists no camera before the first open, and fails the open when none is attached', async () => {
    make(sdk);
    expect(await request('nikon:list')).toEqual({ ok: true, value: [] });
    sdk.control.unplug();
    expect(await request('nikon:open', 0)).toEqual({ ok: false, error: NO_NIKON_CAMERAS });
    sdk.control.plug();
    expect(await request('nikon:open', 0)).toEqual({ ok: true, value: true });
    expect(await request('nikon:list')).toEqual({ ok: true, value: [{ index: 0, name: 'Simulated D750' }] });
  });

  it('takes pictures one after another, each answering its own file, and announces each', async () => {
    make(sdk);
    await controller.openCamera();
    const release = vi.spyOn(sdk.cameraBrowser, 'takePicture');
    const folder = path.join(dir, 'original_photos');
    const first = controller.takePicture({ downloadToPath: folder });
    const second = controller.takePicture({ downloadToPath: folder });
    // One turn of the event loop lets the first release go out. The second capture must still be
    // waiting for the first file, so the count is 1, not 2.
    await new Promise((r) => setImmediate(r));
    expect(release).toHaveBeenCalledTimes(1);
    expect(await first).toEqual({ filePath: path.join(folder, 'DSC_0001.JPG') });
    expect(await second).toEqual({ filePath: path.join(folder, 'DSC_0002.JPG') });
    const taken = pushed
      .filter(([c]) => c === 'camera:photo-taken')
      .map(([, p]) => (p[0] as { filePath: string }).filePath);
    expect(taken).toEqual([path.join(folder, 'DSC_0001.JPG'), path.join(folder, 'DSC_0002.JPG')]);
    expect(
      pushed.filter(([c]) => c === 'nikon:event').map(([, p]) => (p[0] as { eventName: string }).eventName),
    ).toEqual(['DownloadRequest', 'DownloadRequest']);
  });

  it('writes into "original_photos" under the working folder when no folder is named, never over a file', async () => {
    make(sdk);
    await controller.openCamera();
    // Makes the simulator repeat number 1. Both captures are then named DSC_0001.JPG, and the
    // second is stored as DSC_0001_1.JPG; its empty folder string counts as no folder.
    sdk.control.repeatFileNumber(1);
    const a = (await controller.takePicture({})) as { filePath: string };
    const b = (await controller.takePicture({ downloadToPath: '' })) as { filePath: string };
    expect(a.filePath).toBe(path.join(dir, 'cwd', 'original_photos', 'DSC_0001.JPG'));
    expect(b.filePath).toBe(path.join(dir, 'cwd', 'original_photos', 'DSC_0001_1.JPG'));
  });

  it('through "nikon:take" a capture that names no folder lands in the photo root\'s "original_photos"', async () => {
    make(sdk);
    await request('nikon:open', 0);
    expect(await request('nikon:take')).toEqual({
      ok: true,
      value: { filePath: path.join(dir, 'original_photos', 'DSC_0001.JPG') },
    });
    // The channel fills in the photo root before it calls the controller, so the controller's own
    // working-folder fallback is not used and 'cwd' is never created.
    expect(fs.existsSync(path.join(dir, 'cwd'))).toBe(false);
  });

  it('gives up a capture whose download request never comes after 20 s, and the next one works', async () => {
    make(sdk);
    await controller.openCamera();
    sdk.control.dropFileEvents(1);
    // Only the timeouts are faked, and only after the open; intervals and immediates keep real
    // time.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The catch is attached at once, since the rejection arrives while the clock is being
    // advanced, before anything awaits it.
    const lost = controller.takePicture({ downloadToPath: dir }).catch((e: Error) => e.message);
    const next = controller.takePicture({ downloadToPath: dir });
    await vi.advanceTimersByTimeAsync(20000);
    expect(await lost).toBe('The camera did not deliver the picture within 20s; the capture was abandoned.');
    vi.useRealTimers();
    expect(await next).toEqual({ filePath: path.join(dir, 'DSC_0002.JPG') });
  });

  it('gives up a download that never finishes after 20 s, and the next capture works', async () => {
    make(sdk);
    let handler: NikonEventHandler = () => undefined;
    const browser = sdk.cameraBrowser;
    // Bound before the spy replaces the method; taken afterwards it would be the spy, which would
    // then call itself without end.
    const install = browser.setEventHandler.bind(browser);
    vi.spyOn(browser, 'setEventHandler').mockImplementation((fn) => {
      handler = fn;
      install(fn);
    });
    await controller.openCamera();
    // Replaces one release only: its event arrives after 1 ms with a download that never settles.
    // The following release reaches the simulator again.
    vi.spyOn(browser, 'takePicture').mockImplementationOnce(() => {
      setTimeout(() => handler('DownloadRequest', { file: { downloadToPath: () => new Promise(() => undefined) } }), 1);
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lost = controller.takePicture({ downloadToPath: dir }).catch((e: Error) => e.message);
    const next = controller.takePicture({ downloadToPath: dir });
    // 1 ms for the event plus the full 20000 ms, so the limit has passed whether it is counted
    // from the release or from the start of the download.
    await vi.advanceTimersByTimeAsync(20001);
    expect(await lost).toBe('The camera did not deliver the picture within 20s; the capture was abandoned.');
    vi.useRealTimers();
    // The replaced release never reached the simulator, so numbering starts at 1 here; in the test
    // above the lost picture had used up that number.
    expect(await next).toEqual({ filePath: path.join(dir, 'DSC_0001.JPG') });
  });

  it('two opens at once start the SDK and its pump once, and close stops the pump', async () => {
    // Installed before make and the open, so a pump timer started there runs on the fake clock.
    vi.useFakeTimers();
    make(sdk);
    const init = vi.spyOn(sdk.cameraBrowser, 'initialize');
    const pump = vi.spyOn(sdk.cameraBrowser, 'triggerEvents');
    await Promise.all([controller.openCamera(), controller.openCamera()]);
    expect(init).toHaveBeenCalledTimes(1);
    controller.stopAll();
    const afterClose = pump.mock.calls.length;
    // At 5 ms per pump, a timer left running would add about 200 calls here.
    await vi.advanceTimersByTimeAsync(1000);
    expect(pump.mock.calls.length).toBe(afterClose);
    vi.useRealTimers();
  });

  it('gives no live view, stops the SDK on close, and reports a pulled camera as "nikon:event"', async () => {
    make(sdk);
    expect(await request('nikon:open', 0)).toEqual({ ok: true, value: true });
    expect(await request('nikon:startLive')).toEqual({ ok: true, value: undefined });
    sdk.control.unplug();
    await vi.waitFor(() =>
      expect(pushed).toContainEqual([
        'nikon:event',
        [{ eventName: 'CameraDisconnect', event: { camera: 'Simulated D750' } }],
      ]),
    );
    expect(pushed.some(([c]) => c === 'camera:live-frame')).toBe(false);
    expect(await request('nikon:close')).toEqual({ ok: true, value: undefined });
    expect(await request('nikon:take', {})).toEqual({ ok: false, error: NIKON_NOT_INITIALIZED });
    // The folder is checked before the controller is called, so even a stopped controller gives
    // the path error here and not the one about initialization.
    expect(await request('nikon:take', { downloadToPath: path.join(dir, '..') })).toEqual({
      ok: false,
      error: 'Invalid file path',
    });
  });
});
