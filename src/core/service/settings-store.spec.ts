/*
 * Exercises the settings database from the file on disk up to the channels that pages call. The
 * tests work on real SQLite files in temporary folders, register the handlers on an IpcMain and
 * dispatch requests as a page's window would, then compare the replies, the messages pushed to the
 * windows and, where the two may differ, the raw rows. Later groups open files that are damaged,
 * blocked or out of reach, and follow the service keys, which are stored sealed and shown to pages
 * as a mark.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { adminAPI } from '../common/core-channels';
import { IpcMain, type BridgeWindow } from '../../bridge/service/ipc';
import { callChannel } from '../../bridge/service/testing/ipc-testing';
import { Keychain } from '../../host/keychain';
import { SECRET_SET_MARK } from '../common/admin-settings';
import {
  createTables,
  registerSettingsIpc,
  openAppSettingsDb,
  openSettingsDb,
  plainDbReason,
  SettingsStore,
  type Db,
} from './settings-store';

const api = adminAPI;

/**
 * Stands in for a page's window and keeps what is sent to it as [channel, payload] pairs in order,
 * so a test can compare the exact announcements, or empty the list to ignore those of its own
 * preparation.
 */
class RecordingWindow implements BridgeWindow {
  static next = 1;
  readonly id = RecordingWindow.next++;
  readonly pushes: Array<[string, unknown[]]> = [];
  isDestroyed() {
    return false;
  }
  send(channel: string, payload: unknown[]) {
    this.pushes.push([channel, payload]);
  }
}

