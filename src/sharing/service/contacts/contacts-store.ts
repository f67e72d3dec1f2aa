/**
 * The phone numbers guests typed for their texts, one row per number and event, each number
 * sealed with the keychain's string encryption so that a copy of the database is no use elsewhere.
 */
import { contactsAPI } from '../../common/sharing-channels';
import type { IpcMain } from '../../../bridge/service/ipc';
import { createLogger, type Logger } from '../../../base/common/logger';
import type { SubsystemSchema } from '../../../core/service/migrations';
import type { Db } from '../../../core/service/settings-store';
import { openSecret } from '../../../core/service/sealed-settings';
import type { StringCipher } from '../../../host/keychain';
import type { GuestContact } from '../../common/message-types';
import { errorText } from '../../../base/common/error-text';

const contactsLog = createLogger('Contacts');

/** The `guest_contacts` table's steps, run by the one migration runner. */
export const CONTACTS_SCHEMA: SubsystemSchema = {
  subsystem: 'contacts',
  log: contactsLog,
  ready: '✅ Guest contacts table ready',
  failed: '❌ Failed to create guest_contacts table:',
  migrations: [
    {
      version: 1,
      up: (db) =>
        db.exec(`CREATE TABLE IF NOT EXISTS guest_contacts (
          id INTEGER PRIMARY KEY AUTOINCREMENT,
          event_id TEXT NOT NULL,
          event_name TEXT NOT NULL,
          phone_enc TEXT NOT NULL,
          created_at DATETIME DEFAULT (datetime('now'))
        )`),
    },
  ],
};

export class ContactsStore {
  constructor(
    private readonly db: Db,
    private readonly cipher: StringCipher,
  ) {}

  /** Never stores a number in clear: without a key the add fails. */
  add(eventId: string, eventName: string, phone: string): void {
    const sealed = this.cipher.encryptString(phone);
    this.db
      .prepare('INSERT INTO guest_contacts (event_id, event_name, phone_enc) VALUES (?, ?, ?)')
      .run(eventId, eventName, sealed);
  }

  listForEvent(eventId: string): GuestContact[] {
    const rows = this.db
      .prepare(
        'SELECT id, event_id, event_name, phone_enc, created_at FROM guest_contacts WHERE event_id = ? ORDER BY created_at DESC, id DESC',
      )
      .all(eventId) as Array<{
      id: number;
      event_id: string;
      event_name: string;
      phone_enc: string;
      created_at: string;
    }>;
    return rows.map((r) => ({
      id: r.id,
      eventId: r.event_id,
      eventName: r.event_name,
      // A row written before sealing began, or sealed on another machine, reads as it stands.
      phone: openSecret(r.phone_enc, this.cipher),
      createdAt: r.created_at,
    }));
  }

  remove(id: number): void {
    this.db.prepare('DELETE FROM guest_contacts WHERE id = ?').run(id);
  }
}

export interface ContactsDeps {
  readonly ipc: IpcMain;
  readonly db: Db;
  readonly cipher: StringCipher;
  /** Why the table could not be made ready; every request then fails with it. */
  readonly tableFailure?: string | null;
  readonly log?: Logger;
}

/** Registers "contacts:add", "contacts:listForEvent" and "contacts:remove" over the table. */
export function registerContactsIpc(deps: ContactsDeps): ContactsStore {
  const log = deps.log ?? contactsLog;
  const store = new ContactsStore(deps.db, deps.cipher);
  const api = contactsAPI;
  if (deps.tableFailure) {
    const reason = `The guest contacts cannot be used: ${deps.tableFailure}`;
    const refuse = (): never => {
      throw new Error(reason);
    };
    for (const def of [api.add, api.listForEvent, api.remove]) deps.ipc.handle(def, refuse);
    return store;
  }
  deps.ipc.handle(api.add, (_e, eventId, eventName, phone) => {
    try {
      store.add(eventId, eventName, phone);
      return true as const;
    } catch (err) {
      log.error('❌ Failed to save guest contact:', errorText(err));
      throw err;
    }
  });
  deps.ipc.handle(api.listForEvent, (_e, eventId) => {
    try {
      return store.listForEvent(eventId);
    } catch (err) {
      log.error('❌ Failed to load guest contacts:', errorText(err));
      throw err;
    }
  });
  deps.ipc.handle(api.remove, (_e, id) => {
    store.remove(id);
    return true as const;
  });
  return store;
}
