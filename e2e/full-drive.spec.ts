/**
 * The booth on a full drive: a small tmpfs as the application-data folder and as the photo
 * folder. No save may answer success for what is not on the drive whole, every refusal says so
 * in words, no short file carries a final name, and the error log is never emptied.
 * Mounting needs root; elsewhere the file is skipped with the reason.
 */
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';

import en from '../public/assets/i18n/en.json';
import { openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { startBooth, type Booth } from './harness';

type AnyWindow = Record<string, any>;

/**
 * Every refusal must contain this wording; the tests also check that the system's own code,
 * ENOSPC, does not reach the answer.
 */
const NO_SPACE = 'there is no space left on the drive';

/**
 * Answers the reason why the tests cannot run, or null if they can. Being root is not enough in
 * some containers, so after the two cheap checks a tiny tmpfs is really mounted and unmounted.
 */
function cannotMount(): string | null {
  if (process.platform !== 'linux') return 'tmpfs mounts are a Linux matter';
  // `getuid` does not exist on every platform, hence the optional call.
  if (process.getuid?.() !== 0) return 'mounting a tmpfs needs root';
  const probe = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-mount-probe-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=64k', 'tmpfs', probe], { stdio: 'pipe' });
    execFileSync('umount', [probe]);
    return null;
  } catch (err) {
    // The message of a failed command also carries its error output; the first line is enough for
    // the skip notice.
    return `tmpfs cannot be mounted here: ${(err as Error).message.split('\n')[0]}`;
  } finally {
    fs.rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Worked out while the file loads, because `describe.skipIf` needs the answer when the tests are
 * collected.
 */
const why = cannotMount();
if (why) console.info(`Skipping the full-drive tests: ${why}`);

/**
 * Mount points in the order they were made; `afterEach` empties the list from the end.
 */
const mounts: string[] = [];
let booth: Booth | undefined;
let home: string;

/**
 * The mount point goes last on the command line. It is recorded only once the command has
 * succeeded, so the cleanup never tries to unmount something that was not mounted.
 */
function mount(at: string, options: string[]): void {
  fs.mkdirSync(at, { recursive: true });
  execFileSync('mount', options.concat(at), { stdio: 'pipe' });
  mounts.push(at);
}

/** Fills the drive of `folder` up to `leftBytes`. */
function fill(folder: string, leftBytes: number): string {
  const ballast = path.join(folder, 'ballast.bin');
  const { bavail, bsize } = fs.statfsSync(folder);
  // Free bytes are the available blocks times the block size. With 3,000,000 bytes free and 24,576
  // to leave, the ballast is 2,975,424 bytes; with less free than that, it is empty. The buffer is
  // held in memory, so this suits only small mounts. Deleting the returned file makes room again.
  fs.writeFileSync(ballast, Buffer.alloc(Math.max(0, bavail * bsize - leftBytes)));
  return ballast;
}

/** Every file below `dir`, relative to it. */
function filesUnder(dir: string): string[] {
  // The recursive listing contains folders too, so each entry is looked up and only files are
  // kept; sorting makes exact comparisons possible.
  return (fs.readdirSync(dir, { recursive: true }) as string[])
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}

afterEach(async () => {
  // The booth must let go of the drives before they are unmounted, and the drives must be gone
  // before the home is deleted, since a mount point cannot be removed.
  await booth?.stop();
  booth = undefined;
  // `splice(0)` empties the list for the next test while handing over its entries. Reversed, the
  // bind mount inside the user-data folder goes before the tmpfs that holds it; `-l` detaches a
  // drive even if something still uses it.
  for (const at of mounts.splice(0).reverse()) execFileSync('umount', ['-l', at]);
  if (home) fs.rmSync(home, { recursive: true, force: true });
});

const createEvent = (page: Page, name: string) =>
  page.evaluate((n) => (window as AnyWindow)['eventStorageAPI'].create({ name: n }), name) as Promise<
    { success: true; event: { id: string } } | { success: false; error: string }
  >;

describe.skipIf(why !== null)('a full drive', () => {
  it('as the application-data folder: no acknowledged event is lost after a restart, and every refusal is in words', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    // Mounted before the start, so every store file is created on the small drive.
    mount(userData, ['-t', 'tmpfs', '-o', 'size=4m', 'tmpfs']);
    // The browser's own profile stays on the real disk: the drive under test holds the stores.
    const profile = path.join(home, 'profile');
    fs.mkdirSync(profile);
    // Has to follow the tmpfs mount: the mount point is a folder inside that drive, and a tmpfs
    // mounted later would hide it.
    mount(path.join(userData, 'browser-profile'), ['--bind', profile]);

    booth = await startBooth({ home, userData });
    let main = await booth.mainPage();
    const acknowledged: string[] = [];
    // Three events stored while there is room, so that a failed write that damaged the older list
    // would show.
    for (let i = 0; i < 3; i++) {
      const made = await createEvent(main, `Before ${i}`);
      if (!made.success) throw new Error(made.error);
      acknowledged.push(made.event.id);
    }
    const ballast = fill(userData, 24 * 1024);

    const refusals: string[] = [];
    // Stops at five refusals; the limit of 200 ends the loop if none come. The padded names make
    // the list grow faster. An event accepted on the nearly full drive counts as acknowledged and
    // must survive like the first three.
    for (let i = 0; i < 200 && refusals.length < 5; i++) {
      const made = await createEvent(main, `Guest event ${i} ${'x'.repeat(150)}`);
      if (made.success) acknowledged.push(made.event.id);
      else refusals.push(made.error);
    }
    expect(refusals).toHaveLength(5);
    for (const error of refusals) {
      expect(error).toContain(NO_SPACE);
      expect(error).not.toMatch(/ENOSPC/);
    }
    // Sixty names of 2,000 characters make at least 120,000 bytes, far more than the 24,576 that
    // were left. This call answers a bare false and not an object with an error.
    const templatesSaved = await main.evaluate(() =>
      (window as AnyWindow)['templateAPI'].saveTemplates(
        Array.from({ length: 60 }, (_, i) => ({ id: `t${i}`, name: 'x'.repeat(2000) })),
      ),
    );
    expect(templatesSaved).toBe(false);
    // Whatever the answers were, the list on the drive is whole and holds every acknowledged event.
    const onDrive = JSON.parse(fs.readFileSync(path.join(userData, 'events.json'), 'utf8')) as {
      events: Array<{ id: string }>;
    };
    // The list may hold more than was acknowledged, but never less.
    expect(onDrive.events.map((e) => e.id)).toEqual(expect.arrayContaining(acknowledged));
    // The refused writes must have cleared away their temporary copies as well.
    expect(fs.readdirSync(userData).filter((n) => n.startsWith('.incoming-'))).toEqual([]);

    await booth.stop();
    // Room is made while the booth is stopped, so the restart shows what was on the drive and not
    // what a later write repaired.
    fs.rmSync(ballast);
    booth = await startBooth({ home, userData });
    main = await booth.mainPage();
    const served = (await main.evaluate(() => (window as AnyWindow)['eventStorageAPI'].getAll())) as Array<{ id: string }>;
    expect(served.map((e) => e.id)).toEqual(expect.arrayContaining(acknowledged));
    // A copy set aside would mean that the list had been found damaged at the start.
    expect(fs.readdirSync(userData).filter((n) => n.includes('.corrupt-'))).toEqual([]);
  });

  it('as the photo folder: every save answers failure in words, no short file gets a final name, the log stays', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    const photos = path.join(home, 'photos');
    mount(photos, ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs']);
    // The photo folder is a setting, so it has to be in the database before the booth reads it.
    seedSettings(userData, photos);

    booth = await startBooth({ home, userData });
    const main = await booth.mainPage();
    // Puts an entry into the log while there is room, so there is earlier content that could be
    // lost.
    await main.evaluate(() => (window as AnyWindow)['logAPI'].injectTest());
    const log = path.join(photos, 'logs', 'yoq-error.log');
    const logBefore = fs.readFileSync(log, 'utf8');
    expect(logBefore.length).toBeGreaterThan(0);
    // Leaves 65,536 bytes: enough for a few log lines, but not for any of the 400,000-byte files
    // saved next.
    const ballast = fill(photos, 64 * 1024);

    const answers = await main.evaluate(async (root) => {
      const w = window as AnyWindow;
      const big = new Uint8Array(400_000);
      // Varied bytes instead of zeros: index 1 gives 239, index 2 gives 222. The next line then
      // overwrites the first four so that the data begins like a JPEG.
      for (let i = 0; i < big.length; i++) big[i] = (i * 7919) % 256;
      big.set([0xff, 0xd8, 0xff, 0xe0]);
      let text = '';
      // Spreading 400,000 values into one call could exceed the engine's argument limit, so the
      // text is built in 13 pieces of at most 32,768.
      for (let i = 0; i < big.length; i += 0x8000) text += String.fromCharCode(...big.subarray(i, i + 0x8000));
      const base64 = btoa(text);
      return {
        composite: await w['templateExportAPI'].saveComposite('data:image/jpeg;base64,' + base64, root, '17'),
        gif: await w['gifExportAPI'].saveAnimated(big, root, '17'),
        boomerang: await w['boomerangAPI'].save(big, root, 'webm', '17', 5),
        video: await w['videoAPI'].saveVideo(base64, 'video_17.webm', root),
        photo: await w['cameraAPI'].saveBase64Photo('data:image/jpeg;base64,' + base64, root + '/original_photos'),
      };
    }, photos);
    for (const [what, answer] of Object.entries(answers) as Array<[string, { success: boolean; error?: string }]>) {
      // The second argument of `expect` names the save in a failure message, as all five share
      // these checks.
      expect(answer.success, what).toBe(false);
      expect(answer.error, what).toContain(NO_SPACE);
      expect(answer.error, what).not.toMatch(/ENOSPC/);
    }
    // Nothing but the ballast and the log: no photo, GIF or video under its name, whole or short, and no copy left.
    expect(filesUnder(photos)).toEqual(['ballast.bin', path.join('logs', 'yoq-error.log')]);
    const logAfter = fs.readFileSync(log, 'utf8');
    // The old content must still be the start of the file: the log may grow but not be rewritten
    // or emptied.
    expect(logAfter.startsWith(logBefore)).toBe(true);
    // Each entry is one JSON line, so a line cut short by the full drive would fail to parse.
    for (const line of logAfter.split('\n').filter(Boolean)) expect(() => JSON.parse(line)).not.toThrow();

    // Room again: the same save goes through.
    fs.rmSync(ballast);
    const again = await main.evaluate(
      (root) => (window as AnyWindow)['templateExportAPI'].saveComposite('data:image/jpeg;base64,/9j/4AAQ', root, '18'),
      photos,
    );
    expect(again).toMatchObject({ success: true });
  });
});

/** The settings database with the photo folder given, made before the booth first starts. */
function seedSettings(userData: string, photoSavePath: string): void {
  // Works only on a fresh folder: creating the table fails if it exists, and a repeated key breaks
  // the UNIQUE rule. Where user data is a mount, that mount must come first or it would hide this
  // database.
  fs.mkdirSync(userData, { recursive: true });
  const db = new Database(path.join(userData, 'yoq-admin-settings.sqlite'));
  db.exec(
    'CREATE TABLE admin_settings (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT UNIQUE NOT NULL, value TEXT NOT NULL)',
  );
  db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?)').run(
    'settings',
    JSON.stringify({ photoSavePath }),
  );
  db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?)').run('setupWizardComplete', 'true');
  db.close();
}

