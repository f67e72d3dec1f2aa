import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain, type BridgeWindow } from '../../../bridge/service/ipc';
import { RecordingWindow } from '../../../bridge/service/testing/ipc-testing';
import {
  decodeWire,
  encodeWire,
  replySource,
  REQUEST_PART,
  WireText,
  type PartedRequest,
  type ReplyEnvelope,
} from '../../../bridge/common/wire';
import { contract, failing } from '../../../bridge/common/contract';
import { served } from '../../../bridge/common/served';
import { Keychain, type StringCipher } from '../../../host/keychain';
import type { Event } from '../../common/event-types';
import { storedPhotoRoot } from '../photo-folder';
import { createTables, openSettingsDb, SettingsStore, type Db } from '../settings-store';
import { registerEventChannels } from './event-channels';
import { EVENT_SUBFOLDERS, eventFolderName, makeEventId, slugify } from './event-naming';
import { EventStore } from './event-store';
import { PARSED_ON_FILE_THREAD } from './event-file-protocol';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const sender: BridgeWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

interface Fixture {
  dir: string;
  file: string;
  photoRoot: string;
  db: Db;
  settings: SettingsStore;
  keychain: Keychain;
  problems: string[];
  store: EventStore;
  /** Calls a channel the way a page does: arguments and answer travel as JSON. */
  call(channel: string, ...args: unknown[]): Promise<any>;
  fileText(): string;
  makeStore(cipher?: StringCipher): EventStore;
  /** Ends every store's file thread. */
  close(): Promise<void[]>;
}

function fixture(): Fixture {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-events-'));
  const file = path.join(dir, 'user-data', 'events.json');
  const photoRoot = path.join(dir, 'photos');
  const { db } = openSettingsDb(path.join(dir, 'user-data', 'yoq-admin-settings.sqlite'));
  createTables(db);
  const settings = new SettingsStore(db);
  settings.save('settings', { photoSavePath: photoRoot });
  const keychain = new Keychain({ keyFile: path.join(dir, 'user-data', 'yoq-keychain.key'), slot: null, log: quiet });
  const problems: string[] = [];
  let tick = Date.parse('2025-06-01T10:00:00.000Z');
  const stores: EventStore[] = [];
  const makeStore = (cipher: StringCipher = keychain) => {
    const made = new EventStore({
      file,
      cipher,
      photoRoot: () => storedPhotoRoot(db),
      allowedRoots: () => [storedPhotoRoot(db) ?? path.join(dir, 'default-photos')],
      now: () => new Date(tick++),
      log: quiet,
      onProblem: (m) => problems.push(m),
    });
    stores.push(made);
    return made;
  };
  const store = makeStore();
  const ipc = new IpcMain({ reportRefusal: () => undefined });
  registerEventChannels(ipc, store);
  const call = async (channel: string, ...args: unknown[]) => {
    const reply = await ipc.dispatch({ kind: 'request', channel, args: JSON.parse(JSON.stringify(args)) }, sender);
    if (!reply.ok) throw new Error(reply.error);
    if (reply.value instanceof WireText) return decodeWire(await reply.value.whole());
    return JSON.parse(JSON.stringify(reply.value ?? null));
  };
  const close = () => Promise.all(stores.map((s) => s.close()));
  const fileText = () => fs.readFileSync(file, 'utf8');
  return { dir, file, photoRoot, db, settings, keychain, problems, store, call, fileText, makeStore, close };
}

const summerParty = {
  name: 'Summer Party',
  date: '2025-07-12T00:00:00.000Z',
  type: 'birthday',
  attendees: '',
  isActive: false,
  activeTemplateIds: ['tpl-1'],
  settings: { mode: 'birthday', experience: { captureModes: { photo: true, gif: false } } },
};

