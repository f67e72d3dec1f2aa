/**
 * The settings database: its opening (the shell keeps the one connection), the key/value
 * table of operator settings, and the settings channels.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { adminAPI } from '../common/core-channels';
import { pushToAll, type BridgeWindow, type IpcMain } from '../../bridge/service/ipc';
import { appDataDir } from '../../host/app-paths';
import { createLogger } from '../../base/common/logger';
import { redactForLog } from '../../base/common/redact';
import { keptThroughReset } from '../common/settings-reset';
import { SETTINGS_ROW_KEY } from '../common/admin-settings';
import { PRIVATE_FILE_MODE } from '../../base/service/atomic-write';
import type { StringCipher } from '../../host/keychain';
import {
  holdsClearSecret,
  holdsSecretMark,
  keepMarkedSecrets,
  openRow,
  ROWS_WITH_SECRETS,
  sealRow,
  withheldFromPages,
} from './sealed-settings';
import { runMigrations, type SchemaFailures, type SubsystemSchema } from './migrations';
import { errorText } from '../../base/common/error-text';

export type Db = Database.Database;

export const SETTINGS_DB_FILE = 'yoq-admin-settings.sqlite';

const log = createLogger('AdminDb');

function datedName(file: string, now: Date): string {
  const stamp = now.toISOString().replace(/[:.]/g, '-');
  return `${file}.corrupt-${stamp}`;
}

class FailedIntegrityCheck extends Error {}

const codeOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** Only damage to the file itself justifies setting it aside; a locked, full or read-only disk does not. */
export function isCorruption(err: unknown): boolean {
  const code = codeOf(err);
  return err instanceof FailedIntegrityCheck || code === 'SQLITE_NOTADB' || code.startsWith('SQLITE_CORRUPT');
}

/** What went wrong, in words an operator can act on. */
export function plainDbReason(err: unknown): string {
  const code = codeOf(err);
  if (code.startsWith('SQLITE_READONLY') || ['EACCES', 'EPERM', 'EROFS'].includes(code)) {
    return 'the file or its folder is read-only';
  }
  if (code === 'SQLITE_FULL' || code === 'ENOSPC') return 'the disk is full';
  if (code.startsWith('SQLITE_BUSY') || code.startsWith('SQLITE_LOCKED')) return 'another program is using the file';
  if (code.startsWith('SQLITE_IOERR') || code === 'EIO') return 'the disk reported a read or write error';
  if (code.startsWith('SQLITE_CANTOPEN') || ['ENOENT', 'ENOTDIR', 'EISDIR'].includes(code)) {
    return 'the file, its folder or a file beside it cannot be reached (a missing drive, or something else in its place)';
  }
  return errorText(err);
}

/** Makes the file (when `create`) or narrows it to its owner only: it holds the operator's settings and the guests' queued contacts. */
function keepPrivate(file: string, create = true): void {
  if (process.platform === 'win32') return;
  try {
    if (create) fs.closeSync(fs.openSync(file, 'a', PRIVATE_FILE_MODE));
    fs.chmodSync(file, PRIVATE_FILE_MODE);
  } catch {
    // A missing -wal or -shm file, or a file SQLite will report on when it opens it.
  }
}

/**
 * Opens the database file. A file that SQLite finds damaged is moved aside under a dated name
 * (never deleted) and a new one is started, with the move reported. Any other failure is
 * thrown and the file stays as it is.
 */
export function openSettingsDb(
  file: string,
  now: () => Date = () => new Date(),
  open: (file: string) => Db = (f) => new Database(f),
): { db: Db; problems: string[] } {
  const found: string[] = [];
  fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
  const tryOpen = (): Db => {
    keepPrivate(file);
    const db = open(file);
    try {
      db.pragma('journal_mode = WAL');
      // SQLite gives the -wal and -shm files it makes the database file's mode; older ones are set here.
      for (const suffix of ['-wal', '-shm']) keepPrivate(file + suffix, false);
      const check = db.pragma('quick_check', { simple: true });
      if (check !== 'ok') throw new FailedIntegrityCheck(`integrity check: ${String(check)}`);
      return db;
    } catch (err) {
      db.close();
      throw err;
    }
  };
  try {
    return { db: tryOpen(), problems: found };
  } catch (err) {
    if (!isCorruption(err)) throw err;
    const aside = datedName(file, now());
    for (const suffix of ['', '-wal', '-shm']) {
      if (fs.existsSync(file + suffix)) fs.renameSync(file + suffix, aside + suffix);
    }
    const message = `The settings database could not be read (${errorText(err)}); it was kept as "${path.basename(aside)}" and new settings were started.`;
    log.error('❌ ' + message);
    found.push(message);
    return { db: tryOpen(), problems: found };
  }
}

