import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain, type BridgeWindow } from '../../../bridge/service/ipc';
import {
  createTables,
  openSettingsDb,
  readStoredSettings,
  SettingsStore,
  type Db,
} from '../../../core/service/settings-store';
import { USB_DRIVE_NOT_FOUND } from '../../../core/common/usb-types';
import { createDriveLayer } from './usb-drives';
import { getExportFolderName, mkdirSafe, slugify } from './usb-export';
import type { EventStore } from '../../../core/service/events/event-store';
import {
  eventStoreOn,
  longestStall,
  writeLargeEventList,
} from '../../../core/service/events/testing/event-store-testing';
import { registerUsbIpc } from './usb-ipc';

let base: string;
let root: string;
let drive: string;
let db: Db;
let ipc: IpcMain;
let eventsFile: string;
let events: EventStore;
let now: Date;

function windowRecording(id: number) {
  const got: number[] = [];
  const win: BridgeWindow = { id, isDestroyed: () => false, send: (_c, payload) => got.push(payload[0] as number) };
  return { win, got };
}
const page = windowRecording(1);

async function call(channel: string, ...args: unknown[]): Promise<any> {
  const reply = await ipc.dispatch({ kind: 'request', channel, args }, page.win);
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}
const message = (channel: string, win: BridgeWindow) => ipc.dispatch({ kind: 'message', channel, args: [] }, win);

/** Writes a file under the photo root and answers its path. */
function photo(rel: string, content = rel): string {
  const file = path.join(root, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, content);
  return file;
}

/** Every file on the drive, relative to it. */
function onDrive(): string[] {
  return (fs.readdirSync(drive, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(drive, f)).isFile())
    .sort();
}

