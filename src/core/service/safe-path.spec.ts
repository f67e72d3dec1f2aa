/*
 * Feeds hostile and harmless paths to the two path checks, under POSIX and Windows rules,
 * expecting either the resolved path or the one refusal message.
 */
import * as path from 'node:path';

import { describe, expect, it } from 'vitest';

import { checkInside, resolveUnder } from './safe-path';

describe('resolveUnder', () => {
  const root = path.resolve('/srv/photos');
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
  // With path.posix the table gives the same answers on any platform. "/srv/photos/..a/b.jpg" is
  // "..a/b.jpg" from the root, and its first segment is not ".."; "/srv/photos-other/a.jpg"
  // becomes "../photos-other/a.jpg" and is refused.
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
    // Between drives path.win32.relative answers an absolute path, which isInside takes as
    // outside.
    expect(() => checkInside('C:\\photos', 'D:\\photos\\a.jpg', path.win32)).toThrow('Invalid file path');
    expect(checkInside('C:\\photos', 'C:\\photos\\final\\a.jpg', path.win32)).toBe('C:\\photos\\final\\a.jpg');
  });
});
