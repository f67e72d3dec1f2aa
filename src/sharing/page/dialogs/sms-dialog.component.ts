import { ChangeDetectionStrategy, Component, computed, inject, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { TouchNumpadComponent } from '../../../core/page/kiosk/touch-numpad.component';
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
  templateUrl: './sms-dialog.component.html',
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
  protected readonly share = new ShareSend(
    this.sms.job,
    { queued: 'DIALOG.SMS.QUEUED', failed: 'DIALOG.SMS.FAILED' },
    () => this.smsComplete.emit(),
  );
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