function register(photoRoot = root): void {
  ipc = new IpcMain({ reportRefusal: () => undefined });
  registerUsbIpc({
    ipc,
    drives: createDriveLayer({ env: { YOQ_USB_DRIVES: drive } }),
    photoRoot: () => photoRoot,
    storedPhotoRoot: () => photoRoot,
    settings: () => readStoredSettings(db),
    events,
    now: () => now,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-usb-'));
  root = path.join(base, 'yoqbooth');
  drive = path.join(base, 'STICK');
  fs.mkdirSync(root);
  fs.mkdirSync(drive);
  db = openSettingsDb(path.join(base, 'settings.sqlite')).db;
  createTables(db);
  eventsFile = path.join(base, 'events.json');
  events = eventStoreOn(eventsFile);
  now = new Date('2025-05-01T12:00:00Z');
  register();
});

afterEach(async () => {
  await events.close();
  db.close();
  fs.rmSync(base, { recursive: true, force: true });
  page.got.length = 0;
  vi.restoreAllMocks();
});

async function exportTo(files: string[], sourceDir = '', eventName = 'Party', devicePath = drive) {
  await call('usb:listDevices');
  return call('usb:savePhotos', devicePath, files, sourceDir, eventName);
}

describe('the label folder', () => {
  it.each([
    ["  Anna & Tom's Wedding!  ", 'Anna_Tom_s_Wedding'],
    ['!!!', 'Photos'],
    ['x'.repeat(50), 'x'.repeat(40)],
    ['Été 2025', 't_2025'],
    ['__a__', 'a'],
  ])('%j gives %j', (name, folder) => expect(slugify(name)).toBe(folder));

  it('is the event name, else the active event of the stored settings, else the company, else Photos', async () => {
    const sources = { settings: () => readStoredSettings(db), events };
    const store = new SettingsStore(db);
    expect(await getExportFolderName('', sources)).toBe('Photos');
    store.save('settings', { activeEventId: 'evt-2', companyName: 'Snap & Co' });
    expect(await getExportFolderName('', sources)).toBe('Snap_Co');
    fs.writeFileSync(
      eventsFile,
      JSON.stringify({
        events: [
          { id: 'evt-1', name: 'One' },
          { id: 'evt-2', name: 'Gala Night' },
        ],
      }),
    );
    expect(await getExportFolderName(null, sources)).toBe('Gala_Night');
    expect(await getExportFolderName('Own Name', sources)).toBe('Own_Name');
    fs.writeFileSync(eventsFile, '{ not json');
    expect(await getExportFolderName('', sources)).toBe('Snap_Co');
    store.save('settings', { activeEventId: null, companyName: '' });
    expect(await getExportFolderName('', sources)).toBe('Photos');
  });

  it('reads the active event’s name without holding up the service on a large event list', async () => {
    new SettingsStore(db).save('settings', { activeEventId: 'evt-2', companyName: 'Snap & Co' });
    writeLargeEventList(eventsFile, [{ id: 'evt-2', name: 'Gala Night' }]);
    await events.check();
    let folder = '';
    const stall = await longestStall(async () => {
      folder = await getExportFolderName('', { settings: () => readStoredSettings(db), events });
    });
    expect(folder).toBe('Gala_Night');
    expect(stall).toBeLessThan(100);
  });
});

describe('copying to a drive', () => {
  it('copies byte for byte under label and UTC date, keeping subfolders of the source folder', async () => {
    const prev = process.env['TZ'];
    process.env['TZ'] = 'America/Bogota';
    try {
      // 20:00 on 1 May, five hours behind UTC: already 2 May in UTC.
      now = new Date(2025, 4, 1, 20, 0);
      const event = path.join(root, 'events', 'party');
      const files = [photo('events/party/final/a.jpg'), photo('events/party/gifs/b.gif'), photo('events/party/c.png')];
      expect(await exportTo(files, event, "  Anna & Tom's Wedding!  ")).toEqual({ success: true });
      expect(onDrive()).toEqual([
        'Anna_Tom_s_Wedding/2025-05-02/c.png',
        'Anna_Tom_s_Wedding/2025-05-02/final/a.jpg',
        'Anna_Tom_s_Wedding/2025-05-02/gifs/b.gif',
      ]);
      expect(fs.readFileSync(path.join(drive, 'Anna_Tom_s_Wedding/2025-05-02/final/a.jpg'), 'utf8')).toBe(
        'events/party/final/a.jpg',
      );
    } finally {
      if (prev === undefined) delete process.env['TZ'];
      else process.env['TZ'] = prev;
    }
  });

  it('puts every file directly in the date folder without a source folder, a later name replacing an earlier', async () => {
    const files = [photo('final/same.jpg', 'first'), photo('gifs/same.jpg', 'second'), photo('x.jpg')];
    expect(await exportTo(files)).toEqual({ success: true });
    expect(onDrive()).toEqual(['Party/2025-05-01/same.jpg', 'Party/2025-05-01/x.jpg']);
    expect(fs.readFileSync(path.join(drive, 'Party/2025-05-01/same.jpg'), 'utf8')).toBe('second');
  });

  it('reports 33, 67 and 100 to the window that registered last, and nothing once unregistered', async () => {
    const other = windowRecording(2);
    await message('usb:registerProgressCallback', other.win);
    await message('usb:registerProgressCallback', page.win);
    const files = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    await exportTo(files);
    expect(page.got).toEqual([33, 67, 100]);
    expect(other.got).toEqual([]);
    await message('usb:unregisterProgressCallback', other.win);
    await exportTo(files);
    expect(page.got).toEqual([33, 67, 100]);
  });

  it('makes the dated folder for an empty list and succeeds without progress', async () => {
    await message('usb:registerProgressCallback', page.win);
    expect(await exportTo([])).toEqual({ success: true });
    expect(fs.statSync(path.join(drive, 'Party', '2025-05-01')).isDirectory()).toBe(true);
    expect(page.got).toEqual([]);
  });

  it('replaces the copies of an earlier run on the same day', async () => {
    const file = photo('final/a.jpg', 'old');
    await exportTo([file], root);
    fs.writeFileSync(file, 'new');
    expect(await exportTo([file], root)).toEqual({ success: true });
    expect(onDrive()).toEqual(['Party/2025-05-01/final/a.jpg']);
    expect(fs.readFileSync(path.join(drive, 'Party/2025-05-01/final/a.jpg'), 'utf8')).toBe('new');
  });

  it('stops with "Invalid file path" at a file inside the root but outside the source folder, after the earlier ones', async () => {
    const event = path.join(root, 'events', 'party');
    const files = [photo('events/party/a.jpg'), photo('events/other/b.jpg'), photo('events/party/c.jpg')];
    expect(await exportTo(files, event)).toEqual({ success: false, error: 'Invalid file path' });
    expect(onDrive()).toEqual(['Party/2025-05-01/a.jpg']);
  });

  it("fails in words where a folder stands in a file's place, tries no later file and leaves no temporary file", async () => {
    fs.mkdirSync(path.join(drive, 'Party', '2025-05-01', 'b.jpg'), { recursive: true });
    await message('usb:registerProgressCallback', page.win);
    const files = [photo('a.jpg'), photo('b.jpg'), photo('c.jpg')];
    const reply = await exportTo(files);
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/^Could not copy b\.jpg to the USB drive: /);
    expect(page.got).toEqual([33]);
    expect(fs.readdirSync(path.join(drive, 'Party', '2025-05-01')).sort()).toEqual(['a.jpg', 'b.jpg']);
    expect(onDrive()).toEqual(['Party/2025-05-01/a.jpg']);
  });

  it('tells a drive that was pulled after the scan in words', async () => {
    await call('usb:listDevices');
    fs.rmSync(drive, { recursive: true });
    const reply = await call('usb:savePhotos', drive, [photo('a.jpg')], '', 'Party');
    expect(reply).toEqual({ success: false, error: expect.stringMatching(/drive is missing/) });
    expect(fs.existsSync(drive)).toBe(false);
  });
});

