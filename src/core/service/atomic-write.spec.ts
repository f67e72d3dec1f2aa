/*
 * Runs the clean-up of leftover temporary copies against real files in a fresh folder per test.
 * One test uses hand-made names to fix what may be deleted; the other takes the name from the
 * writing library itself, so a change in its naming would show up here.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import writeFileAtomic from 'write-file-atomic';

import { removeStaleTempFiles } from './atomic-write';

describe('stale temporary copies of store writes', () => {
  let dir: string;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-atomic-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  it("removes only the writer's own copies beside the stores", () => {
    // Only ".json" or ".log" followed by a dot and one to ten digits matches. "photo.jpg.12" fails
    // on its extension, "events.json.12x" on its last letter, and the ".corrupt-" copies on their
    // non-digit ending.
    const names = [
      'events.json',
      'events.json.3141592653',
      'ai-photo-pairs.json.7',
      'yoq-error.log.42',
      'events.json.corrupt-2025-06-01T10-00-00-000Z',
      'events.json.corrupt-2025-06-01T10-00-00-000Z-1',
      'yoq-admin-settings.sqlite',
      'yoq-admin-settings.sqlite-wal',
      'photo.jpg.12',
      'notes.txt.5',
      'events.json.12x',
    ];
    for (const n of names) fs.writeFileSync(path.join(dir, n), 'x');
    // The name matches, but it is a folder, so the file check must spare it.
    fs.mkdirSync(path.join(dir, 'folder.json.9'));

    const removed = removeStaleTempFiles(dir).map((f) => path.basename(f));

    expect(removed.sort()).toEqual(['ai-photo-pairs.json.7', 'events.json.3141592653', 'yoq-error.log.42']);
    expect(fs.readdirSync(dir).sort()).toEqual([...names.filter((n) => !removed.includes(n)), 'folder.json.9'].sort());
  });

  it('matches the name the writer really gives its copy, and answers nothing for a missing folder', async () => {
    const store = path.join(dir, 'events.json');
    // Filled by the hook during the write; the finished write renames that copy away, so the test
    // creates it again.
    let copy = '';
    await writeFileAtomic(store, '{"events": []}', {
      tmpfileCreated: (tmp: string) => void (copy = path.basename(tmp)),
    });
    // What a kill between the copy and the rename leaves behind.
    fs.writeFileSync(path.join(dir, copy), '{"events": [');
    expect(removeStaleTempFiles(dir).map((f) => path.basename(f))).toEqual([copy]);
    expect(JSON.parse(fs.readFileSync(store, 'utf8'))).toEqual({ events: [] });
    expect(removeStaleTempFiles(path.join(dir, 'missing'))).toEqual([]);
  });
});
