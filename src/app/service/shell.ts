/**
 * The service side's entry: one copy per user, the window and app channels, then the
 * ready sequence that opens the stores, the main window and every channel family.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { bridgeTable, serviceOnlyChannels } from '../common/bridge-table';
import { IpcMain } from '../../bridge/service/ipc';
import { appDataDir, appRoot, appVersion, makeAppDataDir } from '../../host/app-paths';
import { BrowserHost, builtPageBase } from '../../host/browser-host';
import { createDialogs } from '../../host/dialogs';
import { BrowserNotFoundError, findBrowser } from '../../host/browser-finder';
import { requestSingleInstanceLock } from '../../host/single-instance';
import { FAMILIES } from './families';
import { AFTER_WINDOW_STEPS, LOAD_TIME_FAMILIES, runLoadTimeWork, STORE_STEPS } from './start-steps';
import { createLogger } from '../../base/common/logger';
import { removeStaleTempFiles } from '../../base/service/atomic-write';
import {
  checkPhotoFolder,
  getDefaultPhotoSavePath,
  getPhotoSaveRoot,
  removeStaleIncoming,
} from '../../core/service/photo-folder';
import { register, registerFamilies, runStep } from './ready-sequence';
import type { ServiceContext } from '../../core/service/service-context';
import { runMigrations, type SchemaFailures } from '../../core/service/migrations';
import { registerSettingsIpc, openAppSettingsDb, SETTINGS_SCHEMA, type Db } from '../../core/service/settings-store';
import { SCHEMAS } from './schemas';
import { GUEST_HOME_ROUTE, WindowManager } from './windows';
import { windowChoiceStore } from './window-choices';
import { desktopWatch } from '../../host/x11-desktops';
import type { AppContext } from './app-context';
import { createErrorLog, LOG_FOLDER_NAME, type ErrorLog } from '../../core/service/error-log';
import { tellOperator } from '../../core/service/operator-notice';
import { appKeychain } from '../../host/keychain';
import { boothZudadApi, cloudConfigFiles } from '../../sharing/service/zudad-api';
import { boothGalleryHub } from '../../sharing/service/gallery-hub-client';
import { GalleryMappings } from '../../sharing/service/gallery-mappings';
import { createSessionUpload } from '../../sharing/service/upload-ipc';
import { getLocalIp } from '../../core/service/local-ip';
import { PIN_THROTTLE_KEY } from '../../admin/service/pin-lock';
import { remoteAddress } from '../../remote/service/remote-ports';
import { errorText } from '../../base/common/error-text';

const log = createLogger('Shell');

export interface ShellOptions {
  readonly env?: NodeJS.ProcessEnv;
  readonly exit?: (code: number) => void;
  /** Started again after a crash: the booth opens on the guest screens, not the console. */
  readonly restarted?: boolean;
}

const HEADLESS_HINT = 'Start the booth in a desktop session, or set YOQ_HEADLESS=1 to run it without windows.';

/** Why the booth's windows cannot open on this machine, in one line; undefined when they can. */
export function missingDisplay(
  env: NodeJS.ProcessEnv,
  platform: NodeJS.Platform = process.platform,
): string | undefined {
  if (platform === 'win32' || platform === 'darwin') return undefined;
  if (env['DISPLAY'] || env['WAYLAND_DISPLAY']) return undefined;
  return `No display to show the booth windows on: DISPLAY is not set. ${HEADLESS_HINT}`;
}

/** The browser's failure to start, in one line instead of its whole log. */
export function launchFailure(err: unknown, env: NodeJS.ProcessEnv): string {
  const text = errorText(err);
  if (/Missing X server|cannot open display|Failed to open display|Unable to open X display/i.test(text)) {
    return `No display to show the booth windows on: ${env['DISPLAY'] || 'DISPLAY'} cannot be opened. ${HEADLESS_HINT}`;
  }
  const first = text.split('\n').find((line) => line.trim() !== '') ?? 'unknown error';
  return `The browser could not be started: ${first.trim()}`;
}

function readPreload(): string {
  const file = path.join(appRoot(), 'dist', 'service', 'preload.js');
  return fs.readFileSync(file, 'utf8');
}

/**
 * Clears what photo saves cut short by a kill left behind (nothing writes yet: the lock is
 * held), then checks that the photo folder in force can take photos.
 */
