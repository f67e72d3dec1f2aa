/**
 * Counts wrong access passwords per source address and across the booth. Each address waits
 * longer after each of its own failures, and the booth as a whole judges at most a fixed
 * number of wrong passwords in any hour: when that budget is spent, remote logins pause until
 * the operator resumes them or sets a new password. No success gives tries back, so a stranger
 * gets the same small number of judged guesses whatever the pattern, and the real tablet is
 * only ever kept out while the booth says so.
 */
import { waitAfterFailures } from '../../core/common/pin-wait';
import type { LoginPause } from '../common/remote-messages';

/** Judged wrong passwords, booth-wide, in any window of `BUDGET_WINDOW_MS`, before logins pause. */
export const WRONG_PASSWORD_BUDGET = 20;
export const BUDGET_WINDOW_MS = 60 * 60_000;
/** Addresses remembered at once; a flood of sources cannot grow the map without bound. */
const MAX_ADDRESSES = 4096;

interface Count {
  failures: number;
  until: number;
}

interface Failure {
  readonly at: number;
  readonly address: string;
}

export class LoginThrottle {
  private readonly byAddress = new Map<string, Count>();
  /** The booth's judged wrong passwords of the last window, oldest first. */
  private failures: Failure[] = [];
  private pause: LoginPause | null = null;

  constructor(private readonly now: () => number = Date.now) {}

  /**
   * How long a try from this address must wait before it is judged; 0 when it may be judged now,
   * Infinity while logins are paused.
   */
  waitFor(address: string): number {
    if (this.pause) return Infinity;
    const own = this.byAddress.get(address)?.until ?? 0;
    return Math.max(0, own - this.now());
  }

  /** The pause in force, or null while logins are judged. */
  paused(): LoginPause | null {
    return this.pause;
  }

  failed(address: string): void {
    const now = this.now();
    const count = this.byAddress.get(address) ?? { failures: 0, until: 0 };
    this.byAddress.delete(address);
    count.failures += 1;
    count.until = now + waitAfterFailures(count.failures);
    this.byAddress.set(address, count);
    if (this.byAddress.size > MAX_ADDRESSES) this.byAddress.delete(this.byAddress.keys().next().value!);
    this.failures = this.failures.filter((f) => f.at > now - BUDGET_WINDOW_MS);
    this.failures.push({ at: now, address });
    if (this.failures.length >= WRONG_PASSWORD_BUDGET) {
      this.pause = {
        wrongPasswords: this.failures.length,
        addresses: new Set(this.failures.map((f) => f.address)).size,
      };
    }
  }

  /** Clears the address's own count; the booth-wide budget keeps every failure of its window. */
  succeeded(address: string): void {
    this.byAddress.delete(address);
  }

  /** The operator lets logins be judged again, with the whole budget. */
  resume(): void {
    this.pause = null;
    this.failures = [];
    this.byAddress.clear();
  }
}
