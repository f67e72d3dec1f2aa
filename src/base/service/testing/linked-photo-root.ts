/**
 * A photo root with links planted in it, for the tests of every reader and writer of photos:
 * "final/link.jpg" leads to a file outside the root, "events/leak" to a folder outside it, and
 * "linked-root" is a link to the whole root, which the operator may well choose as the root.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface LinkedPhotoRoot {
  /** The real photo root, with "final/real.jpg" in it. */
  readonly root: string;
  /** A link to `root`: a photo root that is itself a link. */
  readonly linkedRoot: string;
  /** "final/link.jpg" under the root, leading to `outsideFile`. */
  readonly fileLink: string;
  /** "events/leak" under the root, leading to `outsideDir`. */
  readonly folderLink: string;
  readonly outsideFile: string;
  readonly outsideDir: string;
}

/** Builds it inside `base`; `photo` is the bytes of every photo file (real and outside). */
export function makeLinkedPhotoRoot(base: string, photo: Uint8Array): LinkedPhotoRoot {
  const root = path.join(base, 'yoqbooth');
  const outsideDir = path.join(base, 'outside');
  const outsideFile = path.join(outsideDir, 'secret.jpg');
  fs.mkdirSync(path.join(root, 'final'), { recursive: true });
  fs.mkdirSync(path.join(root, 'events'), { recursive: true });
  fs.mkdirSync(path.join(outsideDir, 'final'), { recursive: true });
  fs.writeFileSync(outsideFile, photo);
  fs.writeFileSync(path.join(root, 'final', 'real.jpg'), photo);
  const fileLink = path.join(root, 'final', 'link.jpg');
  const folderLink = path.join(root, 'events', 'leak');
  const linkedRoot = path.join(base, 'linked-root');
  fs.symlinkSync(outsideFile, fileLink);
  fs.symlinkSync(outsideDir, folderLink);
  fs.symlinkSync(root, linkedRoot);
  return { root, linkedRoot, fileLink, folderLink, outsideFile, outsideDir };
}

/** Every file now in the outside folder, so a test can show nothing was written there. */
export function outsideFiles(linked: LinkedPhotoRoot): string[] {
  return (fs.readdirSync(linked.outsideDir, { recursive: true }) as string[]).sort();
}
