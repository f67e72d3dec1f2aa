/**
 * The template library in the real booth: the designs section and the wizard's Photo Strips
 * tab over the real template store, settings database and "events.json".
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { AdminSettings } from '../src/core/common/admin-settings';
import type { Event } from '../src/core/common/event-types';
import { ROOT, startBooth, type Booth } from './harness';

type W = Window & Record<string, any>;

const SHOTS = path.join(ROOT, 'test-results');

/**
 * The slots stand in one column: slot i starts at y = 40 + i * 150 and is 140 high, which leaves a
 * 10 pixel gap. With nine slots the last one starts at 40 + 8 * 150 = 1240 and ends at 1380, still
 * inside a height of 1800.
 */
function template(id: string, name: string, slots: number, width = 600, height = 1800) {
  return {
    id,
    name,
    width,
    height,
    backgroundColor: '#fde68a',
    isDefault: false,
    photoPositions: Array.from({ length: slots }, (_, i) => ({
      id: `photo-${i + 1}`,
      index: i + 1,
      x: 40,
      y: 40 + i * 150,
      width: 300,
      height: 140,
    })),
    textLayers: [],
  };
}

/**
 * The tests rely on these slot counts and on the order. Two templates share three slots so that
 * they can be active together, one has four for a mismatch, and zero and nine are the extremes.
 * The ids all start with "tpl-", which storedTemplateIds uses to tell them from the rest of the
 * store.
 */
const MINE = [
  template('tpl-three-a', 'Three A', 3),
  template('tpl-three-b', 'Three B', 3),
  template('tpl-four', 'Four Wide', 4, 1800, 1200),
  template('tpl-none', 'No Slots', 0),
  template('tpl-nine', 'Nine', 9),
];

