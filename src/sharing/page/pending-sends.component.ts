import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { bridge } from '../../bridge/page/bridge';
import type { SendQueueItem } from '../common/message-types';

export const TOAST_MS = 4000;

interface Toast {
  text: string;
  params?: Record<string, unknown>;
  ok: boolean;
}

/** The database's UTC date-time text ("2025-01-02 03:04:05") in the page's local form. */
export function savedAt(createdAt: string, locale?: string): string {
  const date = new Date(createdAt.replace(' ', 'T') + 'Z');
  return Number.isNaN(date.getTime()) ? createdAt : date.toLocaleString(locale);
}

/** The shares waiting in the send queue, sent or dismissed by the operator. */
@Component({
  selector: 'app-pending-sends',
  imports: [TranslatePipe],
  templateUrl: './pending-sends.component.html',
  styles: `
    :host {
      display: block;
      color: var(--console-slate-200);
    }
    .toast {
      margin: 0 0 0.8rem;
      padding: 0.6rem 0.9rem;
      border-radius: 0.6rem;
      background: var(--console-green-900);
    }
    .toast.bad {
      background: var(--console-red-900);
    }
    .toolbar {
      display: flex;
      justify-content: space-between;
      align-items: center;
      margin-bottom: 0.8rem;
    }
    .buttons {
      display: flex;
      gap: 0.6rem;
    }
    .badge {
      padding: 0.3rem 0.8rem;
      border-radius: 999px;
      background: #b45309;
    }
    button {
      min-height: 44px;
      padding: 0 1rem;
      border: 1px solid var(--console-slate-600);
      border-radius: 0.6rem;
      background: var(--console-slate-800);
      color: inherit;
      font: inherit;
      cursor: pointer;
    }
    button.primary {
      border-color: var(--console-indigo-500);
      background: var(--console-indigo-600);
    }
    button:disabled {
      opacity: 0.5;
      cursor: default;
    }
    .empty {
      padding: 2rem;
      text-align: center;
    }
    .mark {
      font-size: 2rem;
      margin: 0;
    }
    .hint {
      color: var(--console-slate-400);
    }
    table {
      width: 100%;
      border-collapse: collapse;
    }
    th,
    td {
      padding: 0.5rem;
      border-bottom: 1px solid var(--console-slate-700);
      text-align: left;
    }
    tr.failed {
      background: rgba(127, 29, 29, 0.25);
    }
    tr.failed .status {
      color: var(--console-red-400);
    }
    .recipient {
      max-width: 16rem;
      overflow: hidden;
      text-overflow: ellipsis;
      white-space: nowrap;
    }
    .actions {
      display: flex;
      gap: 0.4rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PendingSendsComponent {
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
    const api = bridge('queueAPI');
    if (!api) return;
    this.loading.set(true);
    try {
      this.items.set(await api.getPending());
    } catch {
      // The rows of the last load stay.
    } finally {
      this.loading.set(false);
    }
  }

  async sendAll(): Promise<void> {
    const api = bridge('queueAPI');
    if (!api) return;
    this.sending.set(true);
    try {
      const reply = await api.sendAll();
      if (reply.success) {
        this.show({
          text: 'ADMIN.PENDING.SENT_FAILED',
          params: { sent: reply.sent ?? 0, failed: reply.failed ?? 0 },
          ok: (reply.failed ?? 0) === 0,
        });
      } else this.show({ text: reply.error || 'ADMIN.PENDING.SEND_FAILED', ok: false });
      await this.load();
    } catch {
      // No toast for a request that failed outright.
    } finally {
      this.sending.set(false);
    }
  }

  async sendOne(id: number): Promise<void> {
    const api = bridge('queueAPI');
    if (!api) return;
    try {
      const reply = await api.sendOne(id);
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
    const api = bridge('queueAPI');
    if (!api) return;
    try {
      await api.dismiss(id);
      await this.load();
    } catch {
      // The list stays as it was.
    }
  }

  private show(toast: Toast): void {
    clearTimeout(this.toastTimer);
    this.toast.set(toast);
    this.toastTimer = setTimeout(() => this.toast.set(null), TOAST_MS);
  }
}
