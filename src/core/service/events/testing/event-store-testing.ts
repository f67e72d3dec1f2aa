/** An event store on a test's own file, and a large list like a booth's with branding pictures inline. */
import * as fs from 'node:fs';

import type { StringCipher } from '../../../../host/keychain';
import { EventStore } from '../event-store';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
/** Enough for events that hold no sealed password. */
const plainCipher: StringCipher = {
  isAvailable: () => true,
  encryptString: (text) => Buffer.from(text).toString('base64'),
  decryptString: (data) => Buffer.from(data, 'base64').toString(),
};

export function eventStoreOn(file: string): EventStore {
  return new EventStore({ file, cipher: plainCipher, photoRoot: () => null, allowedRoots: () => [], log: quiet });
}

/** Writes `events` to the file with about `megabytes` of inline pictures spread over other events. */
export function writeLargeEventList(file: string, events: readonly object[], megabytes = 56): void {
  const picture = 'data:image/png;base64,' + 'A'.repeat(1024 * 1024);
  const branded = Array.from({ length: 8 }, (_, i) => ({
    id: `branded-${i}`,
    name: `Branded ${i}`,
    isActive: false,
    settings: { branding: { pictures: Array.from({ length: Math.ceil(megabytes / 8) }, () => picture) } },
  }));
  fs.writeFileSync(file, JSON.stringify({ events: [...branded, ...events] }, null, 2));
}

/** The longest the service thread went without running a timer while `work` ran. */
export async function longestStall(work: () => Promise<unknown>): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 5);
  try {
    await new Promise((resolve) => setTimeout(resolve, 20));
    last = performance.now();
    await work();
    const now = performance.now();
    return Math.max(longest, now - last);
  } finally {
    clearInterval(timer);
  }
}
