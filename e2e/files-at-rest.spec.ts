/** What the running booth leaves on the drive is its own user's: folder and file modes after a real start. */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, describe, expect, it } from 'vitest';

import { startBooth, type Booth } from './harness';

type AnyWindow = Record<string, any>;

let booth: Booth | undefined;
let home: string;

// Stops the booth before deleting its home. Clearing `booth` matters when the next test fails
// before its own start: the old booth would otherwise be stopped a second time.
afterEach(async () => {
  await booth?.stop();
  booth = undefined;
  fs.rmSync(home, { recursive: true, force: true });
});

/**
 * The mask drops the file-type bits, so a regular file with mode 0o100600 reads "600".
 */
const mode = (file: string) => (fs.statSync(file).mode & 0o777).toString(8);
/**
 * For files that may vanish between listing and looking; a failed `stat` becomes a value the
 * caller can filter out.
 */
const modeOrGone = (file: string) => {
  try {
    return mode(file);
  } catch {
    return 'gone';
  }
};

// Windows has no owner, group and other permission bits to compare.
describe.skipIf(process.platform === 'win32')('files at rest', () => {
  it('keeps the application data 0700 and its files 0600, and makes the photo folder 0700', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    booth = await startBooth({ home, userData });
    const main = await booth.mainPage();
    // These calls give the stores something to write, so that the files listed below exist when
    // their modes are read.
    const root = await main.evaluate(async () => {
      const w = window as AnyWindow;
      const made = await w['eventStorageAPI'].create({ name: 'Modes' });
      if (!made.success) throw new Error(made.error);
      await w['adminAPI'].saveSetting('kiosk_note', 'x');
      await w['templateAPI'].loadTemplates();
      return (await w['appAPI'].getDefaultPhotoSavePath()) as string;
    });

    expect(mode(userData)).toBe('700');
    // SQLite keeps the -wal and -shm files beside an open database, so the modes are read while
    // the booth is running.
    const files = [
      'events.json',
      'yoq-admin-settings.sqlite',
      'yoq-admin-settings.sqlite-wal',
      'yoq-admin-settings.sqlite-shm',
      'photostrip-templates.json',
    ];
    // Both sides are keyed by file name, so a mismatch shows which file has which mode.
    expect(Object.fromEntries(files.map((f) => [f, mode(path.join(userData, f))]))).toEqual(
      Object.fromEntries(files.map((f) => [f, '600'])),
    );
    // Every other file the booth itself wrote there (the key file where the machine has no keychain).
    const others = fs
      .readdirSync(userData, { withFileTypes: true })
      .filter((e) => e.isFile() && !files.includes(e.name))
      // A store's temporary copy may be renamed into place between the listing and the look.
      .map((e) => [e.name, modeOrGone(path.join(userData, e.name))])
      .filter(([, m]) => m !== 'gone');
    expect(others.filter(([, m]) => m !== '600')).toEqual([]);
    expect(root).toBe(path.join(home, 'Documents', 'yoqbooth'));
    expect(mode(root)).toBe('700');
  });

  it('leaves a photo folder that was already there with its own modes', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const root = path.join(home, 'Documents', 'yoqbooth');
    fs.mkdirSync(root, { recursive: true });
    // The mode `mkdirSync` gives depends on the umask, so 755 is set outright.
    fs.chmodSync(root, 0o755);
    booth = await startBooth({ home });
    const main = await booth.mainPage();
    await main.evaluate(() => (window as AnyWindow)['appAPI'].getDefaultPhotoSavePath());
    expect(mode(root)).toBe('755');
    // The application data is still closed to others, whatever the photo folder allows.
    expect(mode(path.join(home, 'user-data'))).toBe('700');
  });
});
