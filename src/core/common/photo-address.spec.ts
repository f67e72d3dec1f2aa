import { describe, expect, it } from 'vitest';

import { folderAddresses, photoDisplayAddress } from './photo-address';

describe('photoDisplayAddress', () => {
  it.each([
    ['', ''],
    ['data:image/jpeg;base64,AAAA', 'data:image/jpeg;base64,AAAA'],
    ['file:///C:/x.jpg', 'file:///C:/x.jpg'],
    ['https://example.test/p.jpg', 'https://example.test/p.jpg'],
    ['C:\\Users\\Ann\\yoqbooth\\final\\a.jpg', 'file:///C:/Users/Ann/yoqbooth/final/a.jpg'],
    ['C:\\Party #1\\100% fun\\shot?.jpg', 'file:///C:/Party%20%231/100%25%20fun/shot%3F.jpg'],
    ['\\\\booth-nas\\photos\\a b.jpg', 'file://booth-nas/photos/a%20b.jpg'],
    // As Node's own file addresses for these paths.
    ['/home/ann/yoqbooth/Party #1/100% fun/a b.jpg', 'file:///home/ann/yoqbooth/Party%20%231/100%25%20fun/a%20b.jpg'],
    ['/tmp/ünïcode/é.jpg', 'file:///tmp/%C3%BCn%C3%AFcode/%C3%A9.jpg'],
  ])('%s', (path, address) => {
    expect(photoDisplayAddress(path)).toBe(address);
  });
});

describe('folderAddresses', () => {
  const names = [
    'shot?.jpg',
    "a b (2) [x] & y+z=1;@!$~'.jpg",
    '100% fun #1.jpg',
    // An escape already in a name is the name's own text.
    'a%20b %3F.jpg',
    'é "quoted" <x>.jpg',
    'relative.jpg',
    '',
  ];
  it.each([
    ['a Windows folder', 'C:\\Party #1\\100% fun\\'],
    ['a folder of this machine', '/home/ann/Anna & Tom #1 (100%)/final/'],
    ['a network share', '\\\\booth-nas\\photos\\'],
    ['no folder', ''],
    ['a folder without its separator', '/home/ann/final'],
  ])('gives for every name in %s what the one-path form gives', (_case, dir) => {
    expect(names.map(folderAddresses(dir))).toEqual(names.map((n) => photoDisplayAddress(dir + n)));
  });

  it('takes whole paths after an empty folder', () => {
    const paths = ['C:\\Party #1\\a b.jpg', '/home/ann/x #2.jpg', 'file:///C:/x.jpg'];
    expect(paths.map(folderAddresses(''))).toEqual(paths.map((p) => photoDisplayAddress(p)));
  });
});
