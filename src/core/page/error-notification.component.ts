import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';

import { ErrorRecovery, type ErrorRecord, type ErrorSeverity } from './error-recovery.service';

const AUTO_CLOSE_MS = 10000;
const SHOWN_SEVERITIES: readonly ErrorSeverity[] = ['medium', 'high', 'critical'];
const ICONS: Record<ErrorSeverity, string> = { critical: '🔴', high: '🟠', medium: '🟡', low: '🟢' };

/** The notice in the top right corner for each new unresolved error of medium severity or above. */
@Component({
  selector: 'app-error-notification',
  template: `
    @if (shown(); as record) {
      <div class="notice" [class]="'severity-' + record.severity" role="alert" data-testid="error-notice">
        <div class="head">
          <span class="icon">{{ icon() }}</span>
          <p class="message" data-testid="error-message">{{ userMessage() }}</p>
          <button type="button" class="close" title="Dismiss" (click)="dismiss()">✕</button>
        </div>
        @if (showDetails()) {
          <p class="technical" data-testid="error-technical">{{ record.message }}</p>
        }
        @if (suggestions().length) {
          <div class="suggestions" data-testid="error-suggestions">
            <strong>Suggestions:</strong>
            <ul>
              @for (line of suggestions(); track line) {
                <li>{{ line }}</li>
              }
            </ul>
          </div>
        }
        <button type="button" class="details" (click)="toggleDetails()">
          {{ showDetails() ? 'Hide' : 'Details' }}
        </button>
        @if (record.severity === 'critical') {
          <footer>
            <button type="button" class="logs" (click)="viewErrorLogs()">📋 View Error Logs</button>
          </footer>
        }
      </div>
    }
  `,
  styles: `
    .notice {
      position: fixed;
      top: 1rem;
      right: 1rem;
      z-index: 900;
      width: min(24rem, calc(100vw - 2rem));
      padding: 0.75rem 1rem;
      border-radius: 0.75rem;
      border-left: 6px solid var(--notice-colour);
      background: #1f2937;
      color: #f9fafb;
      box-shadow: 0 8px 24px rgba(0, 0, 0, 0.35);
      font-size: 0.95rem;
    }
    .severity-critical {
      --notice-colour: #dc2626;
    }
    .severity-high {
      --notice-colour: #ea580c;
    }
    .severity-medium {
      --notice-colour: #eab308;
    }
    .severity-low {
      --notice-colour: #16a34a;
    }
    .head {
      display: flex;
      gap: 0.5rem;
      align-items: flex-start;
    }
    .message {
      flex: 1;
      margin: 0;
    }
    .technical {
      font-family: monospace;
      font-size: 0.8rem;
      opacity: 0.8;
      word-break: break-word;
    }
    .suggestions ul {
      margin: 0.25rem 0 0.5rem;
      padding-left: 1.25rem;
    }
    button {
      cursor: pointer;
      border: 0;
      border-radius: 0.375rem;
      background: transparent;
      color: inherit;
    }
    .details,
    .logs {
      margin-top: 0.5rem;
      padding: 0.25rem 0.75rem;
      background: var(--notice-colour);
      color: #111827;
    }
    footer {
      border-top: 1px solid rgba(255, 255, 255, 0.15);
      margin-top: 0.5rem;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorNotificationComponent {
  private readonly recovery = inject(ErrorRecovery);
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected readonly shown = signal<ErrorRecord | null>(null);
  protected readonly showDetails = signal(false);
  protected readonly suggestions = signal<string[]>([]);
  protected readonly icon = computed(() => {
    const r = this.shown();
    return r ? ICONS[r.severity] : '';
  });
  protected readonly userMessage = computed(() => {
    const r = this.shown();
    return r ? this.recovery.getUserMessage(r.message) : '';
  });

  constructor() {
    const sub = this.recovery.getErrorStream().subscribe((record) => this.show(record));
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.cancelTimer();
    });
  }

  protected toggleDetails(): void {
    this.showDetails.update((v) => !v);
  }

  dismiss(): void {
    const record = this.shown();
    if (record && record.severity !== 'critical') this.recovery.resolveError(record.id);
    this.hide();
  }

  protected viewErrorLogs(): void {
    window.dispatchEvent(new CustomEvent('yoq:view-error-logs'));
    this.dismiss();
  }

  private show(record: ErrorRecord): void {
    if (record.resolved || !SHOWN_SEVERITIES.includes(record.severity)) return;
    this.shown.set(record);
    this.showDetails.set(false);
    this.suggestions.set(this.recovery.getRecoverySuggestions());
    this.cancelTimer();
    if (record.severity === 'medium') this.timer = setTimeout(() => this.autoClose(record), AUTO_CLOSE_MS);
  }

  private autoClose(record: ErrorRecord): void {
    this.timer = undefined;
    // An offline notice only leaves the screen while offline; the record stays open.
    if (this.recovery.isStillOngoing(record)) this.hide();
    else this.dismiss();
  }

  private hide(): void {
    this.shown.set(null);
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
