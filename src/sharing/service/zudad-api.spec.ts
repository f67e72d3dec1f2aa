import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { startTestServer, type TestServer } from '../../core/service/testing/http-test-server';
import { createTables, SettingsStore, type Db } from '../../core/service/settings-store';
import { Keychain, SecretStore } from '../../host/keychain';
import {
  ACCESS_KEY_CONFIG_KEY,
  ACCESS_KEY_ENV,
  ACCESS_KEY_HEADER,
  ACCESS_KEY_SECRET,
  ACCESS_KEY_SETTING,
  CONFIG_MISSING_MESSAGE,
  createZudadApi,
  MACHINE_ID_HEADER,
  ZudadApiError,
} from './zudad-api';

let tmp: string;
let db: Db;
let secrets: SecretStore;
let server: TestServer;
let reply: { status: number; body: string };

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-zudad-'));
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  db = new Database(':memory:');
  createTables(db);
  secrets = new SecretStore({
    file: path.join(tmp, 'yoq-secrets.json'),
    cipher: new Keychain({ keyFile: path.join(tmp, 'key'), slot: null }),
  });
  secrets.set(ACCESS_KEY_SECRET, 'booth-key-1');
  reply = { status: 200, body: JSON.stringify({ status: 'ok', data: { count: 3 } }) };
  server = await startTestServer((_req, res) => {
    res.statusCode = reply.status;
    res.end(reply.body);
  });
});

