import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { adminAPI } from '../../core/common/core-channels';
import { IpcMain } from '../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import { createTables, openSettingsDb, SettingsStore, type Db } from '../../core/service/settings-store';
import { SECRET_SET_MARK } from '../../core/common/admin-settings';
import { hashPin, pinMatches } from '../../core/common/pin-hash';
import type { PinCheck } from '../../core/common/pin-check';
import { waitAfterFailures } from '../../core/common/pin-wait';
import { PIN_THROTTLE_KEY, registerPinIpc } from './pin-lock';

const api = adminAPI;
// SHA-256 of "2468", the form older records hold.
const DIGEST_2468 = 'a1fb4e703a9ef1fa4936801721ff285a97ac85330856674412e054892afe6972';

describe('PIN check on the service side', () => {
  let db: Db;
  let store: SettingsStore;
  let ipc: IpcMain;
  let windows: RecordingWindow[];
  let clock: number;

  const verify = (pin: unknown, from = windows[0]!) =>
    callChannel(ipc, from, api.verifyPin.channel, pin) as Promise<PinCheck>;
  const status = () => callChannel(ipc, windows[0]!, api.pinStatus.channel) as Promise<{ waitMs: number }>;
  const stored = () => store.load('settings').value as Record<string, unknown>;

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    db = new Database(':memory:');
    createTables(db);
    store = new SettingsStore(db);
    store.save('settings', { adminPinEnabled: true, adminPin: await hashPin('2468', 1000), companyName: 'Acme' });
    ipc = new IpcMain();
    windows = [new RecordingWindow(), new RecordingWindow()];
    clock = 1_000_000;
    registerPinIpc({ ipc, db, windows: () => windows, now: () => clock });
  });
  afterEach(() => {
    db.close();
    vi.restoreAllMocks();
  });

  it('waits 1 s after the fifth wrong try in a row, doubling up to 60 s', () => {
    expect([1, 4, 5, 6, 7, 10, 11, 12, 50].map(waitAfterFailures)).toEqual([
      0, 0, 1000, 2000, 4000, 32_000, 60_000, 60_000, 60_000,
    ]);
  });

  it('answers the first wrong tries at once, then refuses tries during the wait without checking them', async () => {
    for (let i = 0; i < 4; i++) expect(await verify('1111')).toEqual({ unlocked: false, waitMs: 0 });
    expect(await verify('1111')).toEqual({ unlocked: false, waitMs: 1000 });
    // Even the right PIN is not looked at before the wait is over, from any window.
    clock += 999;
    expect(await verify('2468', windows[1])).toEqual({ unlocked: false, waitMs: 1 });
    expect(await status()).toEqual({ waitMs: 1 });
    clock += 1;
    expect(await verify('1111')).toEqual({ unlocked: false, waitMs: 2000 });
    clock += 2000;
    expect(await verify('2468')).toEqual({ unlocked: true, waitMs: 0 });
    // A right PIN starts the count again.
    for (let i = 0; i < 4; i++) expect((await verify('1111')).waitMs).toBe(0);
    expect(await status()).toEqual({ waitMs: 0 });
  });

  it('counts tries sent together one after the other', async () => {
    const answers = await Promise.all(Array.from({ length: 8 }, () => verify('1111')));
    expect(answers.map((a) => a.waitMs)).toEqual([0, 0, 0, 0, 1000, 1000, 1000, 1000]);
  });

  it.each([
    ['no settings row', undefined, '0000', true],
    ['the lock switched off', { adminPinEnabled: false, adminPin: DIGEST_2468 }, '0000', true],
    ['the lock on without a PIN', { adminPinEnabled: true, adminPin: '' }, '0000', false],
    ['a PIN that is not text', { adminPinEnabled: true, adminPin: DIGEST_2468 }, { toString: 1 }, false],
  ])('with %s, answers unlocked %s', async (_what, record, pin, unlocked) => {
    if (record) store.save('settings', record);
    else store.delete('settings');
    expect((await verify(pin)).unlocked).toBe(unlocked);
  });

  it('says so when the stored settings cannot be read, without counting a wrong try', async () => {
    db.prepare("UPDATE admin_settings SET value = '[1]' WHERE key = 'settings'").run();
    for (let i = 0; i < 6; i++) expect(await verify('2468')).toEqual({ unlocked: false, waitMs: 0, unreadable: true });
  });

  describe('a PIN stored as the older plain digest', () => {
    beforeEach(() => {
      store.save('settings', { adminPinEnabled: true, adminPin: DIGEST_2468, companyName: 'Acme' });
    });

    it('opens with the right PIN and is then stored salted, the rest of the record untouched', async () => {
      expect((await verify('1357')).unlocked).toBe(false);
      expect(stored()['adminPin']).toBe(DIGEST_2468);

      expect(await verify('2468')).toEqual({ unlocked: true, waitMs: 0 });
      const record = stored();
      expect(record['adminPin']).toMatch(/^pbkdf2-sha256\$/);
      expect(await pinMatches('2468', record['adminPin'] as string)).toBe(true);
      expect(record).toMatchObject({ adminPinEnabled: true, companyName: 'Acme' });
      // Every window takes the new form, so no whole-record save writes the digest back.
      for (const win of windows) expect(win.received('admin:settingChanged')).toEqual([['settings', record]]);

      expect((await verify('2468')).unlocked).toBe(true);
      expect(windows[0]!.received('admin:settingChanged')).toHaveLength(1);
    });

    it('tells the windows only that a service key is set when it hands them the salted record', async () => {
      const sealedKey = 'c2VhbGVkIGJ5IHRoZSBrZXljaGFpbg==';
      store.save('settings', { adminPinEnabled: true, adminPin: DIGEST_2468, falApiKey: sealedKey });
      await verify('2468');
      expect(stored()['falApiKey']).toBe(sealedKey);
      const [[, pushed]] = windows[1]!.received('admin:settingChanged') as [[string, Record<string, unknown>]];
      expect(pushed).toMatchObject({ falApiKey: SECRET_SET_MARK, adminPinEnabled: true });
    });
  });
});

