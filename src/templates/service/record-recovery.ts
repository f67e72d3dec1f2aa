/**
 * What a damaged list file still holds: every complete `{...}` record at the top level of
 * its array that parses and has a text id. A record cut off by a crash is left out.
 */
import { scanListRecords } from '../../core/service/damaged-list';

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
  return scanListRecords(text, text.indexOf('[')).filter(isIdRecord);
}
