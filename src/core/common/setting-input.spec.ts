/*
 * Feeds raw field text, including empty, negative, fractional and oversized entries, to each
 * converter and compares the figure that would be stored.
 */
import { describe, expect, it } from 'vitest';

import {
  adminSessionMinutes,
  diskThresholdGb,
  idleTimeoutSeconds,
  pinDigits,
  reviewTimeoutSeconds,
  secondsAsMinutes,
} from './setting-input';

describe('numbers typed into the console', () => {
  it.each([
    ['5', 300],
    ['0', 0],
    ['', 0],
    ['-3', 0],
    ['1.5', 90],
    ['abc', 0],
    ['99999', 1800],
  ])('idle timeout %j minutes stores %d seconds', (typed, seconds) => {
    // "1.5" gives 90 seconds, while "99999" is capped at 30 minutes before the conversion and so
    // gives 1800.
    expect(idleTimeoutSeconds(typed)).toBe(seconds);
  });

  it.each([
    [300, 5],
    [90, 1.5],
    [0, 0],
    [100, 1.67],
  ])('stored %d seconds show as %d minutes', (seconds, minutes) => {
    expect(secondsAsMinutes(seconds)).toBe(minutes);
  });

  it.each([
    ['12.5', 13],
    ['12.4', 12],
    ['-5', 30],
    ['0', 0],
    ['', 30],
    ['x', 30],
    ['100000', 300],
  ])('review timeout %j stores %d seconds', (typed, seconds) => {
    // An empty field means the default of 30 here, whereas the disk and admin fields below read it
    // as 0, which is off.
    expect(reviewTimeoutSeconds(typed)).toBe(seconds);
  });

  it.each([
    ['8', 8],
    ['', 0],
    ['-1', 5],
    ['2.5', 3],
    ['5000', 100],
  ])('low-disk threshold %j stores %d GB', (typed, gb) => {
    expect(diskThresholdGb(typed)).toBe(gb);
  });

  it.each([
    ['45', 45],
    ['', 0],
    ['-10', 30],
    ['7.5', 8],
    ['100000', 480],
  ])('admin session timeout %j stores %d minutes', (typed, minutes) => {
    expect(adminSessionMinutes(typed)).toBe(minutes);
  });

  it.each([
    ['12a34', '1234'],
    ['1 2 3 4 5 6 7', '123456'],
    ['123', null],
    ['abcd', null],
    ['', null],
    ['٤٥٦٧', null],
  ])('PIN typed as %j keeps %j', (typed, pin) => {
    // Separators are stripped before the cut to six digits, so seven spaced digits keep the first
    // six. Only ASCII digits count, so the Arabic-Indic ones leave nothing.
    expect(pinDigits(typed)).toBe(pin);
  });
});
