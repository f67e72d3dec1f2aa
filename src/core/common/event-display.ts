/** How the console writes an event's date and type. */

const TYPE_EMOJI: Readonly<Record<string, string>> = {
  wedding: '💍',
  corporate: '🏢',
  birthday: '🎂',
  graduation: '🎓',
};

export function getTypeEmoji(type: string | null | undefined): string {
  return (type && TYPE_EMOJI[type]) || '🎉';
}

const isUtcMidnight = (d: Date): boolean =>
  d.getUTCHours() === 0 && d.getUTCMinutes() === 0 && d.getUTCSeconds() === 0 && d.getUTCMilliseconds() === 0;

/**
 * "Jan 5, 2025". A date picked as a calendar day is stored as midnight UTC; read in a zone west
 * of UTC that instant falls on the day before, so such a value is written as the UTC day.
 */
export function formatDate(date: Date | string | number | null | undefined): string {
  if (date === null || date === undefined || date === '') return '';
  const d = date instanceof Date ? date : new Date(date);
  if (Number.isNaN(d.getTime())) return '';
  return d.toLocaleDateString('en-US', {
    month: 'short',
    day: 'numeric',
    year: 'numeric',
    ...(isUtcMidnight(d) ? { timeZone: 'UTC' } : {}),
  });
}
