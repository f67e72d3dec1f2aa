/*
 * Tests the page's camera service and the turning of frames without a camera or a real canvas. A
 * fake Canon bridge records the calls it gets and lets a test unplug the camera, fail an open or
 * hold one back, while a fake drawing surface encodes its own transform as the "image". The
 * service tests run on fake timers, so the reconnection schedule can be checked to the
 * millisecond. Each one compares published states, bridge calls and error records after moving the
 * clock.
 */
import { TestBed } from '@angular/core/testing';

import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../core/page/error-recovery.service';
import { installBridge } from '../../core/page/testing/fake-bridge';
import type { CameraConnectionState, CameraEvent, CameraListEntry } from '../common/camera-types';
import { CameraService, FRAME_IMAGING } from './camera.service';
import { rotateImageDataUrl, type FrameImaging } from './rotate';

/** The Canon channels as the service side answers them, with a camera that can go and come back. */
class FakeCameraApi {
  /**
   * An empty list means unplugged: `list` answers with nothing and `open` fails. Tests may change
   * this at any time, as the bridge functions read it on every call.
   */
  cameras: CameraListEntry[] = [{ index: 0, name: 'Cam' }];
  /**
   * Calls in the order they arrive, `open` with its index. Saving a photo and subscribing are not
   * recorded.
   */
  readonly calls: string[] = [];
  takeError: Error | null = null;
  /** Listed, but every open fails with this. */
  openError: Error | null = null;
  /** The next open waits for this before it answers. */
  openHold: Promise<void> | null = null;
  /** The next close waits for this before it answers. */
  closeHold: Promise<void> | null = null;
  private readonly events = new Set<(e: CameraEvent) => void>();
  private readonly frames = new Set<(f: string) => void>();

  get eventListeners(): number {
    return this.events.size;
  }

  api() {
    const step = async <T>(name: string, value: T): Promise<T> => {
      this.calls.push(name);
      return value;
    };
    return {
      list: () => step('list', [...this.cameras]),
      open: async (index?: number) => {
        // The call is recorded before the wait, so a test can see an open that is still in flight.
        // The hold is cleared as it is taken, so a second open goes straight through; the errors
        // are read after the wait and reflect the state at that moment.
        this.calls.push(`open ${index ?? 0}`);
        const hold = this.openHold;
        this.openHold = null;
        if (hold) await hold;
        if (this.openError) throw this.openError;
        if (this.cameras.length === 0) throw new Error('No cameras detected. Please ensure:');
        return true;
      },
      startLive: () => step('startLive', undefined),
      stopLive: () => step('stopLive', undefined),
      close: async () => {
        this.calls.push('close');
        const hold = this.closeHold;
        this.closeHold = null;
        if (hold) await hold;
      },
      take: async () => {
        this.calls.push('take');
        if (this.takeError) throw this.takeError;
        return { filePath: '/photos/IMG_0001.JPG' };
      },
      saveBase64Photo: async () => ({ success: true, filePath: '' }),
      onEvent: (cb: (e: CameraEvent) => void) => {
        this.events.add(cb);
        return () => this.events.delete(cb);
      },
      onLiveFrame: (cb: (f: string) => void) => {
        this.frames.add(cb);
        return () => this.frames.delete(cb);
      },
      onPhotoTaken: () => () => undefined,
    };
  }

  emitEvent(eventName: string): void {
    // The copy keeps a listener added during the event from being called for that same event.
    for (const cb of [...this.events]) cb({ eventName, event: {} });
  }

  emitFrame(frame: string): void {
    for (const cb of [...this.frames]) cb(frame);
  }
}

/** Reads the size of a JPEG from its frame header, as a decoder would. */
function jpegSize(bytes: Uint8Array): { width: number; height: number } {
  // Starts after the two-byte start marker. A segment's length counts its own two bytes but not
  // the marker's, hence the step of `2 + len`. In the frame header, height comes before width,
  // after one precision byte.
  for (let i = 2; i < bytes.length;) {
    const marker = bytes[i + 1]!;
    const len = (bytes[i + 2]! << 8) | bytes[i + 3]!;
    if (marker === 0xc0)
      return { height: (bytes[i + 5]! << 8) | bytes[i + 6]!, width: (bytes[i + 7]! << 8) | bytes[i + 8]! };
    i += 2 + len;
  }
  throw new Error('not a JPEG');
}

