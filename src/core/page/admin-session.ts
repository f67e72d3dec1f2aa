import { InjectionToken } from '@angular/core';

/** Whether this window may enter the console now; the admin subsystem provides it. */
export interface AdminSession {
  isAuthenticated(): boolean;
}

export const ADMIN_SESSION = new InjectionToken<AdminSession>('ADMIN_SESSION');
