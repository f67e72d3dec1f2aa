import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { bridge } from '../../bridge/page/bridge';
import { createLogger } from '../../base/common/logger';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../core/page/error-recovery.service';
import { EventService } from '../../core/page/event.service';
import type { PageEvent } from '../../core/page/page-event';
import {
  DEFAULT_SMS_SETTINGS,
  INVALID_PHONE,
  isValidPhone,
  SMS_SETTINGS_KEY,
  URL_PLACEHOLDER,
  type SmsSettings,
} from '../common/message-types';
import { GalleryHubService } from './gallery-hub.service';
import { GuestContactsService } from './guest-contacts.service';
import { QrCodeService } from './qr-code.service';
import { CurrentJob, GuestFailure, isOffline, readStored, writeStored } from './share-job';
import { TokensService } from './tokens.service';
import { errorText } from '../../base/common/error-text';

const log = createLogger('SmsService');

export const SMS_SWITCHED_OFF = 'SMS sharing is not enabled.';
export const QUEUED_TEXT_JOB = '📥 Saved — will send when internet is back';
export const TEXT_NOT_KEPT = 'The text could not be saved for later. Please try again.';

/** Digits only; more than 10 are taken as already holding their country code. */
export function formatPhoneNumber(typed: string, countryCode = '1'): string {
  const digits = typed.replace(/\D/g, '');
  return digits.length > 10 ? `+${digits}` : `+${countryCode.replace(/\D/g, '')}${digits}`;
}

/** The typed digits as the dialog shows them: 5551234567 reads 1(555)123-4567. */
export function displayPhone(digits: string): string {
  if (digits === '') return '';
  let out = '1(' + digits.slice(0, 3);
  if (digits.length >= 3) out += ')';
  out += digits.slice(3, 6);
  if (digits.length > 6) out += '-' + digits.slice(6, 10);
  return out;
}

/** The link in place of the first "{url}"; without one an SMS carries it after the text. */
export function fillTextLink(text: string, link: string, asMms: boolean): string {
  const at = text.indexOf(URL_PLACEHOLDER);
  if (at >= 0) return text.slice(0, at) + link + text.slice(at + URL_PLACEHOLDER.length);
  return asMms ? text : `${text} ${link}`;
}

export function effectiveSmsSettings(master: SmsSettings, event: PageEvent | null): SmsSettings {
  const sharing = event?.settings?.experience?.sharing;
  const out = { ...master };
  if (typeof sharing?.smsMessage === 'string' && sharing.smsMessage !== '') out.smsMessage = sharing.smsMessage;
  if (sharing?.smsSendMode) out.sendMode = sharing.smsSendMode;
  return out;
}

function storedSms(): SmsSettings {
  const stored = readStored(SMS_SETTINGS_KEY) ?? {};
  const out = { ...DEFAULT_SMS_SETTINGS };
  if (typeof stored['smsMessage'] === 'string') out.smsMessage = stored['smsMessage'];
  if (stored['sendMode'] === 'sms' || stored['sendMode'] === 'mms') out.sendMode = stored['sendMode'];
  return out;
}

/** The text of a guest's result: the link found or made for the media, sent through the tokens service. */
@Injectable({ providedIn: 'root' })
export class SmsService {
  private readonly events = inject(EventService);
  private readonly settingsService = inject(AdminSettingsService);
  private readonly recovery = inject(ErrorRecovery);
  private readonly contacts = inject(GuestContactsService);
  private readonly gallery = inject(GalleryHubService);
  private readonly qr = inject(QrCodeService);
  private readonly tokens = inject(TokensService);
  private readonly master = signal<SmsSettings>(storedSms());
  private readonly activeEvent = signal<PageEvent | null>(null);
  private readonly current = new CurrentJob('sms');

