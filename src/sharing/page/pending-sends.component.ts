/*
 * Keeps the queued shares in signals and lets the operator send all of them, send one or dismiss
 * one through `SendQueueService`. The list is loaded on construction and again after an action the
 * queue has answered, so rows are taken from the queue and not edited here. The outcome of a send
 * appears as a toast, which one shared timer takes away. While the queue is not available, loading
 * and the actions return at once and change nothing.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { SendQueueItem } from '../common/message-types';
import { SendQueueService } from './send-queue.service';

export const TOAST_MS = 4000;

interface Toast {
  text: string;
  params?: Record<string, unknown>;
  ok: boolean;
}

/** The database's UTC date-time text ("2025-01-02 03:04:05") in the page's local form. */
export function savedAt(createdAt: string, locale?: string): string {
  // "2025-01-02 03:04:05" becomes "2025-01-02T03:04:05Z"; without the Z the text would be read as
  // local time.
  const date = new Date(createdAt.replace(' ', 'T') + 'Z');
  // Text that does not parse is returned unchanged instead of showing "Invalid Date".
  return Number.isNaN(date.getTime()) ? createdAt : date.toLocaleString(locale);
}

/** The shares waiting in the send queue, sent or dismissed by the operator. */
@Component({
  selector: 'app-pending-sends',
  imports: [TranslatePipe],
  templateUrl: './pending-sends.component.html',
  styleUrl: './pending-sends.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingSendsComponent {
  private readonly queue = inject(SendQueueService);
  readonly items = signal<SendQueueItem[]>([]);
  readonly loading = signal(false);
  readonly sending = signal(false);
  readonly toast = signal<Toast | null>(null);
  readonly pendingCount = computed(() => this.items().filter((i) => i.status === 'pending').length);
  private toastTimer: ReturnType<typeof setTimeout> | undefined;

  constructor() {
    inject(DestroyRef).onDestroy(() => clearTimeout(this.toastTimer));
    void this.load();
  }

  protected when(createdAt: string): string {
    return savedAt(createdAt);
  }

  async load(): Promise<void> {
    if (!this.queue.available) return;
    this.loading.set(true);
    try {
      this.items.set(await this.queue.getPending());
    } catch {
      // The rows of the last load stay.
    } finally {
      this.loading.set(false);
    }
  }

  async sendAll(): Promise<void> {
    if (!this.queue.available) return;
    this.sending.set(true);
    try {
      const reply = await this.queue.sendAll();
      if (reply.success) {
        // A reply of 3 sent and 1 failed comes through this branch but has `ok` false; a missing
        // count reads as 0.
        this.show({
          text: 'ADMIN.PENDING.SENT_FAILED',
          params: { sent: reply.sent ?? 0, failed: reply.failed ?? 0 },
          ok: (reply.failed ?? 0) === 0,
        });
      } else this.show({ text: reply.error || 'ADMIN.PENDING.SEND_FAILED', ok: false });
      // `load` swallows its own failure, so a failed reload leaves the toast standing.
      await this.load();
    } catch {
      // No toast for a request that failed outright.
    } finally {
      this.sending.set(false);
    }
  }

  async sendOne(id: number): Promise<void> {
    if (!this.queue.available) return;
    try {
      const reply = await this.queue.sendOne(id);
      this.show(
        reply.success
          ? { text: 'ADMIN.PENDING.SENT', ok: true }
          : { text: reply.error || 'ADMIN.PENDING.FAILED', ok: false },
      );
      await this.load();
    } catch {
      // No toast for a request that failed outright.
    }
  }

  async dismiss(id: number): Promise<void> {
    if (!this.queue.available) return;
    try {
      await this.queue.dismiss(id);
      await this.load();
    } catch {
      // The list stays as it was.
    }
  }

  private show(toast: Toast): void {
    // Without this, a toast shown 3 s after another would vanish after 1 s, when the older timer
    // fires.
    clearTimeout(this.toastTimer);
    this.toast.set(toast);
    this.toastTimer = setTimeout(() => this.toast.set(null), TOAST_MS);
  }
}
