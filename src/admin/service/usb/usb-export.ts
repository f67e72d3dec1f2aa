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
import { INVALID_PATH } from '../../../base/service/safe-path';
import { errorText } from '../../../core/common/error-text';

/** Trims, turns every run of other characters than ASCII letters and digits into "_", cuts to 40. */
export function slugify(name: string): string {
  const slug = name
    .trim()
    .replace(/[^A-Za-z0-9]+/g, '_')
    .replace(/^_/, '')
    .replace(/_$/, '')
    .slice(0, 40);
  return slug || 'Photos';
}

export interface ExportNameSources {
  /** The stored settings record (`activeEventId`, `companyName`), or null. */
  readonly settings: () => Record<string, unknown> | null;
  /** The "events.json" file of the event store. */
  readonly eventsFile: string;
}

function activeEventName(sources: ExportNameSources, id: unknown): string {
  if (typeof id !== 'string' || id === '') return '';
  try {
    const parsed = JSON.parse(fs.readFileSync(sources.eventsFile, 'utf8')) as { events?: unknown };
    if (!Array.isArray(parsed.events)) return '';
    const event = parsed.events.find((e) => (e as { id?: unknown } | null)?.id === id) as
      { name?: unknown } | undefined;
    return typeof event?.name === 'string' ? event.name.trim() : '';
  } catch {
    return '';
  }
}

/** The event's name, else the active event's, else the company's, else "Photos". */
export function getExportFolderName(eventName: string | null | undefined, sources: ExportNameSources): string {
  if (eventName && eventName.trim()) return slugify(eventName);
  let settings: Record<string, unknown> | null = null;
  try {
    settings = sources.settings();
  } catch {
    settings = null;
  }
  const active = activeEventName(sources, settings?.['activeEventId']);
  if (active) return slugify(active);
  const company = settings?.['companyName'];
  if (typeof company === 'string' && company.trim()) return slugify(company);
  return 'Photos';
}

const errnoOf = (err: unknown): string => String((err as { code?: unknown } | null)?.code ?? '');

/** A drive root: one letter and a colon, with or without a backslash. */
const DRIVE_ROOT = /^[A-Za-z]:\\?$/;

/**
 * Makes a folder one level at a time; the drive root (and `root`, a mount point) is taken as
 * there and never made or inspected, since some removable file systems fail a recursive make
 * that looks at their root.
 */
export async function mkdirSafe(dir: string, root?: string): Promise<void> {
  if (DRIVE_ROOT.test(dir) || (root !== undefined && path.resolve(dir) === path.resolve(root))) return;
  try {
    await fs.promises.mkdir(dir);
  } catch (err) {
    const code = errnoOf(err);
    if (code === 'EEXIST') return;
    const parent = path.dirname(dir);
    if (code !== 'ENOENT' || parent === dir) throw err;
    await mkdirSafe(parent, root);
    try {
      await fs.promises.mkdir(dir);
    } catch (again) {
      if (errnoOf(again) !== 'EEXIST') throw again;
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
  const target = path.join(driveRoot, options.labelFolder, options.now.toISOString().slice(0, 10));
  try {
    await mkdirSafe(target, driveRoot);
  } catch (err) {
    throw copyFailure(target, err);
  }
  const written = new Set<string>([path.dirname(target), target]);
  for (let i = 0; i < files.length; i++) {
    const file = files[i]!;
    const place = path.join(target, sourceDir ? path.relative(sourceDir, file) : path.basename(file));
    const rel = path.relative(target, place);
    if (rel === '' || rel === '..' || rel.startsWith('..' + path.sep) || path.isAbsolute(rel)) {
      throw new Error(INVALID_PATH);
    }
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
