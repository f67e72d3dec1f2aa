import { ChangeDetectionStrategy, Component, DestroyRef, OnInit, computed, inject, input, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import type { AdminSettings } from '../../core/common/admin-settings';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import type { EmailSettings, SmsSendMode, SmsSettings } from '../common/message-types';
import { EmailService } from './email.service';
import { SmsService } from './sms.service';
import { TokensService } from './tokens.service';
import { errorText } from '../../base/common/error-text';

export type SharingTab = 'email' | 'sms' | 'qrcode';
export const TEST_STATUS_MS = 5000;

/** The operator's settings of e-mail, texts and QR sharing; each change is saved at once, booth-wide. */
@Component({
  selector: 'app-sharing-settings',
  imports: [TranslatePipe],
  templateUrl: './sharing-settings.component.html',
  styleUrl: './sharing-settings.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharingSettingsComponent implements OnInit {
  private readonly settingsService = inject(AdminSettingsService);
  private readonly emailService = inject(EmailService);
  private readonly smsService = inject(SmsService);
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  readonly initialTab = input<SharingTab | undefined>(undefined);
  readonly activeTab = signal<SharingTab>('email');
  readonly settings = toSignal(this.settingsService.getAdminSettings(), {
    initialValue: this.settingsService.getAdminSettingsValue(),
  });
  /** The booth-wide records: what is typed here is saved there, whatever an event lays over them. */
  readonly email = this.emailService.masterSettings;
  readonly sms = this.smsService.masterSettings;
  readonly textsConfigured = inject(TokensService).textsConfigured;
  readonly emailOverride = this.emailService.eventMessage;
  readonly smsOverride = computed(() => this.smsService.eventOverrides().smsMessage);
  readonly modeOverride = computed(() => this.smsService.eventOverrides().sendMode);
  readonly testEmailStatus = signal('');
  protected readonly modes: readonly { value: SmsSendMode; label: string }[] = [
    { value: 'sms', label: 'ADMIN.MESSAGES.MODE_SMS' },
    { value: 'mms', label: 'ADMIN.MESSAGES.MODE_MMS' },
  ];

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      for (const t of this.timers) clearTimeout(t);
    });
  }

  ngOnInit(): void {
    const tab = this.initialTab();
    if (tab) this.activeTab.set(tab);
  }

  protected badge(on: boolean): string {
    return on ? 'ADMIN.MESSAGES.ENABLED' : 'ADMIN.MESSAGES.DISABLED';
  }

  protected text(event: Event): string {
    return (event.target as HTMLInputElement).value;
  }

  protected checked(event: Event): boolean {
    return (event.target as HTMLInputElement).checked;
  }

  protected port(event: Event): number {
    const value = Number((event.target as HTMLInputElement).value);
    return Number.isFinite(value) ? Math.trunc(value) : 0;
  }

  updateSetting<K extends keyof AdminSettings>(key: K, value: AdminSettings[K]): void {
    void this.settingsService.updateAdminSettings({ [key]: value } as Partial<AdminSettings>);
  }

  updateEmailField<K extends keyof EmailSettings>(key: K, value: EmailSettings[K]): void {
    this.emailService.updateEmailSettings({ [key]: value } as Partial<EmailSettings>);
  }

  updateSmsField<K extends keyof SmsSettings>(key: K, value: SmsSettings[K]): void {
    this.smsService.updateSmsSettings({ [key]: value } as Partial<SmsSettings>);
  }

  async testEmailConnection(): Promise<void> {
    this.testEmailStatus.set('ADMIN.MESSAGES.TESTING');
    if (!this.emailService.canTestConnection) {
      this.showStatus('ADMIN.MESSAGES.NO_EMAIL_API');
      return;
    }
    try {
      const reply = await this.emailService.testConnection();
      this.showStatus(reply.success ? 'ADMIN.MESSAGES.CONNECTION_OK' : `❌ ${reply.error ?? ''}`);
    } catch (err) {
      const message = errorText(err, '');
      this.showStatus(message ? `❌ ${message}` : 'ADMIN.MESSAGES.CONNECTION_FAILED');
    }
  }

  private showStatus(text: string): void {
    this.testEmailStatus.set(text);
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.testEmailStatus.set('');
    }, TEST_STATUS_MS);
    this.timers.add(timer);
  }
}
