/**
 * Every symbol a screen shows is drawn, never an empty box, on this machine's own fonts and the
 * page's bundled ones: each window's every route, with its dialogs, tabs, tours, empty states and
 * notices opened, as listed below. A route the table gains joins the lists, or this test fails.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openCaptureScreen, QUICK, simulateCameraFaults, waitForRoute } from './capture-helpers';
import { boxedCharacters, KIOSK_FONTS, kioskFontsOnly, showCharacters, sourceCharacters } from './glyph-boxes';
import { ROOT, startBooth, type Booth } from './harness';
import { screenAddresses } from './route-table';

type Win = Window & Record<string, any>;
type WindowName = 'booth' | 'editor' | 'gallery' | 'preview';

interface Stop {
  readonly name: string;
  /** Brings the screen into this state; the screen is checked after it. */
  readonly open: (page: Page, walk: Walk) => Promise<void>;
}

interface Screen {
  readonly window: WindowName;
  readonly route: string;
  /** How the screen is reached, when its address alone does not bring it. */
  readonly reach?: (page: Page, walk: Walk) => Promise<void>;
  readonly stops?: readonly (Stop | typeof EVERY_TAB)[];
}

const click = (selector: string) => (page: Page) => page.locator(selector).first().click();

/** Each tab on the screen in turn, and the tabs a tab reveals. */
const EVERY_TAB = 'every tab';
const TAB = '[role="tab"], nav.tabs [data-testid^="tab-"]';

/** Waits until the page has stopped redrawing for a moment (a live view never stops: at most 3 s). */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const done = () => {
          observer.disconnect();
          clearTimeout(quiet);
          clearTimeout(limit);
          resolve();
        };
        const observer = new MutationObserver(() => {
          clearTimeout(quiet);
          quiet = setTimeout(done, 250);
        });
        let quiet = setTimeout(done, 250);
        const limit = setTimeout(done, 3000);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );
}

/** A tour step that takes taps now (not one under a dialog). */
async function tourOnTop(page: Page): Promise<boolean> {
  const next = page.locator('[data-testid="tour-next"]');
  if ((await next.count()) === 0) return false;
  return next.click({ trial: true, timeout: 500 }).then(
    () => true,
    () => false,
  );
}

/** The theme preview window on a guest screen, as the event wizard opens it. */
async function showPreview(main: Page, route: 'welcome' | 'session'): Promise<void> {
  await main.evaluate((r) => (window as Win)['windowAPI'].openLiveViewPreview(null, r), route);
}

/** A guest screen in the theme preview window. */
const inPreview = (route: 'welcome' | 'session'): Screen => ({
  window: 'preview',
  route,
  reach: async (page, walk) => {
    await showPreview(await walk.page('booth'), route);
    await page.waitForFunction((r) => location.hash.startsWith(`#/${r}?preview=1`), route);
  },
});

/** One booth's windows walked screen by screen, with every box found on the way. */
class Walk {
  readonly failures: string[] = [];
  readonly seen = new Set<string>();
  /** The active event's folder, once a guest walk has made one. */
  eventDir = '';
  private readonly reported = new Set<string>();
  private readonly pages = new Map<WindowName, Page>();

  constructor(readonly booth: Booth) {}

