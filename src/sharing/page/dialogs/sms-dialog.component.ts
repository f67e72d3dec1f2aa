import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { TouchNumpadComponent } from '../../../guest/page/touch-numpad.component';
import { displayPhone, formatPhoneNumber, SmsService } from '../sms.service';
import { SHARE_DIALOG_STYLES } from './share-dialog-styles';
import { ShareSend } from './share-send';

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
          <button type="button" data-testid="sms-close" [disabled]="share.sending()" (click)="cancel()">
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
          [disabled]="share.sending()"
          [placeholder]="'DIALOG.SMS.PHONE_PLACEHOLDER' | translate"
        />
        @if (phoneError()) {
          <p class="field-error" data-testid="sms-phone-error">{{ 'DIALOG.SMS.PHONE_REQUIRED' | translate }}</p>
        }
        <app-touch-numpad
          [value]="digits()"
          (valueChange)="digits.set($event)"
          [maxLength]="maxDigits"
          [disabled]="share.sending()"
        />
        <label class="consent">
          <input
            type="checkbox"
            data-testid="sms-consent"
            [checked]="consent()"
            [disabled]="share.sending()"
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
        @if (share.sending() && share.outcome() !== 'queued') {
          <div class="progress" data-testid="sms-progress">
            <div class="bar"><div [style.width.%]="share.progress()"></div></div>
            <p data-testid="sms-status">{{ share.statusText() | translate }}</p>
          </div>
        }
        @if (share.outcome() === 'sent') {
          <p class="success-box" data-testid="sms-success">{{ 'DIALOG.SMS.SUCCESS' | translate }}</p>
        } @else if (share.outcome() === 'queued') {
          <p class="queued-box" data-testid="sms-queued">{{ share.queuedText | translate }}</p>
        }
        @if (share.error()) {
          <p class="error-box" data-testid="sms-error">❌ {{ share.error()! | translate }}</p>
        }
        <div class="actions">
          <button type="button" data-testid="sms-cancel" [disabled]="share.sending()" (click)="cancel()">
            {{ 'DIALOG.SMS.CANCEL' | translate }}
          </button>
          <button
            type="button"
            class="primary"
            data-testid="sms-send"
            [disabled]="share.sending() || digits() === '' || !consent()"
            (click)="send()"
          >
            {{ (share.sending() ? 'DIALOG.SMS.SENDING' : 'DIALOG.SMS.SEND') | translate }}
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
        font-size: var(--guest-text);
      }
      .consent input {
        width: 1.6rem;
        height: 1.6rem;
        flex: none;
      }
      .legal {
        font-size: var(--guest-text);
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

  readonly smsComplete = output<void>();
  readonly smsCancelled = output<void>();

  protected readonly maxDigits = MAX_DIGITS;
  protected readonly privacyUrl = PRIVACY_POLICY_URL;
  protected readonly termsUrl = TERMS_URL;
  readonly digits = signal('');
  readonly consent = signal(false);
  readonly phoneError = signal(false);
  readonly consentError = signal(false);
  protected readonly share = new ShareSend(this.sms.job, 'DIALOG.SMS.QUEUED', () => this.smsComplete.emit());
  readonly shownNumber = computed(() => displayPhone(this.digits()));

  constructor() {
    this.sms.clearSmsJob();
  }

  async send(): Promise<void> {
    this.phoneError.set(false);
    this.consentError.set(false);
    this.share.reset();
    if (this.digits().trim() === '') {
      this.phoneError.set(true);
      return;
    }
    if (!this.consent()) {
      this.consentError.set(true);
      return;
    }
    const sent = await this.sms.sendPhotoViaSms(formatPhoneNumber(this.digits(), '1'), this.share.media());
    if (!sent) this.share.refused('DIALOG.SMS.FAILED');
  }

  cancel(): void {
    if (this.share.sending()) return;
    this.sms.clearSmsJob();
    this.smsCancelled.emit();
  }
}
