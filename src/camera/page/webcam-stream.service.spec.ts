/*
 * Drives the webcam service through a fake page runtime, so no camera, video element or display is
 * needed. The fake hands out streams, holds display-frame callbacks until a test runs them, and
 * logs track stops, while a fake canvas logs its drawing calls in order. A test usually starts the
 * service, attaches a canvas, gives the video a picture and then steps frames, and reads the
 * result from these logs. The `rotation` variable is read through the settings stub at each call,
 * so a test has to set it before `start`.
 */
import { TestBed } from '@angular/core/testing';

import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { WEBCAM_RUNTIME, WebcamStreamService, type WebcamRuntime } from './webcam-stream.service';

/** The page runtime's camera, video element and display frames, driven by the test. */
class FakeRuntime implements WebcamRuntime {
  portrait = false;
  readonly requests: MediaStreamConstraints[] = [];
  failures = 0;
  readonly stopped: string[] = [];
  readonly video = {
    readyState: 0,
    videoWidth: 0,
    videoHeight: 0,
    srcObject: null as unknown,
    play: () => Promise.resolve(),
  };
  private pending = new Map<number, () => void>();
  private nextId = 1;

  /** While set, camera requests wait until the test lets them go. */
  hold: Promise<void> | null = null;

  async getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream> {
    // The request is logged before the wait and the failure check, so refused and held requests
    // count in `requests` too.
    this.requests.push(constraints);
    if (this.hold) await this.hold;
    if (this.failures > 0) {
      this.failures--;
      throw new Error('NotReadableError');
    }
    return { getTracks: () => [{ stop: () => this.stopped.push('video') }] } as unknown as MediaStream;
  }
  createVideo(): HTMLVideoElement {
    return this.video as unknown as HTMLVideoElement;
  }
  requestFrame(cb: () => void): number {
    const id = this.nextId++;
    this.pending.set(id, cb);
    return id;
  }
  cancelFrame(id: number): void {
    this.pending.delete(id);
  }
  isPortrait(): boolean {
    return this.portrait;
  }
  /** Runs the display frames due now. */
  frame(count = 1): void {
    for (let i = 0; i < count; i++) {
      // The due callbacks are copied and the map emptied before they run. A copy loop asks for its
      // next frame from inside its callback; clearing afterwards would throw that new request away
      // and the loop would end after one frame.
      const due = [...this.pending.values()];
      this.pending.clear();
      due.forEach((cb) => cb());
    }
  }
  get waiting(): number {
    return this.pending.size;
  }
  picture(width: number, height: number): void {
    // 4 is the highest ready state, above the "current data" level the service waits for. Until
    // this is called the video stays at state 0 with no size, as a camera that has not delivered
    // yet.
    Object.assign(this.video, { readyState: 4, videoWidth: width, videoHeight: height });
  }
}

/**
 * Starts at 300 by 150, the size of a fresh canvas. The setters count each assignment, even one of
 * the same value, because a real canvas is cleared by that as well.
 */
function fakeCanvas() {
  const ops: string[] = [];
  let resizes = 0;
  let w = 300;
  let h = 150;
  const ctx = {
    save: () => ops.push('save'),
    restore: () => ops.push('restore'),
    translate: (x: number, y: number) => ops.push(`translate ${x} ${y}`),
    // Radians are logged as whole degrees, so a turn by `Math.PI / 2` reads "rotate 90".
    rotate: (r: number) => ops.push(`rotate ${Math.round((r * 180) / Math.PI)}`),
    drawImage: (_v: unknown, x: number, y: number) => ops.push(`draw ${x} ${y}`),
  };
  const canvas = {
    get width() {
      return w;
    },
    set width(v: number) {
      resizes++;
      w = v;
    },
    get height() {
      return h;
    },
    set height(v: number) {
      resizes++;
      h = v;
    },
    getContext: () => ctx,
  };
  return { canvas: canvas as unknown as HTMLCanvasElement, ops, resizes: () => resizes };
}

