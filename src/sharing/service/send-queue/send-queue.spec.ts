import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../../bridge/service/testing/ipc-testing';
import { runMigrations } from '../../../core/service/migrations';
import { registerSettingsIpc, SETTINGS_SCHEMA, SettingsStore, type Db } from '../../../core/service/settings-store';
import { Keychain } from '../../../host/keychain';
import { DEFAULT_EMAIL_SETTINGS, INVALID_EMAIL, INVALID_PHONE, type SendQueueItem } from '../../common/message-types';
import type { UploadSessionResult } from '../../common/upload-types';
import { CONTACTS_SCHEMA, registerContactsIpc } from '../contacts/contacts-store';
import { createEmailSender } from '../email/email-sender';
import { SMTP_PASSWORD, SMTP_USER, SmtpStandIn, testCertificate } from '../testing/smtp-stand-in';
import { TokensStandIn } from '../testing/tokens-stand-in';
import { createSmsSender, SMS_NOT_ENABLED } from '../tokens/sms-ipc';
import { createTokensClient } from '../tokens/tokens-client';
import { registerQueueIpc } from './queue-ipc';
import { SEND_QUEUE_SCHEMA } from './send-queue-schema';
import { DEFAULT_QUEUE_SUBJECT, ITEM_NOT_FOUND, queueMessageId } from './send-queue';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

let tmp: string;
let root: string;
let db: Db;
let keychain: Keychain;
let smtp: SmtpStandIn;
let tokens: TokensStandIn;
let ipc: IpcMain;
let win: RecordingWindow;
let smsOn: boolean;
let uploads: string[][];
let uploadAnswer: UploadSessionResult;

function emailSettings(over: Record<string, unknown> = {}) {
  return {
    ...DEFAULT_EMAIL_SETTINGS,
    smtpServer: '127.0.0.1',
    smtpPort: smtp.port,
    senderEmail: 'booth@example.com',
    username: SMTP_USER,
    password: SMTP_PASSWORD,
    ...over,
  };
}

beforeEach(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-queue-'));
  root = path.join(tmp, 'yoqbooth');
  fs.mkdirSync(path.join(root, 'final'), { recursive: true });
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  db = new Database(path.join(tmp, 'settings.sqlite'));
  keychain = new Keychain({ keyFile: path.join(tmp, 'yoq-keychain.key'), slot: null, log: quiet });
  smtp = await new SmtpStandIn().start();
  tokens = await new TokensStandIn().start();
  ipc = new IpcMain();
  win = new RecordingWindow();
  smsOn = true;
  uploads = [];
  uploadAnswer = {
    success: true,
    sessionId: 's1',
    downloadUrl: 'https://dl.example/s1',
    photoUrls: ['https://cdn.example/s1/1.jpg'],
    leftOut: [],
  };
  runMigrations(db, [SETTINGS_SCHEMA, SEND_QUEUE_SCHEMA, CONTACTS_SCHEMA]);
  registerSettingsIpc({ ipc, windows: () => [win], db, cipher: keychain });
  start();
});

