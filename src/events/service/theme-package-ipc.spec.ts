/*
 * Runs the three theme package channels on an IpcMain, with fake dialogs and a temporary folder
 * holding the themes, fonts and key paths. Before each test a new IpcMain gets its handlers
 * registered, and the dialog is set to cancelled. A test that needs another dialog answer sets
 * `chosen` before its call and reads `asked` afterwards to see the options the handler passed.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import type { Dialogs, OpenDialogOptions, OpenDialogResult } from '../../host/dialogs';
import { THEME_TEXTS } from './theme-package';
import { registerThemePackageIpc, themePackageChannels } from './theme-package-ipc';

let base: string;
let ipc: IpcMain;
let chosen: OpenDialogResult;
let asked: OpenDialogOptions[];
const win = new RecordingWindow();
const call = (channel: { channel: string }, ...args: unknown[]) => callChannel(ipc, win, channel.channel, ...args);

beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  base = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-theme-ipc-'));
  ipc = new IpcMain();
  asked = [];
  chosen = { canceled: true, filePaths: [] };
  const dialogs: Dialogs = {
    // Records the options, then answers `chosen` as it stands at the time of the call, so a test
    // can set it after the handlers are registered.
    showOpenDialog: async (options) => (asked.push(options), chosen),
    showSaveDialog: async () => ({ canceled: true }),
    showFolderDialog: async () => ({ canceled: true, filePaths: [] }),
  };
  registerThemePackageIpc({
    ipc,
    dialogs,
    keyFile: path.join(base, 'resources', 'theme-public-key.pem'),
    installRoot: path.join(base, 'themes'),
    fontsDir: path.join(base, 'fonts'),
    tempDir: base,
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  fs.rmSync(base, { recursive: true, force: true });
});

describe('the theme package channels', () => {
  it.each([
    ['a chosen file', { canceled: false, filePaths: ['/media/usb/harbour.yoqtheme'] }, '/media/usb/harbour.yoqtheme'],
    ['a cancelled dialog', { canceled: true, filePaths: [] }, null],
    ['a dialog that answers no file', { canceled: false, filePaths: [] }, null],
  ])('select-file answers %s', async (_case, result: OpenDialogResult, answer) => {
    chosen = result;
    expect(await call(themePackageChannels.selectFile)).toBe(answer);
    expect(asked).toEqual([expect.objectContaining({ title: 'Select Theme Package' })]);
    expect(asked[0]!.filters?.[0]).toEqual({ name: 'YOQ Theme Files', extensions: ['yoqtheme'] });
  });

  it('import answers a missing file with its plain refusal, and refuses a path that is not text', async () => {
    expect(await call(themePackageChannels.import, path.join(base, 'absent.yoqtheme'))).toEqual({
      success: false,
      error: THEME_TEXTS.notFound,
    });
    expect(await call(themePackageChannels.import, 42)).toEqual({ success: false, error: expect.any(String) });
    // A refused import must not even make the install root, since that folder comes into being
    // only when a proven package is copied.
    expect(fs.existsSync(path.join(base, 'themes'))).toBe(false);
  });

  it('get-image answers an installed image as a data address, and null outside the theme or for no image', async () => {
    const images = path.join(base, 'themes', 'harbour', 'images', 'welcome');
    fs.mkdirSync(images, { recursive: true });
    fs.writeFileSync(path.join(images, 'bg.png'), 'png bytes');
    // Lies where the bucket "../../.." would lead: from themes/harbour/images three steps up is
    // `base`, whose first plain file could then be answered.
    fs.writeFileSync(path.join(base, 'secret.png'), 'not a theme file');
    expect(await call(themePackageChannels.getImage, 'harbour', 'welcome')).toBe(
      `data:image/png;base64,${Buffer.from('png bytes').toString('base64')}`,
    );
    for (const [id, bucket] of [
      ['harbour', 'absent'],
      ['..', '..'],
      ['harbour', '../../..'],
      ['harbour', 7],
    ]) {
      // The four pairs share one test, so the message names the pair that failed.
      expect(await call(themePackageChannels.getImage, id, bucket), `${id} ${bucket}`).toBeNull();
    }
  });
});
