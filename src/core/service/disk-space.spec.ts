/*
 * Checks the disk space reading in two ways. On Linux it compares the "disk:getSpace" channel with
 * `df` on a real temporary folder; the Windows rules run on any system through an injected
 * platform and a fake `statfs` that records what it was asked. Both hold the total to be free plus
 * used bytes, not the raw size of the file system.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import { getDiskSpace, registerDiskIpc } from './disk-space';

let tmp: string;

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-disk-'));
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** `df` in bytes: available and used blocks of the file system holding the folder. */
function df(dir: string): { avail: number; used: number } {
  // `-B1` gives plain bytes, so no unit needs converting; the figures are on the last line, below
  // the header.
  const out = execFileSync('df', ['-B1', '--output=avail,used', dir], { encoding: 'utf8' });
  const [avail, used] = out.trim().split('\n').at(-1)!.trim().split(/\s+/).map(Number);
  return { avail: avail!, used: used! };
}

describe.runIf(process.platform === 'linux')('disk space of a real file system', () => {
  it('matches df within 1 % through the "disk:getSpace" channel', async () => {
    const ipc = new IpcMain({ reportRefusal: () => undefined });
    registerDiskIpc({ ipc, defaultPath: () => tmp });
    const space = (await callChannel(ipc, new RecordingWindow(), 'disk:getSpace', tmp)) as {
      freeBytes: number;
      totalBytes: number;
    };
    // Read after the channel has answered, so other programs may have changed the disk in between;
    // hence the 1 % margin.
    const expected = df(tmp);
    expect(Math.abs(space.freeBytes - expected.avail)).toBeLessThanOrEqual(expected.avail * 0.01 + 1);
    // Blocks reserved for the system are in neither figure, so this can be smaller than the size
    // of the file system.
    const total = expected.avail + expected.used;
    expect(Math.abs(space.totalBytes - total)).toBeLessThanOrEqual(total * 0.01);
    expect(Number.isInteger(space.freeBytes) && Number.isInteger(space.totalBytes)).toBe(true);
  });

  // Away from Windows a bare drive such as "C:\" means the default folder, just like a missing or
  // empty path.
  it.each([[undefined], [null], [''], ['C:\\'], ['c:']])('reads the default photo folder for %j', async (given) => {
    const space = await getDiskSpace(given, { platform: 'linux', defaultPath: () => tmp });
    expect(space.totalBytes).toBeGreaterThan(0);
  });

  it.each([
    [
      'a folder that does not exist',
      () => path.join(tmp, 'missing'),
      /^Failed to read disk space for drive .*missing: ENOENT/,
    ],
    ['shell characters', () => path.join(tmp, '$(touch PWNED); `id` | rm -rf'), /ENOENT/],
    ['a relative path', () => 'photos/today', /not an absolute path/],
    ['a number', () => 42, /^Failed to read disk space for drive \?: a path or drive letter must be given as text$/],
    ['an object whose toString is not a function', () => ({ toString: 5 }), /must be given as text/],
    ['a NUL byte', () => path.join(tmp, 'a\0b'), /^Failed to read disk space/],
    [
      'a 1 MB path',
      () => '/' + 'a'.repeat(1024 * 1024),
      /^Failed to read disk space for drive \/: the path is too long$/,
    ],
  ])('fails clearly for %s', async (_name, given, message) => {
    // Goes through the channel because `getDiskSpace` itself checks neither type nor length; those
    // refusals come before it is called.
    const ipc = new IpcMain({ reportRefusal: () => undefined });
    registerDiskIpc({ ipc, platform: 'linux', defaultPath: () => tmp });
    await expect(callChannel(ipc, new RecordingWindow(), 'disk:getSpace', given())).rejects.toThrow(message);
    expect(fs.readdirSync(tmp)).toEqual([]);
  });
});

describe('disk space on Windows', () => {
  // Shared by the tests below and emptied before each, so it lists only the current test's
  // queries.
  const asked: string[] = [];
  const statfs = async (p: string) => {
    asked.push(p);
    if (p !== 'D:\\' && p !== 'C:\\') throw new Error(`ENOENT: no such file or directory, statfs '${p}'`);
    // Free and available differ on purpose: used is 1000 - 400 = 600 blocks, and the total is 300
    // + 600 = 900, not 1000. Mixing up `bfree` and `bavail` would change the result.
    return { bsize: 4096n, blocks: 1000n, bfree: 400n, bavail: 300n };
  };
  const win = { platform: 'win32' as const, defaultPath: () => 'unused', statfs };

  beforeEach(() => {
    asked.length = 0;
  });

  // Only the first character counts, in upper case; an empty or missing path falls back to C.
  it.each([
    ['d:\\photos\\yoqbooth', 'D:\\'],
    ['', 'C:\\'],
    [undefined, 'C:\\'],
  ])('%j asks for drive %s and answers free plus used bytes', async (given, drive) => {
    expect(await getDiskSpace(given, win)).toEqual({ freeBytes: 300 * 4096, totalBytes: (300 + 600) * 4096 });
    expect(asked).toEqual([drive]);
  });

  it.each([['\\\\server\\share'], ['1:\\'], ['"C:\\"'], ['&calc']])(
    'fails %j without asking the system',
    async (given) => {
      // The text names just the first character, the one that failed the letter test.
      await expect(getDiskSpace(given, win)).rejects.toThrow(
        `Failed to read disk space for drive ${given[0]}: the path does not start with a drive letter`,
      );
      // The refusal must come before the query, so nothing was recorded.
      expect(asked).toEqual([]);
    },
  );

  // Q passes the letter test, so here the failure comes from `statfs` and its message is kept
  // after the drive name.
  it('passes the system reason on for a letter that names no drive', async () => {
    await expect(getDiskSpace('Q:\\', win)).rejects.toThrow(
      "Failed to read disk space for drive Q: ENOENT: no such file or directory, statfs 'Q:\\'",
    );
  });
});
