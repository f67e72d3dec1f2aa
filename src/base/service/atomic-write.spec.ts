import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import {
  NO_SPACE,
  PRIVATE_FILE_MODE,
  removeStaleTempFiles,
  writeFileAtomically,
  writeFileAtomicallySync,
  type WriteFs,
  type WriteFsAsync,
} from './atomic-write';
import { mountSmallTmpfs, unmount } from './testing/small-tmpfs';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-atomic-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** How a drive behaves once it has taken `room` bytes: a write that takes nothing, or ENOSPC. */
interface Drive {
  readonly room: number;
  readonly full: 'takes nothing' | 'ENOSPC' | 'EIO';
  /** The most one write call takes, as a pipe or a network drive may. */
  readonly perCall?: number;
  /** The size the flushed file reports, when the drive lost part of it. */
  readonly reportedSize?: (real: number) => number;
}

function take(drive: Drive, taken: { n: number }, length: number): number {
  const room = drive.room - taken.n;
  if (room <= 0) {
    if (drive.full === 'takes nothing') return 0;
    throw Object.assign(new Error(`${drive.full}: refused, write`), { code: drive.full });
  }
  const n = Math.min(length, room, drive.perCall ?? Infinity);
  taken.n += n;
  return n;
}

function syncDrive(drive: Drive): WriteFs {
  const taken = { n: 0 };
  return {
    ...fs,
    writeSync: (fd, buffer, offset, length, position) =>
      fs.writeSync(fd, buffer, offset, take(drive, taken, length), position),
    fstatSync: (fd) => {
      const size = fs.fstatSync(fd).size;
      return { size: drive.reportedSize ? drive.reportedSize(size) : size };
    },
  };
}

function asyncDrive(drive: Drive): WriteFsAsync {
  const taken = { n: 0 };
  return {
    rename: fs.promises.rename,
    rm: fs.promises.rm,
    open: async (file, flags, mode) => {
      const handle = await fs.promises.open(file, flags, mode);
      return {
        write: async (buffer, offset, length, position) => {
          const n = take(drive, taken, length);
          return n === 0 ? { bytesWritten: 0 } : handle.write(buffer, offset, n, position);
        },
        sync: () => handle.sync(),
        stat: async () => {
          const { size } = await handle.stat();
          return { size: drive.reportedSize ? drive.reportedSize(size) : size };
        },
        close: () => handle.close(),
      };
    },
  };
}

const writers = [
  ['sync', (file: string, data: Buffer, drive: Drive) => Promise.resolve().then(() => writeFileAtomicallySync(file, data, {}, syncDrive(drive)))],
  ['async', (file: string, data: Buffer, drive: Drive) => writeFileAtomically(file, data, {}, asyncDrive(drive))],
] as const;

describe.each(writers)('the %s write helper on a drive that takes only part of the data', (_kind, write) => {
  const data = Buffer.alloc(200_000, 7);
  const old = '{"events": ["kept"]}';

  it.each<[string, Drive, string]>([
    ['a write that takes nothing more', { room: 61_440, full: 'takes nothing' }, NO_SPACE],
    ['ENOSPC after part of the data', { room: 61_440, full: 'ENOSPC' }, NO_SPACE],
    ['ENOSPC at the first byte', { room: 0, full: 'ENOSPC' }, NO_SPACE],
    ['a drive error midway', { room: 4096, full: 'EIO' }, 'the drive reported a read or write error'],
    ['a flushed file shorter than was written', { room: Infinity, full: 'ENOSPC', reportedSize: (n) => n - 1 }, NO_SPACE],
  ])('%s: fails in words, the old file stays whole, no copy is left', async (_case, drive, words) => {
    const file = path.join(dir, 'events.json');
    fs.writeFileSync(file, old);
    const failure = await write(file, data, drive).then(
      () => null,
      (err: Error) => err,
    );
    expect(failure?.message).toBe(`"events.json" could not be saved: ${words}`);
    expect(failure?.message).not.toContain('ENOSPC');
    expect(fs.readFileSync(file, 'utf8')).toBe(old);
    expect(fs.readdirSync(dir)).toEqual(['events.json']);
  });

  it('writes on through writes that each take only a few bytes, until every byte is out', async () => {
    const file = path.join(dir, 'strip.jpg');
    const bytes = Buffer.from(Array.from({ length: 10_000 }, (_, i) => i % 251));
    await write(file, bytes, { room: Infinity, full: 'ENOSPC', perCall: 333 });
    expect(fs.readFileSync(file).equals(bytes)).toBe(true);
    expect(fs.readdirSync(dir)).toEqual(['strip.jpg']);
  });
});

