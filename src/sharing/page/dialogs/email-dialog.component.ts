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
  templateUrl: './email-dialog.component.html',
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
  protected readonly share = new ShareSend(
    this.email.job,
    { queued: 'DIALOG.EMAIL.QUEUED', failed: 'DIALOG.EMAIL.FAILED' },
    () => this.emailComplete.emit(),
  );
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
