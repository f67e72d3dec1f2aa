/*
 * Sends requests through a real IpcMain to the GIF, boomerang and video handlers, then compares
 * both the reply and the files on disk with what is expected. Each test starts with a new
 * temporary folder, newly registered handlers and a cancelled dialog. The handlers reach the photo
 * root and the dialog answer through closures over shared variables, so a test may reassign these
 * after registration and the next request sees the new value. Saves are checked for exact names
 * and content, refusals for leaving the folder tree as it was, and links for not leading a write
 * outside.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { RequestEnvelope } from '../../bridge/common/wire';
import { IpcMain, type BridgeWindow } from '../../bridge/service/ipc';
import { createLogger } from '../../base/common/logger';
import { makeLinkedPhotoRoot, outsideFiles } from '../../base/service/testing/linked-photo-root';
import { MAX_MEDIA_BYTES } from '../common/animation-args';
import { registerGifExportIpc } from './gif-export-ipc';
import { registerVideoIpc } from './video-ipc';

/**
 * The photo root sits one level below this folder, so a write that climbs just out of the root
 * still lands where allFiles() can see it.
 */
let base: string;
let root: string;
let ipc: IpcMain;
let dialogAnswer: { canceled: boolean; filePath?: string };
/**
 * Date.UTC counts months from zero, so 11 is December. The instant is 2026-12-26T15:04:05.678Z,
 * which a GIF name spells as 2026-12-26T15-04-05-678Z.
 */
const NOW = Date.UTC(2026, 11, 26, 15, 4, 5, 678);
const page: BridgeWindow = { id: 1, isDestroyed: () => false, send: () => undefined };
const quiet = createLogger('test', { log: () => undefined, warn: () => undefined, error: () => undefined });

async function answer(channel: string, ...args: unknown[]): Promise<any> {
  const reply = await ipc.dispatch({ kind: 'request', channel, args } as RequestEnvelope, page);
  // A handler that refuses a save still gives an ok reply whose value has success false. Throwing
  // here keeps a failed dispatch from being mistaken for such a refusal.
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

/** Every file under the test folder, staging names included. */
function allFiles(dir = base): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    // A folder is listed with a trailing separator and before its contents, so even an empty
    // folder left behind by a refused save shows up in the list.
    return e.isDirectory() ? [full + path.sep, ...allFiles(full)] : [full];
  });
}

const bytes = (n = 16) => new Uint8Array(n).fill(7);

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-savers-'));
  root = path.join(base, 'yoqbooth');
  fs.mkdirSync(root);
  ipc = new IpcMain({ reportRefusal: () => undefined });
  dialogAnswer = { canceled: true };
  // Both registrations pass a function that reads `root` at call time. Passing the string itself
  // would fix the root for the whole test and break the link test, which switches roots twice.
  registerGifExportIpc({ ipc, photoRoot: () => root, now: () => NOW, log: quiet });
  registerVideoIpc({ ipc, photoRoot: () => root, dialogs: { showSaveDialog: async () => dialogAnswer }, log: quiet });
});

afterEach(() => fs.rmSync(base, { recursive: true, force: true }));

describe('file names and places', () => {
  // Nothing creates this folder beforehand, so each save also has to make "events", "wedding" and
  // the subfolder.
  const event = () => path.join(root, 'events', 'wedding');
  // An empty or absent session id leaves out the prefix together with its underscore. Time 0
  // counts as no time: the handler tests the timestamp for truthiness, so 0 falls back to the
  // injected clock and the name carries NOW.
  it.each([
    [
      'gif with a session',
      'gif:saveAnimated',
      { gifData: bytes(), sessionId: '17' },
      'gifs',
      '17_animated_2026-12-26T15-04-05-678Z.gif',
    ],
    [
      'gif without a session',
      'gif:saveAnimated',
      { gifData: bytes(), sessionId: '' },
      'gifs',
      'animated_2026-12-26T15-04-05-678Z.gif',
    ],
    [
      'boomerang with its time',
      'boomerang:save',
      { fileData: bytes(), sessionId: '9', fileType: 'webm', timestamp: 1234 },
      'boomerang',
      '9_boomerang_1234.webm',
    ],
    [
      'boomerang at time 0',
      'boomerang:save',
      { fileData: bytes(), fileType: 'gif', timestamp: 0 },
      'boomerang',
      `boomerang_${NOW}.gif`,
    ],
  ])('%s', async (_name, channel, request, sub, name) => {
    const reply = await answer(channel, { ...request, savePath: event() });
    expect(reply).toEqual({ success: true, filePath: path.join(event(), sub, name) });
    expect(fs.readFileSync(reply.filePath)).toEqual(Buffer.from(bytes()));
    // Only the finished file: no staging name is left beside it.
    expect(fs.readdirSync(path.join(event(), sub))).toEqual([name]);
  });

  it('saves a video under its own name in "videos"', async () => {
    const data = Buffer.from('webm bytes').toString('base64');
    // The save folder here is the photo root itself, which counts as inside the root.
    const reply = await answer('video:saveVideo', data, 'video_42.webm', root);
    expect(reply).toEqual({ success: true, path: path.join(root, 'videos', 'video_42.webm') });
    expect(fs.readFileSync(reply.path, 'utf8')).toBe('webm bytes');
  });
});

