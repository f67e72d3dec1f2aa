/** One line of the service side's error log file. */

export type LogLevel = 'error' | 'warn' | 'info';

export const LOG_LEVELS: readonly LogLevel[] = ['error', 'warn', 'info'];

export interface LogEntry {
  /** Time of writing, epoch milliseconds. */
  ts: number;
  level: LogLevel;
  /** The writing module's tag ("updater", "remote-control", "test"). */
  source: string;
  msg: string;
  /** Only when one was given and it is not empty; info entries never carry it. */
  detail?: string;
}

/** Answer of "log:clear". */
export type LogClearResult = { success: true } | { success: false; error: string };

/** Answer of "log:export". */
export type LogExportResult =
  { success: true; path: string } | { success: false; canceled: true } | { success: false; error: string };

/** Answer of "log:sendToSupport": `count` is what the cloud service says it stored. */
export type LogSendResult = { success: true; count?: number } | { success: false; error: string };
