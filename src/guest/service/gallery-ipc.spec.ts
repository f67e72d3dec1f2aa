import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { RequestEnvelope } from '../../bridge/common/wire';
import { IpcMain, type BridgeWindow } from '../../bridge/service/ipc';
import {
  AI_PAIRS_FILE,
  AI_RESULT_MISSING,
  FolderWatches,
  ORIGINAL_MISSING,
  registerGalleryChannels,
} from './gallery-ipc';
import { PhotoTimes } from './photo-times';

let base: string;
let root: string;
let dataDir: string;
let ipc: IpcMain;
let watches: FolderWatches;

function windowStub(id: number) {
  const got: unknown[][] = [];
  let closed = false;
  const win: BridgeWindow = { id, isDestroyed: () => closed, send: (_c, payload) => void got.push(payload) };
  return { win, got, close: () => (closed = true) };
}

const page = windowStub(1).win;

async function answer(channel: string, ...args: unknown[]): Promise<unknown> {
  const reply = await ipc.dispatch({ kind: 'request', channel, args } as RequestEnvelope, page);
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

/** Writes a file with a given modification time (seconds after an arbitrary start). */
function photo(file: string, secondsLater: number): string {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, 'x');
  const t = new Date(1_700_000_000_000 + secondsLater * 1000);
  fs.utimesSync(file, t, t);
  return file;
}

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-gallery-'));
  root = path.join(base, 'yoqbooth');
  dataDir = path.join(base, 'app-data');
  ipc = new IpcMain({ reportRefusal: () => undefined });
  ({ watches } = registerGalleryChannels({ ipc, dataDir, photoRoot: () => root }));
});