afterEach(async () => {
  await server.close();
  db.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function api(env: NodeJS.ProcessEnv, configFiles: string[] = []) {
  return createZudadApi({ env, configFiles, db: () => db, secrets, machineId: async () => 'hashed-machine' });
}

describe('cloud configuration', () => {
  it('takes the environment first, then the first readable config file, and keeps what it found', () => {
    const bad = path.join(tmp, 'bad.json');
    const good = path.join(tmp, 'good.json');
    fs.writeFileSync(bad, '{ not json');
    fs.writeFileSync(good, JSON.stringify({ supabaseUrl: 'https://file.example', supabaseAnonKey: 'anon' }));

    expect(api({ SUPABASE_URL: 'https://env.example' }, [good]).loadConfig()).toEqual({ url: 'https://env.example' });
    expect(api({ SUPABASE_URL: '', SUPABASE_ANON_KEY: 'ignored' }, [bad, good]).loadConfig()).toEqual({
      url: 'https://file.example',
      anonKey: 'anon',
    });

    const client = api({}, [good]);
    client.loadConfig();
    fs.writeFileSync(good, JSON.stringify({ supabaseUrl: 'https://changed.example' }));
    expect(client.loadConfig().url).toBe('https://file.example');
  });

  it('fails with the configuration message when nothing names a project, and looks again next time', () => {
    const file = path.join(tmp, 'later.json');
    const client = api({}, [file]);
    expect(() => client.loadConfig()).toThrow(CONFIG_MISSING_MESSAGE);
    fs.writeFileSync(file, JSON.stringify({ supabaseUrl: 'https://late.example' }));
    expect(client.loadConfig().url).toBe('https://late.example');
  });
});

describe('callZudadApi', () => {
  it('posts the action with its parameters and the booth headers to one clean path', async () => {
    const data = await api({ SUPABASE_URL: server.url + '//' }).callZudadApi('logs.insert', {
      appVersion: '1.0.0',
      rows: [],
    });
    expect(data).toEqual({ count: 3 });
    const [req] = server.requests;
    expect(req!.method).toBe('POST');
    expect(req!.url).toBe('/functions/v1/zudad-api');
    expect(JSON.parse(req!.body.toString())).toEqual({ action: 'logs.insert', appVersion: '1.0.0', rows: [] });
    expect(req!.headers[ACCESS_KEY_HEADER]).toBe('booth-key-1');
    expect(req!.headers[MACHINE_ID_HEADER]).toBe('hashed-machine');
    expect(req!.headers['apikey']).toBeUndefined();
    expect(req!.headers['authorization']).toBeUndefined();
  });

  it('adds the gateway headers only with an anonymous key, and a parameter cannot replace the action', async () => {
    await api({ SUPABASE_URL: server.url, SUPABASE_ANON_KEY: 'anon-1' }).callZudadApi('operator.get', { action: 'x' });
    const [req] = server.requests;
    expect(req!.headers['apikey']).toBe('anon-1');
    expect(req!.headers['authorization']).toBe('Bearer anon-1');
    expect(JSON.parse(req!.body.toString())).toEqual({ action: 'operator.get' });
  });

  it.each([
    ['200 with an error text', 200, JSON.stringify({ status: 'error', error: 'operator unknown' }), 'operator unknown'],
    ['500 that is not JSON', 500, '<html>oops</html>', 'zudad-api upload.begin failed (HTTP 500)'],
    ['404 with no error text', 404, JSON.stringify({ status: 'error' }), 'zudad-api upload.begin failed (HTTP 404)'],
    ['200 without status ok', 200, JSON.stringify({ data: {} }), 'zudad-api upload.begin failed (HTTP 200)'],
  ])('fails a %s with that message and status', async (_name, status, body, message) => {
    reply = { status, body };
    const err = await api({ SUPABASE_URL: server.url })
      .callZudadApi('upload.begin', {})
      .catch((e: unknown) => e);
    expect(err).toBeInstanceOf(ZudadApiError);
    expect((err as ZudadApiError).message).toBe(message);
    expect((err as ZudadApiError).status).toBe(status);
  });

  it.each([
    ['no key kept', null],
    ['an empty key', ''],
    ['a blank key', '   '],
  ])('sends nothing and fails with 401 when the booth has %s', async (_name, value) => {
    if (value === null) secrets.delete(ACCESS_KEY_SECRET);
    else secrets.set(ACCESS_KEY_SECRET, value);
    const err = await api({ SUPABASE_URL: server.url })
      .callZudadApi('logs.insert')
      .catch((e: unknown) => e);
    expect((err as ZudadApiError).status).toBe(401);
    expect(server.requests).toHaveLength(0);
  });

  it.runIf(process.platform === 'linux')('sends the access key over plain http only to this machine', async () => {
    const elsewhere = await startTestServer((_req, res) => void res.end(reply.body), '127.0.0.2');
    try {
      await expect(api({ SUPABASE_URL: elsewhere.url }).callZudadApi('logs.insert')).rejects.toThrow(
        'The cloud project address must be an https address, not "http://127.0.0.2',
      );
      expect(elsewhere.requests).toHaveLength(0);
      await expect(api({ SUPABASE_URL: 'ftp://cloud.example' }).callZudadApi('logs.insert')).rejects.toThrow(
        /https address/,
      );
    } finally {
      await elsewhere.close();
    }
  });

});

describe('the access key', () => {
  const row = () => new SettingsStore(db).load(ACCESS_KEY_SETTING);
  const onDisk = () => fs.readFileSync(path.join(tmp, 'yoq-secrets.json'), 'utf8');

  beforeEach(() => {
    secrets.delete(ACCESS_KEY_SECRET);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it('moves a key from the settings rows into the keychain layer, where a reset does not reach it', () => {
    new SettingsStore(db).save(ACCESS_KEY_SETTING, { key: 'row-key-7' });
    const client = api({});
    client.adoptAccessKey();
    expect(row().found).toBe(false);
    expect(client.readStoredAccessKey()).toBe('row-key-7');
    expect(onDisk()).not.toContain('row-key-7');
    new SettingsStore(db).reset();
    expect(client.readStoredAccessKey()).toBe('row-key-7');
  });

  it.each([
    ['a record without a key', { other: 1 }],
    ['an empty key', { key: '' }],
  ])('deletes a row holding %s and keeps no key', (_what, value) => {
    new SettingsStore(db).save(ACCESS_KEY_SETTING, value);
    const client = api({});
    client.adoptAccessKey();
    expect(row().found).toBe(false);
    expect(client.readStoredAccessKey()).toBeUndefined();
  });

  it('keeps a key kept already over an older row, and drops the row', () => {
    secrets.set(ACCESS_KEY_SECRET, 'kept-key');
    new SettingsStore(db).save(ACCESS_KEY_SETTING, { key: 'old-row-key' });
    const client = api({});
    client.adoptAccessKey();
    expect(client.readStoredAccessKey()).toBe('kept-key');
    expect(row().found).toBe(false);
  });

  it('keeps the row when the key cannot be sealed, so nothing is lost', () => {
    new SettingsStore(db).save(ACCESS_KEY_SETTING, { key: 'row-key-8' });
    const client = createZudadApi({
      env: {},
      configFiles: [],
      db: () => db,
      secrets: {
        get: () => undefined,
        set: () => {
          throw new Error('no keychain');
        },
      },
      machineId: async () => 'm',
    });
    client.adoptAccessKey();
    expect(row().value).toEqual({ key: 'row-key-8' });
  });

  it('takes a key given in the environment over one in the configuration file, and keeps it', () => {
    const file = path.join(tmp, 'yoq-config.json');
    fs.writeFileSync(file, JSON.stringify({ [ACCESS_KEY_CONFIG_KEY]: 'file-key' }));
    const fromFile = api({}, [file]);
    fromFile.adoptAccessKey();
    expect(fromFile.readStoredAccessKey()).toBe('file-key');

    const fromEnv = api({ [ACCESS_KEY_ENV]: ' env-key ' }, [file]);
    fromEnv.adoptAccessKey();
    expect(fromEnv.readStoredAccessKey()).toBe('env-key');
    // Kept once given: the next start needs neither.
    expect(api({}).readStoredAccessKey()).toBe('env-key');
    expect(onDisk()).not.toContain('env-key');
  });
});
