import { signal } from '@angular/core';

import type { ShareJob } from '../common/message-types';

/** The current send of a page service: a new one replaces the last, and only the current one changes. */
export class CurrentJob {
  private readonly value = signal<ShareJob | null>(null);
  readonly job = this.value.asReadonly();

  constructor(private readonly prefix: 'email' | 'sms') {}

  start(fields: Pick<ShareJob, 'message' | 'recipientEmail' | 'recipientPhone'>): ShareJob {
    const now = Date.now();
    const job: ShareJob = { id: `${this.prefix}-${now}`, status: 'pending', progress: 0, timestamp: now, ...fields };
    this.value.set(job);
    return job;
  }

  update(job: ShareJob, status: ShareJob['status'], progress: number, message: string, guestLine?: string): void {
    const current = this.value();
    if (current?.id !== job.id || current.timestamp !== job.timestamp) return;
    this.value.set({ ...current, status, progress, message, ...(guestLine ? { guestLine } : {}) });
  }

  clear(): void {
    this.value.set(null);
  }
}

/**
 * A send that failed for a reason the guest can be told: `guestLine` is the translation key of
 * the plain line, the message the technical text for the log.
 */
export class GuestFailure extends Error {
  constructor(
    readonly guestLine: string,
    technical: string,
  ) {
    super(technical);
  }
}

/** The page runtime's network flag. */
export function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false;
}

export function asRecord(value: unknown): Record<string, unknown> | undefined {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : undefined;
}

/** A record stored as JSON in page storage; undefined when it is missing or unreadable. */
export function readStored(key: string): Record<string, unknown> | undefined {
  try {
    const text = localStorage.getItem(key);
    return text ? asRecord(JSON.parse(text)) : undefined;
  } catch {
    return undefined;
  }
}

export function writeStored(key: string, value: unknown): void {
  try {
    localStorage.setItem(key, JSON.stringify(value));
  } catch {
    // Page storage full or unavailable: the settings store row still holds the record.
  }
}