/** The settings database as start-up opened it. */
export interface SettingsDatabase {
  readonly db: Db;
  /** Problems met while opening it, for the operator to read. */
  readonly problems: readonly string[];
  /** Why it could not be opened, or null when it is open. */
  readonly failure: string | null;
}

/**
 * Opens the settings database in the application-data folder; the shell keeps the one
 * connection. Never throws: a database that cannot be opened comes back as a closed
 * connection, so every save and load fails openly instead of seeming to work and losing what
 * the operator set.
 */
export function openAppSettingsDb(dataDir: string = appDataDir()): SettingsDatabase {
  const file = path.join(dataDir, SETTINGS_DB_FILE);
  log.info('📁 Admin settings database path:', file);
  try {
    const opened = openSettingsDb(file);
    log.info('✅ Admin settings database opened successfully');
    return { db: opened.db, problems: opened.problems, failure: null };
  } catch (err) {
    log.error('❌ Failed to open database:', err);
    const failure = `The settings could not be opened: ${plainDbReason(err)}.`;
    const db = new Database(':memory:');
    db.close();
    return {
      db,
      failure,
      problems: [
        `${failure} The file "${file}" was left as it is. Until this is fixed the booth shows default settings and cannot save changes.`,
      ],
    };
  }
}

/** The settings table; its later steps go after the last one, never in place of it. */
export const SETTINGS_SCHEMA: SubsystemSchema = {
  subsystem: 'settings',
  log,
  ready: '✅ Admin settings table ready',
  failed: '❌ Failed to create table:',
  migrations: [
    {
      version: 1,
      up: (db) =>
        db.exec(`CREATE TABLE IF NOT EXISTS admin_settings (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          key TEXT UNIQUE NOT NULL,
          value TEXT NOT NULL
        )`),
    },
  ],
};

/** The settings table alone, as a module that keeps nothing else here finds it. */
export function createTables(db: Db): SchemaFailures {
  return runMigrations(db, [SETTINGS_SCHEMA]);
}

/** Key/value access to `admin_settings`; every statement binds its values. */
export class SettingsStore {
  constructor(private readonly db: Db) {}

  save(key: string, value: unknown): void {
    const text = JSON.stringify(value);
    if (typeof text !== 'string') throw new Error('Value cannot be stored as JSON');
    this.db
      .prepare(
        'INSERT INTO admin_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
      )
      .run(key, text);
  }

  /** The stored value, or null when the key has no row. */
  load(key: string): { found: boolean; value: unknown } {
    const row = this.db.prepare('SELECT value FROM admin_settings WHERE key = ?').get(key) as
      { value: string } | undefined;
    return row ? { found: true, value: JSON.parse(row.value) as unknown } : { found: false, value: null };
  }

  loadAll(): Record<string, unknown> {
    const rows = this.db.prepare('SELECT key, value FROM admin_settings ORDER BY id').all() as Array<{
      key: string;
      value: string;
    }>;
    const out: Record<string, unknown> = {};
    for (const row of rows) out[row.key] = JSON.parse(row.value) as unknown;
    return out;
  }

  delete(key: string): void {
    this.db.prepare('DELETE FROM admin_settings WHERE key = ?').run(key);
  }

  /** Deletes every row but the booth's cloud links; `kept`, when given, becomes the new record. */
  reset(kept: Record<string, unknown> | null = null): void {
    const keys = this.db.prepare('SELECT key FROM admin_settings').all() as Array<{ key: string }>;
    const drop = this.db.prepare('DELETE FROM admin_settings WHERE key = ?');
    this.db.transaction(() => {
      for (const { key } of keys) if (!keptThroughReset(key)) drop.run(key);
      if (kept) this.save('settings', kept);
    })();
  }
}

