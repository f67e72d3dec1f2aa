/*
 * Checks what `readCloudConfigFile` makes of real files on disk: which values survive, and which
 * files give undefined. Each case writes its text to a randomly named file in one temporary
 * folder, which is deleted after the last test.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { readCloudConfigFile } from './cloud-config-file';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-config-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

const withText = (text: string) => {
  const file = path.join(dir, `${Math.random().toString(36).slice(2)}.json`);
  fs.writeFileSync(file, text);
  return file;
};

describe('yoq-config.json', () => {
  // Each row holds the record written and the record expected back. Blank text and the number 5
  // are turned into undefined, while the unknown key `theme` passes through with its nested object
  // intact.
  it.each([
    [
      'every key as operators write them',
      { supabaseUrl: 'https://p.example', supabaseAnonKey: 'anon', boothAccessKey: 'k', galleryApiUrl: 'https://g.example/api/gallery', galleryApiKey: 'g' },
      { supabaseUrl: 'https://p.example', supabaseAnonKey: 'anon', boothAccessKey: 'k', galleryApiUrl: 'https://g.example/api/gallery', galleryApiKey: 'g' },
    ],
    ['a key left blank or of another kind reads as not given', { supabaseUrl: '  ', galleryApiKey: 5, galleryApiUrl: 'https://g' }, { galleryApiUrl: 'https://g' }],
    ['keys of other tools kept', { supabaseUrl: 'https://p', theme: { dark: true } }, { supabaseUrl: 'https://p', theme: { dark: true } }],
    ['an empty record', {}, {}],
  ])('reads %s', (_what, record, want) => {
    const read = readCloudConfigFile(withText(JSON.stringify(record)));
    expect(Object.fromEntries(Object.entries(read!).filter(([, v]) => v !== undefined))).toEqual(want);
  });

  // Only the first text fails in `JSON.parse`; the other three are valid JSON and are turned down
  // by the schema, because they are not objects.
  it.each([
    ['not JSON', '{ "supabaseUrl": '],
    ['a list', '["https://p"]'],
    ['null', 'null'],
    ['text', '"https://p"'],
  ])('gives nothing for a file that is %s', (_what, text) => {
    expect(readCloudConfigFile(withText(text))).toBeUndefined();
  });

  it('gives nothing for a missing file', () => {
    expect(readCloudConfigFile(path.join(dir, 'missing.json'))).toBeUndefined();
  });
});
