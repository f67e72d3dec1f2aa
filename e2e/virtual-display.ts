/** A virtual X display with a window manager where one is installed, for tests of real windows. */
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';

export const XVFB = '/usr/bin/Xvfb';
const OPENBOX = '/usr/bin/openbox';

export interface VirtualDisplay {
  readonly display: string;
  stop(): void;
}

export async function startVirtualDisplay(size = '1920x1080x24'): Promise<VirtualDisplay> {
  const display = `:${200 + Math.floor(Math.random() * 500)}`;
  const server: ChildProcess = spawn(XVFB, [display, '-screen', '0', size, '-nolisten', 'tcp'], { stdio: 'ignore' });
  await new Promise((r) => setTimeout(r, 500));
  let manager: ChildProcess | undefined;
  if (fs.existsSync(OPENBOX)) {
    manager = spawn(OPENBOX, [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    await new Promise((r) => setTimeout(r, 300));
  }
  return {
    display,
    stop() {
      manager?.kill();
      server.kill();
    },
  };
}
