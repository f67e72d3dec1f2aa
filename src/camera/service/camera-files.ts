/** Writing camera files into a photo folder without ever replacing an earlier guest's photo. */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { INCOMING_PREFIX, inPhotoFolder, PhotoFolderError, photoFolderReason } from '../../core/service/photo-folder';

/** The file-name part of a camera's file name, or null when nothing usable is left. */
export function cameraFileName(name: unknown): string | null {
  if (typeof name !== 'string') return null;
  const last = name.split(/[\\/]/).pop() ?? '';
  if (last === '' || last === '.' || last === '..' || /[\0:]/.test(last)) return null;
  return last;
}

function code(err: unknown): string | undefined {
  return (err as NodeJS.ErrnoException | null)?.code;
}

/**
 * Moves the whole file `staged` (already in `folder` or a folder beside it) into `folder`
 * under `name`, or under "name_1", "name_2"... when taken. A hard link claims the name
 * atomically; where the file system has no links, an empty placeholder claims it and the
 * file is renamed over it, so no half-copied photo ever carries a final name.
 */
export function claimUniqueName(folder: string, name: string, staged: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let i = 0; i < 100000; i++) {
    const candidate = path.join(folder, i === 0 ? name : `${stem}_${i}${ext}`);
    try {
      fs.linkSync(staged, candidate);
      fs.rmSync(staged, { force: true });
      return candidate;
    } catch (err) {
      if (code(err) === 'EEXIST') continue;
    }
    try {
      fs.closeSync(fs.openSync(candidate, 'wx'));
    } catch (err) {
      if (code(err) === 'EEXIST') continue;
      throw err;
    }
    try {
      fs.renameSync(staged, candidate);
    } catch (err) {
      fs.rmSync(candidate, { force: true });
      throw err;
    }
    return candidate;
  }
  throw new Error(`No free file name for ${name} in ${folder}`);
}

/** A capture's file: stored in the photo folder, or, when the folder cannot take it, kept as image data. */
export type StoredCameraFile = { filePath: string } | { name: string; base64: string; saveError: string };

function findWritten(staging: string, name: string | null, answered: unknown): string | undefined {
  if (typeof answered === 'string' && path.dirname(path.resolve(answered)) === staging && fs.existsSync(answered)) {
    return path.resolve(answered);
  }
  const files = fs.readdirSync(staging).filter((f) => fs.statSync(path.join(staging, f)).isFile());
  if (files.length === 1) return path.join(staging, files[0]!);
  if (name && files.includes(name)) return path.join(staging, name);
  return undefined;
}

/**
 * Lets a camera binding write one file into a private folder beside the target, then moves it
 * in under a name no other file has, so the file appears only once it is whole. When the photo
 * folder cannot take it (read-only, missing drive, full disk), the file is fetched into
 * `spareDir` instead and answered as image data with the reason, so the guest's shot goes on.
 * `download` may answer the path it wrote; `name` is the wanted name (else the written one).
 */
export async function storeCameraFile(
  folder: string,
  name: string | null,
  download: (dir: string) => unknown,
  spareDir: string = os.tmpdir(),
): Promise<StoredCameraFile> {
  let problem: PhotoFolderError | null = null;
  let staging: string;
  try {
    staging = inPhotoFolder(folder, () => {
      fs.mkdirSync(folder, { recursive: true });
      return fs.mkdtempSync(path.join(folder, INCOMING_PREFIX));
    });
  } catch (err) {
    if (!(err instanceof PhotoFolderError)) throw err;
    problem = err;
    staging = fs.mkdtempSync(path.join(spareDir, 'yoq-capture-'));
  }
  try {
    let answered: unknown;
    try {
      answered = await download(staging);
    } catch (err) {
      // The binding's own failure to write (a full disk, a pulled drive) is the folder's: the
      // picture is fetched once more into the spare folder, so the shot goes on.
      if (problem || photoFolderReason(err) === null) throw err;
      problem = new PhotoFolderError(folder, err);
      fs.rmSync(staging, { recursive: true, force: true });
      staging = fs.mkdtempSync(path.join(spareDir, 'yoq-capture-'));
      try {
        answered = await download(staging);
      } catch {
        throw problem;
      }
    }
    const written = findWritten(staging, name, answered);
    if (!written) throw new Error('The camera did not write the picture file');
    const finalName = name ?? cameraFileName(path.basename(written)) ?? `capture-${Date.now()}.jpg`;
    if (!problem) {
      try {
        return { filePath: inPhotoFolder(folder, () => claimUniqueName(folder, finalName, written)) };
      } catch (err) {
        if (!(err instanceof PhotoFolderError)) throw err;
        problem = err;
      }
    }
    return { name: finalName, base64: fs.readFileSync(written).toString('base64'), saveError: problem.message };
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/**
 * The folder a capture writes into, made with its parents: the named one, else
 * "original_photos" under `workingDir`. A folder that cannot be made does not stop the shot:
 * storing its file says why and keeps the picture as image data.
 */
export function prepareCaptureFolder(downloadToPath: string | undefined, workingDir: string): string {
  const folder = downloadToPath ? downloadToPath : path.join(workingDir, 'original_photos');
  try {
    inPhotoFolder(folder, () => fs.mkdirSync(folder, { recursive: true }));
  } catch (err) {
    if (!(err instanceof PhotoFolderError)) throw err;
  }
  return folder;
}

/**
 * Appends one piece of work to a chain: it starts once everything before it has settled,
 * and its failure does not fail what comes after. Answers its result and the new tail.
 */
export function enqueue<T>(tail: Promise<void>, work: () => Promise<T>): [Promise<T>, Promise<void>] {
  const run = tail.then(work);
  const settled = () => undefined;
  return [run, run.then(settled, settled)];
}
