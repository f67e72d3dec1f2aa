import { Injectable, inject, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { hashPin, pinMatches } from '../common/pin-hash';

interface PinLock {
  readonly adminPin: string;
  readonly adminPinEnabled: boolean;
}

const protectionOn = (lock: PinLock): boolean => lock.adminPinEnabled && lock.adminPin !== '';

/**
 * The admin PIN lock of this window: the PIN's stored hash lives in the settings record, the
 * unlocked flag only in this window's memory.
 */
@Injectable({ providedIn: 'root' })
export class PinAuthService {
  private readonly settings = inject(AdminSettingsService);
  private readonly unlocked = signal(false);
  private readonly unreadable = signal(false);

  /** This window's own flag, whatever the lock says. */
  readonly authState = this.unlocked.asReadonly();
  /** The last PIN check could not read the stored settings. */
  readonly storeUnreadable = this.unreadable.asReadonly();

  hashPin(pin: string): Promise<string> {
    return hashPin(pin);
  }

  isProtectionEnabled(): boolean {
    return protectionOn(this.settings.getAdminSettingsValue());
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
    const lock = this.settings.settingsLoadFailed()
      ? await this.readStoredLock()
      : this.settings.getAdminSettingsValue();
    if (!lock) return false;
    if (!lock.adminPinEnabled) {
      this.setAuthenticated(true);
      return true;
    }
    if (!lock.adminPin || !(await pinMatches(pin, lock.adminPin))) return false;
    this.setAuthenticated(true);
    return true;
  }

  setAuthenticated(flag: boolean): void {
    this.unlocked.set(flag);
  }

  lock(): void {
    this.setAuthenticated(false);
  }

  /** The lock as the store holds it, for a window whose first load of the settings failed. */
  private async readStoredLock(): Promise<PinLock | null> {
    this.unreadable.set(false);
    try {
      const stored: unknown = await bridge('adminAPI')?.loadSetting('settings');
      if (stored === null || stored === undefined) return { adminPin: '', adminPinEnabled: false };
      if (typeof stored !== 'object') {
        this.unreadable.set(true);
        return null;
      }
      const { adminPin, adminPinEnabled } = stored as Record<string, unknown>;
      return {
        adminPin: typeof adminPin === 'string' ? adminPin : '',
        adminPinEnabled: adminPinEnabled === true,
      };
    } catch (err) {
      console.error('❌ [PinAuth] Stored settings still cannot be read:', err);
      this.unreadable.set(true);
      return null;
    }
  }
}
