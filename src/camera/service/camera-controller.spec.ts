/*
 * Tests the Canon camera controller against a simulated camera, with real files in a temporary
 * folder. `setup` builds a binding and controller pair for a test, whose `control` object then
 * injects faults such as a hanging connect, lost file events, live view errors or a pulled cable.
 * Results are read from the returned promises, the emitted events and the folder's contents. Time
 * limits are checked with fake timers, while the live view tests run on real time with a short
 * poll interval. Controllers made by `setup` are collected and stopped after the test, before the
 * folder is removed.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { CameraEvent } from '../common/camera-types';
import { noneCanonBinding, type CanonEventHandler } from './canon-binding';
import { CameraController, type CameraControllerOptions } from './camera-controller';
import { createSimulatedCanonBinding, type SimulatedCanonBinding } from './simulated-camera';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let dir: string;
let controllers: CameraController[] = [];

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-canon-'));
});

afterEach(() => {
  // Comes first so that a test that failed under fake timers does not hand them on to the cleanup
  // or the next test.
  vi.useRealTimers();
  for (const c of controllers) c.stopAll();
  controllers = [];
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The given options are spread last, so a test can replace the logger or working folder as well as
 * add time limits. `handle` asks the binding for its first camera at each call and must not be
 * used while none is listed.
 */
function setup(options: CameraControllerOptions = {}, captureSize = { captureWidth: 1200, captureHeight: 800 }) {
  const binding = createSimulatedCanonBinding({ ...captureSize, liveWidth: 320, liveHeight: 240 });
  const controller = new CameraController(binding, { log: quiet, workingDir: () => dir, ...options });
  controllers.push(controller);
  return { binding, controller, handle: () => binding.cameraBrowser.getCameras()![0]! };
}

/**
 * Listens from the moment of the call, so for an event that a step sets off it has to be called
 * before that step and awaited after. The time limit turns a missing event into an error that
 * names it.
 */
function nextEvent<T>(controller: CameraController, name: string, timeoutMs = 5000): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`no ${name} within ${timeoutMs} ms`)), timeoutMs);
    controller.once(name, (value: T) => {
      clearTimeout(timer);
      resolve(value);
    });
  });
}


describe('listing and opening', () => {
  it('without a binding lists nothing and explains how to attach a camera', async () => {
    const controller = new CameraController(noneCanonBinding(), { log: quiet });
    expect(controller.listCameras()).toEqual([]);
    const err = await controller.openCamera().catch((e: Error) => e);
    expect((err as Error).message.split('\n')).toEqual([
      'No cameras detected. Please ensure:',
      '  1. A Canon camera is connected via USB',
      '  2. Camera drivers are installed',
      '  3. Camera is powered on',
      '  4. Try reconnecting the camera',
    ]);
  });

  it('names the index and the number of cameras when the index is out of range', async () => {
    const { controller } = setup();
    // Indexes count from 0: with one camera, 1 is the first index out of range.
    await expect(controller.openCamera(1)).rejects.toThrow('No camera found at index 1. Available cameras: 1');
    expect(controller.isConnected).toBe(false);
  });

  it('gives up a connect that never answers after 15 s; the next open starts afresh', async () => {
    const { binding, controller } = setup();
    vi.useFakeTimers();
    binding.control.hangConnect(true);
    const opening = controller.openCamera().catch((e: Error) => e);
    // One millisecond short of the limit the connect must still be pending; the single millisecond
    // further on completes the 15 s.
    await vi.advanceTimersByTimeAsync(14999);
    expect(controller.isConnected).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await opening) as Error).message).toBe(
      'Camera connection timed out after 15s. The camera may be in a stuck state — try a different USB port/cable, or power-cycle the camera.',
    );
    // The timed-out camera stays set, although not connected. The next open needs it to disconnect
    // the stuck session before it connects again, which is the one `disconnect` counted below.
    expect(controller.activeCamera).not.toBeNull();

    binding.control.hangConnect(false);
    const handle = controller.activeCamera!;
    const disconnect = vi.spyOn(handle, 'disconnect');
    const reopening = controller.openCamera();
    // Fake timers are still on, so the simulated connect answers only when the clock is moved.
    await vi.advanceTimersByTimeAsync(10);
    await expect(reopening).resolves.toBe(true);
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(controller.isConnected).toBe(true);
  });

  it('reopening a live camera stops the poll, disconnects and connects again', async () => {
    const { controller, handle } = setup({ pollIntervalMs: 10 });
    await controller.openCamera();
    await controller.startLiveView();
    await nextEvent(controller, 'live-frame');
    const disconnect = vi.spyOn(handle(), 'disconnect');
    const connect = vi.spyOn(handle(), 'connect');
    await controller.openCamera();
    expect(disconnect).toHaveBeenCalledTimes(1);
    expect(connect).toHaveBeenCalledTimes(1);
    // Reopening ends the live view and does not resume it; a caller has to start it again.
    expect(controller._liveInterval).toBeNull();
  });
});

