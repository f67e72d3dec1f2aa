/*
 * Sends route messages through a real IpcMain and watches console.log, to show that a report is
 * written when YOQ_LOG_ROUTES is "1" and the route is text of allowed length, and that nothing is
 * written without the variable.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { currentRouteMessage } from '../common/core-channels';
import { IpcMain, type BridgeWindow } from '../../bridge/service/ipc';
import { registerRouteReportLog } from './route-report-log';

/**
 * The id 3 comes back as "Window 3" in the expected lines.
 */
const win: BridgeWindow = { id: 3, isDestroyed: () => false, send: () => undefined };

async function report(ipc: IpcMain, ...args: unknown[]): Promise<void> {
  await ipc.dispatch({ kind: 'message', channel: currentRouteMessage.channel, args }, win);
}

describe('route report log', () => {
  afterEach(() => vi.restoreAllMocks());

  it('writes each route report in arrival order when switched on, skipping what is not a route', async () => {
    const lines: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
    const ipc = new IpcMain();
    registerRouteReportLog(ipc, { YOQ_LOG_ROUTES: '1' });
    await report(ipc, '/admin-login');
    await report(ipc, { route: 'x' });
    // 5000 characters exceed the limit of 2000, so this is dropped like the object before it,
    // which is not text.
    await report(ipc, 'x'.repeat(5000));
    await report(ipc, '/admin/dashboard');
    expect(lines).toEqual([
      '🧭 [Routes] Window 3 route: "/admin-login"',
      '🧭 [Routes] Window 3 route: "/admin/dashboard"',
    ]);
  });

  it('stays silent by default', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const ipc = new IpcMain();
    registerRouteReportLog(ipc, {});
    await report(ipc, '/welcome');
    expect(log).not.toHaveBeenCalled();
  });
});
