/**
 * Counts wrong access passwords per source address and across the booth, so that reconnecting
 * gives no fresh tries: after 5 wrong in a row from one address each next try waits 1 s, then
 * 2 s, doubling to 60 s; after 20 wrong in a row booth-wide every address waits the same way.
 */
import { waitAfterFailures } from '../../admin/service/pin-lock';

/** Wrong tries in a row, booth-wide, before every address is made to wait. */
export const BOOTH_FREE_FAILURES = 20;
const ADDRESS_FREE_FAILURES = 5;
/** Addresses remembered at once; a flood of spoofed sources cannot grow the map without bound. */
const MAX_ADDRESSES = 4096;

interface Count {
  failures: number;
  until: number;
}

export class LoginThrottle {
  private readonly byAddress = new Map<string, Count>();
  private readonly booth: Count = { failures: 0, until: 0 };

  constructor(private readonly now: () => number = Date.now) {}

  /** How long a try from this address must wait before it is judged; 0 when it may be judged now. */
  waitFor(address: string): number {
    const own = this.byAddress.get(address)?.until ?? 0;
    return Math.max(0, Math.max(own, this.booth.until) - this.now());
  }

  failed(address: string): void {
    const count = this.byAddress.get(address) ?? { failures: 0, until: 0 };
    this.byAddress.delete(address);
    count.failures += 1;
    count.until = this.now() + waitAfterFailures(count.failures);
    this.byAddress.set(address, count);
    if (this.byAddress.size > MAX_ADDRESSES) this.byAddress.delete(this.byAddress.keys().next().value!);
    this.booth.failures += 1;
    const boothWait = waitAfterFailures(this.booth.failures - (BOOTH_FREE_FAILURES - ADDRESS_FREE_FAILURES));
    this.booth.until = boothWait > 0 ? this.now() + boothWait : 0;
  }

  succeeded(address: string): void {
    this.byAddress.delete(address);
    this.booth.failures = 0;
    this.booth.until = 0;
  }
}
