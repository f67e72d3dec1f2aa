/**
 * Runs the send queue in a process of its own for the kill test: it puts back what a kill
 * left in sending, then drains the queue against the given SMTP server and idles.
 * Arguments: the database file, the key file, the SMTP port, the certificate file, the photo
 * folder, and "exit" to end once drained instead of idling.
 */
import * as fs from 'node:fs';

import Database from 'better-sqlite3';

import { runMigrations } from '../../../../core/service/migrations';
import { SETTINGS_SCHEMA, SettingsStore } from '../../../../core/service/settings-store';
import { Keychain } from '../../../../host/keychain';
import { DEFAULT_EMAIL_SETTINGS } from '../../../common/message-types';
import { createEmailSender } from '../../email/email-sender';
import { createSmsSender } from '../../tokens/sms-ipc';
import { createTokensClient } from '../../tokens/tokens-client';
import { SMTP_PASSWORD, SMTP_USER } from '../../testing/smtp-stand-in';
import { SendQueue } from '../send-queue';
import { SEND_QUEUE_SCHEMA } from '../send-queue-schema';

const [dbFile, keyFile, port, certFile, photoRoot, then] = process.argv.slice(2) as [
  string,
  string,
  string,
  string,
  string,
  string?,
];
const quiet = { info: () => undefined, warn: () => undefined, error: (m: string) => fs.writeSync(2, m + '\n') };
const say = (line: string) => fs.writeSync(1, line + '\n');

const db = new Database(dbFile);
db.pragma('journal_mode = WAL');
runMigrations(db, [SETTINGS_SCHEMA, SEND_QUEUE_SCHEMA]);
const keychain = new Keychain({ keyFile, slot: null, log: quiet });
new SettingsStore(db).save('email_settings', {
  ...DEFAULT_EMAIL_SETTINGS,
  smtpServer: '127.0.0.1',
  smtpPort: Number(port),
  senderEmail: 'booth@example.com',
  username: SMTP_USER,
  password: keychain.encryptString(SMTP_PASSWORD),
});
const tokens = createTokensClient({ env: {}, configFiles: [], operatorId: async () => 'op', log: quiet });
const queue = new SendQueue({
  db,
  cipher: keychain,
  email: createEmailSender({ photoRoot: () => photoRoot, tls: { ca: fs.readFileSync(certFile, 'utf8') }, log: quiet }),
  sms: createSmsSender(tokens, quiet),
  upload: () => Promise.reject(new Error('no uploads in this test')),
  smsEnabled: () => Promise.resolve(false),
  log: quiet,
});
queue.recover();
say('ready');

void (async () => {
  while (queue.listPending().length > 0) await queue.sendAll();
  say('drained');
  if (then === 'exit') process.exit(0);
  setInterval(() => undefined, 1000);
})();
