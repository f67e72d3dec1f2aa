/*
 * Pins how captureNumbers makes stored settings usable: a value that is not a finite number
 * becomes the fallback, whole-number settings are then rounded, and the result is clamped to its
 * range last.
 */
import { describe, expect, it } from 'vitest';

import { captureNumbers } from './capture-settings';

describe('captureNumbers', () => {
  it('takes the defaults when nothing is stored', () => {
    expect(captureNumbers({})).toEqual({
      countdownSeconds: 3,
      photoCount: 4,
      gifFrameCount: 4,
      preShotPromptSeconds: 3,
      photoDisplaySeconds: 3,
      boomerangFrames: 30,
      boomerangFps: 15,
      sessionTimeoutSeconds: 300,
    });
  });

  // Each row gives the stored key, the result field it feeds, the stored value and the number
  // used; key and field differ where the result names seconds. The text '5' is not parsed, so it
  // gives the fallback 3, while 0 for sessionTimeout stays 0 because that means never.
  it.each([
    ['countdownSeconds', 'countdownSeconds', '5', 3],
    ['countdownSeconds', 'countdownSeconds', -4, 3],
    ['countdownSeconds', 'countdownSeconds', 1e9, 10],
    ['countdownSeconds', 'countdownSeconds', 4.6, 5],
    ['photoCount', 'photoCount', 0, 1],
    ['photoCount', 'photoCount', 99, 8],
    ['gifFrameCount', 'gifFrameCount', 1, 3],
    ['gifFrameCount', 'gifFrameCount', 25, 10],
    ['gifFrameCount', 'gifFrameCount', Number.NaN, 4],
    ['preShotPromptDuration', 'preShotPromptSeconds', -1, 1],
    ['preShotPromptDuration', 'preShotPromptSeconds', 'long', 3],
    ['photoDisplayDuration', 'photoDisplaySeconds', 1e12, 20],
    ['photoDisplayDuration', 'photoDisplaySeconds', null, 3],
    ['boomerangFps', 'boomerangFps', 0, 1],
    ['sessionTimeout', 'sessionTimeoutSeconds', 0, 0],
    // A longer timer than the page can arm would fire at once.
    ['sessionTimeout', 'sessionTimeoutSeconds', 1e12, 2147483],
  ] as const)('holds %s %s', (key, field, stored, used) => {
    expect(captureNumbers({ [key]: stored })[field]).toBe(used);
  });
});
