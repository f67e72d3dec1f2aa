/**
 * The event store: every `Event` in "events.json" in the application-data folder, and the
 * per-event folder trees under the photo root. The file is the authority; nothing is held in
 * memory between requests. Arguments arrive checked by the channels' schemas.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { StringCipher } from '../../../host/keychain';
import {
  EVENT_STAT_FIELDS,
  emptyEventStats,
  type Event,
  type EventChanges,
  type EventCreateData,
  type EventStats,
} from '../../common/event-types';
import { writeJsonAtomicallySync } from '../../../base/service/atomic-write';
import { createLogger, type Logger } from '../../../base/common/logger';
import { keepAside } from '../damaged-list';
import { InvalidPathError } from '../../../base/service/safe-path';
import { eventFolderName, makeEventFolder, makeEventId } from './event-naming';
import { isWellFormed, recoverEvents } from './event-recovery';
import { PasswordSeal } from './password-seal';
import { errorText } from '../../../base/common/error-text';
import { isRecord } from '../../../base/common/is-record';

export const EVENTS_FILE = 'events.json';
export const EVENT_NOT_FOUND = 'Event not found';
/** Counts arrive several a session; each rewrote the whole list, so they are written together at most this often. */
export const COUNT_WRITE_INTERVAL_MS = 1000;

export interface EventStoreDeps {
  /** The "events.json" file. */
  readonly file: string;
  readonly cipher: StringCipher;
  /** The stored photo root, or null when none is set; creation makes folders only under it. */
  readonly photoRoot: () => string | null;
  /** The folders "event:createFolder" accepts as the photo root. */
  readonly allowedRoots: () => readonly string[];
  readonly now?: () => Date;
  readonly random?: () => number;
  readonly log?: Logger;
  /** Tells the operator about a damaged file. */
  readonly onProblem?: (message: string) => void;
}

interface Loaded {
  readonly events: Event[];
  readonly seal: PasswordSeal;
}

/** A count asked for and not yet on disk; its caller hears back once it is. */
interface PendingCount {
  readonly id: string;
  readonly stat: string;
  readonly amount: number;
  readonly resolve: (stats: EventStats) => void;
  readonly reject: (err: Error) => void;
}

/** A count applied to a copy of the list: its counters afterwards, or why it could not be made. */
type CountOutcome = { readonly stats: EventStats } | { readonly error: Error };

