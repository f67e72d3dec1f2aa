/** A virtual X display with a window manager where one is installed, for tests of real windows. */
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';

import { vi } from 'vitest';

export const XVFB = '/usr/bin/Xvfb';
export const OPENBOX = '/usr/bin/openbox';
const XPROP = '/usr/bin/xprop';

export interface VirtualDisplay {
  readonly display: string;
  stop(): void;
}

/** Xvfb takes a free display itself and writes its number once it accepts clients. */
function displayNumber(server: ChildProcess, timeoutMs = 10000): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => fail(new Error('Xvfb named no display')), timeoutMs);
    const fail = (err: Error) => {
      clearTimeout(timer);
      reject(err);
    };
    server.once('error', fail);
    server.once('exit', (code) => fail(new Error(`Xvfb exited with ${code}`)));
    server.stdio[3]!.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      if (!text.includes('\n')) return;
      clearTimeout(timer);
      resolve(`:${text.trim()}`);
    });
  });
}

/** The window manager is up once it has claimed the screen. */
function expectManaged(display: string): void {
  const out = execFileSync(XPROP, ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: { DISPLAY: display } }).toString();
  if (!out.includes('window id')) throw new Error(`no window manager on ${display} yet`);
}

export async function startVirtualDisplay(size = '1920x1080x24'): Promise<VirtualDisplay> {
  const server: ChildProcess = spawn(XVFB, ['-displayfd', '3', '-screen', '0', size, '-nolisten', 'tcp'], {
    stdio: ['ignore', 'ignore', 'ignore', 'pipe'],
  });
  let display: string;
  try {
    display = await displayNumber(server);
  } catch (err) {
    server.kill();
    throw err;
  }
  let manager: ChildProcess | undefined;
  if (fs.existsSync(OPENBOX)) {
    manager = spawn(OPENBOX, [], { stdio: 'ignore', env: { ...process.env, DISPLAY: display } });
    // On a busy machine the manager can take a while to claim the screen.
    if (fs.existsSync(XPROP)) await vi.waitFor(() => expectManaged(display), { timeout: 30000, interval: 50 });
  }
  return {
    display,
    stop() {
      manager?.kill();
      server.kill();
    },
  };
}
