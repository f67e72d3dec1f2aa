/** The analytics page's text helpers. */

/** "12AM", "1PM": the hour on the 12-hour clock, no minutes, no blank. */
export function formatHour(hour: number): string {
  const h = hour % 12 === 0 ? 12 : hour % 12;
  return `${h}${hour < 12 ? 'AM' : 'PM'}`;
}

/** The contacts store's UTC "YYYY-MM-DD HH:MM:SS", which `Date` would read as local time. */
const STORE_TIME = /^(\d{4}-\d{2}-\d{2}) (\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)$/;

/** "May 1, 3:07 PM" in local time; "—" for no time. */
export function formatDate(time: string | null | undefined): string {
  if (!time) return '—';
  const store = STORE_TIME.exec(time);
  const moment = new Date(store ? `${store[1]}T${store[2]}Z` : time);
  if (Number.isNaN(moment.getTime())) return '—';
  return moment.toLocaleString('en-US', { month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit' });
}

/** A whole percentage of `total`, "0%" when there is no total. */
export function sharePct(part: number, total: number): string {
  return total > 0 ? `${Math.round((part / total) * 100)}%` : '0%';
}

export const barHeight = sharePct;

/** en-US digit grouping. */
export function grouped(n: number): string {
  return n.toLocaleString('en-US');
}
