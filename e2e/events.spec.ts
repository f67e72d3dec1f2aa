/*
 * Runs a real booth and checks how its event list is kept: calls go through `eventStorageAPI`
 * inside a page, and the answers are compared with what another window, a reloaded page or the
 * files in the user-data folder show. The first group shares one booth and two windows, and a test
 * that reopens the gallery puts the new page into `gallery` for the tests after it. The other two
 * groups write files into a fresh home before the booth starts, since they check what a start does
 * with what it finds; each stops its booth and removes that home itself.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Event } from '../src/core/common/event-types';
import { reopenGallery, startBooth, type Booth } from './harness';

type AnyWindow = Window & Record<string, any>;

/**
 * Waits until the page has the event API again. A reload discards the page's globals, so a call
 * made straight after it could meet an undefined object.
 */
async function bridgeReady(page: Page): Promise<void> {
  await page.waitForFunction(() => typeof (window as AnyWindow)['eventStorageAPI'] === 'object', null, {
    timeout: 20000,
  });
}

describe('events across windows', () => {
  let booth: Booth;
  let main: Page;
  let gallery: Page;

  beforeAll(async () => {
    booth = await startBooth();
    main = await booth.mainPage();
    gallery = await booth.openGallery();
  });

  afterAll(async () => {
    // `booth` is still undefined if the start failed; the optional call keeps that error from
    // being followed by a second one.
    await booth?.stop();
  });

  it('an event created in one window is seen in the other once it loads again, its password sealed on disk', async () => {
    const reply = await main.evaluate(() =>
      (window as AnyWindow)['eventStorageAPI'].create({
        name: 'Summer Party',
        attendees: '',
        isActive: false,
        type: 'birthday',
        settings: { mode: 'birthday', experience: { onlineGallerySettings: { galleryPassword: 'beach-2025' } } },
      }),
    );
    expect(reply.success).toBe(true);
    const created = reply.event as Event;
    // The folder name is the lowercased name with a hyphen for the space, an underscore, and the
    // last six characters of the id: an id ending in "-k3j9x" gives "summer-party_-k3j9x".
    expect(created.folderName).toBe('summer-party_' + created.id.slice(-6));

    // The gallery was opened before the event existed, so it is opened anew to read the list as it
    // is now.
    gallery = await reopenGallery(booth, gallery);
    const seen = (await gallery.evaluate(() => (window as AnyWindow)['eventStorageAPI'].getAll())) as Event[];
    expect(seen.map((e) => e.id)).toContain(created.id);
    const there = seen.find((e) => e.id === created.id)!;
    // The password is sealed only in the file; through the bridge it comes back as plain text.
    expect(there.settings?.experience?.onlineGallerySettings?.galleryPassword).toBe('beach-2025');

    const onDisk = fs.readFileSync(path.join(booth.userData, 'events.json'), 'utf8');
    expect(onDisk).toContain(created.id);
    expect(onDisk).not.toContain('beach-2025');
    // Plain base64 would pass the check above although it is no encryption, so that form must be
    // absent too.
    expect(onDisk).not.toContain(Buffer.from('beach-2025').toString('base64'));
  });

  it("the active event's counters rise through the store, whichever window counts", async () => {
    const created = (await main.evaluate(() => (window as AnyWindow)['eventStorageAPI'].create({ name: 'Gala Night' })))
      .event as Event;
    // Created through the main window but activated through the gallery, so the active event has
    // to come from the shared store. The main window is then reloaded before it reads it.
    expect(await gallery.evaluate((id) => (window as AnyWindow)['eventStorageAPI'].setActive(id), created.id)).toEqual({
      success: true,
    });

    await main.reload();
    await bridgeReady(main);
    const active = (await main.evaluate(() => (window as AnyWindow)['eventStorageAPI'].getActive())) as Event;
    expect(active.id).toBe(created.id);

    await main.evaluate(async (id) => {
      const api = (window as AnyWindow)['eventStorageAPI'];
      // Without an amount the counter rises by one; the next call passes 4. The print counted from
      // the gallery then makes the totals 1, 4 and 1, and its reply must include what the main
      // window counted.
      await api.incrementStat(id, 'sessionsCount');
      await api.incrementStat(id, 'photosCount', 4);
    }, active.id);
    const fromGallery = await gallery.evaluate(
      (id) => (window as AnyWindow)['eventStorageAPI'].incrementStat(id, 'printsCount'),
      active.id,
    );
    expect(fromGallery.success).toBe(true);
    expect(fromGallery.stats).toMatchObject({ totalSessions: 1, totalPhotos: 4, totalPrints: 1 });

    gallery = await reopenGallery(booth, gallery);
    // Reading the event once more through a new page shows that the totals were stored and not
    // just returned in the reply.
    const stored = (await gallery.evaluate(() => (window as AnyWindow)['eventStorageAPI'].getActive())) as Event;
    expect(stored.stats).toMatchObject({ totalSessions: 1, totalPhotos: 4, totalPrints: 1 });
    // The time itself cannot be predicted, so only its presence as text is checked.
    expect(typeof stored.stats.lastSessionAt).toBe('string');
  });

  it('makes the event folder under the default photo folder and refuses paths that leave it', async () => {
    const result = await main.evaluate(async () => {
      const w = window as AnyWindow;
      const root: string = await w['appAPI'].getDefaultPhotoSavePath();
      return {
        root,
        made: await w['eventStorageAPI'].createFolder(root, 'gala-night_-abcde'),
        escaped: await w['eventStorageAPI'].createFolder(root, '../../outside'),
        elsewhere: await w['eventStorageAPI'].createFolder('/tmp', 'x'),
      };
    });
    expect(result.made.success).toBe(true);
    // Directory order is not guaranteed, hence the sort; the comparison is exact, so an extra
    // subfolder fails as well.
    expect(fs.readdirSync(result.made.eventDir).sort()).toEqual([
      'filtered_photos',
      'final',
      'gifs',
      'original_photos',
      'videos',
    ]);
    expect(result.made.eventDir).toBe(path.join(result.root, 'events', 'gala-night_-abcde'));
    expect(result.escaped).toEqual({ success: false, error: 'Invalid file path' });
    expect(result.elsewhere).toEqual({ success: false, error: 'Invalid file path' });
  });
});

