import { ChangeDetectionStrategy, Component, inject, output, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { TouchKeyboardComponent } from '../../../core/page/kiosk/touch-keyboard.component';
import { DEFAULT_EMAIL_MESSAGE, MAX_EMAIL_LENGTH } from '../../common/message-types';
import { DEFAULT_EMAIL_SUBJECT, EmailService } from '../email.service';
import { GalleryHubService } from '../gallery-hub.service';
import { SHARE_DIALOG_STYLES } from './share-dialog-styles';
import { ShareSend } from './share-send';

/** The guest types an address on the touch keyboard and gets the session's media by e-mail. */
@Component({
  selector: 'app-email-dialog',
  imports: [TranslatePipe, TouchKeyboardComponent],
  template: `
    <div class="backdrop" data-testid="email-backdrop" (click)="cancel()">
      <div class="dialog" role="dialog" aria-modal="true" (click)="$event.stopPropagation()">
        <header>
          <h2>{{ 'DIALOG.EMAIL.TITLE' | translate }}</h2>
          <button type="button" data-testid="email-close" [disabled]="share.sending()" (click)="cancel()">
            {{ 'DIALOG.EMAIL.CLOSE' | translate }}
          </button>
        </header>
        <label for="email-address">{{ 'DIALOG.EMAIL.EMAIL_LABEL' | translate }}</label>
        <input
          id="email-address"
          class="field"
          data-testid="email-address"
          readonly
          inputmode="none"
          [value]="address()"
          [disabled]="share.sending()"
          [placeholder]="'DIALOG.EMAIL.EMAIL_PLACEHOLDER' | translate"
        />
        @if (addressError()) {
          <p class="field-error" data-testid="email-address-error">{{ 'DIALOG.EMAIL.ADDRESS_REQUIRED' | translate }}</p>
        }
        <app-touch-keyboard
          [value]="address()"
          (valueChange)="address.set($event)"
          [maxLength]="maxLength"
          [showDomainSuggestions]="true"
          [disabled]="share.sending()"
        />
        @if (share.sending() && share.outcome() !== 'queued') {
          <div class="progress" data-testid="email-progress">
            <div class="bar"><div [style.width.%]="share.progress()"></div></div>
            <p data-testid="email-status">{{ share.statusText() | translate }}</p>
          </div>
        }
        @if (share.outcome() === 'sent') {
          <p class="success-box" data-testid="email-success">{{ 'DIALOG.EMAIL.SUCCESS' | translate }}</p>
        } @else if (share.outcome() === 'queued') {
          <p class="queued-box" data-testid="email-queued">{{ share.queuedText | translate }}</p>
        }
        @if (share.error()) {
          <p class="error-box" data-testid="email-error">❌ {{ share.error()! | translate }}</p>
        }
        <div class="actions">
          <button type="button" data-testid="email-cancel" [disabled]="share.sending()" (click)="cancel()">
            {{ 'DIALOG.EMAIL.CANCEL' | translate }}
          </button>
          <button
            type="button"
            class="primary"
            data-testid="email-send"
            [disabled]="share.sending() || address() === ''"
            (click)="send()"
          >
            {{ (share.sending() ? 'DIALOG.EMAIL.SENDING' : 'DIALOG.EMAIL.SEND') | translate }}
          </button>
        </div>
      </div>
    </div>
  `,
  styles: SHARE_DIALOG_STYLES,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EmailDialogComponent {
  private readonly email = inject(EmailService);
  private readonly gallery = inject(GalleryHubService);
  private readonly settings = inject(AdminSettingsService);

  readonly emailComplete = output<void>();
  readonly emailCancelled = output<void>();

  protected readonly maxLength = MAX_EMAIL_LENGTH;
  readonly address = signal('');
  readonly addressError = signal(false);
  protected readonly share = new ShareSend(this.email.job, 'DIALOG.EMAIL.QUEUED', () => this.emailComplete.emit());
  readonly subject: string;
  readonly text: string;

  constructor() {
    this.email.clearEmailJob();
    const company = this.settings.getAdminSettingsValue().companyName;
    this.subject = company ? `📸 Your Photos from ${company}!` : DEFAULT_EMAIL_SUBJECT;
    const message = this.email.settings().emailMessage;
    this.text =
      message ||
      (company ? `Here are your photos from ${company}. Thanks for being part of the fun!` : DEFAULT_EMAIL_MESSAGE);
  }

  async send(): Promise<void> {
    this.addressError.set(false);
    this.share.reset();
    if (this.address().trim() === '') {
      this.addressError.set(true);
      return;
    }
    const link = this.gallery.galleryUrl();
    const text = link ? `${this.text}\n\n📷 View & download all your photos:\n${link}` : this.text;
    const sent = await this.email.sendPhotosViaEmail(this.address(), this.share.media(), this.subject, text);
    // Without the e-mail object a mail link was opened and no job is left to follow.
    if (sent && this.email.job() === null) this.emailComplete.emit();
    if (!sent) this.share.refused('DIALOG.EMAIL.FAILED');
  }

  cancel(): void {
    if (this.share.sending()) return;
    this.email.clearEmailJob();
    this.emailCancelled.emit();
  }
}