  readonly masterSettings = this.master.asReadonly();
  readonly settings = computed(() => effectiveSmsSettings(this.master(), this.activeEvent()));
  /** The event's own text and send mode, where it lays them over the booth's. */
  readonly eventOverrides = computed(() => {
    const sharing = this.activeEvent()?.settings?.experience?.sharing;
    return {
      smsMessage: typeof sharing?.smsMessage === 'string' && sharing.smsMessage !== '' ? sharing.smsMessage : null,
      sendMode: sharing?.smsSendMode ?? null,
    };
  });
  readonly job = this.current.job;

  constructor() {
    this.events.activeEvent$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((e) => this.activeEvent.set(e));
  }

  updateSmsSettings(changes: Partial<SmsSettings>): void {
    const next = { ...this.master(), ...changes };
    this.master.set(next);
    writeStored(SMS_SETTINGS_KEY, next);
    bridge('adminAPI')
      ?.saveSetting(SMS_SETTINGS_KEY, next)
      .catch((err: unknown) => log.error('❌ SMS settings could not be saved:', errorText(err)));
  }

  clearSmsJob(): void {
    this.current.clear();
  }

  formatPhoneNumber(typed: string, countryCode = '1'): string {
    return formatPhoneNumber(typed, countryCode);
  }

  async sendPhotoViaSms(phone: string, photos: readonly string[], text?: string): Promise<boolean> {
    const job = this.current.start({ message: 'Preparing...', recipientPhone: phone });
    try {
      // The one switch in force comes first: nothing is stored, uploaded or counted for a text that cannot go.
      if (!this.settingsService.getEffectiveAdminSettingsValue().enableSms) throw new Error(SMS_SWITCHED_OFF);
      const to = phone.replace(/\s/g, '');
      if (!isValidPhone(to)) throw new GuestFailure('DIALOG.SMS.INVALID_NUMBER', INVALID_PHONE);
      if (photos.length === 0) throw new Error('No photo available to share.');
      const settings = this.settings();
      const message = text ?? settings.smsMessage;

      const event = this.events.getActiveEventValue();
      if (event) {
        this.contacts
          .add(event.id, event.name, to)
          .catch((err: unknown) => log.warn('⚠️ Failed to save guest contact locally:', errorText(err)));
      }

      // Offline there is no link yet: the media and the "{url}" go into the queue, to be filled when it is sent.
      const queue = bridge('queueAPI');
      if (isOffline() && queue) {
        const reply = await queue.add({
          type: settings.sendMode,
          recipient: to,
          message,
          photos: [...photos],
          settings: {},
        });
        if (!reply.success) throw new Error(TEXT_NOT_KEPT);
        this.current.update(job, 'queued', 100, QUEUED_TEXT_JOB);
        return true;
      }

      this.current.update(job, 'sending', 15, 'Uploading photo...');
      let mediaLink = await this.gallery.getUploadedCaptureUrl(photos[0]!);
      let link = mediaLink;
      if (!mediaLink) {
        const upload = await this.qr.uploadAndGenerateQrCode(photos, undefined, 300, 'photo');
        mediaLink = upload.photoUrls[0] ?? null;
        link = mediaLink ?? upload.downloadUrl;
      }
      const asMms = mediaLink !== null && settings.sendMode === 'mms';
      const filled = fillTextLink(message, link!, asMms);

      this.current.update(job, 'sending', 60, 'Sending...');
      const reply = asMms ? await this.tokens.sendMms(to, filled, [mediaLink!]) : await this.tokens.sendSms(to, filled);
      if (!reply.success) throw new Error(reply.error || 'Send failed');
      this.current.update(job, 'sent', 100, `✅ ${asMms ? 'MMS' : 'SMS'} sent to ${to}!`);
      void this.events.incrementShareCount('sms');
      return true;
    } catch (err) {
      const message = errorText(err);
      const guestLine = err instanceof GuestFailure ? err.guestLine : 'DIALOG.SMS.FAILED';
      this.current.update(job, 'error', 0, `❌ Error: ${message}`, guestLine);
      this.recovery.logError({ type: 'network', severity: 'medium', message, details: err });
      log.error('❌ SMS error:', message);
      return false;
    }
  }
}
