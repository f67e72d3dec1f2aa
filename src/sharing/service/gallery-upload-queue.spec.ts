import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { GALLERY_QUEUE_FILE, GalleryUploadQueue } from './gallery-upload-queue';

let dir: string;
let file: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-waiting-'));
  file = path.join(dir, GALLERY_QUEUE_FILE);
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** Entries as the build before schemas wrote them, one with a field this build does not know. */
const WRITTEN_BEFORE = [
  {
    localEventId: 'ev-1',
    mediaType: 'photo',
    filePath: '/photos/ev-1/final/a.jpg',
    zudadId: 'zd-9',
    id: 'wait-1766793600000-1',
    queuedAt: '2026-12-27T00:00:00.000Z',
    attempts: 0,
  },
  {
    localEventId: 'ev-1',
    mediaType: 'gif',
    filePath: '/photos/ev-1/gifs/b.gif',
    id: 'wait-1766793600001-2',
    queuedAt: '2026-12-27T00:00:01.000Z',
    attempts: 3,
    note: 'from a later build',
  },
];

describe('pending gallery uploads file', () => {
  it('reads every entry an earlier build wrote and keeps unknown fields through a write', () => {
    fs.writeFileSync(file, JSON.stringify(WRITTEN_BEFORE));
    const queue = new GalleryUploadQueue(file);
    expect(queue.forEvent('ev-1')).toEqual(WRITTEN_BEFORE);
    expect(queue.countAttempt('wait-1766793600001-2')).toBe(4);
    const written = JSON.parse(fs.readFileSync(file, 'utf8')) as Array<Record<string, unknown>>;
    expect(written[1]).toEqual({ ...WRITTEN_BEFORE[1], attempts: 4 });
  });

  it.each([
    ['a record without a file', { ...WRITTEN_BEFORE[0], filePath: undefined }],
    ['a count that is text', { ...WRITTEN_BEFORE[0], attempts: '2' }],
    ['not a record', 'wait-1'],
    ['null', null],
  ])('skips %s and keeps the rest', (_what, bad) => {
    fs.writeFileSync(file, JSON.stringify([bad, WRITTEN_BEFORE[1]]));
    expect(new GalleryUploadQueue(file).forEvent('ev-1')).toEqual([WRITTEN_BEFORE[1]]);
  });

  it.each([
    ['not JSON', '{"id": '],
    ['a record in place of the list', JSON.stringify({ id: 'x' })],
  ])('starts empty from a file that is %s', (_what, text) => {
    fs.writeFileSync(file, text);
    expect(new GalleryUploadQueue(file).size).toBe(0);
  });
});
