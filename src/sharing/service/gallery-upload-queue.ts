/**
 * Captures taken while an event's gallery could not be reached, kept on disk until the
 * gallery takes them, so that neither an outage nor a restart loses them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { z } from 'zod';

import { writeJsonAtomicallySync } from '../../core/service/atomic-write';
import type { GalleryMediaType } from '../common/gallery-types';

export const GALLERY_QUEUE_FILE = 'gallery-pending-uploads.json';
/** Beyond this the oldest waiting captures give way: a booth offline for days must not grow without end. */
export const MAX_WAITING = 2000;

export interface WaitingUpload {
  readonly id: string;
  readonly localEventId: string;
  readonly mediaType: GalleryMediaType;
  readonly filePath: string;
  readonly zudadId?: string;
  readonly queuedAt: string;
  attempts: number;
}

/** One entry of the file; an entry that does not parse is skipped, fields it does not name are kept. */
const waitingUpload = z.looseObject({
  id: z.string(),
  localEventId: z.string(),
  mediaType: z.string(),
  filePath: z.string(),
  attempts: z.number(),
});

function parseWaiting(value: unknown): WaitingUpload[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((entry) => {
    const parsed = waitingUpload.safeParse(entry);
    // As before, an entry without its queue time is still sent.
    return parsed.success ? [parsed.data as unknown as WaitingUpload] : [];
  });
}

export class GalleryUploadQueue {
  private list: WaitingUpload[];
  private counter = 0;

  constructor(
    private readonly file: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    this.list = this.read();
  }

  add(entry: Omit<WaitingUpload, 'id' | 'queuedAt' | 'attempts'>): WaitingUpload {
    // The same file waits once: a retake of the share screen must not upload it twice.
    const known = this.list.find((w) => w.localEventId === entry.localEventId && w.filePath === entry.filePath);
    if (known) return known;
    const at = this.now();
    this.counter += 1;
    const waiting: WaitingUpload = {
      ...entry,
      id: `wait-${at.getTime()}-${this.counter}`,
      queuedAt: at.toISOString(),
      attempts: 0,
    };
    this.list.push(waiting);
    if (this.list.length > MAX_WAITING) this.list.splice(0, this.list.length - MAX_WAITING);
    this.write();
    return waiting;
  }

  forEvent(localEventId: string): WaitingUpload[] {
    return this.list.filter((w) => w.localEventId === localEventId);
  }

  get size(): number {
    return this.list.length;
  }

  remove(id: string): void {
    this.list = this.list.filter((w) => w.id !== id);
    this.write();
  }

  /** Counts a refused try; answers the tries so far. */
  countAttempt(id: string): number {
    const entry = this.list.find((w) => w.id === id);
    if (!entry) return 0;
    entry.attempts += 1;
    this.write();
    return entry.attempts;
  }

  private read(): WaitingUpload[] {
    try {
      const value: unknown = JSON.parse(fs.readFileSync(this.file, 'utf8'));
      return parseWaiting(value);
    } catch {
      return [];
    }
  }

  private write(): void {
    fs.mkdirSync(path.dirname(this.file), { recursive: true });
    writeJsonAtomicallySync(this.file, this.list);
  }
}
