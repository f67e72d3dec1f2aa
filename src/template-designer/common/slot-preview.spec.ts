import { describe, expect, it } from 'vitest';

import { slotPreviewAddress } from './slot-preview';

const SHOTS = ['/photos/a.jpg', '/photos/b.jpg', '/photos/c.jpg'];

describe('slot previews', () => {
  it.each([
    [1, '/photos/a.jpg'],
    [3, '/photos/c.jpg'],
    [4, '/photos/a.jpg'],
    [0, '/photos/c.jpg'],
  ])('slot %i shows %s', (index, file) => {
    expect(decodeURIComponent(new URL(slotPreviewAddress(SHOTS, index, true)).pathname)).toBe(file);
  });

  it.each([
    ['the preview is off', SHOTS, 1, false],
    ['there are no photos', [], 1, true],
    ['the slot number is no whole number', SHOTS, 1.5, true],
  ])('shows nothing when %s', (_case, photos, index, on) => {
    expect(slotPreviewAddress(photos, index, on)).toBe('');
  });

  it.each([
    [
      'a folder with "#", "%" and blanks',
      '/home/op/Photos #2/100% fun/shot 1.jpg',
      '/home/op/Photos #2/100% fun/shot 1.jpg',
    ],
    ['a Windows path', 'C:\\Booth\\Event #1\\shot.jpg', '/C:/Booth/Event #1/shot.jpg'],
  ])('gives a file address that leads back to %s', (_case, file, pathname) => {
    const url = new URL(slotPreviewAddress([file], 1, true));
    expect(url.protocol).toBe('file:');
    expect(url.hash).toBe('');
    expect(decodeURIComponent(url.pathname)).toBe(pathname);
  });

  it.each(['data:image/jpeg;base64,AAAA', 'file:///photos/a.jpg', 'https://cdn.example/a.jpg'])(
    'takes %s as it is',
    (address) => {
      expect(slotPreviewAddress([address], 1, true)).toBe(address);
    },
  );
});
