import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CameraService, FRAME_IMAGING } from '../../../camera/page/camera.service';
import { WebcamStreamService } from '../../../camera/page/webcam-stream.service';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { FakeCamera, FakeWebcam } from '../testing/capture-fakes';
import { BACKGROUND_EFFECT, type BackgroundEffect, FACE_FILTER_EFFECT, type FaceFilterEffect } from './capture-effects';
import { FRAME_EFFECT_BOUND_MS } from './frame-bound';
import { FACE_MODEL_WAIT_MS, LIVE_STALLED_MESSAGE, LiveCamera, WHOLE_FRAME_WAIT_MS } from './live-camera';

const frame = (name: string) => 'data:image/jpeg;base64,' + btoa(name);

/** Where a shot's wait stands. */
function settled(p: Promise<void>) {
  const state = { done: false, error: '' };
  p.then(
    () => (state.done = true),
    (err: Error) => (state.error = err.message),
  );
  return state;
}

/** A live camera on the fakes with a filter chosen; each drawn frame's name goes to `drawn`. */
function liveCamera(
  camera: FakeCamera,
  faces: FaceFilterEffect,
  background: BackgroundEffect | null,
  settings: Record<string, unknown>,
  drawn: string[],
): LiveCamera {
  const store = new FakeSettings();
  store.set({ showFilters: true, ...settings });
  TestBed.configureTestingModule({
    providers: [
      LiveCamera,
      { provide: CameraService, useValue: camera },
      { provide: WebcamStreamService, useValue: new FakeWebcam() },
      { provide: AdminSettingsService, useValue: store },
      { provide: FACE_FILTER_EFFECT, useValue: faces },
      { provide: BACKGROUND_EFFECT, useValue: background },
      {
        provide: FRAME_IMAGING,
        useValue: {
          decode: async (bytes: Uint8Array) => {
            drawn.push(String.fromCharCode(...bytes));
            return { width: 960, height: 640, source: {}, close: () => undefined };
          },
        },
      },
    ],
  });
  const cam = TestBed.inject(LiveCamera);
  cam.attach({ width: 0, height: 0, getContext: () => null } as unknown as HTMLCanvasElement, null);
  cam.readEffectSettings(true);
  cam.setFilter('glasses-aviator');
  return cam;
}

