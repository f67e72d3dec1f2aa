import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { bridgeTable } from '../../bridge/common/bridge-table';
import { IpcMain, type BridgeWindow } from '../../bridge/service/ipc';
import { closeDb, getDb, initAdminDb, openSettingsDb, settingsDbProblems, type Db } from './settings-store';

const api = bridgeTable.adminAPI;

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

  const call = async (channel: string, ...args: unknown[]) => {
    const reply = await ipc.dispatch({ kind: 'request', channel, args }, windows[0]!);
    if (!reply.ok) throw new Error(reply.error);
    return reply.value;
  };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-settings-'));
    file = path.join(dir, 'yoq-admin-settings.sqlite');
    db = openSettingsDb(file).db;
    ipc = new IpcMain();
    windows = [new RecordingWindow(), new RecordingWindow()];
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    initAdminDb({ ipc, windows: () => windows, db });
  });

  afterEach(() => {
    db.close();
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each([['text'], [42], [true], [[1, 'a', { b: null }]], [{ nested: { deep: [1, 2] } }], [null]])(
    'gives back what was saved: %j',
    async (value) => {
      expect(await call(api.saveSetting.channel, 'k', value)).toBe(true);
      expect(await call(api.loadSetting.channel, 'k')).toEqual(value);
    },
  );

  it('answers null for a key without a row and an empty record for an empty table', async () => {
    expect(await call(api.loadSetting.channel, 'missing')).toBeNull();
    expect(await call(api.loadAllSettings.channel)).toEqual({});
  });

  it('replaces an existing row in place, keeping its id', async () => {
    await call(api.saveSetting.channel, 'a', 1);
    await call(api.saveSetting.channel, 'b', 2);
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
    for (const w of windows) expect(w.pushes).toEqual([['admin:settingChanged', ['settings', value]]]);
  });

  it('announces nothing for delete, reset or a failed save', async () => {
    await call(api.saveSetting.channel, 'a', 1);
    for (const w of windows) w.pushes.length = 0;
    await call(api.deleteSetting.channel, 'a');
    await call(api.deleteSetting.channel, 'never-there');
    await call(api.resetSettings.channel);
    await expect(call(api.saveSetting.channel, 'x', undefined)).rejects.toThrow('Value cannot be stored as JSON');
    await expect(call(api.saveSetting.channel, 42, 'v')).rejects.toThrow('Setting key must be a non-empty text');
    for (const w of windows) expect(w.pushes).toEqual([]);
    expect(await call(api.loadSetting.channel, 'settings')).toBeNull();
  });

  it('redacts secrets in the console line but stores the true value', async () => {
    const log = console.log as unknown as ReturnType<typeof vi.fn>;
    await call(api.saveSetting.channel, 'settings', { adminPin: '9876', email: { password: 'pw' }, photoCount: 2 });
    await call(api.saveSetting.channel, 'adminPin', '9876');
    const printed = JSON.stringify(log.mock.calls);
    expect(printed).not.toContain('9876');
    expect(printed).not.toContain('"pw"');
    expect(printed).toContain('[redacted]');
    expect(await call(api.loadSetting.channel, 'adminPin')).toBe('9876');
  });

  it('binds keys as values, so quotes in a key are data', async () => {
    const key = "x'); DROP TABLE admin_settings; --";
    await call(api.saveSetting.channel, key, 1);
    expect(await call(api.loadSetting.channel, key)).toBe(1);
    expect(await call(api.loadAllSettings.channel)).toEqual({ [key]: 1 });
  });

  it('fails the load of a value that is not valid JSON text', async () => {
    db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?)').run('bad', '{oops');
    await expect(call(api.loadSetting.channel, 'bad')).rejects.toThrow();
    await expect(call(api.loadAllSettings.channel)).rejects.toThrow();
  });

  it('send_queue accepts the three types and refuses others', () => {
    const insert = db.prepare('INSERT INTO send_queue (type, recipient, message, status) VALUES (?, ?, ?, ?)');
    expect(() => insert.run('mms', '5551234', 'hi', 'pending')).not.toThrow();
    expect(() => insert.run('fax', '5551234', 'hi', 'pending')).toThrow();
    expect(() => insert.run('email', 'a@b.test', 'hi', 'lost')).toThrow();
    const row = db.prepare('SELECT photos, settings, attempts, created_at FROM send_queue').get() as Record<string, unknown>;
    expect(row).toMatchObject({ photos: '[]', settings: '{}', attempts: 0 });
    expect(String(row['created_at'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });
});

describe('openSettingsDb', () => {
  it('keeps a corrupt file aside under a dated name and reports it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-corrupt-'));
    const file = path.join(dir, 'yoq-admin-settings.sqlite');
    fs.writeFileSync(file, 'this is not a database'.repeat(100));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const { db, problems } = openSettingsDb(file, () => new Date('2026-12-26T10:00:00.000Z'));
    const aside = path.join(dir, 'yoq-admin-settings.sqlite.corrupt-2026-12-26T10-00-00-000Z');
    expect(fs.readFileSync(aside, 'utf8')).toContain('this is not a database');
    expect(problems).toHaveLength(1);
    expect(problems[0]).toContain('yoq-admin-settings.sqlite.corrupt-2026-12-26T10-00-00-000Z');
    expect(db.pragma('quick_check', { simple: true })).toBe('ok');
    db.close();
    vi.restoreAllMocks();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('opens an existing good file without moving it', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-good-'));
    const file = path.join(dir, 's.sqlite');
    const first = new Database(file);
    first.exec('CREATE TABLE t (x); INSERT INTO t VALUES (1)');
    first.close();
    const { db, problems } = openSettingsDb(file);
    expect(problems).toEqual([]);
    expect(db.prepare('SELECT x FROM t').get()).toEqual({ x: 1 });
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});

describe('getDb when the database cannot be opened', () => {
  it('reports the problem and fails every request instead of pretending to save', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-noopen-'));
    const blocker = path.join(dir, 'not-a-folder');
    fs.writeFileSync(blocker, 'x');
    const saved = process.env['YOQ_USER_DATA'];
    process.env['YOQ_USER_DATA'] = path.join(blocker, 'user-data');
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      closeDb();
      const ipc = new IpcMain();
      const win = new RecordingWindow();
      initAdminDb({ ipc, windows: () => [win], db: getDb() });
      expect(settingsDbProblems()[0]).toContain('could not be opened');
      const reply = await ipc.dispatch({ kind: 'request', channel: 'admin:saveSetting', args: ['k', 1] }, win);
      expect(reply.ok).toBe(false);
      expect(win.pushes).toEqual([]);
      const load = await ipc.dispatch({ kind: 'request', channel: 'admin:loadSetting', args: ['k'] }, win);
      expect(load.ok).toBe(false);
    } finally {
      closeDb();
      if (saved === undefined) delete process.env['YOQ_USER_DATA'];
      else process.env['YOQ_USER_DATA'] = saved;
      vi.restoreAllMocks();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
