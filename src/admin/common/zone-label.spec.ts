/*
 * Checks the label for three named zones and for the machine's own.
 */
import { describe, expect, it } from 'vitest';

import { zoneLabel } from './zone-label';

describe('the time zone label', () => {
  // The season matters: in July New York would read EDT and Paris GMT+2.
  const winter = new Date('2026-01-15T12:00:00Z');
  it.each([
    ['UTC', 'UTC'],
    ['America/New_York', 'EST'],
    ['Europe/Paris', 'GMT+1'],
  ])('names %s as %s', (zone, label) => {
    expect(zoneLabel(winter, zone)).toBe(label);
  });

  it("is the machine's own zone when none is named", () => {
    expect(zoneLabel(winter)).toBe(zoneLabel(winter, Intl.DateTimeFormat().resolvedOptions().timeZone));
  });
});
