/**
 * Paths a page names for reading photos must lie under the photo root, real path against real
 * path: a link inside the root cannot bring in an outside file, and a root reached through a
 * linked home folder still holds its own files.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { checkInside } from '../../base/service/safe-path';

/** The path with every link resolved; a missing end is kept as given below its deepest existing folder. */
export async function realPathOf(p: string): Promise<string> {
  try {
    return await fs.promises.realpath(p);
  } catch (err) {
    const code = (err as { code?: unknown } | null)?.code;
    const parent = path.dirname(p);
    if ((code !== 'ENOENT' && code !== 'ENOTDIR') || parent === p) throw err;
    return path.join(await realPathOf(parent), path.basename(p));
  }
}

/** Checks paths against one photo root; each answers the real path or throws "Invalid file path". */
export async function photoRootChecker(root: string): Promise<(candidate: string) => Promise<string>> {
  const realRoot = await realPathOf(path.resolve(root));
  return async (candidate) => {
    const given = checkInside(root, candidate);
    return checkInside(realRoot, await realPathOf(given));
  };
}
