/**
 * Event setup in the real booth: the five-step wizard, the events page, the theme preview
 * window and the gallery look, with the cloud stand-in as the online gallery.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { Event } from '../src/core/common/event-types';
import { CloudStandIn } from '../src/sharing/service/testing/cloud-stand-in';
import { zenityStandIn } from './dialog-programs';
import { closeFromPage, ROOT, startBooth, type Booth } from './harness';

type W = Window & Record<string, any>;

const SHOTS = path.join(ROOT, 'test-results');
const VIDEO = path.join(ROOT, 'public', 'runtime-assets', 'backgrounds', 'fun-video.mp4');
// From fonts-dejavu-core (.ci/run installs it); copied under a family no system font has.
const DEJAVU = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

describe('event setup', () => {
  let cloud: CloudStandIn;
  let booth: Booth;
  let main: Page;
  /** The system's folder chooser, standing in: it answers what the test wrote. */
  let answerChooser: ReturnType<typeof zenityStandIn>;

  const shot = async (name: string) => {
    await main.screenshot({ path: path.join(SHOTS, `events-${name}.png`) });
  };
  const storedEvents = (): Event[] =>
    (JSON.parse(fs.readFileSync(path.join(booth.userData, 'events.json'), 'utf8')) as { events: Event[] }).events;
  const testId = (id: string) => `[data-testid="${id}"]`;

  async function openEventsPage(): Promise<void> {
    await main.evaluate(() => (location.hash = '#/admin/events'));
    await main.waitForSelector(testId('events-page'), { timeout: 20000 });
  }

  /** A guest screen holds a reload, so the page goes to a console route before it is loaded again. */
  async function reloadMain(): Promise<void> {
    await main.evaluate(() => (location.hash = '#/admin'));
    await main.waitForFunction(() => location.hash.startsWith('#/admin'));
    await main.reload();
    main = await booth.mainPage();
  }

  async function typeInto(id: string, text: string): Promise<void> {
    await main.fill(testId(id), text);
  }

  beforeAll(async () => {
    fs.mkdirSync(SHOTS, { recursive: true });
    cloud = await new CloudStandIn().start();
    const dialogDir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-chooser-'));
    answerChooser = zenityStandIn(dialogDir);
    booth = await startBooth({
      env: {
        ...cloud.env(),
        YOQ_CAMERA: 'none',
        DISPLAY: ':77',
        PATH: `${dialogDir}${path.delimiter}${process.env['PATH']}`,
      },
    });
    main = await booth.mainPage();
    await main.evaluate(async () => {
      const w = window as W;
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      await w['adminAPI'].saveSetting('tour_seen_admin-v2', true);
      localStorage.setItem('tour_seen_admin-v2', 'true');
    });
    const cdp = await booth.context.newCDPSession(main);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    await cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: 1280, height: 800 } });
    await cdp.detach();
    await reloadMain();
  }, 90_000);

  afterAll(async () => {
    await booth?.stop();
    await cloud?.stop();
  });

  it('creates an event in five steps: stored with its folders, its look at the gallery', async () => {
    await openEventsPage();
    await main.waitForSelector(testId('events-empty'));
    await shot('page-empty');
    await main.click(testId('new-event'));
    await typeInto('event-name', '  Harbour Gala  ');
    await typeInto('event-venue', 'Pier 4');
    await shot('step-1');
    await main.click(testId('wizard-next'));
    await main.click(testId('tab-themes'));
    await typeInto('colour-primaryColor', '#123456');
    await typeInto('colour-secondaryColor', 'blue-ish');
    await main.selectOption(testId('background-select'), 'black-sequins');
    await shot('step-2');
    await main.click(testId('wizard-next'));
    await shot('step-3');
    await main.click(testId('wizard-next'));
    await shot('step-4');
    await main.click(testId('wizard-next'));
    await shot('step-5');
    await main.click(testId('wizard-save'));
    await main.waitForSelector(testId('event-card'), { timeout: 20000 });
    await shot('page');

    const [event] = storedEvents();
    expect(event).toMatchObject({ name: 'Harbour Gala', location: 'Pier 4', type: 'wedding', isActive: true });
    expect(event!.settings?.branding).toMatchObject({ primaryColor: '#123456', secondaryColor: 'blue-ish' });
    expect(event!.settings?.backgroundImage).toBe('runtime-assets/backgrounds/black-sequins.png');
    const root = (await main.evaluate(() => (window as W)['appAPI'].getDefaultPhotoSavePath())) as string;
    for (const sub of ['original_photos', 'filtered_photos', 'final', 'gifs', 'videos']) {
      expect(fs.existsSync(path.join(root, 'events', event!.folderName, sub))).toBe(true);
    }
    await expect
      .poll(() => [...cloud.galleries.values()].find((g) => g.yoqEventId === event!.id)?.branding, { timeout: 15000 })
      .toBeTruthy();
    const gallery = [...cloud.galleries.values()].find((g) => g.yoqEventId === event!.id)!;
    expect(Object.values(gallery.branding!)).toContain('#FF6B6B');
    expect(gallery.settings).not.toBeNull();
    expect(gallery.eventName).toBe('Harbour Gala');
  }, 90_000);

  it('gives the capture screen the active event style, a mistyped colour taken as empty', async () => {
    await main.evaluate(() => (location.hash = '#/session'));
    await main.waitForSelector(testId('live-box'), { timeout: 20000 });
    await expect
      .poll(() =>
        main.evaluate(() => {
          const s = getComputedStyle(document.documentElement);
          return [s.getPropertyValue('--theme-primary'), s.getPropertyValue('--theme-secondary')];
        }),
      )
      .toEqual(['#123456', '#764ba2']);
    expect(
      await main.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--theme-background')),
    ).toContain('#123456');
  });

  it('backs the preview window with an uploaded video and updates it without a reload', async () => {
    await openEventsPage();
    await main.click(testId('edit'));
    await main.click(testId('step-2'));
    await main.click(testId('tab-themes'));
    await main.setInputFiles(testId('background-file'), VIDEO);
    await expect.poll(() => main.textContent(testId('background-badge'))).toBe('Custom Video');
    await main.click(testId('preview-session'));
    const preview = await booth.waitForPage('preview=1');
    await preview.waitForSelector('video.background', { timeout: 20000 });
    expect(await preview.getAttribute('video.background', 'src')).toMatch(/^data:video\/mp4;base64,/);
    expect(await preview.isDisabled(testId('tap-to-start'))).toBe(true);
    await preview.evaluate(() => ((window as W)['stayedOpen'] = true));

    await typeInto('colour-primaryColor', '#654321');
    await main.click(testId('preview-session'));
    await expect
      .poll(() =>
        preview.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--theme-primary')),
      )
      .toBe('#654321');
    expect(await preview.evaluate(() => (window as W)['stayedOpen'])).toBe(true);
    await main.click(testId('wizard-back'));
    await main.click(testId('wizard-back'));
  }, 60_000);

  it("previews the welcome screen in the event's colours, background, font and typed title and subtitle", async () => {
    await openEventsPage();
    await main.click(testId('edit'));
    await typeInto('event-name', 'Harbour Gala Preview');
    await typeInto('event-subtitle', 'Sunset on the pier');
    await main.click(testId('step-2'));
    await main.click(testId('tab-themes'));
    await typeInto('colour-primaryColor', '#0a7f3c');
    await typeInto('colour-secondaryColor', '#14532d');
    await main.selectOption(testId('background-select'), 'black-sequins');
    await main.selectOption(testId('font-select'), 'Georgia, serif');
    await main.click(testId('preview-welcome'));
    const preview = await booth.waitForPage('welcome?preview=1');
    await preview.waitForSelector(testId('welcome-title'), { timeout: 20000 });
    await expect.poll(() => preview.textContent(testId('welcome-title'))).toBe('Harbour Gala Preview');
    expect((await preview.textContent(testId('welcome-subtitle')))?.trim()).toBe('Sunset on the pier');
    const look = await preview.evaluate(() => {
      const welcome = getComputedStyle(document.querySelector('app-welcome')!);
      return {
        font: welcome.fontFamily,
        primary: welcome.getPropertyValue('--theme-primary').trim(),
        background: welcome.getPropertyValue('--theme-background').trim(),
        // The background is drawn by an element of the screen, by address.
        image: document.querySelector('app-welcome')!.innerHTML,
      };
    });
    expect(look.font).toContain('Georgia');
    expect(look.primary).toBe('#0a7f3c');
    expect(look.background).toBe('linear-gradient(135deg, #0a7f3c 0%, #14532d 100%)');
    expect(look.image).toContain('black-sequins');
    await preview.screenshot({ path: path.join(SHOTS, 'events-welcome-preview.png') });
    await main.click(testId('wizard-back'));
    await main.click(testId('wizard-back'));
  }, 60_000);

  it('keeps the wizard open with its notice when another window deleted the event', async () => {
    await openEventsPage();
    await main.click(testId('edit'));
    const gallery = await booth.openGallery();
    const [event] = storedEvents();
    await gallery.evaluate((id) => (window as W)['eventStorageAPI'].delete(id), event!.id);
    await typeInto('event-name', 'Harbour Gala II');
    await main.click(testId('wizard-save'));
    await main.waitForSelector(testId('wizard-notice'));
    expect(await main.textContent(testId('wizard-notice'))).toContain(
      '❌ The event could not be saved: Event not found',
    );
    expect(await main.isVisible(testId('event-wizard'))).toBe(true);
    await shot('save-refused');
    await closeFromPage(gallery);
    await main.click(testId('wizard-back'));
  }, 60_000);

  it('registers an uploaded font from the fonts folder and deletes it', async () => {
    const face = path.join(booth.home, 'ZudadTestFace.ttf');
    fs.copyFileSync(DEJAVU, face);
    await openEventsPage();
    await main.click(testId('new-event'));
    await typeInto('event-name', 'Fonts');
    await main.click(testId('wizard-next'));
    await main.click(testId('tab-themes'));
    await main.click(testId('font-manager-toggle'));
    await main.setInputFiles(testId('font-file'), face);
    await main.waitForSelector(testId('uploaded-font'), { timeout: 20000 });
    expect(fs.existsSync(path.join(booth.userData, 'fonts', 'ZudadTestFace.ttf'))).toBe(true);
    await expect
      .poll(() =>
        main.evaluate(() =>
          Array.from(document.fonts as unknown as Iterable<FontFace>)
            .filter((f) => f.family.replace(/["']/g, '') === 'ZudadTestFace')
            .map((f) => f.status),
        ),
      )
      .toEqual(['loaded']);
    await shot('font-uploaded');
    await main.click(testId('font-delete'));
    await main.click(testId('confirm-accept'));
    await expect.poll(() => main.locator(testId('uploaded-font')).count()).toBe(0);
    expect(fs.existsSync(path.join(booth.userData, 'fonts', 'ZudadTestFace.ttf'))).toBe(false);
    const stored = (await main.evaluate(() => (window as W)['adminAPI'].loadSetting('settings'))) as {
      uploadedFonts: unknown[];
    };
    expect(stored.uploadedFonts).toEqual([]);
    await main.click(testId('wizard-back'));
    await main.click(testId('wizard-back'));
  }, 60_000);

  it.each(['Gala 2026', 'Font (1)', "O'Neil", 'Smith, Jones', 'Big "Top"'])(
    'an uploaded font named %s is a usable family on guest screens; the console keeps its own type',
    async (name) => {
      const fileName = `${name}.ttf`;
      const bytes = [...fs.readFileSync(DEJAVU)];
      const stored = await main.evaluate(
        async ([file, data]) => (window as W)['fontAPI'].uploadFont(file, new Uint8Array(data as number[])),
        [fileName, bytes] as const,
      );
      expect(stored).toMatchObject({ success: true });
      await main.evaluate(
        async ([n, file]) => {
          const w = window as W;
          const s = await w['adminAPI'].loadSetting('settings');
          const uploadedFonts = [{ name: n, fileName: file, format: 'truetype' }];
          await w['adminAPI'].saveSetting('settings', { ...s, uploadedFonts, appFont: `${n}, sans-serif` });
        },
        [name, stored.fileName as string] as const,
      );
      await reloadMain();
      await main.evaluate(() => (location.hash = '#/welcome'));
      const guestScreen = 'app-welcome, app-live-view';
      await main.waitForSelector(guestScreen, { state: 'attached', timeout: 20000 });
      await expect
        .poll(() =>
          main.evaluate(
            (n) =>
              Array.from(document.fonts as unknown as Iterable<FontFace>)
                .filter((f) => f.family.replace(/^"|"$/g, '').replace(/\\(.)/g, '$1') === n)
                .map((f) => f.status),
            name,
          ),
        )
        .toEqual(['loaded']);
      const seen = await main.evaluate((screen) => {
        const family = getComputedStyle(document.documentElement).getPropertyValue('--app-font-family').trim();
        return {
          usable: CSS.supports('font-family', family),
          drawn: document.fonts.check(`16px ${family}`),
          guest: getComputedStyle(document.querySelector(screen)!).fontFamily,
          console: getComputedStyle(document.body).fontFamily,
        };
      }, guestScreen);
      expect(seen).toMatchObject({ usable: true, drawn: true });
      expect(seen.guest).toContain(JSON.stringify(name));
      expect(seen.console).not.toContain(name);
    },
    60_000,
  );

  it('copies the gallery link to the clipboard', async () => {
    await main.evaluate(() =>
      (window as W)['eventStorageAPI'].create({ name: 'Copy Party', isActive: false, settings: { mode: 'birthday' } }),
    );
    await reloadMain();
    await openEventsPage();
    await main.click(testId('embed'));
    await main.waitForSelector(testId('gallery-url'), { timeout: 20000 });
    const url = (await main.textContent(testId('gallery-url')))!.trim();
    expect(url).toMatch(/^https?:\/\//);
    await main.click(testId('copy-link'));
    await expect.poll(() => main.textContent(testId('copy-link'))).toContain('✓ Copied');
    await shot('embed');
    await booth.context.grantPermissions(['clipboard-read']).catch(() => undefined);
    expect(await main.evaluate(() => navigator.clipboard.readText())).toBe(url);
  }, 60_000);

  it("Set Active hands the guest screens another event's look", async () => {
    await main.evaluate(() =>
      (window as W)['eventStorageAPI'].create({
        name: 'Plain Party',
        isActive: false,
        settings: { branding: { primaryColor: '#0a7f3c', secondaryColor: '#14532d' } },
      }),
    );
    await reloadMain();
    await openEventsPage();
    const cards = main.locator(testId('event-card'));
    await cards.filter({ hasText: 'Plain Party' }).locator(testId('set-active')).click();
    await expect.poll(() => main.textContent(testId('active-name'))).toBe('Plain Party');
    const copy = storedEvents().find((e) => e.name === 'Plain Party')!;
    expect(copy.isActive).toBe(true);
    await expect
      .poll(async () => (await main.evaluate(() => (window as W)['adminAPI'].loadSetting('settings'))).activeEventId)
      .toBe(copy.id);
    await main.evaluate(() => (location.hash = '#/session'));
    await main.waitForSelector(testId('live-box'), { timeout: 20000 });
    await expect
      .poll(() => main.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--theme-primary')))
      .toBe('#0a7f3c');
  }, 60_000);

  it('a design the editor added to the active event stays through an Edit left unsaved and through a save', async () => {
    const slot = (i: number) => ({
      id: `p${i}`,
      index: i,
      x: 40,
      y: 40 + i * 420,
      width: 520,
      height: 390,
      rotation: 0,
    });
    const design = {
      id: 'tpl-mia-leo',
      name: 'Mia & Leo',
      width: 600,
      height: 1800,
      backgroundColor: '#ffffff',
      photoPositions: [1, 2, 3, 4].map(slot),
    };
    expect(await main.evaluate((t) => (window as W)['templateAPI'].saveTemplates([t]), design)).toBe(true);
    await openEventsPage();
    const live = () => storedEvents().find((e) => e.isActive)!;
    const boothChoice = async () =>
      (await main.evaluate(() => (window as W)['adminAPI'].loadSetting('settings'))).activeTemplateIds;

    await main.evaluate((id) => (window as W)['windowAPI'].openTemplateManagerWithTemplate(id), design.id);
    const editor = await booth.waitForPage('template-manager');
    await editor.click(testId('event-toggle'), { timeout: 20000 });
    await expect.poll(() => live().activeTemplateIds).toEqual([design.id]);
    await expect.poll(boothChoice).toEqual([design.id]);

    const card = () => main.locator(testId('event-card')).filter({ hasText: live().name });
    await card().locator(testId('edit')).click();
    await main.waitForSelector(testId('event-wizard'));
    await main.click(testId('wizard-back'));
    await main.waitForSelector(testId('event-wizard'), { state: 'detached' });
    await new Promise((r) => setTimeout(r, 500));
    expect(live().activeTemplateIds).toEqual([design.id]);
    expect(await boothChoice()).toEqual([design.id]);

    await card().locator(testId('edit')).click();
    await main.click(testId('wizard-save'));
    await main.waitForSelector(testId('event-wizard'), { state: 'detached' });
    expect(live().activeTemplateIds).toEqual([design.id]);
    expect(await boothChoice()).toEqual([design.id]);
    await closeFromPage(editor);
  }, 60_000);

  it("the slideshow finds a chosen event folder's photos in its final folder and says where it reads", async () => {
    await openEventsPage();
    const live = storedEvents().find((e) => e.isActive)!;
    const root = (await main.evaluate(() => (window as W)['appAPI'].getDefaultPhotoSavePath())) as string;
    const eventDir = path.join(root, 'events', live.folderName);
    const finals = path.join(eventDir, 'final');
    fs.mkdirSync(finals, { recursive: true });
    const strip = await sharp({ create: { width: 60, height: 180, channels: 3, background: '#c0392b' } })
      .jpeg()
      .toBuffer();
    for (const name of ['strip-1.jpg', 'strip-2.jpg']) fs.writeFileSync(path.join(finals, name), strip);

    await main.locator(testId('event-card')).filter({ hasText: live.name }).locator(testId('edit')).click();
    await main.click(testId('step-3'));
    await main.click(testId('tab-gallery'));
    if (!(await main.isVisible(testId('add-gallery-folder')))) await main.click(testId('galleryEnabled-on'));
    answerChooser(eventDir);
    await main.click(testId('add-gallery-folder'));
    const reads = main.locator(testId('folder-reads-0'));
    await expect.poll(() => reads.textContent()).toContain(`2 photos, read from ${finals}`);
    expect(await main.textContent(testId('folders-rule'))).toContain('"final"');
    // A long path is cut with an ellipsis inside its card, never clipped by the card's edge.
    for (const id of ['gallery-folder-0', 'folder-reads-0']) {
      const cut = await main.locator(`${testId(id)}.path, ${testId(id)} .path`).evaluate((el) => ({
        overflow: getComputedStyle(el).textOverflow,
        clipped: el.scrollWidth > el.clientWidth,
        inside: el.getBoundingClientRect().right <= el.closest('.card')!.getBoundingClientRect().right,
      }));
      expect(cut).toEqual({ overflow: 'ellipsis', clipped: true, inside: true });
    }
    await shot('slideshow-folders');
    await main.click(testId('wizard-save'));
    await main.waitForSelector(testId('event-wizard'), { state: 'detached' });
    const gallery = await booth.openGallery();
    await expect
      .poll(
        () =>
          gallery.evaluate(
            () => Array.from(document.querySelectorAll('img'), (i) => i.src).filter((s) => s.includes('strip-')).length,
          ),
        { timeout: 15000 },
      )
      .toBeGreaterThan(0);
    await closeFromPage(gallery);
  }, 60_000);
});
