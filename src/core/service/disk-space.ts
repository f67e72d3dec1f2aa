/**
 * Free and total space of the drive (Windows) or mount (elsewhere) that holds a path,
 * read from the file system itself: no outside program, nothing built from the input.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { diskAPI } from '../common/core-channels';
import type { IpcMain } from '../../bridge/service/ipc';
import type { DiskSpace } from '../common/disk-space';
import { errorText } from '../../base/common/error-text';

type StatFs = (p: string) => Promise<{ bsize: bigint; blocks: bigint; bfree: bigint; bavail: bigint }>;

export interface DiskSpaceDeps {
  readonly platform?: NodeJS.Platform;
  /** What a missing path means away from Windows: the default photo folder. */
  readonly defaultPath: () => string;
  readonly statfs?: StatFs;
}

const realStatfs: StatFs = (p) => fs.promises.statfs(p, { bigint: true });

function failure(drive: string, reason: string): Error {
  return new Error(`Failed to read disk space for drive ${drive}: ${reason}`);
}

/** Where to ask, and the name the failure text gives it; the channel's schema has checked the text. */
function target(drivePath: string | null | undefined, deps: DiskSpaceDeps): { drive: string; query: string } {
  const text = drivePath ?? '';

  if ((deps.platform ?? process.platform) === 'win32') {
    const letter = (text[0] ?? 'C').toUpperCase();
    if (!/^[A-Z]$/.test(letter)) throw failure(letter, 'the path does not start with a drive letter');
    return { drive: letter, query: `${letter}:\\` };
  }
  // The console asks for "C:\" when no photo folder is set; here that means the default one.
  if (text === '' || /^[A-Za-z]:[\\/]?$/.test(text)) {
    const fallback = deps.defaultPath();
    return { drive: fallback, query: fallback };
  }
  if (!path.isAbsolute(text)) throw failure(text, 'not an absolute path');
  return { drive: text, query: text };
}

export async function getDiskSpace(drivePath: string | null | undefined, deps: DiskSpaceDeps): Promise<DiskSpace> {
  const { drive, query } = target(drivePath, deps);
  let stats: Awaited<ReturnType<StatFs>>;
  try {
    stats = await (deps.statfs ?? realStatfs)(query);
  } catch (err) {
    throw failure(drive, errorText(err));
  }
  const free = stats.bavail * stats.bsize;
  const used = (stats.blocks - stats.bfree) * stats.bsize;
  return { freeBytes: Number(free), totalBytes: Number(free + used) };
}

export function registerDiskIpc({ ipc, ...deps }: DiskSpaceDeps & { readonly ipc: IpcMain }): void {
  ipc.handle(diskAPI.getSpace, (_e, drivePath) => getDiskSpace(drivePath, deps));
}
