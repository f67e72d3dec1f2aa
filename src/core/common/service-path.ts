/**
 * Paths the pages build for the service side. They must use the separator of the machine the
 * service side runs on, which the page learns from a path that machine gave it (the photo root).
 */

export type PathSeparator = '/' | '\\';

/** The separator a service-side path is written with; `fallback` when the path tells nothing. */
export function separatorOf(path: string, fallback: PathSeparator = '/'): PathSeparator {
  if (/^[A-Za-z]:[\\/]|^\\\\/.test(path) || (path.includes('\\') && !path.includes('/'))) return '\\';
  if (path.includes('/')) return '/';
  return fallback;
}

/** Joins segments onto a root without doubling separators, in the root's own separator. */
export function joinServicePath(root: string, segments: readonly string[], fallback: PathSeparator = '/'): string {
  const sep = separatorOf(root, fallback);
  const rest = segments.map((s) => s.replace(/^[\\/]+|[\\/]+$/g, '')).filter((s) => s !== '');
  if (rest.length === 0) return root;
  // An empty root stays empty rather than becoming the filesystem root.
  if (root === '') return rest.join(sep);
  // Trailing separators go, so "D:\Zudad\" and "D:\Zudad" give the same result; "/" and "C:\" keep theirs.
  return root.replace(/[\\/]+$/, '') + sep + rest.join(sep);
}

/** The folder of an event's files under the photo root; an event without a folder name uses the root. */
export function eventFolderPath(photoRoot: string, folderName: string, fallback: PathSeparator = '/'): string {
  if (folderName.trim() === '') return photoRoot;
  return joinServicePath(photoRoot, ['events', folderName], fallback);
}