describe('settings store', () => {
  let dir: string;
  let file: string;
  let db: Db;
  let ipc: IpcMain;
  let windows: RecordingWindow[];

  // Dispatches as the first window and turns a refused reply into a thrown error, so the tests can
  // use rejects.toThrow on the message a page would get.
  const call = async (channel: string, ...args: unknown[]) => {
    const reply = await ipc.dispatch({ kind: 'request', channel, args }, windows[0]!);
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-settings-'));
    file = path.join(dir, 'yoq-admin-settings.sqlite');
    db = openSettingsDb(file).db;
    ipc = new IpcMain({ reportRefusal: () => undefined });
    windows = [new RecordingWindow(), new RecordingWindow()];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The table has to exist before the requests below are sent, since this group starts from a
    // new, empty database file.
    createTables(db);
    registerSettingsIpc({ ipc, windows: () => windows, db });
  });

  afterEach(() => {
    // The connection is closed before the folder goes, because Windows does not delete a database
    // file that is still open.
    db.close();
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // it.each spreads an array case into arguments, hence the extra brackets: [[1, 'a', { b: null
  // }]] passes one array, and [null] passes null itself.
  it.each([['text'], [42], [true], [[1, 'a', { b: null }]], [{ nested: { deep: [1, 2] } }], [null]])(
    'gives back what was saved: %j',
    async (value) => {
      expect(await call(api.saveSetting.channel, 'k', value)).toBe(true);
      expect(await call(api.loadSetting.channel, 'k')).toEqual(value);
    },
  );

  it('answers null for a key without a row and an empty record for an empty table', async () => {
    // The same null comes back for a stored null in the test above, so the answer of loadSetting
    // does not tell a missing row from a null one.
    expect(await call(api.loadSetting.channel, 'missing')).toBeNull();
    expect(await call(api.loadAllSettings.channel)).toEqual({});
  });

  it('replaces an existing row in place, keeping its id', async () => {
    await call(api.saveSetting.channel, 'a', 1);
    await call(api.saveSetting.channel, 'b', 2);
    // The id shows how the row was replaced. Had the second save of "a" deleted its row and
    // inserted another, as INSERT OR REPLACE does, "a" would have taken an id after that of "b"
    // and moved behind it in this order.
    const idBefore = (db.prepare('SELECT id FROM admin_settings WHERE key = ?').get('a') as { id: number }).id;
    await call(api.saveSetting.channel, 'a', 3);
    const rows = db.prepare('SELECT id, key, value FROM admin_settings ORDER BY id').all();
    expect(rows).toEqual([
      { id: idBefore, key: 'a', value: '3' },
      { id: idBefore + 1, key: 'b', value: '2' },
    ]);
    expect(await call(api.loadAllSettings.channel)).toEqual({ a: 3, b: 2 });
  });

  it('announces a save to every window, the saving one included, with the value as passed', async () => {
    const value = { adminPin: '1234', photoCount: 4 };
    await call(api.saveSetting.channel, 'settings', value);
    // The save was sent by windows[0], so finding the push there too proves that the sender is not
    // left out.
    for (const w of windows) expect(w.pushes).toEqual([['admin:settingChanged', ['settings', value]]]);
  });

  it('announces nothing for delete or a failed save', async () => {
    await call(api.saveSetting.channel, 'a', 1);
    // Drops the announcement of the save just made, so that anything found later comes from the
    // deletes or the failed saves.
    for (const w of windows) w.pushes.length = 0;
    await call(api.deleteSetting.channel, 'a');
    await call(api.deleteSetting.channel, 'never-there');
    // JSON.stringify gives undefined, not text, for undefined, so there is nothing to put in the
    // row. The save must fail before any window hears of it.
    await expect(call(api.saveSetting.channel, 'x', undefined)).rejects.toThrow('Value cannot be stored as JSON');
    await expect(call(api.saveSetting.channel, 42, 'v')).rejects.toThrow('Setting key must be a non-empty text');
    for (const w of windows) expect(w.pushes).toEqual([]);
    expect(await call(api.loadSetting.channel, 'a')).toBeNull();
  });

  it('refuses a page that saves or deletes a row only the booth keeps, and leaves the row as it was', async () => {
    // A second IpcMain over the same database, because the one from beforeEach was registered
    // without serviceOnlyKeys and would accept the key.
    const guarded = new IpcMain({ reportRefusal: () => undefined });
    registerSettingsIpc({ ipc: guarded, windows: () => windows, db, serviceOnlyKeys: ['throttle'] });
    const callGuarded = async (channel: string, ...args: unknown[]) => {
      const reply = await guarded.dispatch({ kind: 'request', channel, args }, windows[0]!);
      if (!reply.ok) throw new Error(reply.error);
      return reply.value;
    };
    await callGuarded(api.saveSetting.channel, 'other', 1);
    // Written with SQL, as the channel refuses this key. The guard covers saving and deleting;
    // loading the row stays allowed, which is how the test sees that the four failures were not
    // reset.
    db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?)').run('throttle', '{"failures":4}');
    await expect(callGuarded(api.saveSetting.channel, 'throttle', { failures: 0 })).rejects.toThrow(
      'kept by the booth itself',
    );
    await expect(callGuarded(api.deleteSetting.channel, 'throttle')).rejects.toThrow('kept by the booth itself');
    expect(await callGuarded(api.loadSetting.channel, 'throttle')).toEqual({ failures: 4 });
    expect(await callGuarded(api.deleteSetting.channel, 'other')).toBe(true);
  });

  it('resets to the kept record, sparing the cloud links, and tells every window what is left', async () => {
    // Two of these rows should outlive a reset: those whose key goes on after
    // "yoq_gallery_event_map_" or "yoq_default_event_id_". The last row has the bare name without
    // the underscore and the part after it, so it is removed like an ordinary setting.
    const rows: Record<string, unknown> = {
      settings: { companyName: 'Acme', photoSavePath: '/photos' },
      email_settings: { smtpServer: 'smtp.acme.test' },
      sms_settings: { smsMessage: 'Hi {url}' },
      setupWizardComplete: true,
      'tour_seen_admin-v2': true,
      'yoq_gallery_event_map_evt-1': 'gal-77',
      'yoq_default_event_id_2025-06-14': 'up-5',
      yoq_gallery_event_map: 'not a map entry',
    };
    for (const [key, value] of Object.entries(rows)) await call(api.saveSetting.channel, key, value);
    for (const w of windows) w.pushes.length = 0;

    // The record passed here replaces the stored one and is not merged with it: photoSavePath
    // stays because it is passed again, and companyName goes.
    expect(await call(api.resetSettings.channel, { photoSavePath: '/photos' })).toBe(true);
    expect(await call(api.loadAllSettings.channel)).toEqual({
      'yoq_gallery_event_map_evt-1': 'gal-77',
      'yoq_default_event_id_2025-06-14': 'up-5',
      settings: { photoSavePath: '/photos' },
    });
    for (const w of windows) expect(w.pushes).toEqual([['admin:settingsReset', [{ photoSavePath: '/photos' }]]]);

    // Without a kept record the "settings" row itself disappears, and the windows are told null in
    // place of a record.
    expect(await call(api.resetSettings.channel)).toBe(true);
    expect(await call(api.loadSetting.channel, 'settings')).toBeNull();
    for (const w of windows) expect(w.pushes.at(-1)).toEqual(['admin:settingsReset', [null]]);
    await expect(call(api.resetSettings.channel, 'everything')).rejects.toThrow();
    await expect(call(api.resetSettings.channel, { photoSavePath: 42 })).rejects.toThrow();
    // The cloud link is still there after the second reset and the two refused ones.
    expect(await call(api.loadAllSettings.channel)).toHaveProperty(['yoq_gallery_event_map_evt-1']);
  });

  it('checks a saved settings record key by key: media may be large, names and unknown keys may not', async () => {
    // A little over 12 MiB is accepted for the music, while 10 MiB is refused for a name or an
    // unknown key below, so the limit depends on the field and not on the record's total size.
    const music = 'data:audio/mpeg;base64,' + 'A'.repeat(12 * 1024 * 1024);
    expect(await call(api.saveSetting.channel, 'settings', { backgroundMusicData: music, futureKey: [1] })).toBe(true);
    const tenMb = 'x'.repeat(10 * 1024 * 1024);
    // Each case breaks one rule, and the message must name the field or row at fault. The limits
    // differ: 256 characters for the company name, 65536 for an unknown key of the record, 1048576
    // for a row of its own, and 512 for a key, which the last case exceeds by one.
    const refused: Array<[string, unknown, RegExp]> = [
      ['settings', { companyName: tenMb }, /^companyName: Too big: expected string to have <=256 characters$/],
      ['settings', { photoCount: 'four' }, /^photoCount: Invalid input: expected number, received string$/],
      ['settings', { printSettings: { copies: 'two' } }, /^printSettings\.copies: /],
      ['settings', { futureKey: tenMb }, /^futureKey: is larger than 65536 characters of JSON$/],
      ['settings', [1, 2], /^The settings record must be a record$/],
      ['tour_seen_x', tenMb, /^The value of setting "tour_seen_x" is larger than 1048576 characters of JSON$/],
      ['k'.repeat(513), 1, /^Setting key is longer than 512 characters$/],
    ];
    for (const [key, value, message] of refused) {
      // The second argument of expect labels a failing case; it is cut to 20 characters because
      // one of the keys is 513 long.
      await expect(call(api.saveSetting.channel, key, value), key.slice(0, 20)).rejects.toThrow(message);
    }
    expect(Object.keys((await call(api.loadAllSettings.channel)) as object)).toEqual(['settings']);
    // The single push belongs to the accepted save at the top, so no refused save was announced.
    for (const w of windows) expect(w.pushes).toHaveLength(1);
  });

  it('redacts secrets in the console line but stores the true value', async () => {
    const log = console.log as unknown as ReturnType<typeof vi.fn>;
    // Covers a secret at the top of a record, one nested deeper and, with the next save, a row
    // whose own key names the secret.
    await call(api.saveSetting.channel, 'settings', { adminPin: '9876', email: { password: 'pw' }, photoCount: 2 });
    await call(api.saveSetting.channel, 'adminPin', '9876');
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).not.toContain('9876');
    expect(printed).not.toContain('"pw"');
    expect(printed).toContain('[redacted]');
    expect(await call(api.loadSetting.channel, 'adminPin')).toBe('9876');
  });

  it('binds keys as values, so quotes in a key are data', async () => {
    // Pasted into the SQL text, this key would close the statement and drop the table. Bound as a
    // parameter it is a plain string, and the later loads find the table and the key intact.
    const key = "x'); DROP TABLE admin_settings; --";
    await call(api.saveSetting.channel, key, 1);
    expect(await call(api.loadSetting.channel, key)).toBe(1);
    expect(await call(api.loadAllSettings.channel)).toEqual({ [key]: 1 });
  });

  it('fails the load of a value that is not valid JSON text', async () => {
    // Inserted with SQL because the channel stores JSON text and could not produce this row. One
    // such row fails loadAllSettings as a whole; it is not skipped.
    db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?)').run('bad', '{oops');
    await expect(call(api.loadSetting.channel, 'bad')).rejects.toThrow();
    await expect(call(api.loadAllSettings.channel)).rejects.toThrow();
  });
});

