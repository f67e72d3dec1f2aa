/**
 * Every e-mail of the booth goes out here: one SMTP connection per mail through the operator's
 * own server, the guest's media attached from the photo folder only.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ConnectionOptions } from 'node:tls';

import nodemailer from 'nodemailer';

import { emailAPI } from '../../common/sharing-channels';
import type { IpcMain } from '../../../bridge/service/ipc';
import { createLogger, type Logger } from '../../../base/common/logger';
import { checkInside } from '../../../base/service/safe-path';
import {
  isValidEmail,
  INVALID_EMAIL,
  maskRecipient,
  type EmailSettings,
  type SendFailure,
  type SendResult,
} from '../../common/message-types';
import { entryToPath } from '../upload-ipc';
import { errorText } from '../../../base/common/error-text';

export const DEFAULT_BRAND = 'Your Photobooth';

/**
 * "photo-1.jpg" and on; a GIF or a video keeps its own extension, which also gives the mail its
 * type: named ".jpg" it would arrive as a broken picture.
 */
function attachmentName(file: string, index: number): string {
  const ext = path.extname(file).toLowerCase();
  const own = /^\.[a-z0-9]{1,5}$/.test(ext) && ext !== '.jpeg' ? ext : '.jpg';
  return `photo-${index + 1}${own}`;
}

/** What one mail needs; `messageId` keeps a resent mail recognisable as the same one. */
export interface MailToSend {
  readonly recipient: string;
  readonly subject: string;
  readonly message: string;
  readonly photos: readonly string[];
  readonly settings: EmailSettings;
  readonly messageId?: string;
}

export interface EmailSenderDeps {
  /** The photo folder: only files inside it are attached. */
  readonly photoRoot: () => string;
  readonly log?: Logger;
  /** TLS options of the connection (tests trust their own certificate). */
  readonly tls?: ConnectionOptions;
  /** Time limits in ms; a server that stops answering fails the mail instead of holding it. */
  readonly timeouts?: { connection?: number; greeting?: number; socket?: number };
}

export interface EmailSender {
  sendEmailDirect(mail: MailToSend): Promise<SendResult>;
  testConnection(settings: EmailSettings): Promise<SendResult>;
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };

export function escapeHtml(value: string): string {
  return value.replace(/[&<>"']/g, (c) => ESCAPES[c]!);
}

export function mailHtml(brand: string, message: string): string {
  const b = escapeHtml(brand);
  return (
    '<!DOCTYPE html><html><body style="font-family: Arial, sans-serif;">' +
    `<h2>📸 ${b}</h2>` +
    `<p>${escapeHtml(message)}</p>` +
    '<p>Your photos are attached below.</p>' +
    '<hr>' +
    `<p style="font-size: 12px; color: #888;">This email was sent from ${b}.</p>` +
    '</body></html>'
  );
}

/** Failures of the connection itself, as nodemailer and Node name them. */
const UNREACHABLE_CODES = new Set([
  'ECONNECTION',
  'ETIMEDOUT',
  'EDNS',
  'ESOCKET',
  'ECONNREFUSED',
  'ECONNRESET',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/** What a send failure says about the mail: keep it for later, or the server refused its recipient. */
export function sendFailure(err: unknown): SendFailure | undefined {
  const e = (err ?? {}) as { code?: unknown; responseCode?: unknown };
  const status = typeof e.responseCode === 'number' ? e.responseCode : 0;
  if (e.code === 'EENVELOPE' && status >= 500) return 'recipient-refused';
  // 421: the server is there but not taking mail now; so is a recipient refused for the moment.
  if (status === 421 || (e.code === 'EENVELOPE' && status >= 400)) return 'server-unreachable';
  if (typeof e.code === 'string' && UNREACHABLE_CODES.has(e.code)) return 'server-unreachable';
  return undefined;
}

export function createEmailSender(deps: EmailSenderDeps): EmailSender {
  const log = deps.log ?? createLogger('Email');
  const t = deps.timeouts ?? {};

  const transport = (settings: EmailSettings) =>
    nodemailer.createTransport({
      host: settings.smtpServer,
      port: settings.smtpPort,
      secure: settings.useSSL,
      auth: settings.useAuth ? { user: settings.username, pass: settings.password } : undefined,
      connectionTimeout: t.connection ?? 20_000,
      greetingTimeout: t.greeting ?? 20_000,
      socketTimeout: t.socket ?? 60_000,
      tls: deps.tls,
    });

  const attachments = (photos: readonly string[]) =>
    photos.map((entry, i) => {
      const file = checkInside(deps.photoRoot(), entryToPath(entry));
      return { filename: attachmentName(file, i), content: fs.readFileSync(file) };
    });

  const sendEmailDirect = async (mail: MailToSend): Promise<SendResult> => {
    const masked = maskRecipient(mail.recipient);
    log.info('📧 Sending email to ' + masked);
    if (!isValidEmail(mail.recipient)) return { success: false, error: INVALID_EMAIL };
    const client = transport(mail.settings);
    try {
      // Read before connecting: a file that cannot be attached fails the mail with nothing sent.
      // The send connects, greets and logs in before any data, so a failure there ends it too.
      const files = attachments(mail.photos);
      const brand = mail.settings.senderName || DEFAULT_BRAND;
      const info = (await client.sendMail({
        from: { name: mail.settings.senderName, address: mail.settings.senderEmail },
        to: mail.recipient,
        subject: mail.subject,
        text: mail.message,
        html: mailHtml(brand, mail.message),
        attachments: files,
        ...(mail.messageId ? { messageId: mail.messageId } : {}),
      })) as { messageId?: string };
      log.info(`✅ Email to ${masked} sent: ${info.messageId ?? ''}`);
      return { success: true };
    } catch (err) {
      log.error(`❌ Email to ${masked} failed:`, errorText(err));
      const reason = sendFailure(err);
      return { success: false, error: errorText(err), ...(reason ? { reason } : {}) };
    } finally {
      client.close();
    }
  };

  const testConnection = async (settings: EmailSettings): Promise<SendResult> => {
    const client = transport(settings);
    try {
      await client.verify();
      return { success: true };
    } catch (err) {
      log.warn('⚠️ SMTP connection test failed:', errorText(err));
      return { success: false, error: errorText(err) };
    } finally {
      client.close();
    }
  };

  return { sendEmailDirect, testConnection };
}

/** "email:sendPhotos" and "email:testConnection". */
export function registerEmailIpc(deps: { ipc: IpcMain; sender: EmailSender }): void {
  const api = emailAPI;
  deps.ipc.handle(api.sendPhotos, (_e, request) => deps.sender.sendEmailDirect(request));
  deps.ipc.handle(api.testConnection, (_e, settings) => deps.sender.testConnection(settings));
}
