/**
 * Copying an event's files to a USB drive: into a label folder and a UTC date folder, each
 * file keeping its path relative to the folder that was listed. A copy lands under a
 * temporary name, is flushed and then renamed, so a pulled drive never keeps a half file
 * under a real name, and the reply waits until the drive holds what it reports.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { writeFileAtomically } from '../../../base/service/atomic-write';
import { photoFolderReason } from '../../../core/service/photo-folder';
import { INVALID_PATH, isInside } from '../../../base/service/safe-path';
import { errorText } from '../../../base/common/error-text';
import { USB_LINKED_FOLDER } from '../../../core/common/usb-types';
import { dayFolder, slugify } from '../../common/export-folder';
import type { EventStore } from '../../../core/service/events/event-store';

export { slugify };

export interface ExportNameSources {
  /** The stored settings record (`activeEventId`, `companyName`), or null. */
  readonly settings: () => Record<string, unknown> | null;
  /** The event store, read without parsing its file here. */
  readonly events: Pick<EventStore, 'peek'>;
}

async function activeEventName(sources: ExportNameSources, id: unknown): Promise<string> {
  if (typeof id !== 'string' || id === '') return '';
  try {
    const name = await sources.events.peek((events) => events.find((e) => e?.id === id)?.name);
    return typeof name === 'string' ? name.trim() : '';
  } catch {
    return '';
  }
}

/** The event's name, else the active event's, else the company's, else "Photos". */
export async function getExportFolderName(
  eventName: string | null | undefined,
  sources: ExportNameSources,
): Promise<string> {
  if (eventName && eventName.trim()) return slugify(eventName);
  let settings: Record<string, unknown> | null = null;
  try {
    settings = sources.settings();
  } catch {
    settings = null;
  }
  const active = await activeEventName(sources, settings?.['activeEventId']);
  if (active) return slugify(active);
  const company = settings?.['companyName'];
  if (typeof company === 'string' && company.trim()) return slugify(company);
  return 'Photos';
}

const errnoOf = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');

/** A drive root: one letter and a colon, with or without a backslash. */
const DRIVE_ROOT = /^[A-Za-z]:\\?$/;

/** A link on the drive in the place of a folder of the export, which would send the copy elsewhere. */
class LinkedFolderError extends Error {
  constructor() {
    super('the drive holds a link where its folder goes');
  }
}

async function isLink(p: string): Promise<boolean | undefined> {
  try {
    return (await fs.promises.lstat(p)).isSymbolicLink();
  } catch (err) {
    if (errnoOf(err) === 'ENOENT') return undefined;
    throw err;
  }
}

/** The folders from just below `root` down to `dir`; empty when `dir` is the root or a drive root. */
function levelsBelow(dir: string, root: string): string[] {
  const levels: string[] = [];
  for (let d = path.resolve(dir); ; d = path.dirname(d)) {
    if (DRIVE_ROOT.test(d) || d === path.resolve(root) || path.dirname(d) === d) break;
    levels.unshift(d);
  }
  return levels;
}

/**
 * Checks the folders of `dir` that are already there, from the top: none may be a link, and where
 * the deepest of them really leads must lie under where the drive root really is.
 */
async function checkFolder(dir: string, root: string): Promise<void> {
  let deepest: string | undefined;
  for (const level of levelsBelow(dir, root)) {
    const link = await isLink(level);
    if (link === undefined) break;
    if (link) throw new LinkedFolderError();
    deepest = level;
  }
  if (deepest === undefined) return;
  const [realRoot, realDeepest] = await Promise.all([fs.promises.realpath(root), fs.promises.realpath(deepest)]);
  if (!isInside(realRoot, realDeepest)) throw new LinkedFolderError();
}

/**
 * Makes a folder one level at a time below `root`; the drive root (and `root`, a mount point) is
 * taken as there and never made or inspected, since some removable file systems fail a recursive
 * make that looks at their root. A level that is there already must not be a link.
 */
export async function mkdirSafe(dir: string, root: string): Promise<void> {
  for (const level of levelsBelow(dir, root)) {
    try {
      await fs.promises.mkdir(level);
    } catch (err) {
      if (errnoOf(err) !== 'EEXIST') throw err;
      if (await isLink(level)) throw new LinkedFolderError();
    }
  }
}

/** A failed copy in words an operator can act on (full, read-only, pulled), with the file's name. */
function copyFailure(file: string, err: unknown): Error {
  const reason = photoFolderReason(err) ?? errorText(err);
  return new Error(`Could not copy ${path.basename(file)} to the USB drive: ${reason}`, { cause: err });
}

/** Flushes a folder's entries (the renames into it) out to the drive. */
async function flushFolder(dir: string): Promise<void> {
  const handle = await fs.promises.open(dir, 'r');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/**
 * A write cut short by a full drive can come back without an error and be renamed into place;
 * such a copy is taken off the drive again and reported as the full drive it is.
 */
async function checkWhole(place: string, expected: number): Promise<void> {
  const { size } = await fs.promises.stat(place);
  if (size === expected) return;
  await fs.promises.rm(place, { force: true });
  throw Object.assign(new Error(`only ${size} of ${expected} bytes were written`), { code: 'ENOSPC' });
}

export interface CopyOptions {
  readonly driveRoot: string;
  readonly files: readonly string[];
  readonly sourceDir: string;
  readonly labelFolder: string;
  readonly now: Date;
  readonly onProgress: (percent: number) => void;
  readonly platform?: NodeJS.Platform;
}

/** Copies the files in list order; the first failure stops the copy and is thrown. */
export async function savePhotosToUsb(options: CopyOptions): Promise<void> {
  const { driveRoot, files, sourceDir } = options;
  const target = path.join(driveRoot, options.labelFolder, dayFolder(options.now));
  const places: string[] = [];
  for (const file of files) {
    const place = path.join(target, sourceDir ? path.relative(sourceDir, file) : path.basename(file));
    const rel = path.relative(target, place);
    // The copy stops at the first such file, after the ones before it.
    if (rel === '' || rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) break;
    places.push(place);
  }
  try {
    for (const folder of new Set([target, ...places.map((p) => path.dirname(p))])) {
      await checkFolder(folder, driveRoot);
    }
    await mkdirSafe(target, driveRoot);
  } catch (err) {
    if (err instanceof LinkedFolderError) throw new Error(USB_LINKED_FOLDER, { cause: err });
    throw copyFailure(target, err);
  }
  const written = new Set<string>([path.dirname(target), target]);
  for (let i = 0; i < files.length; i++) {
    const file = files[i]!;
    const place = places[i];
    if (place === undefined) throw new Error(INVALID_PATH);
    try {
      const folder = path.dirname(place);
      await mkdirSafe(folder, driveRoot);
      written.add(folder);
      const data = await fs.promises.readFile(file);
      await writeFileAtomically(place, data);
      await checkWhole(place, data.length);
    } catch (err) {
      throw copyFailure(file, err);
    }
    options.onProgress(Math.round(((i + 1) / files.length) * 100));
  }
  if ((options.platform ?? process.platform) === 'win32') return;
  for (const folder of written) {
    try {
      await flushFolder(folder);
    } catch (err) {
      throw copyFailure(folder, err);
    }
  }
}