describe('event store', () => {
  let f: Fixture;
  let errorSpy: ReturnType<typeof vi.spyOn>;

  beforeEach(() => {
    errorSpy = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    f = fixture();
  });
  afterEach(async () => {
    await f.close();
    errorSpy.mockRestore();
    f.db.close();
    fs.rmSync(f.dir, { recursive: true, force: true });
  });

  describe('create and read', () => {
    it('stores the payload with the fields the store owns, two-space indented, and answers it', async () => {
      const reply = await f.call('event:create', {
        ...summerParty,
        id: 'mine',
        stats: { totalPhotos: 99 },
        folderName: '../x',
      });
      expect(reply.success).toBe(true);
      const event: Event = reply.event;
      expect(event.id).toMatch(/^evt-\d+-[0-9a-z]{5}$/);
      expect(event.folderName).toBe('summer-party_' + event.id.slice(-6));
      expect(event.stats).toEqual({
        totalPhotos: 0,
        totalSessions: 0,
        totalPrints: 0,
        totalEmailShares: 0,
        totalSmsShares: 0,
        totalQrShares: 0,
        lastSessionAt: null,
      });
      expect(event.createdAt).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      expect(event.updatedAt).toBe(event.createdAt);
      expect(event).toMatchObject({
        name: 'Summer Party',
        type: 'birthday',
        activeTemplateIds: ['tpl-1'],
        isActive: false,
      });
      expect(event.settings).toEqual(summerParty.settings);

      expect(f.fileText()).toBe(JSON.stringify({ events: [event] }, null, 2));
      expect(await f.call('event:getAll')).toEqual([event]);
      expect(await f.call('event:getById', event.id)).toEqual(event);
      expect(await f.call('event:getById', 'evt-0-nope0')).toBeNull();
      expect(await f.call('event:getActive')).toBeNull();
    });

    it('reads a missing file as an empty list and creates it on the first change', async () => {
      expect(await f.call('event:getAll')).toEqual([]);
      expect(fs.existsSync(f.file)).toBe(false);
      await f.call('event:create', { name: 'First' });
      expect(JSON.parse(f.fileText()).events).toHaveLength(1);
    });

    it('keeps events in creation order', async () => {
      for (const name of ['A', 'B', 'C']) await f.call('event:create', { name });
      expect((await f.call('event:getAll')).map((e: Event) => e.name)).toEqual(['A', 'B', 'C']);
    });
  });

  describe('folder names', () => {
    it.each([
      ['Summer Party', 'summer-party'],
      ['Annual Corporate Holiday Gala Night', 'annual-corporate-holiday-gala-'],
      ['!!! ***', ''],
      ['', ''],
      ['Café Zoë 2025', 'caf-zo-2025'],
      ['--Hello  World--', 'hello-world'],
      ['x'.repeat(10_000), 'x'.repeat(30)],
    ])('slug of %j is %j', (name, slug) => {
      expect(slugify(name)).toBe(slug);
      expect(eventFolderName(name, 'evt-1717236000000-k3j9x')).toBe(`${slug}_-k3j9x`);
    });

    it('gives names of symbols and very long names a usable folder at creation', async () => {
      const symbols = (await f.call('event:create', { name: '#@!' })).event as Event;
      expect(symbols.folderName).toBe('_' + symbols.id.slice(-6));
      const longest = 'Long '.repeat(52).slice(0, 256);
      const long = (await f.call('event:create', { name: longest })).event as Event;
      expect(long.name).toBe(longest);
      expect(long.folderName).toBe('long-long-long-long-long-long-_' + long.id.slice(-6));
      expect(fs.existsSync(path.join(f.photoRoot, 'events', long.folderName, 'final'))).toBe(true);
      expect(await f.call('event:create', { name: longest + 'g' })).toEqual({
        success: false,
        error: 'Event name is too long',
      });
    });

    it('always draws five random characters and never reuses an id', () => {
      const draws = [0.5, 0.123456789, 0.25, 0.987654321];
      const id = makeEventId(1700000000000, () => draws.shift()!, new Set());
      expect(id).toMatch(/^evt-1700000000000-[0-9a-z]{5}$/);
      const same = () => 0.123456789;
      const first = makeEventId(1, same, new Set());
      let n = 0;
      const second = makeEventId(1, () => (n++ === 0 ? 0.123456789 : 0.7654321), new Set([first]));
      expect(second).not.toBe(first);
    });
  });

  describe('folder tree', () => {
    it('makes the five event subfolders under the stored photo root at creation, and no boomerang', async () => {
      const event = (await f.call('event:create', summerParty)).event as Event;
      const eventDir = path.join(f.photoRoot, 'events', event.folderName);
      expect(fs.readdirSync(eventDir).sort()).toEqual([...EVENT_SUBFOLDERS].sort());
    });

    it.each([
      ['an empty photo root', { photoSavePath: '' }],
      ['the capture folder of early builds', { photoSavePath: 'C:\\Users\\kavrin\\Pictures\\captures' }],
      ['no photo root key', { appLanguage: 'en' }],
    ])('makes no folder with %s stored, and still succeeds', async (_label, stored) => {
      f.settings.save('settings', stored);
      const before = fs.readdirSync(f.dir).sort();
      expect((await f.call('event:create', summerParty)).success).toBe(true);
      expect(fs.existsSync(path.join(f.photoRoot, 'events'))).toBe(false);
      expect(fs.readdirSync(f.dir).sort()).toEqual(before);
      expect(errorSpy).not.toHaveBeenCalled();
    });

    it('logs a failure to make the folders and still stores the event', async () => {
      fs.writeFileSync(path.join(f.dir, 'a-file'), '');
      f.settings.save('settings', { photoSavePath: path.join(f.dir, 'a-file') });
      const reply = await f.call('event:create', summerParty);
      expect(reply.success).toBe(true);
      expect(await f.call('event:getAll')).toHaveLength(1);
      expect(errorSpy).toHaveBeenCalledWith('❌ [event:create] Could not create folders:', expect.any(String));
    });

    it('"event:createFolder" makes the tree under the photo root, leaving existing folders as they are', async () => {
      const finalDir = path.join(f.photoRoot, 'events', 'party_-abcde', 'final');
      fs.mkdirSync(finalDir, { recursive: true });
      fs.writeFileSync(path.join(finalDir, 'keep.jpg'), 'x');
      const reply = await f.call('event:createFolder', f.photoRoot, 'party_-abcde');
      expect(reply).toEqual({ success: true, eventDir: path.join(f.photoRoot, 'events', 'party_-abcde') });
      expect(fs.readdirSync(reply.eventDir).sort()).toEqual([...EVENT_SUBFOLDERS].sort());
      expect(fs.existsSync(path.join(finalDir, 'keep.jpg'))).toBe(true);
    });

    it.each([
      ['a ".." segment with backslashes', 'photoRoot', '..\\x'],
      ['a ".." segment inside', 'photoRoot', 'a/../b'],
      ['an absolute folder name', 'photoRoot', path.resolve('/tmp/elsewhere')],
      ['a drive letter', 'photoRoot', 'C:\\Windows'],
      ['the events folder itself', 'photoRoot', '.'],
      ['an empty folder name', 'photoRoot', ''],
      ['a folder name that is not text', 'photoRoot', 42],
      ['a root with a ".." segment', 'photoRoot/..', 'x'],
      ['a root that is not the photo root', 'elsewhere', 'x'],
      ['a relative root', 'relative', 'x'],
      ['a root that is not text', 'none', 'x'],
    ])('"event:createFolder" refuses %s and makes nothing', async (_label, rootKind, folder) => {
      const base =
        rootKind === 'photoRoot'
          ? f.photoRoot
          : rootKind === 'photoRoot/..'
            ? f.photoRoot + '/../photos'
            : rootKind === 'elsewhere'
              ? path.join(f.dir, 'elsewhere')
              : rootKind === 'relative'
                ? 'photos'
                : null;
      const before = fs.readdirSync(f.dir).sort();
      expect(await f.call('event:createFolder', base, folder)).toEqual({ success: false, error: 'Invalid file path' });
      expect(fs.readdirSync(f.dir).sort()).toEqual(before);
    });
  });

  describe('update, activate, duplicate, delete', () => {
    it('lays the changes over the record at the top level, keeping the id and renewing updatedAt', async () => {
      const event = (await f.call('event:create', summerParty)).event as Event;
      const reply = await f.call('event:update', event.id, {
        id: 'evt-hijack',
        updatedAt: '2000-01-01T00:00:00.000Z',
        location: 'Beach',
        startedAt: '2025-07-12T18:00:00.000Z',
        settings: { mode: 'custom' },
      });
      expect(reply.success).toBe(true);
      const updated: Event = reply.event;
      expect(updated.id).toBe(event.id);
      expect(updated.updatedAt > event.updatedAt).toBe(true);
      expect(updated).toMatchObject({ name: 'Summer Party', location: 'Beach', startedAt: '2025-07-12T18:00:00.000Z' });
      expect(updated.settings).toEqual({ mode: 'custom' });
      expect(updated.folderName).toBe(event.folderName);
      expect(await f.call('event:getById', event.id)).toEqual(updated);
    });

    it('keeps the fields of an event it does not know through a change', async () => {
      const created = (await f.call('event:create', summerParty)).event as Event;
      const written = JSON.parse(f.fileText()) as { events: Array<Record<string, unknown>> };
      written.events[0]!['laterField'] = { kept: [1, 2] };
      fs.writeFileSync(f.file, JSON.stringify(written, null, 2));
      await f.call('event:update', created.id, { name: 'Renamed' });
      const after = JSON.parse(f.fileText()).events[0];
      expect(after).toMatchObject({ name: 'Renamed', laterField: { kept: [1, 2] } });
    });

    it('answers "Event not found" for an unknown id and leaves the file untouched', async () => {
      await f.call('event:create', summerParty);
      const before = f.fileText();
      expect(await f.call('event:update', 'evt-1-nope0', { name: 'X' })).toEqual({
        success: false,
        error: 'Event not found',
      });
      expect(f.fileText()).toBe(before);
    });

    it('activates one event, renews every updatedAt, and switches all off with null or an unknown id', async () => {
      const a = (await f.call('event:create', { name: 'A', isActive: true })).event as Event;
      const b = (await f.call('event:create', { name: 'B' })).event as Event;
      expect((await f.call('event:getActive')).id).toBe(a.id);

      expect(await f.call('event:setActive', b.id)).toEqual({ success: true });
      const [a2, b2] = (await f.call('event:getAll')) as Event[];
      expect([a2!.isActive, b2!.isActive]).toEqual([false, true]);
      expect(a2!.updatedAt > a.updatedAt && b2!.updatedAt > b.updatedAt).toBe(true);
      expect(a2!.startedAt).toBeUndefined();
      expect((await f.call('event:getActive')).id).toBe(b.id);

      for (const off of [null, 'evt-0-none0']) {
        await f.call('event:setActive', b.id);
        expect(await f.call('event:setActive', off)).toEqual({ success: true });
        expect((await f.call('event:getAll')).map((e: Event) => e.isActive)).toEqual([false, false]);
        expect(await f.call('event:getActive')).toBeNull();
      }
    });

    it('duplicates an event as a new one with its own id, folder and counters', async () => {
      const original = (await f.call('event:create', summerParty)).event as Event;
      await f.call('event:incrementStat', original.id, 'photosCount', 4);
      const source = (await f.call('event:getById', original.id)) as Event;
      const { startedAt: _s, ...copyPayload } = { ...source, name: `${source.name} (Copy)`, isActive: false };
      const copy = (await f.call('event:create', copyPayload)).event as Event;
      expect(copy.id).not.toBe(original.id);
      expect(copy.folderName).toBe('summer-party-copy_' + copy.id.slice(-6));
      expect(copy.stats.totalPhotos).toBe(0);
      expect(copy.settings).toEqual(original.settings);
      expect(copy.createdAt > original.createdAt).toBe(true);
      expect(((await f.call('event:getById', original.id)) as Event).stats.totalPhotos).toBe(4);
      expect(fs.existsSync(path.join(f.photoRoot, 'events', copy.folderName, 'videos'))).toBe(true);
    });

    it('deletes every event with the id, leaves its photo folder, and succeeds for an unknown id', async () => {
      const a = (await f.call('event:create', { name: 'A' })).event as Event;
      const b = (await f.call('event:create', { name: 'B' })).event as Event;
      expect(await f.call('event:delete', a.id)).toEqual({ success: true });
      expect((await f.call('event:getAll')).map((e: Event) => e.id)).toEqual([b.id]);
      expect(fs.existsSync(path.join(f.photoRoot, 'events', a.folderName))).toBe(true);
      expect(await f.call('event:delete', 'evt-0-none0')).toEqual({ success: true });
      expect(await f.call('event:getAll')).toHaveLength(1);
    });

    it('clears the list', async () => {
      await f.call('event:create', { name: 'A' });
      expect(await f.call('event:clear')).toEqual({ success: true });
      expect(JSON.parse(f.fileText())).toEqual({ events: [] });
    });
  });

  describe('a deleted template', () => {
    it('leaves every event list, tells the other windows, and answers how many events changed', async () => {
      const lists = [['tpl-gone', 'tpl-2'], ['tpl-2', 'tpl-gone', 'tpl-3'], ['tpl-2'], undefined];
      const ids: string[] = [];
      for (const activeTemplateIds of lists) {
        ids.push((await f.call('event:create', { ...summerParty, activeTemplateIds })).event.id);
      }
      const untouched = (await f.store.getById(ids[2]!))!;
      const asking = new RecordingWindow();
      const other = new RecordingWindow();
      const ipc = new IpcMain({ reportRefusal: () => undefined });
      registerEventChannels(ipc, f.store, () => [asking, other]);
      const ask = async (id: unknown) => {
        const reply = await ipc.dispatch({ kind: 'request', channel: 'event:removeTemplate', args: [id] }, asking);
        return reply.ok ? reply.value : reply.error;
      };

      expect(await ask('tpl-gone')).toEqual({ success: true, changed: 2 });
      const stored = JSON.parse(f.fileText()).events as Event[];
      expect(stored.map((e) => e.activeTemplateIds)).toEqual([['tpl-2'], ['tpl-2', 'tpl-3'], ['tpl-2'], undefined]);
      expect(await f.store.getById(ids[2]!)).toEqual(untouched);
      expect(other.received('events:changed')).toEqual([[]]);
      expect(asking.received('events:changed')).toEqual([]);

      // Nothing left to take out: the file and the windows stay as they are.
      const before = f.fileText();
      expect(await ask('tpl-gone')).toEqual({ success: true, changed: 0 });
      expect(f.fileText()).toBe(before);
      expect(other.received('events:changed')).toHaveLength(1);
      expect(await ask(42)).toMatchObject({ success: false });
    });
  });

  describe('incrementStat', () => {
    it.each([
      ['photosCount', 'totalPhotos'],
      ['printsCount', 'totalPrints'],
      ['sessionsCount', 'totalSessions'],
      ['emailsCount', 'totalEmailShares'],
      ['smsCount', 'totalSmsShares'],
      ['qrCount', 'totalQrShares'],
    ])('%s raises %s by the amount, 1 when none is given', async (stat, field) => {
      const event = (await f.call('event:create', { name: 'A' })).event as Event;
      expect((await f.call('event:incrementStat', event.id, stat)).stats[field]).toBe(1);
      const reply = await f.call('event:incrementStat', event.id, stat, 3);
      expect(reply.success).toBe(true);
      expect(reply.stats[field]).toBe(4);
      const others = Object.entries(reply.stats).filter(([k]) => k !== field && k !== 'lastSessionAt');
      expect(others.every(([, v]) => v === 0)).toBe(true);
      const stored = (await f.call('event:getById', event.id)) as Event;
      expect(stored.stats).toEqual(reply.stats);
      expect(stored.stats.lastSessionAt).toBe(stored.updatedAt);
    });

    it.each(['likes', 'toString', '__proto__', 'constructor', ''])(
      'an unknown stat name %j changes no counter but renews lastSessionAt',
      async (stat) => {
        const event = (await f.call('event:create', { name: 'A' })).event as Event;
        const reply = await f.call('event:incrementStat', event.id, stat, 5);
        expect(reply.success).toBe(true);
        expect({ ...reply.stats, lastSessionAt: null }).toEqual(event.stats);
        expect(typeof reply.stats.lastSessionAt).toBe('string');
        expect(((await f.call('event:getById', event.id)) as Event).updatedAt).toBe(reply.stats.lastSessionAt);
      },
    );

    it('fills in share counters missing from older records', async () => {
      const legacy = {
        id: 'evt-1-old00',
        name: 'Old',
        folderName: 'old_-old00',
        isActive: true,
        stats: { totalPhotos: 7, totalSessions: 2, totalPrints: 1, lastSessionAt: null },
        createdAt: '2024-01-01T00:00:00.000Z',
        updatedAt: '2024-01-01T00:00:00.000Z',
      };
      fs.mkdirSync(path.dirname(f.file), { recursive: true });
      fs.writeFileSync(f.file, JSON.stringify({ events: [legacy] }, null, 2));
      const reply = await f.call('event:incrementStat', legacy.id, 'smsCount');
      expect(reply.stats).toMatchObject({
        totalPhotos: 7,
        totalSessions: 2,
        totalPrints: 1,
        totalEmailShares: 0,
        totalSmsShares: 1,
        totalQrShares: 0,
      });
    });

    it('answers "Event not found" for an unknown id', async () => {
      expect(await f.call('event:incrementStat', 'evt-0-none0', 'photosCount')).toEqual({
        success: false,
        error: 'Event not found',
      });
    });
  });

  describe('counts written together', () => {
    let store: EventStore;
    let id: string;
    const onDisk = () => (JSON.parse(f.fileText()) as { events: Event[] }).events.find((e) => e.id === id)!;
    // Each write lands as a new file put in place, so the file's identity tells writes apart.
    const fileId = () => fs.statSync(f.file).ino;
    const settled = <T>(p: Promise<T>) => {
      const state: { value?: T; error?: Error } = {};
      p.then(
        (v) => (state.value = v),
        (e: Error) => (state.error = e),
      );
      return state;
    };

    /** Fake time goes on, then the file thread's work started meanwhile is done. */
    const advance = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      await store.idle();
    };

    /** A count after a quiet second, written at once. */
    const countNow = async (stat: string) => {
      const counted = store.countSoon(id, stat);
      await advance(0);
      return counted;
    };

    beforeEach(async () => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
      store = new EventStore({
        file: f.file,
        cipher: f.keychain,
        photoRoot: () => null,
        allowedRoots: () => [],
        log: quiet,
      });
      id = (await store.create({ name: 'Counted' })).id;
      await advance(5000);
    });
    afterEach(async () => {
      vi.useRealTimers();
      await store.close();
    });

    it('writes a count at once after a quiet second, then the next ones together a second later, each answered only once on disk', async () => {
      const first = settled(store.countSoon(id, 'photosCount'));
      expect(first.value).toBeUndefined();
      await advance(0);
      expect(onDisk().stats.totalPhotos).toBe(1);
      expect(first.value?.totalPhotos).toBe(1);
      const afterFirst = fileId();

      await advance(100);
      const second = settled(store.countSoon(id, 'photosCount'));
      await advance(300);
      const third = settled(store.countSoon(id, 'photosCount', 2));
      const prints = settled(store.countSoon(id, 'printsCount'));
      await advance(590);
      // Not on disk yet, so nobody has been told; a read already shows them.
      expect([second, third, prints].map((c) => c.value)).toEqual([undefined, undefined, undefined]);
      expect(fileId()).toBe(afterFirst);
      expect(onDisk().stats.totalPhotos).toBe(1);
      expect((await store.getById(id))!.stats).toMatchObject({ totalPhotos: 4, totalPrints: 1 });
      expect(fileId()).toBe(afterFirst);

      await advance(10);
      expect(onDisk().stats).toMatchObject({ totalPhotos: 4, totalPrints: 1 });
      expect(second.value?.totalPhotos).toBe(2);
      expect(third.value?.totalPhotos).toBe(4);
      expect(prints.value).toMatchObject({ totalPhotos: 4, totalPrints: 1 });
      const together = fileId();
      expect(together).not.toBe(afterFirst);
      await advance(5000);
      expect(fileId()).toBe(together);
    });

    it('goes to disk with the next other change, which answers it', async () => {
      await countNow('sessionsCount');
      const waiting = settled(store.countSoon(id, 'sessionsCount'));
      await advance(100);
      void store.update(id, { name: 'Renamed' });
      await advance(0);
      expect(onDisk()).toMatchObject({ name: 'Renamed', stats: { totalSessions: 2 } });
      expect(waiting.value?.totalSessions).toBe(2);
      const written = fileId();
      await advance(2000);
      expect(fileId()).toBe(written);
    });

    it('answers a count it cannot make with the reason, and still writes the others', async () => {
      await countNow('qrCount');
      const unknown = settled(store.countSoon('evt-0-none0', 'qrCount'));
      const known = settled(store.countSoon(id, 'qrCount'));
      await advance(1000);
      expect(unknown.error?.message).toBe('Event not found');
      expect(known.value?.totalQrShares).toBe(2);
      expect(onDisk().stats.totalQrShares).toBe(2);
    });

    it('writes the counts still waiting when asked to (at quit)', async () => {
      await countNow('emailsCount');
      const waiting = settled(store.countSoon(id, 'emailsCount'));
      void store.flushCounts();
      await advance(0);
      expect(waiting.value?.totalEmailShares).toBe(2);
      expect(onDisk().stats.totalEmailShares).toBe(2);
    });
  });

  describe('bad input', () => {
    it.each([
      ['event:create', [null]],
      ['event:create', ['Summer Party']],
      ['event:create', [[{ name: 'x' }]]],
      ['event:create', [{}]],
      ['event:create', [{ name: 42 }]],
      ['event:create', [{ name: 'x', isActive: 'yes' }]],
      ['event:create', [{ name: 'x', activeTemplateIds: 'tpl-1' }]],
      ['event:create', [{ name: 'x', settings: 'loud' }]],
      ['event:create', [{ name: 'x', location: { city: 'Oslo' } }]],
      ['event:create', [{ name: 'x', settings: { experience: { onlineGallerySettings: { galleryPassword: 1234 } } } }]],
      ['event:update', [42, { name: 'x' }]],
      ['event:update', ['EXISTING', null]],
      ['event:update', ['EXISTING', 'rename']],
      ['event:update', ['EXISTING', { name: ['x'] }]],
      ['event:update', ['EXISTING', { stats: { totalPhotos: -1 } }]],
      ['event:update', ['EXISTING', { stats: 'many' }]],
      ['event:update', ['EXISTING', { folderName: '../../elsewhere' }]],
      ['event:update', ['EXISTING', { folderName: 'a\\b' }]],
      ['event:delete', [{ id: 'x' }]],
      ['event:setActive', [7]],
      ['event:incrementStat', [42, 'photosCount']],
      ['event:incrementStat', ['EXISTING', 7]],
      ['event:incrementStat', ['EXISTING', 'photosCount', 'three']],
      ['event:incrementStat', ['EXISTING', 'photosCount', -2]],
      ['event:incrementStat', ['EXISTING', 'photosCount', 1.5]],
      ['event:incrementStat', ['EXISTING', 'photosCount', 1e300]],
    ])('%s with %j answers a failure and writes nothing', async (channel, args) => {
      const existing = (await f.call('event:create', { name: 'Existing' })).event as Event;
      const before = f.fileText();
      const reply = await f.call(channel, ...args.map((a) => (a === 'EXISTING' ? existing.id : a)));
      expect(reply.success).toBe(false);
      expect(typeof reply.error).toBe('string');
      expect(reply.error.length).toBeGreaterThan(0);
      expect(f.fileText()).toBe(before);
    });

    it('queries given wrong types answer null or the list', async () => {
      await f.call('event:create', { name: 'A' });
      expect(await f.call('event:getById', 42)).toBeNull();
      expect(await f.call('event:getById', { id: 'x' })).toBeNull();
      expect(await f.call('event:getAll', 'extra')).toHaveLength(1);
    });
  });

  describe('gallery password at rest', () => {
    const withPassword = (password: string) => ({
      name: 'Gala',
      settings: {
        mode: 'corporate',
        experience: { onlineGallerySettings: { accessMode: 'password', galleryPassword: password } },
      },
    });
    const storedPassword = (text: string) =>
      JSON.parse(text).events[0].settings.experience.onlineGallerySettings.galleryPassword;

    it('writes it encrypted, never plain or plain base64, and answers it in plain text', async () => {
      const reply = await f.call('event:create', withPassword('s3cret-Gala!'));
      expect(reply.event.settings.experience.onlineGallerySettings.galleryPassword).toBe('s3cret-Gala!');
      const text = f.fileText();
      expect(text).not.toContain('s3cret-Gala!');
      expect(text).not.toContain(Buffer.from('s3cret-Gala!').toString('base64'));
      expect(Buffer.from(storedPassword(text), 'base64').toString('utf8')).not.toContain('s3cret');
      expect(f.keychain.decryptString(storedPassword(text))).toBe('s3cret-Gala!');

      const fresh = f.makeStore(
        new Keychain({ keyFile: path.join(f.dir, 'user-data', 'yoq-keychain.key'), slot: null, log: quiet }),
      );
      expect((await fresh.getAll())[0]!.settings!.experience!.onlineGallerySettings!.galleryPassword).toBe(
        's3cret-Gala!',
      );
    });

    it('keeps the sealed value of an unchanged password and seals a changed one anew', async () => {
      const id = (await f.call('event:create', withPassword('first'))).event.id;
      const sealed = storedPassword(f.fileText());
      await f.call('event:incrementStat', id, 'photosCount');
      await f.call('event:setActive', id);
      expect(storedPassword(f.fileText())).toBe(sealed);
      await f.call('event:update', id, withPassword('second'));
      expect(storedPassword(f.fileText())).not.toBe(sealed);
      expect((await f.call('event:getById', id)).settings.experience.onlineGallerySettings.galleryPassword).toBe(
        'second',
      );
    });

    it('takes a value that does not decrypt as stored, and encrypts it on the next write', async () => {
      fs.mkdirSync(path.dirname(f.file), { recursive: true });
      fs.writeFileSync(
        f.file,
        JSON.stringify({
          events: [
            {
              id: 'evt-1-old00',
              folderName: 'old_-old00',
              isActive: false,
              ...withPassword('legacy-plain'),
            },
          ],
        }),
      );
      expect(
        (await f.call('event:getById', 'evt-1-old00')).settings.experience.onlineGallerySettings.galleryPassword,
      ).toBe('legacy-plain');
      await f.call('event:update', 'evt-1-old00', { location: 'Hall' });
      expect(f.fileText()).not.toContain('legacy-plain');
      expect(
        (await f.call('event:getById', 'evt-1-old00')).settings.experience.onlineGallerySettings.galleryPassword,
      ).toBe('legacy-plain');
    });

    it('without any key refuses to store a new password, yet keeps counting', async () => {
      const broken: StringCipher = {
        isAvailable: () => false,
        encryptString: () => {
          throw new Error('no key');
        },
        decryptString: () => {
          throw new Error('no key');
        },
      };
      fs.mkdirSync(path.dirname(f.file), { recursive: true });
      fs.writeFileSync(
        f.file,
        JSON.stringify({
          events: [
            {
              id: 'evt-1-old00',
              folderName: 'old_-old00',
              isActive: true,
              ...withPassword('legacy-plain'),
            },
          ],
        }),
      );
      const store = f.makeStore(broken);
      await expect(store.create(withPassword('new-one'))).rejects.toThrow(/could not be stored encrypted/);
      expect(fs.readFileSync(f.file, 'utf8')).not.toContain('new-one');
      expect((await store.incrementStat('evt-1-old00', 'photosCount')).totalPhotos).toBe(1);
    });
  });

  describe('damaged file', () => {
    const good = async () => {
      for (const name of ['A', 'B', 'C']) await f.call('event:create', { name });
      return f.fileText();
    };
    const asideFiles = () => fs.readdirSync(path.dirname(f.file)).filter((n) => n.startsWith('events.json.corrupt-'));

    it.each([
      ['cut off in the middle of the third event', (t: string) => t.slice(0, t.lastIndexOf('"name"')), ['A', 'B']],
      ['cut off after the second event', (t: string) => t.slice(0, t.lastIndexOf('\n    {')), ['A', 'B']],
      ['garbage', () => '\u0000\u0000garbage{{', []],
      ['empty', () => '', []],
      ['valid JSON of the wrong shape', () => '{"events": "none"}', []],
      ['a bare list of events', (t: string) => JSON.stringify(JSON.parse(t).events), ['A', 'B', 'C']],
      ['a list with a broken entry', (t: string) => t.replace('"id": "evt', '"id": 5, "x": "evt'), ['B', 'C']],
    ])('%s: is kept aside, reported, and the store goes on from what was recovered', async (_label, damage, names) => {
      const damaged = damage(await good());
      fs.writeFileSync(f.file, damaged);

      const listed = (await f.call('event:getAll')) as Event[];
      expect(listed.map((e) => e.name)).toEqual(names);
      const aside = asideFiles();
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(path.dirname(f.file), aside[0]!), 'utf8')).toBe(damaged);
      expect(f.problems).toHaveLength(1);
      expect(f.problems[0]).toContain(aside[0]);
      expect(f.problems[0]).toContain(`${names.length} event`);

      const added = (await f.call('event:create', { name: 'D' })).event as Event;
      expect((await f.call('event:getAll')).map((e: Event) => e.name)).toEqual([...names, 'D']);
      expect(JSON.parse(f.fileText()).events.at(-1).id).toBe(added.id);
      expect(asideFiles()).toHaveLength(1);
      expect(f.problems).toHaveLength(1);
    });

    it('a file that cannot be read at all is neither listed nor overwritten', async () => {
      fs.mkdirSync(f.file, { recursive: true }); // a folder where the file should be
      expect(await f.call('event:getAll')).toEqual([]);
      expect(await f.call('event:getActive')).toBeNull();
      const reply = await f.call('event:create', { name: 'A' });
      expect(reply.success).toBe(false);
      expect(reply.error).toContain('could not be read');
      expect(fs.statSync(f.file).isDirectory()).toBe(true);
    });

    it('reads a file with a byte-order mark as it is', async () => {
      const text = await good();
      fs.writeFileSync(f.file, '\uFEFF' + text);
      expect(await f.call('event:getAll')).toHaveLength(3);
      expect(asideFiles()).toHaveLength(0);
    });
  });

  describe('a long save, parsed and checked on the file thread', () => {
    const picture = 'data:image/png;base64,' + 'QUJD'.repeat(200_000);
    /** The event channels with long saves parsed on the file thread, as the booth wires them. */
    const channels = () => {
      const ipc = new IpcMain({ reportRefusal: () => undefined });
      registerEventChannels(ipc, f.store);
      ipc.parseLongWith(PARSED_ON_FILE_THREAD, (request) => f.store.parseRequest(request));
      return ipc;
    };
    const inParts = (text: string): string[] =>
      Array.from({ length: Math.ceil(text.length / REQUEST_PART) }, (_, i) =>
        text.slice(i * REQUEST_PART, (i + 1) * REQUEST_PART),
      );
    const parted = (channel: string, args: unknown[]): PartedRequest => ({
      kind: 'request',
      channel,
      parts: inParts(encodeWire({ kind: 'request', channel, args })),
    });
    const answered = async (reply: ReplyEnvelope) => {
      const source = replySource(reply);
      const text = await source.slice(0, source.length);
      source.drop();
      return decodeWire(text);
    };

    it.each([
      ['a name too long', 'event:create', [{ name: 'N'.repeat(600_000) }]],
      ['a long text in a field the build does not know', 'event:create', [{ name: 'Gala', notes: picture }]],
      ['a description too long', 'event:update', ['evt-1', { description: picture }]],
      [
        'a bad field beside a picture',
        'event:update',
        ['evt-1', { settings: { backgroundImage: picture, branding: { logo: 5 } } }],
      ],
      ['an id too long', 'event:update', [picture, { name: 'Gala' }]],
    ])('refuses %s as a request parsed on the service thread does, writing nothing', async (_what, channel, args) => {
      const ipc = channels();
      const here = await answered(await ipc.dispatch({ kind: 'request', channel, args }, sender));
      const request = parted(channel, args);
      expect(request.parts.length).toBeGreaterThan(1);
      const there = await answered(await ipc.dispatch(request, sender));
      expect(here).toMatchObject({ ok: true, value: { success: false } });
      expect(there).toEqual(here);
      expect(fs.existsSync(f.file)).toBe(false);
    });

    it('refuses text that is not a request to its channel as a malformed call', async () => {
      const ipc = channels();
      const update = encodeWire({ kind: 'request', channel: 'event:update', args: ['evt-1', { logo: picture }] });
      for (const parts of [inParts(update), [update.slice(0, -1)]]) {
        expect(await ipc.dispatch({ kind: 'request', channel: 'event:create', parts }, sender)).toEqual({
          ok: false,
          error: 'Malformed bridge call',
        });
      }
    });

    it('stores and answers the pictures as sent, byte for byte as a short save writes, and lets none of its tokens out', async () => {
      const ipc = channels();
      const settings = { backgroundImage: picture, experience: { audio: { backgroundMusicData: picture + 'm' } } };
      const created = (await answered(
        await ipc.dispatch(parted('event:create', [{ name: 'Gala', settings }]), sender),
      )) as {
        value: { success: true; event: Event };
      };
      expect(created.value.event.settings).toEqual(settings);
      const id = created.value.event.id;
      const branded = { ...settings, branding: { logo: picture + 'l' } };
      const saved = (await answered(
        await ipc.dispatch(parted('event:update', [id, { description: 'Hall B', settings: branded }]), sender),
      )) as { value: { event: Event } };
      expect(saved.value.event).toMatchObject({ description: 'Hall B', settings: branded });
      const text = f.fileText();
      const stored = JSON.parse(text) as { events: Event[] };
      expect(text).toBe(JSON.stringify(stored, null, 2));
      expect(stored.events).toEqual([saved.value.event]);
      expect(text).not.toContain('\\u0000');
      expect(await f.call('event:getById', id)).toEqual(saved.value.event);
    });
  });

  describe('a list of 56 MB (pictures and videos inline)', () => {
    const picture = (kind: string) => `data:${kind};base64,` + 'QUJD'.repeat((7 * 2 ** 20) / 4) + 'x';
    const heavy = (id: string, isActive: boolean) => ({
      id,
      name: id,
      folderName: `${id}_-x`,
      isActive,
      stats: { totalPhotos: 0, totalSessions: 0, totalPrints: 0, totalEmailShares: 0, totalSmsShares: 0 },
      settings: {
        backgroundImage: picture('video/mp4'),
        experience: {
          audio: { backgroundMusicData: picture('audio/mpeg') },
          onlineGalleryBranding: { logoUrl: picture('image/png') },
          extra: picture('image/jpeg'),
        },
      },
    });

    /**
     * The longest a ping channel, due every 5 ms while the request ran, waited past its time for
     * its answer: a page's request waits so while the service thread is busy.
     */
    const longestPing = async (ipc: IpcMain, channel: string, ...args: unknown[]) => {
      let longest = 0;
      let done = false;
      const pings = (async () => {
        let due = performance.now();
        while (!done) {
          await ipc.dispatch({ kind: 'request', channel: 'test:ping', args: [] }, sender);
          longest = Math.max(longest, performance.now() - due);
          due = performance.now() + 5;
          await new Promise((r) => setTimeout(r, 5));
        }
      })();
      await new Promise((r) => setTimeout(r, 20));
      const reply = await ipc.dispatch({ kind: 'request', channel, args }, sender);
      const source = replySource(reply);
      const text = await source.slice(0, source.length);
      source.drop();
      // A ping held up until now is answered in the next round.
      await new Promise((r) => setTimeout(r, 20));
      done = true;
      await pings;
      return { longest, text };
    };

    it('keeps another channel answering within 100 ms while it is read and written, and writes it as before, byte for byte', async () => {
      fs.mkdirSync(path.dirname(f.file), { recursive: true });
      const list = { events: [heavy('evt-1-aaaaa', true), heavy('evt-2-bbbbb', false)] };
      fs.writeFileSync(f.file, JSON.stringify(list, null, 2));
      expect(fs.statSync(f.file).size).toBeGreaterThan(56e6);
      const ipc = new IpcMain({ reportRefusal: () => undefined });
      registerEventChannels(ipc, f.store);
      ipc.handle(served('test:ping', contract({ args: [], answer: failing<string>() })), () => 'pong');

      const load = await longestPing(ipc, 'event:getActive');
      expect(load.longest).toBeLessThan(100);
      const active = (decodeWire(load.text) as { value: Event }).value;
      expect(active).toEqual(list.events[0]);

      const save = await longestPing(ipc, 'event:update', 'evt-2-bbbbb', { description: 'Hall B' });
      expect(save.longest).toBeLessThan(100);
      expect((decodeWire(save.text) as { value: { event: Event } }).value.event.description).toBe('Hall B');
      const saved = JSON.parse(f.fileText()) as typeof list;
      expect(saved.events[1]).toMatchObject({ description: 'Hall B' });
      expect(f.fileText()).toBe(JSON.stringify(saved, null, 2));
      expect(saved.events.map((e) => e.settings)).toEqual(list.events.map((e) => e.settings));

      const count = await longestPing(ipc, 'event:incrementStat', 'evt-1-aaaaa', 'photosCount', 1);
      expect(count.longest).toBeLessThan(100);
    }, 60_000);
  });
});