/** Reads the stored "settings" record for service-side modules; null when missing or unreadable. */
export function readStoredSettings(db: Db): Record<string, unknown> | null {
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
  readonly db: Db;
  /** Why the database could not be opened or its table made; every request then fails with it. */
  readonly openFailure?: string | null;
  /** Seals the secret fields of the rows that hold one (the SMTP password). */
  readonly cipher?: StringCipher;
  /** Rows only the service side writes (the PIN throttle): a page that could clear one would get free tries. */
  readonly serviceOnlyKeys?: readonly string[];
  /** Told after every reset to factory defaults. */
  readonly afterReset?: () => void;
}

/** Seals a secret an older build (or a page, before sealing began) left in clear in its row. */
function sealClearSecrets(store: SettingsStore, cipher: StringCipher): void {
  for (const key of ROWS_WITH_SECRETS) {
    try {
      const { found, value } = store.load(key);
      if (found && holdsClearSecret(key, value, cipher)) {
        store.save(key, sealRow(key, value, cipher));
        log.info('🔐 A secret kept in clear in the setting ' + key + ' is now sealed');
      }
    } catch (err) {
      log.error('❌ The secret of the setting ' + key + ' could not be sealed:', errorText(err));
    }
  }
}

export function registerSettingsIpc({
  ipc,
  windows,
  db,
  openFailure = null,
  cipher,
  serviceOnlyKeys = [],
  afterReset,
}: AdminDbDeps): SettingsStore {
  const api = adminAPI;
  if (openFailure !== null) {
    const refuse = (): never => {
      throw new Error(openFailure);
    };
    for (const def of [api.saveSetting, api.loadSetting, api.loadAllSettings, api.deleteSetting, api.resetSettings]) {
      ipc.handle(def, refuse);
    }
    return new SettingsStore(db);
  }
  const store = new SettingsStore(db);
  /** The value to write for what a page sent: the stored secret behind each mark, every secret sealed. */
  const toStore = (key: string, value: unknown) => {
    const kept = holdsSecretMark(key, value) ? keepMarkedSecrets(key, value, store.load(key).value) : value;
    return cipher ? sealRow(key, kept, cipher) : kept;
  };
  /** A stored value as pages get it: secrets opened, and the ones pages never need only marked as set. */
  const forPage = (key: string, value: unknown) => withheldFromPages(key, cipher ? openRow(key, value, cipher) : value);
  if (cipher) sealClearSecrets(store, cipher);

  const refuseServiceOnly = (key: string): void => {
    if (serviceOnlyKeys.includes(key))
      throw new Error('The setting ' + key + ' is kept by the booth itself and cannot be changed here');
  };

  ipc.handle(api.saveSetting, (_e, k, value) => {
    refuseServiceOnly(k);
    log.info('💾 Saving setting: ' + k, redactForLog(k, value));
    try {
      store.save(k, toStore(k, value));
    } catch (err) {
      log.error('❌ Failed to save setting ' + k + ':', errorText(err));
      throw err;
    }
    log.info('✅ Setting saved: ' + k);
    pushToAll(windows(), api.onSettingChanged, k, withheldFromPages(k, value));
    return true;
  });

  ipc.handle(api.loadSetting, (_e, k) => {
    log.info('📖 Loading setting: ' + k);
    try {
      const { found, value } = store.load(k);
      if (!found) log.info('ℹ️ No setting found for: ' + k);
      return forPage(k, value);
    } catch (err) {
      log.error('❌ Failed to load setting ' + k + ':', errorText(err));
      throw err;
    }
  });

  ipc.handle(api.loadAllSettings, () =>
    Object.fromEntries(Object.entries(store.loadAll()).map(([k, v]) => [k, forPage(k, v)])),
  );

  ipc.handle(api.deleteSetting, (_e, key) => {
    refuseServiceOnly(key);
    store.delete(key);
    return true;
  });

  ipc.handle(api.resetSettings, (_e, kept) => {
    const record = kept ?? null;
    store.reset(record && (toStore(SETTINGS_ROW_KEY, record) as Record<string, unknown>));
    log.info('↺ Settings reset to factory defaults');
    // Every window takes the reset record whole; merging it would keep their old settings.
    pushToAll(windows(), api.onSettingsReset, record && (withheldFromPages(SETTINGS_ROW_KEY, record) as typeof record));
    afterReset?.();
    return true;
  });

  return store;
}
