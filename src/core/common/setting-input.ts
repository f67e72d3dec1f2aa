/**
 * What the console stores for a number or PIN typed into its fields. A field may hold anything
 * the operator typed: nothing, a minus sign, a fraction or a figure far out of range.
 */

const IDLE_MINUTES_MAX = 30;
const DISK_GB_MAX = 100;
const DISK_GB_FALLBACK = 5;
const REVIEW_SECONDS_MAX = 300;
const REVIEW_SECONDS_FALLBACK = 30;
const ADMIN_MINUTES_MAX = 480;
const ADMIN_MINUTES_FALLBACK = 30;
const PIN_MIN_DIGITS = 4;
const PIN_MAX_DIGITS = 6;

/** The typed number; NaN for an empty field or text that is no number. */
function parse(text: string | number): number {
  if (typeof text === 'number') return text;
  const t = text.trim();
  return t === '' ? Number.NaN : Number(t);
}

const isEmpty = (text: string | number): boolean => typeof text === 'string' && text.trim() === '';
const roundHalfUp = (n: number): number => Math.floor(n + 0.5);

/** Idle timeout minutes as stored seconds: an empty field or a negative figure is off. */
export function idleTimeoutSeconds(minutes: string | number): number {
  const n = parse(minutes);
  if (Number.isNaN(n) || n <= 0) return 0;
  return Math.round(Math.min(n, IDLE_MINUTES_MAX) * 60);
}

/** Stored seconds as the minutes the field shows (90 s shows 1.5). */
export function secondsAsMinutes(seconds: number): number {
  return Math.round((seconds / 60) * 100) / 100;
}

/** Low-disk threshold in whole gigabytes; an empty field is off, a negative one the default. */
export function diskThresholdGb(gb: string | number): number {
  if (isEmpty(gb)) return 0;
  const n = parse(gb);
  if (Number.isNaN(n) || n < 0) return DISK_GB_FALLBACK;
  return Math.min(roundHalfUp(n), DISK_GB_MAX);
}

/** Review timeout seconds: a figure of 0 or more rounded to whole seconds, anything else 30. */
export function reviewTimeoutSeconds(seconds: string | number): number {
  const n = parse(seconds);
  if (Number.isNaN(n) || n < 0) return REVIEW_SECONDS_FALLBACK;
  return Math.min(roundHalfUp(n), REVIEW_SECONDS_MAX);
}

/**
 * Minutes before the console locks: an emptied field means never; a figure that is no number
 * or negative keeps the default rather than switching the lock's timeout off.
 */
export function adminSessionMinutes(minutes: string | number): number {
  if (isEmpty(minutes)) return 0;
  const n = parse(minutes);
  if (Number.isNaN(n) || n < 0) return ADMIN_MINUTES_FALLBACK;
  return Math.min(roundHalfUp(n), ADMIN_MINUTES_MAX);
}

/** The digits of a typed PIN, at most six; null when fewer than four are there. */
export function pinDigits(typed: string): string | null {
  const digits = typed.replace(/\D/g, '').slice(0, PIN_MAX_DIGITS);
  return digits.length >= PIN_MIN_DIGITS ? digits : null;
}
