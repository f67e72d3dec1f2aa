import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CameraService, FRAME_IMAGING } from '../../../camera/page/camera.service';
import { WebcamStreamService } from '../../../camera/page/webcam-stream.service';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { FakeCamera, FakeWebcam } from '../testing/capture-fakes';
import { BACKGROUND_EFFECT, FACE_FILTER_EFFECT, type FaceFilterEffect } from './capture-effects';
import { FRAME_EFFECT_BOUND_MS } from './frame-bound';
import { LiveCamera } from './live-camera';

const frame = (name: string) => 'data:image/jpeg;base64,' + btoa(name);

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
    const settings = new FakeSettings();
    settings.set({ showFilters: true });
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
    TestBed.configureTestingModule({
      providers: [
        LiveCamera,
        { provide: CameraService, useValue: camera },
        { provide: WebcamStreamService, useValue: new FakeWebcam() },
        { provide: AdminSettingsService, useValue: settings },
        { provide: FACE_FILTER_EFFECT, useValue: faces },
        { provide: BACKGROUND_EFFECT, useValue: null },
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
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
    cam = TestBed.inject(LiveCamera);
    const live = { width: 0, height: 0, getContext: () => null } as unknown as HTMLCanvasElement;
    cam.attach(live, null);
    cam.readEffectSettings(true);
    cam.setFilter('glasses-aviator');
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
});
