/**
 * What a damaged "events.json" still holds: every complete event record that parses, so that
 * one broken byte does not cost the operator every event.
 */
import * as fs from 'node:fs';

import { type Event, isEventLike } from '../../common/event-types';

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The file as this build writes it: an object whose `events` is a list of records with ids. */
export function isWellFormed(parsed: unknown): parsed is { events: Event[] } {
  return isPlainObject(parsed) && Array.isArray(parsed['events']) && parsed['events'].every(isEventLike);
}

/** The complete event records of a damaged file: every `{...}` of the events list that parses. */
export function recoverEvents(text: string): Event[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return scanEventObjects(text);
  }
  const list = Array.isArray(parsed)
    ? parsed
    : isPlainObject(parsed) && Array.isArray(parsed['events'])
      ? parsed['events']
      : [];
  return list.filter(isEventLike);
}

function scanEventObjects(text: string): Event[] {
  const key = text.search(/"events"\s*:\s*\[/);
  if (key < 0) return [];
  const out: Event[] = [];
  let depth = 0;
  let inString = false;
  let escaped = false;
  let start = -1;
  for (let i = text.indexOf('[', key) + 1; i < text.length; i++) {
    const c = text[i];
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') {
      if (depth === 0 && c === '{') start = i;
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) break; // the end of the events list
      depth--;
      if (depth === 0 && start >= 0) {
        try {
          const value: unknown = JSON.parse(text.slice(start, i + 1));
          if (isEventLike(value)) out.push(value);
        } catch {
          // a record damaged inside stays in the kept copy only
        }
        start = -1;
      }
    }
  }
  return out;
}

/** Copies the damaged file to a dated name beside it (never over an earlier copy); answers the copy's path. */
export function keepAside(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  for (let n = 0; ; n++) {
    const aside = `${file}.corrupt-${stamp}${n ? '-' + n : ''}`;
    try {
      // A copy, not a move: until the recovered list is written the damaged file stays where it was.
      fs.copyFileSync(file, aside, fs.constants.COPYFILE_EXCL);
      return aside;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
    }
  }
}