describe('refusals write and create nothing', () => {
  // A sibling of the photo root that is never created, so a refused save that made it would show
  // up in allFiles().
  const outside = () => path.join(base, 'elsewhere');
  const gif = (savePath: string, extra: object = {}) => ['gif:saveAnimated', { gifData: bytes(), savePath, ...extra }];
  const boom = (savePath: string, extra: object = {}) => [
    'boomerang:save',
    { fileData: bytes(), savePath, fileType: 'webm', timestamp: 1, ...extra },
  ];
  // "AAAA" is valid base64 for three bytes, so in the path cases the data passes its own checks
  // and the refusal has to come from the path.
  const video = (name: string, savePath: string, data = 'AAAA') => ['video:saveVideo', data, name, savePath];
  // Each request is built by a function because this table is evaluated while tests are being
  // collected, before beforeEach has set `base` and `root`. The ".." paths are plain template
  // strings because path.join would resolve the dots away before the handler saw them.
  const cases: Array<[string, () => unknown[], RegExp]> = [
    ['gif folder with ".."', () => gif(`${root}/events/../..`), /Invalid file path/],
    ['gif folder outside the photo root', () => gif(outside()), /Invalid file path/],
    ['boomerang folder with ".."', () => boom(`${root}\\..\\x`), /Invalid file path/],
    ['boomerang folder outside the photo root', () => boom(outside()), /Invalid file path/],
    ['boomerang type that walks out', () => boom(root, { fileType: '../../x' }), /Invalid file path/],
    ['gif session id with separators', () => gif(root, { sessionId: '../../escape' }), /Invalid file path/],
    ['video name leading out', () => video('../escape.webm', root), /Invalid file path/],
    ['video folder outside the photo root', () => video('video_1.webm', outside()), /Invalid file path/],
    ['video folder with ".."', () => video('video_1.webm', `${root}/../elsewhere`), /Invalid file path/],
    ['empty gif', () => ['gif:saveAnimated', { gifData: new Uint8Array(0), savePath: root }], /empty/],
    ['video that is not base64', () => video('video_1.webm', root, '***'), /base64/],
    [
      'oversized gif',
      () => ['gif:saveAnimated', { gifData: new Uint8Array(MAX_MEDIA_BYTES + 1), savePath: root }],
      /larger than/,
    ],
  ];
  it.each(cases)('%s', async (_name, make, message) => {
    const [channel, ...args] = make() as [string, ...unknown[]];
    const reply = await answer(channel, ...args);
    expect(reply.success).toBe(false);
    expect(reply.error).toMatch(message);
    // The photo root must be the only entry, which rules out a leftover subfolder or staging file
    // as well as a finished one.
    expect(allFiles()).toEqual([root + path.sep]);
  });
});

describe('video helpers', () => {
  it('answers the chosen place, or cancelled', async () => {
    // The first call gets the cancelled answer set in beforeEach. Reassigning the variable is
    // enough for the second, since the dialog stub reads it on every call.
    expect(await answer('video:chooseSaveLocation', 'video_1.webm')).toEqual({ success: false, canceled: true });
    dialogAnswer = { canceled: false, filePath: '/home/op/clip.webm' };
    expect(await answer('video:chooseSaveLocation', 'video_1.webm')).toEqual({
      success: true,
      path: '/home/op/clip.webm',
    });
  });

  it('lists the one default microphone', async () => {
    expect(await answer('video:getAudioDevices')).toEqual({
      success: true,
      devices: [{ deviceId: 'default', label: 'Default Microphone' }],
    });
  });
});

// Creating symbolic links on Windows usually needs extra rights, so these cases run on the other
// platforms only.
describe.skipIf(process.platform === 'win32')('links in the photo folder', () => {
  it('refuses folders that link out of the photo root and saves under a photo root that is itself a link', async () => {
    const linked = makeLinkedPhotoRoot(path.join(base, 'links'), bytes());
    root = linked.root;
    // With "gifs" itself a link, a save folder equal to the root passes the first check in
    // saveMediaFile, and only its second check, on the full file path, can refuse the write.
    fs.symlinkSync(linked.outsideDir, path.join(linked.root, 'gifs'));
    const before = outsideFiles(linked);
    for (const [channel, ...args] of [
      ['gif:saveAnimated', { gifData: bytes(), savePath: linked.folderLink }],
      ['gif:saveAnimated', { gifData: bytes(), savePath: linked.root }],
      ['video:saveVideo', 'AAAA', 'video_1.webm', linked.folderLink],
    ] as Array<[string, ...unknown[]]>) {
      expect(await answer(channel, ...args)).toEqual({ success: false, error: 'Invalid file path' });
    }
    // The error text alone would not show whether bytes went through a link before the refusal, so
    // the outside files are compared with the earlier snapshot.
    expect(outsideFiles(linked)).toEqual(before);

    // Now the root is reached through a link. The reply keeps the linked spelling of the path,
    // while the file must also be visible under the real folder.
    root = linked.linkedRoot;
    const reply = await answer('video:saveVideo', 'AAAA', 'video_2.webm', linked.linkedRoot);
    expect(reply).toEqual({ success: true, path: path.join(linked.linkedRoot, 'videos', 'video_2.webm') });
    expect(fs.existsSync(path.join(linked.root, 'videos', 'video_2.webm'))).toBe(true);
    const boomerang = await answer('boomerang:save', { fileData: bytes(), savePath: linked.linkedRoot, fileType: 'webm', timestamp: 5 });
    expect(boomerang).toMatchObject({ success: true });
  });
});
