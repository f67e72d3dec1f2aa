/*
 * Checks which face detector the service ends up using once the mesh has been started. A fake mesh
 * constructor is put on the global object, the model is loaded, and one 640 by 480 canvas is
 * searched for a face. The two detectors report different face widths, so the width in the result
 * tells which one answered, and the number of frames the mesh received confirms it.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { FaceFilterService } from './face-filter.service';

/** The face mesh as its script defines it, answering each frame by `answer`. */
function fakeMesh(answer: (frame: number) => 'face' | 'abort') {
  const sent: unknown[] = [];
  class FakeFaceMesh {
    private results: (r: unknown) => void = () => undefined;
    setOptions(): void {}
    onResults(cb: (r: unknown) => void): void {
      // Kept for send, which calls it before its own promise settles, so a result is ready once
      // send has been awaited.
      this.results = cb;
    }
    async initialize(): Promise<void> {}
    async send(input: unknown): Promise<void> {
      sent.push(input);
      // The frame is counted before the check, so the first one is number 1 and an aborted frame
      // still shows in the sent list.
      if (answer(sent.length) === 'abort') throw new Error('Aborted()');
      // Only point 454 lies apart from the rest, at 0.75 against 0.25: half the frame, or 320 px
      // at a width of 640.
      const points = Array.from({ length: 478 }, (_, i) => ({ x: i === 454 ? 0.75 : 0.25, y: 0.5, z: 0 }));
      this.results({ multiFaceLandmarks: [points] });
    }
    async close(): Promise<void> {}
  }
  return { FakeFaceMesh, sent };
}

/** The small detector's library, finding one face with a 123 px wide box. */
const smallDetector = {
  TinyFaceDetectorOptions: class {},
  detectAllFaces: () => ({
    withFaceLandmarks: async () => [
      {
        detection: { box: { x: 10, y: 20, width: 123, height: 150 }, score: 0.9 },
        landmarks: { positions: Array.from({ length: 68 }, (_, i) => ({ x: 10 + i, y: 40 })) },
      },
    ],
  }),
};

describe('starting the face model', () => {
  let faces: FaceFilterService;

  beforeEach(() => {
    TestBed.configureTestingModule({
      providers: [
        { provide: AdminSettingsService, useValue: { getAdminSettingsValue: () => ({ useMediaPipe: true }) } },
      ],
    });
    faces = TestBed.inject(FaceFilterService);
    vi.spyOn(faces as unknown as { loadSmallDetector: () => Promise<unknown> }, 'loadSmallDetector').mockResolvedValue(
      smallDetector,
    );
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    // The service uses a global FaceMesh it finds without loading the script, so one left behind
    // would reach the next test.
    delete (globalThis as { FaceMesh?: unknown }).FaceMesh;
    vi.restoreAllMocks();
  });

  it.each([
    // A mesh that starts but aborts on its first frame would give "no face" for good.
    ['a mesh that aborts on its probe frame leaves the small detector in use', () => 'abort' as const, 123, 1],
    ['a mesh that answers its probe frame is used', () => 'face' as const, 0.5 * 640, 2],
  ])('%s', async (_what, answer, width, sends) => {
    const { FakeFaceMesh, sent } = fakeMesh(answer);
    (globalThis as { FaceMesh?: unknown }).FaceMesh = FakeFaceMesh;

    await faces.loadFaceMeshModel();
    const frame = Object.assign(document.createElement('canvas'), { width: 640, height: 480 });
    const found = await faces.detectFaceLandmarks(frame);

    expect(found).toHaveLength(1);
    expect(found[0]!.faceWidth).toBe(width);
    // One send is the probe alone; two are the probe and then the canvas.
    expect(sent).toHaveLength(sends);
  });
});
