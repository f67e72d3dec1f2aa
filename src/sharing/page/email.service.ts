import { DestroyRef, Injectable, computed, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';

import { bridge, requireBridge } from '../../bridge/page/bridge';
import { createLogger } from '../../base/common/logger';
import { ErrorRecovery, MAIL_SERVER_UNREACHABLE, type ErrorSeverity } from '../../core/page/error-recovery.service';
import { EventService } from '../../core/page/event.service';
import type { PageEvent } from '../../core/page/page-event';
import {
  DEFAULT_EMAIL_SETTINGS,
  EMAIL_SETTINGS_KEY,
  INVALID_EMAIL,
  isValidEmail,
  type EmailSettings,
  type ShareJob,
} from '../common/message-types';
import { asRecord, CurrentJob, GuestFailure, isOffline, readStored, writeStored } from './share-job';
import { errorText } from '../../base/common/error-text';

const log = createLogger('EmailService');

export const DEFAULT_EMAIL_SUBJECT = '📸 Your Photos!';
export const QUEUED_JOB_TEXT = '📥 Saved — will send when internet is back';
export const NOT_KEPT_TEXT = 'The email could not be saved for later. Please try again.';

const LOGIN_FAILURE = /EAUTH|Missing credentials|Invalid login|authentication/i;

/** The master record with the event's own e-mail text, when it has one, in place of the booth's. */
export function effectiveEmailSettings(master: EmailSettings, event: PageEvent | null): EmailSettings {
  const text = event?.settings?.experience?.sharing?.emailMessage;
  return typeof text === 'string' && text !== '' ? { ...master, emailMessage: text } : master;
}

function withoutPassword(settings: EmailSettings): Omit<EmailSettings, 'password'> {
  const { password: _password, ...rest } = settings;
  return rest;
}

/** The operator's SMTP settings and a guest's e-mail: sent at once, queued while offline, or a mail link. */
@Injectable({ providedIn: 'root' })
export class EmailService {
  private readonly events = inject(EventService);
  private readonly recovery = inject(ErrorRecovery);
  private readonly master = signal<EmailSettings>({ ...DEFAULT_EMAIL_SETTINGS, ...readStored(EMAIL_SETTINGS_KEY) });
  private readonly activeEvent = signal<PageEvent | null>(null);
  private readonly current = new CurrentJob('email');

  /** The booth-wide record, as the operator set it. */
  readonly masterSettings = this.master.asReadonly();
  /** The record every send uses: the booth's, with the active event's text laid over it. */
  readonly settings = computed(() => effectiveEmailSettings(this.master(), this.activeEvent()));
  /** The event's own text, when it lays one over the booth's. */
  readonly eventMessage = computed(() => {
    const text = this.activeEvent()?.settings?.experience?.sharing?.emailMessage;
    return typeof text === 'string' && text !== '' ? text : null;
  });
  readonly job = this.current.job;

  constructor() {
    this.events.activeEvent$.pipe(takeUntilDestroyed(inject(DestroyRef))).subscribe((e) => this.activeEvent.set(e));
    void this.loadPassword();
  }

  private async loadPassword(): Promise<void> {
    const api = bridge('adminAPI');
    if (!api) return;
    try {
      const row = asRecord(await api.loadSetting(EMAIL_SETTINGS_KEY));
      if (typeof row?.['password'] === 'string')
        this.master.update((m) => ({ ...m, password: row['password'] as string }));
    } catch (err) {
      log.warn('⚠️ The stored SMTP password could not be read:', errorText(err));
    }
  }

  updateEmailSettings(changes: Partial<EmailSettings>): void {
    const next = { ...this.master(), ...changes };
    this.master.set(next);
    writeStored(EMAIL_SETTINGS_KEY, withoutPassword(next));
    bridge('adminAPI')
      ?.saveSetting(EMAIL_SETTINGS_KEY, next)
      .catch((err: unknown) => log.error('❌ E-mail settings could not be saved:', errorText(err)));
  }

  /**
   * Gives an empty stored sender name the company's. It decides from the stored row and writes
   * that row back with only the sender name changed, so a window whose copy of the record (or its
   * password) was never read cannot blank the stored SMTP password; a row that cannot be read is
   * left alone.
   */
  async fillSenderName(name: string): Promise<void> {
    const api = bridge('adminAPI');
    if (!api || name === '') return;
    let row: Record<string, unknown> | undefined;
    try {
      row = asRecord(await api.loadSetting(EMAIL_SETTINGS_KEY));
    } catch (err) {
      log.warn('⚠️ The sender name was not filled, the e-mail settings could not be read:', errorText(err));
      return;
    }
    if (typeof row?.['senderName'] === 'string' && row['senderName'] !== '') return;
    const next = row ? { ...row, senderName: name } : { ...withoutPassword(this.master()), senderName: name };
    try {
      await api.saveSetting(EMAIL_SETTINGS_KEY, next);
    } catch (err) {
      log.error('❌ The sender name could not be saved:', errorText(err));
      return;
    }
    this.master.update((m) => ({ ...m, senderName: name }));
    writeStored(EMAIL_SETTINGS_KEY, withoutPassword(this.master()));
  }

  clearEmailJob(): void {
    this.current.clear();
  }

  /** False when the page runs without the service side, which sends the mail. */
  get canTestConnection(): boolean {
    return bridge('emailAPI') !== undefined;
  }

  /** Tries the operator's mail server with the settings as they stand. */
  async testConnection(): Promise<{ success: boolean; error?: string }> {
    return requireBridge('emailAPI').testConnection(this.masterSettings());
  }

  async sendPhotosViaEmail(
    recipient: string,
    photos: readonly string[],
    subject = DEFAULT_EMAIL_SUBJECT,
    text?: string,
  ): Promise<boolean> {
    const settings = this.settings();
    const message = text ?? settings.emailMessage;
    const job = this.current.start({ message: 'Preparing email...', recipientEmail: recipient });
    const mail = { recipient, subject, message, photos: [...photos] };
    try {
      if (!isValidEmail(recipient)) throw new GuestFailure('DIALOG.EMAIL.INVALID_ADDRESS', INVALID_EMAIL);
      if (photos.length === 0) throw new Error('No photos to send');
      if (isOffline() && bridge('queueAPI')) {
        await this.keepForLater(mail, settings);
        this.current.update(job, 'queued', 100, QUEUED_JOB_TEXT, 'DIALOG.EMAIL.QUEUED');
        return true;
      }
      const api = bridge('emailAPI');
      if (!api) {
        log.warn('⚠️ Email API not available. Using mailto fallback.');
        this.current.clear();
        return this.openMailLink(recipient, subject, message);
      }
      this.current.update(job, 'sending', 20, 'Connecting to email server...');
      const reply = await api.sendPhotos({ ...mail, settings });
      if (reply.success) {
        this.current.update(job, 'sent', 100, `✅ Photos sent to ${recipient}!`);
        void this.events.incrementShareCount('email');
        return true;
      }
      const text = reply.error || 'Email send failed';
      if (reply.reason === 'recipient-refused') {
        // The guest's own address: a matter for the guest, not a notice for the operator.
        this.fail(job, 'DIALOG.EMAIL.NOT_SENT', text, 'low');
        return false;
      }
      if (reply.reason !== 'server-unreachable' || !bridge('queueAPI')) throw new Error(text);
      await this.keepForLater(mail, settings);
      this.current.update(job, 'queued', 100, QUEUED_JOB_TEXT, 'DIALOG.EMAIL.SEND_LATER');
      this.recovery.logError({
        type: 'network',
        severity: 'high',
        message: `${MAIL_SERVER_UNREACHABLE}; the mail is kept in Pending Sends (${text})`,
        details: reply,
      });
      log.warn('⚠️ Mail server unreachable; the mail is kept for Pending Sends:', text);
      return true;
    } catch (err) {
      const text = errorText(err);
      this.fail(
        job,
        err instanceof GuestFailure ? err.guestLine : 'DIALOG.EMAIL.FAILED',
        text,
        LOGIN_FAILURE.test(text) ? 'medium' : 'high',
        err,
      );
      return false;
    }
  }

  /** Puts the mail in the send queue for the operator's Pending Sends. */
  private async keepForLater(
    mail: { recipient: string; subject: string; message: string; photos: string[] },
    settings: EmailSettings,
  ): Promise<void> {
    const reply = await requireBridge('queueAPI').add({ type: 'email', ...mail, settings: withoutPassword(settings) });
    if (!reply.success) throw new Error(NOT_KEPT_TEXT);
  }

  private fail(job: ShareJob, guestLine: string, text: string, severity: ErrorSeverity, details: unknown = text): void {
    this.current.update(job, 'error', 0, `❌ ${text}`, guestLine);
    this.recovery.logError({ type: 'network', severity, message: text, details });
    log.error('❌ Email error:', text);
  }

  private openMailLink(recipient: string, subject: string, text: string): boolean {
    try {
      window.open(`mailto:${recipient}?subject=${encodeURIComponent(subject)}&body=${encodeURIComponent(text)}`);
      return true;
    } catch {
      return false;
    }
  }
}
