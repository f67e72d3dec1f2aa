/**
 * The one way the booth writes a file: the bytes go into a temporary copy beside the target
 * until every byte is out, the copy is flushed and its size checked, and only then is it
 * renamed over the old file. On any failure the old file stays and the copy is removed.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { errorText } from '../common/error-text';

/** Every writer's temporary copies (and photo saves' staging folders) start with this. */
export const TEMP_PREFIX = '.incoming-';

/** Files that only the booth's own user may read: the application data. */
export const PRIVATE_FILE_MODE = 0o600;

export const NO_SPACE = 'there is no space left on the drive';

const errnoOf = (err: unknown): string => {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
};

/** Why the drive refused a write, in words an operator can act on; null when the failure is not the drive's. */
export function driveReason(err: unknown): string | null {
  switch (errnoOf(err)) {
    case 'EROFS':
    case 'EACCES':
    case 'EPERM':
      return 'the folder is read-only';
    case 'ENOENT':
    case 'ENODEV':
    case 'ENXIO':
      return 'the folder or its drive is missing';
    case 'ENOTDIR':
    case 'EEXIST':
      return 'a file stands where the folder should be';
    case 'ENOSPC':
    case 'EDQUOT':
      return NO_SPACE;
    case 'EIO':
      return 'the drive reported a read or write error';
    default:
      return null;
  }
}

/** A file that was not stored, said in words; `code` keeps the system's own code for callers that sort failures. */
export class FileWriteError extends Error {
  readonly code: string;
  constructor(
    readonly file: string,
    cause: unknown,
  ) {
    const reason = driveReason(cause) ?? errorText(cause);
    super(`"${path.basename(file)}" could not be saved: ${reason}`, { cause });
    this.name = 'FileWriteError';
    this.code = errnoOf(cause);
  }
}

/** A drive that takes fewer bytes than it was given, without saying why, is out of room. */
function shortWrite(): NodeJS.ErrnoException {
  return Object.assign(new Error(NO_SPACE), { code: 'ENOSPC' });
}

/** The file calls the helper makes; tests hand in one that takes only part of the data. */
export interface WriteFs {
  openSync(file: string, flags: string, mode?: number): number;
  writeSync(fd: number, buffer: Uint8Array, offset: number, length: number, position: number | null): number;
  fsyncSync(fd: number): void;
  fstatSync(fd: number): { size: number };
  closeSync(fd: number): void;
  renameSync(from: string, to: string): void;
  rmSync(file: string, options: { force: boolean }): void;
}

export interface WriteFsAsync {
  open(
    file: string,
    flags: string,
    mode?: number,
  ): Promise<{
    write(
      buffer: Uint8Array,
      offset: number,
      length: number,
      position: number | null,
    ): Promise<{ bytesWritten: number }>;
    sync(): Promise<void>;
    stat(): Promise<{ size: number }>;
    close(): Promise<void>;
  }>;
  rename(from: string, to: string): Promise<void>;
  rm(file: string, options: { force: boolean }): Promise<void>;
}

export interface WriteOptions {
  /** The new file's mode; without it a replaced file keeps its own, and a new one gets the usual default. */
  readonly mode?: number;
}

let copies = 0;

/** Writes at the descriptor's place until every byte is out; a drive that takes nothing more fails it. */
export function writeAllSync(fd: number, bytes: Uint8Array, io: Pick<WriteFs, 'writeSync'> = fs): void {
  let done = 0;
  while (done < bytes.length) {
    const n = io.writeSync(fd, bytes, done, bytes.length - done, null);
    if (n <= 0) throw shortWrite();
    done += n;
  }
}

/** The temporary copy's name: hidden, after the target's name, and never ending in the target's extension. */
export function tempCopyName(file: string): string {
  return path.join(path.dirname(file), `${TEMP_PREFIX}${path.basename(file)}-${process.pid}-${++copies}`);
}

function bytesOf(data: string | Uint8Array): Uint8Array {
  return typeof data === 'string' ? Buffer.from(data, 'utf8') : data;
}

/** The real file behind a link (the link itself stays), and the mode a replacement keeps. */
function target(file: string, options: WriteOptions): { file: string; mode: number } {
  let real = file;
  let mode = options.mode;
  try {
    real = fs.realpathSync(file);
    mode ??= fs.statSync(real).mode & 0o7777;
  } catch {
    // A file still to be made.
  }
  return { file: real, mode: mode ?? 0o666 };
}

export function writeFileAtomicallySync(
  file: string,
  data: string | Uint8Array,
  options: WriteOptions = {},
  io: WriteFs = fs,
): void {
  const bytes = bytesOf(data);
  const final = target(file, options);
  const temp = tempCopyName(final.file);
  try {
    const fd = io.openSync(temp, 'wx', final.mode);
    try {
      writeAllSync(fd, bytes, io);
      io.fsyncSync(fd);
      if (io.fstatSync(fd).size !== bytes.length) throw shortWrite();
    } finally {
      io.closeSync(fd);
    }
    io.renameSync(temp, final.file);
  } catch (err) {
    try {
      io.rmSync(temp, { force: true });
    } catch {
      // The start-up sweep takes it.
    }
    throw new FileWriteError(file, err);
  }
}

export async function writeFileAtomically(
  file: string,
  data: string | Uint8Array,
  options: WriteOptions = {},
  io: WriteFsAsync = fs.promises,
): Promise<void> {
  const bytes = bytesOf(data);
  const final = target(file, options);
  const temp = tempCopyName(final.file);
  try {
    const handle = await io.open(temp, 'wx', final.mode);
    try {
      let done = 0;
      while (done < bytes.length) {
        const { bytesWritten } = await handle.write(bytes, done, bytes.length - done, null);
        if (bytesWritten <= 0) throw shortWrite();
        done += bytesWritten;
      }
      await handle.sync();
      if ((await handle.stat()).size !== bytes.length) throw shortWrite();
    } finally {
      await handle.close();
    }
    await io.rename(temp, final.file);
  } catch (err) {
    await io.rm(temp, { force: true }).catch(() => undefined);
    throw new FileWriteError(file, err);
  }
}

/** Two-space indented JSON, as the stores keep it (`compact` for the few compact ones); readable by the owner only. */
export function writeJsonAtomicallySync(file: string, value: unknown, compact = false): void {
  writeFileAtomicallySync(file, JSON.stringify(value, null, compact ? undefined : 2), { mode: PRIVATE_FILE_MODE });
}

export async function writeJsonAtomically(file: string, value: unknown, compact = false): Promise<void> {
  await writeFileAtomically(file, JSON.stringify(value, null, compact ? undefined : 2), { mode: PRIVATE_FILE_MODE });
}

/**
 * A temporary copy of this helper, or one that earlier builds' writer left beside a store or a
 * composite (the target's name, ".", and a 32-bit number). Kept ".corrupt-" copies never match.
 */
export function isTempCopy(name: string): boolean {
  return name.startsWith(TEMP_PREFIX) || /^.+\.(?:json|log|jpe?g|png)\.\d{1,10}$/.test(name);
}

/**
 * Removes the temporary copies that writes cut short by a kill left in a folder. Run while
 * nothing writes (at start, with the single-instance lock held); answers what was removed.
 */
export function removeStaleTempFiles(folder: string): string[] {
  let names: string[];
  try {
    names = fs.readdirSync(folder);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!isTempCopy(name)) continue;
    const file = path.join(folder, name);
    try {
      if (!fs.lstatSync(file).isFile()) continue;
      fs.rmSync(file);
      removed.push(file);
    } catch {
      // Left for the next start.
    }
  }
  return removed;
}
