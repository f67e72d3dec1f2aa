import { describe, expect, it } from 'vitest';

import {
  alignBox,
  fitScale,
  moveBox,
  nudgeBox,
  overlayResizeRule,
  resizeBox,
  rotatedAngle,
  slotResizeRule,
  zoomIn,
  zoomOut,
  zoomPercent,
  type Box,
  type Corner,
} from './canvas-geometry';

const box = (x: number, y: number, width: number, height: number): Box => ({ x, y, width, height });
const deg = (d: number) => (d * Math.PI) / 180;

describe('corner resizing', () => {
  it.each<[string, string | undefined, Corner, Box, number, number, Box]>([
    // 4:3 slot on 1200 x 1800: only horizontal travel counts, height not rounded.
    ['ratio se grows by dx', '4:3', 'se', box(10, 10, 400, 300), 90, 0, box(10, 10, 490, 367.5)],
    ['ratio ignores vertical travel', '4:3', 'se', box(10, 10, 400, 300), 0, 200, box(10, 10, 400, 300)],
    ['ratio se cut at the bottom', '4:3', 'se', box(10, 1600, 400, 300), 200, 0, box(10, 1600, 266.6666666666667, 200)],
    ['ratio nw keeps the se corner', '4:3', 'nw', box(200, 200, 400, 300), -100, 0, box(100, 125, 500, 375)],
    ['ratio stops at width 100', '4:3', 'ne', box(200, 200, 400, 300), -500, 0, box(200, 425, 100, 75)],
    ['square nw grows keeping se', '1:1', 'nw', box(300, 300, 400, 400), -50, -20, box(250, 250, 450, 450)],
    ['square shrinks to no less than 100', '1:1', 'nw', box(300, 300, 400, 400), 500, 500, box(600, 600, 100, 100)],
    ['square se held by both edges', '1:1', 'se', box(1000, 1500, 100, 100), 900, 900, box(1000, 1500, 200, 200)],
    ['free nw stops at 50 then slides', undefined, 'nw', box(100, 100, 400, 300), 500, 0, box(600, 100, 50, 300)],
    ['free se held at the template edge', undefined, 'se', box(1000, 100, 100, 100), 900, 0, box(1000, 100, 200, 100)],
    ['free nw held at 0', undefined, 'nw', box(10, 10, 100, 100), -50, -50, box(0, 0, 150, 150)],
  ])('%s', (_what, ratio, corner, start, dx, dy, expected) => {
    expect(resizeBox(slotResizeRule(ratio), corner, start, dx, dy, 1200, 1800)).toEqual(expected);
  });

  it.each<[string, boolean, Corner, Box, number, Box]>([
    ['overlay se keeps proportions past the edge', false, 'se', box(500, 500, 200, 100), 150, box(500, 500, 350, 175)],
    ['overlay nw moves the opposite edges', false, 'nw', box(500, 500, 200, 100), 50, box(550, 525, 150, 75)],
    ['overlay with Shift held at the edge', true, 'se', box(500, 500, 200, 100), 800, box(500, 500, 700, 100)],
    ['overlay width held at 20', false, 'ne', box(500, 500, 200, 100), -500, box(500, 590, 20, 10)],
    // An imported overlay 0 wide has no proportions to keep: the free rule gives a drawable box.
    ['0-wide overlay resizes freely', false, 'se', box(100, 100, 0, 50), 60, box(100, 100, 60, 50)],
  ])('%s', (_what, shift, corner, start, dx, expected) => {
    const out = resizeBox(overlayResizeRule(start, shift), corner, start, dx, 0, 1200, 1200);
    expect(out).toEqual(expected);
    expect(Object.values(out).every(Number.isFinite)).toBe(true);
  });

  it('lets a text layer shrink to 20 x 20 and no further', () => {
    expect(resizeBox({ kind: 'free', min: 20 }, 'se', box(0, 0, 300, 80), -1000, -1000, 600, 1800)).toEqual(
      box(0, 0, 20, 20),
    );
  });
});

describe('moving and nudging', () => {
  it.each([
    [47, 40],
    [50, 60],
  ])('snaps an x of %s to %s', (target, snapped) => {
    expect(moveBox(box(0, 0, 100, 100), target, 0, 600, 1800, true).x).toBe(snapped);
  });

  it('stops a 410-wide slot at 190 against the right edge, off the grid', () => {
    expect(moveBox(box(0, 0, 410, 300), 500, 0, 600, 1800, true).x).toBe(190);
  });

  it('holds an element larger than the template at 0', () => {
    expect(moveBox(box(0, 0, 700, 300), 50, 0, 600, 1800, false).x).toBe(0);
    expect(nudgeBox(box(0, 0, 700, 300), 10, 0, 600, 1800).x).toBe(0);
  });

  it('nudges by 10 but never past W - width', () => {
    expect(nudgeBox(box(195, 0, 400, 300), 10, 0, 600, 1800).x).toBe(200);
  });
});

describe('rotation', () => {
  it.each([
    ['plain turn rounds to a whole degree', 10, 0, 20.4, false, 30],
    ['Shift steps by 15', 0, 0, 22, true, 15],
    ['359.5 stores 360', 0, 0, 359.5, false, 360],
    ['Shift from 352.5 stores 360', 0, 0, 353, true, 360],
    ['wraps below 0', 10, 0, -20, false, 350],
  ])('%s', (_what, start, from, to, shift, stored) => {
    expect(rotatedAngle(start, deg(from), deg(to), shift)).toBe(stored);
  });
});

describe('alignment', () => {
  it.each([
    [400, 100],
    [401, 100],
  ])('centres a %s-wide slot in 600 at x %s', (width, x) => {
    expect(alignBox(box(7, 7, width, 300), 'centerH', 600, 1800)).toEqual({ x });
  });
});

describe('zoom', () => {
  it.each([
    ['in from 2.95', zoomIn(2.95), 3],
    ['in from a fitted 3.40', zoomIn(3.4), 3],
    ['out from 0.15', zoomOut(0.15), 0.1],
    ['in from 0.5', zoomIn(0.5), 0.6],
  ])('%s', (_what, got, want) => expect(got).toBe(want));

  it('shows 0.456 as 46 %', () => expect(zoomPercent(0.456)).toBe(46));

  it('fits the template into the area less 40 pixels a side, and not into no room', () => {
    expect(fitScale(1280, 980, 600, 1800)).toBe(0.5);
    expect(fitScale(80, 900, 600, 1800)).toBeNull();
  });
});
