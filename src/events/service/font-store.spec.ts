/*
 * Drives the font channels end to end: each request goes through a real IpcMain and the registered
 * handlers to a FontStore on a temporary folder. The tests then compare the replies with what is
 * on disk. Every test gets its own folder, bridge and store, so uploads never carry over.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { RequestEnvelope } from '../../bridge/common/wire';
import { IpcMain, type BridgeWindow } from '../../bridge/service/ipc';
import { MAX_FONT_BYTES } from '../common/font-args';
import { registerFontIpc } from './font-ipc';
import { FontStore } from './font-store';

let base: string;
let dir: string;
let ipc: IpcMain;
/**
 * Replies are read from what dispatch returns, so send can do nothing.
 */
const page: BridgeWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

/**
 * Gives the whole reply, which is needed where a handler throws: ok is false and the message is in
 * error. The value helper below drops both.
 */
async function answer(channel: string, ...args: unknown[]): Promise<{ ok: boolean; value?: any; error?: string }> {
  return (await ipc.dispatch({ kind: 'request', channel, args } as RequestEnvelope, page)) as never;
}
const value = async (channel: string, ...args: unknown[]) => (await answer(channel, ...args)).value;
const bytes = (n = 8, fill = 1) => new Uint8Array(n).fill(fill);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-fonts-'));
  // Only base exists at this point, so registration has to create both data and fonts.
  dir = path.join(base, 'data', 'fonts');
  ipc = new IpcMain({ reportRefusal: () => undefined });
  registerFontIpc(ipc, new FontStore(dir));
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('uploaded fonts', () => {
  it('lists the font files with their names and formats, replacing a file uploaded twice', async () => {
    expect(fs.existsSync(dir)).toBe(true);
    expect(await value('font:get-uploaded-fonts')).toEqual([]);
    expect(await value('font:upload', 'My.Font.TTF', bytes(4, 1))).toEqual({ success: true, fileName: 'My.Font.TTF' });
    // Differs from the first upload in length and fill, so the read at the end can tell a replaced
    // file from a kept or appended one.
    await value('font:upload', 'My.Font.TTF', bytes(6, 2));
    await value('font:upload', 'b.woff2', bytes());
    fs.writeFileSync(path.join(dir, 'notes.txt'), 'x');
    const listed = (await value('font:get-uploaded-fonts')) as unknown[];
    // Three uploads and one text file give two entries: the repeated name counts once and
    // notes.txt is left out.
    expect(listed).toHaveLength(2);
    expect(listed).toContainEqual({ name: 'My.Font', fileName: 'My.Font.TTF', format: 'truetype' });
    expect(listed).toContainEqual({ name: 'b', fileName: 'b.woff2', format: 'woff2' });
    expect(fs.readFileSync(path.join(dir, 'My.Font.TTF'))).toEqual(Buffer.from(bytes(6, 2)));
    // Another type is not listed but may be deleted.
    expect(await value('font:delete', 'notes.txt')).toEqual({ success: true });
    expect(fs.existsSync(path.join(dir, 'notes.txt'))).toBe(false);
  });

  it.each([
    ['a.ttf', 'font/ttf'],
    ['a.otf', 'font/otf'],
    ['a.woff', 'font/woff'],
    ['a.WOFF2', 'font/woff2'],
  ])('reads %s back as a %s data URL', async (name, type) => {
    await value('font:upload', name, bytes(3, 65));
    // Three bytes of 65 are the text AAA, which is QUFB in base64 with no padding.
    expect(await value('font:get-data-url', name)).toBe(`data:${type};base64,QUFB`);
  });

  it.each(['../x.ttf', '..', 'sub/x.ttf', 'sub\\x.ttf', '/etc/x.ttf', 'C:\\x.ttf'])(
    'refuses %j on all three channels without touching anything',
    async (name) => {
      // From the fonts folder, ../x.ttf resolves to exactly this file, so an escaping upload or
      // delete would change or remove it.
      const outside = path.join(base, 'data', 'x.ttf');
      fs.writeFileSync(outside, 'keep');
      expect(await value('font:upload', name, bytes())).toEqual({ success: false, error: 'Invalid file path' });
      expect(await value('font:delete', name)).toEqual({ success: false, error: 'Invalid file path' });
      expect(await answer('font:get-data-url', name)).toMatchObject({ ok: false, error: 'Invalid file path' });
      expect(fs.readFileSync(outside, 'utf8')).toBe('keep');
      expect(fs.readdirSync(dir)).toEqual([]);
    },
  );

  it('refuses other types, missing files and files past 20 MB', async () => {
    expect(await value('font:upload', 'a.svg', bytes())).toEqual({
      success: false,
      error: 'Invalid font file format. Only TTF, OTF, WOFF, and WOFF2 are supported.',
    });
    expect(await value('font:delete', 'gone.ttf')).toEqual({ success: false, error: 'Font file not found' });
    expect(await answer('font:get-data-url', 'gone.ttf')).toMatchObject({ ok: false, error: 'Font file not found' });
    // One byte over the limit, the smallest size that must be refused.
    const big = await value('font:upload', 'big.ttf', new Uint8Array(MAX_FONT_BYTES + 1));
    expect(big).toMatchObject({ success: false });
    expect(big.error).toContain('20 MB');
    expect(fs.readdirSync(dir)).toEqual([]);
  });

  it('lists nothing once the folder is gone', async () => {
    // Removed after registration, so the folder is not created again before the listing.
    fs.rmSync(dir, { recursive: true });
    expect(await value('font:get-uploaded-fonts')).toEqual([]);
  });
});
