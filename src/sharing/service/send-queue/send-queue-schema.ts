/** The `send_queue` table's steps, run by the one migration runner. */
import { createLogger } from '../../../core/common/logger';
import type { Migration, SubsystemSchema } from '../../../core/service/migrations';
import type { Db } from '../../../core/service/settings-store';

const COLUMNS =
  'id, type, recipient, subject, message, photos, settings, status, attempts, last_error, created_at, sent_at';

function table(name: string, states: readonly string[]): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      type TEXT NOT NULL CHECK (type IN ('email', 'sms', 'mms')),
      recipient TEXT NOT NULL,
      subject TEXT,
      message TEXT NOT NULL,
      photos TEXT NOT NULL DEFAULT '[]',
      settings TEXT NOT NULL DEFAULT '{}',
      status TEXT NOT NULL DEFAULT 'pending' CHECK (status IN (${states.map((s) => `'${s}'`).join(', ')})),
      attempts INTEGER NOT NULL DEFAULT 0,
      last_error TEXT,
      created_at DATETIME DEFAULT (datetime('now')),
      sent_at DATETIME
    )`;
}

const FIRST_STATES = ['pending', 'sending', 'sent', 'failed'];

/**
 * SQLite cannot widen a CHECK in place: the table is made again and every row copied, and the
 * row numbers go on from where the old table's had come, so no number is used twice.
 */
function allowDismissed(db: Db): void {
  const seq = db.prepare("SELECT seq FROM sqlite_sequence WHERE name = 'send_queue'").get() as
    | { seq: number }
    | undefined;
  db.exec('DROP TABLE IF EXISTS send_queue_migrating');
  db.exec(table('send_queue_migrating', [...FIRST_STATES, 'dismissed']));
  db.exec(`INSERT INTO send_queue_migrating (${COLUMNS}) SELECT ${COLUMNS} FROM send_queue`);
  db.exec('DROP TABLE send_queue');
  db.exec('ALTER TABLE send_queue_migrating RENAME TO send_queue');
  if (seq) {
    const moved = db.prepare("UPDATE sqlite_sequence SET seq = max(seq, ?) WHERE name = 'send_queue'").run(seq.seq);
    if (moved.changes === 0) db.prepare("INSERT INTO sqlite_sequence (name, seq) VALUES ('send_queue', ?)").run(seq.seq);
  }
}

const MIGRATIONS: readonly Migration[] = [
  { version: 1, up: (db) => db.exec(table('send_queue', FIRST_STATES)) },
  // A share the operator dismissed is kept apart from the failed ones.
  { version: 2, up: allowDismissed },
];

export const SEND_QUEUE_SCHEMA: SubsystemSchema = {
  subsystem: 'send-queue',
  log: createLogger('SendQueue'),
  ready: '✅ Send queue table ready',
  failed: '❌ Failed to create send_queue table:',
  migrations: MIGRATIONS,
};
