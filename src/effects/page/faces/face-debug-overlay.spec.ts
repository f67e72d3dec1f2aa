import { TestBed } from '@angular/core/testing';
import { createCanvas } from '@napi-rs/canvas';
import { describe, expect, it } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { LANDMARKS, fromMesh, fromSixtyEight, type Point3 } from '../../common/face-landmarks';
import type { DrawingSurface } from './face-debug-painter';
import { FaceFilterService } from './face-filter.service';
import { MediaPipeService } from './mediapipe.service';

// jsdom has no 2D canvas: a Skia canvas stands in, so the overlays paint real pixels.
const surface = () => createCanvas(600, 700);
const asSurface = (canvas: ReturnType<typeof surface>) => canvas as unknown as DrawingSurface;

function services() {
  TestBed.configureTestingModule({ providers: [{ provide: AdminSettingsService, useValue: {} }] });
  return { faces: TestBed.inject(FaceFilterService), mesh: TestBed.inject(MediaPipeService) };
}

/** Each markup group on its own row, 10 px between points, away from the box edges. */
const GROUP_STARTS = [0, 17, 22, 27, 31, 36, 42, 48, 60, 68];
const markup = Array.from({ length: 68 }, (_, i) => {
  const row = GROUP_STARTS.findIndex((start) => start > i) - 1;
  return { x: 100 + 10 * (i - GROUP_STARTS[row]!), y: 100 + 20 * row };
});

function detectorCanvas() {
  const { faces } = services();
  const box = { x: 50, y: 50, width: 500, height: 600 };
  faces.lastDetection = { ...box, score: 0.97 };
  const canvas = surface();
  faces.drawDebugOverlay(asSurface(canvas), fromSixtyEight(markup, box));
  return canvas;
}

/** All points at the middle but the ears, forehead, chin, eyes and one iris point. */
function meshCanvas() {
  const { mesh } = services();
  const points: Point3[] = Array.from({ length: 478 }, () => ({ x: 300, y: 300, z: 0 }));
  const set = (i: number, x: number, y: number) => (points[i] = { x, y, z: 0 });
  set(LANDMARKS.LEFT_EAR, 100, 300);
  set(LANDMARKS.RIGHT_EAR, 500, 300);
  set(LANDMARKS.FOREHEAD, 250, 150);
  set(LANDMARKS.FACE_OVAL.at(-1)!, 150, 150);
  set(LANDMARKS.CHIN, 300, 450);
  for (const i of [LANDMARKS.LEFT_EYE_OUTER, LANDMARKS.LEFT_EYE_INNER]) set(i, 240, 250);
  for (const i of [LANDMARKS.RIGHT_EYE_OUTER, LANDMARKS.RIGHT_EYE_INNER]) set(i, 360, 250);
  set(LANDMARKS.LEFT_IRIS[0], 200, 350);
  const canvas = surface();
  mesh.drawDebugVisualization(asSurface(canvas), fromMesh(points));
  return canvas;
}

const GREEN = [0, 255, 0, 255];
const RED = [255, 0, 0, 255];
const CYAN = [0, 255, 255, 255];
const MAGENTA = [255, 0, 255, 255];
const WHITE = [255, 255, 255, 255];
const UNTOUCHED = [0, 0, 0, 0];

describe('the debug overlays on a canvas', () => {
  it.each([
    ['detector', 'the left edge of the box', detectorCanvas, 50, 400, GREEN],
    ['detector', 'the inside of the box, left clear', detectorCanvas, 400, 600, UNTOUCHED],
    ['detector', 'a brow point left of its line', detectorCanvas, 99, 119, RED],
    ['detector', 'the brow line between two points', detectorCanvas, 105, 120, CYAN],
    ['detector', 'the rotation line past the first eye', detectorCanvas, 140, 226, WHITE],
    ['mesh', 'the bottom edge of the point box', meshCanvas, 400, 450, GREEN],
    ['mesh', 'the closing side of the face oval', meshCanvas, 200, 150, CYAN],
    ['mesh', 'an iris point', meshCanvas, 199, 349, MAGENTA],
    ['mesh', 'the rotation line past the right eye', meshCanvas, 412, 250, RED],
    ['mesh', 'the inside of the box, left clear', meshCanvas, 450, 200, UNTOUCHED],
  ])('%s: %s at (%i, %i)', (_overlay, _where, draw, x, y, rgba) => {
    const ctx = draw().getContext('2d');
    expect([...ctx.getImageData(x, y, 1, 1).data]).toEqual(rgba);
  });
});
