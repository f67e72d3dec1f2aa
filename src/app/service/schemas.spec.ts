import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import { runMigrations, schemaVersion } from '../../core/service/migrations';
import { registerSettingsIpc, openSettingsDb, SettingsStore, type Db } from '../../core/service/settings-store';
import type { StringCipher } from '../../host/keychain';
import type { AppContext } from './app-context';
import { SCHEMAS } from './schemas';
import { STORE_STEPS } from './start-steps';

/** Made by the build before versions were kept: settings, three queued shares (the fourth deleted), two contacts. */
const BEFORE_VERSIONS = path.join(__dirname, 'testing', 'settings-before-versions.sqlite');

const everyRow = (db: Db) =>
  Object.fromEntries(
    ['admin_settings', 'send_queue', 'guest_contacts'].map((t) => [
      t,
      db.prepare(`SELECT * FROM ${t} ORDER BY id`).all(),
    ]),
  );

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-schemas-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('the booth tables', () => {
  it('adopt a database made before versions were kept, finding every row', () => {
    const file = path.join(dir, 'yoq-admin-settings.sqlite');
    fs.copyFileSync(BEFORE_VERSIONS, file);
    const db = openSettingsDb(file).db;
    const before = everyRow(db);
    expect(before['send_queue']).toHaveLength(3);
    expect(before['guest_contacts']).toHaveLength(2);

    expect(runMigrations(db, SCHEMAS)).toEqual(new Map());
    expect(everyRow(db)).toEqual(before);
    expect(SCHEMAS.map((s) => schemaVersion(db, s.subsystem))).toEqual(SCHEMAS.map((s) => s.migrations.length));
    expect(new SettingsStore(db).load('settings').value).toMatchObject({
      companyName: 'Anna & Tom',
      unknownKey: { kept: true },
    });
    // The deleted fourth share's number stays used.
    const next = db
      .prepare("INSERT INTO send_queue (type, recipient, message) VALUES ('sms', '5550000000', 'x')")
      .run();
    expect(next.lastInsertRowid).toBe(5);

    db.close();
    const again = openSettingsDb(file).db;
    expect(runMigrations(again, SCHEMAS)).toEqual(new Map());
    expect(again.prepare('SELECT count(*) AS n FROM send_queue').get()).toEqual({ n: 4 });
    again.close();
  });

  it('keep a subsystem whose tables fail to itself: its channels answer why, the others serve', async () => {
    const db = new Database(path.join(dir, 'yoq-admin-settings.sqlite'));
    // Something else holds the queue's name, so its table cannot be made.
    db.exec('CREATE VIEW send_queue AS SELECT 1 AS x');
    const failures = runMigrations(db, SCHEMAS);
    expect([...failures.keys()]).toEqual(['send-queue']);

    const ipc = new IpcMain({ reportRefusal: () => undefined });
    const win = new RecordingWindow();
    const cipher: StringCipher = {
      isAvailable: () => true,
      encryptString: (s) => `sealed:${s}`,
      decryptString: (s) => s.replace(/^sealed:/, ''),
    };
    registerSettingsIpc({ ipc, windows: () => [win], db });
    const ctx = { ipc, db, keychain: cipher, schemaFailures: failures, env: {} } as unknown as AppContext;
    for (const step of STORE_STEPS.filter((s) => ['initContactsDb', 'registerQueueIpc'].includes(s.name)))
      step.run(ctx);
    const call = (channel: string, ...args: unknown[]) => callChannel(ipc, win, channel, ...args);

    expect(await call('admin:saveSetting', 'k', 1)).toBe(true);
    expect(await call('contacts:add', 'ev-1', 'Gala', '+15551234567')).toBe(true);
    const queued = (await call('queue:add', {
      type: 'sms',
      recipient: '+15551234567',
      message: 'hi',
      photos: [],
    })) as { success: boolean; error: string };
    expect(queued.success).toBe(false);
    expect(queued.error).toMatch(/^The send queue cannot be used: /);
    await expect(call('queue:getPending')).rejects.toThrow(/The send queue cannot be used/);
    db.close();
  });
});
