import { Injectable } from '@angular/core';

/**
 * The timed waits of one capture session, ended together when the session is left. A wait asked
 * for by a step counts from the moment that step was due, not from when its timer fired: behind a
 * busy page each timer runs a few milliseconds late, and along a session's chain of waits those
 * would add up. A longer stall is not made up, so no screen is cut short by it. One per capture
 * screen: its overlays hand their results on as steps of the same schedule.
 */
@Injectable()
export class SessionWaits {
  /** How far behind its schedule a chain may be and still catch up. */
  static readonly CATCH_UP_MS = 50;

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  /** When the step now running was due; null outside a step. */
  private due: number | null = null;

  after(ms: number, step: () => void): void {
    const due = this.dueNow() + ms;
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        this.asDue(due, step);
      },
      Math.max(0, due - Date.now()),
    );
    this.timers.add(timer);
  }

  /** Runs a step that was due at `due` (by a timer of its own): the waits it asks for count from then. */
  asDue(due: number, step: () => void): void {
    const outer = this.due;
    this.due = due;
    try {
      step();
    } finally {
      this.due = outer;
    }
  }

  /** When what happens now was due: the running step's moment (within the catch-up), else now. */
  dueNow(): number {
    const now = Date.now();
    return this.due === null ? now : Math.max(this.due, now - SessionWaits.CATCH_UP_MS);
  }

  get pending(): number {
    return this.timers.size;
  }

  cancelAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
