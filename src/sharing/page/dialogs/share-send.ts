import { DestroyRef, type Signal, computed, effect, inject, signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';

import type { PhotoSession } from '../../../core/common/photo-session';
import { PhotoService } from '../../../core/page/photo.service';
import type { ShareJob } from '../../common/message-types';

export const SENT_CLOSE_MS = 2000;
export const QUEUED_CLOSE_MS = 3000;

/** What a share sends: the session's result file alone, else its photos. */
export function shareMedia(session: PhotoSession): string[] {
  const result =
    session.compositeImagePath || session.gifOutputPath || session.boomerangOutputPath || session.videoOutputPath;
  return result ? [result] : [...session.photos];
}

/**
 * A share dialog's view of its service's current send: progress and status while it runs, and
 * the dialog's close a moment after it is sent or queued. Made in the dialog's constructor.
 */
export class ShareSend {
  readonly sending = signal(false);
  readonly progress = signal(0);
  readonly statusText = signal('');
  /** How the send ended: sent, or kept to send later (never shown as sent). */
  readonly outcome = signal<'sent' | 'queued' | null>(null);
  /** The translation key of the line for a kept send. */
  readonly queuedLine = signal('');
  /** The translation key of the line for a failed send: never the technical text. */
  readonly error = signal<string | null>(null);
  /** Whether the send is under way with no result yet: the progress shows, the button says so. */
  readonly inFlight = computed(() => this.sending() && this.outcome() === null && this.error() === null);
  /** The current session's media, followed while the dialog is open. */
  readonly media: Signal<string[]>;
  private closeTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    job: Signal<ShareJob | null>,
    private readonly lines: { readonly queued: string; readonly failed: string },
    done: () => void,
  ) {
    this.queuedLine.set(lines.queued);
    const session = toSignal(inject(PhotoService).getCurrentSession(), { initialValue: null });
    this.media = computed(() => {
      const s = session();
      return s ? shareMedia(s) : [];
    });
    effect(() => this.follow(job(), done));
    inject(DestroyRef).onDestroy(() => clearTimeout(this.closeTimer));
  }

  /** A new try: the last outcome is cleared. */
  reset(): void {
    this.outcome.set(null);
    this.error.set(null);
  }

  /** A send the service refused without saying why in its job. */
  refused(text: string): void {
    if (this.error()) return;
    this.error.set(text);
    this.sending.set(false);
  }

  private follow(job: ShareJob | null, done: () => void): void {
    if (!job) return;
    this.sending.set(true);
    this.progress.set(job.progress);
    this.statusText.set(job.message);
    if (job.status === 'sent') {
      this.outcome.set('sent');
      this.closeTimer = setTimeout(done, SENT_CLOSE_MS);
    } else if (job.status === 'queued') {
      this.queuedLine.set(job.guestLine ?? this.lines.queued);
      this.outcome.set('queued');
      this.closeTimer = setTimeout(done, QUEUED_CLOSE_MS);
    } else if (job.status === 'error') {
      this.error.set(job.guestLine ?? this.lines.failed);
      this.sending.set(false);
    }
  }
}
