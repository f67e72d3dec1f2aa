/*
 * Drives `GphotoWorker` through its one entrance, `dispatch`, against a fake camera library and a
 * fake USB list, and judges it by the messages it sends and the calls the library logs. `setup`
 * builds a new worker with its own library, device list and message list for each test, so no
 * state crosses between tests. `run` sends a request and looks up the reply by its id. Tests hold
 * or fail a library step by replacing an entry of `lib.steps`, and move live view and the picker's
 * time limit forward with fake timers.
 */
import type { Logger } from '../../../base/common/logger';
import type { GphotoWorkerMessage, UsbDeviceLike } from '../../common/gphoto-records';
import { GphotoWorker, MISSING_ASSETS, NO_WEBUSB, type GphotoCamera, type UsbAccess } from './gphoto-worker';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

/**
 * Hands the promise's two ends to the caller, so a test can keep a library step pending while it
 * sends further requests.
 */
function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Carries only `arrayBuffer`, the one blob method the live tick calls.
 */
const bytesBlob = (text: string) =>
  ({ arrayBuffer: async () => new TextEncoder().encode(text).buffer }) as unknown as Blob;

/** A camera library whose every step a test can hold, fail or count. */
function library() {
  const log: string[] = [];
  // The fake camera looks these up at call time, so a replacement also takes effect on a camera
  // that is already open.
  const steps = {
    connect: () => Promise.resolve(),
    preview: () => Promise.resolve(bytesBlob('frame')),
    config: () => Promise.resolve({ name: 'main', type: 'window', children: {} }),
    picker: () => Promise.resolve(),
  };
  class Camera implements GphotoCamera {
    /**
     * Belongs to the class made by this `library()` call, so the count starts at zero in each
     * test.
     */
    static made = 0;
    static showPicker(): Promise<void> {
      log.push('picker');
      return steps.picker();
    }
    constructor() {
      Camera.made++;
    }
    connect() {
      log.push('connect');
      return steps.connect();
    }
    async disconnect() {
      log.push('disconnect');
    }
    /**
     * The worker's event pump calls this on a timer once a camera is open. A test that compares
     * the whole log must therefore finish before a tick or filter the entries by name.
     */
    async consumeEvents() {
      log.push('events');
      return false;
    }
    capturePreviewAsBlob() {
      log.push('preview');
      return steps.preview();
    }
    async captureImageAsFile() {
      return { name: 'IMG_1.JPG', type: 'image/jpeg', arrayBuffer: async () => new Uint8Array([7]).buffer } as unknown as File;
    }
    async getSupportedOps() {
      return { captureImage: true, capturePreview: true };
    }
    getConfig() {
      return steps.config() as ReturnType<GphotoCamera['getConfig']>;
    }
    async setConfigValue(name: string, value: unknown) {
      log.push(`set ${name}=${String(value)}`);
    }
  }
  return { Camera, log, steps };
}

interface Setup {
  worker: GphotoWorker;
  sent: GphotoWorkerMessage[];
  imports: string[];
  lib: ReturnType<typeof library>;
  devices: UsbDeviceLike[];
}

/**
 * An explicit `assets: undefined` is told apart from a left-out `assets` by the `in` check: the
 * first gives a worker without a library folder, the second the default address.
 */
function setup(opts: { usb?: boolean; assets?: string | undefined } = {}): Setup {
  const lib = library();
  const sent: GphotoWorkerMessage[] = [];
  const imports: string[] = [];
  const devices: UsbDeviceLike[] = [];
  // Copies the list at each call, so a device pushed later shows up at the worker's next read of
  // the grants.
  const usb: UsbAccess = { getDevices: async () => [...devices] };
  const worker = new GphotoWorker({
    usb: opts.usb === false ? undefined : usb,
    assetsBase: 'assets' in opts ? opts.assets : 'http://127.0.0.1:4000/gphoto2/',
    // Gives the same class for any address; a reload of the module therefore shows only in the
    // recorded addresses.
    importModule: async (address) => {
      imports.push(address);
      return { Camera: lib.Camera };
    },
    send: (m) => sent.push(m),
    log: quiet,
    pickerWaitMs: 1000,
  });
  return { worker, sent, imports, lib, devices };
}