  /** The window's page, opened on first use. */
  async page(name: WindowName): Promise<Page> {
    const known = this.pages.get(name);
    if (known && !known.isClosed()) return known;
    let page: Page;
    if (name === 'booth') page = await this.booth.mainPage();
    else if (name === 'gallery') page = await this.booth.openGallery();
    else if (name === 'preview') {
      await showPreview(await this.page('booth'), 'welcome');
      page = await this.booth.waitForPage('preview=1');
    } else {
      const main = await this.booth.mainPage();
      await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManager());
      page = await this.booth.waitForPage('#/admin/template-manager');
      await page.waitForSelector('[data-testid="template-manager"]');
    }
    this.pages.set(name, page);
    return page;
  }

  async run(screens: readonly Screen[]): Promise<void> {
    for (const screen of screens) {
      const page = await this.page(screen.window);
      const where = `${screen.window} #/${screen.route}`;
      if (screen.reach) await screen.reach(page, this);
      else if (screen.window === 'booth') {
        await page.evaluate((r) => (location.hash = '#/' + r), screen.route);
        await waitForRoute(page, '/' + screen.route);
      }
      await this.check(page, where);
      for (const stop of screen.stops ?? []) {
        if (stop === EVERY_TAB) await this.checkTabs(page, where);
        else {
          await stop.open(page, this);
          await this.check(page, `${where}, ${stop.name}`);
        }
      }
    }
  }

  /** Checks the screen as it stands, then each step of a tour it brings on its first visit. */
  async check(page: Page, where: string): Promise<void> {
    await this.checkNow(page, where);
    for (let step = 2; step < 20 && (await tourOnTop(page)); step++) {
      await page.click('[data-testid="tour-next"]');
      await this.checkNow(page, `${where}, tour step ${step}`);
    }
  }

  /** Checks the screen, then each of its tabs (and the tabs each reveals) once. */
  async checkTabs(page: Page, where: string): Promise<void> {
    await this.check(page, where);
    const done = new Set<string>();
    for (let round = 0; round < 30; round++) {
      const tabs = page.locator(TAB);
      let next = -1;
      let label = '';
      for (let i = 0; i < (await tabs.count()); i++) {
        const tab = tabs.nth(i);
        label = (await tab.getAttribute('data-testid')) ?? (await tab.textContent()) ?? String(i);
        if (!done.has(label) && (await tab.isVisible()) && (await tab.isEnabled())) {
          next = i;
          break;
        }
      }
      if (next < 0) return;
      done.add(label);
      await tabs.nth(next).click();
      await this.check(page, `${where}, tab ${label}`);
    }
  }

  private async checkNow(page: Page, where: string): Promise<void> {
    await settle(page);
    const report = await boxedCharacters(page);
    for (const c of report.seen) this.seen.add(c);
    for (const b of report.boxes) {
      // Each box once, on the first screen that shows it (the console's frame shows on all its pages).
      const key = `${b.element}\u0000${b.where}\u0000${b.char}`;
      if (this.reported.has(key)) continue;
      this.reported.add(key);
      this.failures.push(
        `${where}: "${b.char}" (${b.codePoints}) in ${b.where} of ${b.element} «${b.text}» drawn in ${b.font}`,
      );
    }
  }
}

