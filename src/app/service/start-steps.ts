/**
 * Start-up work owned by other modules: what runs as the program loads, and the ready
 * steps between the settings database and the main window (contacts, send queue, updates).
 * Each subsystem adds its entry when it is built.
 */
import { registerPinIpc } from '../../admin/service/pin-lock';
import { loadCanonCamera, loadNikonCamera } from '../../camera/service/camera-runtime';
import { appVersion } from '../../host/app-paths';
import { processErrorLog } from '../../core/service/error-log';
import { registerRouteReportLog } from '../../core/service/route-report-log';
import type { ServiceContext } from '../../core/service/service-context';
import { configureUpdateClient, initAutoUpdater, processUpdateClient } from '../../core/service/update/auto-updater';

export interface LoadTimeWork {
  readonly name: string;
  readonly run: () => void;
}

export interface ReadyStep {
  readonly name: string;
  readonly run: (ctx: ServiceContext) => void;
}

export const LOAD_TIME_WORK: readonly LoadTimeWork[] = [
  { name: 'Canon camera controller', run: () => void loadCanonCamera() },
  { name: 'Nikon camera controller', run: () => void loadNikonCamera() },
  { name: 'Self-update client', run: () => configureUpdateClient() },
];

/** Ready steps 3 and 4: the tables and channels next to the settings database. */
export const STORE_STEPS: readonly ReadyStep[] = [
  // Before any window opens, so that a window's first route report is not missed.
  { name: 'registerRouteReportLog', run: (ctx) => registerRouteReportLog(ctx.ipc, ctx.env) },
  // Before any window opens: the PIN screen may be the first thing the main window shows.
  { name: 'registerPinIpc', run: (ctx) => void registerPinIpc({ ipc: ctx.ipc, db: ctx.db, windows: () => ctx.windows.all() }) },
];

/** Ready step 6, right after the main window was asked for. */
export const AFTER_WINDOW_STEPS: readonly ReadyStep[] = [
  {
    name: 'initAutoUpdater',
    run: (ctx) => {
      const updater = initAutoUpdater({
        ipc: ctx.ipc,
        mainWindow: () => ctx.windows.mainWindow,
        client: processUpdateClient(),
        // A development run loads its screens from the development address.
        installed: !ctx.env['YOQ_DEV_URL'],
        log: processErrorLog(),
        appVersion: appVersion(),
        quit: () => ctx.quit(),
      });
      ctx.onQuit(() => updater.stop());
    },
  },
];