describe('the write helper on a real folder', () => {
  const mode = (f: string) => fs.statSync(f).mode & 0o777;

  it.skipIf(process.platform === 'win32')('gives a private file its mode, and a replaced file keeps its own', async () => {
    const store = path.join(dir, 'events.json');
    writeFileAtomicallySync(store, '{}', { mode: PRIVATE_FILE_MODE });
    expect(mode(store)).toBe(0o600);
    const shared = path.join(dir, 'shared.jpg');
    fs.writeFileSync(shared, 'x');
    fs.chmodSync(shared, 0o640);
    await writeFileAtomically(shared, 'y');
    expect(mode(shared)).toBe(0o640);
    // An older build's readable store becomes private at its next write.
    fs.chmodSync(store, 0o644);
    writeFileAtomicallySync(store, '{"a":1}', { mode: PRIVATE_FILE_MODE });
    expect(mode(store)).toBe(0o600);
  });

  it.skipIf(process.platform === 'win32')('writes the file a link names and keeps the link', () => {
    const real = path.join(dir, 'real.json');
    const link = path.join(dir, 'events.json');
    fs.writeFileSync(real, '{}');
    fs.symlinkSync(real, link);
    writeFileAtomicallySync(link, '{"x":1}');
    expect(fs.lstatSync(link).isSymbolicLink()).toBe(true);
    expect(fs.readFileSync(real, 'utf8')).toBe('{"x":1}');
  });
});

describe('the write helper on a full tmpfs', () => {
  let mount: string;
  let why: string | null;
  beforeEach(() => {
    mount = path.join(dir, 'small');
    why = mountSmallTmpfs(mount);
    if (why) console.info(`Skipping the tmpfs case: ${why}`);
  });
  afterEach(() => {
    if (!why) unmount(mount);
  });

  it('refuses 200 000 bytes into 64 KB in words and keeps the old file', async (ctx) => {
    if (why) ctx.skip();
    const file = path.join(mount, 'strip.jpg');
    fs.writeFileSync(file, 'old');
    expect(() => writeFileAtomicallySync(file, Buffer.alloc(200_000, 1))).toThrow(`"strip.jpg" could not be saved: ${NO_SPACE}`);
    await expect(writeFileAtomically(file, Buffer.alloc(200_000, 1))).rejects.toThrow(NO_SPACE);
    expect(fs.readFileSync(file, 'utf8')).toBe('old');
    expect(fs.readdirSync(mount)).toEqual(['strip.jpg']);
  });
});

describe('stale temporary copies', () => {
  it("removes only the writers' own copies, this helper's and earlier builds'", () => {
    const names = [
      'events.json',
      '.incoming-events.json-4242-7',
      '.incoming-yoq-keychain.key-1-1',
      'events.json.3141592653',
      'ai-photo-pairs.json.7',
      'yoq-error.log.42',
      'photostrip_2025.jpg.12',
      'j_interlaced_4x6_50lpi.png.2938475612',
      'events.json.corrupt-2025-06-01T10-00-00-000Z',
      'events.json.corrupt-2025-06-01T10-00-00-000Z-1',
      'yoq-admin-settings.sqlite',
      'yoq-admin-settings.sqlite-wal',
      'notes.txt.5',
      'events.json.12x',
      'incoming-notes.txt',
    ];
    for (const n of names) fs.writeFileSync(path.join(dir, n), 'x');
    fs.mkdirSync(path.join(dir, 'folder.json.9'));

    const removed = removeStaleTempFiles(dir).map((f) => path.basename(f));

    expect(removed.sort()).toEqual(
      [
        '.incoming-events.json-4242-7',
        '.incoming-yoq-keychain.key-1-1',
        'ai-photo-pairs.json.7',
        'events.json.3141592653',
        'photostrip_2025.jpg.12',
        'j_interlaced_4x6_50lpi.png.2938475612',
        'yoq-error.log.42',
      ].sort(),
    );
    expect(fs.readdirSync(dir).sort()).toEqual([...names.filter((n) => !removed.includes(n)), 'folder.json.9'].sort());
  });

  it('matches the name the helper really gives its copy, and answers nothing for a missing folder', () => {
    const store = path.join(dir, 'events.json');
    fs.writeFileSync(store, '{"events": []}');
    // What a kill between the copy and the rename leaves behind: a copy nobody removed.
    const killed: WriteFs = {
      ...fs,
      renameSync: () => {
        throw new Error('killed');
      },
      rmSync: () => undefined,
    };
    expect(() => writeFileAtomicallySync(store, '{"events": [', {}, killed)).toThrow();
    const copies = fs.readdirSync(dir).filter((n) => n !== 'events.json');
    expect(copies).toHaveLength(1);
    expect(removeStaleTempFiles(dir).map((f) => path.basename(f))).toEqual(copies);
    expect(JSON.parse(fs.readFileSync(store, 'utf8'))).toEqual({ events: [] });
    expect(removeStaleTempFiles(path.join(dir, 'missing'))).toEqual([]);
  });
});
