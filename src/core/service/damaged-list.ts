/**
 * What a damaged JSON list file still holds, shared by the stores that keep one: every
 * complete `{...}` record at the top level of its array that parses. A record cut off by a
 * crash is left out; the damaged file itself is kept aside under a dated name.
 */
import * as fs from 'node:fs';

import { PRIVATE_FILE_MODE, writeFileAtomicallySync } from '../../base/service/atomic-write';

/** The parsed `{...}` records at the top level of the array that opens at `open` (the index of its "["). */
export function scanListRecords(text: string, open: number): unknown[] {
  if (open < 0) return [];
  const found: unknown[] = [];
  let depth = 0;
  let quoted = false;
  let escape = false;
  let recordStart = -1;
  for (let i = open + 1; i < text.length; i++) {
    const c = text[i];
    if (quoted) {
      if (escape) escape = false;
      else if (c === '\\') escape = true;
      else if (c === '"') quoted = false;
    } else if (c === '"') {
      quoted = true;
    } else if (c === '{' || c === '[') {
      if (depth === 0) recordStart = c === '{' ? i : -1;
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) break; // the end of the list
      depth--;
      if (depth === 0 && recordStart >= 0) {
        try {
          found.push(JSON.parse(text.slice(recordStart, i + 1)));
        } catch {
          // a record damaged inside stays in the kept copy only
        }
        recordStart = -1;
      }
    }
  }
  return found;
}

/** Copies the damaged file whole to a dated name beside it (never over an earlier copy); answers the copy's path. */
export function keepAside(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  // A copy, not a move: until the recovered list is written the damaged file stays where it was.
  const bytes = fs.readFileSync(file);
  for (let n = 0; ; n++) {
    const aside = `${file}.corrupt-${stamp}${n ? '-' + n : ''}`;
    if (fs.existsSync(aside)) continue;
    writeFileAtomicallySync(aside, bytes, { mode: PRIVATE_FILE_MODE });
    return aside;
  }
}
