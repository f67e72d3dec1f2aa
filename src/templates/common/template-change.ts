/**
 * One template's change as it travels to the store: the top-level fields that differ from the
 * copy the store holds, and the ones dropped. A template that is not stored yet travels whole.
 * Applied to the stored copy it gives the record the page holds, keys in the same order, so the
 * file reads as a save of the whole list would have left it.
 */

export interface TemplateChange {
  readonly id: string;
  /** The fields set, each whole; a new template carries all of its fields, its id among them. */
  readonly set: Record<string, unknown>;
  /** The fields the template no longer has. */
  readonly unset: readonly string[];
}

/**
 * The change from `stored` to `next`, fields compared by identity (the editor replaces what it
 * changes and keeps the rest); a field holding undefined counts as dropped, as JSON drops it.
 * Null when nothing differs.
 */
export function templateChange<T extends { readonly id: string }>(
  storedCopy: T | undefined,
  nextCopy: T,
): TemplateChange | null {
  const next = nextCopy as unknown as Readonly<Record<string, unknown>>;
  const stored = storedCopy as unknown as Readonly<Record<string, unknown>> | undefined;
  if (!stored) return { id: nextCopy.id, set: withoutUndefined(next), unset: [] };
  const set: Record<string, unknown> = {};
  const unset: string[] = [];
  for (const [key, value] of Object.entries(next)) {
    if (value === undefined) continue;
    if (stored[key] !== value) set[key] = value;
  }
  for (const [key, value] of Object.entries(stored)) {
    if (value !== undefined && (next[key] === undefined || !(key in next))) unset.push(key);
  }
  if (Object.keys(set).length === 0 && unset.length === 0) return null;
  return { id: nextCopy.id, set, unset };
}

/** The stored record with the change made: kept keys stay in place, new ones follow in the change's order. */
export function applyTemplateChange<T extends Record<string, unknown>>(stored: T, change: TemplateChange): T {
  const out: Record<string, unknown> = { ...stored, ...change.set };
  for (const key of change.unset) delete out[key];
  return out as T;
}

function withoutUndefined(record: Readonly<Record<string, unknown>>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(record).filter(([, v]) => v !== undefined));
}

/**
 * `next`, with every part equal to the same part of `current` taken from `current` itself: a
 * template that arrives again (another window's save, a cloud copy) keeps the very objects and
 * texts the page already holds, so a redraw compares them at once and a later change is
 * measured against what really differs.
 */
export function sharingEqualParts<T>(current: unknown, next: T): T {
  // Equal texts compare by content: the one already held is kept.
  if (current === next) return current as T;
  if (typeof next !== 'object' || next === null) return next;
  if (typeof current !== 'object' || current === null || Array.isArray(current) !== Array.isArray(next)) return next;
  if (next instanceof Date)
    return (current instanceof Date && current.getTime() === next.getTime() ? current : next) as T;
  if (Array.isArray(next)) {
    const before = current as unknown[];
    const out = next.map((v, i) => sharingEqualParts(before[i], v));
    return (out.length === before.length && out.every((v, i) => v === before[i]) ? before : out) as T;
  }
  const before = current as Record<string, unknown>;
  const entries = Object.entries(next as Record<string, unknown>);
  const out = Object.fromEntries(entries.map(([k, v]) => [k, sharingEqualParts(before[k], v)]));
  const keys = Object.keys(before);
  const same = keys.length === entries.length && entries.every(([k], i) => keys[i] === k && out[k] === before[k]);
  return (same ? before : out) as T;
}
