/**
 * Start-up work owned by other modules: what runs as the program loads, and the ready
 * steps between the settings database and the main window (contacts, send queue, updates).
 * Each subsystem adds its entry when it is built.
 */
import { registerPinIpc } from '../../admin/service/pin-lock';
import { createCanonCamera, createNikonCamera } from '../../camera/service/camera-runtime';

import type { IpcMain } from '../../bridge/service/ipc';
import { getPhotoSaveRoot } from '../../core/service/photo-folder';
import { appDataDir, appVersion } from '../../host/app-paths';
import type { BrowserHost } from '../../host/browser-host';
import { readStoredSettings, type Db } from '../../core/service/settings-store';
import { registerPrinterIpc } from '../../printing/service/printer-ipc';
import { registerPrinterMappingsIpc } from '../../printing/service/printer-mappings-ipc';
import { registerPrinterSetupIpc } from '../../printing/service/printer-setup-ipc';
import { createPrintingServices } from '../../printing/service/printing-services';
import { registerRouteReportLog } from '../../core/service/route-report-log';
import { createUpdateClient, registerUpdateIpc } from '../../core/service/update/auto-updater';
import { CONTACTS_SCHEMA, registerContactsIpc } from '../../sharing/service/contacts/contacts-store';
import { SEND_QUEUE_SCHEMA } from '../../sharing/service/send-queue/send-queue-schema';
import { registerQueueIpc } from '../../sharing/service/send-queue/queue-ipc';
import { type AppContext, type LoadTimeServices, made } from './app-context';
import { queueDeps } from './messaging';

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
  { name: 'Print layer', run: (env) => ({ printing: createPrintingServices({ dataDir: appDataDir(), env }) }) },
];

/** Channel families registered as the program loads, before the host is ready and before any window opens. */
export interface LoadTimeFamily {
  readonly name: string;
  readonly register: (deps: {
    ipc: IpcMain;
    host: BrowserHost;
    loaded: LoadTimeServices;
    /** The settings database, once the ready sequence has opened it. */
    settingsDb: () => Db;
    /** A problem for the operator: the error log and the console's notice. */
    tellOperator: (source: string, message: string) => void;
  }) => void;
}

export function storedPrinterName(db: Db): string {
  const value = readStoredSettings(db)?.['printerName'];
  return typeof value === 'string' ? value : '';
}

export const LOAD_TIME_FAMILIES: readonly LoadTimeFamily[] = [
  {
    name: 'registerPrinterIpc',
    register: ({ ipc, host, loaded, settingsDb, tellOperator }) =>
      registerPrinterIpc({
        ipc,
        ...made(loaded.printing, 'print layer'),
        htmlToPdf: (html, options) => host.printToPdf(html, options),
        // The settings database opens later, in the ready sequence; prints come after it.
        photoRoot: () => getPhotoSaveRoot(settingsDb()),
        tellOperator: (message) => tellOperator('Printing', message),
      }),
  },
  {
    name: 'setupPrinterMappingsIPC',
    register: ({ ipc, loaded }) => registerPrinterMappingsIpc(ipc, made(loaded.printing, 'print layer').mappings),
  },
  {
    name: 'registerPrinterSetupIpc',
    register: ({ ipc, loaded }) => registerPrinterSetupIpc(ipc, made(loaded.printing, 'print layer').layer),
  },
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

/** The ready steps beside the settings database: its tables and channels. */
export const STORE_STEPS: readonly ReadyStep[] = [
  {
    name: 'initContactsDb',
    run: (ctx) =>
      void registerContactsIpc({
        ipc: ctx.ipc,
        db: ctx.db,
        cipher: ctx.keychain,
        tableFailure: ctx.schemaFailures.get(CONTACTS_SCHEMA.subsystem),
      }),
  },
  {
    name: 'registerQueueIpc',
    run: (ctx) =>
      void registerQueueIpc(ctx.ipc, queueDeps(ctx), ctx.schemaFailures.get(SEND_QUEUE_SCHEMA.subsystem) ?? null),
  },
  // Before any window opens, so that a window's first route report is not missed.
  { name: 'registerRouteReportLog', run: (ctx) => registerRouteReportLog(ctx.ipc, ctx.env) },
  // Out of the settings rows before any page can read them or a reset can delete them.
  { name: 'adoptBoothAccessKey', run: (ctx) => ctx.zudadApi.adoptAccessKey() },
  // Before any window opens: the PIN screen may be the first thing the main window shows.
  {
    name: 'registerPinIpc',
    run: (ctx) => void registerPinIpc({ ipc: ctx.ipc, db: ctx.db, windows: () => ctx.windows.all() }),
  },
];

/** The ready steps right after the main window was asked for. */
export const AFTER_WINDOW_STEPS: readonly ReadyStep[] = [
  {
    name: 'initAutoUpdater',
    run: (ctx) => {
      const updater = registerUpdateIpc({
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