describe('captures', () => {
  it('takes ten captures handed in at once strictly in order, each file whole', async () => {
    const { controller, handle } = setup();
    await controller.openCamera();
    await controller.startLiveView();
    // Holds, for each shutter release, how many captures had settled by then. Strictly serial
    // captures give 0, 1, 2 and so on; two in flight together would repeat a number, such as 0, 0.
    const releases: number[] = [];
    let settled = 0;
    // Bound before the spy goes in, so that the mock can call the real method without calling
    // itself.
    const take = handle().takePicture.bind(handle());
    vi.spyOn(handle(), 'takePicture').mockImplementation(() => {
      releases.push(settled);
      return take();
    });
    const folder = path.join(dir, 'shots', 'original_photos');
    const results = await Promise.all(
      Array.from({ length: 10 }, () =>
        controller.takePicture({ downloadToPath: folder }).then((r) => {
          settled++;
          return r;
        }),
      ),
    );
    // Each shutter release waited for every earlier capture to settle.
    expect(releases).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(results.map((r) => path.basename((r as { filePath: string }).filePath))).toEqual(
      Array.from({ length: 10 }, (_, i) => `IMG_${String(i + 1).padStart(4, '0')}.JPG`),
    );
    for (const r of results) {
      const file = (r as { filePath: string }).filePath;
      const meta = await sharp(file).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 1200, 800]);
      const bytes = fs.readFileSync(file);
      // FF D9 is the marker that ends a JPEG. The header alone gives format and size, so a file
      // cut short could pass the check above but not this one.
      expect(bytes.subarray(-2)).toEqual(Buffer.from([0xff, 0xd9]));
    }
    // The folder holds these ten files and nothing else, so no temporary file is left. Sorting by
    // name gives the order of capture because the numbers are padded to four digits.
    expect(fs.readdirSync(folder).sort()).toEqual(
      results.map((r) => path.basename((r as { filePath: string }).filePath)),
    );
  });

  it('gives camera-size JPEGs by default', async () => {
    const { controller } = setup({}, { captureWidth: 5472, captureHeight: 3648 });
    await controller.openCamera();
    const r = (await controller.takePicture({ downloadToPath: dir })) as { filePath: string };
    const meta = await sharp(r.filePath).metadata();
    expect([meta.width, meta.height]).toEqual([5472, 3648]);
  });

  it('creates a missing folder also for base64 captures, so the original is kept', async () => {
    const { controller } = setup();
    await controller.openCamera();
    const folder = path.join(dir, 'events', 'party', 'original_photos');
    const r = (await controller.takePicture({ downloadToPath: folder, returnBase64: true })) as { filePath: string };
    expect(path.dirname(r.filePath)).toBe(folder);
    expect(fs.existsSync(r.filePath)).toBe(true);
  });

  it('never replaces an earlier photo when the camera repeats a file number', async () => {
    const { binding, controller } = setup();
    await controller.openCamera();
    const first = (await controller.takePicture({ downloadToPath: dir })) as { filePath: string };
    const before = fs.readFileSync(first.filePath);
    // The next two shots come under the number already used, so both want IMG_0001.JPG. The first
    // gets the suffix _1; the second finds that taken too and gets _2.
    binding.control.repeatFileNumber(2);
    const second = (await controller.takePicture({ downloadToPath: dir })) as { filePath: string };
    const third = (await controller.takePicture({ downloadToPath: dir })) as { filePath: string };
    expect([first, second, third].map((r) => path.basename(r.filePath))).toEqual([
      'IMG_0001.JPG',
      'IMG_0001_1.JPG',
      'IMG_0001_2.JPG',
    ]);
    // Compares the bytes, since a file overwritten in place would still have the right name.
    expect(fs.readFileSync(first.filePath).equals(before)).toBe(true);
    expect(fs.readdirSync(dir).filter((f) => f.startsWith('.incoming'))).toEqual([]);
  });

  it('fails a capture whose file never comes after 20 s, and the queue goes on', async () => {
    const { binding, controller } = setup();
    await controller.openCamera();
    binding.control.dropFileEvents(1);
    // Fakes just the two timer functions behind the time limit, leaving the other clocks and
    // callbacks real for the file work.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lost = controller.takePicture({ downloadToPath: dir }).catch((e: Error) => e);
    // Handed in while the lost capture still waits, so it can start only after that one has
    // failed. It shows that a rejected capture does not block the queue.
    const next = controller.takePicture({ downloadToPath: dir });
    await vi.advanceTimersByTimeAsync(19999);
    expect(controller.isCapturing).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(((await lost) as Error).message).toBe(
      'The camera did not deliver the picture within 20s; the capture was abandoned.',
    );
    vi.useRealTimers();
    // The lost shot had already used up number 1 in the camera, so the next file is IMG_0002.JPG.
    await expect(next).resolves.toEqual({ filePath: path.join(dir, 'IMG_0002.JPG') });
    expect(controller.isCapturing).toBe(false);
  });

  it('fails a capture whose download never finishes after 20 s, and the queue goes on', async () => {
    const { controller, handle } = setup();
    await controller.openCamera();
    const h = handle();
    let installed: CanonEventHandler = () => undefined;
    const install = h.setEventHandler.bind(h);
    // Keeps a reference to the handler and still installs it in the simulator. The test can thus
    // send an event of its own, and the second capture works as usual.
    vi.spyOn(h, 'setEventHandler').mockImplementation((fn) => {
      installed = fn;
      install(fn);
    });
    vi.spyOn(h, 'takePicture').mockImplementationOnce(() => {
      // A download whose promise never settles: the file event arrives, but the picture does not.
      // The limit must therefore cover the download and not just the wait for the event.
      const stuck = { name: 'IMG_9999.JPG', downloadToPath: () => new Promise<void>(() => undefined) };
      setTimeout(() => installed('DownloadRequest', { file: stuck }), 1000);
    });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const lost = controller.takePicture({ downloadToPath: dir }).catch((e: Error) => e.message);
    const next = controller.takePicture({ downloadToPath: dir });
    // The event comes at 1000 ms, so 21000 is enough whether the 20 s are counted from the shutter
    // or from the event.
    await vi.advanceTimersByTimeAsync(21000);
    expect(await lost).toBe('The camera did not deliver the picture within 20s; the capture was abandoned.');
    vi.useRealTimers();
    // Still number 1, unlike in the test before: the mock replaced the first shutter release, so
    // the simulator never counted that shot.
    await expect(next).resolves.toEqual({ filePath: path.join(dir, 'IMG_0001.JPG') });
  });

  it('a second file of one shot, fetched after the shot has answered, leaves the next capture its handler', async () => {
    const { controller, handle } = setup({ captureTimeoutMs: 1000 });
    await controller.openCamera();
    const h = handle();
    let current: CanonEventHandler = () => undefined;
    // The handler is not passed on to the simulator, so file events come from the test alone,
    // through whichever handler was installed last.
    vi.spyOn(h, 'setEventHandler').mockImplementation((fn) => void (current = fn));
    const file = (name: string, written?: Promise<void>) => ({
      name,
      // Waits for `written` before writing the file, which lets the test hold a download open.
      // Without it the file is written almost at once.
      downloadToPath: async (folder: string) => {
        await written;
        fs.writeFileSync(path.join(folder, name), name);
      },
    });
    let finishRaw!: () => void;
    const release = vi
      .spyOn(h, 'takePicture')
      .mockImplementationOnce(() => {
        // RAW and JPEG: two files for one shot, the second still downloading when the first is done.
        current('DownloadRequest', { file: file('IMG_0001.JPG') });
        current('DownloadRequest', { file: file('IMG_0001.CR2', new Promise<void>((r) => (finishRaw = r))) });
      })
      .mockImplementationOnce(() => undefined);
    expect(await controller.takePicture({ downloadToPath: dir })).toEqual({ filePath: path.join(dir, 'IMG_0001.JPG') });
    const second = controller.takePicture({ downloadToPath: dir });
    // The RAW file may finish only when the second shot has been released. Only then would a late
    // cleanup by the first shot hit the handler of the second.
    await vi.waitFor(() => expect(release).toHaveBeenCalledTimes(2));
    finishRaw();
    await vi.waitFor(() => expect(fs.existsSync(path.join(dir, 'IMG_0001.CR2'))).toBe(true));
    // Sent through the latest handler. Had the late RAW file replaced or removed that handler,
    // this picture would reach no capture and `second` would fail after its 1000 ms.
    current('DownloadRequest', { file: file('IMG_0002.JPG') });
    await expect(second).resolves.toEqual({ filePath: path.join(dir, 'IMG_0002.JPG') });
    expect(fs.readdirSync(dir).sort()).toEqual(['IMG_0001.CR2', 'IMG_0001.JPG', 'IMG_0002.JPG']);
  });

  it('answers info when the file offers no download, and fails without an open camera', async () => {
    const { controller, handle } = setup();
    await expect(controller.takePicture()).rejects.toThrow('No active camera');
    await controller.openCamera();
    const h = handle();
    let installed: CanonEventHandler = () => undefined;
    vi.spyOn(h, 'setEventHandler').mockImplementation((fn) => void (installed = fn));
    vi.spyOn(h, 'takePicture').mockImplementation(() => {
      // The file object has no `downloadToPath`, so there is nothing to fetch or store. The
      // capture then answers with the event's data under `info` instead of waiting for the time
      // limit.
      setTimeout(() => installed('FileCreate', { file: {}, note: 'no download' }), 1);
    });
    await expect(controller.takePicture()).resolves.toEqual({ info: { file: {}, note: 'no download' } });
  });
});

