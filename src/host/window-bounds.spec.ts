/*
 * Checks the window arithmetic on fixed screens, with no real window involved: clipping a size to
 * the work area, centring it, asking whether its frame fits too, and deciding when a placed window
 * must be maximised. The second screen starts at left 1920, which exposes any sum that forgets the
 * area's own offset.
 */
import { describe, expect, it } from 'vitest';

import { centredIn, fitSize, fitsWithFrame, mustMaximize, type Rect } from './window-bounds';

const laptop: Rect = { left: 0, top: 0, width: 1280, height: 800 };
const fullHd: Rect = { left: 0, top: 0, width: 1920, height: 1080 };
// A second screen to the right of the first, with a 40 px task bar at its foot.
const second: Rect = { left: 1920, top: 0, width: 1280, height: 984 };

describe('window bounds', () => {
  it.each([
    ['booth window on a 1280x800 screen', { width: 1280, height: 900 }, laptop, { width: 1280, height: 800 }],
    ['booth window on a 1920x1080 screen', { width: 1280, height: 900 }, fullHd, { width: 1280, height: 900 }],
    ['editor on a 1280x800 screen', { width: 1600, height: 1000 }, laptop, { width: 1280, height: 800 }],
    ['editor on a 1920x1080 screen', { width: 1600, height: 1000 }, fullHd, { width: 1600, height: 1000 }],
    [
      'gallery on a screen exactly its size',
      { width: 1200, height: 800 },
      { ...laptop, width: 1200 },
      { width: 1200, height: 800 },
    ],
    ['editor on a screen with a task bar', { width: 1600, height: 1000 }, second, { width: 1280, height: 984 }],
  ])('never opens a window larger than the work area: %s', (_what, asked, area, expected) => {
    // Width and height are clipped separately, so a size may lose its proportions: 1600x1000 on
    // the second screen becomes 1280x984.
    expect(fitSize(asked, area)).toEqual(expected);
  });

  it('centres within the work area of the screen, not the first screen', () => {
    expect(centredIn({ width: 1600, height: 1000 }, fullHd)).toEqual({ left: 160, top: 40 });
    // Half the spare room is added to the area's corner: left is 1920 + (1280 - 1000) / 2 = 2060,
    // top is 0 + (984 - 800) / 2 = 92.
    expect(centredIn({ width: 1000, height: 800 }, second)).toEqual({ left: 2060, top: 92 });
    // A window as large as the area sits at its corner.
    expect(centredIn({ width: 1280, height: 800 }, laptop)).toEqual({ left: 0, top: 0 });
  });

  it.each([
    ['booth window on a 1920x1080 screen', { width: 1280, height: 900 }, fullHd, true],
    ['editor on a 1920x1080 screen', { width: 1600, height: 1000 }, fullHd, true],
    ['gallery as high as a 1280x800 screen', { width: 1200, height: 800 }, laptop, false],
    ['a window a title bar short of the screen', { width: 1000, height: 780 }, laptop, false],
    ['a window as wide as the screen', { width: 1280, height: 600 }, laptop, false],
  ] as const)('centres a window only where its frame fits too: %s', (_what, size, area, expected) => {
    // The frame room of 16 by 48 is added before comparing. A height of 780 needs 828 and fails on
    // 800, and a width of 1280 needs 1296 and fails on 1280, though both windows would fit without
    // a frame.
    expect(fitsWithFrame(size, area)).toBe(expected);
  });

  it.each([
    ['inside', { left: 1, top: 20, width: 1280, height: 760 }, { ...laptop, width: 1300 }, false],
    ['filling the area exactly', { left: 0, top: 0, width: 1280, height: 800 }, laptop, false],
    ['page pushed below the foot by a title bar', { left: 1, top: 20, width: 1279, height: 799 }, laptop, true],
    ['smaller, placed past the right edge', { left: 600, top: 100, width: 1000, height: 600 }, laptop, true],
    ['left of the second screen', { left: 1800, top: 10, width: 1000, height: 600 }, second, true],
    ['above the work area', { left: 1920, top: -5, width: 1000, height: 600 }, second, true],
  ] as const)('maximises a window placed past an edge of the work area: %s', (_what, placed, area, expected) => {
    // Touching an edge is allowed, passing it is not. With the title bar, 20 + 799 = 819 lies
    // below the foot at 800, while the right side, 1 + 1279 = 1280, still fits.
    expect(mustMaximize(placed, area)).toBe(expected);
  });
});