describe('live frames through a face filter', () => {
  let camera: FakeCamera;
  let drawn: string[];
  let answers: Array<{ frame: string; settle: (answer: string) => void }>;
  let cam: LiveCamera;

  beforeEach(async () => {
    vi.useFakeTimers({ now: 1_000_000 });
    camera = new FakeCamera();
    drawn = [];
    answers = [];
    const faces: FaceFilterEffect = {
      getFilters: () => [],
      setFilter: () => undefined,
      loadFaceMeshModel: async () => undefined,
      cleanup: () => undefined,
      // Each call answers only when the test settles it: a detector that may never answer.
      applyFaceFilter: vi.fn(
        (input: string) => new Promise<string>((settle) => answers.push({ frame: input, settle })),
      ),
    };
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    cam = liveCamera(camera, faces, null, {}, drawn);
    await cam.start('canon');
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const calls = () => answers.map((a) => atob(a.frame.split(',')[1]!));

  it('draws the filtered frame when the filter answers within the bound', async () => {
    camera.pushFrame(frame('F1'));
    await vi.advanceTimersByTimeAsync(300);
    answers[0]!.settle(frame('F1+glasses'));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual(['F1+glasses']);
  });

  it('draws a frame unchanged once the bound passes, and sends no second call until the first returns', async () => {
    camera.pushFrame(frame('F1'));
    await vi.advanceTimersByTimeAsync(FRAME_EFFECT_BOUND_MS - 1);
    // Frames arriving while one is in the path are dropped, not queued.
    camera.pushFrame(frame('dropped'));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(drawn).toEqual(['F1']);

    for (const name of ['F2', 'F3']) {
      camera.pushFrame(frame(name));
      await vi.advanceTimersByTimeAsync(0);
    }
    expect(drawn).toEqual(['F1', 'F2', 'F3']);
    expect(calls()).toEqual(['F1']);

    // The late answer belongs to no frame any more; the next frame gets the filter again.
    answers[0]!.settle(frame('F1+glasses'));
    await vi.advanceTimersByTimeAsync(0);
    camera.pushFrame(frame('F4'));
    await vi.advanceTimersByTimeAsync(0);
    expect(calls()).toEqual(['F1', 'F4']);
    answers[1]!.settle(frame('F4+glasses'));
    await vi.advanceTimersByTimeAsync(0);
    expect(drawn).toEqual(['F1', 'F2', 'F3', 'F4+glasses']);
  });

  describe('a shot waiting for its frame', () => {
    it('waits past the live bound for the frame with the filter on, not the plain one', async () => {
      const shot = settled(cam.awaitFreshFrame());
      camera.pushFrame(frame('F1'));
      // A slow detector: the live view alone would have drawn F1 plain at the bound.
      await vi.advanceTimersByTimeAsync(FRAME_EFFECT_BOUND_MS + 500);
      expect(drawn).toEqual([]);
      expect(shot.done).toBe(false);
      answers[0]!.settle(frame('F1+glasses'));
      await vi.advanceTimersByTimeAsync(0);
      expect(drawn).toEqual(['F1+glasses']);
      expect(shot.done).toBe(true);
    });

    it('takes a fresh plain frame once the wait passes when the filter never answers, and fails without frames', async () => {
      const shot = settled(cam.awaitFreshFrame());
      camera.pushFrame(frame('F1'));
      await vi.advanceTimersByTimeAsync(WHOLE_FRAME_WAIT_MS);
      expect(drawn).toEqual(['F1']);
      expect(shot).toEqual({ done: true, error: '' });
      // With the detector still out, the next frames pass plain, and a shot takes the last of them.
      const second = settled(cam.awaitFreshFrame());
      for (let t = 0; t < WHOLE_FRAME_WAIT_MS; t += 100) {
        camera.pushFrame(frame(`F${t}`));
        await vi.advanceTimersByTimeAsync(100);
      }
      expect(second).toEqual({ done: true, error: '' });
      expect(calls()).toEqual(['F1']);

      const stalled = settled(cam.awaitFreshFrame());
      await vi.advanceTimersByTimeAsync(WHOLE_FRAME_WAIT_MS + 1000);
      expect(stalled.error).toBe(LIVE_STALLED_MESSAGE);
    });

    it('settles at once on a recent frame drawn with the filter', async () => {
      camera.pushFrame(frame('F1'));
      await vi.advanceTimersByTimeAsync(100);
      answers[0]!.settle(frame('F1+glasses'));
      await vi.advanceTimersByTimeAsync(0);
      const shot = settled(cam.awaitFreshFrame());
      await vi.advanceTimersByTimeAsync(0);
      expect(shot.done).toBe(true);
      expect(calls()).toEqual(['F1']);
    });
  });
});

describe('live frames before the face model and with the segmentation', () => {
  let camera: FakeCamera;
  let drawn: string[];
  let model: { resolve: () => void; reject: (err: Error) => void };
  let warnings: string[];

  /** A filter that answers at once with its mark, and, when given, a background effect. */
  async function open(background: BackgroundEffect | null = null, settings: Record<string, unknown> = {}) {
    vi.useFakeTimers({ now: 1_000_000 });
    camera = new FakeCamera();
    drawn = [];
    warnings = [];
    const loading = new Promise<void>((resolve, reject) => (model = { resolve, reject }));
    const faces: FaceFilterEffect = {
      getFilters: () => [],
      setFilter: () => undefined,
      loadFaceMeshModel: () => loading,
      cleanup: () => undefined,
      applyFaceFilter: async (input: string) => frame(`${atob(input.split(',')[1]!)}+glasses`),
    };
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation((line: string) => void warnings.push(line));
    const cam = liveCamera(camera, faces, background, settings, drawn);
    // The start waits for the model; the frames already flow.
    void cam.start('canon');
    await vi.advanceTimersByTimeAsync(0);
    return cam;
  }
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  /** One frame every 100 ms for `ms`. */
  async function frames(ms: number, name = 'F') {
    for (let t = 0; t < ms; t += 100) {
      camera.pushFrame(frame(`${name}${t}`));
      await vi.advanceTimersByTimeAsync(100);
    }
  }

  it('holds the first shot with a filter until the model is there, saying so, and takes the filtered frame', async () => {
    const cam = await open();
    const shot = settled(cam.awaitFreshFrame());
    await frames(2000);
    // Frames before the model pass plain, and none of them is taken as the shot.
    expect(drawn.every((d) => !d.includes('glasses'))).toBe(true);
    expect(shot.done).toBe(false);
    expect(cam.filterGettingReady()).toBe(true);
    model.resolve();
    await frames(200, 'G');
    expect(shot).toEqual({ done: true, error: '' });
    expect(drawn.at(-1)).toMatch(/\+glasses$/);
    expect(cam.filterGettingReady()).toBe(false);
  });

  it.each([
    ['is not there in 5 s', () => undefined, FACE_MODEL_WAIT_MS, 'not ready after 5 s'],
    ['fails to load', () => model.reject(new Error('no WebGL')), 0, 'did not load'],
  ])(
    'when the model %s, the shot goes without the filter and the log says so; no later shot waits',
    async (_what, meanwhile, waited, why) => {
      const cam = await open();
      meanwhile();
      await vi.advanceTimersByTimeAsync(0);
      const started = Date.now();
      const shot = settled(cam.awaitFreshFrame());
      while (!shot.done && !shot.error && Date.now() - started < FACE_MODEL_WAIT_MS + 1000) await frames(100);
      expect(shot).toEqual({ done: true, error: '' });
      expect(Date.now() - started).toBeGreaterThanOrEqual(waited);
      expect(Date.now() - started).toBeLessThanOrEqual(waited + 200);
      expect(cam.filterGettingReady()).toBe(false);
      expect(warnings.filter((w) => w.includes("without the guest's filter"))).toEqual([expect.stringContaining(why)]);
      const second = settled(cam.awaitFreshFrame());
      await frames(200);
      expect(second.done).toBe(true);
    },
  );

  it('keeps the background replaced on a frame the segmentation cannot take in time, with the last mask', async () => {
    const segmented: string[] = [];
    const background: BackgroundEffect = {
      setBackgroundImage: async () => undefined,
      loadSegmentationModel: async () => undefined,
      // Slower than what the filter leaves of the frame's bound.
      processLiveFrame: (input: string) =>
        new Promise((resolve) =>
          setTimeout(() => {
            segmented.push(input);
            resolve(frame(`${atob(input.split(',')[1]!)}+bg`));
          }, FRAME_EFFECT_BOUND_MS - 100),
        ),
      processWithLastMask: async (input: string) => frame(`${atob(input.split(',')[1]!)}+lastmask`),
      cleanup: () => undefined,
    };
    const cam = await open(background, {
      backgroundReplacementEnabled: true,
      backgroundReplacementMode: 'ai-segmentation',
      showBackgroundPreview: true,
    });
    model.resolve();
    await vi.advanceTimersByTimeAsync(0);
    // The filter takes most of each frame's bound.
    const slowFilter = TestBed.inject(FACE_FILTER_EFFECT)!;
    slowFilter.applyFaceFilter = (input: string) =>
      new Promise((resolve) => setTimeout(() => resolve(frame(`${atob(input.split(',')[1]!)}+glasses`)), 300));
    await frames(3000);
    expect(segmented.length).toBeGreaterThan(0);
    expect(drawn.length).toBeGreaterThan(2);
    // Every frame shows the replaced background: its own mask, or the last one.
    expect(drawn.filter((d) => !/\+(bg|lastmask)$/.test(d))).toEqual([]);
    expect(cam.hasLiveFrame()).toBe(true);
  });
});