/** The error log's lines about photos that could not be saved. */
function notSavedEntries(logFile: string): string[] {
  // No log yet counts as no entries, so this can be polled before the file exists.
  if (!fs.existsSync(logFile)) return [];
  return fs
    .readFileSync(logFile, 'utf8')
    .split('\n')
    .filter((l) => l.includes('could not be saved'));
}

/** A guest session on the capture screen up to the plain line, then home; answers the line. */
async function sessionOnFullDrive(page: Page): Promise<string> {
  // The line is read as soon as it appears, because the page leaves for the welcome screen by
  // itself.
  await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20_000 });
  await tapToStart(page);
  const line = page.locator('[data-testid="photos-not-stored"]');
  await line.waitFor({ timeout: 30_000 });
  const text = ((await line.textContent()) ?? '').trim();
  await waitForRoute(page, '/welcome', 15_000);
  // Exactly one record is expected, so a session must not raise a notice for every photo that
  // fails.
  expect(await storageRecords(page)).toEqual([expect.stringContaining('there is no space left on the drive')]);
  return text;
}

/** The console's notices about storage, as the page keeps them. */
async function storageRecords(page: Page): Promise<string[]> {
  // The key is missing until something has been logged, which then reads as an empty list.
  const records = await page.evaluate(() => localStorage.getItem('yoq-error-logs') ?? '[]');
  return (JSON.parse(records) as Array<{ type: string; message: string }>)
    .filter((r) => r.type === 'storage')
    .map((r) => r.message);
}

