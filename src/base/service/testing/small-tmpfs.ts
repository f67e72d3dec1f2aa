/** A small tmpfs for tests of full drives; it needs root and a Linux mount, else it says why not. */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';

export function mountSmallTmpfs(at: string, size = '64k'): string | null {
  if (process.platform !== 'linux' || process.getuid?.() !== 0) return 'mounting a tmpfs needs root on Linux';
  try {
    fs.mkdirSync(at, { recursive: true });
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${size}`, 'tmpfs', at], { stdio: 'pipe' });
    return null;
  } catch (err) {
    return `tmpfs cannot be mounted: ${(err as Error).message.split('\n')[0]}`;
  }
}

export function unmount(at: string): void {
  execFileSync('umount', ['-l', at]);
}
