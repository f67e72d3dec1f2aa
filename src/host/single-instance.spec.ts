/*
 * Runs both copies inside one process, with real sockets or pipes, to check who gets the lock and
 * who is turned away. Each test makes its own folder, and so its own lock address, and releases
 * what it took.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { lockAddress, requestSingleInstanceLock } from './single-instance';

function tempFolder() {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-lock-'));
}

describe('single-instance lock', () => {
  it('refuses a second copy for the same folder and tells the first one', async () => {
    const folder = tempFolder();
    let told = 0;
    const first = await requestSingleInstanceLock(folder, () => told++);
    expect(first).not.toBeNull();
    const second = await requestSingleInstanceLock(folder, () => undefined);
    expect(second).toBeNull();
    // The second request resolves once its message is sent, which can be before the first copy's
    // server has read it, so the count is polled.
    await vi.waitFor(() => expect(told).toBe(1));
    first!.release();
  });

  it('lets copies with different folders run side by side', async () => {
    const a = await requestSingleInstanceLock(tempFolder(), () => undefined);
    const b = await requestSingleInstanceLock(tempFolder(), () => undefined);
    expect(a).not.toBeNull();
    expect(b).not.toBeNull();
    a!.release();
    b!.release();
  });

  it.skipIf(process.platform === 'win32')('is not blocked by a socket file left behind by a crash', async () => {
    const folder = tempFolder();
    // A plain file refuses the connection yet occupies the address, so the first attempt removes
    // it and the next one can listen.
    fs.writeFileSync(lockAddress(folder), '');
    const lock = await requestSingleInstanceLock(folder, () => undefined);
    expect(lock).not.toBeNull();
    lock!.release();
  });
});
