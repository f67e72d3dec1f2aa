import { DestroyRef, Injectable, inject, signal } from '@angular/core';
import { Observable, Subject } from 'rxjs';
import { createLogger } from '../../base/common/logger';

const log = createLogger('ErrorRecovery');

export type ErrorType = 'network' | 'printer' | 'storage' | 'camera' | 'system';
export type ErrorSeverity = 'low' | 'medium' | 'high' | 'critical';

/** One entry of a window's error list. */
export interface ErrorRecord {
  id: string;
  timestamp: Date;
  type: ErrorType;
  severity: ErrorSeverity;
  message: string;
  details?: unknown;
  resolved: boolean;
  retryCount: number;
  lastRetry?: Date;
  /** For the operator only: found after the guest it concerns has left, so no guest screen shows it. */
  operatorOnly?: boolean;
}

/** What the unresolved errors say about the booth right now. */
export interface RecoveryState {
  hasActiveErrors: boolean;
  criticalErrorCount: number;
  networkAvailable: boolean;
  printerAvailable: boolean;
  lastErrorTime?: Date;
}

export const ERROR_LOG_STORAGE_KEY = 'yoq-error-logs';
export const MAX_ERROR_RECORDS = 100;
export const NETWORK_LOST_MESSAGE = 'Network connection lost — operating in offline mode';
export const NETWORK_RESTORED_MESSAGE = 'Network connection restored';
/** How the record of a mail kept because its mail server refused it or could not be reached begins. */
export const MAIL_SERVER_UNREACHABLE = 'The mail server could not be reached';

const ERROR_TYPES: readonly ErrorType[] = ['network', 'printer', 'storage', 'camera', 'system'];
const SEVERITIES: readonly ErrorSeverity[] = ['low', 'medium', 'high', 'critical'];

const USER_MESSAGES: ReadonlyArray<{ needles: readonly string[]; message: string }> = [
  // Before the connection needles: a refused mail server says nothing of the internet.
  {
    needles: [MAIL_SERVER_UNREACHABLE],
    message: 'The mail server could not be reached. E-mails are kept and sent later.',
  },
  {
    needles: ['ENOTFOUND', 'ECONNREFUSED'],
    message: 'Unable to connect to the internet. Please check your network connection.',
  },
  { needles: ['ETIMEDOUT'], message: 'The connection timed out. Please try again.' },
  {
    needles: ['printer', 'print'],
    message: 'Printer error. Please check if the printer is connected and ready.',
  },
  {
    needles: ['ENOSPC', 'storage'],
    message: 'Not enough storage space. Please free up some space or enable auto-cleanup.',
  },
  {
    needles: ['camera'],
    message: 'Camera error. Please check if the camera is connected and permissions are granted.',
  },
];

const NETWORK_SUGGESTIONS = [
  'Check your internet connection',
  'Restart your router or modem',
  'Photos will be saved locally until connection is restored',
];
const PRINTER_SUGGESTIONS = [
  'Check if printer is turned on and connected',
  'Check printer paper and ink levels',
  'Try restarting the printer',
];
const STORAGE_SUGGESTIONS = [
  'Free up disk space',
  'Enable auto-cleanup in storage settings',
  'Move photos to external storage',
];
const CAMERA_SUGGESTIONS = [
  'Check camera USB connection',
  'Try restarting the application',
  'Ensure no other app is using the camera',
];

const MAIL_SERVER_SUGGESTIONS = ['Check the mail server settings', 'Send the kept e-mails from Pending Sends'];

const SUGGESTIONS_BY_TYPE: Record<ErrorType, readonly string[]> = {
  network: NETWORK_SUGGESTIONS,
  printer: PRINTER_SUGGESTIONS,
  storage: STORAGE_SUGGESTIONS,
  camera: CAMERA_SUGGESTIONS,
  system: [],
};

/** What a guest reads where the technical text matches no message for people. */
const GUEST_LINES: Record<ErrorType, string> = {
  network: 'Sending is not possible right now. Please try again later.',
  printer: 'The printer is not ready. Please ask a member of staff for help.',
  storage: 'The booth is running out of space. Please ask a member of staff for help.',
  camera: 'The camera is not responding. Please ask a member of staff for help.',
  system: 'Something went wrong. Please ask a member of staff for help.',
};

const START_STATE: RecoveryState = {
  hasActiveErrors: false,
  criticalErrorCount: 0,
  networkAvailable: true,
  printerAvailable: true,
};

