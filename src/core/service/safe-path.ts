/** The one checker for paths that come from a page: nothing may escape its root folder. */
import * as path from 'node:path';

import { hasDotDotSegment, INVALID_PATH, looksAbsolute } from '../common/value-schemas';

export { INVALID_PATH };

export class InvalidPathError extends Error {
  constructor() {
    super(INVALID_PATH);
  }
}

/**
 * True when `target` is `root` or lies below it. A sibling that only shares the root's prefix
 * ("photos-old" beside "photos") and another drive are outside; a child named "..x" is inside.
 */
export function isInside(root: string, target: string, pathApi: path.PlatformPath = path): boolean {
  const rel = pathApi.relative(pathApi.resolve(root), pathApi.resolve(target));
  if (rel === '') return true;
  if (pathApi.isAbsolute(rel)) return false;
  const first = rel.split(pathApi.sep)[0];
  return first !== '..';
}

function checkForm(candidate: unknown): string {
  if (typeof candidate !== 'string' || candidate.length === 0 || candidate.includes('\0')) throw new InvalidPathError();
  if (hasDotDotSegment(candidate)) throw new InvalidPathError();
  return candidate;
}

/** Resolves a relative path below `root`; absolute paths, drive letters and ".." segments are refused. */
export function resolveUnder(root: string, relative: unknown, pathApi: path.PlatformPath = path): string {
  const rel = checkForm(relative);
  if (pathApi.isAbsolute(rel) || looksAbsolute(rel)) throw new InvalidPathError();
  const target = pathApi.resolve(root, rel);
  if (!isInside(root, target, pathApi)) throw new InvalidPathError();
  return target;
}

/** Checks a path a page gave in full (or relative to the root): it must lie inside `root`, with no ".." segment. */
export function checkInside(root: string, candidate: unknown, pathApi: path.PlatformPath = path): string {
  const target = pathApi.resolve(root, checkForm(candidate));
  if (!isInside(root, target, pathApi)) throw new InvalidPathError();
  return target;
}
