import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { runAndKill } from '../../../core/service/testing/kill-runner';
import { runMigrations } from '../../../core/service/migrations';
import { SETTINGS_SCHEMA } from '../../../core/service/settings-store';
import { SmtpStandIn, testCertificate } from '../testing/smtp-stand-in';
import { queueMessageId } from './send-queue';
import { SEND_QUEUE_SCHEMA } from './send-queue-schema';

const DRIVER = path.join(__dirname, 'testing', 'send-queue-driver.ts');

/** Runs the driver until it ends by itself. */
function runToEnd(args: readonly string[]): Promise<{ stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', DRIVER, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (c: Buffer) => (stdout += c.toString()));
    child.stderr.on('data', (c: Buffer) => (stderr += c.toString()));
    child.on('error', reject);
    child.on('exit', () => resolve({ stdout, stderr }));
  });
}
const MAILS = 200;
const KILLS = 10;

describe('send queue killed while it sends', () => {
  let dir: string;
  let smtp: SmtpStandIn;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-queue-kill-'));
    smtp = await new SmtpStandIn().start();
  });
  afterAll(async () => {
    await smtp.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('delivers every queued mail; only one in flight at a kill comes twice, with the same Message-ID', async () => {
    const dbFile = path.join(dir, 'settings.sqlite');
    const keyFile = path.join(dir, 'yoq-keychain.key');
    const certFile = path.join(dir, 'cert.pem');
    const photos = path.join(dir, 'yoqbooth');
    fs.mkdirSync(photos);
    fs.writeFileSync(certFile, testCertificate().cert);
    const photo = path.join(photos, 'strip.jpg');
    fs.writeFileSync(photo, Buffer.alloc(60_000, 7));

    const db = new Database(dbFile);
    db.pragma('journal_mode = WAL');
    runMigrations(db, [SETTINGS_SCHEMA, SEND_QUEUE_SCHEMA]);
    const insert = db.prepare(
      "INSERT INTO send_queue (type, recipient, subject, message, photos) VALUES ('email', ?, 's', 'm', ?)",
    );
    for (let i = 0; i < MAILS; i++) insert.run(`guest${i}@example.org`, JSON.stringify([photo]));
    const expectedIds = new Map(
      (
        db.prepare('SELECT id, recipient, created_at FROM send_queue').all() as Array<{
          id: number;
          recipient: string;
          created_at: string;
        }>
      ).map((r) => [r.recipient, queueMessageId(r)]),
    );

    const args = [dbFile, keyFile, String(smtp.port), certFile, photos];
    const inFlightAtKill: string[] = [];
    let deliveredBeforeLastKill = 0;
    for (let k = 0; k < KILLS; k++) {
      const { stderr } = await runAndKill(DRIVER, args, 300 + Math.floor(Math.random() * 2000));
      expect(stderr).toBe('');
      const sending = db.prepare("SELECT recipient FROM send_queue WHERE status = 'sending'").all() as Array<{
        recipient: string;
      }>;
      // One run at a time: at most one share is in flight when the kill lands.
      expect(sending.length).toBeLessThanOrEqual(1);
      inFlightAtKill.push(...sending.map((r) => r.recipient));
      deliveredBeforeLastKill = smtp.mails.length;
    }
    // The last start drains whatever is left.
    const last = await runToEnd([...args, 'exit']);
    expect(last.stdout, last.stderr).toContain('drained');
    // The stand-in may still be taking in the last mail the driver saw accepted.
    await vi.waitFor(() => expect(new Set(smtp.mails.map((m) => m.envelopeTo[0])).size).toBe(MAILS));

    const byRecipient = new Map<string, string[]>();
    for (const mail of smtp.mails) {
      const to = mail.envelopeTo[0]!;
      byRecipient.set(to, [...(byRecipient.get(to) ?? []), mail.parsed.messageId ?? '']);
    }
    expect(byRecipient.size).toBe(MAILS);
    const twice = [...byRecipient].filter(([, ids]) => ids.length > 1);
    for (const [to, ids] of byRecipient) {
      expect(new Set(ids), to).toEqual(new Set([expectedIds.get(to)]));
    }
    for (const [to, ids] of twice) {
      expect(inFlightAtKill).toContain(to);
      expect(ids.length).toBe(2);
    }
    expect(twice.length).toBeLessThanOrEqual(KILLS);
    expect((db.prepare("SELECT count(*) AS n FROM send_queue WHERE status = 'sent'").get() as { n: number }).n).toBe(
      MAILS,
    );
    db.close();
    console.log(
      `send queue kill test: ${MAILS} mails, ${KILLS} kills, ${deliveredBeforeLastKill} delivered before the last kill, ` +
        `${inFlightAtKill.length} in flight at a kill, ${twice.length} delivered twice, ${smtp.mails.length} deliveries in all`,
    );
  }, 180_000);
});