function jpegOfSize(width: number, height: number): string {
  // Only a frame header between the start and end markers, with no picture data. Its length 0x11
  // is 17: 2 for the length, 1 precision, 4 for the size, 1 component count and 9 for three
  // components. A width of 1280 is written as 5, 0.
  const bytes = [0xff, 0xd8, 0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 255, width >> 8, width & 255, 3];
  bytes.push(...[1, 0x22, 0, 2, 0x11, 1, 3, 0x11, 1], 0xff, 0xd9);
  return 'data:image/jpeg;base64,' + btoa(String.fromCharCode(...bytes));
}

/**
 * Drawing stand-in: keeps the turn the context was given as a matrix, so that a test can see
 * where the picture's corners land, and "encodes" the surface as a description of itself.
 */
function recordingImaging(): FrameImaging & { closed: number } {
  const imaging = {
    closed: 0,
    async decode(bytes: Uint8Array, type: string) {
      // Only JPEG bytes are read for their size; any other type counts as 40 by 20, whatever it
      // holds.
      const size = type === 'image/jpeg' ? jpegSize(bytes) : { width: 40, height: 20 };
      return { ...size, source: {} as CanvasImageSource, close: () => void imaging.closed++ };
    },
    surface(width: number, height: number) {
      // [a b c d e f] maps (x, y) to (a x + c y + e, b x + d y + f).
      let m = [1, 0, 0, 1, 0, 0];
      // Multiplies the new step in on the right, as a canvas does, so the step added last acts on
      // a point first. Translate then rotate therefore turns the picture about its origin and
      // moves it afterwards.
      const apply = (n: number[]) => {
        const [a, b, c, d, e, f] = m as [number, number, number, number, number, number];
        const [na, nb, nc, nd, ne, nf] = n as [number, number, number, number, number, number];
        m = [
          a * na + c * nb,
          b * na + d * nb,
          a * nc + c * nd,
          b * nc + d * nd,
          a * ne + c * nf + e,
          b * ne + d * nf + f,
        ];
      };
      let drawn: number[] | null = null;
      const context = {
        translate: (x: number, y: number) => apply([1, 0, 0, 1, x, y]),
        rotate: (r: number) => apply([Math.cos(r), Math.sin(r), -Math.sin(r), Math.cos(r), 0, 0]),
        // Takes a snapshot of the matrix at the moment of drawing, so a turn applied later does
        // not count. Rounding removes the tiny remainder that `Math.cos` leaves at a quarter turn.
        // The arguments of the draw call are ignored.
        drawImage: () => void (drawn = m.map((v) => Math.round(v))),
      } as unknown as CanvasRenderingContext2D;
      return {
        context,
        // JSON leaves out an undefined `quality`, which is how the PNG test can tell that none was
        // passed.
        encode: (type: string, quality?: number) =>
          `data:${type};base64,` + btoa(JSON.stringify({ width, height, quality, drawn })),
      };
    },
  };
  return imaging;
}

function described(dataUrl: string): { width: number; height: number; quality?: number; drawn: number[] } {
  return JSON.parse(atob(dataUrl.split(',')[1]!));
}

/**
 * Applies a recorded matrix to a point of the unturned picture and gives its place on the surface.
 * With `[0, 1, -1, 0, 720, 0]`, the point (1280, 720) lands on (0, 1280).
 */
const mapPoint = (m: number[], x: number, y: number) => [m[0]! * x + m[2]! * y + m[4]!, m[1]! * x + m[3]! * y + m[5]!];

