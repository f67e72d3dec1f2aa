import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';

import { computeStats, formatBytes, type PhotoStats } from '../../../core/common/photo-stats';
import { PhotoWalker } from '../../../core/service/photo-walk';

const ZONE = 'America/New_York';
let savedZone: string | undefined;
let dir: string;
// One walker for the file, as a channel keeps one: its thread serves every test's walks.
const walker = new PhotoWalker();
const walkPhotos = (folder: string) => walker.photos(folder);
const listImagesRecursive = (folder: string) => walker.exportList(folder);

beforeAll(() => {
  savedZone = process.env['TZ'];
  process.env['TZ'] = ZONE;
});
afterAll(() => {
  walker.close();
  if (savedZone === undefined) delete process.env['TZ'];
  else process.env['TZ'] = savedZone;
});

afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/** Writes files with set times: [relative path, local time as "YYYY-MM-DDTHH:MM", size]. */
function tree(files: ReadonlyArray<readonly [string, string, number?]>): string {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-stats-'));
  for (const [rel, local, size = 10] of files) {
    const file = path.join(dir, rel);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, Buffer.alloc(size));
    const t = new Date(local); // no zone given: read in the zone set above
    fs.utimesSync(file, t, t);
  }
  return dir;
}

const statsOf = async (folder: string, ...perSession: [unknown?]): Promise<PhotoStats> =>
  computeStats(await walkPhotos(folder), perSession.length ? perSession[0] : 4);

const files = (n: number, at = '2025-05-01T14:10') =>
  Array.from({ length: n }, (_, i) => [`final/p${i}.jpg`, at] as const);

describe('photo statistics of a folder tree', () => {
  it('estimates sessions and the average from the photos-per-session figure', async () => {
    const s = await statsOf(tree(files(10)), 4);
    expect(s).toMatchObject({ totalPhotos: 10, totalSessions: 3, averagePerSession: 3.3, storageUsedBytes: 100 });
    expect(await statsOf(dir, 12)).toMatchObject({ totalSessions: 1, averagePerSession: 10 });
  });

  it.each([
    ['a missing folder', () => path.join(os.tmpdir(), 'yoq-no-such-folder-' + process.pid)],
    [
      'a folder without photos',
      () =>
        tree([
          ['gifs/a.gif', '2025-05-01T10:00'],
          ['videos/v.mp4', '2025-05-01T10:00'],
        ]),
    ],
  ])('%s gives one session, no peak and 24 empty hours', async (_what, folder) => {
    expect(await statsOf(folder())).toEqual({
      totalPhotos: 0,
      totalSessions: 1,
      storageUsedBytes: 0,
      peakHour: null,
      peakHourCount: 0,
      photosByHour: Array.from({ length: 24 }, (_, hour) => ({ hour, count: 0 })),
      photosByDay: [],
      firstPhotoAt: null,
      lastPhotoAt: null,
      averagePerSession: 0,
    });
  });

  it.each([[0], [-3], ['x'], [Number.NaN], [undefined], [null]])(
    'with the figure %s counts one session per photo',
    async (figure) => {
      const s = await statsOf(tree(files(5)), figure);
      expect(s.totalSessions).toBe(5);
      expect(s.averagePerSession).toBe(1);
      expect(computeStats([], figure)).toMatchObject({ totalSessions: 0, averagePerSession: 0 });
    },
  );

  it('takes the earlier of two tied hours as the peak, by local time', async () => {
    const s = await statsOf(
      tree([
        ['a.jpg', '2025-05-01T21:05'],
        ['b.jpg', '2025-05-01T21:50'],
        ['c.jpg', '2025-05-01T09:00'],
        ['d.jpg', '2025-05-01T09:59'],
        ['e.jpg', '2025-05-01T23:30'],
      ]),
    );
    expect(s.peakHour).toBe(9);
    expect(s.peakHourCount).toBe(2);
    expect(s.photosByHour[21]).toEqual({ hour: 21, count: 2 });
    expect(s.photosByHour[23]).toEqual({ hour: 23, count: 1 });
    expect(s.firstPhotoAt).toBe('2025-05-01T13:00:00.000Z');
    expect(s.lastPhotoAt).toBe('2025-05-02T03:30:00.000Z');
  });

  it('counts jpg, jpeg, png and webp in any case, and nothing else', async () => {
    const s = await statsOf(
      tree([
        ['A.JPG', '2025-05-01T10:00'],
        ['b.WebP', '2025-05-01T10:00'],
        ['x/c.jpeg', '2025-05-01T10:00'],
        ['x/y/d.Png', '2025-05-01T10:00'],
        ['c.gif', '2025-05-01T10:00'],
        ['d.mp4', '2025-05-01T10:00'],
        ['.jpg', '2025-05-01T10:00'],
        ['e.jpg.txt', '2025-05-01T10:00'],
      ]),
    );
    expect(s.totalPhotos).toBe(4);
  });

  it('puts the same date of two years into one day, and lists days in walk order', async () => {
    const folder = tree([
      ['a/1.jpg', '2024-12-31T10:00'],
      ['b/2.jpg', '2025-12-31T10:00'],
      ['c/3.jpg', '2025-01-05T10:00'],
      ['d/4.jpg', '2025-03-09T10:00'],
      ['e/5.jpg', '2025-03-09T11:00'],
    ]);
    const s = await statsOf(folder);
    // The order the file system lists the folders in, which need not be the order of their names.
    const dayOf: Record<string, string> = { a: 'Dec 31', b: 'Dec 31', c: 'Jan 5', d: 'Mar 9', e: 'Mar 9' };
    const expected = [...new Set(fs.readdirSync(folder).map((name) => dayOf[name]!))];
    expect(s.photosByDay.map((d) => d.day)).toEqual(expected);
    expect(Object.fromEntries(s.photosByDay.map((d) => [d.day, d.count]))).toEqual({
      'Dec 31': 2,
      'Jan 5': 1,
      'Mar 9': 2,
    });
  });

  it('neither follows nor counts links, to folders or to photos', async () => {
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-outside-'));
    try {
      fs.writeFileSync(path.join(outside, 'secret.jpg'), 'x');
      const folder = tree([['final/own.jpg', '2025-05-01T10:00']]);
      fs.symlinkSync(outside, path.join(folder, 'linked'));
      fs.symlinkSync(path.join(outside, 'secret.jpg'), path.join(folder, 'final', 'link.jpg'));
      fs.symlinkSync(path.join(folder, 'gone.jpg'), path.join(folder, 'dangling.jpg'));
      expect((await statsOf(folder)).totalPhotos).toBe(1);
    } finally {
      fs.rmSync(outside, { recursive: true, force: true });
    }
  });

  it('walks photos in the same order as a walk on the service thread, with the same times and sizes', async () => {
    const folder = tree([
      ['z/1.jpg', '2025-05-01T10:00', 1],
      ['a/2.png', '2025-05-02T11:00', 2],
      ['m/k/3.webp', '2025-05-03T12:00', 3],
      ['4.jpeg', '2025-05-04T13:00', 4],
    ]);
    const sync: Array<{ mtime: number; size: number }> = [];
    const visit = (d: string): void => {
      for (const e of fs.readdirSync(d, { withFileTypes: true })) {
        const full = path.join(d, e.name);
        if (e.isDirectory()) visit(full);
        else sync.push({ mtime: Math.trunc(fs.statSync(full).mtimeMs), size: fs.statSync(full).size });
      }
    };
    visit(folder);
    const walked = await walkPhotos(folder);
    expect(walked.map((p) => ({ mtime: p.mtime.getTime(), size: p.size }))).toEqual(sync);
    expect(walked[0]!.mtime).toBeInstanceOf(Date);
  });
});

