/*
 * Turns the records that ErrorRecovery streams into one visible notice at a time. A record that
 * passes the checks in show() is put into a signal from which icon, wording and suggestions
 * follow, and a newer one replaces it. A notice leaves by a click, by the timer that medium
 * records get, or through an effect that watches the service's list and the current route. Leaving
 * the screen and being resolved are separate things: critical records and an ongoing offline
 * record are hidden but stay open.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  computed,
  effect,
  inject,
  signal,
  untracked,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { NavigationEnd, Router } from '@angular/router';
import { filter, map } from 'rxjs';

import { isGuestRoute } from '../common/guest-route';

import { ErrorRecovery, type ErrorRecord, type ErrorSeverity } from './error-recovery.service';

/**
 * Applies to medium records only; high and critical ones wait for a click or for being resolved
 * elsewhere.
 */
const AUTO_CLOSE_MS = 10000;
const SHOWN_SEVERITIES: readonly ErrorSeverity[] = ['medium', 'high', 'critical'];
const ICONS: Record<ErrorSeverity, string> = { critical: '🔴', high: '🟠', medium: '🟡', low: '🟢' };

/**
 * The notice for each new unresolved error of medium severity or above, in a band above the
 * screens. Guest screens read a plain line of the error's kind in place of a technical text,
 * which stays in the window's error list and the console line, and never show a record meant
 * for the operator only.
 */
@Component({
  selector: 'app-error-notification',
  template: `
    @if (shown(); as record) {
      <div class="notice" [class]="'severity-' + record.severity" role="alert" data-testid="error-notice">
        <span class="icon">{{ icon() }}</span>
        <div class="body">
          <p class="message" data-testid="error-message">{{ userMessage() }}</p>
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
        </div>
        <div class="actions">
          @if (!onGuestScreen()) {
            <button type="button" class="details" (click)="toggleDetails()">
              {{ showDetails() ? 'Hide' : 'Details' }}
            </button>
          }
          @if (record.severity === 'critical') {
            <button type="button" class="logs" (click)="viewErrorLogs()">📋 View Error Logs</button>
          }
          <button type="button" class="close" title="Dismiss" data-testid="error-close" (click)="dismiss()">✕</button>
        </div>
      </div>
    }
  `,
  styleUrl: './error-notification.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ErrorNotificationComponent {
  private readonly recovery = inject(ErrorRecovery);
  private readonly router = inject(Router);
  /**
   * At most one timer is pending, and it belongs to the record on screen; undefined when none
   * runs.
   */
  private timer: ReturnType<typeof setTimeout> | undefined;

  protected readonly shown = signal<ErrorRecord | null>(null);
  protected readonly showDetails = signal(false);
  protected readonly suggestions = signal<string[]>([]);
  protected readonly icon = computed(() => {
    const r = this.shown();
    return r ? ICONS[r.severity] : '';
  });
  /**
   * The route as a signal, so that wording and visibility follow navigation. The initial value
   * covers a component created after the first navigation has ended, when no event would arrive
   * until the next one.
   */
  private readonly url = toSignal(
    this.router.events.pipe(
      filter((e): e is NavigationEnd => e instanceof NavigationEnd),
      map((e) => e.urlAfterRedirects),
    ),
    { initialValue: this.router.url },
  );
  protected readonly onGuestScreen = computed(() => isGuestRoute(this.url()));
  /**
   * The guest variant needs the whole record, as it falls back on the record's type. The console
   * variant falls back on the text itself.
   */
  protected readonly userMessage = computed(() => {
    const r = this.shown();
    if (!r) return '';
    return this.onGuestScreen() ? this.recovery.getGuestMessage(r) : this.recovery.getUserMessage(r.message);
  });

  constructor() {
    // The stream does not replay, so records logged or loaded before this point are not shown.
    const sub = this.recovery.getErrorStream().subscribe((record) => this.show(record));
    // A record resolved elsewhere (the camera back, the network back) takes its notice with it; an
    // operator's notice leaves when the window turns to the guest screens.
    effect(() => {
      const shown = this.shown();
      if (!shown) return;
      // Looked up by id because the service resolves a record by replacing it with a copy; the
      // object held in shown keeps its old flag. A record pushed out of the capped list is not
      // found, and its notice then stays.
      const resolved = this.recovery.errors().find((r) => r.id === shown.id)?.resolved;
      if (resolved || (shown.operatorOnly && this.onGuestScreen())) untracked(() => this.hide());
    });
    // The service lives in the root injector and outlasts this component, so the subscription and
    // a pending timer have to be ended here.
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.cancelTimer();
    });
  }

  protected toggleDetails(): void {
    this.showDetails.update((v) => !v);
  }

  /**
   * Resolves the record as well, unless it is critical: that one only leaves the screen and keeps
   * counting in the recovery state.
   */
  dismiss(): void {
    const record = this.shown();
    if (record && record.severity !== 'critical') this.recovery.resolveError(record.id);
    this.hide();
  }

  protected viewErrorLogs(): void {
    window.dispatchEvent(new CustomEvent('yoq:view-error-logs'));
    this.dismiss();
  }

  /**
   * Both refusals come before any change, so a low, resolved or operator-only record leaves the
   * current notice and its timer alone. An accepted one replaces the notice, closes the details
   * and cancels the old timer, which would otherwise close the new notice too early.
   */
  private show(record: ErrorRecord): void {
    if (record.resolved || !SHOWN_SEVERITIES.includes(record.severity)) return;
    if (record.operatorOnly && this.onGuestScreen()) return;
    this.shown.set(record);
    this.showDetails.set(false);
    this.suggestions.set(this.recovery.getSuggestionsFor(record));
    this.cancelTimer();
    if (record.severity === 'medium') this.timer = setTimeout(() => this.autoClose(record), AUTO_CLOSE_MS);
  }

  /**
   * dismiss() acts on whatever is shown, which is still this record: show() and hide() both cancel
   * the timer.
   */
  private autoClose(record: ErrorRecord): void {
    this.timer = undefined;
    // An offline notice only leaves the screen while offline; the record stays open.
    if (this.recovery.isStillOngoing(record)) this.hide();
    else this.dismiss();
  }

  /**
   * Leaves showDetails and suggestions as they are, since show() sets both anew for the next
   * record.
   */
  private hide(): void {
    this.shown.set(null);
    this.cancelTimer();
  }

  private cancelTimer(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
