/** Hides the operator's buttons from guests: one tap locks, a 3-second hold unlocks. */
import { signal } from '@angular/core';

export const UNLOCK_HOLD_MS = 3000;

export class KioskLock {
  readonly locked = signal(false);
  private unlockTimer: ReturnType<typeof setTimeout> | null = null;

  press(): void {
    if (!this.locked()) {
      this.locked.set(true);
      return;
    }
    this.cancelUnlock();
    this.unlockTimer = setTimeout(() => {
      this.unlockTimer = null;
      this.locked.set(false);
    }, UNLOCK_HOLD_MS);
  }

  /** Lifting, cancelling or sliding off the button before the hold ends keeps it locked. */
  release(): void {
    this.cancelUnlock();
  }

  dispose(): void {
    this.cancelUnlock();
  }

  private cancelUnlock(): void {
    if (this.unlockTimer) clearTimeout(this.unlockTimer);
    this.unlockTimer = null;
  }
}
