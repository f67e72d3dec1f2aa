/**
 * With YOQ_LOG_ROUTES=1 the service side writes every route report that a page sends, so
 * the reports can be followed before any remote-control tablet listens to them.
 */
import { currentRouteMessage } from '../common/core-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';

const log = createLogger('Routes');
const MAX_ROUTE_LENGTH = 2000;

export function registerRouteReportLog(ipc: IpcMain, env: NodeJS.ProcessEnv): void {
  if (env['YOQ_LOG_ROUTES'] !== '1') return;
  ipc.on(currentRouteMessage, (event, route) => {
    if (typeof route !== 'string' || route.length > MAX_ROUTE_LENGTH) return;
    log.info(`🧭 Window ${event.sender.id} route: ${JSON.stringify(route)}`);
  });
}
