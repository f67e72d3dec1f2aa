/** Writing camera files into a photo folder without ever replacing an earlier guest's photo. */
import * as fs from 'node:fs';
import * as path from 'node:path';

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
 * Puts `source` into `folder` under `name`, or under "name_1", "name_2"... when taken.
 * A hard link claims the name atomically; a copy that refuses to overwrite stands in on
 * file systems without links.
 */
export function claimUniqueName(folder: string, name: string, source: string): string {
  const ext = path.extname(name);
  const stem = name.slice(0, name.length - ext.length);
  for (let i = 0; i < 100000; i++) {
    const candidate = path.join(folder, i === 0 ? name : `${stem}_${i}${ext}`);
    try {
      fs.linkSync(source, candidate);
      return candidate;
    } catch (err) {
      if (code(err) === 'EEXIST') continue;
    }
    try {
      fs.copyFileSync(source, candidate, fs.constants.COPYFILE_EXCL);
      return candidate;
    } catch (err) {
      if (code(err) !== 'EEXIST') throw err;
    }
  }
  throw new Error(`No free file name for ${name} in ${folder}`);
}

/**
 * Lets a camera binding write one file into a private folder beside the target, then
 * moves it in under a name no other file has. The file appears only once it is whole.
 * `download` may answer the path it wrote; `name` is the wanted name (else the written one).
 */
export async function downloadWithoutOverwrite(
  folder: string,
  name: string | null,
  download: (dir: string) => unknown,
): Promise<string> {
  fs.mkdirSync(folder, { recursive: true });
  const staging = fs.mkdtempSync(path.join(folder, '.incoming-'));
  try {
    const answered = await download(staging);
    let written: string | undefined;
    if (typeof answered === 'string' && path.dirname(path.resolve(answered)) === staging && fs.existsSync(answered)) {
      written = path.resolve(answered);
    } else {
      const files = fs.readdirSync(staging).filter((f) => fs.statSync(path.join(staging, f)).isFile());
      if (files.length === 1) written = path.join(staging, files[0]!);
      else if (name && files.includes(name)) written = path.join(staging, name);
    }
    if (!written) throw new Error('The camera did not write the picture file');
    return claimUniqueName(
      folder,
      name ?? cameraFileName(path.basename(written)) ?? `capture-${Date.now()}.jpg`,
      written,
    );
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

/** The folder a capture writes into, made with its parents: the named one, else "original_photos" under `workingDir`. */
export function prepareCaptureFolder(downloadToPath: string | undefined, workingDir: string): string {
  const folder = downloadToPath ? downloadToPath : path.join(workingDir, 'original_photos');
  fs.mkdirSync(folder, { recursive: true });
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
