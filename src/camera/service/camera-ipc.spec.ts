/*
 * Drives the camera channels end to end: each request is dispatched through a real IpcMain to the
 * registered handlers, which work on a CameraController over a simulated camera and write real
 * files into a temporary folder. The outer beforeEach rebuilds folder, controller and channels, so
 * camera state and file names start fresh in each test. The handlers get the photo root and the
 * time as functions over shared variables, which lets a test swap the root after registration and
 * predict file names from a fixed clock. Captures need an opened camera first, while page image
 * saves do not.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RequestEnvelope } from '../../bridge/common/wire';
import { IpcMain, type BridgeWindow } from '../../bridge/service/ipc';
import { LEGACY_PHOTO_ROOT } from '../../core/common/admin-settings';
import { defaultPhotoRoot, getPhotoSaveRoot } from '../../core/service/photo-folder';
import { createTables, openSettingsDb, SettingsStore } from '../../core/service/settings-store';
import { makeLinkedPhotoRoot, outsideFiles } from '../../base/service/testing/linked-photo-root';
import { CameraController } from './camera-controller';
import { registerCameraChannels } from './camera-ipc';
import { MAX_IMAGE_TEXT_LENGTH } from '../common/camera-args';
import { createSimulatedCanonBinding } from './simulated-camera';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const page: BridgeWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

/**
 * Parent of everything a test writes. The photo root is a subfolder of it, so a file that escapes
 * the root still shows up in a listing of this folder.
 */
let base: string;
let root: string;
let controller: CameraController;
let ipc: IpcMain;
/**
 * Stands still during a test, so a saved page image has a known name, photo_1700000000000.jpg.
 */
let clock: number;

/**
 * Really encoded pixels are needed here, because the save channel looks at the bytes and refuses
 * data that only claims to be an image.
 */
async function tinyJpeg(): Promise<Buffer> {
  return sharp({ create: { width: 4, height: 4, channels: 3, background: '#c33' } })
    .jpeg()
    .toBuffer();
}

/**
 * Hands back the raw reply, so a refusal can be compared as { ok: false, error } instead of being
 * thrown.
 */
function call(channel: string, ...args: unknown[]) {
  return ipc.dispatch({ kind: 'request', channel, args } as RequestEnvelope, page);
}

/**
 * Throws only when the request itself was refused. A failed camera:saveBase64Photo arrives as an
 * ordinary value with success: false and passes through.
 */
async function answer(channel: string, ...args: unknown[]): Promise<unknown> {
  const reply = await call(channel, ...args);
  if (!reply.ok) throw new Error(reply.error);
  return reply.value;
}

