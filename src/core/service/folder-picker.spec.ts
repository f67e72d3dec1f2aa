import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import { callChannel, RecordingWindow } from '../../bridge/service/testing/ipc-testing';
import { createDialogs, missingDialogs } from '../../host/dialogs';
import { registerFolderIpc } from './folder-picker';

let tmp: string;
let ipc: IpcMain;

/** A stand-in zenity that prints the answer and exits with the code. */
function fakeZenity(answer: string, code: number): void {
  const file = path.join(tmp, 'zenity');
  fs.writeFileSync(path.join(tmp, 'answer'), answer);
  fs.writeFileSync(file, `#!/bin/sh\n/bin/cat '${tmp}/answer'\nexit ${code}\n`);
  fs.chmodSync(file, 0o755);
}

beforeEach(() => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-folder-'));
  ipc = new IpcMain();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  const env = { PATH: tmp, DISPLAY: ':99' };
  registerFolderIpc({
    ipc,
    dialogs: createDialogs({ platform: 'linux', env }),
    missing: () => missingDialogs({ platform: 'linux', env }),
    missingProgram: null,
    tellOperator: () => undefined,
  });
});

afterEach(() => {
  fs.rmSync(tmp, { recursive: true, force: true });
  vi.restoreAllMocks();
});

describe.runIf(process.platform !== 'win32')('"folder:select"', () => {
  it('answers the chosen folder, or null (not an empty text) when cancelled', async () => {
    fakeZenity('/srv/photos/my event\n', 0);
    expect(await callChannel(ipc, new RecordingWindow(), 'folder:select')).toBe('/srv/photos/my event');
    fakeZenity('', 1);
    expect(await callChannel(ipc, new RecordingWindow(), 'folder:select')).toBeNull();
  });

  it.each([
    [undefined, 'Select Photo Save Location'],
    ['photoSave', 'Select Photo Save Location'],
    ['slideshow', 'Select a Folder for the Slideshow'],
  ])('titles the chooser for its task (%s: "%s")', async (purpose, title) => {
    fakeZenity('/srv/photos\n', 0);
    const file = path.join(tmp, 'zenity');
    fs.writeFileSync(file, `#!/bin/sh\nprintf '%s\\n' "$@" > '${tmp}/args'\n/bin/cat '${tmp}/answer'\n`);
    await callChannel(ipc, new RecordingWindow(), 'folder:select', ...(purpose ? [purpose] : []));
    const args = fs.readFileSync(path.join(tmp, 'args'), 'utf8').split('\n');
    expect(args[args.findIndex((a) => a.startsWith('--title')) + (args.includes('--title') ? 1 : 0)]).toContain(title);
  });

  it('refuses a purpose it does not know, showing no chooser', async () => {
    fakeZenity('/srv/photos\n', 0);
    await expect(callChannel(ipc, new RecordingWindow(), 'folder:select', 'anything')).rejects.toThrow('Unknown folder purpose');
  });

  it('tells the page what is missing, asked anew once the program is there', async () => {
    expect(await callChannel(ipc, new RecordingWindow(), 'folder:missingChooser')).toEqual({ reason: 'program', install: 'zenity' });
    fakeZenity('', 1);
    expect(await callChannel(ipc, new RecordingWindow(), 'folder:missingChooser')).toBeNull();
  });

  it('names a missing dialog program at start in the log and to the operator', () => {
    const told: string[] = [];
    const line = 'The folder and file choosers need zenity: install the package zenity';
    registerFolderIpc({
      ipc: new IpcMain(),
      dialogs: createDialogs({ platform: 'linux', env: {} }),
      missing: () => null,
      missingProgram: line,
      tellOperator: (m) => told.push(m),
    });
    expect(told).toEqual([line]);
    expect(console.error).toHaveBeenCalledWith(`❌ [FolderPicker] ${line}`);
  });

  it('fails without a parent window, and fails with the dialog\'s error, logging both', async () => {
    const gone = new RecordingWindow();
    gone.destroyed = true;
    await expect(callChannel(ipc, gone, 'folder:select')).rejects.toThrow('Unable to find parent window');
    fs.rmSync(path.join(tmp, 'zenity'), { force: true });
    await expect(callChannel(ipc, new RecordingWindow(), 'folder:select')).rejects.toThrow(/install zenity or kdialog/);
    expect(console.error).toHaveBeenCalledTimes(2);
    expect(vi.mocked(console.error).mock.calls[0]![0]).toBe('[FolderPicker] Error selecting folder:');
  });
});
