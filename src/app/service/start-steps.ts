/**
 * Start-up work owned by other modules: what runs as the program loads, and the ready
 * steps between the settings database and the main window (contacts, send queue, updates).
 * Each subsystem adds its entry when it is built.
 */
import { registerPinIpc } from '../../admin/service/pin-lock';
import { createCanonCamera, createNikonCamera } from '../../camera/service/camera-runtime';
import { appVersion } from '../../host/app-paths';
import { registerRouteReportLog } from '../../core/service/route-report-log';
import { createUpdateClient, initAutoUpdater } from '../../core/service/update/auto-updater';
import { type AppContext, type LoadTimeServices, made } from './app-context';

export interface LoadTimeWork {
  readonly name: string;
  /** Makes its piece from the start-up environment. */
  readonly run: (env: NodeJS.ProcessEnv) => LoadTimeServices;
}

export interface ReadyStep {
  readonly name: string;
  readonly run: (ctx: AppContext) => void;
}

export const LOAD_TIME_WORK: readonly LoadTimeWork[] = [
  { name: 'Canon camera controller', run: (env) => ({ canon: createCanonCamera(env) }) },
  { name: 'Nikon camera controller', run: (env) => ({ nikon: createNikonCamera(env) }) },
  { name: 'Self-update client', run: (env) => ({ updateClient: createUpdateClient(env) }) },
];

/** Runs the load-time work in order; a failed piece is logged and left out. */
export function runLoadTimeWork(
  env: NodeJS.ProcessEnv,
  fail: (name: string, err: unknown) => void,
  work: readonly LoadTimeWork[] = LOAD_TIME_WORK,
): LoadTimeServices {
  let services: LoadTimeServices = {};
  for (const { name, run } of work) {
    try {
      services = { ...services, ...run(env) };
    } catch (err) {
      fail(name, err);
    }
  }
  return services;
}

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
        client: made(ctx.updateClient, 'self-update client'),
        // A development run loads its screens from the development address.
        installed: !ctx.env['YOQ_DEV_URL'],
        log: ctx.errorLog,
        appVersion: appVersion(),
        quit: () => ctx.quit(),
      });
      ctx.onQuit(() => updater.stop());
    },
  },
];
