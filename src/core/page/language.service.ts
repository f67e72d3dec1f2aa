import { DestroyRef, inject, Injectable } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { AdminSettingsService } from './admin-settings.service';
import { createLogger } from '../../base/common/logger';

const log = createLogger('LanguageService');

export const SUPPORTED_LANGUAGES = ['en', 'es', 'fr'] as const;
export type SupportedLanguage = (typeof SUPPORTED_LANGUAGES)[number];

/** Per-window key: a guest's choice lasts as long as the window and is seen by it alone. */
const GUEST_LANGUAGE_KEY = 'yoq_guest_language';

export function isSupportedLanguage(code: unknown): code is SupportedLanguage {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

export function validateLanguage(code: unknown): SupportedLanguage {
  return isSupportedLanguage(code) ? code : 'en';
}

function readGuestLanguage(): string | null {
  try {
    return sessionStorage.getItem(GUEST_LANGUAGE_KEY);
  } catch {
    return null;
  }
}

function writeGuestLanguage(code: string | null): void {
  try {
    if (code === null) sessionStorage.removeItem(GUEST_LANGUAGE_KEY);
    else sessionStorage.setItem(GUEST_LANGUAGE_KEY, code);
  } catch (err) {
    log.warn('⚠️ Could not reach session storage:', err);
  }
}

/**
 * The window's display language: the operator's `appLanguage` of the stored record (never an
 * event's), unless this window carries a guest override.
 */
@Injectable({ providedIn: 'root' })
export class LanguageService {
  private readonly translate = inject(TranslateService);
  private readonly settings = inject(AdminSettingsService);
  private readonly destroyRef = inject(DestroyRef);
  private guestOverride = false;
  private inForce: string = 'en';
  private initialized = false;

  initialize(): void {
    if (this.initialized) return;
    this.initialized = true;
    this.translate.addLangs([...SUPPORTED_LANGUAGES]);
    const guest = readGuestLanguage();
    if (isSupportedLanguage(guest)) {
      this.guestOverride = true;
      this.switchTo(guest);
    } else {
      this.switchTo(validateLanguage(this.settings.getAdminSettingsValue().appLanguage));
    }
    const sub = this.settings.getAdminSettings().subscribe((record) => {
      if (!this.guestOverride) this.switchTo(validateLanguage(record.appLanguage));
    });
    this.destroyRef.onDestroy(() => sub.unsubscribe());
  }

  setAdminLanguage(code: string): void {
    void this.settings.updateAdminSettings({ appLanguage: code });
    writeGuestLanguage(null);
    this.guestOverride = false;
    this.switchTo(code);
  }

  setGuestLanguage(code: string): void {
    writeGuestLanguage(code);
    this.guestOverride = true;
    this.switchTo(code);
  }

  clearGuestOverride(): void {
    writeGuestLanguage(null);
    this.guestOverride = false;
    this.switchTo(validateLanguage(this.settings.getAdminSettingsValue().appLanguage));
  }

  currentLang(): SupportedLanguage {
    return validateLanguage(this.inForce);
  }

  private switchTo(code: string): void {
    if (code === this.inForce && this.translate.getCurrentLang() === code) return;
    this.inForce = code;
    // A file that cannot be fetched leaves the fallback language's texts in place.
    this.translate.use(code);
  }
}
