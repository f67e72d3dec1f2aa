/**
 * The event store: every `Event` in "events.json" in the application-data folder, and the
 * per-event folder trees under the photo root. The file is the authority; nothing is held in
 * memory between requests. Arguments arrive checked by the channels' schemas. The file's bytes
 * are read, parsed, stringified and written on a thread of its own (`EventFiles`): here the list
 * holds its large texts (pictures, videos) as tokens, and requests run one at a time.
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
import { WireText, type PartedRequest } from '../../../bridge/common/wire';
import type { LongArgs } from '../../../bridge/service/ipc';
import { createLogger, type Logger } from '../../../base/common/logger';
import { keepAside } from '../damaged-list';
import { InvalidPathError } from '../../../base/service/safe-path';
import { eventFolderName, makeEventFolder, makeEventId } from './event-naming';
import { EventFiles } from './event-files';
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
  /** The file thread's read whose large texts the list's tokens stand for. */
  readonly read: number | null;
}

/** How an answer leaves the store: as the value, or as the text the bridge sends a page. */
type Form = 'value' | 'wire';
type Answer<F extends Form, T> = F extends 'wire' ? WireText : T;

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

export class EventStore {
  private readonly now: () => Date;
  private readonly random: () => number;
  private readonly log: Logger;
  private readonly files: EventFiles;
  private pending: PendingCount[] = [];
  private countTimer: ReturnType<typeof setTimeout> | undefined;
  private lastCountWrite = -Infinity;
  /** The request in progress; each waits for the one before, as each reads and writes the whole file. */
  private queue: Promise<unknown> = Promise.resolve();

  /** The answers a page receives, already in the bridge's form (encoded on the file thread). */
  readonly forPage = {
    getAll: (): Promise<WireText> => this.getAllAs('wire'),
    getById: (id: string): Promise<WireText> => this.getByIdAs('wire', id),
    getActive: (): Promise<WireText> => this.getActiveAs('wire'),
    /** `{ success: true, event }` */
    create: (data: EventCreateData): Promise<WireText> => this.createAs('wire', data),
    /** `{ success: true, event }` */
    update: (id: string, changes: EventChanges): Promise<WireText> => this.updateAs('wire', id, changes),
  };

  constructor(private readonly deps: EventStoreDeps) {
    this.now = deps.now ?? (() => new Date());
    this.random = deps.random ?? Math.random;
    this.log = deps.log ?? createLogger('EventStore');
    this.files = new EventFiles();
  }

  /**
   * A long request to one of the channels `PARSED_ON_FILE_THREAD` names, parsed and checked on
   * the file thread; its long texts stay there as tokens until it is released, and a write or an
   * answer puts them back. Nothing of the request's text is parsed on the service thread.
   */
  async parseRequest(request: PartedRequest): Promise<LongArgs> {
    const result = await this.files.ask({ op: 'parse', channel: request.channel, parts: request.parts });
    if (result.kind === 'refused' || result.kind === 'malformed') return result;
    if (result.kind !== 'args') throw new Error('The request could not be read');
    const { read, args } = result;
    return { kind: 'args', args, release: () => void this.release({ read }).catch(() => undefined) };
  }

  /** Reads the file once, so that a damaged one is set aside and reported at start. */
  check(): Promise<void> {
    return this.serial(async () => {
      const loaded = await this.read();
      await this.release(loaded);
    });
  }

  getAll(): Promise<Event[]> {
    return this.getAllAs('value');
  }

  getById(id: string): Promise<Event | null> {
    return this.getByIdAs('value', id);
  }

  getActive(): Promise<Event | null> {
    return this.getActiveAs('value');
  }

  /**
   * A small read for the service's own callers (a folder, a name, a switch): `pick` sees the list
   * as held here, its large texts still tokens, and what it answers comes back with its texts.
   * Nothing of the file is parsed on the service thread.
   */
  peek<T>(pick: (events: readonly Event[]) => T): Promise<T> {
    return this.querying((loaded) => this.answer('value', pick(loaded.events), loaded));
  }

  create(data: EventCreateData): Promise<Event> {
    return this.createAs('value', data).then((r) => r.event);
  }

  update(id: string, changes: EventChanges): Promise<Event> {
    return this.updateAs('value', id, changes).then((r) => r.event);
  }

  delete(id: string): Promise<void> {
    return this.changing(async ({ loaded }) => {
      await this.write(
        loaded.events.filter((e) => e.id !== id),
        loaded,
      );
    });
  }