describe('a damaged event list at start', () => {
  it('is kept aside, the operator is told, and the recovered events are served', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    fs.mkdirSync(userData, { recursive: true });
    const kept = { id: 'evt-1717236000000-k3j9x', name: 'Kept', folderName: 'kept_-k3j9x', isActive: true };
    // A list cut off inside its second record, as a write torn by a crash would leave it.
    const damaged = JSON.stringify({ events: [kept, { ...kept, id: 'evt-2-lost0' }] }, null, 2).slice(0, -40);
    // Losing the last 40 characters removes the closing brackets, the `isActive` line and the end
    // of the folder name: the text stops after "kept_-k3 in the second record, while the first
    // record is complete.
    fs.writeFileSync(path.join(userData, 'events.json'), damaged);

    const booth = await startBooth({ home, userData });
    try {
      const main = await booth.mainPage();
      const notice = main.locator('.yoq-host-notice');
      await notice.waitFor({ timeout: 20000 });
      expect(await notice.textContent()).toContain('events.json');
      // Only the complete record may come back; the one with the cut is dropped, not served with
      // missing fields.
      expect(
        (await main.evaluate(() => (window as AnyWindow)['eventStorageAPI'].getAll())).map((e: Event) => e.id),
      ).toEqual([kept.id]);
      const aside = fs.readdirSync(userData).filter((n) => n.startsWith('events.json.corrupt-'));
      expect(aside).toHaveLength(1);
      // The copy must equal the damaged text character for character, so that nothing the recovery
      // left out is lost.
      expect(fs.readFileSync(path.join(userData, aside[0]!), 'utf8')).toBe(damaged);
    } finally {
      // The booth stops before its home is removed, as a running one could still write there.
      await booth.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});

describe('store writes a kill cut short', () => {
  it("leave copies that the next start removes, and only the writer's own", async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    const logs = path.join(home, 'Documents', 'yoqbooth', 'logs');
    fs.mkdirSync(userData, { recursive: true });
    fs.mkdirSync(logs, { recursive: true });
    const kept = { id: 'evt-1717236000000-k3j9x', name: 'Kept', folderName: 'kept_-k3j9x', isActive: true };
    fs.writeFileSync(path.join(userData, 'events.json'), JSON.stringify({ events: [kept] }, null, 2));
    const final = path.join(home, 'Documents', 'yoqbooth', 'final');
    fs.mkdirSync(final, { recursive: true });
    // Two name patterns are covered, a file name followed by a number and ".incoming-" with the
    // name and two numbers, in each of the folders the booth writes to.
    const leftovers = [
      path.join(userData, 'events.json.2718281828'),
      path.join(userData, '.incoming-events.json-4242-3'),
      path.join(userData, '.incoming-yoq-secrets.json-4242-9'),
      path.join(logs, 'yoq-error.log.1618'),
      path.join(logs, '.incoming-yoq-error.log-4242-1'),
      path.join(final, '.incoming-17_photostrip_2026.jpg-4242-2'),
      // An earlier build's copy of a composite cut short by a kill.
      path.join(final, '17_photostrip_2026.jpg.4026531839'),
    ];
    for (const f of leftovers) fs.writeFileSync(f, '{"events": [{"id": "half');
    // Each of these resembles a leftover in part: a list set aside as damaged, a foreign file with
    // a numeric ending, and a finished composite whose name begins like one of the copies.
    const untouched = [
      path.join(userData, 'events.json.corrupt-2025-06-01T10-00-00-000Z'),
      path.join(userData, 'notes.txt.3'),
      path.join(final, '17_photostrip_2026.jpg'),
    ];
    for (const f of untouched) fs.writeFileSync(f, 'keep me');

    const booth = await startBooth({ home, userData });
    try {
      const main = await booth.mainPage();
      // The real list is whole and must be served as it is, without the "half" record from the
      // copies beside it.
      expect(
        (await main.evaluate(() => (window as AnyWindow)['eventStorageAPI'].getAll())).map((e: Event) => e.id),
      ).toEqual([kept.id]);
      // Comparing lists of paths instead of counts makes a failure name the files concerned.
      expect(leftovers.filter((f) => fs.existsSync(f))).toEqual([]);
      expect(untouched.filter((f) => fs.existsSync(f))).toEqual(untouched);
    } finally {
      await booth.stop();
      fs.rmSync(home, { recursive: true, force: true });
    }
  });
});
