/**
 * The event store: every `Event` in "events.json" in the application-data folder, the
 * "event:" channels, and the per-event folder trees under the photo root. The file is the
 * authority; nothing is held in memory between requests.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { bridgeTable } from '../../bridge/common/bridge-table';
import type { ResultRecord } from '../../bridge/common/types';
import type { IpcMain } from '../../bridge/service/ipc';
import { appDataDir } from '../../host/app-paths';
import type { StringCipher } from '../../host/keychain';
import { isUnsetPhotoRoot } from '../common/admin-settings';
import {
  EVENT_STAT_FIELDS,
  emptyEventStats,
  type Event,
  type EventCreateData,
  type EventStats,
} from '../common/event-types';
import { writeJsonAtomicallySync } from './atomic-write';
import { createLogger, type Logger } from '../common/logger';
import { defaultPhotoRoot } from './photo-folder';
import { InvalidPathError, resolveUnder } from './safe-path';
import type { ServiceContext, WindowRegistry } from './service-context';
import { readStoredSettings, type Db } from './settings-store';

export const EVENTS_FILE = 'events.json';
export const EVENTS_FOLDER = 'events';
export const EVENT_SUBFOLDERS = ['original_photos', 'filtered_photos', 'final', 'gifs', 'videos'] as const;
/**
 * `update` and `incrementStat` fail with this text for an unknown id, whereas `getById` answers
 * null and `delete` accepts it silently.
 */
export const EVENT_NOT_FOUND = 'Event not found';
const SLUG_LENGTH = 30;
const ID_TAIL_LENGTH = 5;

/** Lower-case, runs of anything but a-z and 0-9 become one "-", one "-" trimmed at each end, 30 characters. */
export function slugify(name: string): string {
  // "Anna & Ben 2024!" becomes "anna-ben-2024-" after the second replace and "anna-ben-2024" after
  // the trim. A name without any a-z or 0-9 gives an empty slug; the id part added by
  // `eventFolderName` still fills the folder name.
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, SLUG_LENGTH);
}

/** The slug of the name, "_", and the last 6 characters of the id ("-" and the random tail). */
export function eventFolderName(name: string, id: string): string {
  // For the id "evt-1700000000000-ab12c" the last 6 characters are "-ab12c", so "Anna & Ben" gives
  // "anna-ben_-ab12c".
  return `${slugify(name)}_${id.slice(-(ID_TAIL_LENGTH + 1))}`;
}

/** "evt-", epoch milliseconds, "-", five base-36 characters, never one already taken. */
export function makeEventId(nowMs: number, random: () => number, taken: ReadonlySet<string>): string {
  // Each round draws a whole new tail for the same millisecond. `random` has to vary: 0 prints as
  // "0" and adds no digit, and a constant value would repeat a taken id for ever.
  for (;;) {
    let tail = '';
    // A fraction can print with fewer than five digits after the point; draw again until there are five.
    while (tail.length < ID_TAIL_LENGTH) tail += random().toString(36).slice(2);
    const id = `evt-${nowMs}-${tail.slice(0, ID_TAIL_LENGTH)}`;
    if (!taken.has(id)) return id;
  }
}

/** Makes the event folder and its subfolders under `root`/events; answers the event folder. */
export function makeEventFolder(root: string, folderName: unknown): string {
  const eventsDir = path.join(root, EVENTS_FOLDER);
  const eventDir = resolveUnder(eventsDir, folderName);
  // A name such as "." resolves to the events folder itself, and the subfolders would then land
  // among the event folders.
  if (path.relative(eventsDir, eventDir) === '') throw new InvalidPathError();
  // `recursive` also makes the root, the events folder and the event folder on the way, and
  // accepts folders that already exist, so a repeated call leaves their content alone.
  for (const sub of EVENT_SUBFOLDERS) fs.mkdirSync(path.join(eventDir, sub), { recursive: true });
  return eventDir;
}

