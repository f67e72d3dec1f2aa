/** The one checker for paths that come from a page: nothing may escape its root folder, by name or by link. */
import * as fs from 'node:fs';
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

/**
 * Where `p` really leads: the real path of its deepest part that exists (links resolved), with
 * the parts still to be made after it. Null for a link that leads nowhere, since writing
 * through it would make a file wherever it points.
 */
function realPath(p: string): string | null {
  const rest: string[] = [];
  let head = p;
  for (;;) {
    try {
      return path.join(fs.realpathSync(head), ...rest);
    } catch {
      if (isLink(head)) return null;
      const up = path.dirname(head);
      if (up === head) return p;
      rest.unshift(path.basename(head));
      head = up;
    }
  }
}

function isLink(p: string): boolean {
  try {
    return fs.lstatSync(p).isSymbolicLink();
  } catch {
    return false;
  }
}

/**
 * Whether `pathApi` speaks this machine's own flavour of path. Decided by its separator, never by
 * identity: a bundle gives every module its own copy of the path module.
 */
function isOwnPathFlavour(pathApi: Pick<path.PlatformPath, 'sep'>): boolean {
  return pathApi.sep === path.sep;
}

/**
 * For this machine's own paths the check is on where both really lead, so a root reached by a
 * link and the folder it names are one; paths of another platform are compared as text.
 */
function checkBelow(root: string, target: string, pathApi: path.PlatformPath): void {
  if (!isOwnPathFlavour(pathApi)) {
    if (!isInside(root, target, pathApi)) throw new InvalidPathError();
    return;
  }
  const realRoot = realPath(path.resolve(root));
  const realTarget = realPath(target);
  if (realRoot === null || realTarget === null || !isInside(realRoot, realTarget)) throw new InvalidPathError();
}

/** Resolves a relative path below `root`; absolute paths, drive letters and ".." segments are refused. */
export function resolveUnder(root: string, relative: unknown, pathApi: path.PlatformPath = path): string {
  const rel = checkForm(relative);
  if (pathApi.isAbsolute(rel) || looksAbsolute(rel)) throw new InvalidPathError();
  const target = pathApi.resolve(root, rel);
  checkBelow(root, target, pathApi);
  return target;
}

/**
 * Checks a path a page gave in full (or relative to the root): it must lie inside `root`, with
 * no ".." segment, and no link along it may lead out of where the root itself really is.
 */
export function checkInside(root: string, candidate: unknown, pathApi: path.PlatformPath = path): string {
  const target = pathApi.resolve(root, checkForm(candidate));
  checkBelow(root, target, pathApi);
  return target;
}
