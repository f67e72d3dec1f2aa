/**
 * The wait of print-or-share and the review before they go home by themselves: the seconds left,
 * shown to the guest, and the end. Each screen keeps its own; the clock comes in so a test can drive it.
 */
import { InjectionToken, signal } from '@angular/core';

export interface TimeoutClock {
  /** Calls `fn` every `ms`; the answer stops it. */
  every(ms: number, fn: () => void): () => void;
  /** Calls `fn` once after `ms`; the answer cancels it. */
  after(ms: number, fn: () => void): () => void;
}

export const TIMEOUT_CLOCK = new InjectionToken<TimeoutClock>('the review timeout clock', {
  providedIn: 'root',
  factory: () => ({
    every: (ms, fn) => {
      const id = setInterval(fn, ms);
      return () => clearInterval(id);
    },
    after: (ms, fn) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
  }),
});

export class ReviewTimeout {
  private readonly left = signal(0);
  /** Seconds until the screen goes home. */
  readonly remaining = this.left.asReadonly();
  private startedOnce = false;
  private held = false;
  private end: (() => void) | null = null;
  private readonly cancels: Array<() => void> = [];

  constructor(
    private readonly clock: TimeoutClock,
    shown: number,
  ) {
    this.show(shown);
  }

  /** Shows `seconds` left without counting. */
  show(seconds: number): void {
    this.left.set(seconds);
  }

  /** Whether a count was ever asked for, held or not. */
  get started(): boolean {
    return this.startedOnce;
  }

  /** Counts `seconds` down afresh and then calls `end`; 0 or less holds the count (nothing ends). */
  start(seconds: number, end: () => void): void {
    this.startedOnce = true;
    this.stop();
    if (seconds <= 0) return;
    this.left.set(seconds);
    this.end = end;
    if (!this.held) this.run();
  }

  /**
   * While held (a tour over the screen) the count stands still; released, it runs on from the
   * seconds it showed. A start while held waits for the release.
   */
  hold(on: boolean): void {
    if (on === this.held) return;
    this.held = on;
    if (on) this.cancelTimers();
    else if (this.end && this.left() > 0) this.run();
  }

  stop(): void {
    this.end = null;
    this.cancelTimers();
  }

  private run(): void {
    const end = this.end;
    if (!end) return;
    const stopTick = this.clock.every(1000, () => {
      this.left.update((s) => Math.max(0, s - 1));
      if (this.left() === 0) stopTick();
    });
    this.cancels.push(
      stopTick,
      this.clock.after(this.left() * 1000, () => {
        this.end = null;
        end();
      }),
    );
  }

  private cancelTimers(): void {
    for (const cancel of this.cancels.splice(0)) cancel();
  }
}
