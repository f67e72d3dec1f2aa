import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  output,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import type { PhotoSession } from '../../../core/common/photo-session';
import { PhotoService } from '../../../core/page/photo.service';
import { TouchNumpadComponent } from '../../../guest/page/touch-numpad.component';
import { displayPhone, formatPhoneNumber, SmsService } from '../sms.service';
import { QUEUED_CLOSE_MS, SENT_CLOSE_MS, shareMedia } from './email-dialog.component';
import { SHARE_DIALOG_STYLES } from './share-dialog-styles';

export const PRIVACY_POLICY_URL = 'https://zudad.yoqara.com/privacy';
export const TERMS_URL = 'https://zudad.yoqara.com/terms';
const MAX_DIGITS = 10;

/** The guest types a number on the numpad, agrees to the text, and gets a link to the session's media. */
@Component({
  selector: 'app-sms-dialog',
  imports: [TranslatePipe, TouchNumpadComponent],
  template: `
    <div class="backdrop" data-testid="sms-backdrop" (click)="cancel()">
      <div class="dialog narrow" role="dialog" aria-modal="true" (click)="$event.stopPropagation()">
        <header>
          <h2>{{ 'DIALOG.SMS.TITLE' | translate }}</h2>
          <button type="button" data-testid="sms-close" [disabled]="sending()" (click)="cancel()">
            {{ 'DIALOG.SMS.CLOSE' | translate }}
          </button>
        </header>
        <p>{{ 'DIALOG.SMS.SUBTITLE' | translate }}</p>
        <label for="sms-phone">{{ 'DIALOG.SMS.PHONE_LABEL' | translate }}</label>
        <input
          id="sms-phone"
          class="field"
          data-testid="sms-phone"
          readonly
          inputmode="none"
          [value]="shownNumber()"
          [disabled]="sending()"
          [placeholder]="'DIALOG.SMS.PHONE_PLACEHOLDER' | translate"
        />
        @if (phoneError()) {
          <p class="field-error" data-testid="sms-phone-error">{{ 'DIALOG.SMS.PHONE_REQUIRED' | translate }}</p>
        }
        <app-touch-numpad
          [value]="digits()"
          (valueChange)="digits.set($event)"
          [maxLength]="maxDigits"
          [disabled]="sending()"
        />
        <label class="consent">
          <input
            type="checkbox"
            data-testid="sms-consent"
            [checked]="consent()"
            [disabled]="sending()"
            (change)="consent.set($any($event.target).checked)"
          />
          <span>{{ 'DIALOG.SMS.CONSENT_LABEL' | translate }}</span>
        </label>
        @if (consentError()) {
          <p class="field-error" data-testid="sms-consent-error">{{ 'DIALOG.SMS.CONSENT_REQUIRED' | translate }}</p>
        }
        <p class="legal">
          <a [href]="privacyUrl" target="_blank" rel="noopener noreferrer">{{
            'DIALOG.SMS.PRIVACY_POLICY' | translate
          }}</a>
          |
          <a [href]="termsUrl" target="_blank" rel="noopener noreferrer">{{ 'DIALOG.SMS.TERMS' | translate }}</a>
        </p>
        @if (sending()) {
          <div class="progress" data-testid="sms-progress">
            <div class="bar"><div [style.width.%]="progress()"></div></div>
            <p data-testid="sms-status">{{ statusText() | translate }}</p>
          </div>
        }
        @if (success()) {
          <p class="success-box" data-testid="sms-success">{{ 'DIALOG.SMS.SUCCESS' | translate }}</p>
        }
        @if (error()) {
          <p class="error-box" data-testid="sms-error">❌ {{ error()! | translate }}</p>
        }
        <div class="actions">
          <button type="button" data-testid="sms-cancel" [disabled]="sending()" (click)="cancel()">
            {{ 'DIALOG.SMS.CANCEL' | translate }}
          </button>
          <button
            type="button"
            class="primary"
            data-testid="sms-send"
            [disabled]="sending() || digits() === '' || !consent()"
            (click)="send()"
          >
            {{ (sending() ? 'DIALOG.SMS.SENDING' : 'DIALOG.SMS.SEND') | translate }}
          </button>
        </div>
      </div>
    </div>
  `,
  styles: [
    SHARE_DIALOG_STYLES,
    `
      .narrow {
        width: min(34rem, 100%);
      }
      .consent {
        display: flex;
        gap: 0.6rem;
        align-items: flex-start;
        font-weight: 400;
        font-size: 0.85rem;
      }
      .consent input {
        width: 1.6rem;
        height: 1.6rem;
        flex: none;
      }
      .legal {
        font-size: 0.85rem;
        text-align: center;
      }
      .legal a {
        display: inline-block;
        padding: 0.6rem 0.4rem;
      }
    `,
  ],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SmsDialogComponent {
  private readonly sms = inject(SmsService);
  private readonly destroyRef = inject(DestroyRef);

  readonly smsComplete = output<void>();
  readonly smsCancelled = output<void>();

  protected readonly maxDigits = MAX_DIGITS;
  protected readonly privacyUrl = PRIVACY_POLICY_URL;
  protected readonly termsUrl = TERMS_URL;
  readonly digits = signal('');
  readonly consent = signal(false);
  readonly phoneError = signal(false);
  readonly consentError = signal(false);
  readonly sending = signal(false);
  readonly progress = signal(0);
  readonly statusText = signal('');
  readonly success = signal(false);
  readonly error = signal<string | null>(null);
  readonly shownNumber = computed(() => displayPhone(this.digits()));
  private readonly session = signal<PhotoSession | null>(null);
  readonly media = computed(() => {
    const s = this.session();
    return s ? shareMedia(s) : [];
  });
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.sms.clearSmsJob();
    inject(PhotoService)
      .getCurrentSession()
      .pipe(takeUntilDestroyed())
      .subscribe((s) => this.session.set(s));
    effect(() => this.follow());
    this.destroyRef.onDestroy(() => clearTimeout(this.closeTimer));
  }

  private follow(): void {
    const job = this.sms.job();
    if (!job) return;
    this.sending.set(true);
    this.progress.set(job.progress);
    this.statusText.set(job.message);
    if (job.status === 'sent') {
      this.success.set(true);
      this.closeTimer = setTimeout(() => this.smsComplete.emit(), SENT_CLOSE_MS);
    } else if (job.status === 'queued') {
      this.success.set(true);
      this.statusText.set('DIALOG.SMS.QUEUED');
      this.closeTimer = setTimeout(() => this.smsComplete.emit(), QUEUED_CLOSE_MS);
    } else if (job.status === 'error') {
      this.error.set(job.message.replace(/^❌ /, ''));
      this.sending.set(false);
    }
  }

  async send(): Promise<void> {
    this.phoneError.set(false);
    this.consentError.set(false);
    this.success.set(false);
    this.error.set(null);
    if (this.digits().trim() === '') {
      this.phoneError.set(true);
      return;
    }
    if (!this.consent()) {
      this.consentError.set(true);
      return;
    }
    const sent = await this.sms.sendPhotoViaSms(formatPhoneNumber(this.digits(), '1'), this.media());
    if (!sent && !this.error()) {
      this.error.set('DIALOG.SMS.FAILED');
      this.sending.set(false);
    }
  }

  cancel(): void {
    if (this.sending()) return;
    this.sms.clearSmsJob();
    this.smsCancelled.emit();
  }
}
