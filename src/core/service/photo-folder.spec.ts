import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { LEGACY_PHOTO_ROOT } from '../common/admin-settings';
import {
  checkPhotoFolder,
  defaultPhotoRoot,
  getDefaultPhotoSavePath,
  getPhotoSaveRoot,
  photoFolderReason,
  PhotoFolderError,
  removeStaleIncoming,
  storedPhotoRoot,
} from './photo-folder';
import { createTables, openSettingsDb, SettingsStore, type Db } from './settings-store';

const errno = (code: string) => Object.assign(new Error(`${code}: system text, mkdir 'x'`), { code });

describe('photo folder problems in plain words', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-photofolder-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it.each([
    ['EROFS', 'the folder is read-only'],
    ['EACCES', 'the folder is read-only'],
    ['ENOENT', 'the folder or its drive is missing'],
    ['ENOTDIR', 'a file stands where the folder should be'],
    ['ENOSPC', 'there is no space left on the drive'],
    ['EIO', 'the drive reported a read or write error'],
  ])('%s reads "%s", without the system text', (code, words) => {
    expect(photoFolderReason(errno(code))).toBe(words);
    const message = new PhotoFolderError('/photos', errno(code)).message;
    expect(message).toBe(`Photos cannot be saved in "/photos": ${words}.`);
    expect(message).not.toContain('mkdir');
  });

  it('leaves failures that are not the folder to their own words', () => {
    expect(photoFolderReason(new Error('Camera busy'))).toBeNull();
  });

  it('checks at start that a folder takes files, leaving nothing behind', () => {
    const folder = path.join(dir, 'yoqbooth');
    expect(checkPhotoFolder(folder)).toBeNull();
    expect(fs.readdirSync(folder)).toEqual([]);

    fs.writeFileSync(path.join(dir, 'drive'), 'a file, not a folder');
    expect(checkPhotoFolder(path.join(dir, 'drive', 'yoqbooth'))).toBe(
      `Photos cannot be saved in "${path.join(dir, 'drive', 'yoqbooth')}": a file stands where the folder should be.`,
    );
  });

  it('removes only what cut-short saves left behind, in the root, its subfolders and event folders', () => {
    const put = (rel: string, dirToo = false) => {
      const full = path.join(dir, rel);
      fs.mkdirSync(dirToo ? full : path.dirname(full), { recursive: true });
      if (!dirToo) fs.writeFileSync(full, 'x');
    };
    put('original_photos/.incoming-a1b2/IMG_0001.JPG');
    put('.incoming-123-456-abc');
    put('events/party_abc123/final/.incoming-99-1-x');
    put('events/party_abc123/original_photos/.incoming-zz', true);
    put('original_photos/IMG_0002.JPG');
    put('events/party_abc123/final/strip.jpg');
    put('events/party_abc123/final/notes.incoming-1.txt');
    expect(removeStaleIncoming(dir)).toBe(4);
    const left = (fs.readdirSync(dir, { recursive: true }) as string[]).filter((f) =>
      fs.statSync(path.join(dir, f)).isFile(),
    );
    expect(left.sort()).toEqual(
      [
        'events/party_abc123/final/notes.incoming-1.txt',
        'events/party_abc123/final/strip.jpg',
        'original_photos/IMG_0002.JPG',
      ].map((p) => p.split('/').join(path.sep)),
    );
    expect(removeStaleIncoming(path.join(dir, 'missing'))).toBe(0);
  });
});

describe('photo root', () => {
  let dir: string;
  let db: Db;
  let store: SettingsStore;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-photo-root-'));
    vi.stubEnv('XDG_DOCUMENTS_DIR', path.join(dir, 'Documents'));
    db = openSettingsDb(path.join(dir, 'settings.sqlite')).db;
    createTables(db);
    store = new SettingsStore(db);
  });

  afterEach(() => {
    db.close();
    vi.unstubAllEnvs();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('is the stored photoSavePath when it is a full path', () => {
    store.save('settings', { photoSavePath: path.join(dir, 'custom') });
    expect(storedPhotoRoot(db)).toBe(path.join(dir, 'custom'));
    expect(getPhotoSaveRoot(db)).toBe(path.join(dir, 'custom'));
  });

  it.each([
    ['no settings record', undefined],
    ['an empty value', ''],
    ['blanks', '   '],
    ['the capture folder of early builds', LEGACY_PHOTO_ROOT],
    ['a relative folder', 'photos'],
    ['a value that is not text', 42],
  ])('with %s is the default photo folder', (_label, value) => {
    if (value !== undefined) store.save('settings', { photoSavePath: value });
    expect(storedPhotoRoot(db)).toBeNull();
    expect(getPhotoSaveRoot(db)).toBe(path.join(dir, 'Documents', 'yoqbooth'));
  });

  it.skipIf(process.platform === 'win32')('is made readable by the owner only, while a folder already there keeps its modes', () => {
    const mode = (f: string) => fs.statSync(f).mode & 0o777;
    const made = getDefaultPhotoSavePath();
    expect(mode(made)).toBe(0o700);
    const chosen = path.join(dir, 'chosen', 'photos');
    expect(checkPhotoFolder(chosen)).toBeNull();
    expect(mode(chosen)).toBe(0o700);

    const shared = path.join(dir, 'shared');
    fs.mkdirSync(shared, { mode: 0o755 });
    fs.chmodSync(shared, 0o755);
    expect(checkPhotoFolder(shared)).toBeNull();
    expect(mode(shared)).toBe(0o755);
  });

  it('is the default photo folder when the record is damaged', () => {
    store.save('settings', { photoSavePath: path.join(dir, 'custom') });
    db.prepare("UPDATE admin_settings SET value = '{broken' WHERE key = 'settings'").run();
    expect(getPhotoSaveRoot(db)).toBe(defaultPhotoRoot());
  });
});
