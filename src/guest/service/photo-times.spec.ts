import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { PhotoTimes, photoTimes } from './photo-times';

let folder: string;
let dir: string;
let pool: PhotoTimes | undefined;

beforeEach(() => {
  folder = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-photo-times-'));
  dir = folder + path.sep;
});

afterEach(() => {
  pool?.close();
  pool = undefined;
  fs.rmSync(folder, { recursive: true, force: true });
});

/** Photos named 0.jpg … with times a second apart, the folder's names as read. */
function photos(count: number): string[] {
  for (let i = 0; i < count; i++) {
    const file = path.join(folder, `${i}.jpg`);
    fs.writeFileSync(file, 'x');
    fs.utimesSync(file, 1_700_000_000 + i, 1_700_000_000 + i);
  }
  return fs.readdirSync(folder);
}

const times = (names: string[]) => names.map((n) => fs.statSync(dir + n).mtimeMs);

describe('photo times', () => {
  it.each([
    ['on the service thread', () => new PhotoTimes(1)],
    ['on threads, the names shared among them', () => new PhotoTimes(3, 60_000, 1)],
  ])('%s: each name its time, NaN for what went or is no photo file, in the order asked', async (_where, make) => {
    pool = make();
    const names = photos(10);
    // Read before the deletion: the walk meets a name that is gone.
    const gone = names[4]!;
    fs.rmSync(dir + gone);
    fs.mkdirSync(dir + 'album.jpg');
    fs.writeFileSync(dir + 'claimed.jpg', '');
    const asked = [...names, 'album.jpg', 'claimed.jpg', 'never-there.jpg'];
    const got = Array.from(await pool.of(dir, asked));
    const kept = names.filter((n) => n !== gone);
    expect(got.filter((t) => !Number.isNaN(t))).toEqual(times(kept));
    expect(asked.filter((_, i) => Number.isNaN(got[i]))).toEqual([gone, 'album.jpg', 'claimed.jpg', 'never-there.jpg']);
  });

  it('ends idle threads and starts others for the next large listing', async () => {
    pool = new PhotoTimes(2, 50, 5);
    const names = photos(6);
    expect(Array.from(await pool.of(dir, names.slice(0, 4)))).toEqual(times(names.slice(0, 4)));
    expect(pool.running).toBe(0);
    await pool.of(dir, names);
    expect(pool.running).toBe(2);
    await expect.poll(() => pool!.running, { timeout: 2000 }).toBe(0);
    expect(Array.from(await pool.of(dir, names))).toEqual(times(names));
    expect(pool.running).toBe(2);
  });

  it('answers on the service thread when its threads stop mid-listing', async () => {
    pool = new PhotoTimes(3, 60_000, 1);
    const names = photos(50);
    const asked = pool.of(dir, names);
    pool.close();
    expect(Array.from(await asked)).toEqual(Array.from(photoTimes(fs, dir, names)));
    expect(Array.from(await pool.of(dir, names))).toEqual(times(names));
  });
});