afterEach(async () => {
  await smtp.stop();
  await tokens.stop();
  db.close();
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** Registers the queue channels as a start of the service does (a fresh IpcMain each time). */
function start() {
  ipc = new IpcMain();
  registerSettingsIpc({ ipc, windows: () => [win], db, cipher: keychain });
  const client = createTokensClient({ env: tokens.env(), configFiles: [], operatorId: async () => 'op-1', log: quiet });
  return registerQueueIpc(ipc, {
    db,
    cipher: keychain,
    email: createEmailSender({ photoRoot: () => root, tls: { ca: testCertificate().cert }, log: quiet }),
    sms: createSmsSender(client, quiet),
    upload: async (photos) => {
      uploads.push(photos);
      return uploadAnswer;
    },
    smsEnabled: () => Promise.resolve(smsOn),
    log: quiet,
  });
}

const call = (channel: string, ...args: unknown[]) => callChannel(ipc, win, channel, ...args);
const pending = async () => (await call('queue:getPending')) as SendQueueItem[];
const rows = () => db.prepare('SELECT * FROM send_queue ORDER BY id').all() as Array<Record<string, unknown>>;

function photo(name: string): string {
  const file = path.join(root, 'final', name);
  fs.writeFileSync(file, 'JPEG-' + name);
  return file;
}

const emailItem = (recipient = 'guest@example.org', over: Record<string, unknown> = {}) => ({
  type: 'email',
  recipient,
  subject: '',
  message: 'Here you go',
  photos: [photo('a.jpg')],
  settings: { ...emailSettings(), password: undefined },
  ...over,
});

describe('send queue over the real table', () => {
  it('walks pending, failed, sent and dismissed, and Send All leaves dismissed shares alone', async () => {
    await call('queue:add', emailItem('one@example.org'));
    await call('queue:add', emailItem('two@example.org'));
    await call('queue:add', emailItem('three@example.org', { photos: [path.join(root, 'final', 'missing.jpg')] }));
    new SettingsStore(db).save('email_settings', emailSettings());
    const [one, two, three] = await pending();
    expect([one!.status, one!.attempts, one!.recipient]).toEqual(['pending', 0, 'one@example.org']);

    expect(await call('queue:dismiss', two!.id)).toEqual({ success: true });
    expect((await pending()).map((i) => i.id)).toEqual([one!.id, three!.id]);

    expect(await call('queue:sendAll')).toEqual({ success: true, sent: 1, failed: 1 });
    expect(smtp.mails.map((m) => m.envelopeTo[0])).toEqual(['one@example.org']);
    expect(smtp.mails[0]!.parsed.subject).toBe(DEFAULT_QUEUE_SUBJECT);
    const listed = await pending();
    expect(listed.map((i) => [i.id, i.status, i.attempts])).toEqual([[three!.id, 'failed', 1]]);
    expect(listed[0]!.last_error).toMatch(/ENOENT/);
    const stored = rows();
    expect(stored.map((r) => r['status'])).toEqual(['sent', 'dismissed', 'failed']);
    expect(stored[0]!['sent_at']).toEqual(expect.any(String));

    // A dismissed share still goes out by its own Send; an unknown id changes nothing.
    expect(await call('queue:sendOne', two!.id)).toEqual({ success: true });
    expect(await call('queue:sendOne', 999)).toEqual({ success: false, error: ITEM_NOT_FOUND });
    expect(smtp.mails.map((m) => m.envelopeTo[0])).toEqual(['one@example.org', 'two@example.org']);
  });

  it('sends e-mails with the settings stored now, the password opened, and one Message-ID per row', async () => {
    await call('queue:add', emailItem('guest@example.org', { subject: 'Hello' }));
    // The operator moved to another server after the share was queued.
    const other = await new SmtpStandIn().start();
    await call('admin:saveSetting', 'email_settings', emailSettings({ smtpPort: other.port }));
    const [item] = await pending();
    await call('queue:sendOne', item!.id);
    expect(smtp.mails).toEqual([]);
    expect(other.mails.map((m) => [m.parsed.subject, m.parsed.messageId])).toEqual([['Hello', queueMessageId(item!)]]);
    await other.stop();
  });

  it("keeps the SMTP password and guests' numbers sealed at rest, and reads them back", async () => {
    await call('admin:saveSetting', 'email_settings', emailSettings());
    await call('queue:add', emailItem('guest@example.org', { settings: emailSettings() }));
    registerContactsIpc({ ipc, db, cipher: keychain, log: quiet });
    await call('contacts:add', 'ev-1', 'Wedding', '+15551234567');

    const file = fs.readFileSync(path.join(tmp, 'settings.sqlite')).toString('latin1');
    const wal = fs.existsSync(path.join(tmp, 'settings.sqlite-wal'))
      ? fs.readFileSync(path.join(tmp, 'settings.sqlite-wal')).toString('latin1')
      : '';
    for (const secret of [SMTP_PASSWORD, '5551234567']) expect(file + wal).not.toContain(secret);
    expect(((await call('admin:loadSetting', 'email_settings')) as { password: string }).password).toBe(SMTP_PASSWORD);
    expect(((await call('contacts:listForEvent', 'ev-1')) as Array<{ phone: string }>)[0]!.phone).toBe('+15551234567');
    const [queued] = await pending();
    expect(queued!.settings['password']).not.toBe(SMTP_PASSWORD);
  });

  it('seals a password an older build kept in clear when the settings open', async () => {
    new SettingsStore(db).save('email_settings', emailSettings());
    start();
    const raw = JSON.parse(
      (db.prepare("SELECT value FROM admin_settings WHERE key = 'email_settings'").get() as { value: string }).value,
    ) as { password: string };
    expect(raw.password).not.toBe(SMTP_PASSWORD);
    expect(keychain.decryptString(raw.password)).toBe(SMTP_PASSWORD);
  });

  it("keeps a text's idempotency key across retries; two queued texts get two keys", async () => {
    const text = { type: 'sms', recipient: '+15551234567', message: 'Your link https://x/1', photos: [] };
    await call('queue:add', text);
    await call('queue:add', text);
    const [a, b] = await pending();
    tokens.mode = { status: 500, body: { error: 'busy' } };
    expect(await call('queue:sendOne', a!.id)).toEqual({ success: false, error: 'busy' });
    expect(await call('queue:sendOne', a!.id)).toEqual({ success: false, error: 'busy' });
    tokens.mode = 'ok';
    expect(await call('queue:sendOne', a!.id)).toEqual({ success: true });
    await call('queue:sendOne', b!.id);
    const keys = tokens.deductions('sms').map((d) => d['idempotencyKey']);
    expect(keys.slice(0, 3)).toEqual([
      a!.settings['idempotencyKey'],
      a!.settings['idempotencyKey'],
      a!.settings['idempotencyKey'],
    ]);
    expect(keys[0]).toMatch(/^sms-queue:[0-9a-f-]{36}$/);
    expect(keys[3]).not.toBe(keys[0]);
    expect(rows()[0]!['attempts']).toBe(3);
  });

  it('uploads a text\'s media when it is sent and puts the link in place of the first "{url}"', async () => {
    const file = photo('strip.jpg');
    await call('queue:add', { type: 'mms', recipient: '+15551234567', message: 'See {url} and {url}', photos: [file] });
    await call('queue:add', { type: 'sms', recipient: '+15551234568', message: 'Photos:', photos: [file] });
    // Stored the old way: the link already in the message, the public address as media.
    await call('queue:add', {
      type: 'mms',
      recipient: '+15551234569',
      message: 'Old https://x',
      photos: ['https://cdn/old.jpg'],
    });

    expect(await call('queue:sendAll')).toEqual({ success: true, sent: 3, failed: 0 });
    expect(uploads).toEqual([[file], [file]]);
    const sent = tokens.deductions();
    expect(sent.map((d) => [d['text'], d['mediaUrls']])).toEqual([
      ['See https://cdn.example/s1/1.jpg and {url}', ['https://cdn.example/s1/1.jpg']],
      ['Photos: https://cdn.example/s1/1.jpg', undefined],
      ['Old https://x', ['https://cdn/old.jpg']],
    ]);
  });

  it('an MMS whose upload gives no public file goes as an SMS with the download link', async () => {
    uploadAnswer = { success: true, sessionId: 's2', downloadUrl: 'https://dl.example/s2', photoUrls: [], leftOut: [] };
    await call('queue:add', { type: 'mms', recipient: '+15551234567', message: 'Get {url}', photos: [photo('x.jpg')] });
    await call('queue:sendAll');
    expect(tokens.deductions('sms').map((d) => d['text'])).toEqual(['Get https://dl.example/s2']);
    expect(tokens.deductions('mms')).toEqual([]);
  });

  it('with SMS switched off fails a text before anything is uploaded', async () => {
    smsOn = false;
    await call('queue:add', { type: 'mms', recipient: '+15551234567', message: '{url}', photos: [photo('x.jpg')] });
    const [item] = await pending();
    expect(await call('queue:sendOne', item!.id)).toEqual({ success: false, error: SMS_NOT_ENABLED });
    expect(uploads).toEqual([]);
    expect(tokens.requests).toEqual([]);
    expect((await pending())[0]).toMatchObject({ status: 'failed', attempts: 1, last_error: SMS_NOT_ENABLED });
  });

  it('puts shares a stopped process left in sending back to pending at start', async () => {
    await call('queue:add', emailItem());
    db.prepare("UPDATE send_queue SET status = 'sending', attempts = 1").run();
    expect(await pending()).toEqual([]);
    start();
    expect((await pending()).map((i) => [i.status, i.attempts])).toEqual([['pending', 1]]);
  });

  it('runs one Send All at a time, so two started together send each mail once', async () => {
    new SettingsStore(db).save('email_settings', emailSettings());
    for (let i = 0; i < 3; i++) await call('queue:add', emailItem(`g${i}@example.org`));
    const [first, second] = await Promise.all([call('queue:sendAll'), call('queue:sendAll')]);
    expect(first).toEqual({ success: true, sent: 3, failed: 0 });
    expect(second).toEqual(first);
    expect(smtp.mails.map((m) => m.envelopeTo[0]).sort()).toEqual([
      'g0@example.org',
      'g1@example.org',
      'g2@example.org',
    ]);
  });

  it.each([
    ['an address with a space', { type: 'email', recipient: 'a b@c.co' }, INVALID_EMAIL],
    ['an address without "@"', { type: 'email', recipient: 'abc.co' }, INVALID_EMAIL],
    ['header injection', { type: 'email', recipient: 'a@b.co\r\nBcc: x@y.co' }, INVALID_EMAIL],
    ['an address over 254 characters', { type: 'email', recipient: `${'a'.repeat(250)}@b.co` }, ''],
    ['an e-mail without settings', { type: 'email', settings: undefined }, 'E-mail settings are required'],
    ['a number with letters', { type: 'sms', recipient: '+1555abc4567' }, INVALID_PHONE],
    ['a number of 6 digits', { type: 'sms', recipient: '+155512' }, INVALID_PHONE],
    ['no photos list', { photos: undefined }, ''],
  ])('refuses %s and queues nothing', async (_n, over, error) => {
    const reply = (await call('queue:add', { ...emailItem(), ...over })) as { success: boolean; error: string };
    expect(reply.success).toBe(false);
    expect(reply.error).toContain(error);
    expect(rows()).toEqual([]);
  });
});

describe('send queue table', () => {
  it.each([
    [
      'as this build writes them',
      '["/p/a.jpg","/p/b.jpg"]',
      '{"idempotencyKey":"sms-queue:1"}',
      ['/p/a.jpg', '/p/b.jpg'],
      { idempotencyKey: 'sms-queue:1' },
    ],
    ['with entries that are not files', '["/p/a.jpg",3,null]', '{}', ['/p/a.jpg'], {}],
    [
      'with a field a later build added',
      '[]',
      '{"idempotencyKey":"k","later":{"x":1}}',
      [],
      { idempotencyKey: 'k', later: { x: 1 } },
    ],
    ['damaged', '["/p/a.jpg"', 'nope', [], {}],
    ['of the wrong kind', '{"a":1}', '[1,2]', [], {}],
  ])('reads the JSON columns of a row %s', (_what, photos, settings, wantPhotos, wantSettings) => {
    db.prepare(
      "INSERT INTO send_queue (type, recipient, message, photos, settings) VALUES ('sms', '+15551234567', 'hi', ?, ?)",
    ).run(photos, settings);
    expect(
      start()
        .listPending()
        .map((i) => [i.photos, i.settings]),
    ).toEqual([[wantPhotos, wantSettings]]);
  });

  it('accepts the three types and the five states, refuses others, and fills its defaults', () => {
    const fresh = new Database(':memory:');
    expect(runMigrations(fresh, [SEND_QUEUE_SCHEMA])).toEqual(new Map());
    const insert = fresh.prepare('INSERT INTO send_queue (type, recipient, message, status) VALUES (?, ?, ?, ?)');
    expect(() => insert.run('mms', '5551234', 'hi', 'pending')).not.toThrow();
    expect(() => insert.run('email', 'a@b.test', 'hi', 'dismissed')).not.toThrow();
    expect(() => insert.run('fax', '5551234', 'hi', 'pending')).toThrow();
    expect(() => insert.run('email', 'a@b.test', 'hi', 'lost')).toThrow();
    const row = fresh.prepare('SELECT photos, settings, attempts, created_at FROM send_queue').get() as Record<
      string,
      unknown
    >;
    expect(row).toMatchObject({ photos: '[]', settings: '{}', attempts: 0 });
    expect(String(row['created_at'])).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    fresh.close();
  });
});

describe('send queue table made by an older build', () => {
  it('is rebuilt with the dismissed state allowed, keeping every row and the id sequence', () => {
    const old = new Database(':memory:');
    old.exec(`CREATE TABLE send_queue (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL CHECK (type IN ('email', 'sms', 'mms')),
      recipient TEXT NOT NULL, subject TEXT, message TEXT NOT NULL,
      photos TEXT NOT NULL DEFAULT '[]', settings TEXT NOT NULL DEFAULT '{}',
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN ('pending', 'sending', 'sent', 'failed')),
      attempts INTEGER NOT NULL DEFAULT 0, last_error TEXT,
      created_at DATETIME DEFAULT (datetime('now')), sent_at DATETIME)`);
    const insert = old.prepare(
      "INSERT INTO send_queue (type, recipient, message, status, attempts, last_error, created_at) VALUES (?, ?, ?, ?, ?, ?, '2025-01-02 03:04:05')",
    );
    insert.run('email', 'a@b.co', 'm1', 'failed', 2, 'boom');
    insert.run('sms', '+15551234567', 'm2', 'sent', 1, null);
    // The last row was deleted: its number is not given out again.
    insert.run('sms', '+15557654321', 'm-gone', 'sent', 1, null);
    old.prepare('DELETE FROM send_queue WHERE id = 3').run();
    const before = old.prepare('SELECT * FROM send_queue ORDER BY id').all();
    expect(() => old.prepare("UPDATE send_queue SET status = 'dismissed' WHERE id = 1").run()).toThrow(/CHECK/);

    expect(runMigrations(old, [SEND_QUEUE_SCHEMA])).toEqual(new Map());
    expect(old.prepare('SELECT * FROM send_queue ORDER BY id').all()).toEqual(before);
    old.prepare("UPDATE send_queue SET status = 'dismissed' WHERE id = 1").run();
    const next = old
      .prepare("INSERT INTO send_queue (type, recipient, message) VALUES ('email', 'c@d.co', 'm3')")
      .run();
    expect(next.lastInsertRowid).toBe(4);
    expect(old.prepare("SELECT name FROM sqlite_master WHERE name LIKE 'send_queue%'").all()).toEqual([
      { name: 'send_queue' },
    ]);
    // Opening again changes nothing.
    runMigrations(old, [SEND_QUEUE_SCHEMA]);
    expect((old.prepare('SELECT count(*) AS n FROM send_queue').get() as { n: number }).n).toBe(3);
    old.close();
  });
});