describe('openSettingsDb', () => {
  let dir: string;
  let file: string;
  // The name expected for the clock below: the file's own name, ".corrupt-" and the ISO time with
  // colons and the dot turned into dashes, so "10:00:00.000Z" becomes "10-00-00-000Z". Windows
  // allows no colon in a file name.
  const STAMP = 'yoq-admin-settings.sqlite.corrupt-2026-12-26T10-00-00-000Z';
  const at = () => new Date('2026-12-26T10:00:00.000Z');

  /** A healthy database file with one row, and its bytes. */
  function healthyFile(): Buffer {
    const db = new Database(file);
    db.exec("CREATE TABLE t (x); INSERT INTO t VALUES ('kept')");
    db.close();
    return fs.readFileSync(file);
  }

  /** An opener whose first connection fails its first statement as SQLite would. */
  const failingWith = (code: string, message: string) => {
    let opened = 0;
    return (f: string) => {
      const db = new Database(f);
      if (opened++ === 0) {
        db.pragma = () => {
          throw new Database.SqliteError(message, code);
        };
      }
      return db;
    };
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-open-'));
    file = path.join(dir, 'yoq-admin-settings.sqlite');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.skipIf(process.platform === 'win32')(
    "keeps the database and its -wal and -shm files to the owner, narrowing an older build's",
    () => {
      // The mask keeps the nine permission bits and drops the file type that stat reports in the
      // same number.
      const mode = (f: string) => fs.statSync(f).mode & 0o777;
      const fresh = openSettingsDb(file).db;
      fresh.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
      // Checked while the connection is open, since SQLite removes the -wal and -shm files when
      // the last connection closes cleanly.
      expect([file, file + '-wal', file + '-shm'].map(mode)).toEqual([0o600, 0o600, 0o600]);
      fresh.close();

      // This connection stays open until the end so that its -wal and -shm files, widened to 0o644
      // below, still exist when openSettingsDb runs and must narrow all three.
      const old = new Database(file);
      old.pragma('journal_mode = WAL');
      old.exec('INSERT INTO t VALUES (2)');
      for (const f of [file, file + '-wal', file + '-shm']) fs.chmodSync(f, 0o644);
      const reopened = openSettingsDb(file).db;
      expect([file, file + '-wal', file + '-shm'].map(mode)).toEqual([0o600, 0o600, 0o600]);
      // One row came from the first connection and one from the old one, so a count of 2 shows
      // that narrowing the modes lost nothing from the write-ahead log.
      expect(reopened.prepare('SELECT count(*) AS n FROM t').get()).toEqual({ n: 2 });
      reopened.close();
      old.close();
    },
  );

  it('opens an existing good file without moving it', () => {
    healthyFile();
    const { db, problems } = openSettingsDb(file);
    expect(problems).toEqual([]);
    expect(db.prepare('SELECT x FROM t').get()).toEqual({ x: 'kept' });
    db.close();
  });

  // These cases concern the file's content: text with no SQLite header, a real database with
  // overwritten pages, and a healthy file for which SQLite itself reports corruption. In each the
  // old file must be kept under another name and an empty database opened in its place.
  it.each([
    ['a file that is not a database', () => fs.writeFileSync(file, 'this is not a database'.repeat(100)), undefined],
    [
      'a file with damaged pages',
      () => {
        const db = new Database(file);
        db.exec('CREATE TABLE t (x TEXT); CREATE INDEX i ON t (x)');
        const insert = db.prepare('INSERT INTO t VALUES (?)');
        db.transaction(() => {
          // 2000 indexed rows spread over many pages, so the bytes overwritten below fall on pages
          // in use.
          for (let i = 0; i < 2000; i++) insert.run(`value ${i}`);
        })();
        db.close();
        const bytes = fs.readFileSync(file);
        // At SQLite's default page size of 4096, offset 12288 is the start of the fourth page. The
        // header on the first page stays intact, so the file still looks like a database and the
        // damage lies deeper.
        bytes.fill(0x55, 4096 * 3, 4096 * 3 + 3000);
        fs.writeFileSync(file, bytes);
      },
      undefined,
    ],
    ['a file SQLite reports corrupt', healthyFile, failingWith('SQLITE_CORRUPT', 'database disk image is malformed')],
  ])('keeps %s aside under a dated name, reports it and starts anew', (_what, prepare, opener) => {
    prepare();
    // Measured before opening and compared with the file put aside, to show that the old file was
    // kept whole.
    const size = fs.statSync(file).size;
    const { db, problems } = openSettingsDb(file, at, opener ?? ((f) => new Database(f)));
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    db.close();
    expect(fs.statSync(path.join(dir, STAMP)).size).toBe(size);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain(STAMP);
  });

  // These codes speak of the file's surroundings, not its content. Putting a healthy file aside
  // for them would make the booth start with empty settings, so the error must reach the caller
  // with its code, and plainDbReason must put it in words for the operator.
  it.each([
    ['read-only', 'SQLITE_READONLY', 'attempt to write a readonly database', 'read-only'],
    ['on a full disk', 'SQLITE_FULL', 'database or disk is full', 'the disk is full'],
    ['on a failing disk', 'SQLITE_IOERR_WRITE', 'disk I/O error', 'read or write error'],
    ['in use', 'SQLITE_BUSY', 'database is locked', 'another program'],
  ])('leaves a healthy file that is %s where it is and throws', (_what, code, message, words) => {
    const before = healthyFile();
    let thrown: unknown;
    try {
      // Should the open succeed after all, the connection is closed and thrown stays undefined, so
      // the checks below fail.
      openSettingsDb(file, at, failingWith(code, message)).db.close();
    } catch (err) {
      thrown = err;
    }
    expect((thrown as { code?: string }).code).toBe(code);
    expect(plainDbReason(thrown)).toContain(words);
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(dir).filter((f) => f.includes('corrupt'))).toEqual([]);
  });

  it('leaves the file where it is when its write-ahead log cannot be made', () => {
    const before = healthyFile();
    // A folder under the log's name keeps SQLite from creating the log file there, which it
    // reports as SQLITE_CANTOPEN although the database itself is sound.
    fs.mkdirSync(file + '-wal');
    expect(() => openSettingsDb(file, at)).toThrow(expect.objectContaining({ code: 'SQLITE_CANTOPEN' }));
    expect(fs.readFileSync(file).equals(before)).toBe(true);
    expect(fs.readdirSync(dir).sort()).toEqual(['yoq-admin-settings.sqlite', 'yoq-admin-settings.sqlite-wal']);
  });
});

