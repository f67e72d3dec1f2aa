/** The log channels: read, clear, export, inject test entries and send to support. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { logAPI } from '../common/core-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import type { Dialogs } from '../../host/dialogs';
import type { LogClearResult, LogEntry, LogExportResult, LogSendResult } from '../common/log-entry';
import { writeFileAtomically } from '../../base/service/atomic-write';
import { LOG_FILE_NAME, type ErrorLog } from './error-log';
import { errorText } from '../../base/common/error-text';

/** The newest entries sent to support in one go. */
export const SUPPORT_BATCH = 100;

export interface LogIpcDeps {
  readonly ipc: IpcMain;
  readonly log: Pick<
    ErrorLog,
    'readLogEntries' | 'emptyLogFile' | 'getLogFilePath' | 'logError' | 'logWarn' | 'logInfo'
  >;
  readonly dialogs: Pick<Dialogs, 'showSaveDialog'>;
  /** The cloud booth API call. */
  readonly callApi: (action: string, params: Record<string, unknown>) => Promise<unknown>;
  readonly appVersion: () => string;
  /** Folder the save dialog starts in. */
  readonly exportFolder: () => string;
  readonly now?: () => Date;
}

function supportRow(entry: LogEntry) {
  return {
    level: entry.level,
    source: entry.source,
    msg: entry.msg,
    detail: entry.detail ?? null,
    ts: new Date(entry.ts).toISOString(),
  };
}

export function registerLogIpc(deps: LogIpcDeps): void {
  const { ipc, log } = deps;
  const api = logAPI;
  const now = deps.now ?? (() => new Date());

  ipc.handle(api.getEntries, () => log.readLogEntries());

  ipc.handle(api.clear, (): LogClearResult => {
    try {
      log.emptyLogFile();
      return { success: true };
    } catch (err) {
      // A log that is still there must not be reported as cleared.
      return { success: false, error: errorText(err) };
    }
  });

  ipc.handle(api.exportLog, async (): Promise<LogExportResult> => {
    const source = log.getLogFilePath();
    // Asking for a target first would only lead the operator to a dead end.
    if (!fs.existsSync(source)) return { success: false, error: 'No log file found' };
    const choice = await deps.dialogs.showSaveDialog({
      title: 'Save Log File',
      defaultPath: path.join(deps.exportFolder(), LOG_FILE_NAME),
      filters: [{ name: 'Log Files', extensions: ['log'] }],
    });
    if (choice.canceled || !choice.filePath) return { success: false, canceled: true };
    if (!path.isAbsolute(choice.filePath)) throw new Error('The chosen file path is not absolute');
    // Written whole through a temporary file: an interrupted copy leaves no half file.
    await writeFileAtomically(choice.filePath, fs.readFileSync(source));
    return { success: true, path: choice.filePath };
  });

  ipc.handle(api.injectTest, () => {
    log.logError('test', 'Test error — Supabase logging check', 'Injected at ' + now().toISOString());
    log.logWarn('test', 'Test warning — ignore');
    log.logInfo('test', 'Test info — ignore');
    return { success: true as const };
  });

  ipc.handle(api.sendToSupport, async (): Promise<LogSendResult> => {
    const entries = log.readLogEntries().slice(0, SUPPORT_BATCH);
    if (entries.length === 0) return { success: false, error: 'No log entries to send' };
    try {
      const data = await deps.callApi('logs.insert', { appVersion: deps.appVersion(), rows: entries.map(supportRow) });
      const count = data && typeof data === 'object' ? (data as Record<string, unknown>)['count'] : undefined;
      return typeof count === 'number' ? { success: true, count } : { success: true };
    } catch (err) {
      return { success: false, error: errorText(err) };
    }
  });
}