describe.skipIf(why !== null)('a guest session on a full photo drive', () => {
  it('with the application data free: the guest reads a plain line and is taken home, the error log names the cause at once', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    booth = await startBooth({ home, env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      showWelcomeScreen: true,
    });
    // The event folder is known only once the capture screen is open. The mount covers it with an
    // empty drive, so whatever is found there afterwards was written by this session.
    mount(eventDir, ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs']);
    fill(eventDir, 4 * 1024);
    const root = (await page.evaluate(() => (window as AnyWindow)['appAPI'].getDefaultPhotoSavePath())) as string;
    const logFile = path.join(root, 'logs', 'yoq-error.log');

    expect(await sessionOnFullDrive(page)).toBe(en.GUEST.PHOTOS_NOT_SAVED);
    // The log lies outside the full drive, so the entry is expected without polling.
    expect(notSavedEntries(logFile).join('\n')).toContain('there is no space left on the drive');
    expect(filesUnder(eventDir)).toEqual(['ballast.bin']);
  }, 150_000);

  it('with the application data full too: the error log entry is kept and written once there is room again', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    const photos = path.join(home, 'photos');
    mount(photos, ['-t', 'tmpfs', '-o', 'size=2m', 'tmpfs']);
    mount(userData, ['-t', 'tmpfs', '-o', 'size=8m', 'tmpfs']);
    const profile = path.join(home, 'profile');
    fs.mkdirSync(profile);
    mount(path.join(userData, 'browser-profile'), ['--bind', profile]);
    // After the mounts, so that the database lands on the drive the booth will use.
    seedSettings(userData, photos);

    booth = await startBooth({ home, userData, env: { YOQ_CAMERA: 'simulated' } });
    const { page } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      showWelcomeScreen: true,
      photoSavePath: photos,
    });
    const logFile = path.join(photos, 'logs', 'yoq-error.log');
    // Not a block left: not even the log's few lines fit.
    const photoBallast = fill(photos, 0);
    fill(userData, 0);

    expect(await sessionOnFullDrive(page)).toBe(en.GUEST.PHOTOS_NOT_SAVED);
    // Gives the booth several seconds in which it could try to write; the log must still hold no
    // such entry, as neither drive has room.
    await page.waitForTimeout(6000);
    expect(notSavedEntries(logFile)).toEqual([]);

    fs.rmSync(photoBallast);
    // The test does nothing here but free the space, so the booth has to write the kept entry by
    // itself within the time allowed.
    await expect.poll(() => notSavedEntries(logFile).length, { timeout: 15_000 }).toBeGreaterThan(0);
    expect(notSavedEntries(logFile).join('\n')).toContain('there is no space left on the drive');
  }, 150_000);
});

