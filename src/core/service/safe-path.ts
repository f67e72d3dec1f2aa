/** The one checker for paths that come from a page: nothing may escape its root folder. */
import * as path from 'node:path';

export const INVALID_PATH = 'Invalid file path';

export class InvalidPathError extends Error {
  constructor() {
    super(INVALID_PATH);
  }
}

function hasDotDot(p: string): boolean {
  return p.split(/[\\/]+/).some((seg) => seg === '..');
}

function isInside(root: string, target: string, pathApi: path.PlatformPath): boolean {
  const rel = pathApi.relative(root, target);
  // Only a first segment of exactly ".." leaves the root; a folder named "..." is inside.
  const leaves = rel === '..' || rel.startsWith('..' + pathApi.sep);
  return rel === '' || (!leaves && !pathApi.isAbsolute(rel));
}

/**
 * Resolves a relative path below `root`. Refuses ".." segments, absolute paths, drive
 * letters and anything that lands outside the root.
 */
export function resolveUnder(root: string, relative: unknown, pathApi: path.PlatformPath = path): string {
  if (typeof relative !== 'string' || relative.length === 0 || relative.includes('\0')) throw new InvalidPathError();
  if (hasDotDot(relative) || pathApi.isAbsolute(relative) || /^[A-Za-z]:/.test(relative) || /^[\\/]/.test(relative)) {
    throw new InvalidPathError();
  }
  const resolvedRoot = pathApi.resolve(root);
  const target = pathApi.resolve(resolvedRoot, relative);
  if (!isInside(resolvedRoot, target, pathApi)) throw new InvalidPathError();
  return target;
}

/**
 * Checks a path a page gave in full (or relative to the root): it must lie inside `root`,
 * with no ".." segment; a sibling folder that merely shares the root's prefix is outside.
 */
export function checkInside(root: string, candidate: unknown, pathApi: path.PlatformPath = path): string {
  if (typeof candidate !== 'string' || candidate.length === 0 || candidate.includes('\0')) throw new InvalidPathError();
  if (hasDotDot(candidate)) throw new InvalidPathError();
  const resolvedRoot = pathApi.resolve(root);
  const target = pathApi.resolve(resolvedRoot, candidate);
  if (!isInside(resolvedRoot, target, pathApi)) throw new InvalidPathError();
  return target;
}