describe('template library', () => {
  let booth: Booth;
  let main: Page;
  const testId = (id: string) => `[data-testid="${id}"]`;
  const card = (name: string) => main.locator(testId('strip-card'), { hasText: name });
  // Reads the file on disk, so a passing check shows that a change was really stored and not just
  // held by the page.
  const storedEvents = (): Event[] =>
    (JSON.parse(fs.readFileSync(path.join(booth.userData, 'events.json'), 'utf8')) as { events: Event[] }).events;
  const storedTemplateIds = (): string[] =>
    (JSON.parse(fs.readFileSync(path.join(booth.userData, 'photostrip-templates.json'), 'utf8')) as { id: string }[])
      .map((t) => t.id)
      .filter((id) => id.startsWith('tpl-'));
  const storedSettings = () =>
    main.evaluate(() => (window as W)['adminAPI'].loadSetting('settings')) as Promise<AdminSettings>;
  // Returns the template switch, the leading id, the id list and the photo count in this fixed
  // order, so that tests can compare all four with one array. The optional chaining gives
  // undefined values if no settings are stored yet.
  const fourKeys = async () => {
    const s = await storedSettings();
    return [s?.usePhotostripTemplate, s?.activeTemplateId, s?.activeTemplateIds, s?.photoCount];
  };
  const shot = (name: string) => main.screenshot({ path: path.join(SHOTS, `template-library-${name}.png`) });

  // Changes the route through the hash, so the page isn't reloaded and keeps its state. A test
  // that needs stored data read afresh has to reload first and then call this.
  async function go(hash: string, ready: string): Promise<void> {
    await main.evaluate((h) => (location.hash = h), hash);
    await main.waitForSelector(testId(ready), { timeout: 20000 });
  }

  // Goes through the page's own storage API and hands back the id that the booth gave the event.
  // The arguments travel as one tuple because evaluate passes a single value to the page.
  async function createEvent(name: string, activeTemplateIds: string[]): Promise<string> {
    return main.evaluate(
      async ([n, ids]) => {
        const reply = await (window as W)['eventStorageAPI'].create({
          name: n,
          date: '2026-12-31T00:00:00.000Z',
          type: 'wedding',
          attendees: '',
          isActive: false,
          activeTemplateIds: ids,
        });
        return reply.event.id as string;
      },
      [name, activeTemplateIds] as const,
    );
  }

  /** A stand-in for the system's save dialog: it notes its arguments and answers what the test wrote. */
  let dialogDir: string;
  const answerDialog = (chosen: string | null) => {
    const answer = path.join(dialogDir, 'answer.txt');
    if (chosen === null) fs.rmSync(answer, { force: true });
    else fs.writeFileSync(answer, chosen);
  };

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    dialogDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-dialog-'));
    const zenity = path.join(dialogDir, 'zenity');
    // The script writes its arguments one to a line into "args.txt" before it looks for an answer,
    // so a cancelled dialog leaves a trace too. Mode 0o755 makes the file executable; without it
    // the PATH lookup would pass it over.
    fs.writeFileSync(
      zenity,
      [
        '#!/bin/sh',
        'printf "%s\\n" "$@" > "$(dirname "$0")/args.txt"',
        'answer="$(dirname "$0")/answer.txt"',
        '[ -f "$answer" ] || exit 1',
        'cat "$answer"',
      ].join('\n') + '\n',
      { mode: 0o755 },
    );
    booth = await startBooth({
      env: { YOQ_CAMERA: 'none', DISPLAY: ':77', PATH: `${dialogDir}${path.delimiter}${process.env['PATH']}` },
    });
    main = await booth.mainPage();
    await main.evaluate(async (mine) => {
      const w = window as W;
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      await w['adminAPI'].saveSetting('tour_seen_admin-v2', true);
      localStorage.setItem('tour_seen_admin-v2', 'true');
      // The fixtures are added to the loaded list and the whole is saved, so the templates already
      // in the store stay there.
      const list = await w['templateAPI'].loadTemplates();
      await w['templateAPI'].saveTemplates([...list, ...mine]);
      // Not JSON: the page takes it as no favourites.
      localStorage.setItem('tm-favorites', '{not json');
    }, MINE);
    const cdp = await booth.context.newCDPSession(main);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    // A fixed window size keeps the layout and the screenshots from depending on the screen of the
    // machine.
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 800 } });
    await cdp.detach();
    // The page has to load again to start from the settings, templates and local storage written
    // above.
    await main.reload();
    main = await booth.mainPage();
  }, 90_000);

  afterAll(async () => {
    // The booth is undefined if the setup failed before it started, hence the optional call.
    await booth?.stop();
    fs.rmSync(dialogDir, { recursive: true, force: true });
  });

  it('lists the operator templates with scaled previews and no event controls in the designs section', async () => {
    await go('#/admin/designs', 'strip-card');
    await shot('designs');
    const names = await main.locator(testId('strip-name')).allTextContents();
    // The store holds more than these five, since the setup appended them to a loaded list, yet
    // the section shows just them, in stored order.
    expect(names).toEqual(MINE.map((t) => t.name));
    // Both previews fit a box of 200 by 280 with their proportions kept. For 600x1800 the height
    // decides: 280 / 1800 * 600 = 93.3, so 93. For 1800x1200 the width decides: 200 / 1800 * 1200
    // = 133.3, so 133.
    const strip = await card('Three A').locator(testId('thumb')).boundingBox();
    expect([Math.round(strip!.width), Math.round(strip!.height)]).toEqual([93, 280]);
    const wide = await card('Four Wide').locator(testId('thumb')).boundingBox();
    expect([Math.round(wide!.width), Math.round(wide!.height)]).toEqual([200, 133]);
    expect(await card('Four Wide').locator(testId('strip-size')).textContent()).toContain('4×6 · 4 photos');
    expect(await main.locator(testId('event-toggle')).count()).toBe(0);
    expect(await main.locator(testId('active-count')).count()).toBe(0);

    await card('Nine').locator(testId('favorite')).click();
    // The first click replaces the unreadable favourites from the setup with a valid list of one
    // id.
    expect(JSON.parse((await main.evaluate(() => localStorage.getItem('tm-favorites')))!)).toEqual(['tpl-nine']);
  });

  it("the wizard tab chooses the event's templates, each held to the first one's slots, and only Create stores them", async () => {
    await go('#/admin/events', 'events-page');
    // Taken before the wizard opens, to prove later that tapping templates there leaves the booth
    // settings alone.
    const before = await fourKeys();
    await main.click(testId('new-event'));
    await main.fill(testId('event-name'), 'Library Gala');
    await main.click(testId('wizard-next'));
    await main.waitForSelector(testId('strip-card'));
    const toggle = (name: string) => card(name).locator(testId('event-toggle'));

    // Each row gives the template to tap, the counter text and the number of badges. The rows
    // build on each other: "No Slots" and "Nine" are switched on and off again, so the list is
    // empty when "Three A" becomes the leader and sets three slots for those after it.
    const cases: Array<[string, string, number]> = [
      ['No Slots', '1 active for event', 1],
      ['No Slots', '0 active for event', 0],
      ['Nine', '1 active for event', 1],
      ['Nine', '0 active for event', 0],
      ['Three A', '1 active for event', 1],
      ['Three B', '2 active for event', 2],
    ];
    for (const [name, count, badges] of cases) {
      await toggle(name).click();
      // The counter changes some time after the click, so it is polled; once it is right, the
      // badges can be counted at once.
      await expect.poll(() => main.textContent(testId('active-count'))).toBe(count);
      expect(await main.locator(testId('active-badge')).count()).toBe(badges);
    }
    const four = card('Four Wide');
    expect(await four.locator(testId('mismatch-badge')).textContent()).toBe(
      '⚠️ 4 slots — incompatible with active (3 slots)',
    );
    // "Four Wide" can't be chosen while a template with three slots leads.
    expect(await four.locator(testId('event-toggle')).isDisabled()).toBe(true);
    expect(await card('Three A').locator(testId('active-badge')).count()).toBe(1);
    await shot('wizard');

    // The first leaves; the second leads.
    await toggle('Three A').click();
    // B wore its badge before the tap too, so wait on A's going.
    await expect.poll(() => card('Three A').locator(testId('active-badge')).count()).toBe(0);
    expect(await card('Three B').locator(testId('active-badge')).count()).toBe(1);
    expect(await fourKeys()).toEqual(before);

    // Three more steps lie between the photo strips and the step with the save button.
    for (let i = 0; i < 3; i++) await main.click(testId('wizard-next'));
    await main.click(testId('wizard-save'));
    // The wizard's removal marks the end of saving, so the events are read after it.
    await main.waitForSelector(testId('event-wizard'), { state: 'detached' });
    const events = (await main.evaluate(() => (window as W)['eventStorageAPI'].getAll())) as Array<
      Record<string, unknown>
    >;
    expect(events.find((e) => e['name'] === 'Library Gala')?.['activeTemplateIds']).toEqual(['tpl-three-b']);
  });

  // The three events hold the deleted id in first place, in second place and not at all, so both
  // removal and leaving the others untouched are covered.
  it('a deleted template leaves the booth list and every stored event, and nothing breaks on its dead id', async () => {
    const first = await createEvent('First', ['tpl-three-a', 'tpl-three-b']);
    const second = await createEvent('Second', ['tpl-three-b', 'tpl-three-a']);
    const third = await createEvent('Third', ['tpl-three-b']);
    await main.evaluate((id) => (window as W)['eventStorageAPI'].setActive(id), first);
    // The settings repeat the active event's list, with the doomed template as leader. Spreading
    // the loaded settings keeps the other keys.
    await main.evaluate(async () => {
      const w = window as W;
      const s = await w['adminAPI'].loadSetting('settings');
      await w['adminAPI'].saveSetting('settings', {
        ...s,
        activeTemplateIds: ['tpl-three-a', 'tpl-three-b'],
        activeTemplateId: 'tpl-three-a',
        usePhotostripTemplate: true,
        photoCount: 3,
      });
    });
    await main.reload();
    main = await booth.mainPage();
    await go('#/admin/designs', 'strip-card');

    await card('Three A').locator(testId('strip-delete')).click();
    expect(await main.textContent(testId('confirm-message'))).toBe('Delete "Three A"? This cannot be undone.');
    await main.click(testId('confirm-cancel'));
    expect(await card('Three A').count()).toBe(1);

    await card('Three A').locator(testId('strip-delete')).click();
    await main.click(testId('confirm-accept'));
    // The lead passes to "Three B", template printing stays switched on and the photo count
    // remains 3.
    await expect.poll(fourKeys).toEqual([true, 'tpl-three-b', ['tpl-three-b'], 3]);
    // The file also holds the event made by the wizard test, so the check asks that these three
    // are among the entries and doesn't demand an exact list.
    await expect
      .poll(() => storedEvents().map((e) => [e.id, e.activeTemplateIds]))
      .toEqual(
        expect.arrayContaining([
          [first, ['tpl-three-b']],
          [second, ['tpl-three-b']],
          [third, ['tpl-three-b']],
        ]),
      );
    await expect.poll(storedTemplateIds).not.toContain('tpl-three-a');
    expect(await card('Three A').count()).toBe(0);

    // A fresh load takes the active event's list over: it no longer brings the deleted id back.
    await main.reload();
    main = await booth.mainPage();
    await go('#/admin/designs', 'strip-card');
    expect((await storedSettings()).activeTemplateIds).toEqual(['tpl-three-b']);
    expect(await card('Three B').count()).toBe(1);
  });

  it('opens on an event list led by a template that no longer exists', async () => {
    await createEvent('Ghost Gala', ['tpl-gone']);
    await go('#/admin/events', 'events-page');
    await main.locator(testId('event-card')).filter({ hasText: 'Ghost Gala' }).locator(testId('edit')).click();
    await main.click(testId('step-2'));
    await main.waitForSelector(testId('strip-card'));
    // A leader that can't be found counts as having 0 slots, so a template without slots still
    // fits and one with three doesn't.
    await expect.poll(() => card('No Slots').locator(testId('event-toggle')).isDisabled()).toBe(false);
    expect(await card('Three B').locator(testId('event-toggle')).isDisabled()).toBe(true);
    expect(await card('Three B').locator(testId('mismatch-badge')).textContent()).toBe(
      '⚠️ 3 slots — incompatible with active (0 slots)',
    );
  });

  it('saves a page download where the save dialog says, under the name the page proposed', async () => {
    // Starts a download as a page does, by clicking a link with a blob address and a proposed file
    // name.
    const offer = (name: string, text: string) =>
      main.evaluate(
        ([n, t]) => {
          const a = document.createElement('a');
          a.href = URL.createObjectURL(new Blob([t], { type: 'application/json' }));
          a.download = n;
          a.click();
        },
        [name, text] as const,
      );
    // The chosen name and folder differ from the proposed ones, so the file can turn up here only
    // if the dialog's answer was followed.
    const target = path.join(dialogDir, 'saved', 'Night Strip.json');
    fs.mkdirSync(path.dirname(target));
    answerDialog(target);
    const body = JSON.stringify({ name: 'Night: "A/B"', width: 600 }, null, 2);
    await offer('Night_ _A_B_.json', body);
    // The expression is false until the file exists and is its text from then on, so polling
    // covers both a late and a half-written file.
    await expect.poll(() => fs.existsSync(target) && fs.readFileSync(target, 'utf8'), { timeout: 15000 }).toBe(body);
    const args = fs.readFileSync(path.join(dialogDir, 'args.txt'), 'utf8').split('\n');
    expect(args).toContain('--save');
    expect(args).toContain(`--filename=${path.join(booth.home, 'Night_ _A_B_.json')}`);
    expect(args).toContain('--file-filter=JSON | *.json');

    // Cancelled: nothing is written anywhere.
    answerDialog(null);
    // With the old record gone, its return proves that the second download opened a dialog too.
    fs.rmSync(path.join(dialogDir, 'args.txt'));
    await offer('Second.json', '{}');
    await expect.poll(() => fs.existsSync(path.join(dialogDir, 'args.txt')), { timeout: 15000 }).toBe(true);
    expect(fs.readdirSync(path.dirname(target))).toEqual(['Night Strip.json']);
  });
});