/** The technical text behind an error value. */
export function technicalText(error: unknown): string {
  if (typeof error === 'string') return error;
  const rec = error as { message?: unknown; error?: { message?: unknown }; statusText?: unknown } | null;
  const candidates = [rec?.message, rec?.error?.message, rec?.statusText];
  for (const c of candidates) if (typeof c === 'string' && c) return c;
  return 'Unknown error';
}

/** Epoch milliseconds, "-" and nine random base-36 characters. */
function newErrorId(now: number): string {
  const bytes = crypto.getRandomValues(new Uint8Array(9));
  let tail = '';
  for (const b of bytes) tail += (b % 36).toString(36);
  return `${now}-${tail}`;
}

function parseTime(value: unknown): Date | undefined {
  if (typeof value !== 'string' && typeof value !== 'number') return undefined;
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** One record as stored JSON; details that cannot be written (a cycle, say) are left out. */
function storedForm(record: ErrorRecord): string {
  try {
    return JSON.stringify(record, (_key, value: unknown) =>
      value instanceof Error ? { name: value.name, message: value.message } : value,
    );
  } catch {
    const { details: _details, ...rest } = record;
    return JSON.stringify(rest);
  }
}

/** A stored entry back as a record, or null when it is not one. */
function reviveRecord(raw: unknown): ErrorRecord | null {
  if (!raw || typeof raw !== 'object') return null;
  const r = raw as Record<string, unknown>;
  const timestamp = parseTime(r['timestamp']);
  if (typeof r['id'] !== 'string' || !timestamp || typeof r['message'] !== 'string') return null;
  if (!ERROR_TYPES.includes(r['type'] as ErrorType) || !SEVERITIES.includes(r['severity'] as ErrorSeverity))
    return null;
  const record: ErrorRecord = {
    id: r['id'],
    timestamp,
    type: r['type'] as ErrorType,
    severity: r['severity'] as ErrorSeverity,
    message: r['message'],
    resolved: r['resolved'] === true,
    retryCount: typeof r['retryCount'] === 'number' && Number.isFinite(r['retryCount']) ? r['retryCount'] : 0,
  };
  if ('details' in r) record.details = r['details'];
  const lastRetry = parseTime(r['lastRetry']);
  if (lastRetry) record.lastRetry = lastRetry;
  if (r['operatorOnly'] === true) record.operatorOnly = true;
  return record;
}

/**
 * The window's list of recent errors from the device and outside-service reporters, its
 * recovery state and the network watch. Each window keeps its own list; the stored copy
 * is shared, the last writer winning.
 */
@Injectable({ providedIn: 'root' })
export class ErrorRecovery {
  private readonly stream = new Subject<ErrorRecord>();
  private readonly list = signal<readonly ErrorRecord[]>([]);
  private readonly state = signal<RecoveryState>(START_STATE);
  private readonly win = typeof window === 'undefined' ? undefined : window;

  /** Newest first. */
  readonly errors = this.list.asReadonly();
  readonly recoveryState = this.state.asReadonly();

  constructor() {
    this.list.set(this.load());
    // A window closed while offline leaves its offline record open; an online start ends it.
    if (this.win?.navigator.onLine !== false) this.resolveOfflineRecords();
    this.recompute();
    this.watchNetwork();
  }

  getErrorStream(): Observable<ErrorRecord> {
    return this.stream.asObservable();
  }

  logError(partial: Partial<ErrorRecord>): void {
    const now = new Date();
    const record: ErrorRecord = {
      ...partial,
      id: partial.id ?? newErrorId(now.getTime()),
      timestamp: partial.timestamp ?? now,
      type: partial.type ?? 'system',
      severity: partial.severity ?? 'medium',
      message: partial.message ?? 'Unknown error',
      resolved: partial.resolved ?? false,
      retryCount: partial.retryCount ?? 0,
    };
    this.list.update((l) => [record, ...l].slice(0, MAX_ERROR_RECORDS));
    this.recompute();
    this.stream.next(record);
    this.save();
    if (record.severity === 'high' || record.severity === 'critical') log.error('🔴 Error:', record);
    else if (record.severity === 'medium') log.warn('🟡 Warning:', record);
  }

  resolveError(id: string): void {
    this.list.update((l) => l.map((r) => (r.id === id && !r.resolved ? { ...r, resolved: true } : r)));
    this.recompute();
    this.save();
  }

  getUserMessage(error: unknown): string {
    const text = technicalText(error);
    for (const { needles, message } of USER_MESSAGES) if (needles.some((n) => text.includes(n))) return message;
    return text || 'An unexpected error occurred. Please try again.';
  }

  /**
   * The message for a guest: the message for people where the text has one, else the plain
   * line of the record's kind, never the technical text itself.
   */
  getGuestMessage(record: Pick<ErrorRecord, 'type' | 'message'>): string {
    for (const { needles, message } of USER_MESSAGES)
      if (needles.some((n) => record.message.includes(n))) return message;
    return GUEST_LINES[record.type] ?? GUEST_LINES.system;
  }

  /** The suggestions for one record: those of its kind, or of the cause it names. */
  getSuggestionsFor(record: Pick<ErrorRecord, 'type' | 'message'>): string[] {
    if (record.message.startsWith(MAIL_SERVER_UNREACHABLE)) return [...MAIL_SERVER_SUGGESTIONS];
    return [...(SUGGESTIONS_BY_TYPE[record.type] ?? [])];
  }

  /** Marks every open record of that kind resolved: the condition behind them has ended. */
  resolveErrorsOfType(type: ErrorType): void {
    this.resolveErrorsWhere((r) => r.type === type);
  }

  /** Marks every open record that matches resolved. */
  resolveErrorsWhere(match: (record: ErrorRecord) => boolean): void {
    const ends = (r: ErrorRecord) => !r.resolved && match(r);
    if (!this.list().some(ends)) return;
    this.list.update((l) => l.map((r) => (ends(r) ? { ...r, resolved: true } : r)));
    this.recompute();
    this.save();
  }

  getRecoverySuggestions(): string[] {
    const open = this.list().filter((r) => !r.resolved);
    const state = this.state();
    const lines: string[] = [];
    if (!state.networkAvailable) lines.push(...NETWORK_SUGGESTIONS);
    if (!state.printerAvailable) lines.push(...PRINTER_SUGGESTIONS);
    if (open.some((r) => r.type === 'storage')) lines.push(...STORAGE_SUGGESTIONS);
    if (open.some((r) => r.type === 'camera')) lines.push(...CAMERA_SUGGESTIONS);
    return lines;
  }

  /**
   * Whether the condition behind a record is still going on, so that a notice timing out
   * must not mark it resolved: the offline record while the window is still offline.
   */
  isStillOngoing(record: ErrorRecord): boolean {
    return record.type === 'network' && record.message === NETWORK_LOST_MESSAGE && this.win?.navigator.onLine === false;
  }

  private resolveOfflineRecords(): void {
    const isOpenOffline = (r: ErrorRecord) => !r.resolved && r.type === 'network' && r.message === NETWORK_LOST_MESSAGE;
    if (this.list().some(isOpenOffline))
      this.list.update((l) => l.map((r) => (isOpenOffline(r) ? { ...r, resolved: true } : r)));
  }

  private recompute(): void {
    const open = this.list().filter((r) => !r.resolved);
    const previous = this.state();
    this.state.set({
      hasActiveErrors: open.length > 0,
      criticalErrorCount: open.filter((r) => r.severity === 'critical').length,
      networkAvailable: !open.some((r) => r.type === 'network' && !r.message.startsWith(MAIL_SERVER_UNREACHABLE)),
      printerAvailable: !open.some((r) => r.type === 'printer'),
      lastErrorTime: open[0]?.timestamp ?? previous.lastErrorTime,
    });
  }

  private load(): ErrorRecord[] {
    try {
      const text = this.win?.localStorage.getItem(ERROR_LOG_STORAGE_KEY);
      if (!text) return [];
      const raw: unknown = JSON.parse(text);
      if (!Array.isArray(raw)) throw new Error('stored error list is not an array');
      const records = raw.map(reviveRecord).filter((r): r is ErrorRecord => r !== null);
      if (records.length < raw.length)
        log.warn(`⚠️ Skipped ${raw.length - records.length} unreadable stored error record(s)`);
      return records.slice(0, MAX_ERROR_RECORDS);
    } catch (err) {
      log.error('Failed to load error logs:', err);
      return [];
    }
  }

  private save(): void {
    try {
      this.win?.localStorage.setItem(ERROR_LOG_STORAGE_KEY, `[${this.list().map(storedForm).join(',')}]`);
    } catch (err) {
      log.error('Failed to save error logs:', err);
    }
  }

  private watchNetwork(): void {
    const win = this.win;
    if (!win) return;
    const offline = () => {
      log.warn('⚠️ Network connection lost');
      this.logError({ type: 'network', severity: 'medium', message: NETWORK_LOST_MESSAGE });
    };
    const online = () => {
      // The offline records describe a condition that has just ended.
      this.resolveOfflineRecords();
      this.logError({ type: 'network', severity: 'low', message: NETWORK_RESTORED_MESSAGE, resolved: true });
    };
    win.addEventListener('offline', offline);
    win.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => {
      win.removeEventListener('offline', offline);
      win.removeEventListener('online', online);
    });
  }
}