/** The console's pages and the editor, gallery and theme preview windows of a fresh booth. */
const CONSOLE_SCREENS: readonly Screen[] = [
  {
    window: 'booth',
    route: 'admin/dashboard',
    stops: [
      {
        name: 'the first-run setup wizard, step by step',
        open: async (page, walk) => {
          await page.waitForSelector('[data-testid="setup-wizard"]');
          for (let step = 1; step < 10 && (await page.locator('[data-testid="setup-wizard"]').count()); step++) {
            await walk.check(page, `booth #/admin/dashboard, setup wizard step ${step}`);
            await page.click('[data-testid="wizard-next"]');
            await settle(page);
          }
        },
      },
      { name: 'help panel', open: click('[data-testid="open-help"]') },
      {
        name: 'reset confirmation',
        open: async (page) => {
          await page.click('[data-testid="help-close"]');
          await page.click('[data-testid="reset-defaults"]');
          await page.waitForSelector('[data-testid="confirm-dialog"]');
        },
      },
      { name: 'reset confirmation answered no', open: click('[data-testid="confirm-cancel"]') },
    ],
  },
  { window: 'booth', route: 'admin/zudad', stops: [EVERY_TAB] },
  { window: 'booth', route: 'admin/sharing', stops: [EVERY_TAB] },
  { window: 'booth', route: 'admin/printing', stops: [EVERY_TAB] },
  { window: 'booth', route: 'admin/analytics', stops: [EVERY_TAB] },
  { window: 'booth', route: 'admin/about' },
  { window: 'booth', route: 'admin/events' },
  {
    window: 'booth',
    route: 'admin/events/new',
    stops: [
      {
        name: 'every step and tab, with an uploaded font in the font list',
        open: async (page, walk) => {
          await page.locator('input').first().fill('Glyphs');
          for (let step = 1; step <= 5; step++) {
            await walk.checkTabs(page, `booth #/admin/events/new, wizard step ${step}`);
            if (step === 2) {
              await page.click('[data-testid="tab-themes"]').catch(() => undefined);
              await page.click('[data-testid="font-manager-toggle"]');
              await page.setInputFiles('[data-testid="font-file"]', KIOSK_FONTS[0]!);
              await page.waitForSelector('[data-testid="uploaded-font"]');
              await walk.check(page, 'booth #/admin/events/new, font manager with an uploaded font');
              const uploaded = page.locator('[data-testid="font-select"] optgroup option').first();
              await page.selectOption('[data-testid="font-select"]', (await uploaded.getAttribute('value'))!);
              await walk.check(page, 'booth #/admin/events/new, the uploaded font chosen');
            }
            if (step < 5) await page.click('[data-testid="wizard-next"]');
            await settle(page);
          }
        },
      },
      {
        name: 'the event made, on the events page',
        open: async (page) => {
          await page.click('[data-testid="wizard-save"]');
          await page.waitForSelector('[data-testid="event-card"]');
        },
      },
    ],
  },
  {
    window: 'booth',
    route: 'admin/events',
    stops: [
      {
        name: 'delete confirmation',
        open: async (page) => {
          await page.click('[data-testid="delete"]');
          await page.waitForSelector('[data-testid="confirm-dialog"]');
        },
      },
      {
        name: 'embed panel',
        open: async (page) => {
          await page.click('[data-testid="confirm-cancel"]');
          await page.click('[data-testid="embed"]');
        },
      },
    ],
  },
  { window: 'booth', route: 'admin/printer-settings', stops: [EVERY_TAB] },
  { window: 'booth', route: 'admin/printer-setup' },
  { window: 'booth', route: 'admin/gallery-hub', stops: [EVERY_TAB] },
  {
    window: 'booth',
    route: 'admin/remote-control',
    stops: [{ name: 'link copied', open: click('[data-testid="remote-copy"]') }],
  },
  { window: 'booth', route: 'admin/designs' },
  { window: 'booth', route: 'admin/ai-experiences', stops: [EVERY_TAB] },
  {
    window: 'editor',
    route: 'admin/template-manager',
    stops: [
      {
        name: 'a built-in template',
        open: async (page) => {
          const first = await page.locator('[data-testid="template-select"] option').nth(1).getAttribute('value');
          await page.selectOption('[data-testid="template-select"]', first!);
          await page.waitForSelector('[data-testid="duplicate-to-edit"]');
        },
      },
      {
        name: 'its copy, with a slot and a text chosen',
        open: async (page, walk) => {
          await page.click('[data-testid="duplicate-to-edit"]');
          await page.waitForSelector('[data-testid="duplicate-template"]');
          await page.click('[data-testid="add-text"]');
          await page.locator('[data-testid="content-row"]').first().click();
          await walk.check(page, 'editor #/admin/template-manager, a text chosen');
          await page.locator('[data-testid="slot-row"]').first().click();
        },
      },
      { name: 'export menu', open: click('[data-testid="export"]') },
      {
        name: 'keyboard shortcuts',
        open: async (page) => {
          await page.keyboard.press('Escape');
          await page.click('button[title="Keyboard shortcuts"]');
        },
      },
      {
        name: 'new template form',
        open: async (page) => {
          await page.click('.shade .panel-head button');
          await page.click('[data-testid="new-template"]');
        },
      },
    ],
  },
  { window: 'gallery', route: 'gallery' },
  inPreview('welcome'),
  inPreview('session'),
];

