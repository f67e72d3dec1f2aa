/*
 * Checks the local file name that parseReleaseFeed derives from the last path segment of the
 * installer address, one otherwise valid feed per case.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { parseReleaseFeed } from './release-feed';

const FEED = 'https://updates.example.com/booth/latest.yml';
const sha512 = createHash('sha512').update('installer').digest('base64');
const feedWith = (url: string) => `version: 2.1.0\nurl: ${url}\nsize: 9\nsha512: ${sha512}\n`;

describe('download file name of a release', () => {
  it.each([
    ['a plain name', 'YOQ-Zudad-Setup-2.1.0.exe', 'YOQ-Zudad-Setup-2.1.0.exe'],
    // The installer builder's default name has blanks; the extension must survive.
    ['blanks in the name', 'YOQ%20Zudad%20Setup%202.1.0.exe', 'YOQ_Zudad_Setup_2.1.0.exe'],
    ['an encoded path separator', '..%2F..%2Fstartup%2Fevil.exe', 'startup_evil.exe'],
    ['a name of dots only', '..', 'yoq-zudad-update-2.1.0'],
    ['an undecodable name', 'setup%E0%A4%A.exe', 'yoq-zudad-update-2.1.0'],
    ['an overlong name', `${'a'.repeat(300)}.exe`, 'yoq-zudad-update-2.1.0.exe'],
  ])('keeps %s safe inside the download folder', (_name, url, fileName) => {
    // "..%2F..%2Fstartup%2Fevil.exe" is a single segment: decoded, its slashes become "_", then
    // the leading dots and underscores go, leaving "startup_evil.exe". The 304-character name
    // exceeds the limit of 128, so only its extension is kept.
    const info = parseReleaseFeed(feedWith(url), FEED);
    expect(info.fileName).toBe(fileName);
    expect(info.fileName).toMatch(/^[A-Za-z0-9][A-Za-z0-9._-]*$/);
  });
});
