import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import type { EventStore } from '../../core/service/events/event-store';
import {
  eventStoreOn,
  longestStall,
  writeLargeEventList,
} from '../../core/service/events/testing/event-store-testing';
import { createTables, SettingsStore, type Db } from '../../core/service/settings-store';
import { effectiveSmsEnabled } from './messaging';

describe('the SMS switch in force', () => {
  let dir: string;
  let file: string;
  let db: Db;
  let store: EventStore;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-sms-switch-'));
    file = path.join(dir, 'events.json');
    store = eventStoreOn(file);
  });
  afterEach(() => db.close());
  afterAll(async () => {
    await store.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const smsOf = (sms: unknown) => ({ id: 'e1', isActive: true, settings: { experience: { sharing: { sms } } } });
  it.each([
    ['no events file, never set', null, undefined, true],
    ['no events file, stored off', null, false, false],
    ['the active event on over a stored off', [smsOf(true)], false, true],
    ['the active event off over a stored on', [smsOf(false)], true, false],
    ['an active event without a switch', [smsOf('yes')], false, false],
    ['an inactive event’s switch is not used', [{ ...smsOf(false), isActive: false }], undefined, true],
    ['a damaged file falls back to the stored one', '{ broken', undefined, true],
  ])('%s', async (_name, events, stored, expected) => {
    if (events === null) fs.rmSync(file, { force: true });
    else fs.writeFileSync(file, typeof events === 'string' ? events : JSON.stringify({ events }));
    db = new Database(':memory:');
    createTables(db);
    if (stored !== undefined) new SettingsStore(db).save('settings', { enableSms: stored });
    expect(await effectiveSmsEnabled(db, store)).toBe(expected);
  });

  it('is read without holding up the service on a large event list', async () => {
    writeLargeEventList(file, [smsOf(false)]);
    db = new Database(':memory:');
    createTables(db);
    await store.check();
    let enabled: boolean | undefined;
    const stall = await longestStall(async () => {
      enabled = await effectiveSmsEnabled(db, store);
    });
    expect(enabled).toBe(false);
    expect(stall).toBeLessThan(100);
  });
});
