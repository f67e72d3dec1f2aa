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

/** Whether a parsed value has the exact shape of a `LogEntry`; anything else is skipped on read. */
export function isLogEntry(value: unknown): value is LogEntry {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const v = value as Record<string, unknown>;
  return (
    typeof v['ts'] === 'number' &&
    // Within the range a date can hold, so every entry has an ISO time.
    Math.abs(v['ts']) <= 8.64e15 &&
    typeof v['level'] === 'string' &&
    (LOG_LEVELS as readonly string[]).includes(v['level']) &&
    typeof v['source'] === 'string' &&
    typeof v['msg'] === 'string' &&
    (v['detail'] === undefined || typeof v['detail'] === 'string')
  );
}

/** Answer of "log:clear". */
export type LogClearResult = { success: true } | { success: false; error: string };

/** Answer of "log:export". */
export type LogExportResult =
  { success: true; path: string } | { success: false; canceled: true } | { success: false; error: string };

/** Answer of "log:sendToSupport": `count` is what the cloud service says it stored. */
export type LogSendResult = { success: true; count?: number } | { success: false; error: string };
