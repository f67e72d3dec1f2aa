import { Injectable, inject, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import type { PinCheck } from '../common/pin-check';
import { hashPin, pinMatches } from '../common/pin-hash';
import { createLogger } from '../../core/common/logger';

const log = createLogger('PinAuth');

/**
 * The admin PIN lock of this window: the PIN's stored hash lives in the settings record and is
 * checked on the service side, which also keeps the count of wrong tries; the unlocked flag
 * lives only in this window's memory.
 */
@Injectable({ providedIn: 'root' })
export class PinAuthService {
  private readonly settings = inject(AdminSettingsService);
  private readonly unlocked = signal(false);
  private readonly unreadable = signal(false);
  private readonly nextTryAt = signal(0);

  /** This window's own flag, whatever the lock says. */
  readonly authState = this.unlocked.asReadonly();
  /** The last PIN check could not read the stored settings. */
  readonly storeUnreadable = this.unreadable.asReadonly();
  /** When (this page's clock, epoch ms) the next PIN try is taken; 0 when at once. */
  readonly retryAt = this.nextTryAt.asReadonly();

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
  }

  lock(): void {
    this.setAuthenticated(false);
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