/** Runs one request and answers its reply. */
async function run(s: Setup, method: string, id = 1, args?: { name: string; value: string }) {
  await s.worker.dispatch({ id, method, ...(args ? { args } : {}) });
  return replyOf(s, id);
}

/**
 * Finds the first reply with this id, so each request within a test needs its own number. The
 * channel is tested a second time because `find` does not narrow the message type.
 */
function replyOf(s: Setup, id: number) {
  const found = s.sent.find((m) => m.channel === 'gphoto:cmd-result' && m.reply.id === id);
  return found?.channel === 'gphoto:cmd-result' ? found.reply : undefined;
}

/**
 * Has neither a product name nor a serial number, so its entry falls back to `1234:5678` for the
 * id and an "Unnamed" label.
 */
const camera: UsbDeviceLike = {
  vendorId: 1234,
  productId: 5678,
  configurations: [{ interfaces: [{ alternates: [{ interfaceClass: 6, interfaceSubclass: 1 }] }] }],
};
/**
 * Shares its interface subclass with the camera and differs in the class, so a filter looking at
 * the subclass alone would let it through.
 */
const keyboard: UsbDeviceLike = {
  vendorId: 1,
  productId: 2,
  productName: 'Keyboard',
  configurations: [{ interfaces: [{ alternates: [{ interfaceClass: 3, interfaceSubclass: 1 }] }] }],
};

