import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import type { SaveDialogOptions, SaveDialogResult } from '../../host/dialogs';
import { Keychain, SecretStore } from '../../host/keychain';
import { ACCESS_KEY_SECRET, createZudadApi } from '../../sharing/service/zudad-api';
import { ErrorLog } from '../../core/service/error-log';
import { startTestServer, type TestServer } from '../../core/service/testing/http-test-server';
import { registerLogIpc } from '../../core/service/log-ipc';
import { createTables, type Db } from '../../core/service/settings-store';

let tmp: string;
let db: Db;
let ipc: IpcMain;
let log: ErrorLog;
let server: TestServer;
let saveAnswer: SaveDialogResult;
let dialogAsked: SaveDialogOptions[];
let env: NodeJS.ProcessEnv;
const page = new RecordingWindow();
const call = (channel: string) => callChannel(ipc, page, channel);

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-log-ipc-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  db = new Database(':memory:');
  createTables(db);
  const secrets = new SecretStore({
    file: path.join(tmp, 'yoq-secrets.json'),
    cipher: new Keychain({ keyFile: path.join(tmp, 'key'), slot: null }),
  });
  secrets.set(ACCESS_KEY_SECRET, 'booth-key');
  server = await startTestServer((req, res) => {
    const body = JSON.parse(req.body.toString()) as { rows: unknown[] };
    res.setHeader('Content-Type', 'application/json');
    res.end(JSON.stringify({ status: 'ok', data: { count: body.rows.length } }));
  });
  env = { SUPABASE_URL: server.url };
  let clock = 1_700_000_000_000;
  log = new ErrorLog({
    storedPhotoRoot: () => path.join(tmp, 'photos'),
    defaultPhotoRoot: () => tmp,
    now: () => clock++,
  });
  saveAnswer = { canceled: true };
  dialogAsked = [];
  ipc = new IpcMain();
  const cloud = createZudadApi({ env, configFiles: [], db: () => db, secrets, machineId: async () => 'm' });
  registerLogIpc({
    ipc,
    log,
    dialogs: {
      showSaveDialog: async (options) => {
        dialogAsked.push(options);
        return saveAnswer;
      },
    },
    callApi: cloud.callZudadApi,
    appVersion: () => '1.2.3',
    exportFolder: () => path.join(tmp, 'Documents'),
    now: () => new Date('2024-05-01T10:00:00.000Z'),
  });
});

afterEach(async () => {
  await server.close();
  db.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe('log channels', () => {
  it('injects three test entries that read back newest first, and clears them', async () => {
    expect(await call('log:injectTest')).toEqual({ success: true });
    expect(await call('log:getEntries')).toEqual([
      { ts: expect.any(Number), level: 'info', source: 'test', msg: 'Test info — ignore' },
      { ts: expect.any(Number), level: 'warn', source: 'test', msg: 'Test warning — ignore' },
      {
        ts: expect.any(Number),
        level: 'error',
        source: 'test',
        msg: 'Test error — Supabase logging check',
        detail: 'Injected at 2024-05-01T10:00:00.000Z',
      },
    ]);
    expect(await call('log:clear')).toEqual({ success: true });
    expect(await call('log:getEntries')).toEqual([]);
  });

  it('answers a clear that could not empty the file as a failure, not as success', async () => {
    // A folder where the file should be: it exists but cannot be emptied.
    fs.mkdirSync(log.getLogFilePath());
    expect(await call('log:clear')).toEqual({ success: false, error: expect.stringMatching(/EISDIR/) });
    fs.rmdirSync(log.getLogFilePath());
    expect(await call('log:clear')).toEqual({ success: true });
  });

  it('exports: no file, cancel, a copy that replaces the target, then an empty copy after clear', async () => {
    expect(await call('log:export')).toEqual({ success: false, error: 'No log file found' });
    expect(dialogAsked).toHaveLength(0);

    log.logError('updater', 'boom', 'why');
    expect(await call('log:export')).toEqual({ success: false, canceled: true });
    expect(dialogAsked[0]).toEqual({
      title: 'Save Log File',
      defaultPath: path.join(tmp, 'Documents', 'yoq-error.log'),
      filters: [{ name: 'Log Files', extensions: ['log'] }],
    });

    const target = path.join(tmp, 'out', 'copy.log');
    fs.mkdirSync(path.dirname(target));
    fs.writeFileSync(target, 'old content that must go');
    saveAnswer = { canceled: false, filePath: target };
    expect(await call('log:export')).toEqual({ success: true, path: target });
    expect(fs.readFileSync(target)).toEqual(fs.readFileSync(log.getLogFilePath()));
    expect(fs.readdirSync(path.dirname(target))).toEqual(['copy.log']);

    await call('log:clear');
    await call('log:export');
    expect(fs.readFileSync(target, 'utf8')).toBe('');
  });

  it('fails the export request when the copy cannot be written, leaving nothing behind', async () => {
    log.logInfo('test', 'x');
    const target = path.join(tmp, 'missing-folder', 'copy.log');
    saveAnswer = { canceled: false, filePath: target };
    await expect(call('log:export')).rejects.toThrow();
    expect(fs.existsSync(path.dirname(target))).toBe(false);
  });
});

describe('log:sendToSupport', () => {
  it('refuses an empty log', async () => {
    expect(await call('log:sendToSupport')).toEqual({ success: false, error: 'No log entries to send' });
    expect(server.requests).toHaveLength(0);
  });

  it('sends "logs.insert" with the newest 100 of 250 entries, newest first, to the booth API', async () => {
    for (let i = 0; i < 250; i++) {
      if (i % 2) log.logError('remote-control', `entry ${i}`, `detail ${i}`);
      else log.logInfo('updater', `entry ${i}`);
    }
    const before = fs.readFileSync(log.getLogFilePath());

    expect(await call('log:sendToSupport')).toEqual({ success: true, count: 100 });
    expect(server.requests).toHaveLength(1);
    const body = JSON.parse(server.requests[0]!.body.toString()) as {
      action: string;
      appVersion: string;
      rows: Array<Record<string, unknown>>;
    };
    expect(body.action).toBe('logs.insert');
    expect(body.appVersion).toBe('1.2.3');
    expect(body.rows).toHaveLength(100);
    expect(body.rows[0]).toEqual({
      level: 'error',
      source: 'remote-control',
      msg: 'entry 249',
      detail: 'detail 249',
      ts: new Date(1_700_000_000_249).toISOString(),
    });
    expect(body.rows[1]).toMatchObject({ level: 'info', msg: 'entry 248', detail: null });
    expect(body.rows.at(-1)).toMatchObject({ msg: 'entry 150' });
    expect(fs.readFileSync(log.getLogFilePath())).toEqual(before);
  });

  it('passes the booth API failure back and leaves the log as it was', async () => {
    log.logWarn('updater', 'one');
    delete env['SUPABASE_URL'];
    const reply = (await call('log:sendToSupport')) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(/Supabase URL not found/);
    expect(log.readLogEntries()).toHaveLength(1);
  });
});
