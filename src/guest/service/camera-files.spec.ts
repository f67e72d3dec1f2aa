import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { listFolder } from './gallery-ipc';
import { PhotoTimes } from './photo-times';
import { storeCameraFile } from '../../camera/service/camera-files';

const errno = (code: string) => Object.assign(new Error(`${code}: write failed`), { code });
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

describe('storing a camera file', () => {
  let dir: string;
  let folder: string;
  let spare: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-camfiles-'));
    folder = path.join(dir, 'original_photos');
    spare = path.join(dir, 'spare');
    fs.mkdirSync(spare);
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  const writes = (name: string) => async (staging: string) => fs.promises.writeFile(path.join(staging, name), JPEG);
  const photos = async () => {
    const listing = await listFolder(folder, path.join(dir, 'pairs.json'), new PhotoTimes(1));
    return listing.success ? listing.names : [];
  };

  it('shows the file only once it is whole, and never over an earlier one', async () => {
    let finish!: () => void;
    const finished = new Promise<void>((r) => (finish = r));
    let halfWritten!: () => void;
    const half = new Promise<void>((r) => (halfWritten = r));
    const pending = storeCameraFile(
      folder,
      'IMG_0001.JPG',
      async (staging) => {
        await fs.promises.writeFile(path.join(staging, 'IMG_0001.JPG'), JPEG.subarray(0, 4));
        halfWritten();
        await finished;
        await fs.promises.writeFile(path.join(staging, 'IMG_0001.JPG'), JPEG);
      },
      spare,
    );
    await half;
    expect(await photos()).toEqual([]);
    finish();
    expect(await pending).toEqual({ filePath: path.join(folder, 'IMG_0001.JPG') });
    expect(await storeCameraFile(folder, 'IMG_0001.JPG', writes('IMG_0001.JPG'), spare)).toEqual({
      filePath: path.join(folder, 'IMG_0001_1.JPG'),
    });
    expect(fs.readdirSync(folder).sort()).toEqual(['IMG_0001.JPG', 'IMG_0001_1.JPG']);
    expect(fs.readFileSync(path.join(folder, 'IMG_0001.JPG')).equals(JPEG)).toBe(true);
  });

  it('keeps the shot as image data, with the reason, when a file stands where the folder should be', async () => {
    fs.writeFileSync(folder, 'not a folder');
    expect(await storeCameraFile(folder, 'IMG_0002.JPG', writes('IMG_0002.JPG'), spare)).toEqual({
      name: 'IMG_0002.JPG',
      base64: JPEG.toString('base64'),
      saveError: `Photos cannot be saved in "${folder}": a file stands where the folder should be.`,
    });
    expect(fs.readdirSync(spare)).toEqual([]);
  });

  it.each([
    ['ENOSPC', 'there is no space left on the drive'],
    ['EROFS', 'the folder is read-only'],
  ])(
    'fetches the picture again into the spare folder when writing into the photo folder fails with %s',
    async (code, words) => {
      const tries: string[] = [];
      const stored = await storeCameraFile(
        folder,
        'IMG_0003.JPG',
        async (staging) => {
          tries.push(staging);
          if (tries.length === 1) throw errno(code);
          await writes('IMG_0003.JPG')(staging);
        },
        spare,
      );
      expect(stored).toEqual({
        name: 'IMG_0003.JPG',
        base64: JPEG.toString('base64'),
        saveError: `Photos cannot be saved in "${folder}": ${words}.`,
      });
      expect(path.dirname(tries[0]!)).toBe(folder);
      expect(path.dirname(tries[1]!)).toBe(spare);
      expect(fs.readdirSync(folder)).toEqual([]);
      expect(fs.readdirSync(spare)).toEqual([]);
    },
  );

  it("says the folder's problem in plain words when the picture cannot be had at all, and passes other failures on", async () => {
    await expect(storeCameraFile(folder, 'x.jpg', async () => Promise.reject(errno('ENOSPC')), spare)).rejects.toThrow(
      `Photos cannot be saved in "${folder}": there is no space left on the drive.`,
    );
    let calls = 0;
    await expect(
      storeCameraFile(folder, 'x.jpg', async () => Promise.reject(new Error(`Camera busy ${++calls}`)), spare),
    ).rejects.toThrow('Camera busy 1');
    expect(calls).toBe(1);
    expect(fs.readdirSync(folder)).toEqual([]);
  });
});
