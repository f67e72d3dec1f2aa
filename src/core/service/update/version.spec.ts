/*
 * Pins the version order: numeric fields compare as numbers, not as text, and malformed input
 * gives null from the parser but an error from the comparison.
 */
import { describe, expect, it } from 'vitest';

import { compareVersions, parseVersion } from './version';

describe('release versions', () => {
  it.each([
    ['1.10.0', '1.9.0', 1],
    ['2.0.0', '10.0.0', -1],
    ['1.0.0', '1.0.0-rc.1', 1],
    ['1.0.0-rc.10', '1.0.0-rc.2', 1],
    ['1.0.0-alpha', '1.0.0-1', 1],
    ['1.0.0-alpha.1', '1.0.0-alpha', 1],
    ['v2.0.0', '2.0.0+build.7', 0],
  ])('%s against %s', (a, b, sign) => {
    expect(Math.sign(compareVersions(a, b))).toBe(sign);
    // For equal versions -sign is -0, which toBe tells apart from 0; `|| 0` turns it back.
    expect(Math.sign(compareVersions(b, a))).toBe(-sign || 0);
  });

  it.each([['latest'], ['1.2'], ['1.2.3.4'], ['1.2.3-'], ['1.2.3-a..b'], ['01x.2.3']])('refuses %j', (text) => {
    expect(parseVersion(text)).toBeNull();
    expect(() => compareVersions(text, '1.0.0')).toThrow(/Not a version/);
  });
});
