/**
 * What a damaged "events.json" still holds: every complete event record that parses, so that
 * one broken byte does not cost the operator every event.
 */
import { z } from 'zod';

import type { Event } from '../../common/event-types';
import { scanListRecords } from '../damaged-list';
import { isRecord } from '../../../base/common/is-record';

/** A record read back counts as an event when it has an id; every other field is kept as it stands. */
const storedEvent = z.looseObject({ id: z.string().min(1) });

/** The file as this build writes it: an object whose `events` is a list of records with ids. */
const eventsFile = z.looseObject({ events: z.array(storedEvent) });

const isEventLike = (value: unknown): value is Event => storedEvent.safeParse(value).success;

export function isWellFormed(parsed: unknown): parsed is { events: Event[] } {
  return eventsFile.safeParse(parsed).success;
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