describe('WebcamStreamService', () => {
  let runtime: FakeRuntime;
  let rotation: number;
  let service: WebcamStreamService;

  beforeEach(() => {
    runtime = new FakeRuntime();
    rotation = 0;
    TestBed.configureTestingModule({
      providers: [
        { provide: WEBCAM_RUNTIME, useValue: runtime },
        {
          provide: AdminSettingsService,
          useValue: { getEffectiveAdminSettingsValue: () => ({ cameraRotation: rotation }) },
        },
      ],
    });
    service = TestBed.inject(WebcamStreamService);
  });

  it.each([
    [true, 720, 1280],
    [false, 1280, 720],
  ])('in a portrait window (%s) asks for %i by %i, preferred only', async (portrait, width, height) => {
    runtime.portrait = portrait;
    expect(await service.start()).toBe(true);
    // The whole constraint is compared, so an `exact` size, which a camera may be unable to meet,
    // would fail here.
    expect(runtime.requests).toEqual([{ video: { width: { ideal: width }, height: { ideal: height } }, audio: false }]);
  });

  it('falls back to the default camera once when the saved one fails, and answers false when that fails too', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    runtime.failures = 1;
    expect(await service.start('cam-42')).toBe(true);
    expect(runtime.requests.map((r) => (r.video as MediaTrackConstraints).deviceId)).toEqual([
      { ideal: 'cam-42' },
      undefined,
    ]);
    expect(warn).toHaveBeenCalledWith('[WebcamStream] Saved device unavailable, falling back to default');
    service.stop();
    // Two failures use up both the saved device and the fallback. With the two requests of the
    // first start that makes four in all, which also shows that there is no third try.
    runtime.failures = 2;
    expect(await service.start('cam-42')).toBe(false);
    expect(runtime.requests).toHaveLength(4);
  });

  it('with rotation 90 draws a 1280x720 picture into a 720x1280 canvas, turned clockwise', async () => {
    rotation = 90;
    await service.start();
    const { canvas, ops, resizes } = fakeCanvas();
    const first = vi.fn();
    service.attachCanvas(canvas, first);
    runtime.frame();
    // A frame has run, but the video has no picture yet, so nothing may be drawn and the
    // first-frame routine must still be waiting.
    expect(ops).toEqual([]);
    runtime.picture(1280, 720);
    runtime.frame(3);
    expect([canvas.width, canvas.height]).toEqual([720, 1280]);
    // Three frames, but two assignments: width 300 to 720 and height 150 to 1280. From the second
    // frame on the size already fits and is left alone.
    expect(resizes()).toBe(2);
    expect(ops.slice(0, 5)).toEqual(['save', 'translate 720 0', 'rotate 90', 'draw 0 0', 'restore']);
    expect(first).toHaveBeenCalledTimes(1);
  });

  it('fires the first-frame routine again for a new canvas, and nothing for one attached without a routine', async () => {
    await service.start();
    runtime.picture(640, 480);
    const again = vi.fn();
    service.attachCanvas(fakeCanvas().canvas, vi.fn());
    runtime.frame();
    service.attachCanvas(fakeCanvas().canvas, again);
    runtime.frame(2);
    expect(again).toHaveBeenCalledTimes(1);
    const plain = fakeCanvas();
    service.attachCanvas(plain.canvas);
    runtime.frame();
    expect(plain.ops).toEqual(['draw 0 0']);
  });

  it('a stop while the camera is still opening leaves no stream or copy loop behind', async () => {
    let release!: () => void;
    runtime.hold = new Promise<void>((r) => (release = r));
    const starting = service.start();
    // Called while `getUserMedia` is still held, so the service has no stream to stop yet. The
    // late stream has to be stopped by `start` itself once it arrives.
    service.stop();
    release();
    expect(await starting).toBe(false);
    expect(runtime.stopped).toEqual(['video']);
    expect(runtime.waiting).toBe(0);
    const { canvas, ops } = fakeCanvas();
    service.attachCanvas(canvas);
    runtime.picture(640, 480);
    runtime.frame(2);
    expect(ops).toEqual([]);
  });

  it('after stop draws nothing more, stops the camera and detaches the canvas', async () => {
    await service.start();
    runtime.picture(640, 480);
    const { canvas, ops } = fakeCanvas();
    service.attachCanvas(canvas);
    runtime.frame();
    service.stop();
    runtime.frame(3);
    expect(ops).toEqual(['draw 0 0']);
    expect(runtime.stopped).toEqual(['video']);
    expect(runtime.waiting).toBe(0);
    expect(runtime.video.srcObject).toBeNull();
  });
});