function hasDotDotSegment(p: string): boolean {
  // Splits at both kinds of slash on every platform and compares whole segments: "a/../b" is
  // caught, "a..b" is not.
  return p.split(/[\\/]/).some((seg) => seg === '..');
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isEventLike(value: unknown): value is Event {
  // The id is all that is checked here. Other fields of a stored record can be missing or of the
  // wrong type, so code that reads them from disk has to cope with that.
  return isPlainObject(value) && typeof value['id'] === 'string' && value['id'].length > 0;
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

// ---- payload checks: a refused payload changes nothing on disk ----

const OPTIONAL_TEXT = ['subtitle', 'description', 'date', 'location', 'type', 'attendees', 'startedAt', 'createdAt'];

/**
 * Shared by `create` and `update`. A `name` key that is present must hold text, even undefined is
 * refused, because `update` spreads the changes over the record and would wipe the name. The
 * optional texts may be undefined or null.
 */
function checkEventFields(data: Record<string, unknown>): void {
  if ('name' in data && typeof data['name'] !== 'string') throw new Error('Event name must be text');
  for (const key of OPTIONAL_TEXT) {
    const v = data[key];
    if (v !== undefined && v !== null && typeof v !== 'string') throw new Error(`Event ${key} must be text`);
  }
  if (data['isActive'] !== undefined && typeof data['isActive'] !== 'boolean') {
    throw new Error('Event isActive must be true or false');
  }
  const templates = data['activeTemplateIds'];
  if (templates !== undefined && !(Array.isArray(templates) && templates.every((t) => typeof t === 'string'))) {
    throw new Error('Event activeTemplateIds must be a list of texts');
  }
  const settings = data['settings'];
  if (settings !== undefined) {
    if (!isPlainObject(settings)) throw new Error('Event settings must be a record');
    // `sealPassword` passes a value that is not text through as it is, so a password of another
    // type has to be stopped here, before it could reach the file unencrypted.
    const password = galleryPasswordOf(settings);
    if (password !== undefined && password !== null && typeof password !== 'string') {
      throw new Error('Gallery password must be text');
    }
  }
}

/**
 * The extra checks concern `folderName` and `stats`, which `create` overwrites with its own values
 * but `update` takes from the caller.
 */
function checkChanges(changes: Record<string, unknown>): void {
  checkEventFields(changes);
  // The first pattern wants at least one character and no separator, colon, wildcard, quote or
  // NUL; the second refuses names made of dots alone, such as "..".
  const folder = changes['folderName'];
  // Other modules build paths from the active event's folder name, so it must stay one plain segment.
  if (
    folder !== undefined &&
    (typeof folder !== 'string' || !/^[^\\/:*?"<>|\0]+$/.test(folder) || /^\.+$/.test(folder))
  ) {
    throw new Error('Invalid file path');
  }
  const stats = changes['stats'];
  if (stats !== undefined) {
    if (!isPlainObject(stats)) throw new Error('Event stats must be a record');
    // Counters left out are accepted, as `normalStats` fills them with defaults at the next
    // increment. Negative, fractional or unsafe numbers are refused.
    for (const field of Object.values(EVENT_STAT_FIELDS)) {
      const v = stats[field];
      if (v !== undefined && !(Number.isSafeInteger(v) && (v as number) >= 0)) {
        throw new Error(`Event stats ${field} must be a whole number of 0 or more`);
      }
    }
    const last = stats['lastSessionAt'];
    if (last !== undefined && last !== null && typeof last !== 'string')
      throw new Error('Event stats lastSessionAt must be text');
  }
}

function checkId(id: unknown): string {
  if (typeof id !== 'string') throw new Error('Event id must be text');
  return id;
}

// ---- the gallery password, sealed at rest ----

function galleryPasswordOf(settings: unknown): unknown {
  // Any level can be missing or not a record in a file from disk, so each is tested before going
  // deeper, and the answer is then undefined instead of an exception.
  if (!isPlainObject(settings)) return undefined;
  const experience = settings['experience'];
  if (!isPlainObject(experience)) return undefined;
  const gallery = experience['onlineGallerySettings'];
  return isPlainObject(gallery) ? gallery['galleryPassword'] : undefined;
}

/** A copy of the event whose gallery password is `value`; the event itself is left alone. */
function withGalleryPassword(event: Event, value: string): Event {
  // The non-null marks hold because callers come here after `galleryPasswordOf` returned text,
  // which proves that settings and experience are records.
  const settings = event.settings!;
  const experience = settings.experience!;
  return {
    ...event,
    settings: {
      ...settings,
      experience: {
        ...experience,
        onlineGallerySettings: { ...experience.onlineGallerySettings, galleryPassword: value },
      },
    },
  };
}

/** What one read of the file learnt about its sealed passwords, so an unchanged one is not sealed again. */
interface SealedPasswords {
  /** Plain text to the stored value it was opened from. */
  readonly opened: Map<string, string>;
  /** Stored values that did not open (written before encryption, or on another machine); kept as they are. */
  readonly unopened: Set<string>;
}

// ---- recovering what a damaged file still holds ----

/** The complete event records of a damaged file: every `{...}` of the events list that parses. */
export function recoverEvents(text: string): Event[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return scanEventObjects(text);
  }
  // A bare array at the top is taken as the event list as well; any other shape yields no events.
  const list = Array.isArray(parsed)
    ? parsed
    : isPlainObject(parsed) && Array.isArray(parsed['events'])
      ? parsed['events']
      : [];
  // Entries without a usable id are left out one by one, so a single bad record does not cost the
  // others.
  return list.filter(isEventLike);
}

/**
 * Walks the text by character and tracks the nesting inside the events list. In
 * `{"events":[{"id":"a","s":{}},{"id":"b"` the first record takes depth from 0 to 1, 2, 1 and back
 * to 0, where it is cut out and parsed. The second does not close, so the result is just "a".
 */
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
    // Brackets inside a string must not change the depth, and a quote after a backslash does not
    // end the string; without this a name like "a } b" would cut its record short.
    if (inString) {
      if (escaped) escaped = false;
      else if (c === '\\') escaped = true;
      else if (c === '"') inString = false;
      continue;
    }
    if (c === '"') inString = true;
    else if (c === '{' || c === '[') {
      // A record starts at an opening brace directly in the list. Braces further in belong to it
      // and only raise the depth.
      if (depth === 0 && c === '{') start = i;
      depth++;
    } else if (c === '}' || c === ']') {
      if (depth === 0) break; // the end of the events list
      depth--;
      // `start` is still -1 when a nested array closes at this level, and there is then no record
      // to parse.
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

/**
 * One entry without an id is enough to fail this, which sends the whole file through `recover`,
 * where a copy is kept before that entry is dropped.
 */
function isWellFormed(parsed: unknown): parsed is { events: Event[] } {
  return isPlainObject(parsed) && Array.isArray(parsed['events']) && parsed['events'].every(isEventLike);
}

// ---- the store ----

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

/**
 * `events` carry opened passwords in plain text. Pass `sealed` on to the `write` of the same
 * request, which uses it to put the stored values back.
 */
interface Loaded {
  readonly events: Event[];
  readonly sealed: SealedPasswords;
}

/**
 * Each change reads the whole file, builds a new list and writes it back, apart from `clear`,
 * which just writes. All of it is synchronous, so two requests in this process cannot interleave
 * between read and write; an `await` in between would break that.
 */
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

  getById(id: unknown): Event | null {
    if (typeof id !== 'string') return null;
    // With duplicate ids the first one in file order is found, the same one that `update` and
    // `incrementStat` pick.
    return this.read().events.find((e) => e.id === id) ?? null;
  }

  getActive(): Event | null {
    return this.read().events.find((e) => e.isActive === true) ?? null;
  }

  create(payload: unknown): Event {
    if (!isPlainObject(payload)) throw new Error('Event data must be a record');
    // `checkEventFields` lets a missing name pass, which suits an update, so creation asks for it
    // separately.
    if (typeof payload['name'] !== 'string') throw new Error('Event name must be text');
    checkEventFields(payload);
    const data = payload as EventCreateData;
    const loaded = this.read();
    const now = this.now();
    // The id, `createdAt` and `updatedAt` come from one clock reading and therefore agree to the
    // millisecond.
    const id = makeEventId(now.getTime(), this.random, new Set(loaded.events.map((e) => e.id)));
    const stamp = now.toISOString();
    // The payload is spread first so that the fields after it win: a caller cannot choose the id,
    // folder name, stats or times, and a missing `isActive` becomes false.
    const event: Event = {
      ...data,
      isActive: data.isActive === true,
      id,
      folderName: eventFolderName(data.name, id),
      stats: emptyEventStats(),
      createdAt: stamp,
      updatedAt: stamp,
    };
    // The record is stored before any folder is made. If this throws, the disk gets no orphan
    // folder; if the folders fail later, the event stays and the failure is only logged.
    this.write([...loaded.events, event], loaded.sealed);

    const root = this.deps.photoRoot();
    if (root) {
      try {
        // A relative root would be resolved against the folder the process was started in.
        if (!path.isAbsolute(root)) throw new Error(`the photo folder "${root}" is not a full path`);
        makeEventFolder(root, event.folderName);
      } catch (err) {
        createLogger('event:create').error('❌ Could not create folders:', errorText(err));
      }
    }
    // The copy shares no nested objects with the payload and, after the JSON round trip, has no
    // undefined fields, just like the stored record.
    return clone(event);
  }

  update(id: unknown, changes: unknown): Event {
    checkId(id);
    if (!isPlainObject(changes)) throw new Error('Event changes must be a record');
    checkChanges(changes);
    const loaded = this.read();
    const index = loaded.events.findIndex((e) => e.id === id);
    if (index < 0) throw new Error(EVENT_NOT_FOUND);
    // `id` and `updatedAt` come last so the changes cannot replace them. The merge is shallow: a
    // given `settings` or `stats` replaces the old one whole, so callers must send it complete.
    const event = { ...loaded.events[index]!, ...changes, id, updatedAt: this.now().toISOString() } as Event;
    const events = loaded.events.slice();
    events[index] = event;
    this.write(events, loaded.sealed);
    return clone(event);
  }

  /**
   * An unknown id is no error; the file is then rewritten with the same events. The folders of a
   * deleted event stay on the drive.
   */
  delete(id: unknown): void {
    checkId(id);
    const loaded = this.read();
    this.write(
      loaded.events.filter((e) => e.id !== id),
      loaded.sealed,
    );
  }

  setActive(id: unknown): void {
    // Undefined and null both mean that no event is to be active.
    const wanted = id === undefined ? null : id;
    if (wanted !== null && typeof wanted !== 'string') throw new Error('Event id must be text or null');
    const loaded = this.read();
    const stamp = this.now().toISOString();
    // One pass sets the wanted event and resets the rest, so a single write moves the flag. The
    // others get the new `updatedAt` too, and an unknown id leaves none active.
    this.write(
      loaded.events.map((e) => ({ ...e, isActive: wanted !== null && e.id === wanted, updatedAt: stamp })),
      loaded.sealed,
    );
  }

  incrementStat(id: unknown, stat: unknown, amount: unknown = 1): EventStats {
    checkId(id);
    if (typeof stat !== 'string') throw new Error('Stat name must be text');
    // The parameter default covers undefined alone, so null is turned into 1 here.
    const by = amount === undefined || amount === null ? 1 : amount;
    if (!Number.isSafeInteger(by) || (by as number) < 0) throw new Error('Amount must be a whole number of 0 or more');
    const loaded = this.read();
    const index = loaded.events.findIndex((e) => e.id === id);
    if (index < 0) throw new Error(EVENT_NOT_FOUND);
    const old = loaded.events[index]!;
    const stats = normalStats(old.stats);
    // A name outside the table changes no counter, yet the session time below is still stored.
    // `hasOwn` keeps inherited names such as "toString" from passing as a stat.
    if (Object.hasOwn(EVENT_STAT_FIELDS, stat)) {
      const field = EVENT_STAT_FIELDS[stat as keyof typeof EVENT_STAT_FIELDS];
      const next = stats[field] + (by as number);
      // Beyond 9007199254740991 sums stop being exact. The check comes before the write, so the
      // stored counter keeps its old value.
      if (!Number.isSafeInteger(next)) throw new Error(`The ${field} counter cannot grow any further`);
      stats[field] = next;
    }
    const stamp = this.now().toISOString();
    stats.lastSessionAt = stamp;
    const events = loaded.events.slice();
    events[index] = { ...old, stats, updatedAt: stamp };
    this.write(events, loaded.sealed);
    return { ...stats };
  }

  clear(): void {
    // Writes without reading first, so it also works on a damaged file and sets no copy aside. An
    // empty list has no passwords, hence the empty collections.
    this.write([], { opened: new Map(), unopened: new Set() });
  }

  createFolder(basePath: unknown, folderName: unknown): string {
    if (typeof basePath !== 'string' || typeof folderName !== 'string') throw new InvalidPathError();
    // Has to look at the raw texts, because `path.resolve` below would fold ".." segments away
    // unseen.
    if (hasDotDotSegment(basePath) || hasDotDotSegment(folderName) || !path.isAbsolute(basePath)) {
      throw new InvalidPathError();
    }
    // Only the photo root itself may be named: a page must not pick where folders are made.
    const root = this.deps.allowedRoots().find((r) => path.relative(path.resolve(r), path.resolve(basePath)) === '');
    if (!root) throw new InvalidPathError();
    return makeEventFolder(path.resolve(basePath), folderName);
  }

  // ---- the file ----

  private read(): Loaded {
    const sealed: SealedPasswords = { opened: new Map(), unopened: new Set() };
    let text: string;
    try {
      text = fs.readFileSync(this.deps.file, 'utf8');
    } catch (err) {
      // Only a missing file counts as an empty list. Any other failure must throw, or the next
      // change would write its own event over a list that could not be read.
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return { events: [], sealed };
      throw new Error(`"${EVENTS_FILE}" could not be read: ${errorText(err)}`);
    }
    let events: Event[];
    let parsed: unknown;
    let parseError: string | null = null;
    try {
      // `JSON.parse` rejects a leading byte order mark, which some editors add, and the intact
      // file would then be treated as damaged.
      parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
    } catch (err) {
      parseError = errorText(err);
    }
    if (parseError === null && isWellFormed(parsed)) {
      events = parsed.events;
    } else {
      events = this.recover(text, parseError ?? 'it does not hold a list of events');
    }
    // Runs after either branch, so recovered events get their passwords opened as well.
    for (const event of events) this.openPassword(event, sealed);
    return { events, sealed };
  }

  /** Keeps a damaged file under a dated name, reports it and rewrites the file from what it still holds. */
  private recover(text: string, reason: string): Event[] {
    const recovered = recoverEvents(text.replace(/^\uFEFF/, ''));
    // The copy must succeed before the file is rewritten; if it throws, the damaged file is
    // untouched and the request fails.
    const aside = this.keepAside();
    // Passwords have not been opened at this point, so their stored values go back unchanged and
    // need no sealing.
    writeJsonAtomicallySync(this.deps.file, { events: recovered });
    const message =
      `The event list "${EVENTS_FILE}" was damaged (${reason}). It was kept as "${path.basename(aside)}", ` +
      `and ${recovered.length} event${recovered.length === 1 ? '' : 's'} could be recovered from it.`;
    this.log.error('❌ ' + message);
    this.deps.onProblem?.(message);
    return recovered;
  }

  private keepAside(): string {
    // Windows does not allow colons in file names: "10:20:30.400Z" becomes "10-20-30-400Z".
    const stamp = this.now().toISOString().replace(/[:.]/g, '-');
    // The first try has no number, later ones end in "-1", "-2" and so on. `COPYFILE_EXCL` makes a
    // taken name fail with EEXIST instead of overwriting an earlier copy; other errors end the
    // loop.
    for (let n = 0; ; n++) {
      const aside = `${this.deps.file}.corrupt-${stamp}${n ? '-' + n : ''}`;
      try {
        // A copy, not a move: until the recovered list is written the damaged file stays where it was.
        fs.copyFileSync(this.deps.file, aside, fs.constants.COPYFILE_EXCL);
        return aside;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
    }
  }

  private openPassword(event: Event, sealed: SealedPasswords): void {
    const stored = galleryPasswordOf(event.settings);
    if (typeof stored !== 'string' || stored === '') return;
    try {
      const plain = this.deps.cipher.decryptString(stored);
      // Two events with the same password share one entry. The later stored value wins, which does
      // no harm because it opens to the same text.
      sealed.opened.set(plain, stored);
      // Changes the event in place, so the list that `read` returns holds the plain text without
      // being rebuilt.
      Object.assign(event, withGalleryPassword(event, plain));
    } catch {
      sealed.unopened.add(stored);
    }
  }

  private sealPassword(event: Event, sealed: SealedPasswords): Event {
    const plain = galleryPasswordOf(event.settings);
    if (typeof plain !== 'string' || plain === '') return event;
    // An unchanged password gets back the very value it was read from, so editing one event does
    // not encrypt the passwords of the others anew.
    const known = sealed.opened.get(plain);
    if (known !== undefined) return withGalleryPassword(event, known);
    try {
      return withGalleryPassword(event, this.deps.cipher.encryptString(plain));
    } catch (err) {
      // When encryption fails, a value that came from the file unopened is written back as it was,
      // and other edits still go through. A newly entered password makes the change fail instead
      // of being stored in plain text.
      if (sealed.unopened.has(plain)) return event;
      throw new Error(`The gallery password could not be stored encrypted: ${errorText(err)}`);
    }
  }

  private write(events: Event[], sealed: SealedPasswords): void {
    // Sealing comes before the disk is touched, so a failure here leaves the old file.
    // `sealPassword` does not alter its argument, and the caller's events keep their plain
    // passwords.
    const stored = events.map((e) => this.sealPassword(e, sealed));
    // The application-data folder may not exist yet at the first write.
    fs.mkdirSync(path.dirname(this.deps.file), { recursive: true });
    writeJsonAtomicallySync(this.deps.file, { events: stored });
  }
}

function normalStats(value: unknown): EventStats {
  // Stored values go over the defaults, then each counter is repaired: a missing one is 0 already,
  // and -3, 1.5 or "4" become 0. The spread makes a new object, so the loaded event is not
  // changed.
  const stats = { ...emptyEventStats(), ...(isPlainObject(value) ? value : {}) } as EventStats;
  for (const field of Object.values(EVENT_STAT_FIELDS)) {
    if (!Number.isSafeInteger(stats[field]) || stats[field] < 0) stats[field] = 0;
  }
  if (stats.lastSessionAt !== null && typeof stats.lastSessionAt !== 'string') stats.lastSessionAt = null;
  return stats;
}

function clone<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

// ---- channels ----

/** Registers the ten "event:" channels over a store. */
export function registerEventChannels(ipc: IpcMain, store: EventStore): void {
  const api = bridgeTable.eventStorageAPI;
  const log = createLogger('EventStore');

  // For the reading channels: a failure is logged and the page gets the fallback, which looks to
  // it like an empty list or a missing event.
  const query = <T>(channel: string, fallback: T, fn: () => T): T => {
    try {
      return fn();
    } catch (err) {
      log.error(`❌ ${channel} failed:`, errorText(err));
      return fallback;
    }
  };
  // For the changing channels: the fields of `fn`'s result are merged next to `success`, and a
  // thrown error becomes its text, so the checks' messages reach the page.
  const change = <T extends object>(channel: string, fn: () => T): ResultRecord<T> => {
    try {
      return { success: true, ...fn() };
    } catch (err) {
      log.error(`❌ ${channel} failed:`, errorText(err));
      return { success: false, error: errorText(err) };
    }
  };

  ipc.handle(api.getAll, () => query(api.getAll.channel, [], () => store.getAll()));
  ipc.handle(api.getById, (_e, id) => query(api.getById.channel, null, () => store.getById(id)));
  ipc.handle(api.getActive, () => query(api.getActive.channel, null, () => store.getActive()));
  ipc.handle(api.create, (_e, data) => change(api.create.channel, () => ({ event: store.create(data) })));
  ipc.handle(api.update, (_e, id, changes) => change(api.update.channel, () => ({ event: store.update(id, changes) })));
  // `delete` returns nothing and `change` needs an object to spread, hence the comma with an empty
  // record.
  ipc.handle(api.delete, (_e, id) => change(api.delete.channel, () => (store.delete(id), {})));
  ipc.handle(api.setActive, (_e, id) => change(api.setActive.channel, () => (store.setActive(id), {})));
  ipc.handle(api.incrementStat, (_e, id, stat, amount) =>
    change(api.incrementStat.channel, () => ({ stats: store.incrementStat(id, stat, amount) })),
  );
  ipc.handle(api.clear, () => change(api.clear.channel, () => (store.clear(), {})));
  ipc.handle(api.createFolder, (_e, basePath, folderName) =>
    change(api.createFolder.channel, () => ({ eventDir: store.createFolder(basePath, folderName) })),
  );
}

/** The stored photo root (`photoSavePath` of the "settings" row), or null when none is set. */
export function storedPhotoRoot(db: Db): string | null {
  const value = readStoredSettings(db)?.['photoSavePath'];
  // The trim serves the emptiness test alone; the value itself is returned as stored.
  return typeof value === 'string' && value.trim() !== '' && !isUnsetPhotoRoot(value) ? value : null;
}

/** Shows a notice in the main window once its page has loaded (it may still be opening at start). */
function tellOperator(windows: WindowRegistry, message: string, triesLeft = 240): void {
  // While the window is absent or still blank, it looks again every 250 ms. 240 further tries make
  // about 60 seconds, after which the notice is dropped; the log entry from `recover` remains.
  // `unref` keeps the waiting from holding the process open.
  const win = windows.mainWindow;
  const url = win?.getURL() ?? '';
  if (win && url !== '' && url !== 'about:blank') {
    void win.showNotice([message]);
    return;
  }
  if (triesLeft > 0) setTimeout(() => tellOperator(windows, message, triesLeft - 1), 250).unref();
}

export function registerEventStorageIpc(ctx: ServiceContext): EventStore {
  const store = new EventStore({
    file: path.join(appDataDir(), EVENTS_FILE),
    cipher: ctx.keychain,
    // Looked up at each request, so a changed photo root applies without a restart.
    photoRoot: () => storedPhotoRoot(ctx.db),
    // The default folder is accepted here even when no root is stored, whereas `create` makes
    // folders under a stored root alone.
    allowedRoots: () => [storedPhotoRoot(ctx.db), defaultPhotoRoot()].filter((r): r is string => r !== null),
    onProblem: (message) => tellOperator(ctx.windows, message),
  });
  // Registered before the check, so that a file that cannot be read at start leaves the channels
  // answering, and each later request tries the file again.
  registerEventChannels(ctx.ipc, store);
  try {
    store.check();
  } catch (err) {
    createLogger('EventStore').error('❌ The event list could not be read:', errorText(err));
  }
  return store;
}
