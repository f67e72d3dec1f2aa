/** Ids, folder names and the per-event folder tree of the event store. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { InvalidPathError, resolveUnder } from '../../../base/service/safe-path';

export const EVENTS_FOLDER = 'events';
export const EVENT_SUBFOLDERS = ['original_photos', 'filtered_photos', 'final', 'gifs', 'videos'] as const;
const SLUG_LENGTH = 30;
const ID_TAIL_LENGTH = 5;

/** Lower-case, runs of anything but a-z and 0-9 become one "-", one "-" trimmed at each end, 30 characters. */
export function slugify(name: string): string {
  return name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-/, '')
    .replace(/-$/, '')
    .slice(0, SLUG_LENGTH);
}

/** The slug of the name, "_", and the last 6 characters of the id ("-" and the random tail). */
export function eventFolderName(name: string, id: string): string {
  return `${slugify(name)}_${id.slice(-(ID_TAIL_LENGTH + 1))}`;
}

/** "evt-", epoch milliseconds, "-", five base-36 characters, never one already taken. */
export function makeEventId(nowMs: number, random: () => number, taken: ReadonlySet<string>): string {
  for (;;) {
    let tail = '';
    // A fraction can print with fewer than five digits after the point; draw again until there are five.
    while (tail.length < ID_TAIL_LENGTH) tail += random().toString(36).slice(2);
    const id = `evt-${nowMs}-${tail.slice(0, ID_TAIL_LENGTH)}`;
    if (!taken.has(id)) return id;
  }
}

/** Makes the event folder and its subfolders under `root`/events; answers the event folder. */
export function makeEventFolder(root: string, folderName: string): string {
  const eventsDir = path.join(root, EVENTS_FOLDER);
  const eventDir = resolveUnder(eventsDir, folderName);
  if (path.relative(eventsDir, eventDir) === '') throw new InvalidPathError();
  for (const sub of EVENT_SUBFOLDERS) fs.mkdirSync(path.join(eventDir, sub), { recursive: true });
  return eventDir;
}
