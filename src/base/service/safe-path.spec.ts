/*
 * Checks that paths naming anything outside a root folder are refused, both by their text and by
 * where their links lead. The first two groups mostly feed plain strings to `resolveUnder` and
 * `checkInside` and need no files of their own. The last builds a linked photo root in a fresh
 * temporary folder before each test and removes it afterwards, so a test may plant further links.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { checkInside, resolveUnder } from './safe-path';
import { makeLinkedPhotoRoot, type LinkedPhotoRoot } from './testing/linked-photo-root';

describe('resolveUnder', () => {
  const root = path.resolve('/srv/photos');
  // On POSIX the drive and share forms are ordinary names to `path.isAbsolute`, so their refusal
  // rests on `looksAbsolute`.
  it.each([['..'], ['a/../../b'], ['/etc'], ['C:\\x'], ['\\\\server\\share'], [''], ['a\0b']])('refuses %j', (rel) => {
    expect(() => resolveUnder(root, rel)).toThrow('Invalid file path');
  });
  it('resolves a plain relative path inside the root', () => {
    expect(resolveUnder(root, 'events/summer_abc123')).toBe(path.join(root, 'events', 'summer_abc123'));
  });
  it('refuses non-text input', () => {
    expect(() => resolveUnder(root, 42)).toThrow('Invalid file path');
  });
});

describe('checkInside', () => {
  // Seen from the root, "/srv/photos-other/a.jpg" is "../photos-other/a.jpg" and so outside, while
  // "..." and "..a" are ordinary names.
  it.each([
    ['/srv/photos/final/a.jpg', true],
    ['/srv/photos', true],
    ['/srv/photos/.../a.jpg', true],
    ['/srv/photos/..a/b.jpg', true],
    ['/srv/photos-other/a.jpg', false],
    ['/srv/photos/../secret', false],
    ['/etc/passwd', false],
  ])('%s inside: %s', (candidate, inside) => {
    const run = () => checkInside('/srv/photos', candidate, path.posix);
    if (inside) expect(run()).toBe(path.posix.resolve(candidate));
    else expect(run).toThrow('Invalid file path');
  });
  it('refuses another drive on Windows', () => {
    // Between drives `relative` answers the absolute target, whose first segment is "D:" and not
    // "..", so the `isAbsolute` test in `isInside` has to refuse it.
    expect(() => checkInside('C:\\photos', 'D:\\photos\\a.jpg', path.win32)).toThrow('Invalid file path');
    expect(checkInside('C:\\photos', 'C:\\photos\\final\\a.jpg', path.win32)).toBe('C:\\photos\\final\\a.jpg');
  });
});

describe.skipIf(process.platform === 'win32')('links in the photo root', () => {
  let base: string;
  let linked: LinkedPhotoRoot;
  beforeEach(() => {
    base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-links-'));
    linked = makeLinkedPhotoRoot(base, Buffer.from('jpeg'));
  });
  afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

  // The paths are functions because the table is built before `beforeEach` has set `linked`.
  it.each([
    ['a link to an outside file', () => linked.fileLink],
    ['a link to an outside folder', () => linked.folderLink],
    ['a file to be made in a linked-out folder', () => path.join(linked.folderLink, 'final', 'strip.jpg')],
    ['a file to be made in a linked-out folder not yet there', () => path.join(linked.folderLink, 'new', 'deeper', 'a.jpg')],
    ['the same files by a path through the root', () => path.join(linked.root, 'events', 'leak', 'secret.jpg')],
  ])('refuses %s, whichever copy of the path module the caller holds', (_case, candidate) => {
    // A bundle gives each module its own copy of the path module.
    for (const pathApi of [path, { ...path }]) {
      // The spread copy has the same separator but another identity; comparing its paths as text
      // would let these links pass.
      expect(() => checkInside(linked.root, candidate(), pathApi)).toThrow('Invalid file path');
      expect(() => resolveUnder(linked.root, path.relative(linked.root, candidate()), pathApi)).toThrow(
        'Invalid file path',
      );
    }
  });

  it('refuses a link that leads nowhere, since a write through it would land wherever it points', () => {
    // `realpathSync` fails on this link while `lstat` still sees it; climbing on to "final"
    // instead would give a path inside the root.
    const dangling = path.join(linked.root, 'final', 'later.jpg');
    fs.symlinkSync(path.join(linked.outsideDir, 'not-yet.jpg'), dangling);
    expect(() => checkInside(linked.root, dangling)).toThrow('Invalid file path');
  });

  it('takes files and folders, there or to be made, under a photo root that is itself a link, or through links within', () => {
    const inner = path.join(linked.root, 'events', 'alias');
    fs.symlinkSync(path.join(linked.root, 'final'), inner);
    for (const root of [linked.root, linked.linkedRoot]) {
      for (const rel of ['final/real.jpg', 'final/new.jpg', 'events/party/final/strip.jpg', 'events/alias/real.jpg', '.']) {
        // The answer is the path resolved from the given root with its links kept, not the real
        // path that was checked.
        expect(checkInside(root, path.join(root, rel))).toBe(path.resolve(root, rel));
      }
    }
    // A root reached through a link and a path given by the real folder are one and the same.
    expect(checkInside(linked.linkedRoot, path.join(linked.root, 'final', 'real.jpg'))).toBeTruthy();
  });
});
