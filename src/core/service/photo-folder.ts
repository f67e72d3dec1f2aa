/** The photo root every subsystem reads and writes under, and the default photo folder. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { documentsDir } from '../../host/app-paths';
import { isUnsetPhotoRoot } from '../common/admin-settings';
import { createLogger } from '../../base/common/logger';
import { driveReason, isTempCopy, TEMP_PREFIX, writeAllSync } from '../../base/service/atomic-write';
import { readStoredSettings, type Db } from './settings-store';
import { CAPTURE_MODE_TABLE } from '../common/capture-mode-table';

const log = createLogger('PhotoFolder');

export const PHOTO_ROOT_NAME = 'yoqbooth';
/** Each mode's output folder and the folders of the finished prints, made in name order. */
export const PHOTO_SUBFOLDERS: readonly string[] = [
  ...new Set([...CAPTURE_MODE_TABLE.map((row) => row.folder), 'filtered_photos', 'final']),
].sort();

/** The default photo root, without touching the disk. */
export function defaultPhotoRoot(): string {
  return path.join(documentsDir(), PHOTO_ROOT_NAME);
}

/**
 * Makes a missing photo root readable by the booth's user only, since it holds guests' photos;
 * a folder that is already there keeps its modes (it may be a shared drive the operator chose).
 */
export function makePhotoRoot(root: string): void {
  fs.mkdirSync(root, { recursive: true, mode: 0o700 });
}

/** Makes the default photo folder and any missing subfolder, on every call, and answers its path. */
export function getDefaultPhotoSavePath(): string {
  const root = defaultPhotoRoot();
  return inPhotoFolder(root, () => {
    if (!fs.existsSync(root)) {
      log.info('📁 Creating default yoqbooth folder:', root);
      makePhotoRoot(root);
    }
    for (const name of PHOTO_SUBFOLDERS) {
      const sub = path.join(root, name);
      if (!fs.existsSync(sub)) {
        log.info('📁 Creating subfolder: ' + name);
        fs.mkdirSync(sub, { recursive: true });
      }
    }
    return root;
  });
}

const errnoOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** Why a folder cannot take photos, in words an operator can act on; null when the failure is not the folder's. */
export const photoFolderReason = driveReason;

/** A photo that could not be stored, said in plain words; `cause` keeps the system's own text for the log. */
export class PhotoFolderError extends Error {
  readonly code: string;
  constructor(
    readonly folder: string,
    cause: unknown,
    reason: string = photoFolderReason(cause) ?? String((cause as Error)?.message ?? cause),
  ) {
    super(`Photos cannot be saved in "${folder}": ${reason}.`, { cause });
    this.name = 'PhotoFolderError';
    this.code = errnoOf(cause);
  }
}

/** Runs file work for `folder`; a failure that is the folder's own comes out as a `PhotoFolderError`. */
export function inPhotoFolder<T>(folder: string, work: () => T): T {
  try {
    return work();
  } catch (err) {
    if (err instanceof PhotoFolderError || photoFolderReason(err) === null) throw err;
    throw new PhotoFolderError(folder, err);
  }
}

/**
 * Makes the folder when missing and writes a small file into it, so a read-only folder, a
 * missing drive or a full disk shows at start rather than at the first guest's photo.
 * Answers the problem in plain words, or null when photos can be stored.
 */
export function checkPhotoFolder(folder: string): string | null {
  // Under the writers' own temporary name, so that one a kill left behind is swept at the next start.
  const probe = path.join(folder, `${TEMP_PREFIX}write-check-${process.pid}`);
  try {
    inPhotoFolder(folder, () => {
      makePhotoRoot(folder);
      const fd = fs.openSync(probe, 'w');
      try {
        writeAllSync(fd, Buffer.alloc(4096));
        fs.fsyncSync(fd);
      } finally {
        fs.closeSync(fd);
      }
    });
    return null;
  } catch (err) {
    return err instanceof PhotoFolderError ? err.message : new PhotoFolderError(folder, err).message;
  } finally {
    try {
      fs.rmSync(probe, { force: true });
    } catch {
      // No folder, so no probe either.
    }
  }
}

/** Names of the half-written files and folders that photo saves keep beside their target until done. */
export const INCOMING_PREFIX = TEMP_PREFIX;

/**
 * Removes what saves cut short by a kill left behind in the photo folders (their own staging
 * names only), so that no half-written photo stays where a listing might find it.
 */
export function removeStaleIncoming(root: string): number {
  let removed = 0;
  const sweep = (dir: string, depth: number): void => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const entry of entries) {
      const full = path.join(dir, entry.name);
      if (entry.name.startsWith(INCOMING_PREFIX) || (entry.isFile() && isTempCopy(entry.name))) {
        try {
          fs.rmSync(full, { recursive: true, force: true });
          removed++;
        } catch {
          // Left for the next start.
        }
      } else if (entry.isDirectory() && !entry.isSymbolicLink() && depth > 0) {
        sweep(full, depth - 1);
      }
    }
  };
  // The root's subfolders, and "events/<event>/<subfolder>".
  sweep(root, 3);
  return removed;
}

/**
 * The operator's photo root from the stored settings record (read afresh), or null when none
 * is set: no record, an empty or blank value, the legacy default of early builds, or a value
 * that is not a full path (which would land wherever the booth happened to start).
 */
export function storedPhotoRoot(db: Db, pathApi: path.PlatformPath = path): string | null {
  let value: unknown;
  try {
    value = readStoredSettings(db)?.['photoSavePath'];
  } catch {
    return null;
  }
  if (typeof value !== 'string' || isUnsetPhotoRoot(value) || !pathApi.isAbsolute(value)) return null;
  return pathApi.resolve(value);
}

/** The photo root: the stored one, else the default photo folder; never fails. */
export function getPhotoSaveRoot(db: Db): string {
  return storedPhotoRoot(db) ?? defaultPhotoRoot();
}
