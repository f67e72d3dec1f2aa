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
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { TouchKeyboardComponent } from '../../../guest/page/touch-keyboard.component';
import { DEFAULT_EMAIL_MESSAGE, MAX_EMAIL_LENGTH } from '../../common/message-types';
import { DEFAULT_EMAIL_SUBJECT, EmailService } from '../email.service';
import { GalleryHubService } from '../gallery-hub.service';
import { SHARE_DIALOG_STYLES } from './share-dialog-styles';

export const SENT_CLOSE_MS = 2000;
export const QUEUED_CLOSE_MS = 3000;

/** What a share sends: the session's result file alone, else its photos. */
export function shareMedia(session: PhotoSession): string[] {
  const result =
    session.compositeImagePath || session.gifOutputPath || session.boomerangOutputPath || session.videoOutputPath;
  return result ? [result] : [...session.photos];
}

/** The guest types an address on the touch keyboard and gets the session's media by e-mail. */
@Component({
  selector: 'app-email-dialog',
  imports: [TranslatePipe, TouchKeyboardComponent],
  template: `
    <div class="backdrop" data-testid="email-backdrop" (click)="cancel()">
      <div class="dialog" role="dialog" aria-modal="true" (click)="$event.stopPropagation()">
        <header>
          <h2>{{ 'DIALOG.EMAIL.TITLE' | translate }}</h2>
          <button type="button" data-testid="email-close" [disabled]="sending()" (click)="cancel()">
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
          [disabled]="sending()"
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
          [disabled]="sending()"
        />
        @if (sending()) {
          <div class="progress" data-testid="email-progress">
            <div class="bar"><div [style.width.%]="progress()"></div></div>
            <p data-testid="email-status">{{ statusText() | translate }}</p>
          </div>
        }
        @if (success()) {
          <p class="success-box" data-testid="email-success">{{ 'DIALOG.EMAIL.SUCCESS' | translate }}</p>
        }
        @if (error()) {
          <p class="error-box" data-testid="email-error">❌ {{ error()! | translate }}</p>
        }
        <div class="actions">
          <button type="button" data-testid="email-cancel" [disabled]="sending()" (click)="cancel()">
            {{ 'DIALOG.EMAIL.CANCEL' | translate }}
          </button>
          <button
            type="button"
            class="primary"
            data-testid="email-send"
            [disabled]="sending() || address() === ''"
            (click)="send()"
          >
            {{ (sending() ? 'DIALOG.EMAIL.SENDING' : 'DIALOG.EMAIL.SEND') | translate }}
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
  private readonly destroyRef = inject(DestroyRef);

  readonly emailComplete = output<void>();
  readonly emailCancelled = output<void>();

  protected readonly maxLength = MAX_EMAIL_LENGTH;
  readonly address = signal('');
  readonly addressError = signal(false);
  readonly sending = signal(false);
  readonly progress = signal(0);
  readonly statusText = signal('');
  readonly success = signal(false);
  readonly error = signal<string | null>(null);
  readonly subject: string;
  readonly text: string;
  private readonly session = signal<PhotoSession | null>(null);
  readonly media = computed(() => {
    const s = this.session();
    return s ? shareMedia(s) : [];
  });
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    this.email.clearEmailJob();
    const company = this.settings.getAdminSettingsValue().companyName;
    this.subject = company ? `📸 Your Photos from ${company}!` : DEFAULT_EMAIL_SUBJECT;
    const message = this.email.settings().emailMessage;
    this.text =
      message ||
      (company ? `Here are your photos from ${company}. Thanks for being part of the fun!` : DEFAULT_EMAIL_MESSAGE);
    inject(PhotoService)
      .getCurrentSession()
      .pipe(takeUntilDestroyed())
      .subscribe((s) => this.session.set(s));
    effect(() => this.follow());
    this.destroyRef.onDestroy(() => clearTimeout(this.closeTimer));
  }

  private follow(): void {
    const job = this.email.job();
    if (!job) return;
    this.sending.set(true);
    this.progress.set(job.progress);
    this.statusText.set(job.message);
    if (job.status === 'sent') {
      this.success.set(true);
      this.closeTimer = setTimeout(() => this.emailComplete.emit(), SENT_CLOSE_MS);
    } else if (job.status === 'queued') {
      this.success.set(true);
      this.statusText.set('DIALOG.EMAIL.QUEUED');
      this.closeTimer = setTimeout(() => this.emailComplete.emit(), QUEUED_CLOSE_MS);
    } else if (job.status === 'error') {
      this.error.set(job.message.replace(/^❌ /, ''));
      this.sending.set(false);
    }
  }

  async send(): Promise<void> {
    this.addressError.set(false);
    this.success.set(false);
    this.error.set(null);
    if (this.address().trim() === '') {
      this.addressError.set(true);
      return;
    }
    const link = this.gallery.galleryUrl();
    const text = link ? `${this.text}\n\n📷 View & download all your photos:\n${link}` : this.text;
    const sent = await this.email.sendPhotosViaEmail(this.address(), this.media(), this.subject, text);
    // Without the e-mail object a mail link was opened and no job is left to follow.
    if (sent && this.email.job() === null) this.emailComplete.emit();
    if (!sent && !this.error()) {
      this.error.set('DIALOG.EMAIL.FAILED');
      this.sending.set(false);
    }
  }

  cancel(): void {
    if (this.sending()) return;
    this.email.clearEmailJob();
    this.emailCancelled.emit();
  }
}
