import { DestroyRef, DOCUMENT, Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { filter, take } from 'rxjs';

import { bridge } from '../../bridge/page/bridge';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import type { PinCheck } from '../../core/common/pin-check';
import { hashPin, pinMatches } from '../../core/common/pin-hash';
import { createLogger } from '../../base/common/logger';

const log = createLogger('PinAuth');

const ACTIVITY_EVENTS = ['click', 'keydown', 'mousemove', 'touchstart'] as const;
const LEGACY_PIN_KEY = 'yoq_admin_pin';
const LEGACY_ENABLED_KEY = 'yoq_pin_enabled';

/** The console's screens, the template designer among them; not the PIN screen. */
function isConsoleAddress(url: string): boolean {
  return /^\/admin(?:[/?#]|$)/.test(url);
}

/**
 * The admin PIN lock of this window: the PIN's stored hash lives in the settings record and is
 * checked on the service side, which also keeps the count of wrong tries; the unlocked flag
 * lives only in this window's memory.
 */
@Injectable({ providedIn: 'root' })
export class PinAuthService {
  private readonly settings = inject(AdminSettingsService);
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private sessionTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly unlocked = signal(false);
  private readonly unreadable = signal(false);
  private readonly nextTryAt = signal(0);

  /** This window's own flag, whatever the lock says. */
  readonly authState = this.unlocked.asReadonly();
  /** The last PIN check could not read the stored settings. */
  readonly storeUnreadable = this.unreadable.asReadonly();
  /** When (this page's clock, epoch ms) the next PIN try is taken; 0 when at once. */
  readonly retryAt = this.nextTryAt.asReadonly();

  constructor() {
    this.monitorActivity();
    this.migrateOldPin();
    this.destroyRef.onDestroy(() => this.clearSessionTimer());
  }

  hashPin(pin: string): Promise<string> {
    return hashPin(pin);
  }

  isProtectionEnabled(): boolean {
    const { adminPinEnabled, adminPin } = this.settings.getAdminSettingsValue();
    return adminPinEnabled && adminPin !== '';
  }

  /**
   * True when no PIN lock is in force, else this window's flag. When the stored settings could
   * not be read, this window cannot know whether a lock is set, so only its flag counts.
   */
  isAuthenticated(): boolean {
    if (this.settings.settingsLoadFailed()) return this.unlocked();
    return this.isProtectionEnabled() ? this.unlocked() : true;
  }

  async verifyPin(pin: string): Promise<boolean> {
    let result: PinCheck;
    try {
      result = await this.check(pin);
    } catch (err) {
      log.error('❌ The PIN could not be checked:', err);
      result = { unlocked: false, waitMs: 0, unreadable: true };
    }
    this.unreadable.set(result.unreadable === true);
    this.nextTryAt.set(result.waitMs > 0 ? Date.now() + result.waitMs : 0);
    if (result.unlocked) this.setAuthenticated(true);
    return result.unlocked;
  }

  /** Asks how long the wait after wrong tries still runs (another window or a reload may have made it). */
  async refreshWait(): Promise<void> {
    const api = bridge('adminAPI');
    if (!api) return;
    try {
      const { waitMs } = await api.pinStatus();
      this.nextTryAt.set(waitMs > 0 ? Date.now() + waitMs : 0);
    } catch (err) {
      log.error('❌ Could not ask for the PIN wait:', err);
    }
  }

  setAuthenticated(flag: boolean): void {
    this.unlocked.set(flag);
    if (flag) this.resetSessionTimer();
    else this.clearSessionTimer();
  }

  /** Ends the session; a console screen shown in this window gives way to the PIN screen. */
  lock(): void {
    this.setAuthenticated(false);
    if (this.isProtectionEnabled() && isConsoleAddress(this.router.url)) {
      void this.router.navigateByUrl('/admin-login');
    }
  }

  /** Ends the session and leaves the screen to the caller, which is on its way out of the console. */
  logout(): void {
    this.setAuthenticated(false);
  }

  isAuthenticatedValue(): boolean {
    return this.unlocked();
  }

  /** Input renews an open session; only input on the console's screens counts, never a guest's. */
  updateActivity(): void {
    if (this.unlocked() && isConsoleAddress(this.router.url)) this.resetSessionTimer();
  }

  monitorActivity(): void {
    const renew = () => this.updateActivity();
    for (const type of ACTIVITY_EVENTS) this.document.addEventListener(type, renew, { capture: true, passive: true });
    this.destroyRef.onDestroy(() => {
      for (const type of ACTIVITY_EVENTS) this.document.removeEventListener(type, renew, { capture: true });
    });
  }

  /** Locks after the record's timeout from now; none while the timeout is 0 or the switch is off. */
  resetSessionTimer(): void {
    this.clearSessionTimer();
    const { adminSessionTimeout, adminPinEnabled } = this.settings.getAdminSettingsValue();
    const minutes = Number(adminSessionTimeout);
    if (!adminPinEnabled || !Number.isFinite(minutes) || minutes <= 0) return;
    this.sessionTimer = setTimeout(() => this.lock(), minutes * 60_000);
  }

  clearSessionTimer(): void {
    clearTimeout(this.sessionTimer);
    this.sessionTimer = undefined;
  }

  /**
   * Early builds kept a switched-on PIN in page storage, in plain text. It moves into the loaded
   * record when that holds no PIN, and leaves page storage in every case.
   */
  migrateOldPin(): void {
    const move = async () => {
      let legacyPin: string | null = null;
      let legacyOn: string | null = null;
      try {
        legacyPin = localStorage.getItem(LEGACY_PIN_KEY);
        legacyOn = localStorage.getItem(LEGACY_ENABLED_KEY);
        localStorage.removeItem(LEGACY_PIN_KEY);
        localStorage.removeItem(LEGACY_ENABLED_KEY);
      } catch {
        return;
      }
      if (legacyOn !== 'true' || !legacyPin || this.settings.getAdminSettingsValue().adminPin) return;
      await this.setupPin(legacyPin);
    };
    if (this.settings.isSettingsLoaded()) {
      void move();
      return;
    }
    const sub = this.settings.settingsLoaded$.pipe(filter(Boolean), take(1)).subscribe(() => void move());
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  /** Protection switched on with a PIN stored. */
  isPinEnabled(): boolean {
    return this.isProtectionEnabled();
  }

  /** Stores the PIN's hash and switches protection on; the session is left as it is. */
  async setupPin(pin: string): Promise<void> {
    await this.settings.updateAdminSettings({ adminPin: await hashPin(pin), adminPinEnabled: true });
  }

  /** Switching on needs a stored PIN; switching off keeps the PIN and unlocks this window. */
  setPinEnabled(on: boolean): void {
    if (on && !this.settings.getAdminSettingsValue().adminPin) return;
    void this.settings.updateAdminSettings({ adminPinEnabled: on });
    if (!on) this.setAuthenticated(true);
  }

  private async check(pin: string): Promise<PinCheck> {
    const api = bridge('adminAPI');
    if (api) return api.verifyPin(pin);
    // A page without the service side keeps its settings in page storage: only its own record can tell.
    const { adminPinEnabled, adminPin } = this.settings.getAdminSettingsValue();
    const unlocked = !adminPinEnabled || (adminPin !== '' && (await pinMatches(pin, adminPin)));
    return { unlocked, waitMs: 0 };
  }
}