describe.skipIf(why !== null)('a session whose shots are stored but whose composite is refused', () => {
  it('offers no print or share: the guest reads the plain line and is taken home, the notice and the log name the cause', async () => {
    home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    booth = await startBooth({ home, env: { YOQ_CAMERA: 'simulated' } });
    // The long review timeout keeps the normal countdown from being what takes the guest home, and
    // the active template gives the session a composite to make.
    const { page, eventDir } = await openCaptureScreen(
      booth,
      { ...QUICK, cameraSource: 'canon', showWelcomeScreen: true, showGuestSelect: false, reviewTimeout: 120 },
      { activeTemplateIds: ['default-2x6-4photo'], settings: {} },
    );
    // Only the composites' folder is full: the shots go to the real disk beside it.
    const final = path.join(eventDir, 'final');
    // Mounted over this one subfolder only, which separates a refused composite from refused
    // shots.
    mount(final, ['-t', 'tmpfs', '-o', 'size=1m', 'tmpfs']);
    fill(final, 4 * 1024);
    const root = (await page.evaluate(() => (window as AnyWindow)['appAPI'].getDefaultPhotoSavePath())) as string;
    const logFile = path.join(root, 'logs', 'yoq-error.log');

    await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20_000 });
    await tapToStart(page);
    await waitForRoute(page, '/print-selection', 60_000);
    const line = page.locator('[data-testid="photos-not-stored"]');
    await line.waitFor({ timeout: 30_000 });
    const shownAt = Date.now();
    expect(((await line.textContent()) ?? '').trim()).toBe(en.GUEST.PHOTOS_NOT_SAVED);
    // Neither button may be in the page at all, not merely hidden, while the line is showing.
    expect(await page.locator('#ps-print, #ps-email').count()).toBe(0);
    // Home after the line's few seconds, long before the review countdown would have ended.
    await waitForRoute(page, '/welcome', 15_000);
    // Stricter than the wait above, and far below the 120 given as the review timeout.
    expect(Date.now() - shownAt).toBeLessThan(12_000);

    expect(await storageRecords(page)).toEqual([expect.stringContaining(NO_SPACE)]);
    // The dot does not match a line break, so the failure and its cause must stand in the same log
    // entry.
    expect(notSavedEntries(logFile).join('\n')).toMatch(/A composite could not be saved.*there is no space left/);
    // The shots themselves were kept; only the composite is missing from its folder.
    expect(filesUnder(path.join(eventDir, 'filtered_photos')).length).toBeGreaterThan(0);
    expect(filesUnder(final)).toEqual(['ballast.bin']);
  }, 150_000);
});
