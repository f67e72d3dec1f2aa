/*
 * Checks the disk warning and the avatar initials against tables of inputs.
 */
import { describe, expect, it } from 'vitest';

import { diskWarning, userInitials } from './disk-warning';

describe('low-disk warning', () => {
  // The comparison uses the unrounded figure: 4.96 GB is shown as 5 yet warns, being under 5. For
  // 3.25 GB, floor(32.5 + 0.5) / 10 gives 3.3.
  it.each([
    [4.96e9, 5, { freeGB: 5, warn: true }],
    [5.0e9, 5, { freeGB: 5, warn: false }],
    [1e9, 0, { freeGB: 1, warn: false }],
    [0, 0, { freeGB: 0, warn: false }],
    [3.25e9, undefined, { freeGB: 3.3, warn: true }],
    [120.04e9, 5, { freeGB: 120, warn: false }],
  ])('%d bytes free with a threshold of %s GB', (free, threshold, expected) => {
    expect(diskWarning(free, threshold)).toEqual(expected);
  });
});

describe('avatar initials', () => {
  it.each([
    ['  ab  ', 'AB'],
    ['x', 'X'],
    ['', 'YO'],
    ['   ', 'YO'],
    [undefined, 'YO'],
  ])('%j gives %s', (name, initials) => {
    expect(userInitials(name)).toBe(initials);
  });
});