/** A guest's screens: empty, then through a boomerang and a photo session, and the gallery with photos. */
const GUEST_SCREENS: readonly Screen[] = [
  { window: 'booth', route: 'admin-login' },
  { window: 'booth', route: 'processing' },
  { window: 'booth', route: 'review' },
  { window: 'booth', route: 'print-selection' },
  { window: 'booth', route: 'media-review' },
  {
    window: 'booth',
    route: 'welcome',
    reach: async (page, walk) => {
      // A guest screen holds a reload; the console lets the page start afresh.
      await page.evaluate(() => (location.hash = '#/admin/dashboard'));
      await waitForRoute(page, '/admin/dashboard');
      ({ eventDir: walk.eventDir } = await openCaptureScreen(walk.booth, {
        ...QUICK,
        countdownSeconds: 1,
        cameraSource: 'canon',
        reviewTimeout: 0,
        showWelcomeScreen: true,
        boomerangMode: true,
        boomerangFrames: 4,
        boomerangFps: 10,
        enableFilterPreselection: true,
      }));
      await page.evaluate(() => (location.hash = '#/welcome'));
      await page.waitForSelector('[data-testid="welcome-screen"]');
    },
  },
  {
    window: 'booth',
    route: 'session',
    reach: async (page) => {
      await page.locator('[data-testid="welcome-screen"]').click();
      await waitForRoute(page, '/session');
      await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20_000 });
    },
    stops: [
      {
        name: 'camera unplugged notice',
        open: async (page) => {
          await simulateCameraFaults(page, 'canon', 'unplugged');
          await page.locator('[data-testid="error-notice"]').waitFor({ timeout: 30_000 });
        },
      },
    ],
  },
  {
    window: 'booth',
    route: 'media-review',
    reach: async (page) => {
      await simulateCameraFaults(page, 'canon', 'plugged');
      await page.locator('[data-testid="camera-retry"]').click();
      await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 30_000 });
      await page.locator('[data-testid="mode-buttons"] [data-mode="boomerang"]').click();
      // The filter choice comes before every kind of session; the photo session's is the one checked.
      await page.click('[data-testid="filters-start"]');
      await waitForRoute(page, '/media-review', 90_000);
      await page.waitForSelector('app-boomerang-player button', { timeout: 30_000 });
    },
    stops: [{ name: 'e-mail dialog', open: click('[data-testid="media-email"]') }],
  },
  {
    window: 'booth',
    route: 'review',
    reach: async (page) => {
      await page.evaluate(() => (location.hash = '#/review'));
      await page.waitForSelector('[data-testid="review-layout"]', { timeout: 30_000 });
    },
    stops: [{ name: 'share menu', open: click('[data-testid="review-share"]') }],
  },
  {
    window: 'booth',
    route: 'session',
    reach: async (page) => {
      await page.evaluate(() => (location.hash = '#/session'));
      await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 20_000 });
      await page.locator('[data-testid="mode-buttons"] [data-mode="photo"]').click();
      await page.waitForSelector('[data-testid="filter-preselection"]');
    },
    stops: [
      {
        name: 'the countdown',
        open: async (page) => {
          await page.click('[data-testid="filters-start"]');
          await page.waitForSelector('[data-testid="countdown"]', { timeout: 20_000 });
        },
      },
    ],
  },
  {
    window: 'booth',
    route: 'print-selection',
    reach: async (page) => {
      await waitForRoute(page, '/print-selection');
      await page.locator('.preview img.composite').waitFor({ timeout: 30_000 });
    },
    stops: [
      {
        name: 'e-mail dialog',
        open: async (page) => {
          await page.locator('#ps-email').click();
          await page.waitForSelector('[data-testid="email-address"]');
        },
      },
      {
        name: 'e-mail dialog asking for an address',
        open: async (page) => {
          await page.locator('[data-testid="email-send"]').click({ force: true });
        },
      },
    ],
  },
  {
    window: 'booth',
    route: 'review',
    reach: async (page) => {
      await page.evaluate(() => (location.hash = '#/review'));
      await page.waitForSelector('[data-testid="review-share"]', { timeout: 30_000 });
    },
    stops: [
      { name: 'share menu', open: click('[data-testid="review-share"]') },
      {
        name: 'QR code dialog',
        open: async (page) => {
          await page.locator('[data-testid="review-share-menu"] [data-action="qrcode"]').click();
          await page.waitForSelector('[data-testid="qr-area"]');
        },
      },
    ],
  },
  {
    window: 'gallery',
    route: 'gallery',
    reach: async (page, walk) => {
      // The session's strips, with the event's name over them.
      await page.evaluate(
        async (folder) => {
          const api = (window as Win)['adminAPI'];
          const settings = JSON.parse(JSON.stringify((await api.loadSetting('settings')) ?? {}));
          const record = { ...settings, galleryEnabled: true, galleryFolderPath: folder, eventModeEnabled: true };
          await api.saveSetting('settings', { ...record, eventName: 'Glyphs & Co', eventDate: '14 June 2027' });
        },
        path.join(walk.eventDir, 'final'),
      );
      // The saved record reaches the open slideshow, which holds a reload as every guest screen does.
      await page.waitForSelector('[data-testid="gallery-slide"]', { timeout: 20_000 });
    },
  },
];

