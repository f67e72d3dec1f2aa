/**
 * The frames a tablet sends over the remote-control connection, one schema per type, and the
 * fixed texts of the answers. Each frame is parsed before its handler runs.
 */
import * as z from 'zod';

import { LIMITS } from '../../base/common/value-schemas';

export const AUTH_REQUIRED = 'Authentication required';
export const TOO_MANY_ATTEMPTS = 'Too many attempts';
export const PASSWORD_NEEDED = 'Set an access password before starting remote access.';
export const LOGINS_PAUSED = 'Remote logins are paused at the booth';
export const TOO_MANY_TABLETS = 'Too many tablets are logged in';
export const COPIES_RULE = 'Copies must be a whole number from 1 to 10.';
export const FILE_NOT_FOUND = 'File not found: ';
export const MAX_COPIES = 10;
/** Longest access password the page takes; anything longer is refused before it is hashed. */
export const MAX_PASSWORD_LENGTH = 256;
/** Frames above this close the connection: the biggest honest frame is a few hundred bytes. */
export const MAX_FRAME_BYTES = 64 * 1024;
/** A live snapshot is a JPEG data URL of at most this many characters. */
export const MAX_SNAPSHOT_CHARS = 2 * 1024 * 1024;

/** The wire form of the access password: the lower-case hex SHA-256 of the trimmed password. */
export const PASSWORD_HASH = /^[0-9a-f]{64}$/;

const fileName = z
  .string({ error: 'File name must be a text' })
  .max(LIMITS.name * 4, 'File name is too long')
  .refine((s) => !s.includes('\u0000'), 'File name holds a NUL character');

const recipient = z
  .string({ error: 'Recipient must be a text' })
  .max(LIMITS.name, 'Recipient is too long')
  // eslint-disable-next-line no-control-regex
  .refine((s) => !/[\u0000-\u001f\u007f]/.test(s), 'Recipient holds a control character');

/** A guest field relays as the text received, and as "" when it is no text. */
const guestField = z.unknown().transform((v) => (typeof v === 'string' ? v : ''));

export const tabletMessages = {
  auth: z.object({
    passwordHash: z
      .string({ error: 'Password hash must be a text' })
      .max(MAX_PASSWORD_LENGTH, 'Password hash is too long'),
  }),
  'exit-welcome': z.object({}),
  'exit-admin': z.object({}),
  'start-session': z.object({ mode: z.string().max(LIMITS.short).nullish() }),
  'set-guest-fields': z.object({ guestName: guestField, guestNumber: guestField }),
  'get-analytics': z.object({}),
  'get-recent-photos': z.object({}),
  reprint: z.object({
    filename: fileName,
    copies: z
      .number({ error: COPIES_RULE })
      .int(COPIES_RULE)
      .min(1, COPIES_RULE)
      .max(MAX_COPIES, COPIES_RULE)
      .optional(),
  }),
  'send-email': z.object({ filename: fileName, recipient }),
  'send-sms': z.object({ filename: fileName, recipient }),
} as const;

export type TabletMessageType = keyof typeof tabletMessages;
export type TabletMessage<T extends TabletMessageType> = z.output<(typeof tabletMessages)[T]>;

export function isTabletMessageType(type: unknown): type is TabletMessageType {
  return typeof type === 'string' && Object.hasOwn(tabletMessages, type);
}

/** The answer a request that fails its schema gets; the other types drop such a frame. */
export function schemaFailureAnswer(type: TabletMessageType, problem: string): Record<string, unknown> | null {
  switch (type) {
    case 'auth':
      return { type: 'auth-result', success: false, error: problem, photoToken: null };
    case 'reprint':
      return { type: 'reprint-result', success: false, error: problem };
    case 'send-email':
      return { type: 'share-result', kind: 'email', success: false, error: problem };
    case 'send-sms':
      return { type: 'share-result', kind: 'sms', success: false, error: problem };
    default:
      return null;
  }
}

/** The access password as the page hands it to the service side: trimmed, not blank, bounded. */
export const accessPassword = z
  .string({ error: 'The access password must be a text' })
  .transform((s) => s.trim())
  .pipe(
    z
      .string()
      .min(1, 'The access password must not be blank')
      .max(MAX_PASSWORD_LENGTH, 'The access password is too long'),
  );

export const liveSnapshot = z
  .string({ error: 'A live snapshot must be a JPEG data URL' })
  .max(MAX_SNAPSHOT_CHARS, 'A live snapshot is at most 2 MB')
  .startsWith('data:image/jpeg;base64,', 'A live snapshot must be a JPEG data URL');

export type RemoteServeStatus = 'stopped' | 'starting' | 'running' | 'error';

/** The tablet app server, on its own beside the control and photo servers. */
export type RemoteAppState = 'off' | 'running' | 'other-program' | 'not-installed' | 'error';

/** Why remote logins pause: the wrong passwords of the window and how many addresses sent them. */
export interface LoginPause {
  readonly wrongPasswords: number;
  readonly addresses: number;
}

/** What runs of remote access and why, as the remote access page shows it. */
export interface RemoteAccessDetails {
  readonly app: RemoteAppState;
  /** Where the tablet app's files are looked for. */
  readonly appFolder: string;
  /** Why the tablet app server could not listen, when it could not. */
  readonly appError?: string;
  readonly ports: { readonly control: number; readonly photos: number; readonly app: number };
  /** Login tries refused since the last Start. */
  readonly failedLogins: number;
  readonly paused: LoginPause | null;
}

export interface RemoteServeAnswer {
  success: boolean;
  status?: RemoteServeStatus;
  error?: string;
}
