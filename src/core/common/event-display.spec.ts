/*
 * Checks the date and icon text of events. The date cases set the process time zone themselves,
 * because formatDate reads the local zone unless the value is exactly midnight UTC.
 */
import { afterEach, describe, expect, it } from 'vitest';

import { formatDate, getTypeEmoji } from './event-display';

describe('event dates and icons', () => {
  const zone = process.env['TZ'];
  afterEach(() => {
    process.env['TZ'] = zone;
  });

  it.each(['America/Los_Angeles', 'Pacific/Kiritimati', 'UTC'])(
    'writes a day stored as midnight UTC as that day in %s',
    (tz) => {
      process.env['TZ'] = tz;
      expect(formatDate(new Date('2025-06-14T00:00:00.000Z'))).toBe('Jun 14, 2025');
      // A date-only text is parsed as midnight UTC, so it follows the same path as the Date above.
      expect(formatDate('2025-01-05')).toBe('Jan 5, 2025');
    },
  );

  it('writes a moment with a time of day in the local zone', () => {
    process.env['TZ'] = 'America/New_York';
    // New York is four hours behind UTC in June, so 02:30 UTC is 22:30 on the 13th.
    expect(formatDate(new Date('2025-06-14T02:30:00.000Z'))).toBe('Jun 13, 2025');
  });

  it.each([undefined, null, '', 'not a date'])('writes nothing for %j', (value) => {
    expect(formatDate(value)).toBe('');
  });

  it.each([
    ['wedding', '💍'],
    ['corporate', '🏢'],
    ['birthday', '🎂'],
    ['graduation', '🎓'],
    ['other', '🎉'],
    ['picnic', '🎉'],
    [undefined, '🎉'],
  ])('shows %s as %s', (type, emoji) => {
    expect(getTypeEmoji(type)).toBe(emoji);
  });
});
