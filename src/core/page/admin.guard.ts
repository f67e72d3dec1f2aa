import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { filter, map, take } from 'rxjs';

import { ADMIN_SESSION } from './admin-session';
import { AdminSettingsService } from './admin-settings.service';

/**
 * Lets a navigation into the console through when this window is unlocked or no PIN lock is in
 * force, else sends it to the PIN screen. It waits for the window's first settings load, so a
 * lock in force holds from the very first navigation.
 */
export const adminGuard: CanActivateFn = () => {
  const settings = inject(AdminSettingsService);
  const pin = inject(ADMIN_SESSION);
  const router = inject(Router);
  return settings.settingsLoaded$.pipe(
    filter(Boolean),
    take(1),
    map(() => (pin.isAuthenticated() ? true : router.parseUrl('/admin-login'))),
  );
};