describe('the count of wrong PINs across a restart', () => {
  let dir: string;
  let file: string;
  let clock: number;
  let open: Db[];

  /** The service as it starts: the database file opened afresh and the PIN channels registered on it. */
  function start() {
    const { db } = openSettingsDb(file);
    createTables(db);
    open.push(db);
    const ipc = new IpcMain();
    registerPinIpc({ ipc, db, windows: () => [], now: () => clock });
    const win = new RecordingWindow();
    return {
      db,
      verify: (pin: string) => callChannel(ipc, win, api.verifyPin.channel, pin) as Promise<PinCheck>,
      status: () => callChannel(ipc, win, api.pinStatus.channel) as Promise<{ waitMs: number }>,
    };
  }
  const restart = () => {
    open.pop()!.close();
    return start();
  };

  beforeEach(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-pin-'));
    file = path.join(dir, 'settings.sqlite');
    open = [];
    clock = 5_000_000;
    const { db } = openSettingsDb(file);
    createTables(db);
    new SettingsStore(db).save('settings', { adminPinEnabled: true, adminPin: await hashPin('2468', 1000) });
    db.close();
  });
  afterEach(() => {
    for (const db of open) db.close();
    fs.rmSync(dir, { recursive: true, force: true });
    vi.restoreAllMocks();
  });

  it('keeps the wait and the count, so a restart gives no free tries', async () => {
    let booth = start();
    for (let i = 0; i < 5; i++) await booth.verify('1111');
    clock += 400;
    booth = restart();
    expect(await booth.status()).toEqual({ waitMs: 600 });
    expect(await booth.verify('2468')).toEqual({ unlocked: false, waitMs: 600 });
    clock += 600;
    // The sixth wrong try in a row, not a first one.
    expect(await booth.verify('1111')).toEqual({ unlocked: false, waitMs: 2000 });
    clock += 2000;
    booth = restart();
    expect(await booth.verify('2468')).toEqual({ unlocked: true, waitMs: 0 });
    expect(new SettingsStore(booth.db).load(PIN_THROTTLE_KEY).found).toBe(false);
    booth = restart();
    for (let i = 0; i < 4; i++) expect((await booth.verify('1111')).waitMs).toBe(0);
  });

  it('keeps the count apart from the settings record that pages save whole, and bounds a wait the clock moved', async () => {
    let booth = start();
    for (let i = 0; i < 5; i++) await booth.verify('1111');
    clock += 1000;
    await booth.verify('1111');
    clock += 2000;
    expect(await booth.verify('1111')).toEqual({ unlocked: false, waitMs: 4000 });
    const store = new SettingsStore(booth.db);
    // A page saving the record it read before the wrong tries changes nothing about them.
    store.save('settings', { ...(store.load('settings').value as object), companyName: 'Acme' });
    expect(store.load(PIN_THROTTLE_KEY).value).toEqual({ failures: 7, blockedUntil: clock + 4000 });
    // The booth's clock set back by a day: the wait stays the count's 4 s, not a day more.
    clock -= 86_400_000;
    booth = restart();
    expect(await booth.status()).toEqual({ waitMs: 4000 });
  });
});
