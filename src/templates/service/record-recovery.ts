/**
 * What a damaged list file still holds: every complete `{...}` record at the top level of
 * its array that parses and has a text id. A record cut off by a crash is left out.
 */

export type IdRecord = Record<string, unknown> & { id: string };

export function isIdRecord(value: unknown): value is IdRecord {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    typeof (value as { id?: unknown }).id === 'string' &&
    (value as { id: string }).id !== ''
  );
}

export function recoverRecords(text: string): IdRecord[] {
  const open = text.indexOf('[');
  if (open < 0) return [];
  const found: IdRecord[] = [];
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
      if (depth === 0) break;
      depth--;
      if (depth === 0 && recordStart >= 0) {
        const record = parseOrNull(text.slice(recordStart, i + 1));
        if (isIdRecord(record)) found.push(record);
        recordStart = -1;
      }
    }
  }
  return found;
}

function parseOrNull(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}