describe('opening the settings database when it cannot be opened', () => {
  it.each([
    [
      'its folder cannot be made',
      (dir: string) => {
        // A plain file where a parent folder is needed makes creating the folder fail for any
        // user, whereas permission bits would not stop root.
        fs.writeFileSync(path.join(dir, 'not-a-folder'), 'x');
        return path.join(dir, 'not-a-folder', 'user-data');
      },
    ],
    [
      'its write-ahead log cannot be made',
      (dir: string) => {
        const userData = path.join(dir, 'user-data');
        fs.mkdirSync(userData);
        const good = new Database(path.join(userData, 'yoq-admin-settings.sqlite'));
        good.exec(`CREATE TABLE admin_settings (id INTEGER PRIMARY KEY, key TEXT UNIQUE NOT NULL, value TEXT NOT NULL);
          INSERT INTO admin_settings (key, value) VALUES ('settings', '{"companyName":"Acme"}')`);
        good.close();
        fs.mkdirSync(path.join(userData, 'yoq-admin-settings.sqlite-wal'));
        return userData;
      },
    ],
  ])('when %s: keeps the file, tells the operator and fails every request with the reason', async (_what, prepare) => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-noopen-'));
    const userData = prepare(dir);
    const file = path.join(userData, 'yoq-admin-settings.sqlite');
    // In the first case no database exists, so there are no bytes to compare later.
    const before = fs.existsSync(file) ? fs.readFileSync(file) : null;
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const ipc = new IpcMain();
      const win = new RecordingWindow();
      // Opening does not throw here. It answers a db, the failure and the problems to show, so the
      // handlers can still be registered and a page gets the reason as its reply.
      const opened = openAppSettingsDb(userData);
      registerSettingsIpc({ ipc, windows: () => [win], db: opened.db, openFailure: opened.failure });
      const [problem] = opened.problems;
      expect(problem).toContain(
        'The settings could not be opened: the file, its folder or a file beside it cannot be reached',
      );
      expect(problem).toContain(file);
      expect(problem).toContain('cannot save changes');
      // Reads are refused as well as writes: answering a load with null or an empty record would
      // look like a booth with no settings.
      for (const [channel, args] of [
        ['admin:saveSetting', ['k', 1]],
        ['admin:loadSetting', ['settings']],
        ['admin:loadAllSettings', []],
        ['admin:resetSettings', []],
      ] as const) {
        const reply = await ipc.dispatch({ kind: 'request', channel, args: [...args] }, win);
        expect(reply).toEqual({ ok: false, error: expect.stringContaining('The settings could not be opened') });
      }
      expect(win.pushes).toEqual([]);
      if (before) expect(fs.readFileSync(file).equals(before)).toBe(true);
      expect(fs.existsSync(userData) ? fs.readdirSync(userData).filter((f) => f.includes('corrupt')) : []).toEqual([]);
    } finally {
      vi.restoreAllMocks();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('service keys in the settings', () => {
  const FAL = 'fal-key-7f3a';
  const TELNYX = 'KEY0123telnyx';
  let dir: string;
  let db: Db;
  let ipc: IpcMain;
  let keychain: Keychain;
  let windows: RecordingWindow[];

  const call = (channel: string, ...args: unknown[]) => callChannel(ipc, windows[0]!, channel, ...args);
  // Registers the handlers anew over the same database and keychain, as a restart of the service
  // would. The last test calls it a second time for that effect.
  const start = () => {
    ipc = new IpcMain({ reportRefusal: () => undefined });
    registerSettingsIpc({ ipc, windows: () => windows, db, cipher: keychain });
  };
  // Reads the column past the channels, which would show the mark instead of what is stored.
  const rawText = (key: string) =>
    (db.prepare('SELECT value FROM admin_settings WHERE key = ?').get(key) as { value: string } | undefined)?.value;
  /** The stored row with its secrets opened by the keychain, failing when one is held in clear. */
  const openedRow = (key: string): Record<string, unknown> => {
    const stored = JSON.parse(rawText(key)!) as Record<string, unknown>;
    for (const field of ['falApiKey', 'telnyxApiKey']) {
      if (typeof stored[field] === 'string' && stored[field] !== '')
        stored[field] = keychain.decryptString(stored[field]);
    }
    return stored;
  };
  const pushed = () => JSON.stringify(windows.map((w) => w.pushes));

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-secrets-'));
    db = openSettingsDb(path.join(dir, 'settings.sqlite')).db;
    keychain = new Keychain({ keyFile: path.join(dir, 'key'), slot: null });
    windows = [new RecordingWindow(), new RecordingWindow()];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    createTables(db);
    start();
  });

  afterEach(() => {
    db.close();
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('seals them at rest and hands pages only the mark that one is set, in loads and pushes', async () => {
    await call(api.saveSetting.channel, 'settings', { falApiKey: FAL, telnyxApiKey: TELNYX, companyName: 'Acme' });
    await call(api.saveSetting.channel, 'falApiKey', FAL);
    for (const key of ['settings', 'falApiKey']) {
      expect(rawText(key)).not.toContain(FAL);
      expect(rawText(key)).not.toContain(TELNYX);
    }
    expect(openedRow('settings')).toEqual({ falApiKey: FAL, telnyxApiKey: TELNYX, companyName: 'Acme' });
    // The row holds the sealed text as a JSON string, so it is parsed before the keychain can open
    // it.
    expect(keychain.decryptString(JSON.parse(rawText('falApiKey')!) as string)).toBe(FAL);

    const marked = { falApiKey: SECRET_SET_MARK, telnyxApiKey: SECRET_SET_MARK, companyName: 'Acme' };
    expect(await call(api.loadSetting.channel, 'settings')).toEqual(marked);
    expect(await call(api.loadSetting.channel, 'falApiKey')).toBe(SECRET_SET_MARK);
    expect(await call(api.loadAllSettings.channel)).toEqual({ settings: marked, falApiKey: SECRET_SET_MARK });
    // Looks at the window that did not save: it too is sent the mark in place of the key, with the
    // company name unchanged.
    expect(windows[1]!.pushes).toEqual([
      ['admin:settingChanged', ['settings', marked]],
      ['admin:settingChanged', ['falApiKey', SECRET_SET_MARK]],
    ]);
    expect(pushed()).not.toContain(FAL);
  });

  it.each([
    ['saved back with the mark keeps the stored key', SECRET_SET_MARK, FAL],
    ['saved with a new key stores the new one', 'fal-key-new', 'fal-key-new'],
    ['saved with an empty key clears it', '', ''],
    ['saved without the key drops it', undefined, undefined],
  ])('a settings record %s', async (_case, sent, kept) => {
    await call(api.saveSetting.channel, 'settings', { falApiKey: FAL, telnyxApiKey: TELNYX, photoCount: 2 });
    const loaded = (await call(api.loadSetting.channel, 'settings')) as Record<string, unknown>;
    // Takes the shown mark out so that each case decides what is sent for falApiKey, down to
    // leaving the field out. The rest still carries the mark for telnyxApiKey, so the other key
    // must survive in all the cases.
    const { falApiKey: _shown, ...rest } = loaded;
    await call(api.saveSetting.channel, 'settings', {
      ...rest,
      photoCount: 3,
      ...(sent === undefined ? {} : { falApiKey: sent }),
    });
    expect(openedRow('settings')).toEqual({
      telnyxApiKey: TELNYX,
      photoCount: 3,
      ...(kept === undefined ? {} : { falApiKey: kept }),
    });
  });

  it('takes the mark with nothing stored behind it as no key, in a record and in a row of its own', async () => {
    await call(api.saveSetting.channel, 'settings', { falApiKey: SECRET_SET_MARK, companyName: 'Acme' });
    // With no stored key to put back, the field is removed from the record. A row that is a key
    // itself cannot lose a field, so it becomes an empty text, which is "" in JSON.
    expect(openedRow('settings')).toEqual({ companyName: 'Acme' });
    await call(api.saveSetting.channel, 'telnyxApiKey', SECRET_SET_MARK);
    expect(rawText('telnyxApiKey')).toBe('""');
  });

  it('keeps the stored key through a reset whose kept record carries the mark, and tells the pages only the mark', async () => {
    await call(api.saveSetting.channel, 'settings', { falApiKey: FAL, photoSavePath: '/photos', companyName: 'Acme' });
    for (const w of windows) w.pushes.length = 0;
    // The mark stands for the stored key, so the reset has to fetch that key from the old row
    // before the row is replaced. The company name is not in the kept record and goes.
    await call(api.resetSettings.channel, { falApiKey: SECRET_SET_MARK, photoSavePath: '/photos' });
    expect(openedRow('settings')).toEqual({ falApiKey: FAL, photoSavePath: '/photos' });
    // Here the kept record brings a key in clear, which must be sealed like a saved one. The
    // earlier falApiKey is not mentioned, so it is dropped.
    await call(api.resetSettings.channel, { telnyxApiKey: TELNYX, photoSavePath: '/photos' });
    expect(rawText('settings')).not.toContain(TELNYX);
    expect(openedRow('settings')).toEqual({ telnyxApiKey: TELNYX, photoSavePath: '/photos' });
    expect(pushed()).not.toContain(TELNYX);
  });

  it('seals keys an older build stored in clear when the settings open, and hands pages the mark', async () => {
    // A store made without a cipher writes the values as given, which leaves both kinds of row in
    // clear: a record with keys in it and a row that is a key.
    const store = new SettingsStore(db);
    store.save('settings', { falApiKey: FAL, telnyxApiKey: TELNYX });
    store.save('telnyxApiKey', TELNYX);
    // Registering with the cipher is what seals the clear rows; no page has saved or loaded
    // anything before the raw text is checked.
    start();
    expect(rawText('settings')).not.toContain(FAL);
    expect(rawText('settings')).not.toContain(TELNYX);
    expect(rawText('telnyxApiKey')).not.toContain(TELNYX);
    expect(openedRow('settings')).toEqual({ falApiKey: FAL, telnyxApiKey: TELNYX });
    expect(await call(api.loadSetting.channel, 'telnyxApiKey')).toBe(SECRET_SET_MARK);
  });
});