  /** Takes a deleted template out of every event's template list; answers how many events changed. */
  removeTemplate(templateId: string): Promise<number> {
    return this.changing(async ({ loaded }) => {
      const stamp = this.now().toISOString();
      let changed = 0;
      const events = loaded.events.map((e) => {
        const ids = Array.isArray(e.activeTemplateIds) ? e.activeTemplateIds : [];
        if (!ids.includes(templateId)) return e;
        changed += 1;
        return { ...e, activeTemplateIds: ids.filter((id) => id !== templateId), updatedAt: stamp };
      });
      if (changed > 0) await this.write(events, loaded);
      return { answer: changed, settles: changed > 0 };
    });
  }

  /** Makes the event with that id the only active one; null or an unknown id leaves none active. */
  setActive(id: string | null): Promise<void> {
    return this.changing(async ({ loaded }) => {
      const stamp = this.now().toISOString();
      await this.write(
        loaded.events.map((e) => ({ ...e, isActive: id !== null && e.id === id, updatedAt: stamp })),
        loaded,
      );
    });
  }

  /** Counts at once, in one write of its own (with any counts waiting). */
  incrementStat(id: string, stat: string, amount = 1): Promise<EventStats> {
    return this.changing(async ({ loaded }) => {
      const events = loaded.events.slice();
      const outcome = this.applyCount(events, id, stat, amount);
      if ('error' in outcome) throw outcome.error;
      await this.write(events, loaded);
      return outcome.stats;
    });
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
      this.countTimer = setTimeout(() => void this.flushCounts(), wait);
    });
  }

  /** Writes the counts waiting now (at quit, or when their time has come). */
  flushCounts(): Promise<void> {
    if (this.countTimer) clearTimeout(this.countTimer);
    this.countTimer = undefined;
    return this.serial(() => this.writeCounts());
  }

  clear(): Promise<void> {
    return this.serial(async () => {
      // Counts asked for before the clear were made, then cleared with the rest.
      await this.writeCounts();
      await this.write([], { events: [], seal: new PasswordSeal(this.deps.cipher), read: null });
    });
  }

  /** Only the photo root itself may be named: a page must not pick where folders are made. */
  createFolder(basePath: string, folderName: string): string {
    if (!path.isAbsolute(basePath)) throw new InvalidPathError();
    const root = this.deps.allowedRoots().find((r) => path.relative(path.resolve(r), path.resolve(basePath)) === '');
    if (!root) throw new InvalidPathError();
    return makeEventFolder(path.resolve(basePath), folderName);
  }

  /** Resolves once every request asked for so far has been answered. */
  async idle(): Promise<void> {
    await this.queue;
  }

  /** Ends the file thread once the requests asked for are done. */
  async close(): Promise<void> {
    await this.idle();
    this.files.close();
  }

  // ---- the requests ----

  private getAllAs<F extends Form>(form: F): Promise<Answer<F, Event[]>> {
    return this.querying((loaded) => this.answer(form, loaded.events, loaded));
  }

  private getByIdAs<F extends Form>(form: F, id: string): Promise<Answer<F, Event | null>> {
    return this.querying((loaded) => this.answer(form, loaded.events.find((e) => e.id === id) ?? null, loaded));
  }

  private getActiveAs<F extends Form>(form: F): Promise<Answer<F, Event | null>> {
    return this.querying((loaded) => this.answer(form, loaded.events.find((e) => e.isActive === true) ?? null, loaded));
  }

  private createAs<F extends Form>(
    form: F,
    data: EventCreateData,
  ): Promise<Answer<F, { success: true; event: Event }>> {
    return this.changing(async ({ loaded }) => {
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
      await this.write([...loaded.events, event], loaded);

      const root = this.deps.photoRoot();
      if (root) {
        try {
          makeEventFolder(root, event.folderName);
        } catch (err) {
          createLogger('event:create').error('❌ Could not create folders:', errorText(err));
        }
      }
      return this.answer(form, { success: true as const, event }, loaded);
    });
  }

  private updateAs<F extends Form>(
    form: F,
    id: string,
    changes: EventChanges,
  ): Promise<Answer<F, { success: true; event: Event }>> {
    return this.changing(async ({ loaded }) => {
      const index = loaded.events.findIndex((e) => e.id === id);
      if (index < 0) throw new Error(EVENT_NOT_FOUND);
      const event = { ...loaded.events[index]!, ...changes, id, updatedAt: this.now().toISOString() } as Event;
      const events = loaded.events.slice();
      events[index] = event;
      await this.write(events, loaded);
      return this.answer(form, { success: true as const, event }, loaded);
    });
  }

  /** A read of the list, with the waiting counts shown. */
  private querying<T>(fn: (loaded: Loaded) => Promise<T>): Promise<T> {
    return this.serial(async () => {
      const { loaded } = await this.current();
      try {
        return await fn(loaded);
      } finally {
        await this.release(loaded);
      }
    });
  }

  /**
   * A change of the list, written with the waiting counts; their callers hear back once it is on
   * disk. `fn` answers its value, or `{ answer, settles }` when it may write nothing.
   */
  private changing<T>(fn: (c: { loaded: Loaded }) => Promise<T | { answer: T; settles: boolean } | void>): Promise<T> {
    return this.serial(async () => {
      const { loaded, settle } = await this.current();
      try {
        const out = await fn({ loaded });
        if (isRecord(out) && 'settles' in out && 'answer' in out) {
          if (out['settles']) settle();
          return out['answer'] as T;
        }
        settle();
        return out as T;
      } finally {
        await this.release(loaded);
      }
    });
  }

  private serial<T>(fn: () => Promise<T>): Promise<T> {
    const run = this.queue.then(fn, fn);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async writeCounts(): Promise<void> {
    if (this.pending.length === 0) return;
    let current: Awaited<ReturnType<EventStore['current']>>;
    try {
      current = await this.current();
    } catch (err) {
      this.failPending(err);
      return;
    }
    const { loaded, settle, anyCounted } = current;
    try {
      if (anyCounted) await this.write(loaded.events, loaded);
    } catch (err) {
      this.failPending(err);
      return;
    } finally {
      await this.release(loaded);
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
  private async current(): Promise<{ loaded: Loaded; settle: () => void; anyCounted: boolean }> {
    const loaded = await this.read();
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
    return {
      loaded: { ...loaded, events },
      settle,
      anyCounted: outcomes.some((o) => 'stats' in o),
    };
  }

  // ---- the file ----

  private async read(): Promise<Loaded> {
    const seal = new PasswordSeal(this.deps.cipher);
    const result = await this.files.ask({ op: 'read', file: this.deps.file });
    if (result.kind === 'missing') return { events: [], seal, read: null };
    if (result.kind !== 'list' && result.kind !== 'damaged') throw new Error('The event list could not be read');
    const loaded = { events: result.events, seal, read: result.read };
    if (result.kind === 'damaged') await this.recover(loaded, result.reason);
    for (const event of loaded.events) seal.open(event);
    return loaded;
  }

  /** Keeps a damaged file under a dated name, reports it and rewrites the file from what it still holds. */
  private async recover(loaded: Loaded, reason: string): Promise<void> {
    const aside = keepAside(this.deps.file, this.now());
    await this.files.ask({ op: 'write', file: this.deps.file, value: { events: loaded.events } });
    const count = loaded.events.length;
    const message =
      `The event list "${EVENTS_FILE}" was damaged (${reason}). It was kept as "${path.basename(aside)}", ` +
      `and ${count} event${count === 1 ? '' : 's'} could be recovered from it.`;
    this.log.error('❌ ' + message);
    this.deps.onProblem?.(message);
  }

  private async write(events: Event[], loaded: Loaded): Promise<void> {
    const stored = events.map((e) => loaded.seal.seal(e));
    fs.mkdirSync(path.dirname(this.deps.file), { recursive: true });
    await this.files.ask({ op: 'write', file: this.deps.file, value: { events: stored } });
  }

  /** The answer with the read's large texts back in it: as a value, or as the bridge's text. */
  private async answer<F extends Form, T>(form: F, value: T, loaded: Loaded): Promise<Answer<F, T>> {
    if (form === 'wire') {
      const result = await this.files.ask({ op: 'encode', value });
      if (result.kind !== 'kept') throw new Error('The answer could not be made');
      const files = this.files;
      const text = result.text;
      // The text stays on the file thread; the host reads it in the parts it sends.
      return new WireText({
        length: result.length,
        slice: async (start, end) => {
          const part = await files.ask({ op: 'slice', text, start, end });
          if (part.kind !== 'text') throw new Error('The answer could not be read');
          return part.text;
        },
        drop: () => void files.ask({ op: 'drop', text }).catch(() => undefined),
      }) as Answer<F, T>;
    }
    if (loaded.read === null) return structuredClone(value) as Answer<F, T>;
    const result = await this.files.ask({ op: 'expand', value });
    if (result.kind !== 'value') throw new Error('The answer could not be made');
    return result.value as Answer<F, T>;
  }

  private async release(loaded: Pick<Loaded, 'read'>): Promise<void> {
    if (loaded.read !== null) await this.files.ask({ op: 'release', reads: [loaded.read] });
  }
}