describe('the USB listing walk', () => {
  it('lists images and videos with their times, and fails on a file it cannot read', async () => {
    const folder = tree([
      ['final/a.JPG', '2025-05-01T10:00'],
      ['gifs/b.gif', '2025-05-01T11:00'],
      ['videos/c.MOV', '2025-05-01T12:00'],
      ['notes.txt', '2025-05-01T12:00'],
    ]);
    const listed = await listImagesRecursive(folder);
    expect(listed.map((f) => f.filename).sort()).toEqual(['a.JPG', 'b.gif', 'c.MOV']);
    expect(listed.find((f) => f.filename === 'b.gif')).toEqual({
      path: path.join(folder, 'gifs', 'b.gif'),
      filename: 'b.gif',
      timestamp: new Date('2025-05-01T11:00').getTime(),
    });
    expect(await listImagesRecursive(path.join(folder, 'missing'))).toEqual([]);
    fs.symlinkSync(path.join(folder, 'gone.jpg'), path.join(folder, 'final', 'broken.jpg'));
    await expect(listImagesRecursive(folder)).rejects.toThrow(/ENOENT/);
  });
});

describe('the walking thread', () => {
  it('answers walks asked at once each from its own folder, fails only the one that cannot be read, and walks on after it was ended', async () => {
    const root = tree([
      ['a/final/1.jpg', '2025-05-01T10:00'],
      ['a/final/2.jpg', '2025-05-01T10:00'],
      ['b/final/1.jpg', '2025-05-01T10:00'],
      ['b/final/2.jpg', '2025-05-01T10:00'],
      ['b/final/3.jpg', '2025-05-01T10:00'],
      ['c/final/1.jpg', '2025-05-01T10:00'],
    ]);
    fs.symlinkSync(path.join(root, 'gone.jpg'), path.join(root, 'c', 'final', 'broken.jpg'));
    const own = new PhotoWalker();
    try {
      const [a, c, b] = await Promise.allSettled([
        own.photos(path.join(root, 'a')),
        own.exportList(path.join(root, 'c')),
        own.exportList(path.join(root, 'b')),
      ]);
      expect(a.status === 'fulfilled' && a.value.length).toBe(2);
      expect(c.status === 'rejected' && String(c.reason)).toMatch(/ENOENT/);
      expect(b.status === 'fulfilled' && b.value.map((f) => f.filename).sort()).toEqual(['1.jpg', '2.jpg', '3.jpg']);
      own.close();
      expect(await own.photos(path.join(root, 'b'))).toHaveLength(3);
    } finally {
      own.close();
    }
  });
});

describe('size text', () => {
  it.each([
    [0, '0 KB'],
    [999_999, '1000 KB'],
    [1_000_000, '1.0 MB'],
    [1_500_000_000, '1.5 GB'],
  ])('%d bytes read %s', (bytes, text) => expect(formatBytes(bytes)).toBe(text));
});
