import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { IpcMain, type BridgeWindow } from '../../../bridge/service/ipc';
import { computeStats } from '../../../core/common/photo-stats';
import { registerAnalyticsIpc } from './analytics-ipc';

const page: BridgeWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
let base: string;
let root: string;
let tmp: string;
let opened: string[];
let openFails: boolean;
let ipc: IpcMain;

async function call(channel: string, ...args: unknown[]): Promise<any> {
  const reply = await ipc.dispatch({ kind: 'request', channel, args }, page);
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-analytics-'));
  root = path.join(base, 'yoqbooth');
  tmp = path.join(base, 'tmp');
  fs.mkdirSync(path.join(root, 'events', 'party', 'final'), { recursive: true });
  fs.mkdirSync(tmp);
  for (let i = 0; i < 6; i++) fs.writeFileSync(path.join(root, 'events', 'party', 'final', `p${i}.jpg`), 'x');
  fs.writeFileSync(path.join(base, 'outside.jpg'), 'x');
  opened = [];
  openFails = false;
  ipc = new IpcMain({ reportRefusal: () => undefined });
  registerAnalyticsIpc({
    ipc,
    photoRoot: () => root,
    openPath: async (file) => {
      opened.push(file);
      if (openFails) throw new Error('no opener');
      return '';
    },
    tmpDir: () => tmp,
    now: () => 1700000000000,
  });
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('"analytics:getStats"', () => {
  it('answers the statistics of a folder under the photo root', async () => {
    const reply = await call('analytics:getStats', path.join(root, 'events', 'party'), 4);
    expect(reply).toMatchObject({ success: true, stats: { totalPhotos: 6, totalSessions: 2, averagePerSession: 3 } });
    expect((await call('analytics:getStats', root, 3)).stats.totalPhotos).toBe(6);
  });

  it.each([['x'], [0], [-2], [null], [{ n: 4 }], [[4, 4]]])(
    'takes the figure %j as one session per photo',
    async (figure) => {
      const reply = await call('analytics:getStats', root, figure);
      expect(reply.stats).toMatchObject({ totalPhotos: 6, totalSessions: 6 });
    },
  );

  it('gives the empty statistics for an empty folder path and a missing folder', async () => {
    const empty = computeStats([], 4);
    expect(await call('analytics:getStats', '', 4)).toEqual({ success: true, stats: empty });
    expect(await call('analytics:getStats', path.join(root, 'events', 'none'), 4)).toEqual({
      success: true,
      stats: empty,
    });
    expect((await call('analytics:getStats', '')).stats.totalSessions).toBe(0);
  });

  it.each([
    ['a folder above the root', () => base],
    ['a sibling of the root', () => root + '-old'],
    ['a ".." way out', () => path.join(root, '..')],
    [
      'a link inside the root to an outside folder',
      () => {
        fs.symlinkSync(base, path.join(root, 'out'));
        return path.join(root, 'out');
      },
    ],
  ])('refuses %s as "Invalid file path"', async (_what, folder) => {
    expect(await call('analytics:getStats', folder(), 4)).toEqual({ success: false, error: 'Invalid file path' });
  });
});

describe('"analytics:exportReport"', () => {
  const stats = () => computeStats([{ mtime: new Date('2025-05-01T10:00:00Z'), size: 1_000_000 }], 4);

  it('writes the report to the temporary folder and hands it to the opener', async () => {
    expect(await call('analytics:exportReport', stats(), '/photos & more')).toEqual({ success: true });
    const file = path.join(tmp, 'yoq-analytics-1700000000000.html');
    expect(opened).toEqual([file]);
    const html = fs.readFileSync(file, 'utf8');
    expect(html).toContain('Folder: /photos &#38; more');
    expect(html).toContain('1.0 MB');
  });

  it('answers success when the opener fails, and keeps the file', async () => {
    openFails = true;
    expect(await call('analytics:exportReport', stats(), '/photos')).toEqual({ success: true });
    expect(fs.readdirSync(tmp)).toEqual(['yoq-analytics-1700000000000.html']);
  });

  it.each([
    ['no statistics', () => null],
    ['a missing hour list', () => ({ ...stats(), photosByHour: undefined })],
    ['25 hours', () => ({ ...stats(), photosByHour: [...stats().photosByHour, { hour: 1, count: 1 }] })],
    ['a day list past a year', () => ({ ...stats(), photosByDay: new Array(367).fill({ day: 'May 1', count: 1 }) })],
    ['a negative count', () => ({ ...stats(), totalPhotos: -1 })],
    ['an hour out of the day', () => ({ ...stats(), peakHour: 24 })],
    ['a huge day key', () => ({ ...stats(), photosByDay: [{ day: 'x'.repeat(10_000), count: 1 }] })],
  ])('refuses %s and writes nothing', async (_what, bad) => {
    const reply = await call('analytics:exportReport', bad(), '/photos');
    expect(reply.success).toBe(false);
    expect(typeof reply.error).toBe('string');
    expect(fs.readdirSync(tmp)).toEqual([]);
    expect(opened).toEqual([]);
  });

  it('fails in its reply form when the temporary folder cannot be written', async () => {
    fs.rmSync(tmp, { recursive: true });
    fs.writeFileSync(tmp, 'a file where the folder should be');
    const reply = await call('analytics:exportReport', stats(), '/photos');
    expect(reply).toEqual({ success: false, error: expect.any(String) });
    expect(opened).toEqual([]);
  });
});
