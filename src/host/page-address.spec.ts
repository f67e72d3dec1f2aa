/*
 * Checks that addresses of the built page survive folder names with spaces, "#" and Windows
 * drives, and that two addresses are matched by document rather than by text. One base made from a
 * POSIX folder feeds the comparison and route tests. Paths are only turned into text, so no such
 * folder has to exist.
 */
import * as path from 'node:path';

import { describe, expect, it } from 'vitest';

import { builtPageBase, fragmentOf, isPageAddress, routeAddress } from './page-address';

describe('page addresses', () => {
  // Passing the POSIX flavour keeps this base the same whatever system runs the tests.
  const base = builtPageBase('/opt/YOQ Zudad #2', path.posix);

  it.each([
    [
      'a folder with a space and "#"',
      '/opt/YOQ Zudad #2',
      path.posix,
      'file:///opt/YOQ%20Zudad%20%232/dist/page/browser/index.html',
    ],
    [
      'a Windows program folder',
      'C:\\Program Files\\YOQ Zudad',
      path.win32,
      'file:///C:/Program%20Files/YOQ%20Zudad/dist/page/browser/index.html',
    ],
    [
      'a Windows program folder, through a copy of the path module as a bundle holds it',
      'C:\\Program Files\\YOQ Zudad',
      { ...path.win32 },
      'file:///C:/Program%20Files/YOQ%20Zudad/dist/page/browser/index.html',
    ],
  ])('builds the page base of %s as a file address', (_what, root, platformPath, expected) => {
    // The spread copy of path.win32 is another object with the same "\" separator. The last row
    // would fail if the flavour were told by object identity instead of by separator.
    expect(builtPageBase(root, platformPath)).toBe(expected);
  });

  it.each([
    ['the base itself', base, true],
    ['the base with a route and query', `${base}#/admin/template-manager?templateId=a%20b`, true],
    [
      'the same file spelt without percent-encoding',
      'file:///opt/YOQ Zudad %232/dist/page/browser/index.html#/gallery',
      true,
    ],
    [
      'the address cut at the "#" of the folder name',
      'file:///opt/YOQ%20Zudad%20#2/dist/page/browser/index.html',
      false,
    ],
    ['another file beside the page', 'file:///opt/YOQ%20Zudad%20%232/dist/page/browser/other.html', false],
    [
      'a sibling folder sharing the name as a prefix',
      'file:///opt/YOQ%20Zudad%20%232x/dist/page/browser/index.html',
      false,
    ],
    ['a web address', 'https://example.com/index.html', false],
    ['the blank page', 'about:blank', false],
    ['no address at all', 'not an address', false],
    ['a broken percent sign', 'file:///opt/%zz/index.html', false],
  ])('tells %s', (_what, address, expected) => {
    // The comparison drops the fragment and decodes the path, so "%20" and a plain space agree. In
    // the cut address the bare "#" starts the fragment, leaving only "/opt/YOQ Zudad " as path.
    // "%zz" parses as a URL but fails to decode, which counts as no match.
    expect(isPageAddress(address, base)).toBe(expected);
  });

  it('compares a development server address by origin and path', () => {
    expect(isPageAddress('http://localhost:4200/#/admin', 'http://localhost:4200/')).toBe(true);
    expect(isPageAddress('http://localhost:4300/#/admin', 'http://localhost:4200/')).toBe(false);
  });

  // A "?" set behind the "#" stays part of the fragment, so the route's query comes back with it.
  it('puts the route behind the encoded base, where the browser reads it back', () => {
    const gallery = routeAddress(base, '/gallery');
    expect(gallery).toBe(`${base}#/gallery`);
    expect(fragmentOf(gallery)).toBe('/gallery');
    expect(fragmentOf(routeAddress(base, '/session?preview=1'))).toBe('/session?preview=1');
    expect(fragmentOf(base)).toBe('');
  });
});
