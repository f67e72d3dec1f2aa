/** Keeps secrets and bulky media out of console lines. */

export const REDACTED = '[redacted]';

/** Settings keys whose values never reach a log. */
const SECRET_KEYS = new Set([
  'falApiKey',
  'telnyxApiKey',
  'adminPin',
  'backgroundMusicData',
  'mediaOverlayImageData',
  'remoteControlPasswordHash',
]);

/** Any key named like a password, token, secret or API key, in any spelling. */
const SECRET_NAME = /pass(word|wd|phrase)?$|password|secret|token|api_?key|access_?key|private_?key|credential/i;

export function isSecretKey(key: string): boolean {
  return SECRET_KEYS.has(key) || SECRET_NAME.test(key.replace(/[-\s]/g, '_'));
}

/** A copy of the value fit for a log line; the value itself is left alone. */
export function redactForLog(key: string, value: unknown): unknown {
  if (isSecretKey(key)) return REDACTED;
  return redactDeep(value, new WeakSet());
}

/**
 * A copy of a value logged beside a line: records and lists lose their secret keys; other
 * values stay as they are, so that an error's text and stack still print.
 */
export function redactValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  const proto: unknown = Object.getPrototypeOf(value);
  if (!Array.isArray(value) && proto !== Object.prototype && proto !== null) return value;
  return redactDeep(value, new WeakSet());
}

/** Values whose own fields say nothing a line would show; copying them would lose what they are. */
function keptWhole(value: object): boolean {
  return (
    value instanceof Date ||
    value instanceof Error ||
    value instanceof RegExp ||
    value instanceof Map ||
    value instanceof Set ||
    value instanceof ArrayBuffer ||
    ArrayBuffer.isView(value)
  );
}

function redactDeep(value: unknown, seen: WeakSet<object>): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (keptWhole(value)) return value;
  if (seen.has(value)) return '[circular]';
  seen.add(value);
  if (Array.isArray(value)) return value.map((v) => redactDeep(v, seen));
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(value)) out[k] = isSecretKey(k) ? REDACTED : redactDeep(v, seen);
  return out;
}