/** Every file under a folder, as paths relative to it. */
function filesUnder(dir: string): string[] {
  // A folder that was not created counts as holding no files.
  if (!fs.existsSync(dir)) return [];
  // The recursive listing also names folders; these are dropped, so an empty folder left behind
  // does not count as something written.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}

beforeEach(() => {
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-camipc-'));
  root = path.join(base, 'yoqbooth');
  fs.mkdirSync(root);
  clock = 1_700_000_000_000;
  controller = new CameraController(createSimulatedCanonBinding({ captureWidth: 600, captureHeight: 400 }), {
    log: quiet,
    // This folder is not created in advance. If it exists after a capture, the controller fell
    // back to its own default instead of receiving the photo root's folder.
    workingDir: () => path.join(base, 'cwd'),
  });
  ipc = new IpcMain({ reportRefusal: () => undefined });
  // The root is passed as a closure over the variable, not as its present value; the link test
  // depends on this when it reassigns root.
  registerCameraChannels({ ipc, controller, photoRoot: () => root, now: () => clock });
});

afterEach(() => {
  // Drops any camera still open before its folders are removed; with no active camera it merely
  // resets the state.
  controller.stopAll();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('camera channels', () => {
  it('open, take and close through the channels; the JPEG lands in the named folder', async () => {
    expect(await answer('camera:list')).toEqual([{ index: 0, name: 'Simulated EOS' }]);
    expect(await answer('camera:open')).toBe(true);
    const folder = path.join(root, 'original_photos');
    const result = (await answer('camera:take', { downloadToPath: folder })) as { filePath: string };
    expect(result.filePath).toBe(path.join(folder, 'IMG_0001.JPG'));
    expect((await sharp(result.filePath).metadata()).format).toBe('jpeg');
    await answer('camera:close');
    expect(controller.isConnected).toBe(false);
  });

  it('puts a capture that names no folder into the photo root\'s "original_photos", not the working folder', async () => {
    await answer('camera:open');
    const taken: string[] = [];
    // Four ways to name no folder: no options at all, empty options, an empty path, and
    // returnBase64 alone. The last one still answers a filePath.
    for (const args of [[], [{}], [{ downloadToPath: '' }], [{ returnBase64: true }]]) {
      taken.push(((await answer('camera:take', ...args)) as { filePath: string }).filePath);
    }
    // The number rises because the simulated camera names each shot anew, not because a taken name
    // got a suffix, which would read IMG_0001_1.JPG.
    expect(taken).toEqual(
      ['IMG_0001.JPG', 'IMG_0002.JPG', 'IMG_0003.JPG', 'IMG_0004.JPG'].map((f) =>
        path.join(root, 'original_photos', f),
      ),
    );
    expect(fs.existsSync(path.join(base, 'cwd'))).toBe(false);
  });

  it('refuses bad input clearly, writes nothing outside the root, and stays usable', async () => {
    await answer('camera:open');
    const outside = path.join(base, 'elsewhere');
    // The two huge indexes differ: Number.MAX_VALUE fails the argument check, while 1000000000
    // passes it and is refused by openCamera against the one listed camera. The "-copy" folder
    // shares the root's leading text without lying inside it, and "/a/../b" is refused although it
    // resolves to a place within the root.
    const cases: Array<[string, unknown[], string]> = [
      ['camera:open', ['0'], 'Invalid camera index'],
      ['camera:open', [-1], 'Invalid camera index'],
      ['camera:open', [1.5], 'Invalid camera index'],
      ['camera:open', [Number.MAX_VALUE], 'Invalid camera index'],
      ['camera:open', [{}], 'Invalid camera index'],
      ['camera:open', [1_000_000_000], 'No camera found at index 1000000000. Available cameras: 1'],
      ['camera:take', ['original_photos'], 'Invalid capture options'],
      ['camera:take', [[]], 'Invalid capture options'],
      ['camera:take', [{ downloadToPath: 42 }], 'Invalid capture options'],
      ['camera:take', [{ returnBase64: 'yes' }], 'Invalid capture options'],
      ['camera:take', [{ downloadToPath: outside }], 'Invalid file path'],
      ['camera:take', [{ downloadToPath: root + '-copy' }], 'Invalid file path'],
      ['camera:take', [{ downloadToPath: root + '/../elsewhere' }], 'Invalid file path'],
      ['camera:take', [{ downloadToPath: root + '/a/../b' }], 'Invalid file path'],
    ];
    // The order matters: the index 1000000000 case makes openCamera disconnect the current camera
    // before it fails, so the take cases run with none active. Their messages show that options
    // and path are checked before the controller could answer "No active camera".
    for (const [channel, args, error] of cases) {
      expect(await call(channel, ...args), `${channel} ${JSON.stringify(args)}`).toEqual({ ok: false, error });
    }
    expect(filesUnder(base)).toEqual([]);
    // After all that the camera still opens and captures.
    await answer('camera:open', 0);
    const r = (await answer('camera:take', { downloadToPath: path.join(root, 'original_photos') })) as {
      filePath: string;
    };
    expect(fs.existsSync(r.filePath)).toBe(true);
  });
});

describe('a photo folder that cannot take files', () => {
  it('answers the capture as image data with the reason in plain words', async () => {
    await answer('camera:open');
    const folder = path.join(root, 'original_photos');
    // With a plain file in its place the folder cannot be made. prepareCaptureFolder lets that
    // pass, and storeCameraFile then fetches the picture into the spare folder and answers it as
    // base64 with saveError.
    fs.writeFileSync(folder, 'a file where the folder should be');
    const result = (await answer('camera:take', {})) as { name: string; base64: string; saveError: string };
    expect(result.name).toBe('IMG_0001.JPG');
    expect((await sharp(Buffer.from(result.base64, 'base64')).metadata()).format).toBe('jpeg');
    expect(result.saveError).toBe(`Photos cannot be saved in "${folder}": a file stands where the folder should be.`);
  });

  it('answers a page image save with the same words', async () => {
    const folder = path.join(root, 'final');
    fs.writeFileSync(folder, 'a file where the folder should be');
    const dataUrl = 'data:image/jpeg;base64,' + (await tinyJpeg()).toString('base64');
    // Each pair is a target and the folder the message must name. A target without an image
    // extension is itself the folder; "strip.jpg" is the file to write, so its parent is named.
    for (const [target, named] of [
      [path.join(folder, 'party'), path.join(folder, 'party')],
      [path.join(folder, 'strip.jpg'), folder],
    ]) {
      expect(await answer('camera:saveBase64Photo', dataUrl, target)).toEqual({
        success: false,
        error: `Photos cannot be saved in "${named}": a file stands where the folder should be.`,
      });
    }
  });
});

describe('camera:saveBase64Photo', () => {
  let jpeg: Buffer;
  let dataUrl: string;

  beforeEach(async () => {
    jpeg = await tinyJpeg();
    dataUrl = 'data:image/jpeg;base64,' + jpeg.toString('base64');
  });

  const save = (data: unknown, target: unknown) => answer('camera:saveBase64Photo', data, target);

  it('writes into a new folder as photo_<ms>.jpg, and into the root itself', async () => {
    const folder = path.join(root, 'events', 'party_abc123', 'filtered_photos');
    expect(await save(dataUrl, folder)).toEqual({ success: true, filePath: path.join(folder, `photo_${clock}.jpg`) });
    expect(fs.readFileSync(path.join(folder, `photo_${clock}.jpg`)).equals(jpeg)).toBe(true);
    // Bare base64 without the data URL prefix is accepted too, and the bytes are stored unchanged.
    expect(await save(jpeg.toString('base64'), root)).toEqual({
      success: true,
      filePath: path.join(root, `photo_${clock}.jpg`),
    });
    expect(fs.readFileSync(path.join(root, `photo_${clock}.jpg`)).equals(jpeg)).toBe(true);
  });

  // The fixed clock makes both saves want photo_1700000000000.jpg, so the second must become
  // photo_1700000000000_1.jpg rather than replace the first.
  it('keeps both images when two saves fall in the same millisecond', async () => {
    const folder = path.join(root, 'original_photos');
    const a = (await save(dataUrl, folder)) as { filePath: string };
    const b = (await save(dataUrl, folder)) as { filePath: string };
    expect([path.basename(a.filePath), path.basename(b.filePath)]).toEqual([
      `photo_${clock}.jpg`,
      `photo_${clock}_1.jpg`,
    ]);
    expect(filesUnder(folder)).toHaveLength(2);
  });

  it('takes a target named like an image as the file to write', async () => {
    // The data is JPEG, so ".png" does not count as a fitting extension and ".jpg" is appended.
    // "SHOT.JPEG" is kept as it is, which shows that letter case is ignored.
    expect(await save(dataUrl, path.join(root, 'new', 'still.png'))).toEqual({
      success: true,
      filePath: path.join(root, 'new', 'still.png.jpg'),
    });
    expect(await save(dataUrl, path.join(root, 'new', 'SHOT.JPEG'))).toEqual({
      success: true,
      filePath: path.join(root, 'new', 'SHOT.JPEG'),
    });
  });

  it('refuses paths that leave the root and bad image data, writing nothing', async () => {
    const outside = path.join(base, 'elsewhere');
    // Made of valid base64 characters, 52,428,800 of them, so only its length can get it refused.
    const huge = 'A'.repeat(50 * 1024 * 1024);
    const cases: Array<[unknown, unknown, string]> = [
      [undefined, root, 'No base64 data provided'],
      ['', root, 'No base64 data provided'],
      [12345, root, 'Image data must be text'],
      [dataUrl, '', 'No save path provided'],
      [dataUrl, ['x'], 'Invalid file path'],
      [dataUrl, root + '/final/../final', 'Invalid file path'],
      [dataUrl, root + '\\..\\elsewhere', 'Invalid file path'],
      [dataUrl, outside, 'Invalid file path'],
      [dataUrl, root + '-old', 'Invalid file path'],
      [dataUrl, root + 'backup/final', 'Invalid file path'],
      ['data:text/html;base64,' + Buffer.from('<script>').toString('base64'), root, 'Not an image data URL'],
      [
        'data:image/jpeg;base64,' + Buffer.from('plain text, not a picture').toString('base64'),
        root,
        'Image data is not a JPEG, PNG, GIF, WebP or BMP image',
      ],
      ['not base64 at all!', root, 'Image data is not valid base64'],
      [huge, root, `Image data too large (more than ${MAX_IMAGE_TEXT_LENGTH / (1024 * 1024)} MB of text)`],
    ];
    for (const [data, target, error] of cases) {
      // The label shows the target alone, since the data of one case is 50 MB of text.
      expect(await save(data, target), `${String(target)}`).toEqual({ success: false, error });
    }
    expect(filesUnder(base)).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('camera:saveBase64Photo and links in the photo folder', () => {
  it('refuses a link out of the photo root and saves under a photo root that is itself a link', async () => {
    const jpeg = await tinyJpeg();
    const dataUrl = 'data:image/jpeg;base64,' + jpeg.toString('base64');
    const linked = makeLinkedPhotoRoot(path.join(base, 'links'), Buffer.from('old'));
    root = linked.root;
    const before = outsideFiles(linked);
    // The third target goes on below the linked folder, so a link in the middle of a path must be
    // noticed as well as one at its end.
    for (const target of [linked.fileLink, linked.folderLink, path.join(linked.folderLink, 'final', 'strip.jpg')]) {
      expect(await answer('camera:saveBase64Photo', dataUrl, target)).toEqual({ success: false, error: 'Invalid file path' });
    }
    expect(outsideFiles(linked)).toEqual(before);
    expect(fs.readFileSync(linked.outsideFile, 'utf8')).toBe('old');

    // A root that is itself a link is allowed; what counts is leaving the root, not passing
    // through a link to reach it.
    root = linked.linkedRoot;
    const target = path.join(linked.linkedRoot, 'final');
    expect(await answer('camera:saveBase64Photo', dataUrl, target)).toEqual({
      success: true,
      filePath: path.join(target, `photo_${clock}.jpg`),
    });
    // Reading through the real root proves that the file landed behind the link, while the
    // answered path keeps the linked spelling.
    expect(fs.readFileSync(path.join(linked.root, 'final', `photo_${clock}.jpg`)).equals(jpeg)).toBe(true);
  });
});

describe('camera channels with a settings record of an early build', () => {
  it('save page images and captures into the event folder under the default photo folder', async () => {
    vi.stubEnv('XDG_DOCUMENTS_DIR', path.join(base, 'Documents'));
    const { db } = openSettingsDb(path.join(base, 'settings.sqlite'));
    try {
      createTables(db);
      new SettingsStore(db).save('settings', { photoSavePath: LEGACY_PHOTO_ROOT, appLanguage: 'en' });
      // A fresh IpcMain replaces the one from beforeEach, so that the root now comes from the
      // settings database instead of the root variable.
      ipc = new IpcMain({ reportRefusal: () => undefined });
      registerCameraChannels({ ipc, controller, photoRoot: () => getPhotoSaveRoot(db), now: () => clock });
      // What the page works out for the active event: the default folder stands in for the legacy one.
      const eventDir = path.join(defaultPhotoRoot(), 'events', 'party_-k3j9x');
      const saved = await answer(
        'camera:saveBase64Photo',
        'data:image/jpeg;base64,' + (await tinyJpeg()).toString('base64'),
        path.join(eventDir, 'filtered_photos'),
      );
      expect(saved).toEqual({ success: true, filePath: path.join(eventDir, 'filtered_photos', `photo_${clock}.jpg`) });
      await answer('camera:open');
      const taken = (await answer('camera:take', { downloadToPath: path.join(eventDir, 'original_photos') })) as {
        filePath: string;
      };
      // Only the folder is compared, as the file name is the camera's choice.
      expect(path.dirname(taken.filePath)).toBe(path.join(eventDir, 'original_photos'));
    } finally {
      // The database file lies under the base folder, so it is closed before afterEach deletes
      // that folder.
      db.close();
      vi.unstubAllEnvs();
    }
  });
});
