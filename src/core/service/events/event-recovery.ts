/**
 * What a damaged "events.json" still holds: every complete event record that parses, so that
 * one broken byte does not cost the operator every event.
 */
import { type Event, isEventLike } from '../../common/event-types';
import { scanListRecords } from '../damaged-list';
import { isRecord } from '../../common/is-record';

/** The file as this build writes it: an object whose `events` is a list of records with ids. */
export function isWellFormed(parsed: unknown): parsed is { events: Event[] } {
  return isRecord(parsed) && Array.isArray(parsed['events']) && parsed['events'].every(isEventLike);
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
    : isRecord(parsed) && Array.isArray(parsed['events'])
      ? parsed['events']
      : [];
  return list.filter(isEventLike);
}

function scanEventObjects(text: string): Event[] {
  const key = text.search(/"events"\s*:\s*\[/);
  if (key < 0) return [];
  return scanListRecords(text, text.indexOf('[', key)).filter(isEventLike);
}