/** A small file system of its own stands in for a stick; only root may mount one. */
function mountSmallDrive(options: string): boolean {
  if (process.getuid?.() !== 0) return false;
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', options, 'tmpfs', drive], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}
const unmount = () => execFileSync('umount', [drive], { stdio: 'ignore' });

describe('a full or read-only drive', () => {
  it.each([
    ['full', 'size=64k', /no space left on the drive/, 'Party/2025-05-01/a.jpg'],
    ['read-only', 'size=64k,ro', /read-only/, null],
  ])(
    'a %s drive stops the copy in words, tries no later file and keeps no temporary file',
    async (_what, options, words, kept) => {
      if (!mountSmallDrive(options)) return;
      try {
        const files = [
          photo('a.jpg', 'x'.repeat(8 * 1024)),
          photo('b.jpg', 'y'.repeat(256 * 1024)),
          photo('c.jpg', 'z'),
        ];
        await message('usb:registerProgressCallback', page.win);
        const reply = await exportTo(files);
        expect(reply).toEqual({ success: false, error: expect.stringMatching(words) });
        const left = fs.existsSync(path.join(drive, 'Party')) ? onDrive() : [];
        expect(left).toEqual(kept ? [kept] : []);
        expect(page.got).toEqual(kept ? [33] : []);
      } finally {
        unmount();
      }
    },
  );
});

describe('what a copy refuses, copying nothing', () => {
  it('refuses a drive the last scan did not find', async () => {
    const elsewhere = path.join(base, 'elsewhere');
    fs.mkdirSync(elsewhere);
    const file = photo('a.jpg');
    expect(await call('usb:savePhotos', drive, [file], '', '')).toEqual({ success: false, error: USB_DRIVE_NOT_FOUND });
    expect(await exportTo([file], '', '', elsewhere)).toEqual({ success: false, error: USB_DRIVE_NOT_FOUND });
    expect(fs.readdirSync(elsewhere)).toEqual([]);
    expect(onDrive()).toEqual([]);
  });

  it.each([
    ['a source folder outside the root', () => [[photo('a.jpg')], base]],
    ['a sibling of the root', () => [[photo('a.jpg')], root + '-old']],
    ['a last file outside the root', () => [[photo('a.jpg'), path.join(base, 'settings.sqlite')], '']],
    ['a file with a ".." segment', () => [[photo('a.jpg'), path.join(root, '..', 'settings.sqlite')], '']],
    [
      'a link inside the root to an outside file',
      () => {
        fs.writeFileSync(path.join(base, 'secret.jpg'), 'secret');
        fs.symlinkSync(path.join(base, 'secret.jpg'), path.join(root, 'link.jpg'));
        return [[photo('a.jpg'), path.join(root, 'link.jpg')], root];
      },
    ],
  ])('refuses %s as "Invalid file path"', async (_what, make) => {
    const [files, sourceDir] = make() as [string[], string];
    expect(await exportTo(files, sourceDir)).toEqual({ success: false, error: 'Invalid file path' });
    expect(onDrive()).toEqual([]);
    expect(fs.readdirSync(drive)).toEqual([]);
  });

  it('takes a photo root reached through a link', async () => {
    const linked = path.join(base, 'linked-home');
    fs.symlinkSync(base, linked);
    register(path.join(linked, 'yoqbooth'));
    const viaLink = [photo('final/a.jpg'), photo('b.jpg')].map((f) => f.replace(base, linked));
    expect(await exportTo(viaLink, path.join(linked, 'yoqbooth'))).toEqual({ success: true });
    expect(onDrive()).toEqual(['Party/2025-05-01/b.jpg', 'Party/2025-05-01/final/a.jpg']);
  });

  it.each([1001, 20_001])(
    'takes more paths than other lists do: %d pass the contract and are each checked',
    async (n) => {
      // The last path lies outside, so the check of every path is reached and nothing is copied.
      const files = [...new Array(n - 1).fill(photo('a.jpg')), path.join(base, 'settings.sqlite')];
      expect(await exportTo(files)).toEqual({ success: false, error: 'Invalid file path' });
      expect(onDrive()).toEqual([]);
    },
  );

  it('refuses more than 100 000 paths before looking at any', async () => {
    await call('usb:listDevices');
    const reply = await call('usb:savePhotos', drive, new Array(100_001).fill(path.join(root, 'a.jpg')), '', '');
    expect(reply.success).toBe(false);
    expect(onDrive()).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('links on the drive', () => {
  const LINKED = 'The USB drive holds a link where the export folder goes; nothing was copied';
  const elsewhere = () => path.join(base, 'elsewhere');
  const linkOnDrive = (rel: string, to = elsewhere()) => {
    fs.mkdirSync(path.dirname(path.join(drive, rel)), { recursive: true });
    fs.symlinkSync(to, path.join(drive, rel));
  };

  beforeEach(() => fs.mkdirSync(elsewhere()));

  it.each([
    ['the export folder', () => linkOnDrive('Party')],
    ['the date folder one level down', () => linkOnDrive('Party/2025-05-01')],
    ['a folder of the source, below the first file', () => linkOnDrive('Party/2025-05-01/final')],
    [
      'the export folder, leading to another folder on the same drive',
      () => {
        fs.mkdirSync(path.join(drive, 'Other'));
        linkOnDrive('Party', path.join(drive, 'Other'));
      },
    ],
  ])('stops at a link in the place of %s, copying nothing anywhere', async (_case, plant) => {
    plant();
    const files = [photo('a.jpg'), photo('final/b.jpg')];
    expect(await exportTo(files, root)).toEqual({ success: false, error: LINKED });
    expect(fs.readdirSync(elsewhere(), { recursive: true })).toEqual([]);
    expect(onDrive()).toEqual([]);
  });
});

describe('listing an event folder', () => {
  it('lists newest first, nothing for an empty folder name, and refuses folders outside the root', async () => {
    const older = photo('events/e/final/old.jpg');
    const newer = photo('events/e/videos/new.mp4');
    fs.utimesSync(older, new Date('2025-01-01'), new Date('2025-01-01'));
    fs.utimesSync(newer, new Date('2025-02-01'), new Date('2025-02-01'));
    const listed = await call('usb:listPhotos', path.join(root, 'events', 'e'));
    expect(listed.map((f: { filename: string }) => f.filename)).toEqual(['new.mp4', 'old.jpg']);
    expect(await call('usb:listPhotos', '')).toEqual([]);
    expect(await call('usb:listPhotos', path.join(root, 'events', 'none'))).toEqual([]);
    await expect(call('usb:listPhotos', base)).rejects.toThrow('Invalid file path');
    fs.symlinkSync(base, path.join(root, 'out'));
    await expect(call('usb:listPhotos', path.join(root, 'out'))).rejects.toThrow('Invalid file path');
    expect((await call('usb:listFinalPhotos')).length).toBe(2);
  });
});

describe('making folders on a drive', () => {
  it('never makes the drive root itself', async () => {
    const missingRoot = path.join(base, 'not-mounted');
    await expect(mkdirSafe(path.join(missingRoot, 'a', 'b'), missingRoot)).rejects.toThrow(/ENOENT/);
    expect(fs.existsSync(missingRoot)).toBe(false);
    await mkdirSafe(path.join(drive, 'a', 'b', 'c'), drive);
    await mkdirSafe(path.join(drive, 'a', 'b', 'c'), drive);
    expect(fs.statSync(path.join(drive, 'a', 'b', 'c')).isDirectory()).toBe(true);
  });
});