describe('symbols on every screen', () => {
  // Whatever else this machine has, the browser gets the kiosk's own fonts only.
  let fonts: ReturnType<typeof kioskFontsOnly>;
  beforeAll(() => {
    for (const file of KIOSK_FONTS) expect(fs.existsSync(file), file).toBe(true);
    fonts = kioskFontsOnly();
  });
  afterAll(() => fonts?.remove());

  it('walks every route of the route table', async () => {
    const walked = [...new Set([...CONSOLE_SCREENS, ...GUEST_SCREENS].map((s) => s.route))].sort();
    expect(walked).toEqual([...(await screenAddresses(ROOT))].sort());
  });

  describe.concurrent('in the sources', () => {
    it("every character of the page's templates, texts, translations and built-in designs draws in the page type", async () => {
      // A text in a dialog or state the walk does not open is held here, in the type it inherits.
      const chars = sourceCharacters(ROOT);
      expect(chars.size).toBeGreaterThan(50);
      const booth = await startBooth({ env: fonts.env });
      try {
        const page = await booth.mainPage();
        // The check itself: a sign no kiosk font holds, and a script letter only fuller sets than the
        // kiosk's have, are boxes; a letter and an emoji of the bundled face are not.
        await showCharacters(page, ['⧉', 'ℊ', 'é', '📸']);
        const probe = async () =>
          (await boxedCharacters(page)).boxes.filter((b) => b.element.includes('glyph-probe')).map((b) => b.char);
        expect(await probe()).toEqual(['⧉', 'ℊ']);
        await page.evaluate(() => document.querySelector('[data-testid="glyph-probe"]')?.remove());

        await showCharacters(page, [...chars.keys()]);
        const boxes = await probe();
        expect(boxes.map((c) => `"${c}" in ${chars.get(c)!.join(', ')}`)).toEqual([]);
      } finally {
        await booth.stop();
      }
    }, 60_000);
  });

  // Two booths at once, so the walk takes the time of the longer half.
  describe.concurrent('drawn from a font the booth has, with no empty boxes', () => {
    it.each([
      ['the console, the editor, the gallery and the theme preview', CONSOLE_SCREENS],
      ["a guest's screens through a boomerang and a photo session", GUEST_SCREENS],
    ])(
      '%s',
      async (_name, screens) => {
        const booth = await startBooth({ env: { ...fonts.env, YOQ_CAMERA: 'simulated' } });
        try {
          const walk = new Walk(booth);
          await walk.run(screens);
          // The walk met symbols at all: the console's and the guest screens' icons are emoji.
          expect(walk.seen.size).toBeGreaterThan(20);
          expect(walk.failures).toEqual([]);
        } finally {
          await booth.stop();
        }
      },
      240_000,
    );
  });
});
