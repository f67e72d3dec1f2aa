/**
 * The shares guests asked for while the booth was offline, kept in the `send_queue` table of
 * the settings database until the operator sends them. Each row is sent with the settings in
 * force when it goes out; one Send All runs at a time and a row is never sent twice at once.
 */
import { randomUUID } from 'node:crypto';

import { z } from 'zod';

import { createLogger, type Logger } from '../../../base/common/logger';
import { openRow, sealRow } from '../../../core/service/sealed-settings';
import { SettingsStore, type Db } from '../../../core/service/settings-store';
import type { StringCipher } from '../../../host/keychain';
import {
  DEFAULT_EMAIL_SETTINGS,
  EMAIL_SETTINGS_KEY,
  maskRecipient,
  URL_PLACEHOLDER,
  type EmailSettings,
  type QueueAddItem,
  type QueueItemType,
  type QueueStatus,
  type SendQueueItem,
  type SendResult,
} from '../../common/message-types';
import type { UploadSessionResult } from '../../common/upload-types';
import type { MailToSend } from '../email/email-sender';
import { SMS_NOT_ENABLED, type SmsSender } from '../tokens/sms-ipc';
import { errorText } from '../../../base/common/error-text';

export const DEFAULT_QUEUE_SUBJECT = '📸 Your Yoqara Photos!';
export const ITEM_NOT_FOUND = 'Item not found';
export const ALREADY_SENDING = 'This share is being sent right now';

export interface SendQueueDeps {
  readonly db: Db;
  readonly cipher: StringCipher;
  readonly email: { sendEmailDirect(mail: MailToSend): Promise<SendResult> };
  readonly sms: SmsSender;
  /** The media of a text queued offline, uploaded when it is sent. */
  readonly upload: (photos: string[]) => Promise<UploadSessionResult>;
  /** The SMS switch in force: the stored one with the active event's laid over it. */
  readonly smsEnabled: () => Promise<boolean>;
  readonly log?: Logger;
}

interface Row {
  id: number;
  type: QueueItemType;
  recipient: string;
  subject: string | null;
  message: string;
  photos: string;
  settings: string;
  status: QueueStatus;
  attempts: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/** JSON text of a column; text that is not JSON reads as nothing. */
const jsonText = z.string().transform((text, ctx) => {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    ctx.addIssue({ code: 'custom', message: 'not JSON' });
    return z.NEVER;
  }
});

/** A row's files: entries that are not text are left out, and a damaged list reads as none. */
const photosColumn = jsonText
  .pipe(z.array(z.unknown()).transform((list) => list.filter((p): p is string => typeof p === 'string')))
  .catch([]);

/** A row's settings record, every field kept; anything but a record reads as none. */
const settingsColumn = jsonText.pipe(z.looseObject({})).catch({});

function toItem(row: Row): SendQueueItem {
  return { ...row, photos: photosColumn.parse(row.photos), settings: settingsColumn.parse(row.settings) };
}

/** The same Message-ID on every attempt, so a mail resent after a crash is recognisable as the same one. */
export function queueMessageId(row: Pick<SendQueueItem, 'id' | 'created_at'>): string {
  return `<yoq-queue-${row.id}-${row.created_at.replace(/\D/g, '')}@yoq-zudad.local>`;
}

const isAddress = (entry: string) => /^https?:\/\//i.test(entry);

/** A text's link put in place of the first "{url}"; without one an SMS carries it after the text. */
export function fillLink(message: string, link: string, asMms: boolean): string {
  const at = message.indexOf(URL_PLACEHOLDER);
  if (at >= 0) return message.slice(0, at) + link + message.slice(at + URL_PLACEHOLDER.length);
  return asMms ? message : `${message} ${link}`;
}

export class SendQueue {
  private readonly log: Logger;
  private readonly inFlight = new Set<number>();
  private run: Promise<{ success: boolean; sent?: number; failed?: number; error?: string }> | null = null;

  constructor(private readonly deps: SendQueueDeps) {
    this.log = deps.log ?? createLogger('SendQueue');
  }

  private get db(): Db {
    return this.deps.db;
  }

  /** Rows a stopped process left in 'sending' go back to pending, so no guest's share is lost. */
  recover(): number {
    const { changes } = this.db.prepare("UPDATE send_queue SET status = 'pending' WHERE status = 'sending'").run();
    if (changes > 0) this.log.warn(`⚠️ ${changes} share(s) left in sending by a stop are pending again`);
    return changes;
  }