describe('GphotoWorker', () => {
  // Fake timers left on would hang a later test that waits on a real `setTimeout`.
  afterEach(() => vi.useRealTimers());

  describe('list', () => {
    it('answers the granted PTP/MTP devices without asking for more', async () => {
      const s = setup();
      // The keyboard goes first on purpose: the camera still gets index 0, because devices are
      // numbered after the filter.
      s.devices.push(keyboard, camera);
      expect(await run(s, 'list')).toEqual({
        id: 1,
        result: [{ id: '1234:5678', label: 'Unnamed PTP/MTP device (1234:5678)', index: 0, vendorId: 1234, productId: 5678 }],
      });
      expect(s.lib.log).toEqual([]);
    });

    it('asks the library picker when none is granted, and reads the grants again', async () => {
      const s = setup();
      s.devices.push(keyboard);
      s.lib.steps.picker = async () => {
        s.devices.push({ ...camera, serialNumber: 'CAM1' });
      };
      expect(await run(s, 'list')).toMatchObject({ id: 1, result: [{ id: 'CAM1', index: 0 }] });
      expect(s.lib.log).toEqual(['picker']);
    });

    it.each([
      ['refused', () => Promise.reject(new DOMException('No device selected.', 'NotFoundError'))],
      ['never answered', () => new Promise<void>(() => undefined)],
    ])('answers an empty list when the picker is %s', async (_what, picker) => {
      vi.useFakeTimers();
      const s = setup();
      s.lib.steps.picker = picker;
      const listing = run(s, 'list');
      // Equals the `pickerWaitMs` given in `setup`, so the unanswered picker loses the race here;
      // the refused one has already settled.
      await vi.advanceTimersByTimeAsync(1000);
      expect(await listing).toEqual({ id: 1, result: [] });
      // A `DOMException` reaching `dispatch` would count as corruption and raise this to 1; the
      // worker swallows it around the picker instead.
      expect(s.worker.generation).toBe(0);
    });

    it('fails without USB device access', async () => {
      expect(await run(setup({ usb: false }), 'list')).toEqual({ id: 1, error: NO_WEBUSB });
    });
  });

  describe('open and close', () => {
    it('joins two opens into one connect, both answered alike', async () => {
      const s = setup();
      const connect = deferred();
      s.lib.steps.connect = () => connect.promise;
      const a = s.worker.dispatch({ id: 1, method: 'open' });
      // Sent without awaiting the first: `open` records its promise before it yields, so this call
      // finds it and joins.
      const b = s.worker.dispatch({ id: 2, method: 'open' });
      connect.resolve();
      await Promise.all([a, b]);
      expect(s.lib.log.filter((l) => l === 'connect')).toHaveLength(1);
      expect([replyOf(s, 1), replyOf(s, 2)]).toEqual([
        { id: 1, result: true },
        { id: 2, result: true },
      ]);
    });

    it('lets a close that comes during an open wait, then disconnect the fresh camera', async () => {
      const s = setup();
      const connect = deferred();
      s.lib.steps.connect = () => connect.promise;
      const opening = s.worker.dispatch({ id: 1, method: 'open' });
      const closing = s.worker.dispatch({ id: 2, method: 'close' });
      // A real timer turn lets all queued promise steps run, so the open has reached `connect` and
      // the close has had its chance to disconnect too early.
      await new Promise((r) => setTimeout(r, 0));
      expect(s.lib.log).toEqual(['connect']);
      connect.resolve();
      await Promise.all([opening, closing]);
      expect(s.lib.log).toEqual(['connect', 'disconnect']);
      expect(await run(s, 'take', 3)).toEqual({ id: 3, error: 'No gphoto2 camera connected' });
    });

    it('does the work of every close again, also after one that found no camera', async () => {
      vi.useFakeTimers();
      const s = setup();
      expect(await run(s, 'close', 1)).toEqual({ id: 1, result: true });
      await run(s, 'open', 2);
      await run(s, 'startLive', 3);
      expect(await run(s, 'close', 4)).toEqual({ id: 4, result: true });
      expect(s.lib.log.at(-1)).toBe('disconnect');
      // Emptied so that a surviving live or pump timer would show as a new `preview` or `events`
      // entry in the next second.
      s.lib.log.length = 0;
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.lib.log).toEqual([]);
    });

    it('makes a new camera object for every open and drops a camera whose connect failed', async () => {
      const s = setup();
      // A plain `Error` is the library's ordinary failure, so the module stays loaded: two camera
      // objects are made, but only one import is recorded.
      s.lib.steps.connect = () => Promise.reject(new Error('Unknown model'));
      expect(await run(s, 'open', 1)).toEqual({ id: 1, error: 'Unknown model' });
      expect(await run(s, 'getSettings', 2)).toEqual({ id: 2, error: 'No gphoto2 camera connected' });
      s.lib.steps.connect = () => Promise.resolve();
      await run(s, 'open', 3);
      expect(s.lib.Camera.made).toBe(2);
      expect(s.imports).toEqual(['http://127.0.0.1:4000/gphoto2/build/camera.js']);
    });
  });

  describe('live view', () => {
    it('runs one loop however often it is started, one frame in flight, ticks dropped meanwhile', async () => {
      vi.useFakeTimers();
      const s = setup();
      await run(s, 'open', 1);
      await run(s, 'startLive', 2);
      await run(s, 'startLive', 3);
      const slow = deferred<Blob>();
      // Replaced before any time passes, so the first tick already gets the held preview and later
      // ticks find a frame pending.
      s.lib.steps.preview = () => slow.promise;
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.lib.log.filter((l) => l === 'preview')).toHaveLength(1);
      slow.resolve(bytesBlob('late'));
      // Zero milliseconds still runs the waiting promise steps, which send the late frame and
      // clear the pending mark before the next tick.
      await vi.advanceTimersByTimeAsync(0);
      s.lib.steps.preview = () => Promise.reject(new Error('PTP I/O error'));
      // Exactly one tick must fall in this span, or the list below would hold no error or several.
      // The interval is the shared default, so changing that constant can break this test.
      await vi.advanceTimersByTimeAsync(200);
      const frames = s.sent
        .filter((m) => m.channel !== 'gphoto:cmd-result')
        .map((m) => (m.channel === 'gphoto:frame' ? new TextDecoder().decode(m.bytes) : m));
      expect(frames).toEqual(['late', { channel: 'gphoto:frame-error', text: 'PTP I/O error' }]);
    });

    it('stops sending frames after stopLive', async () => {
      vi.useFakeTimers();
      const s = setup();
      await run(s, 'open', 1);
      await run(s, 'startLive', 2);
      await vi.advanceTimersByTimeAsync(400);
      await run(s, 'stopLive', 3);
      // Taken after the `stopLive` reply, which is itself in the list; the event pump keeps
      // running but sends nothing.
      const before = s.sent.length;
      await vi.advanceTimersByTimeAsync(1000);
      expect(s.sent.length).toBe(before);
    });
  });

  describe('failures', () => {
    it('names an unknown command and keeps the module', async () => {
      const s = setup();
      expect(await run(s, 'zoom')).toEqual({ id: 1, error: 'Unknown gphoto worker command: zoom' });
      expect(s.worker.generation).toBe(0);
    });

    it('discards a module whose state is corrupt and imports a fresh copy at the next open', async () => {
      const s = setup();
      await run(s, 'open', 1);
      // A `TypeError` is not a plain `Error`, so the worker drops camera and class and raises the
      // generation from 0 to 1. The following "no camera" failure is plain and leaves it at 1,
      // hence `?g=1` at the next open.
      s.lib.steps.config = () => Promise.reject(new TypeError('memory access out of bounds'));
      expect(await run(s, 'getSettings', 2)).toEqual({ id: 2, error: 'memory access out of bounds' });
      expect(await run(s, 'getSettings', 3)).toEqual({ id: 3, error: 'No gphoto2 camera connected' });
      await run(s, 'open', 4);
      expect(s.imports).toEqual([
        'http://127.0.0.1:4000/gphoto2/build/camera.js',
        'http://127.0.0.1:4000/gphoto2/build/camera.js?g=1',
      ]);
    });

    it('treats a thrown value that is not an error as corruption too', async () => {
      const s = setup();
      await run(s, 'open', 1);
      // Rejects with a bare string, which fails the `instanceof Error` half of the corruption
      // check; its text still reaches the reply.
      s.lib.steps.config = () => Promise.reject('abort(-1)');
      expect(await run(s, 'getSettings', 2)).toEqual({ id: 2, error: 'abort(-1)' });
      expect(s.worker.generation).toBe(1);
    });

    it('says so when the page address names no library folder', async () => {
      expect(await run(setup({ assets: undefined }), 'open')).toEqual({ id: 1, error: MISSING_ASSETS });
    });
  });

  it('answers captures, capabilities, settings and setting changes from the open camera', async () => {
    const s = setup();
    await run(s, 'open', 1);
    s.lib.steps.config = () =>
      Promise.resolve({
        name: 'main',
        type: 'window',
        children: { 'f-number': { name: 'f-number', type: 'radio', value: 'f/2.8', label: 'F-Number' } },
      });
    const taken = await run(s, 'take', 2);
    expect(taken).toMatchObject({ id: 2, result: { filename: 'IMG_1.JPG', mimeType: 'image/jpeg' } });
    // Spread into a plain array so the comparison is by byte values, not by typed array.
    expect([...(taken as { result: { arrayBuffer: Uint8Array } }).result.arrayBuffer]).toEqual([7]);
    expect(await run(s, 'getCapabilities', 3)).toMatchObject({ id: 3, result: { capture: true, aperture: true } });
    expect(await run(s, 'getSettings', 4)).toMatchObject({ id: 4, result: { 'f-number': { value: 'f/2.8' } } });
    expect(await run(s, 'setSetting', 5, { name: 'iso', value: '400' })).toEqual({ id: 5, result: true });
    // Looks for one entry rather than the whole log, since pump ticks may add others. The log
    // turns the value into text, so it cannot tell `'400'` from `400`.
    expect(s.lib.log).toContain('set iso=400');
  });
});
