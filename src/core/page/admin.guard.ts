import { inject } from '@angular/core';
import { Router, type CanActivateFn } from '@angular/router';
import { filter, map, take } from 'rxjs';

import { ADMIN_SESSION } from './admin-session';
import { AdminSettingsService } from './admin-settings.service';

/** The editor's window: its PIN screen leads back to the editor, not the console. */
export const EDITOR_ROUTE = '/admin/template-manager';

/** True for an address of the editor's window, with or without its template. */
export function isEditorUrl(url: string | null | undefined): url is string {
  return typeof url === 'string' && (url === EDITOR_ROUTE || url.startsWith(EDITOR_ROUTE + '?'));
}

/**
 * Lets a navigation into the console through when this window is unlocked or no PIN lock is in
 * force, else sends it to the PIN screen. It waits for the window's first settings load, so a
 * lock in force holds from the very first navigation.
 */
export const adminGuard: CanActivateFn = (_route, state) => {
  const settings = inject(AdminSettingsService);
  const pin = inject(ADMIN_SESSION);
  const router = inject(Router);
  return settings.settingsLoaded$.pipe(
    filter(Boolean),
    take(1),
    map(() => {
      if (pin.isAuthenticated()) return true;
      const queryParams = isEditorUrl(state.url) ? { editor: state.url } : {};
      return router.createUrlTree(['/admin-login'], { queryParams });
    }),
  );
};
