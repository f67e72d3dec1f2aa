/** The e-mail, text and tokens pieces, made once per start and shared by the queue and the families. */
import * as path from 'node:path';

import type { EventStore } from '../../core/service/events/event-store';
import { getPhotoSaveRoot } from '../../core/service/photo-folder';
import { readStoredSettings, type Db } from '../../core/service/settings-store';
import { appRoot } from '../../host/app-paths';
import { createEmailSender, type EmailSender } from '../../sharing/service/email/email-sender';
import type { SendQueueDeps } from '../../sharing/service/send-queue/send-queue';
import { createSmsSender, type SmsSender } from '../../sharing/service/tokens/sms-ipc';
import { createTokensClient, type TokensClient } from '../../sharing/service/tokens/tokens-client';
import { CONFIG_FILE_NAME } from '../../sharing/service/zudad-api';
import type { AppContext } from './app-context';
import { eventStore } from './shared-event-store';

export interface Messaging {
  readonly email: EmailSender;
  readonly tokens: TokensClient;
  readonly sms: SmsSender;
}

const byContext = new WeakMap<AppContext, Messaging>();

export function messaging(ctx: AppContext): Messaging {
  const made = byContext.get(ctx);
  if (made) return made;
  const tokens = createTokensClient({
    env: ctx.env,
    configFiles: [path.join(appRoot(), 'resources', CONFIG_FILE_NAME)],
    operatorId: () => ctx.sessionUpload.getOrCreateOperator(),
  });
  const pieces: Messaging = {
    email: createEmailSender({ photoRoot: () => getPhotoSaveRoot(ctx.db) }),
    tokens,
    sms: createSmsSender(tokens),
  };
  byContext.set(ctx, pieces);
  return pieces;
}

/** The active event's own SMS switch, or undefined when it sets none. */
export function activeEventSmsSwitch(events: readonly unknown[]): boolean | undefined {
  const active = events.find((e) => (e as { isActive?: unknown } | null)?.isActive === true) as
    { settings?: { experience?: { sharing?: { sms?: unknown } } } } | undefined;
  const sms = active?.settings?.experience?.sharing?.sms;
  return typeof sms === 'boolean' ? sms : undefined;
}

/** The SMS switch in force: the active event's, else the stored one (on when it was never set). */
export async function effectiveSmsEnabled(db: Db, events: Pick<EventStore, 'peek'>): Promise<boolean> {
  const fromEvent = await events.peek(activeEventSmsSwitch).catch(() => undefined);
  if (fromEvent !== undefined) return fromEvent;
  return readStoredSettings(db)?.['enableSms'] !== false;
}

export function queueDeps(ctx: AppContext): SendQueueDeps {
  const pieces = messaging(ctx);
  return {
    db: ctx.db,
    cipher: ctx.keychain,
    email: pieces.email,
    sms: pieces.sms,
    upload: (photos) => ctx.sessionUpload.uploadSessionDirect({ photos, mediaType: 'photo' }),
    smsEnabled: () => effectiveSmsEnabled(ctx.db, eventStore(ctx)),
  };
}