afterEach(() => {
  watches.closeAll();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('gallery:load-photos', () => {
  it('lists photos only, newest first', async () => {
    const folder = path.join(root, 'final');
    photo(path.join(folder, 'old.JPG'), 1);
    photo(path.join(folder, 'new.webp'), 3);
    photo(path.join(folder, 'scan.tiff'), 5);
    photo(path.join(folder, 'notes.txt'), 6);
    fs.mkdirSync(path.join(folder, 'sub'));
    photo(path.join(folder, 'sub', 'inner.jpg'), 9);
    // A name a save has claimed but not yet filled.
    fs.writeFileSync(path.join(folder, 'claimed.jpg'), '');
    expect(await answer('gallery:load-photos', folder)).toEqual({
      success: true,
      dir: folder + path.sep,
      names: ['new.webp', 'old.JPG'],
      aiPairs: {},
      folder,
    });
  });

  // Where the booth saves an event's finished photos: <photo folder>/events/<event>/final.
  const eventFolder = () => path.join(root, 'events', 'Mia_Leo_Wedding_a1b2c3');
  it.each([
    ["an event's own folder", eventFolder, () => path.join(eventFolder(), 'final'), 2],
    ['its final folder', () => path.join(eventFolder(), 'final'), () => path.join(eventFolder(), 'final'), 2],
    ['the photo folder', () => root, () => path.join(root, 'final'), 1],
    [
      'the events folder, which holds no photos itself',
      () => path.join(root, 'events'),
      () => path.join(root, 'events'),
      0,
    ],
  ])('finds, counts and watches the photos of %s', async (_what, chosen, read, count) => {
    photo(path.join(eventFolder(), 'final', 'strip-1.jpg'), 1);
    photo(path.join(eventFolder(), 'final', 'strip-2.jpg'), 2);
    photo(path.join(eventFolder(), 'original_photos', 'shot-1.jpg'), 1);
    photo(path.join(root, 'final', 'no-event.jpg'), 1);
    const listing = (await answer('gallery:load-photos', chosen())) as { dir: string; names: string[]; folder: string };
    expect(listing.folder).toBe(read());
    expect(listing.names).toHaveLength(count);
    expect(listing.dir).toBe(read() + path.sep);
    expect(await answer('gallery:get-photo-count', chosen())).toBe(count);

    const { win, got } = windowStub(7);
    expect(
      await ipc.dispatch(
        { kind: 'request', channel: 'gallery:watch-folder', args: [chosen()] } as RequestEnvelope,
        win,
      ),
    ).toEqual({ ok: true, value: true });
    photo(path.join(read(), 'strip-3.jpg'), 3);
    await expect.poll(() => got.length).toBeGreaterThan(0);
  });

  it.each([
    ['blanks', '   ', 'No folder path provided'],
    ['nothing', undefined, 'No folder path provided'],
    ['a number', 42, 'Invalid file path'],
    ['a ".." segment', '/photos/../etc', 'Invalid file path'],
    ['a missing folder', '/no/such/folder/anywhere', 'Folder does not exist'],
  ])('answers a failure for %s', async (_name, folder, error) => {
    expect(await answer('gallery:load-photos', folder)).toEqual({ success: false, error });
  });

  it('answers "Path is not a directory" for a file', async () => {
    const file = photo(path.join(root, 'a.jpg'), 0);
    expect(await answer('gallery:load-photos', file)).toEqual({ success: false, error: 'Path is not a directory' });
  });
});

describe.each([
  ['on the service thread', () => new PhotoTimes(1)],
  ['on threads of its own', () => new PhotoTimes(3, 60_000, 1)],
])('a listing with its photos looked up %s', (_where, makeTimes) => {
  let times: PhotoTimes;
  beforeEach(() => {
    watches.closeAll();
    times = makeTimes();
    ({ watches } = registerGalleryChannels({
      ipc: (ipc = new IpcMain({ reportRefusal: () => undefined })),
      dataDir,
      photoRoot: () => root,
      times,
    }));
  });
  afterEach(() => times.close());

  it('leaves out a photo gone before it is looked at, one that cannot be looked at and a sub-folder named like a photo', async () => {
    const folder = path.join(root, 'final');
    photo(path.join(folder, 'kept.jpg'), 1);
    photo(path.join(folder, 'newer.png'), 2);
    // To the walk, a link to nothing is a photo deleted between the reading of the folder and its look.
    fs.symlinkSync(path.join(folder, 'deleted.jpg'), path.join(folder, 'gone.jpg'));
    fs.symlinkSync(path.join(folder, 'loop.jpg'), path.join(folder, 'loop.jpg'));
    fs.mkdirSync(path.join(folder, 'album.jpg'));
    photo(path.join(folder, 'album.jpg', 'inside.jpg'), 3);
    expect(await answer('gallery:load-photos', folder)).toMatchObject({
      success: true,
      names: ['newer.png', 'kept.jpg'],
    });
  });

  it("orders a large folder newest first, equal times in the folder's order, photo files only", async () => {
    const folder = path.join(root, 'final');
    const times = new Map<string, number>();
    for (let i = 0; i < 400; i++) {
      const name = `shot ${i} #${i % 7}.${['jpg', 'JPEG', 'png', 'webp'][i % 4]}`;
      // Many photos share a second, as a burst of copies does.
      times.set(name, (i * 37) % 50);
      photo(path.join(folder, name), times.get(name)!);
    }
    photo(path.join(folder, 'notes.txt'), 99);
    fs.writeFileSync(path.join(folder, 'claimed.jpg'), '');
    const inFolderOrder = fs.readdirSync(folder).filter((n) => times.has(n));
    const expected = [...inFolderOrder].sort((a, b) => times.get(b)! - times.get(a)!);
    expect(((await answer('gallery:load-photos', folder)) as { names: string[] }).names).toEqual(expected);
  });
});

describe('AI pairs', () => {
  it('are found through another spelling of the listed folder, only while the original exists', async () => {
    const ai = photo(path.join(root, 'Filtered_Photos', 'ai_1.jpg'), 2);
    const kept = photo(path.join(root, 'original_photos', 'IMG_0001.JPG'), 1);
    const ai2 = photo(path.join(root, 'Filtered_Photos', 'ai_2.jpg'), 3);
    const gone = photo(path.join(root, 'original_photos', 'IMG_0002.JPG'), 0);
    expect(await answer('gallery:link-ai-original', ai, kept)).toEqual({ success: true });
    expect(await answer('gallery:link-ai-original', ai2, gone)).toEqual({ success: true });
    fs.rmSync(gone);

    const folder = path.join(root, 'Filtered_Photos');
    const listing = (await answer('gallery:load-photos', folder + path.sep + '.')) as {
      aiPairs: Record<string, string>;
    };
    expect(listing.aiPairs).toEqual({ [path.join(folder, '.', 'ai_1.jpg')]: kept });
    const stored = JSON.parse(fs.readFileSync(path.join(dataDir, AI_PAIRS_FILE), 'utf8')) as Record<string, string>;
    expect(Object.keys(stored)).toHaveLength(2);
  });

  it('match a path recorded in other letter case', async () => {
    const ai = photo(path.join(root, 'final', 'comp.jpg'), 1);
    const original = photo(path.join(root, 'final', 'ai_originals', 'comp.jpg'), 0);
    // On a disk that tells letter case apart the other spelling is a file of its own, there only while it is recorded.
    const spelled = photo(path.join(root, 'final', 'COMP.JPG'), 1);
    expect(await answer('gallery:link-ai-original', spelled, original)).toEqual({ success: true });
    if (fs.statSync(spelled).ino !== fs.statSync(ai).ino) fs.rmSync(spelled);
    const listing = (await answer('gallery:load-photos', path.join(root, 'final'))) as {
      aiPairs: Record<string, string>;
    };
    expect(listing.aiPairs).toEqual({ [ai]: original });
  });

  it('are written compact, the second recording replacing the first, concurrent ones both kept', async () => {
    const file = path.join(dataDir, AI_PAIRS_FILE);
    const a = path.join(root, 'filtered_photos', 'a.jpg');
    for (const f of [a, 'original_photos/one.jpg', 'original_photos/two.jpg', 'b.jpg', 'b0.jpg', 'c.jpg', 'c0.jpg']) {
      photo(path.resolve(root, f), 0);
    }
    await answer('gallery:link-ai-original', a, path.join(root, 'original_photos', 'one.jpg'));
    await answer('gallery:link-ai-original', a, path.join(root, 'original_photos', 'two.jpg'));
    await Promise.all([
      answer('gallery:link-ai-original', path.join(root, 'b.jpg'), path.join(root, 'b0.jpg')),
      answer('gallery:link-ai-original', path.join(root, 'c.jpg'), path.join(root, 'c0.jpg')),
    ]);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).not.toContain('\n');
    expect(JSON.parse(text)).toEqual({
      [a]: path.join(root, 'original_photos', 'two.jpg'),
      [path.join(root, 'b.jpg')]: path.join(root, 'b0.jpg'),
      [path.join(root, 'c.jpg')]: path.join(root, 'c0.jpg'),
    });
  });

  it('a damaged pair file gives listings without pairs, and is kept aside on the next recording', async () => {
    const ai = photo(path.join(root, 'filtered_photos', 'x.jpg'), 1);
    const original = photo(path.join(root, 'original_photos', 'x.jpg'), 0);
    fs.mkdirSync(dataDir, { recursive: true });
    fs.writeFileSync(path.join(dataDir, AI_PAIRS_FILE), '{"half": ');
    expect(await answer('gallery:load-photos', path.join(root, 'filtered_photos'))).toEqual({
      success: true,
      dir: path.dirname(ai) + path.sep,
      names: [path.basename(ai)],
      aiPairs: {},
      folder: path.join(root, 'filtered_photos'),
    });
    expect(await answer('gallery:link-ai-original', ai, original)).toEqual({ success: true });
    const aside = fs.readdirSync(dataDir).filter((f) => f.startsWith(AI_PAIRS_FILE + '.damaged-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(dataDir, aside[0]!), 'utf8')).toBe('{"half": ');
  });

  it('refuse paths that are not text, hold ".." or leave the photo root', async () => {
    const inside = path.join(root, 'filtered_photos', 'x.jpg');
    const cases: Array<[unknown, unknown]> = [
      ['', inside],
      [5, inside],
      [inside, null],
      [root + '/filtered_photos/../x.jpg', inside],
      [inside, path.join(base, 'elsewhere', 'x.jpg')],
      [inside, root + '-old/x.jpg'],
    ];
    for (const [ai, original] of cases) {
      expect(await answer('gallery:link-ai-original', ai, original)).toEqual({
        success: false,
        error: 'Invalid file path',
      });
    }
    expect(fs.existsSync(path.join(dataDir, AI_PAIRS_FILE))).toBe(false);
  });

  it('record nothing for files that are not there', async () => {
    const ai = photo(path.join(root, 'filtered_photos', 'x.jpg'), 1);
    const missing = path.join(root, 'original_photos', 'x.jpg');
    expect(await answer('gallery:link-ai-original', ai, missing)).toEqual({ success: false, error: ORIGINAL_MISSING });
    expect(await answer('gallery:link-ai-original', missing, ai)).toEqual({ success: false, error: AI_RESULT_MISSING });
    expect(await answer('gallery:link-ai-original', ai, path.dirname(ai))).toEqual({
      success: false,
      error: ORIGINAL_MISSING,
    });
    expect(fs.existsSync(path.join(dataDir, AI_PAIRS_FILE))).toBe(false);
  });
});

describe('folder watch and photo count', () => {
  it('counts photos, and 0 for a missing folder', async () => {
    photo(path.join(root, 'final', 'a.png'), 0);
    photo(path.join(root, 'final', 'b.gif'), 0);
    photo(path.join(root, 'final', 'c.doc'), 0);
    expect(await answer('gallery:get-photo-count', path.join(root, 'final'))).toBe(2);
    expect(await answer('gallery:get-photo-count', path.join(root, 'missing'))).toBe(0);
    expect(await answer('gallery:get-photo-count', undefined)).toBe(0);
  });

  it('pushes photo changes to the window that asked, reuses a watch, and stops for a closed window', async () => {
    const folder = path.join(root, 'final');
    fs.mkdirSync(folder, { recursive: true });
    const w = windowStub(9);
    expect(watches.watch(w.win, path.join(base, 'missing'))).toBe(false);
    expect(watches.watch(w.win, folder)).toBe(true);
    expect(watches.watch(w.win, folder)).toBe(true);
    expect(watches.size).toBe(1);
    fs.writeFileSync(path.join(folder, 'notes.txt'), 'x');
    fs.writeFileSync(path.join(folder, 'new.jpg'), 'x');
    await expect.poll(() => w.got.length, { timeout: 3000 }).toBeGreaterThan(0);
    expect(w.got.every(([c]) => (c as { filename: string }).filename === 'new.jpg')).toBe(true);
    w.close();
    fs.writeFileSync(path.join(folder, 'later.jpg'), 'x');
    await expect.poll(() => watches.size, { timeout: 3000 }).toBe(0);
  });

  it.each([
    ['moved away', (f: string) => fs.renameSync(f, `${f}.old`)],
    ['removed', (f: string) => fs.rmSync(f, { recursive: true })],
  ])('tells the window once when its folder is %s, and watches the folder made in its place', async (_how, away) => {
    const folder = path.join(root, 'final');
    fs.mkdirSync(folder, { recursive: true });
    const w = windowStub(4);
    expect(watches.watch(w.win, folder)).toBe(true);
    away(folder);
    await expect.poll(() => w.got.length, { timeout: 3000 }).toBeGreaterThan(0);
    await expect.poll(() => watches.size, { timeout: 3000 }).toBe(0);
    fs.mkdirSync(folder);
    expect(watches.watch(w.win, folder)).toBe(true);
    w.got.length = 0;
    fs.writeFileSync(path.join(folder, 'back.jpg'), 'x');
    await expect
      .poll(() => w.got.map(([c]) => (c as { filename: string }).filename), { timeout: 3000 })
      .toContain('back.jpg');
  });

  it('replaces a watch whose folder was swapped for another between two requests', async () => {
    const folder = path.join(root, 'final');
    fs.mkdirSync(folder, { recursive: true });
    const w = windowStub(5);
    const quiet = new FolderWatches();
    try {
      expect(quiet.watch(w.win, folder)).toBe(true);
      fs.renameSync(folder, `${folder}.old`);
      fs.mkdirSync(folder);
      expect(quiet.watch(w.win, folder)).toBe(true);
      w.got.length = 0;
      fs.writeFileSync(path.join(folder, 'swap.jpg'), 'x');
      await expect
        .poll(() => w.got.map(([c]) => (c as { filename: string }).filename), { timeout: 3000 })
        .toContain('swap.jpg');
    } finally {
      quiet.closeAll();
    }
  });

  it('pushes a burst of photos as the first change at once and the latest at the end of the gap', async () => {
    const folder = path.join(root, 'final');
    fs.mkdirSync(folder, { recursive: true });
    const w = windowStub(6);
    const gapped = new FolderWatches(8, 200);
    try {
      expect(gapped.watch(w.win, folder)).toBe(true);
      for (let i = 0; i < 200; i++) fs.writeFileSync(path.join(folder, `p${i}.jpg`), 'x');
      const names = () => w.got.map(([c]) => (c as { filename: string }).filename);
      await expect.poll(() => names().at(-1), { timeout: 3000 }).toBe('p199.jpg');
      // Files written for longer than one gap may take one push per gap, never one per file.
      expect(w.got.length).toBeLessThan(20);
    } finally {
      gapped.closeAll();
    }
  });

  it('keeps at most a fixed number of watches per window', () => {
    const w = windowStub(3);
    const small = new FolderWatches(2);
    try {
      for (const name of ['a', 'b', 'c']) {
        fs.mkdirSync(path.join(base, name));
        expect(small.watch(w.win, path.join(base, name))).toBe(true);
      }
      expect(small.size).toBe(2);
    } finally {
      small.closeAll();
    }
  });
});
