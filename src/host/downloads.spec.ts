/*
 * Runs `saveDownload` against a fake download and a fake save dialog, but with real files in a
 * temporary folder made anew for each test. The fake logs its `cancel` and `delete` calls in
 * order, so a test can check the cleanup as well as the returned path and the written bytes.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { saveDownload, type PageDownload } from './downloads';

describe('page downloads', () => {
  let dir: string;
  const quiet = { info: () => undefined, warn: () => undefined };

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-download-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  // A string body becomes a real file that `path()` resolves to; an Error body writes no file and
  // makes `path()` reject. `delete` is only recorded, so the file stays until `afterEach` removes
  // the folder.
  function download(name: string, body: string | Error) {
    const steps: string[] = [];
    const file = path.join(dir, 'browser-temp');
    if (typeof body === 'string') fs.writeFileSync(file, body);
    const d: PageDownload = {
      suggestedFilename: () => name,
      path: async () => {
        if (body instanceof Error) throw body;
        return file;
      },
      cancel: async () => void steps.push('cancel'),
      delete: async () => void steps.push('delete'),
    };
    return { d, steps };
  }

  // For `../../etc/Strip.yoq` the base name `Strip.yoq` is kept, giving `/home/op/Strip.yoq` and a
  // `YOQ` filter for `yoq`. Backslashes count as separators too, whatever system the test runs on.
  it.each([
    ['a plain name', 'Strip.json', 'Strip.json', 'JSON', 'json'],
    ['a name with folders in it', '../../etc/Strip.yoq', 'Strip.yoq', 'YOQ', 'yoq'],
    ['a Windows path', 'C:\\Users\\x\\Strip.png', 'Strip.png', 'PNG', 'png'],
  ])(
    'proposes %s in the folder of its own and writes the bytes where the operator chose',
    async (_c, name, file, filter, ext) => {
      const asked: unknown[] = [];
      const chosen = path.join(dir, 'chosen', 'mine.bin');
      fs.mkdirSync(path.dirname(chosen));
      const { d, steps } = download(name, 'bytes');
      const saved = await saveDownload(d, {
        dialogs: { showSaveDialog: async (o) => (asked.push(o), { canceled: false, filePath: chosen }) },
        folder: '/home/op',
        log: quiet,
      });
      expect(saved).toBe(chosen);
      expect(fs.readFileSync(chosen, 'utf8')).toBe('bytes');
      expect(asked).toEqual([
        { title: 'Save File', defaultPath: `/home/op/${file}`, filters: [{ name: filter, extensions: [ext] }] },
      ]);
      // `delete` runs in a `finally`, so it follows a successful save too; `cancel` belongs to the
      // declined dialog alone.
      expect(steps).toEqual(['delete']);
    },
  );

  // An `undefined` answer falls back to a dialog that does choose a path, so that row gets as far
  // as the rejecting `path()`.
  it.each([
    ['the dialog is cancelled', 'bytes', async () => ({ canceled: true }), ['cancel', 'delete']],
    ['the download failed', new Error('network'), undefined, ['delete']],
    ['no dialog can be shown', 'bytes', async () => Promise.reject(new Error('No dialog program found')), ['delete']],
  ])('writes nothing when %s', async (_c, body, answer, steps) => {
    const chosen = path.join(dir, 'never.json');
    const { d, steps: done } = download('x.json', body as string | Error);
    const saved = await saveDownload(d, {
      dialogs: { showSaveDialog: answer ?? (async () => ({ canceled: false, filePath: chosen })) },
      log: quiet,
    });
    expect(saved).toBeNull();
    expect(fs.existsSync(chosen)).toBe(false);
    expect(done).toEqual(steps);
  });
});