function photoFolderProblems(root: string): string[] {
  const removed = removeStaleIncoming(root);
  if (removed > 0) log.info(`🧹 Removed ${removed} unfinished photo download(s) left by an earlier run`);
  clearStaleTempFiles(path.join(root, LOG_FOLDER_NAME));
  const problem = checkPhotoFolder(root);
  if (!problem) return [];
  log.error('❌ ' + problem);
  return [
    `${problem} Until this is fixed, guests' photos are not kept after their session. Check the drive, or choose another photo folder.`,
  ];
}

/** Temporary copies of store writes a kill cut short; called while nothing writes. */
function clearStaleTempFiles(folder: string): void {
  const removed = removeStaleTempFiles(folder);
  if (removed.length > 0)
    log.info(`🧹 Removed ${removed.length} unfinished store write(s) left by an earlier run in`, folder);
}

export async function startShell({
  env = process.env,
  exit = (code) => process.exit(code),
  restarted = false,
}: ShellOptions = {}): Promise<void> {
  const dataDir = appDataDir();
  try {
    makeAppDataDir(dataDir);
  } catch (err) {
    // Opening the stores says what is wrong in the operator's words.
    log.error('❌ The application-data folder could not be made private:', err);
  }
  let windows: WindowManager | null = null;

  // One copy per user: a second copy hands over and leaves before touching anything.
  const lock = await requestSingleInstanceLock(dataDir, () => void windows?.restoreMain());
  if (!lock) {
    log.info('ℹ️ Another copy is already running; it has been brought to the front.');
    exit(0);
    return;
  }

  // With the lock held nothing else writes the stores, so a temporary copy there is a leftover.
  clearStaleTempFiles(dataDir);

  // Load-time work of the service modules, from the start-up environment.
  const loaded = runLoadTimeWork(env, (name, err) => log.error(`❌ ${name} failed at load:`, err));

  let executablePath: string;
  try {
    executablePath = findBrowser(env);
  } catch (err) {
    log.error('❌ ' + (err instanceof BrowserNotFoundError ? err.message : String(err)));
    lock.release();
    exit(1);
    return;
  }

  const headless = env['YOQ_HEADLESS'] === '1';
  const cannotShow = headless ? undefined : missingDisplay(env);
  if (cannotShow) {
    log.error(`❌ ${cannotShow}`);
    lock.release();
    exit(1);
    return;
  }
  const devUrl = env['YOQ_DEV_URL'] || undefined;
  const port = Number(env['YOQ_REMOTE_DEBUGGING_PORT']);
  let host: BrowserHost;
  try {
    host = await BrowserHost.launch({
      executablePath,
      userDataDir: path.join(dataDir, 'browser-profile'),
      headless,
      pageBase: devUrl ?? builtPageBase(appRoot()),
      preloadScript: readPreload(),
      remoteDebuggingPort: Number.isInteger(port) && port > 0 && port < 65536 ? port : undefined,
      devMode: Boolean(devUrl),
      fakeMedia: env['YOQ_FAKE_MEDIA'] === '1',
      log: createLogger('Host'),
      dialogs: createDialogs({ env }),
      desktops: headless ? undefined : desktopWatch(env),
    });
  } catch (err) {
    log.error(`❌ ${launchFailure(err, env)}`);
    lock.release();
    exit(1);
    return;
  }
  const manager = new WindowManager(host, windowChoiceStore(dataDir));
  windows = manager;
  const ipc = new IpcMain();
  host.onRequest((envelope, win) => ipc.dispatch(envelope, win));

  // Opened in the ready sequence; the printing families, registered before it, ask for it per request.
  let settingsDb: Db | undefined = undefined;
  const quitHooks: Array<() => void | Promise<void>> = [];
  const resetHooks: Array<() => void> = [];
  let quitting = false;
  const quit = async (): Promise<void> => {
    if (quitting) return;
    quitting = true;
    log.info('👋 Quitting');
    for (const hook of quitHooks) {
      try {
        await hook();
      } catch (err) {
        log.error('❌ Quit step failed:', err);
      }
    }
    await host.quit();
    settingsDb?.close();
    lock.release();
    exit(0);
  };
  host.onAllWindowsClosed(() => void quit());
  process.once('SIGINT', () => void quit());
  process.once('SIGTERM', () => void quit());
  // Under a supervisor: once it is gone nobody would start this copy again, nor stop it.
  if (process.channel) {
    process.channel.unref();
    process.once('disconnect', () => void quit());
  }

  // Window and app channels, there before any window opens.
  manager.registerChannels(ipc);
  ipc.handle(serviceOnlyChannels.appQuit, () => {
    setImmediate(() => void quit());
  });
  ipc.handle(bridgeTable.appAPI.getVersion, () => appVersion());
  ipc.handle(bridgeTable.appAPI.getDefaultPhotoSavePath, () => getDefaultPhotoSavePath());
  ipc.handle(bridgeTable.remoteControlAPI.getLocalIp, () => remoteAddress(env) ?? getLocalIp());
  // The printing families, outside the ready steps so that a failure there cannot take them along.
  const openDb = (): Db => {
    if (!settingsDb) throw new Error('The settings database is not open yet');
    return settingsDb;
  };
  // The error log opens with the database, after these families are registered.
  let errorLog: ErrorLog | undefined = undefined;
  const toOperator = (source: string, message: string): void => {
    errorLog?.logError(source, message);
    tellOperator(manager, message);
  };
  for (const family of LOAD_TIME_FAMILIES) {
    register(family.name, () => family.register({ ipc, host, loaded, settingsDb: openDb, tellOperator: toOperator }));
  }

  // Ready sequence. From here to the families it runs without yielding to pages: every family is
  // registered before the main window's page can send its first request.
  const problems: string[] = [];
  // Its failure is logged here; the operator hears about the photo folder in force below.
  runStep('getDefaultPhotoSavePath', () => getDefaultPhotoSavePath(), []);
  // This never throws: a database it cannot open stays in place as a closed connection.
  const adminDb = openAppSettingsDb(dataDir);
  const db = adminDb.db;
  settingsDb = db;
  const keychain = appKeychain();
  // A subsystem whose tables cannot be made refuses its own requests; the rest of the booth starts.
  const schemaFailures: SchemaFailures = adminDb.failure
    ? new Map(SCHEMAS.map((schema) => [schema.subsystem, adminDb.failure!]))
    : runMigrations(db, SCHEMAS);
  const settingsTable = schemaFailures.get(SETTINGS_SCHEMA.subsystem);
  const settingsFailure =
    adminDb.failure ??
    (settingsTable ? `The settings could not be opened: their table could not be made (${settingsTable}).` : null);
  runStep(
    'initAdminDb',
    () =>
      registerSettingsIpc({
        ipc,
        windows: () => manager.all(),
        db,
        openFailure: settingsFailure,
        cipher: keychain,
        serviceOnlyKeys: [PIN_THROTTLE_KEY],
        afterReset: () => {
          for (const hook of resetHooks) hook();
        },
      }),
    problems,
  );
  problems.push(...adminDb.problems);
  problems.push(...photoFolderProblems(getPhotoSaveRoot(db)));

  const core: ServiceContext = {
    ipc,
    host,
    windows: manager,
    db,
    env,
    errorLog: createErrorLog(db),
    keychain,
    onSettingsReset: (fn) => resetHooks.push(fn),
    onQuit: (fn) => quitHooks.push(fn),
    quit: () => void quit(),
  };
  host.onPageFault((message) => core.errorLog.logError('Windows', message));
  errorLog = core.errorLog;
  const zudadApi = boothZudadApi(core);
  const photoRoot = () => getPhotoSaveRoot(db);
  const sessionUpload = createSessionUpload({ api: zudadApi, db: () => db, photoRoot, errorLog: core.errorLog });
  const ctx: AppContext = {
    ...core,
    ...loaded,
    schemaFailures,
    zudadApi,
    sessionUpload,
    galleryHub: boothGalleryHub({
      env,
      configFiles: cloudConfigFiles(),
      dataDir,
      mappings: new GalleryMappings(() => db),
      photoRoot,
      operatorId: () => sessionUpload.getOrCreateOperator(),
    }),
  };
  for (const step of STORE_STEPS) runStep(step.name, () => step.run(ctx), problems);

  const mainOpened = manager.createWindow(restarted ? GUEST_HOME_ROUTE : undefined);
  for (const step of AFTER_WINDOW_STEPS) runStep(step.name, () => step.run(ctx), problems);
  registerFamilies(FAMILIES, ctx);
  const opened = await mainOpened.then(
    () => true,
    (err: unknown) => {
      log.error('❌ Main window could not be opened:', err);
      return false;
    },
  );
  if (!opened) {
    await quit();
    return;
  }
  if (problems.length > 0 && manager.mainWindow) await manager.mainWindow.showNotice(problems);
  log.info('✅ Main window opened');
}