describe('rotateImageDataUrl', () => {
  it('turns a 1280x720 JPEG a quarter turn clockwise into a 720x1280 JPEG', async () => {
    const imaging = recordingImaging();
    const out = await rotateImageDataUrl(jpegOfSize(1280, 720), 90, imaging);
    expect(out.startsWith('data:image/jpeg;base64,')).toBe(true);
    const d = described(out);
    expect([d.width, d.height, d.quality]).toEqual([720, 1280, 0.9]);
    // The top-left corner goes to the top right; the top edge becomes the right edge.
    expect(mapPoint(d.drawn, 0, 0)).toEqual([720, 0]);
    expect(mapPoint(d.drawn, 1280, 0)).toEqual([720, 1280]);
    expect(mapPoint(d.drawn, 1280, 720)).toEqual([0, 1280]);
    // The decoded picture has to be closed exactly once, or its memory would be held for every
    // frame turned.
    expect(imaging.closed).toBe(1);
  });

  // Each row gives the angle, the picture's size, the expected surface size and where the top-left
  // corner must land. At 270 degrees that corner goes to the bottom left, (0, 1280).
  it.each([
    [180, [1280, 720], [1280, 720], [1280, 720]],
    [270, [1280, 720], [720, 1280], [0, 1280]],
  ])('by %i keeps every corner on the surface', async (degrees, [w, h], size, topLeft) => {
    const d = described(await rotateImageDataUrl(jpegOfSize(w!, h!), degrees, recordingImaging()));
    expect([d.width, d.height]).toEqual(size);
    expect(mapPoint(d.drawn, 0, 0)).toEqual(topLeft);
  });

  it('keeps a PNG a PNG', async () => {
    const out = await rotateImageDataUrl('data:image/png;base64,iVBORw0KGgo=', 90, recordingImaging());
    expect(out.startsWith('data:image/png;base64,')).toBe(true);
    expect(described(out).quality).toBeUndefined();
  });
});

