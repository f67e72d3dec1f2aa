/** The page's form of an event: the store's record with its times as date values. */
import { type Event, emptyEventStats, type EventStats } from '../common/event-types';
import { isRecord } from '../../base/common/is-record';

export interface PageEventStats extends Omit<EventStats, 'lastSessionAt'> {
  lastSessionAt?: Date;
}

type DateFields = 'date' | 'createdAt' | 'updatedAt' | 'startedAt' | 'stats' | 'folderName';

export type PageEvent = Omit<Event, DateFields> & {
  date?: Date;
  createdAt: Date;
  updatedAt: Date;
  startedAt?: Date;
  /** Absent when the record came without counters. */
  stats?: PageEventStats;
  /** Set by the store; an event made only in the page has none. */
  folderName?: string;
};

/** What a caller gives to create an event; the service adds the id, times and counters. */
export type NewEventFields = Omit<PageEvent, 'id' | 'createdAt' | 'updatedAt' | 'stats' | 'folderName'>;

export type PageEventChanges = Partial<Omit<PageEvent, 'id' | 'createdAt'>>;

/** The record shape that travels to the store and to page storage: times as ISO-8601 text. */
export type WireEvent = Record<string, unknown>;

function toDate(v: unknown): Date | undefined {
  if (v instanceof Date) return Number.isNaN(v.getTime()) ? undefined : v;
  if (typeof v !== 'string' && typeof v !== 'number') return undefined;
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

function toIso(v: unknown): unknown {
  return v instanceof Date ? v.toISOString() : v;
}

/** A store or page-storage record in page form; undefined for anything that is not an event. */
export function parseEvent(record: unknown): PageEvent | undefined {
  if (!isRecord(record) || typeof record['id'] !== 'string') return undefined;
  const out: Record<string, unknown> = { ...record };
  for (const key of ['date', 'startedAt'] as const) {
    const d = toDate(record[key]);
    if (d) out[key] = d;
    else delete out[key];
  }
  out['createdAt'] = toDate(record['createdAt']) ?? new Date(0);
  out['updatedAt'] = toDate(record['updatedAt']) ?? new Date(0);
  if (isRecord(record['stats'])) {
    const stats: Record<string, unknown> = { ...record['stats'] };
    const last = toDate(stats['lastSessionAt']);
    if (last) stats['lastSessionAt'] = last;
    else delete stats['lastSessionAt'];
    out['stats'] = stats;
  } else {
    delete out['stats'];
  }
  if (typeof out['name'] !== 'string') out['name'] = '';
  out['isActive'] = out['isActive'] === true;
  return out as unknown as PageEvent;
}

/** A page record or a set of changes with its times turned into ISO-8601 text. */
export function toWire(fields: Record<string, unknown>): WireEvent {
  const out: WireEvent = { ...fields };
  for (const key of ['date', 'createdAt', 'updatedAt', 'startedAt'] as const) {
    if (key in out) out[key] = toIso(out[key]);
  }
  if (isRecord(out['stats'])) {
    const stats = { ...out['stats'] };
    stats['lastSessionAt'] =
      stats['lastSessionAt'] instanceof Date ? stats['lastSessionAt'].toISOString() : (stats['lastSessionAt'] ?? null);
    out['stats'] = stats;
  }
  return out;
}

export function emptyPageStats(): PageEventStats {
  const { lastSessionAt: _none, ...counters } = emptyEventStats();
  return counters;
}
