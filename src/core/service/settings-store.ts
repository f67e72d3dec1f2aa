/**
 * The settings database: one process-wide SQLite connection, the key/value table of
 * operator settings and the send-queue table, and the settings channels.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { bridgeTable } from '../../bridge/common/bridge-table';
import { pushToAll, type BridgeWindow, type IpcMain } from '../../bridge/service/ipc';
import { appDataDir } from '../../host/app-paths';
import { createLogger } from '../common/logger';
import { redactForLog } from '../common/redact';

export type Db = Database.Database;

export const SETTINGS_DB_FILE = 'yoq-admin-settings.sqlite';
const MAX_KEY_LENGTH = 512;

const log = createLogger('AdminDb');

let connection: Db | undefined;
let problems: string[] = [];

/** Problems met while opening the database, for the operator to read. */
export function settingsDbProblems(): readonly string[] {
  return problems;
}

function datedName(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `${file}.corrupt-${stamp}`;
}

/**
 * Opens the database file. A file that is not a readable SQLite database is moved aside
 * under a dated name (never deleted) and a new one is started, with the move reported.
 */
export function openSettingsDb(file: string, now: () => Date = () => new Date()): { db: Db; problems: string[] } {
  const found: string[] = [];
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const tryOpen = (): Db => {
    const db = new Database(file);
    try {
      db.pragma('journal_mode = WAL');
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`);
      return db;
    } catch (err) {
      db.close();
      throw err;
    }
  };
  try {
    return { db: tryOpen(), problems: found };
  } catch (err) {
    const aside = datedName(file, now());
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, aside + suffix);
    }
    const message = `The settings database could not be read (${(err as Error).message}); it was kept as "${path.basename(aside)}" and new settings were started.`;
    log.error('❌ ' + message);
    found.push(message);
    return { db: tryOpen(), problems: found };
  }
}

/** The one connection; opened on first use. */
export function getDb(): Db {
  if (!connection) {
    const file = path.join(appDataDir(), SETTINGS_DB_FILE);
    log.info('📁 Admin settings database path:', file);
    try {
      const opened = openSettingsDb(file);
      connection = opened.db;
      problems = opened.problems;
      log.info('✅ Admin settings database opened successfully');
    } catch (err) {
      log.error('❌ Failed to open database:', err);
      problems = [`The settings database could not be opened: ${(err as Error).message}`];
      // A closed connection stays in place, so every save and load fails openly instead of
      // seeming to work and losing what the operator set.
      connection = new Database(':memory:');
      connection.close();
    }
  }
  return connection;
}

/** Closes the process-wide connection (tests and quitting). */
export function closeDb(): void {
  connection?.close();
  connection = undefined;
}

export function createTables(db: Db): void {
  try {
    db.exec(`CREATE TABLE IF NOT EXISTS admin_settings (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      key TEXT UNIQUE NOT NULL,
      value TEXT NOT NULL
    )`);
    log.info('✅ Admin settings table ready');
  } catch (err) {
    log.error('❌ Failed to create table:', err);
  }
  try {
    db.exec(`CREATE TABLE IF NOT EXISTS send_queue (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL CHECK (type IN ('email', 'sms', 'mms')),
      recipient TEXT NOT NULL,
      subject TEXT,
      message TEXT NOT NULL,
      photos TEXT NOT NULL DEFAULT '[]',
      settings TEXT NOT NULL DEFAULT '{}',
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'sent', 'failed')),
      attempts INTEGER NOT NULL DEFAULT 0,
      last_error TEXT,
      created_at DATETIME DEFAULT (datetime('now')),
      sent_at DATETIME
    )`);
    log.info('✅ Send queue table ready');
  } catch (err) {
    log.error('❌ Failed to create send_queue table:', err);
  }
}

function checkKey(key: unknown): string {
  if (typeof key !== 'string' || key.length === 0) throw new Error('Setting key must be a non-empty text');
  if (key.length > MAX_KEY_LENGTH) throw new Error(`Setting key is longer than ${MAX_KEY_LENGTH} characters`);
  return key;
}

/** Key/value access to `admin_settings`; every statement binds its values. */
export class SettingsStore {
  constructor(private readonly db: Db) {}

  save(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (typeof text !== 'string') throw new Error('Value cannot be stored as JSON');
    this.db
      .prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value')
      .run(key, text);
  }

  /** The stored value, or null when the key has no row. */
  load(key: string): { found: boolean; value: unknown } {
    const row = this.db.prepare('SELECT value FROM admin_settings WHERE key = ?').get(key) as { value: string } | undefined;
    return row ? { found: true, value: JSON.parse(row.value) as unknown } : { found: false, value: null };
  }

  loadAll(): Record<string, unknown> {
    const rows = this.db.prepare('SELECT key, value FROM admin_settings ORDER BY id').all() as Array<{ key: string; value: string }>;
    const out: Record<string, unknown> = {};
    for (const row of rows) out[row.key] = JSON.parse(row.value) as unknown;
    return out;
  }

  delete(key: string): void {
    this.db.prepare('DELETE FROM admin_settings WHERE key = ?').run(key);
  }

  reset(): void {
    this.db.prepare('DELETE FROM admin_settings').run();
  }
}

/** Reads the stored "settings" record for service-side modules; null when missing or unreadable. */
export function readStoredSettings(db: Db = getDb()): Record<string, unknown> | null {
  try {
    const { value } = new SettingsStore(db).load('settings');
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

export interface AdminDbDeps {
  readonly ipc: IpcMain;
  /** Every open window, at the moment of the push. */
  readonly windows: () => readonly BridgeWindow[];
  readonly db?: Db;
}

export function initAdminDb({ ipc, windows, db = getDb() }: AdminDbDeps): SettingsStore {
  createTables(db);
  const store = new SettingsStore(db);
  const api = bridgeTable.adminAPI;

  ipc.handle(api.saveSetting, (_e, key, value) => {
    const k = checkKey(key);
    log.info('💾 Saving setting: ' + k, redactForLog(k, value));
    try {
      store.save(k, value);
    } catch (err) {
      log.error('❌ Failed to save setting ' + k + ':', (err as Error).message);
      throw err;
    }
    log.info('✅ Setting saved: ' + k);
    pushToAll(windows(), api.onSettingChanged, k, value);
    return true;
  });

  ipc.handle(api.loadSetting, (_e, key) => {
    const k = checkKey(key);
    log.info('📖 Loading setting: ' + k);
    try {
      const { found, value } = store.load(k);
      if (!found) log.info('ℹ️ No setting found for: ' + k);
      return value;
    } catch (err) {
      log.error('❌ Failed to load setting ' + k + ':', (err as Error).message);
      throw err;
    }
  });

  ipc.handle(api.loadAllSettings, () => store.loadAll());

  ipc.handle(api.deleteSetting, (_e, key) => {
    store.delete(checkKey(key));
    return true;
  });

  ipc.handle(api.resetSettings, () => {
    store.reset();
    return true;
  });

  return store;
}
