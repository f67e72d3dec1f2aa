/** What an authenticated tablet asks of the booth: the latest composites, a reprint, a share, the statistics. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { computeStats } from '../../core/common/photo-stats';
import { createLogger, type Logger } from '../../base/common/logger';
import { checkInside } from '../../base/service/safe-path';
import type { PrintSize } from '../../printing/common/print-types';
import {
  isValidEmail,
  isValidPhone,
  INVALID_EMAIL,
  INVALID_PHONE,
  URL_PLACEHOLDER,
  type EmailSettings,
  type SendResult,
  type SmsSettings,
} from '../../sharing/common/message-types';
import type { GalleryMediaUpload, GalleryReply, GalleryUploadParams } from '../../sharing/common/gallery-types';
import type { UploadSessionResult } from '../../sharing/common/upload-types';
import type { MailToSend } from '../../sharing/service/email/email-sender';
import type { TextToSend } from '../../sharing/service/tokens/sms-ipc';
import { FILE_NOT_FOUND, type TabletMessage } from '../common/remote-messages';
import { readImageSize, type ImageSize } from './image-size';
import { errorText } from '../../base/common/error-text';

export const MAX_LISTED_PHOTOS = 30;
const LISTED = /\.(jpe?g|png)$/i;
const GALLERY_FORMATS = ['photo', 'video', 'boomerang', 'gif'] as const;

export interface ActiveEvent {
  readonly id: string;
  readonly name: string;
}

export interface PhotoListEntry {
  filename: string;
  timestamp: number;
  width?: number;
  height?: number;
  sessionId: string | null;
}

export interface RemoteRequestDeps {
  readonly settings: () => Record<string, unknown>;
  readonly photoRoot: () => string;
  readonly finalFolder: () => Promise<string>;
  readonly activeEvent: () => Promise<ActiveEvent | null>;
  readonly walkPhotos: (folder: string) => Promise<Parameters<typeof computeStats>[0]>;
  readonly queueFor: (size: PrintSize) => string;
  readonly printImage: (file: string, queue: string) => Promise<void>;
  readonly emailSettings: () => EmailSettings | null;
  readonly smsSettings: () => Partial<SmsSettings> | null;
  readonly sendEmail: (mail: MailToSend) => Promise<SendResult>;
  readonly sendSms: (text: TextToSend) => Promise<SendResult>;
  readonly sendMms: (text: TextToSend) => Promise<SendResult>;
  /** The online gallery, when one is configured. */
  readonly gallery: {
    readonly configured: boolean;
    ensureGalleryEvent(
      localId: string,
      name: string,
      formats: readonly string[],
    ): Promise<{ galleryUrl: string; galleryEventId: string }>;
    uploadMediaToGallery(
      galleryEventId: string,
      params: GalleryUploadParams,
    ): Promise<GalleryReply<GalleryMediaUpload>>;
  };
  readonly uploadSession: (photos: string[], eventName: string | undefined) => Promise<UploadSessionResult>;
  readonly log?: Logger;
}

/** The last segment of a tablet's file name, "\" counting as a separator too; null for "", "." and "..". */
export function lastSegment(filename: string): string | null {
  const name = filename.split(/[\\/]/).pop() ?? '';
  return name === '' || name === '.' || name === '..' ? null : name;
}

/** "2x6" for a strip (width below half the height), "4x6" otherwise and when the size is unknown. */
export function detectTemplateSize(size: ImageSize | null): PrintSize {
  return size && size.height > 0 && size.width / size.height < 0.5 ? '2x6' : '4x6';
}

