import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { PinAuthService } from './pin-auth.service';
import { createLogger } from '../../base/common/logger';
import { isEditorUrl } from '../../core/page/admin.guard';
import { WindowControlsService } from '../../core/page/window-controls.service';

const log = createLogger('AdminLogin');

const MAX_DIGITS = 6;
const MIN_DIGITS = 4;
const SHAKE_MS = 600;
const WAIT_TICK_MS = 250;

/** The PIN pad in front of the admin console. */
@Component({
  selector: 'app-admin-login',
  imports: [TranslatePipe],
  templateUrl: './admin-login.component.html',
  styleUrl: './admin-login.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AdminLoginComponent {
  private readonly auth = inject(PinAuthService);
  private readonly router = inject(Router);
  private readonly windows = inject(WindowControlsService);
  private readonly route = inject(ActivatedRoute);
  private shakeTimer: ReturnType<typeof setTimeout> | undefined;
  private waitTimer: ReturnType<typeof setInterval> | undefined;
  private readonly now = signal(Date.now());

  protected readonly keys = ['1', '2', '3', '4', '5', '6', '7', '8', '9', '', '0', 'back'] as const;
  readonly pin = signal('');
  readonly error = signal('');
  readonly shake = signal(false);
  readonly isSubmitting = signal(false);
  readonly dots = computed(() => Array.from({ length: MAX_DIGITS }, (_, i) => i < this.pin().length));
  /** Whole seconds left of the wait after too many wrong tries; 0 when a try is taken now. */
  readonly waitSeconds = computed(() => Math.max(0, Math.ceil((this.auth.retryAt() - this.now()) / 1000)));
  readonly canSubmit = computed(
    () => this.pin().length >= MIN_DIGITS && !this.isSubmitting() && this.waitSeconds() === 0,
  );

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      clearTimeout(this.shakeTimer);
      clearInterval(this.waitTimer);
    });
    // The wait may have been started by another window or before a reload.
    void this.auth.refreshWait().then(() => this.followWait());
  }

  press(digit: string): void {
    if (this.isSubmitting() || this.pin().length >= MAX_DIGITS || !/^\d$/.test(digit)) return;
    this.pin.update((p) => p + digit);
    this.error.set('');
  }

  backspace(): void {
    this.pin.update((p) => p.slice(0, -1));
    this.error.set('');
  }

  async submit(): Promise<void> {
    if (!this.canSubmit()) return;
    this.isSubmitting.set(true);
    try {
      if (await this.auth.verifyPin(this.pin())) {
        await this.router.navigateByUrl(this.editorUrl() ?? '/admin');
        return;
      }
      this.reject();
    } catch (err) {
      log.error('❌ PIN check failed:', err);
      this.reject();
    } finally {
      this.isSubmitting.set(false);
      this.followWait();
    }
  }

  async cancel(): Promise<void> {
    // The editor's window has no guest screen behind it: Cancel closes it.
    if (this.editorUrl() !== null && (await this.windows.closeTemplateManager())) return;
    await this.router.navigateByUrl('/welcome');
  }

  /** Set in the editor's window: the editor address the PIN opens. */
  private editorUrl(): string | null {
    const url = this.route.snapshot.queryParamMap.get('editor');
    return isEditorUrl(url) ? url : null;
  }

  /** Keeps the shown seconds current until the wait is over. */
  private followWait(): void {
    clearInterval(this.waitTimer);
    this.now.set(Date.now());
    if (this.waitSeconds() === 0) return;
    this.waitTimer = setInterval(() => {
      this.now.set(Date.now());
      if (this.waitSeconds() === 0) clearInterval(this.waitTimer);
    }, WAIT_TICK_MS);
  }

  private reject(): void {
    this.error.set(this.auth.storeUnreadable() ? 'Settings could not be read. Please try again.' : 'Incorrect PIN');
    this.shake.set(true);
    this.pin.set('');
    clearTimeout(this.shakeTimer);
    this.shakeTimer = setTimeout(() => this.shake.set(false), SHAKE_MS);
  }
}
