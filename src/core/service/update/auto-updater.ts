/**
 * Start-up side of the self-update client: one check 5 s after start in an installed
 * build, progress and failures to the error log, and the update events to the main
 * window only.
 */
import * as path from 'node:path';

import { updateAPI } from '../../common/core-channels';
import { pushTo, type BridgeWindow, type IpcMain } from '../../../bridge/service/ipc';
import { appDataDir, appVersion } from '../../../host/app-paths';
import type { ErrorLog } from '../error-log';
import { releaseFeedUrl } from './release-feed';
import { UpdateClient } from './update-client';
import { errorText } from '../../../base/common/error-text';

const SOURCE = 'updater';
const api = updateAPI;

export interface UpdateTiming {
  readonly checkDelayMs: number;
  /** The pretend update: answer after, then a step every, then ready after the last step. */
  readonly simulateAnswerMs: number;
  readonly simulateStepMs: number;
  readonly simulateReadyMs: number;
}

export const UPDATE_TIMING: UpdateTiming = {
  checkDelayMs: 5000,
  simulateAnswerMs: 400,
  simulateStepMs: 200,
  simulateReadyMs: 300,
};

export interface AutoUpdaterDeps {
  readonly ipc: IpcMain;
  /** The receiver of every update event. */
  readonly mainWindow: () => BridgeWindow | null;
  readonly client: UpdateClient;
  /** False in a development run: only the pretend update is offered. */
  readonly installed: boolean;
  readonly log: Pick<ErrorLog, 'logInfo' | 'logError'>;
  readonly appVersion: string;
  /** Quits the application (after the installer has started). */
  readonly quit: () => void;
  readonly timing?: UpdateTiming;
}

export interface AutoUpdater {
  /** Stops pending timers (tests and quitting). */
  stop(): void;
}

const delay = (ms: number, timers: Set<NodeJS.Timeout>) =>
  new Promise<void>((resolve) => {
    const t = setTimeout(() => {
      timers.delete(t);
      resolve();
    }, ms);
    timers.add(t);
  });

export function registerUpdateIpc(deps: AutoUpdaterDeps): AutoUpdater {
  const { ipc, client, log } = deps;
  const timing = deps.timing ?? UPDATE_TIMING;
  const timers = new Set<NodeJS.Timeout>();
  const main = () => deps.mainWindow();

  ipc.handle(api.simulateDownload, async () => {
    pushTo(main(), api.onUpdateAvailable, { version: '99.0.0' });
    await delay(timing.simulateAnswerMs, timers);
    void (async () => {
      for (let percent = 5; percent <= 100; percent += 5) {
        await delay(timing.simulateStepMs, timers);
        pushTo(main(), api.onDownloadProgress, percent);
      }
      await delay(timing.simulateReadyMs, timers);
      pushTo(main(), api.onUpdateReady);
    })();
  });

  const stop = () => {
    for (const t of timers) clearTimeout(t);
    timers.clear();
  };
  if (!deps.installed) return { stop };

  let lastPercent: number | undefined;
  client.on('update-not-available', (info) =>
    log.logInfo(SOURCE, `No update available (latest published: ${info.version})`),
  );
  client.on('update-available', (info) => {
    log.logInfo(SOURCE, `Update available: v${info.version}`);
    pushTo(main(), api.onUpdateAvailable, { version: info.version });
  });
  client.on('download-progress', ({ percent }) => {
    const rounded = Math.min(100, Math.max(0, Math.round(percent)));
    if (rounded === lastPercent) return;
    lastPercent = rounded;
    pushTo(main(), api.onDownloadProgress, rounded);
  });
  client.on('update-downloaded', () => {
    log.logInfo(SOURCE, 'Update downloaded, ready to install');
    pushTo(main(), api.onUpdateReady);
  });
  client.on('error', (err) => {
    lastPercent = undefined;
    log.logError(SOURCE, 'Auto-update check/download failed', err.message);
    pushTo(main(), api.onUpdateError, { message: err.message });
  });

  ipc.handle(api.downloadUpdate, () => client.downloadUpdate());
  ipc.handle(api.installUpdate, async () => {
    // The answer goes out before the application starts to close.
    await client.quitAndInstall(() => setImmediate(deps.quit));
  });

  if (client.isConfigured) {
    void delay(timing.checkDelayMs, timers).then(() => {
      log.logInfo(SOURCE, `Checking for updates (current version ${deps.appVersion})`);
      client
        .checkForUpdates()
        .catch((err: unknown) => log.logError(SOURCE, 'checkForUpdates() rejected', errorText(err)));
    });
  }
  return { stop };
}

/** The booth's client on the feed this build names: it downloads only when asked and keeps no console log of its own. */
export function createUpdateClient(env: NodeJS.ProcessEnv): UpdateClient {
  const client = new UpdateClient({
    feedUrl: releaseFeedUrl(env),
    currentVersion: appVersion(),
    downloadDir: path.join(appDataDir(), 'updates'),
  });
  client.autoDownload = false;
  client.logger = null;
  return client;
}