export function createRemoteRequests(deps: RemoteRequestDeps) {
  const log = deps.log ?? createLogger('RemoteControl');

  /** The named file directly inside the final folder, never outside it. */
  const fileOf = async (filename: string): Promise<string> => {
    const name = lastSegment(filename);
    const folder = await deps.finalFolder();
    let file: string | null = null;
    if (name !== null) {
      try {
        file = checkInside(folder, path.join(folder, name));
      } catch {
        file = null;
      }
    }
    if (file === null || !fs.statSync(file, { throwIfNoEntry: false })?.isFile()) {
      throw new Error(FILE_NOT_FOUND + filename);
    }
    return file;
  };

  const recentPhotos = async (folder: string): Promise<PhotoListEntry[]> => {
    try {
      if (!fs.existsSync(folder)) return [];
      const entries: PhotoListEntry[] = [];
      for (const entry of await fs.promises.readdir(folder, { withFileTypes: true })) {
        if (!entry.isFile() || !LISTED.test(entry.name)) continue;
        const file = path.join(folder, entry.name);
        const stat = await fs.promises.stat(file);
        const size = await readImageSize(file);
        const session = /^(\d+)_photostrip_/.exec(entry.name);
        entries.push({
          filename: entry.name,
          timestamp: stat.mtimeMs,
          ...(size ? { width: size.width, height: size.height } : {}),
          sessionId: session ? session[1]! : null,
        });
      }
      entries.sort((a, b) => b.timestamp - a.timestamp);
      return entries.slice(0, MAX_LISTED_PHOTOS);
    } catch (err) {
      log.error('❌ Error listing photos:', errorText(err));
      return [];
    }
  };

  const analytics = async (): Promise<Record<string, unknown>> => {
    try {
      const settings = deps.settings();
      const folder = deps.photoRoot();
      const photos = await deps.walkPhotos(folder);
      return { type: 'analytics-data', stats: computeStats(photos, settings['photoCount'] ?? 4), folder };
    } catch (err) {
      return { type: 'analytics-data', error: errorText(err) };
    }
  };

  const reprint = async (msg: TabletMessage<'reprint'>): Promise<Record<string, unknown>> => {
    try {
      const copies = msg.copies ?? 1;
      const file = await fileOf(msg.filename);
      const size = detectTemplateSize(await readImageSize(file));
      const queue = deps.queueFor(size);
      log.info(`🖨️ Reprinting ${path.basename(file)} — size: ${size}, queue: ${queue}, copies: ${copies}`);
      for (let i = 0; i < copies; i++) await deps.printImage(file, queue);
      return { type: 'reprint-result', success: true };
    } catch (err) {
      log.error('❌ Reprint error:', errorText(err));
      return { type: 'reprint-result', success: false, error: errorText(err) };
    }
  };

  const galleryUrl = async (): Promise<{ galleryUrl: string; galleryEventId: string } | null> => {
    const event = await deps.activeEvent();
    if (!deps.gallery.configured || !event) return null;
    return deps.gallery.ensureGalleryEvent(event.id, event.name || 'Event', GALLERY_FORMATS);
  };

  const sendEmail = async (msg: TabletMessage<'send-email'>): Promise<Record<string, unknown>> => {
    try {
      const file = await fileOf(msg.filename);
      const settings = deps.settings();
      if (settings['enableEmailing'] === false) throw new Error('Email sharing is not enabled.');
      const email = deps.emailSettings();
      if (!email?.smtpServer) throw new Error('Email is not configured.');
      if (!isValidEmail(msg.recipient)) throw new Error(INVALID_EMAIL);
      const company = typeof settings['companyName'] === 'string' ? settings['companyName'] : '';
      const brand = company || email.senderName || 'Your Photobooth';
      let body = email.emailMessage || `Here are your photos from ${brand}. Thanks for being part of the fun!`;
      const link = await galleryUrl().then(
        (m) => m?.galleryUrl || null,
        () => null,
      );
      if (link) body += `\n\n📷 View & download all your photos:\n${link}`;
      const sent = await deps.sendEmail({
        recipient: msg.recipient,
        subject: `📸 Your Photos from ${brand}!`,
        message: body,
        photos: [file],
        settings: email,
      });
      return { type: 'share-result', kind: 'email', ...sent };
    } catch (err) {
      log.error('❌ send-email error:', errorText(err));
      return { type: 'share-result', kind: 'email', success: false, error: errorText(err) };
    }
  };

  const mediaLinks = async (file: string): Promise<{ media: string | null; download: string | null }> => {
    try {
      const mapping = await galleryUrl();
      if (mapping) {
        const up = await deps.gallery.uploadMediaToGallery(mapping.galleryEventId, {
          mediaType: 'photo',
          filePath: file,
        });
        if (up.success && up.watermarkedUrl) return { media: up.watermarkedUrl, download: null };
      }
    } catch {
      // The session upload below is the way left.
    }
    const event = await deps.activeEvent();
    const up = await deps.uploadSession([file], event?.name || undefined);
    if (up.success && up.photoUrls.length > 0) return { media: up.photoUrls[0]!, download: up.downloadUrl };
    throw new Error('Failed to upload photo for sharing.');
  };

  const sendSms = async (msg: TabletMessage<'send-sms'>): Promise<Record<string, unknown>> => {
    try {
      const file = await fileOf(msg.filename);
      if (deps.settings()['enableSms'] === false) throw new Error('SMS sharing is not enabled.');
      if (!isValidPhone(msg.recipient)) throw new Error(INVALID_PHONE);
      const sms = deps.smsSettings() ?? {};
      const { media, download } = await mediaLinks(file);
      const link = media ?? download ?? '';
      const mms = media !== null && (sms.sendMode ?? 'mms') === 'mms';
      const template = sms.smsMessage || `📸 Your photos are ready! ${URL_PLACEHOLDER}`;
      const has = template.includes(URL_PLACEHOLDER);
      const message = has ? template.replace(URL_PLACEHOLDER, () => link) : mms ? template : `${template} ${link}`;
      const settings = { enableSms: true };
      const sent = mms
        ? await deps.sendMms({ to: msg.recipient, message, mediaUrls: [media], settings })
        : await deps.sendSms({ to: msg.recipient, message, settings });
      return { type: 'share-result', kind: mms ? 'mms' : 'sms', ...sent };
    } catch (err) {
      log.error('❌ send-sms error:', errorText(err));
      return { type: 'share-result', kind: 'sms', success: false, error: errorText(err) };
    }
  };

  return { recentPhotos, analytics, reprint, sendEmail, sendSms };
}

export type RemoteRequests = ReturnType<typeof createRemoteRequests>;
