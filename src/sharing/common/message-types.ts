/**
 * E-mail, text and send-queue records as both halves see them, the checks of addresses and
 * numbers both halves make, and the schemas of the message channels' arguments.
 */
import * as z from 'zod';

import { LIMITS, list, nameText, text } from '../../base/common/value-schemas';

export interface EmailSettings {
  smtpServer: string;
  smtpPort: number;
  senderEmail: string;
  senderName: string;
  useSSL: boolean;
  useAuth: boolean;
  username: string;
  password: string;
  emailMessage: string;
}

export const DEFAULT_EMAIL_MESSAGE = 'Here are your photos from the photobooth session!';

export const DEFAULT_EMAIL_SETTINGS: EmailSettings = {
  smtpServer: '',
  smtpPort: 587,
  senderEmail: '',
  senderName: '',
  useSSL: false,
  useAuth: true,
  username: '',
  password: '',
  emailMessage: DEFAULT_EMAIL_MESSAGE,
};

export type SmsSendMode = 'mms' | 'sms';

export interface SmsSettings {
  smsMessage: string;
  sendMode: SmsSendMode;
}

export const DEFAULT_SMS_SETTINGS: SmsSettings = { smsMessage: '📸 Your photos are ready! {url}', sendMode: 'mms' };

/** Settings-store rows of the two records. */
export const EMAIL_SETTINGS_KEY = 'email_settings';
export const SMS_SETTINGS_KEY = 'sms_settings';

/** The progress of one guest e-mail or text. */
export interface ShareJob {
  id: string;
  status: 'pending' | 'sending' | 'sent' | 'queued' | 'error';
  progress: number;
  message: string;
  recipientEmail?: string;
  recipientPhone?: string;
  timestamp: number;
  /** The translation key of the line a guest reads for a queued or failed send. */
  guestLine?: string;
}

export type QueueItemType = 'email' | 'sms' | 'mms';
export type QueueStatus = 'pending' | 'sending' | 'sent' | 'failed' | 'dismissed';

export interface SendQueueItem {
  id: number;
  type: QueueItemType;
  recipient: string;
  subject: string | null;
  message: string;
  photos: string[];
  settings: Record<string, unknown>;
  status: QueueStatus;
  attempts: number;
  last_error: string | null;
  created_at: string;
  sent_at: string | null;
}

/**
 * Why a mail did not go, where the booth can tell: the mail server refused the connection or
 * could not be reached (the mail is worth keeping for later), or it refused the recipient.
 */
export type SendFailure = 'server-unreachable' | 'recipient-refused';

export interface SendResult {
  success: boolean;
  error?: string;
  reason?: SendFailure;
}

export interface GuestContact {
  id: number;
  eventId: string;
  eventName: string;
  phone: string;
  createdAt: string;
}

export interface TokenHistoryEntry {
  amount: number;
  createdAt: string;
  [field: string]: unknown;
}

/** What the tokens service answers, and the page says, when it has no address or key. */
export const NOT_CONFIGURED_TEXT = 'not_configured';
export const INVALID_EMAIL = 'Invalid email address';
export const INVALID_PHONE = 'Invalid phone number format. Use E.164, e.g. +11234567890';
/** Longest address a mail system takes. */
export const MAX_EMAIL_LENGTH = 254;
/** "{url}" marks where a text's link goes. */
export const URL_PLACEHOLDER = '{url}';

/**
 * One address: no white space (so no header breaks), one "@", a dot in the domain, and none
 * of the characters a mailer reads as a list or a display name (",", ";", "<", ">").
 */
export function isValidEmail(address: string): boolean {
  return address.length <= MAX_EMAIL_LENGTH && /^[^\s@,;<>]+@[^\s@,;<>]+\.[^\s@,;<>]+$/.test(address);
}

/** An international number: "+", then 8 to 15 digits, the first not 0. */
export function isValidPhone(number: string): boolean {
  return /^\+[1-9]\d{7,14}$/.test(number.replace(/\s/g, ''));
}

/** Hides most of an address or number, so logs say which guest without saying who. */
export function maskRecipient(recipient: string): string {
  const at = recipient.indexOf('@');
  if (at > 0) return `${recipient.slice(0, 1)}***${recipient.slice(at)}`;
  const digits = recipient.replace(/\D/g, '');
  return digits.length > 4 ? `***${digits.slice(-4)}` : '***';
}

const emailAddress = z.string({ error: INVALID_EMAIL }).refine(isValidEmail, INVALID_EMAIL);

const phoneNumber = z.string({ error: INVALID_PHONE }).refine(isValidPhone, INVALID_PHONE);

const photoList = list(text(LIMITS.path));

export const emailSettingsArg = z.object({
  smtpServer: nameText.default(''),
  smtpPort: z.number().int().min(0).max(65535).default(587),
  senderEmail: nameText.default(''),
  senderName: nameText.default(''),
  useSSL: z.boolean().default(false),
  useAuth: z.boolean().default(true),
  username: nameText.default(''),
  password: text(1024).default(''),
  emailMessage: text().default(DEFAULT_EMAIL_MESSAGE),
});

export const mailRequestArg = z.object({
  recipient: emailAddress,
  subject: text(1000).default(''),
  message: text(),
  photos: photoList,
  settings: emailSettingsArg,
});
export type MailRequest = z.output<typeof mailRequestArg>;

/** "queue:add": an e-mail needs an address and its settings, a text a number. */
export const queueAddArg = z
  .object({
    type: z.enum(['email', 'sms', 'mms'], { error: 'The type must be email, sms or mms' }),
    recipient: z.string({ error: 'A recipient is required' }).max(MAX_EMAIL_LENGTH),
    subject: text(1000).nullish(),
    message: text(),
    photos: photoList,
    settings: z.record(z.string(), z.unknown()).nullish(),
  })
  .superRefine((item, ctx) => {
    if (item.type === 'email') {
      if (!isValidEmail(item.recipient)) ctx.addIssue({ code: 'custom', message: INVALID_EMAIL, path: ['recipient'] });
      if (!item.settings) ctx.addIssue({ code: 'custom', message: 'E-mail settings are required', path: ['settings'] });
    } else if (!isValidPhone(item.recipient)) {
      ctx.addIssue({ code: 'custom', message: INVALID_PHONE, path: ['recipient'] });
    }
  });
export type QueueAddItem = z.output<typeof queueAddArg>;

export const queueItemId = z.number({ error: 'The item id must be a number' }).int();

const idempotencyKey = text(LIMITS.name).optional();
const mediaUrls = list(text(LIMITS.path));

export const tokensSmsArg = z.object({ to: phoneNumber, text: text(), idempotencyKey });
export const tokensMmsArg = z.object({ to: phoneNumber, text: text(), mediaUrls, idempotencyKey });
export const cartoonifyArg = z.object({
  imageBase64: text(LIMITS.media),
  prompt: text(),
  idempotencyKey,
});
export const historyLimitArg = z.number().int().min(1).max(1000).nullish();

export const smsDirectArg = z.object({
  to: phoneNumber,
  message: text(),
  settings: z.object({ enableSms: z.boolean().optional() }).loose().nullish(),
  idempotencyKey,
});
export const mmsDirectArg = smsDirectArg.extend({ mediaUrls: mediaUrls.nullish() });

export const contactEventId = z.string({ error: 'The event id must be text' }).min(1).max(LIMITS.name);
export const contactEventName = nameText;
export const contactPhone = phoneNumber;
export const contactId = z.number({ error: 'The contact id must be a number' }).int();