describe('CameraService', () => {
  let fake: FakeCameraApi;
  let removeBridge: () => void;
  let rotation: number;
  let service: CameraService;
  let states: Array<[CameraConnectionState, number]>;
  let start: number;

  beforeEach(() => {
    // Has to come before `start` is read, because fake timers also replace `Date`; the times in
    // `states` are then exact offsets on the fake clock.
    vi.useFakeTimers();
    localStorage.clear();
    start = Date.now();
    fake = new FakeCameraApi();
    removeBridge = installBridge({ cameraAPI: fake.api() });
    rotation = 0;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AdminSettingsService,
          useValue: { getEffectiveAdminSettingsValue: () => ({ cameraRotation: rotation }) },
        },
        { provide: FRAME_IMAGING, useValue: recordingImaging() },
      ],
    });
    service = TestBed.inject(CameraService);
    states = [];
    // Subscribed before any open, as the stream does not repeat its latest state to a late
    // subscriber.
    service.getConnectionState().subscribe((s) => states.push([s, Date.now() - start]));
  });

  afterEach(() => {
    removeBridge();
    vi.useRealTimers();
  });

  const cameraRecords = () =>
    TestBed.inject(ErrorRecovery)
      .errors()
      .filter((e) => e.type === 'camera');

  it('opens only once a close asked for before it has landed, so the new screen keeps the camera', async () => {
    await service.open();
    let landed!: () => void;
    // Both calls are started without waiting for the first. Advancing the clock by 0 only lets
    // pending promises run, and at that point the open must not have reached the bridge.
    fake.closeHold = new Promise((r) => (landed = r));
    const closing = service.close();
    const opening = service.open();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.calls.slice(1)).toEqual(['close']);
    landed();
    await Promise.all([closing, opening]);
    expect(fake.calls.slice(1)).toEqual(['close', 'open 0']);
    expect(states.at(-1)?.[0]).toBe('connected');
    expect(service.isCurrentlyConnected()).toBe(true);
  });

  it('tries three times, 2000 ms apart, then reports "error" and one high-severity camera record', async () => {
    await service.open();
    fake.cameras = [];
    fake.emitEvent('CameraDisconnect');
    await vi.advanceTimersByTimeAsync(6000);
    // Counted at 6000 ms, before the clock moves on: after giving up, the service keeps looking
    // for the camera through `list`, which would raise the number. The three attempts look at
    // 2000, 4000 and 6000 ms, each after its own wait.
    expect(fake.calls.filter((c) => c === 'list')).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(4000);
    expect(states).toEqual([
      ['connected', 0],
      ['disconnected', 0],
      ['reconnecting', 0],
      ['reconnecting', 2000],
      ['reconnecting', 4000],
      ['error', 6000],
    ]);
    const records = cameraRecords();
    expect(records).toHaveLength(1);
    expect(records[0]).toMatchObject({
      severity: 'high',
      message: 'Camera disconnected — could not reconnect after multiple attempts',
      retryCount: 3,
      resolved: false,
    });
    expect(service.isCurrentlyConnected()).toBe(false);
  });

  it('stays "reconnecting" while opens inside the loop fail, and reports "error" only when it gives up', async () => {
    await service.open();
    // The camera stays listed here, so each attempt gets as far as the open and fails there. The
    // four opens counted below are the first successful one and three from the loop.
    fake.openError = new Error('The camera is busy');
    fake.emitEvent('CameraDisconnect');
    await vi.advanceTimersByTimeAsync(10000);
    expect(states.map(([s]) => s)).toEqual([
      'connected',
      'disconnected',
      'reconnecting',
      'reconnecting',
      'reconnecting',
      'error',
    ]);
    expect(fake.calls.filter((c) => c === 'open 0')).toHaveLength(4);
    expect(cameraRecords()).toEqual([expect.objectContaining({ severity: 'high', retryCount: 3 })]);
  });

  it.each([
    ['the Retry button', (s: CameraService) => s.reconnect()],
    ['the screen opening it again', (s: CameraService) => s.open()],
  ])('a camera back through %s resolves the record of its loss', async (_how, bringBack) => {
    await service.open();
    fake.cameras = [];
    fake.emitEvent('CameraDisconnect');
    await vi.advanceTimersByTimeAsync(10000);
    expect(cameraRecords().filter((r) => !r.resolved)).toHaveLength(1);
    fake.cameras = [{ index: 0, name: 'Cam' }];
    // Not awaited at once: on fake timers, a promise that waits for a delay settles only when the
    // test moves the clock.
    const back = bringBack(service);
    await vi.advanceTimersByTimeAsync(3000);
    await back;
    expect(service.isCurrentlyConnected()).toBe(true);
    expect(cameraRecords().filter((r) => !r.resolved)).toEqual([]);
    expect(TestBed.inject(ErrorRecovery).recoveryState().hasActiveErrors).toBe(false);
  });

  it.each([
    ['on the screen that lost it', false],
    ['after that screen let it go', true],
  ])(
    'a camera given up on and plugged back in takes its notice away %s, with no one opening it',
    async (_w, closed) => {
      await service.open();
      fake.cameras = [];
      fake.emitEvent('CameraDisconnect');
      // One second past the end of the loop, so the loss is already recorded when the screen
      // closes. A close during the loop leaves no record at all, as a later test shows.
      await vi.advanceTimersByTimeAsync(7000);
      if (closed) await service.close();
      await vi.advanceTimersByTimeAsync(6000);
      expect(cameraRecords().filter((r) => !r.resolved)).toHaveLength(1);
      fake.cameras = [{ index: 0, name: 'Cam' }];
      await vi.advanceTimersByTimeAsync(2000);
      expect(cameraRecords().filter((r) => !r.resolved)).toEqual([]);
      // The one open is the test's own. The notice goes because the camera is listed again, not
      // because the service opened it.
      expect(fake.calls.filter((c) => c.startsWith('open'))).toHaveLength(1);
      // Once the camera has been seen, the looking must end too: ten more seconds bring no further
      // bridge call.
      const looks = fake.calls.length;
      await vi.advanceTimersByTimeAsync(10000);
      expect(fake.calls.length).toBe(looks);
    },
  );

  it('still reports "error" for a failed open outside the loop', async () => {
    fake.openError = new Error('The camera is busy');
    await expect(service.open()).rejects.toThrow('The camera is busy');
    expect(states.map(([s]) => s)).toEqual(['error']);
  });

  it('wins back a camera that returns during the second wait', async () => {
    await service.open();
    fake.cameras = [];
    fake.emitEvent('CameraRemove');
    // The first look at 2000 ms finds nothing. The camera comes back at 3000 ms, and the second
    // look at 4000 ms opens it and starts live view, although this test never asked for live view
    // itself.
    await vi.advanceTimersByTimeAsync(3000);
    fake.cameras = [{ index: 0, name: 'Cam' }];
    await vi.advanceTimersByTimeAsync(2000);
    expect(states.map(([s]) => s)).toEqual(['connected', 'disconnected', 'reconnecting', 'reconnecting', 'connected']);
    expect(fake.calls.slice(-2)).toEqual(['open 0', 'startLive']);
    expect(cameraRecords()).toEqual([
      expect.objectContaining({ severity: 'low', message: 'Camera reconnected successfully', resolved: true }),
    ]);
    expect(service.reconnectAttempts).toBe(0);
    expect(service.isCurrentlyConnected()).toBe(true);
  });

  it('stops reconnecting once the camera is closed', async () => {
    await service.open();
    fake.cameras = [];
    fake.emitEvent('CameraDisconnect');
    await vi.advanceTimersByTimeAsync(1000);
    await service.close();
    // The camera is back after the close, so a loop that had survived would find it and open it,
    // and the call list would show that.
    fake.cameras = [{ index: 0, name: 'Cam' }];
    const callsAtClose = fake.calls.length;
    await vi.advanceTimersByTimeAsync(20000);
    expect(fake.calls.slice(callsAtClose)).toEqual([]);
    expect(states.at(-1)).toEqual(['disconnected', 1000]);
    expect(states.filter(([s]) => s === 'reconnecting')).toHaveLength(1);
    expect(cameraRecords()).toEqual([]);
  });

  it.each([
    ['left closed', false],
    ['kept open by the screen that came back', true],
  ])('a close while a reconnection is opening the camera: %s', async (_case, reopened) => {
    await service.open();
    fake.emitEvent('CameraDisconnect');
    let release!: () => void;
    // Set before the first attempt at 2000 ms, so it is the loop's open that hangs. The hold is
    // used up by it, and the screen's own open in the second case answers at once.
    fake.openHold = new Promise<void>((r) => (release = r));
    await vi.advanceTimersByTimeAsync(2000);
    expect(fake.calls.at(-1)).toBe('open 0');
    await service.close();
    if (reopened) await service.open();
    const callsBefore = fake.calls.length;
    release();
    await vi.advanceTimersByTimeAsync(10000);
    // When the late open lands, what follows depends on who wants the camera. If the screen left
    // it closed, the service closes it again; if the screen reopened it, the stale attempt must
    // not close the camera now in use.
    expect(fake.calls.slice(callsBefore)).toEqual(reopened ? [] : ['close']);
    expect(service.isCurrentlyConnected()).toBe(reopened);
    expect(fake.eventListeners).toBe(reopened ? 1 : 0);
    expect(states.at(-1)![0]).toBe(reopened ? 'connected' : 'disconnected');
    expect(cameraRecords()).toEqual([]);
  });

  // The words are matched without regard to case. The caller gets the original error either way;
  // only a message that points to a lost camera also starts the reconnection.
  it.each([
    ['Camera disconnected (USB)', true],
    ['Device NOT FOUND', true],
    ['usb bus error', true],
    ['Lost connection to camera', true],
    ['Shutter jammed', false],
  ])('a capture failing with "%s" starts the loss handling: %s', async (message, lost) => {
    await service.open();
    fake.takeError = new Error(message);
    await expect(service.take()).rejects.toThrow(message);
    await vi.advanceTimersByTimeAsync(0);
    expect(states.map(([s]) => s).slice(1)).toEqual(lost ? ['disconnected', 'reconnecting'] : []);
  });

  it('publishes no current value, and two opens leave one event listener', async () => {
    await service.open();
    const late: string[] = [];
    service.getConnectionState().subscribe((s) => late.push(s));
    expect(late).toEqual([]);
    await service.open();
    expect(fake.eventListeners).toBe(1);
    // The second open publishes "connected" again even though the state did not change, and that
    // is the first value the late subscriber sees.
    expect(late).toEqual(['connected']);
    await service.close();
    expect(fake.eventListeners).toBe(0);
  });

  it('hands frames on untouched at 0 and turned at 90, reading the setting for each frame', async () => {
    const got: string[] = [];
    const stop = service.onLiveFrame((f) => got.push(f));
    const frame = jpegOfSize(1280, 720);
    fake.emitFrame(frame);
    rotation = 90;
    fake.emitFrame(frame);
    // Turning a frame is asynchronous, so its result arrives only after pending promises have run.
    await vi.advanceTimersByTimeAsync(0);
    expect(got[0]).toBe(frame);
    expect([described(got[1]!).width, described(got[1]!).height]).toEqual([720, 1280]);
    stop();
    fake.emitFrame(frame);
    expect(got).toHaveLength(2);
  });

  it('gives the Nikon source no live frames, and fails a take without the bridge', async () => {
    // Only the Canon bridge is installed, so this source has nothing to talk to. Listing then
    // answers with an empty list and the live-frame subscription still returns a working stop
    // function, while a take rejects.
    service.setSource('nikon');
    const stop = service.onLiveFrame(() => undefined);
    expect(() => stop()).not.toThrow();
    await expect(service.take()).rejects.toThrow('Camera bridge not available');
    expect(await service.list()).toEqual([]);
  });
});