/** Counters as stored, with the ones older records lack filled in and unusable ones set to 0. */
function normalStats(value: unknown): EventStats {
  const given = isRecord(value) ? value : {};
  const stats = { ...emptyEventStats(), ...given } as EventStats;
  for (const field of Object.values(EVENT_STAT_FIELDS)) {
    if (!Number.isSafeInteger(stats[field]) || stats[field] < 0) stats[field] = 0;
  }
  if (stats.lastSessionAt !== null && typeof stats.lastSessionAt !== 'string') stats.lastSessionAt = null;
  return stats;
}

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export class EventStore {
  private readonly now: () => Date;
  private readonly random: () => number;
  private readonly log: Logger;
  private pending: PendingCount[] = [];
  private countTimer: ReturnType<typeof setTimeout> | undefined;
  private lastCountWrite = -Infinity;

  constructor(private readonly deps: EventStoreDeps) {
    this.now = deps.now ?? (() => new Date());
    this.random = deps.random ?? Math.random;
    this.log = deps.log ?? createLogger('EventStore');
  }

  /** Reads the file once, so that a damaged one is set aside and reported at start. */
  check(): void {
    this.read();
  }

  getAll(): Event[] {
    return this.current().loaded.events;
  }

  getById(id: string): Event | null {
    return this.current().loaded.events.find((e) => e.id === id) ?? null;
  }

  getActive(): Event | null {
    return this.current().loaded.events.find((e) => e.isActive === true) ?? null;
  }

  create(data: EventCreateData): Event {
    const { loaded, settle } = this.current();
    const now = this.now();
    const id = makeEventId(now.getTime(), this.random, new Set(loaded.events.map((e) => e.id)));
    const stamp = now.toISOString();
    const event: Event = {
      ...data,
      isActive: data.isActive === true,
      id,
      folderName: eventFolderName(data.name, id),
      stats: emptyEventStats(),
      createdAt: stamp,
      updatedAt: stamp,
    };
    this.write([...loaded.events, event], loaded.seal);
    settle();

    const root = this.deps.photoRoot();
    if (root) {
      try {
        makeEventFolder(root, event.folderName);
      } catch (err) {
        createLogger('event:create').error('❌ Could not create folders:', errorText(err));
      }
    }
    return clone(event);
  }

  update(id: string, changes: EventChanges): Event {
    const { loaded, settle } = this.current();
    const index = loaded.events.findIndex((e) => e.id === id);
    if (index < 0) throw new Error(EVENT_NOT_FOUND);
    const event = { ...loaded.events[index]!, ...changes, id, updatedAt: this.now().toISOString() } as Event;
    const events = loaded.events.slice();
    events[index] = event;
    this.write(events, loaded.seal);
    settle();
    return clone(event);
  }

  delete(id: string): void {
    const { loaded, settle } = this.current();
    this.write(
      loaded.events.filter((e) => e.id !== id),
      loaded.seal,
    );
    settle();
  }

  /** Takes a deleted template out of every event's template list; answers how many events changed. */
  removeTemplate(templateId: string): number {
    const { loaded, settle } = this.current();
    const stamp = this.now().toISOString();
    let changed = 0;
    const events = loaded.events.map((e) => {
      const ids = Array.isArray(e.activeTemplateIds) ? e.activeTemplateIds : [];
      if (!ids.includes(templateId)) return e;
      changed += 1;
      return { ...e, activeTemplateIds: ids.filter((id) => id !== templateId), updatedAt: stamp };
    });
    if (changed > 0) {
      this.write(events, loaded.seal);
      settle();
    }
    return changed;
  }

  /** Makes the event with that id the only active one; null or an unknown id leaves none active. */
  setActive(id: string | null): void {
    const { loaded, settle } = this.current();
    const stamp = this.now().toISOString();
    this.write(
      loaded.events.map((e) => ({ ...e, isActive: id !== null && e.id === id, updatedAt: stamp })),
      loaded.seal,
    );
    settle();
  }

  /** Counts at once, in one write of its own (with any counts waiting). */
  incrementStat(id: string, stat: string, amount = 1): EventStats {
    const { loaded, settle } = this.current();
    const events = loaded.events.slice();
    const outcome = this.applyCount(events, id, stat, amount);
    if ('error' in outcome) throw outcome.error;
    this.write(events, loaded.seal);
    settle();
    return outcome.stats;
  }

  /**
   * Counts with the counts around it: written together with them at most once a
   * COUNT_WRITE_INTERVAL_MS, or with the next other change, whichever comes first. Answers the
   * counters after this count once it is on disk; reads in the meantime already show it.
   */
  countSoon(id: string, stat: string, amount = 1): Promise<EventStats> {
    return new Promise((resolve, reject) => {
      this.pending.push({ id, stat, amount, resolve, reject });
      if (this.countTimer) return;
      const wait = Math.max(0, this.lastCountWrite + COUNT_WRITE_INTERVAL_MS - this.now().getTime());
      this.countTimer = setTimeout(() => this.flushCounts(), wait);
    });
  }

  /** Writes the counts waiting now (at quit, or when their time has come). */
  flushCounts(): void {
    if (this.countTimer) clearTimeout(this.countTimer);
    this.countTimer = undefined;
    if (this.pending.length === 0) return;
    let current: ReturnType<EventStore['current']>;
    try {
      current = this.current();
    } catch (err) {
      this.failPending(err);
      return;
    }
    const { loaded, settle, anyCounted } = current;
    try {
      if (anyCounted) this.write(loaded.events, loaded.seal);
    } catch (err) {
      this.failPending(err);
      return;
    }
    this.lastCountWrite = this.now().getTime();
    settle();
  }

  private failPending(err: unknown): void {
    const error = err instanceof Error ? err : new Error(String(err));
    for (const count of this.pending.splice(0)) count.reject(error);
  }

  /** Raises one counter of the event in the list (in place); unknown counter names only renew lastSessionAt. */
  private applyCount(events: Event[], id: string, stat: string, amount: number): CountOutcome {
    const index = events.findIndex((e) => e.id === id);
    if (index < 0) return { error: new Error(EVENT_NOT_FOUND) };
    const old = events[index]!;
    const stats = normalStats(old.stats);
    if (Object.hasOwn(EVENT_STAT_FIELDS, stat)) {
      const field = EVENT_STAT_FIELDS[stat as keyof typeof EVENT_STAT_FIELDS];
      const next = stats[field] + amount;
      if (!Number.isSafeInteger(next)) return { error: new Error(`The ${field} counter cannot grow any further`) };
      stats[field] = next;
    }
    const stamp = this.now().toISOString();
    stats.lastSessionAt = stamp;
    events[index] = { ...old, stats, updatedAt: stamp };
    return { stats: { ...stats } };
  }

  /**
   * The list as stored with the waiting counts applied. `settle` tells their callers once the
   * list (or a change made to it) has been written; it is not called when nothing was written.
   */
  private current(): { loaded: Loaded; settle: () => void; anyCounted: boolean } {
    const loaded = this.read();
    if (this.pending.length === 0) return { loaded, settle: () => undefined, anyCounted: false };
    const taken = this.pending.slice();
    const events = loaded.events.slice();
    const outcomes = taken.map((c) => this.applyCount(events, c.id, c.stat, c.amount));
    const settle = () => {
      this.pending = this.pending.filter((c) => !taken.includes(c));
      if (this.pending.length === 0 && this.countTimer) {
        clearTimeout(this.countTimer);
        this.countTimer = undefined;
      }
      taken.forEach((c, i) => {
        const outcome = outcomes[i]!;
        if ('error' in outcome) c.reject(outcome.error);
        else c.resolve(outcome.stats);
      });
    };
    return { loaded: { events, seal: loaded.seal }, settle, anyCounted: outcomes.some((o) => 'stats' in o) };
  }

  clear(): void {
    // Counts asked for before the clear were made, then cleared with the rest.
    this.flushCounts();
    this.write([], new PasswordSeal(this.deps.cipher));
  }

  /** Only the photo root itself may be named: a page must not pick where folders are made. */
  createFolder(basePath: string, folderName: string): string {
    if (!path.isAbsolute(basePath)) throw new InvalidPathError();
    const root = this.deps.allowedRoots().find((r) => path.relative(path.resolve(r), path.resolve(basePath)) === '');
    if (!root) throw new InvalidPathError();
    return makeEventFolder(path.resolve(basePath), folderName);
  }

  // ---- the file ----

  private read(): Loaded {
    const seal = new PasswordSeal(this.deps.cipher);
    let text: string;
    try {
      text = fs.readFileSync(this.deps.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { events: [], seal };
      throw new Error(`"${EVENTS_FILE}" could not be read: ${errorText(err)}`);
    }
    let events: Event[];
    let parsed: unknown;
    let parseError: string | null = null;
    try {
      parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (err) {
      parseError = errorText(err);
    }
    if (parseError === null && isWellFormed(parsed)) {
      events = parsed.events;
    } else {
      events = this.recover(text, parseError ?? 'it does not hold a list of events');
    }
    for (const event of events) seal.open(event);
    return { events, seal };
  }

  /** Keeps a damaged file under a dated name, reports it and rewrites the file from what it still holds. */
  private recover(text: string, reason: string): Event[] {
    const recovered = recoverEvents(text.replace(/^\uFEFF/, ''));
    const aside = keepAside(this.deps.file, this.now());
    writeJsonAtomicallySync(this.deps.file, { events: recovered });
    const message =
      `The event list "${EVENTS_FILE}" was damaged (${reason}). It was kept as "${path.basename(aside)}", ` +
      `and ${recovered.length} event${recovered.length === 1 ? '' : 's'} could be recovered from it.`;
    this.log.error('❌ ' + message);
    this.deps.onProblem?.(message);
    return recovered;
  }

  private write(events: Event[], seal: PasswordSeal): void {
    const stored = events.map((e) => seal.seal(e));
    fs.mkdirSync(path.dirname(this.deps.file), { recursive: true });
    writeJsonAtomicallySync(this.deps.file, { events: stored });
  }
}
