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
    return this.read().events;
  }

  getById(id: string): Event | null {
    return this.read().events.find((e) => e.id === id) ?? null;
  }

  getActive(): Event | null {
    return this.read().events.find((e) => e.isActive === true) ?? null;
  }

  create(data: EventCreateData): Event {
    const loaded = this.read();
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
    const loaded = this.read();
    const index = loaded.events.findIndex((e) => e.id === id);
    if (index < 0) throw new Error(EVENT_NOT_FOUND);
    const event = { ...loaded.events[index]!, ...changes, id, updatedAt: this.now().toISOString() } as Event;
    const events = loaded.events.slice();
    events[index] = event;
    this.write(events, loaded.seal);
    return clone(event);
  }

  delete(id: string): void {
    const loaded = this.read();
    this.write(
      loaded.events.filter((e) => e.id !== id),
      loaded.seal,
    );
  }

  /** Takes a deleted template out of every event's template list; answers how many events changed. */
  removeTemplate(templateId: string): number {
    const loaded = this.read();
    const stamp = this.now().toISOString();
    let changed = 0;
    const events = loaded.events.map((e) => {
      const ids = Array.isArray(e.activeTemplateIds) ? e.activeTemplateIds : [];
      if (!ids.includes(templateId)) return e;
      changed += 1;
      return { ...e, activeTemplateIds: ids.filter((id) => id !== templateId), updatedAt: stamp };
    });
    if (changed > 0) this.write(events, loaded.seal);
    return changed;
  }

  /** Makes the event with that id the only active one; null or an unknown id leaves none active. */
  setActive(id: string | null): void {
    const loaded = this.read();
    const stamp = this.now().toISOString();
    this.write(
      loaded.events.map((e) => ({ ...e, isActive: id !== null && e.id === id, updatedAt: stamp })),
      loaded.seal,
    );
  }

  incrementStat(id: string, stat: string, amount = 1): EventStats {
    const loaded = this.read();
    const index = loaded.events.findIndex((e) => e.id === id);
    if (index < 0) throw new Error(EVENT_NOT_FOUND);
    const old = loaded.events[index]!;
    const stats = normalStats(old.stats);
    if (Object.hasOwn(EVENT_STAT_FIELDS, stat)) {
      const field = EVENT_STAT_FIELDS[stat as keyof typeof EVENT_STAT_FIELDS];
      const next = stats[field] + amount;
      if (!Number.isSafeInteger(next)) throw new Error(`The ${field} counter cannot grow any further`);
      stats[field] = next;
    }
    const stamp = this.now().toISOString();
    stats.lastSessionAt = stamp;
    const events = loaded.events.slice();
    events[index] = { ...old, stats, updatedAt: stamp };
    this.write(events, loaded.seal);
    return { ...stats };
  }

  clear(): void {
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