  add(item: QueueAddItem): SendResult {
    try {
      const given = item.settings ?? {};
      const settings =
        item.type === 'email'
          ? (sealRow(EMAIL_SETTINGS_KEY, given, this.deps.cipher) as Record<string, unknown>)
          : { ...given, idempotencyKey: `${item.type}-queue:${randomUUID()}` };
      this.db
        .prepare(
          'INSERT INTO send_queue (type, recipient, subject, message, photos, settings) VALUES (?, ?, ?, ?, ?, ?)',
        )
        .run(
          item.type,
          item.recipient,
          item.subject ?? null,
          item.message,
          JSON.stringify(item.photos),
          JSON.stringify(settings),
        );
      this.log.info(`📥 Queued ${item.type} for ${maskRecipient(item.recipient)}`);
      return { success: true };
    } catch (err) {
      this.log.error('❌ Failed to queue a share:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  }

  listPending(): SendQueueItem[] {
    const rows = this.db
      .prepare("SELECT * FROM send_queue WHERE status IN ('pending', 'failed') ORDER BY created_at ASC, id ASC")
      .all() as Row[];
    return rows.map(toItem);
  }

  private read(id: number): SendQueueItem | null {
    const row = this.db.prepare('SELECT * FROM send_queue WHERE id = ?').get(id) as Row | undefined;
    return row ? toItem(row) : null;
  }

  dismiss(id: number): SendResult {
    try {
      this.db.prepare("UPDATE send_queue SET status = 'dismissed' WHERE id = ?").run(id);
      return { success: true };
    } catch (err) {
      return { success: false, error: errorText(err) };
    }
  }

  async sendOne(id: number): Promise<SendResult> {
    const item = this.read(id);
    if (!item) return { success: false, error: ITEM_NOT_FOUND };
    if (this.inFlight.has(id)) return { success: false, error: ALREADY_SENDING };
    return this.attempt(item);
  }

  /** A second Send All while one runs joins it instead of sending the same rows again. */
  sendAll(): Promise<{ success: boolean; sent?: number; failed?: number; error?: string }> {
    if (this.run) return this.run;
    const run = this.sendListed().finally(() => {
      if (this.run === run) this.run = null;
    });
    this.run = run;
    return run;
  }

  private async sendListed(): Promise<{ success: boolean; sent?: number; failed?: number; error?: string }> {
    let sent = 0;
    let failed = 0;
    try {
      for (const listed of this.listPending()) {
        // Sent, dismissed or being sent by its own Send since the list was read: left alone.
        const item = this.read(listed.id);
        if (!item || (item.status !== 'pending' && item.status !== 'failed') || this.inFlight.has(item.id)) continue;
        const result = await this.attempt(item);
        if (result.success) sent++;
        else failed++;
      }
      return { success: true, sent, failed };
    } catch (err) {
      this.log.error('❌ Send All stopped:', errorText(err));
      return { success: false, error: errorText(err) };
    }
  }

  private async attempt(item: SendQueueItem): Promise<SendResult> {
    this.inFlight.add(item.id);
    try {
      this.db.prepare("UPDATE send_queue SET status = 'sending', attempts = attempts + 1 WHERE id = ?").run(item.id);
      let result: SendResult;
      try {
        result = item.type === 'email' ? await this.sendEmail(item) : await this.sendText(item);
      } catch (err) {
        result = { success: false, error: errorText(err) };
      }
      if (result.success) {
        this.db.prepare("UPDATE send_queue SET status = 'sent', sent_at = datetime('now') WHERE id = ?").run(item.id);
      } else {
        this.db
          .prepare("UPDATE send_queue SET status = 'failed', last_error = ? WHERE id = ?")
          .run(result.error ?? null, item.id);
      }
      return result;
    } finally {
      this.inFlight.delete(item.id);
    }
  }

  private emailSettings(item: SendQueueItem): EmailSettings {
    let stored: unknown;
    try {
      const { found, value } = new SettingsStore(this.db).load(EMAIL_SETTINGS_KEY);
      stored = found ? value : undefined;
    } catch {
      stored = undefined;
    }
    const source = stored && typeof stored === 'object' && !Array.isArray(stored) ? stored : item.settings;
    return { ...DEFAULT_EMAIL_SETTINGS, ...(openRow(EMAIL_SETTINGS_KEY, source, this.deps.cipher) as object) };
  }

  private sendEmail(item: SendQueueItem): Promise<SendResult> {
    return this.deps.email.sendEmailDirect({
      recipient: item.recipient,
      subject: item.subject || DEFAULT_QUEUE_SUBJECT,
      message: item.message,
      photos: item.photos,
      settings: this.emailSettings(item),
      messageId: queueMessageId(item),
    });
  }

  private async sendText(item: SendQueueItem): Promise<SendResult> {
    // The switch comes first: nothing is uploaded for a text that cannot go out.
    if (!(await this.deps.smsEnabled())) return { success: false, error: SMS_NOT_ENABLED };
    const key = typeof item.settings['idempotencyKey'] === 'string' ? item.settings['idempotencyKey'] : undefined;
    let { type, message, photos } = item;
    const files = photos.filter((p) => !isAddress(p));
    if (files.length > 0) {
      const uploaded = await this.deps.upload(files);
      if (!uploaded.success) return { success: false, error: uploaded.error };
      const mediaLink = uploaded.photoUrls[0];
      type = type === 'mms' && mediaLink ? 'mms' : 'sms';
      message = fillLink(message, mediaLink ?? uploaded.downloadUrl, type === 'mms');
      photos = type === 'mms' && mediaLink ? [mediaLink] : [];
      // The link is kept with the row: a retry sends the same text without a second upload.
      this.db
        .prepare('UPDATE send_queue SET type = ?, message = ?, photos = ? WHERE id = ?')
        .run(type, message, JSON.stringify(photos), item.id);
    }
    const data = { to: item.recipient, message, settings: { enableSms: true }, idempotencyKey: key };
    return type === 'mms'
      ? this.deps.sms.sendMmsDirect({ ...data, mediaUrls: photos })
      : this.deps.sms.sendSmsDirect(data);
  }
}
