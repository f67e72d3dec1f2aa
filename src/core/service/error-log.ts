/**
 * The error log file: one `LogEntry` JSON object a line, the newest 500 kept. Writing,
 * reading and clearing never fail their caller; the file's place is fixed at first use.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { z } from 'zod';

import { LOG_LEVELS, type LogEntry, type LogLevel } from '../common/log-entry';
import { writeFileAtomicallySync } from '../../base/service/atomic-write';
import { createLogger } from '../../base/common/logger';
import { defaultPhotoRoot, storedPhotoRoot } from './photo-folder';
import type { Db } from './settings-store';

export type { LogEntry, LogLevel } from '../common/log-entry';

export const LOG_FILE_NAME = 'yoq-error.log';
export const LOG_FOLDER_NAME = 'logs';
export const MAX_LINES = 500;

/** Longer texts are cut so that one runaway message cannot bloat the file. */
export const MAX_MSG_CHARS = 2000;
export const MAX_DETAIL_CHARS = 8000;
/** A line longer than this was not written by us and is skipped. */
const MAX_LINE_CHARS = 64 * 1024;
const TRUNCATED = '… [truncated]';

const logLine = createLogger('ErrorLog');

export interface ErrorLogOptions {
  /** The `photoSavePath` of the stored settings record, read once at first use. */
  readonly storedPhotoRoot: () => unknown;
  readonly defaultPhotoRoot: () => string;
  readonly now?: () => number;
  /** How often entries that could not be written (a full drive) are tried again; 5 s by default. */
  readonly retryMs?: number;
}

function clip(text: string, max: number, source: string): string {
  if (text.length <= max) return text;
  logLine.warn(`⚠️ Log entry from "${source}" shortened from ${text.length} to ${max} characters`);
  return text.slice(0, max - TRUNCATED.length) + TRUNCATED;
}

function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.message;
  return value === undefined || value === null ? '' : String(value);
}

/** Parses the file's lines, skipping empty, torn, oversized or malformed ones. */
function parseEntries(lines: readonly string[]): LogEntry[] {
  const out: LogEntry[] = [];
  for (const line of lines) {
    const entry = parseLine(line);
    if (entry) out.push(entry);
  }
  return out;
}

/** One line of the file; a line that does not parse is skipped, fields it does not name are kept. */
const storedLine = z.looseObject({
  // Within the range a date can hold, so every entry has an ISO time.
  ts: z.number().min(-8.64e15).max(8.64e15),
  level: z.enum(LOG_LEVELS),
  source: z.string(),
  msg: z.string(),
  detail: z.string().optional(),
});

function parseLine(line: string): LogEntry | null {
  if (line.length > MAX_LINE_CHARS) return null;
  try {
    const parsed = storedLine.safeParse(JSON.parse(line));
    return parsed.success ? (parsed.data as LogEntry) : null;
  } catch {
    return null;
  }
}

function nonEmptyLines(text: string): string[] {
  return text.split('\n').filter((l) => l.trim().length > 0);
}

export class ErrorLog {
  private file: string | undefined;
  private readonly now: () => number;
  /** Lines not yet on the drive, oldest first: kept until a write succeeds. */
  private readonly pending: string[] = [];
  private retryTimer: ReturnType<typeof setInterval> | null = null;

  constructor(private readonly options: ErrorLogOptions) {
    this.now = options.now ?? Date.now;
  }

  logError(source: string, msg: string, detail?: string): void {
    this.append('error', source, msg, detail);
  }

  logWarn(source: string, msg: string, detail?: string): void {
    this.append('warn', source, msg, detail);
  }

  logInfo(source: string, msg: string): void {
    this.append('info', source, msg);
  }

