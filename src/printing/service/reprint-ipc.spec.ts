import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';

import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import { IpcMain } from '../../bridge/service/ipc';
import type { Logger } from '../../base/common/logger';
import { makeLinkedPhotoRoot } from '../../base/service/testing/linked-photo-root';
import type { ReprintPhoto } from '../common/print-types';
import { PrinterMappingsStore } from './printer-mappings-store';
import { FakePrintLayer } from './testing/printing-testing';
import { activeEventFolderOf, registerReprintIpc } from './reprint-ipc';
import {
  eventStoreOn,
  longestStall,
  writeLargeEventList,
} from '../../core/service/events/testing/event-store-testing';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const win = new RecordingWindow();
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'reprint-'));
const root = path.join(dir, 'photos');
const final = path.join(root, 'events', 'party', 'final');

let layer: FakePrintLayer;
let ipc: IpcMain;
let active: string | null;
let printerName: string;

async function image(name: string, width: number, height: number, mtime: number): Promise<void> {
  const file = path.join(final, name);
  await sharp({ create: { width, height, channels: 3, background: '#888' } })
    .jpeg()
    .toFile(file);
  fs.utimesSync(file, mtime, mtime);
}

beforeAll(async () => {
  fs.mkdirSync(final, { recursive: true });
  fs.mkdirSync(path.join(root, 'final'), { recursive: true });
  await image('1700_photostrip_2026-01-01.jpg', 60, 180, 100);
  await image('1700_photostrip_2026-01-01_sheet.JPG', 120, 180, 200);
  await image('photostrip_old.jpeg', 180, 120, 50);
  fs.writeFileSync(path.join(final, 'broken.png'), 'not an image');
  fs.utimesSync(path.join(final, 'broken.png'), 10, 10);
  fs.writeFileSync(path.join(final, 'anim.gif'), 'GIF89a');
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

beforeEach(() => {
  layer = new FakePrintLayer();
  layer.queues = ['YOQ Zudad - 2x6', 'YOQ Zudad - 4x6', 'PDF'];
  ipc = new IpcMain();
  active = 'party';
  printerName = '';
  const mappings = new PrinterMappingsStore({ file: path.join(dir, 'printer-mappings.json'), log: quiet });
  registerReprintIpc({
    ipc,
    layer,
    mappings,
    photoRoot: () => root,
    activeEventFolder: () => Promise.resolve(active),
    printerName: () => printerName,
    log: quiet,
  });
});

describe('the reprint list', () => {
  it('lists the active event’s prints newest first, without the sharing strip, GIFs or unreadable dimensions lost', async () => {
    const photos = (await callChannel(ipc, win, 'reprint:listPhotos')) as ReprintPhoto[];
    expect(photos.map((p) => [p.filename, p.sessionId])).toEqual([
      ['1700_photostrip_2026-01-01_sheet.JPG', '1700'],
      ['photostrip_old.jpeg', null],
      ['broken.png', null],
    ]);
    expect(photos[0]!.path).toBe(path.join(final, '1700_photostrip_2026-01-01_sheet.JPG'));
  });

  it('reads the photo root’s own final folder without an active event', async () => {
    active = null;
    expect(await callChannel(ipc, win, 'reprint:listPhotos')).toEqual([]);
  });

  it('finds the active event as the event list marks it', () => {
    expect(activeEventFolderOf([{ isActive: false, folderName: 'a' }, { isActive: true, folderName: 'b' }])).toBe('b');
    expect(activeEventFolderOf([{ isActive: true, folderName: ' ' }])).toBeNull();
    expect(activeEventFolderOf([null, { isActive: 'yes', folderName: 'c' }])).toBeNull();
  });

  it('reads the active event from the event store without holding up the service on a large list', async () => {
    const file = path.join(dir, 'large-events.json');
    writeLargeEventList(file, [{ id: 'p', isActive: true, folderName: 'party' }]);
    const store = eventStoreOn(file);
    try {
      await store.check();
      const channels = new IpcMain();
      registerReprintIpc({
        ipc: channels,
        layer,
        mappings: new PrinterMappingsStore({ file: path.join(dir, 'printer-mappings.json'), log: quiet }),
        photoRoot: () => root,
        activeEventFolder: () => store.peek(activeEventFolderOf),
        printerName: () => '',
        log: quiet,
      });
      let listed: ReprintPhoto[] = [];
      const stall = await longestStall(async () => {
        listed = (await callChannel(channels, win, 'reprint:listPhotos')) as ReprintPhoto[];
      });
      expect(listed.map((p) => p.filename)).toContain('photostrip_old.jpeg');
      expect(stall).toBeLessThan(100);
    } finally {
      await store.close();
    }
  });
});

describe('a reprint', () => {
  const sheet = path.join(final, '1700_photostrip_2026-01-01_sheet.JPG');

  it('prints once on the queue of the chosen size and counts nothing', async () => {
    expect(await callChannel(ipc, win, 'reprint:printPhoto', sheet, '2x6')).toEqual({ success: true });
    expect(layer.printed).toEqual([[sheet, 'YOQ Zudad - 2x6']]);
  });

  it('falls back to the operator’s printer when the size has no queue here', async () => {
    layer.queues = ['PDF'];
    printerName = 'PDF';
    expect(await callChannel(ipc, win, 'reprint:printPhoto', sheet, '4x6')).toEqual({ success: true });
    expect(layer.printed).toEqual([[sheet, 'PDF']]);
  });

  it.each([
    path.join(root, 'final', 'x.jpg'),
    final + '/../final/x.jpg',
    path.join(dir, 'events', 'party', 'finalist', 'x.jpg'),
    'relative.jpg',
  ])('refuses %s outside the active event’s final folder', async (file) => {
    expect(await callChannel(ipc, win, 'reprint:printPhoto', file, '4x6')).toEqual({
      success: false,
      error: 'Invalid photo path',
    });
    expect(layer.printed).toEqual([]);
  });
});

describe.skipIf(process.platform === 'win32')('links in the photo folder', () => {
  it('refuses and leaves unlisted a link out of the photo folder, and reprints under a photo root that is itself a link', async () => {
    const linked = makeLinkedPhotoRoot(fs.mkdtempSync(path.join(dir, 'links-')), Buffer.from('jpeg'));
    fs.writeFileSync(path.join(linked.outsideDir, 'final', 'other.jpg'), 'jpeg');
    const reprinting = (rootPath: string, event: string | null) => {
      const channels = new IpcMain();
      const mappings = new PrinterMappingsStore({ file: path.join(dir, 'printer-mappings.json'), log: quiet });
      registerReprintIpc({
        ipc: channels,
        layer,
        mappings,
        photoRoot: () => rootPath,
        activeEventFolder: () => Promise.resolve(event),
        printerName: () => '',
        log: quiet,
      });
      return {
        list: async () =>
          ((await callChannel(channels, win, 'reprint:listPhotos')) as ReprintPhoto[]).map((p) => p.filename),
        print: (file: string) => callChannel(channels, win, 'reprint:printPhoto', file, '4x6'),
      };
    };
    const plain = reprinting(linked.root, null);
    expect(await plain.list()).toEqual(['real.jpg']);
    expect(await plain.print(linked.fileLink)).toEqual({ success: false, error: 'Invalid file path' });
    const leaked = reprinting(linked.root, 'leak');
    expect(await leaked.list()).toEqual([]);
    expect(await leaked.print(path.join(linked.folderLink, 'final', 'other.jpg'))).toEqual({
      success: false,
      error: 'Invalid file path',
    });
    expect(layer.printed).toEqual([]);

    const real = path.join(linked.linkedRoot, 'final', 'real.jpg');
    const throughLink = reprinting(linked.linkedRoot, null);
    expect(await throughLink.list()).toEqual(['real.jpg']);
    expect(await throughLink.print(real)).toEqual({ success: true });
    expect(layer.printed).toEqual([[real, 'YOQ Zudad - 4x6']]);
  });
});