describe('live view', () => {
  // Returns once the first frame has arrived, so the faults a test injects hit a running stream.
  // The 800 ms capture limit keeps tests with a lost picture short.
  async function live(binding?: (b: SimulatedCanonBinding) => void) {
    const s = setup({ pollIntervalMs: 5, captureTimeoutMs: 800 });
    binding?.(s.binding);
    await s.controller.openCamera();
    await s.controller.startLiveView();
    await nextEvent(s.controller, 'live-frame');
    return s;
  }

  it('restarts a stalled stream after 15 "OBJECT_NOTREADY" in a row, not after 14', async () => {
    const { binding, controller, handle } = await live();
    const stop = vi.spyOn(handle(), 'stopLiveView');
    // The queued failures are read before any later frame, so the next frame comes after them all.
    binding.control.notReadyBurst(14);
    await nextEvent(controller, 'live-frame');
    expect(stop).not.toHaveBeenCalled();
    binding.control.notReadyBurst(15);
    await nextEvent(controller, 'live-frame');
    expect(stop).toHaveBeenCalledTimes(1);
    expect(controller.isConnected).toBe(true);
  });

  it('reports a lost camera after 15 other errors, counted across "OBJECT_NOTREADY"', async () => {
    const { binding, controller } = await live();
    // Listens before the errors are queued, as the event is emitted once and would otherwise be
    // missed.
    const lost = nextEvent<CameraEvent>(controller, 'camera-event');
    binding.control.liveViewErrors(10);
    // These 5 neither count as errors nor reset the count: 10 before and 5 after make the 15 that
    // report the loss. If they reset it, the count would end at 5 and no event would come.
    binding.control.notReadyBurst(5);
    binding.control.liveViewErrors(5);
    const event = await lost;
    expect(event.eventName).toBe('CameraDisconnect');
    expect(event.event).toMatchObject({ label: 'COMM_DISCONNECTED' });
    // The event must survive a round trip through JSON unchanged, so it may carry plain data only,
    // no functions or camera objects.
    expect(JSON.parse(JSON.stringify(event))).toEqual(event);
    expect([controller.isConnected, controller.activeCamera, controller._liveInterval]).toEqual([false, null, null]);
    await expect(controller.startLiveView()).rejects.toThrow('No active camera');
  });

  it('a good frame resets the count: 10 errors, a frame, 14 errors report nothing', async () => {
    const { binding, controller } = await live();
    const events: unknown[] = [];
    controller.on('camera-event', (e) => events.push(e));
    binding.control.liveViewErrors(10);
    await nextEvent(controller, 'live-frame');
    // Without the reset by the frame in between, 10 and 14 would make 24, well past the limit of
    // 15. With it the count stops one short.
    binding.control.liveViewErrors(14);
    await nextEvent(controller, 'live-frame');
    expect(events).toEqual([]);
  });

  it('never reports a loss while a capture is in flight', async () => {
    const { binding, controller } = await live();
    const events: unknown[] = [];
    controller.on('camera-event', (e) => events.push(e));
    // The lost file event keeps the capture waiting until its 800 ms are over, which gives the
    // errors time to be read while it is in flight.
    binding.control.dropFileEvents(1);
    const capture = controller.takePicture({ downloadToPath: dir }).catch((e: Error) => e);
    await vi.waitFor(() => expect(controller.isCapturing).toBe(true));
    // Four times the 15 errors that would otherwise report a loss.
    binding.control.liveViewErrors(60);
    // Every failure read, and the frames come again, with the capture still waiting.
    await nextEvent(controller, 'live-frame');
    expect(controller.isCapturing).toBe(true);
    expect(events).toEqual([]);
    expect(controller.isConnected).toBe(true);
    // The capture ends by its own time limit, not through a reported disconnect.
    expect(await capture).toBeInstanceOf(Error);
  });

  it('notices a camera pulled out, and opens it again once plugged back in', async () => {
    const { binding, controller } = await live();
    const lost = nextEvent<CameraEvent>(controller, 'camera-event');
    binding.control.unplug();
    expect((await lost).eventName).toBe('CameraDisconnect');
    // The pulled camera is no longer listed, so the open fails with the list of hints and not with
    // an index error.
    await expect(controller.openCamera()).rejects.toThrow('No cameras detected');
    binding.control.plug();
    await controller.openCamera();
    await controller.startLiveView();
    await expect(nextEvent(controller, 'live-frame')).resolves.toMatch(/^data:image\/jpeg;base64,/);
  });

  it('starts one poll when asked twice, and stopLiveView leaves the camera open', async () => {
    const { controller, handle } = setup({ pollIntervalMs: 5 });
    await controller.openCamera();
    const start = vi.spyOn(handle(), 'startLiveView');
    // Both calls are made before either has finished, so the second must notice a start that is
    // still under way, not just a poll already running.
    await Promise.all([controller.startLiveView(), controller.startLiveView()]);
    expect(start).toHaveBeenCalledTimes(1);
    controller.stopLiveView();
    expect([controller._liveInterval, controller.isConnected]).toEqual([null, true]);
    await controller.startLiveView();
    // The second call of the camera's own `startLiveView` shows that stopping cleared the state; a
    // leftover "already started" mark would have kept the count at 1.
    expect(start).toHaveBeenCalledTimes(2);
    await expect(nextEvent(controller, 'live-frame')).resolves.toMatch(/^data:image\/jpeg;base64,/);
  });
});
