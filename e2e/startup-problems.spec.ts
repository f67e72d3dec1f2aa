/*
 * Prepares a broken starting state on disk or in the environment, starts the booth on it and
 * checks both what the operator is told and what is left on disk. Each test makes its own
 * temporary home before the start, because the faults must already be there when the booth comes
 * up. Most tests go through the main window and stop the booth in a finally block, so a failed
 * check leaves no process behind. The display test runs the bare service instead, since there the
 * process has to exit by itself.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';

import { boothEnv, freePort, runService, startBooth, waitForExit } from './harness';

type Win = Window & Record<string, any>;

describe('start-up problems are reported, and the booth still serves', () => {
  it('keeps a corrupt settings database aside, tells the operator and starts new settings', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    fs.mkdirSync(userData, { recursive: true });
    // 4000 bytes of plain text without the SQLite file header, so it cannot be read as a database.
    fs.writeFileSync(path.join(userData, 'yoq-admin-settings.sqlite'), 'garbage '.repeat(500));
    const booth = await startBooth({ home, userData });
    try {
      const main = await booth.mainPage();
      await main.waitForSelector('.yoq-host-notice');
      expect(await main.textContent('.yoq-host-notice')).toContain('settings database could not be read');
      // The damaged file is renamed with a suffix, not deleted. There must be exactly one such
      // copy, and it must still hold the old bytes.
      const kept = fs.readdirSync(userData).filter((f) => f.startsWith('yoq-admin-settings.sqlite.corrupt-'));
      expect(kept).toHaveLength(1);
      expect(fs.readFileSync(path.join(userData, kept[0]!), 'utf8')).toContain('garbage');
      // A save that succeeds shows that a new, working database has taken the old one's place.
      expect(await main.evaluate(() => (window as Win)['adminAPI'].saveSetting('k', 1))).toBe(true);
    } finally {
      await booth.stop();
    }
  });

  it('keeps a healthy settings database that cannot be opened, tells the operator and refuses every request', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    fs.mkdirSync(userData, { recursive: true });
    const file = path.join(userData, 'yoq-admin-settings.sqlite');
    const db = new Database(file);
    // A sound database with a real row in it: content that would be lost to the operator if the
    // booth took it for corrupt and began anew.
    db.exec(`CREATE TABLE admin_settings (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT UNIQUE NOT NULL, value TEXT NOT NULL);
      INSERT INTO admin_settings (key, value) VALUES ('settings', '{"companyName":"Acme"}')`);
    db.close();
    // Read after closing, when the row is in the main file, so the comparison at the end covers
    // it.
    const before = fs.readFileSync(file);
    // Something in the place of the write-ahead log: the file itself is sound.
    fs.mkdirSync(file + '-wal');
    const booth = await startBooth({ home, userData });
    try {
      const main = await booth.mainPage();
      await main.waitForSelector('.yoq-host-notice');
      const notice = await main.textContent('.yoq-host-notice');
      expect(notice).toContain('The settings could not be opened');
      expect(notice).toContain('cannot save changes');
      // A refusal is turned into its message here, so the check can read the reason. Had the save
      // gone through, the text would be 'saved' and the check would fail.
      const save = await main.evaluate(() =>
        (window as Win)['adminAPI'].saveSetting('k', 1).then(
          () => 'saved',
          (err: Error) => err.message,
        ),
      );
      expect(save).toContain('The settings could not be opened');
      // The page says so too, in its own notice.
      const pageNotice = await main.waitForSelector('[data-testid="error-notice"]');
      expect(await pageNotice.textContent()).toContain('cannot save changes');
      // Unlike the corrupt file above, this one must stay in place, byte for byte, with no copy
      // set aside.
      expect(fs.readFileSync(file).equals(before)).toBe(true);
      expect(fs.readdirSync(userData).filter((f) => f.includes('.corrupt-'))).toEqual([]);
    } finally {
      await booth.stop();
    }
  });

  it('opens the main window even when the photo folder cannot be made', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    // A plain file named Documents makes it impossible to create the yoqbooth folder below it.
    fs.writeFileSync(path.join(home, 'Documents'), 'a file where the folder should be');
    const booth = await startBooth({ home });
    try {
      const main = await booth.mainPage();
      await main.waitForSelector('.yoq-host-notice');
      const notice = await main.textContent('.yoq-host-notice');
      expect(notice).toContain(
        `Photos cannot be saved in "${path.join(home, 'Documents', 'yoqbooth')}": a file stands where the folder should be.`,
      );
      // The operator gets the sentence with the path, not the system's error code; the technical
      // line belongs in the output checked next.
      expect(notice).not.toContain('ENOTDIR');
      expect(booth.output()).toContain('❌ [Shell] getDefaultPhotoSavePath failed:');
      // An unknown key answers null, which shows that settings requests are still served.
      expect(await main.evaluate(() => (window as Win)['adminAPI'].loadSetting('missing'))).toBeNull();
    } finally {
      await booth.stop();
    }
  });

  it.skipIf(process.platform !== 'linux').each([
    ['no display is set', {}],
    ['the display cannot be opened', { DISPLAY: ':987' }],
  ])('says in one line what is missing when %s and YOQ_HEADLESS=1 is not', async (_what, display) => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    // The case's display value is spread last, so it wins over what comes before it.
    const env = boothEnv(home, path.join(home, 'user-data'), await freePort(), { YOQ_HEADLESS: '0', ...display });
    const child = runService(env);
    let out = '';
    // Both streams go into one text, so the problem line is found whichever one it is written to.
    child.stdout?.on('data', (d: Buffer) => (out += d.toString()));
    child.stderr?.on('data', (d: Buffer) => (out += d.toString()));
    expect(await waitForExit(child)).toBe(1);
    // Exactly one marked line: a second would mean that the same failure was reported twice or
    // that start-up went on after it.
    const problems = out.split('\n').filter((l) => l.includes('❌'));
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(/^❌ \[Shell\] No display to show the booth windows on: .*YOQ_HEADLESS=1/);
    expect(out).not.toMatch(/Browser logs|playwright/i);
  });

  it('clears photo downloads that an earlier run left unfinished, and nothing else', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const originals = path.join(home, 'Documents', 'yoqbooth', 'original_photos');
    // An unfinished download sits in its own .incoming- folder beside a finished photo, so the
    // exact listing below proves both that the first is gone and that the second was spared.
    fs.mkdirSync(path.join(originals, '.incoming-k1ll3d'), { recursive: true });
    fs.writeFileSync(path.join(originals, '.incoming-k1ll3d', 'IMG_0007.JPG'), 'half a picture');
    fs.writeFileSync(path.join(originals, 'IMG_0006.JPG'), 'a whole picture');
    const booth = await startBooth({ home });
    try {
      await booth.mainPage();
      expect(fs.readdirSync(originals)).toEqual(['IMG_0006.JPG']);
      expect(booth.output()).toContain('Removed 1 unfinished photo download(s)');
    } finally {
      await booth.stop();
    }
  });
});