  /** Every readable entry, newest first; broken lines are skipped rather than hiding the log. */
  readLogEntries(): LogEntry[] {
    try {
      const file = this.getLogFilePath();
      const stored = fs.existsSync(file) ? nonEmptyLines(fs.readFileSync(file, 'utf8')) : [];
      return parseEntries([...stored, ...this.pending.map((l) => l.trimEnd())]).reverse();
    } catch {
      return parseEntries(this.pending.map((l) => l.trimEnd())).reverse();
    }
  }

  /** Empties the file when it exists; the file itself stays. */
  clearLog(): void {
    try {
      this.emptyLogFile();
    } catch {
      // Clearing never fails its caller.
    }
  }

  /** As `clearLog`, but fails when the file could not be emptied, so a channel can say so. */
  emptyLogFile(): void {
    const file = this.getLogFilePath();
    if (fs.existsSync(file)) fs.truncateSync(file, 0);
  }

  /** The file's path, fixing its place at the first use; fails when no log folder can be made. */
  getLogFilePath(): string {
    if (this.file) return this.file;
    const stored = this.storedRoot();
    const roots = stored ? [stored, this.options.defaultPhotoRoot()] : [this.options.defaultPhotoRoot()];
    let lastError: unknown;
    for (const root of roots) {
      const dir = path.join(root, LOG_FOLDER_NAME);
      try {
        // The photo root itself may be made here, before anything else has run.
        fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
        this.file = path.join(dir, LOG_FILE_NAME);
        return this.file;
      } catch (err) {
        lastError = err;
      }
    }
    throw new Error(`No log folder could be made: ${asText(lastError)}`);
  }

  private storedRoot(): string {
    try {
      const value = this.options.storedPhotoRoot();
      // A relative root would land wherever the process happened to start.
      return typeof value === 'string' && value.trim() !== '' && path.isAbsolute(value) ? value : '';
    } catch {
      return '';
    }
  }

  private append(level: LogLevel, source: unknown, msg: unknown, detail?: unknown): void {
    try {
      const src = clip(asText(source), MAX_MSG_CHARS, 'log');
      const entry: LogEntry = { ts: this.now(), level, source: src, msg: clip(asText(msg), MAX_MSG_CHARS, src) };
      const detailText = level === 'info' ? '' : asText(detail);
      if (detailText !== '') entry.detail = clip(detailText, MAX_DETAIL_CHARS, src);
      this.pending.push(JSON.stringify(entry) + '\n');
      if (this.pending.length > MAX_LINES) this.pending.splice(0, this.pending.length - MAX_LINES);
    } catch {
      // An entry that cannot even be made is lost alone.
      return;
    }
    this.flush();
  }

  /**
   * Writes the entries held back. A drive that refuses them (full, say) leaves them in memory,
   * tried again at the next entry and every few seconds, so none is lost while the booth runs.
   */
  private flush(): void {
    try {
      const file = this.getLogFilePath();
      const existing = fs.existsSync(file) ? fs.readFileSync(file, 'utf8') : '';
      const lines = nonEmptyLines(existing);
      const room = MAX_LINES - this.pending.length;
      // The file is replaced whole, so a full drive or a crash leaves the old one, never a short or empty one.
      let kept = lines;
      if (lines.length > room) kept = room > 0 ? lines.filter((l) => parseLine(l) !== null).slice(-room) : [];
      writeFileAtomicallySync(file, kept.map((l) => l + '\n').join('') + this.pending.join(''));
      this.pending.length = 0;
      this.stopRetry();
    } catch {
      this.retryTimer ??= setInterval(() => this.flush(), this.options.retryMs ?? 5000);
      this.retryTimer.unref?.();
    }
  }

  private stopRetry(): void {
    if (this.retryTimer !== null) clearInterval(this.retryTimer);
    this.retryTimer = null;
  }
}

/** The booth's log, placed by the photo root that the settings database holds. */
export function createErrorLog(db: Db): ErrorLog {
  return new ErrorLog({ storedPhotoRoot: () => storedPhotoRoot(db), defaultPhotoRoot });
}
