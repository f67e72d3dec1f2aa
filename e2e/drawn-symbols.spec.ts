/**
 * Every symbol a screen shows is drawn, never an empty box, on this machine's own fonts and the
 * page's bundled ones: each window's every route, with its dialogs, tabs, empty states and
 * notices opened, as listed below. A route the table gains joins the list, or this test fails.
 */
import * as fs from 'node:fs';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openCaptureScreen, QUICK, simulateCameraFaults, waitForRoute } from './capture-helpers';
import { boxedCharacters } from './glyph-boxes';
import { ROOT, startBooth, type Booth } from './harness';
import { screenAddresses } from './route-table';

type Win = Window & Record<string, any>;
type WindowName = 'booth' | 'editor' | 'gallery';

interface Walk {
  readonly booth: Booth;
  /** The window's page, opened on first use. */
  page(name: WindowName): Promise<Page>;
}

interface Stop {
  readonly name: string;
  /** Brings the screen into this state; the screen is checked after it. */
  readonly open: (page: Page) => Promise<void>;
}

interface Screen {
  readonly window: WindowName;
  readonly route: string;
  /** How the screen is reached, when an address alone does not bring it (default: the address). */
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
          quiet = setTimeout(done, 300);
        });
        let quiet = setTimeout(done, 300);
        const limit = setTimeout(done, 3000);
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
      }),
  );
}

const FONT_FILE = '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf';

/** The screens of every window, in the order walked: a fresh booth's console first, then a guest's sessions. */
const WALK: readonly Screen[] = [
  {
    window: 'booth',
    route: 'admin/dashboard',
    stops: [
      {
        name: 'the first-run setup wizard, step by step',
        open: async (page) => {
          await page.waitForSelector('[data-testid="setup-wizard"]');
          for (let step = 1; step < 10 && (await page.locator('[data-testid="setup-wizard"]').count()); step++) {
            await check(page, `setup wizard step ${step}`);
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
        open: async (page) => {
          await page.locator('input').first().fill('Glyphs');
          for (let step = 1; step <= 5; step++) {
            await checkTabs(page, `wizard step ${step}`);
            if (step === 2) {
              await page.click('[data-testid="tab-themes"]').catch(() => undefined);
              await page.click('[data-testid="font-manager-toggle"]');
              await page.setInputFiles('[data-testid="font-file"]', FONT_FILE);
              await page.waitForSelector('[data-testid="uploaded-font"]');
              await check(page, 'booth #/admin/events/new, font manager with an uploaded font');
              const uploaded = page.locator('[data-testid="font-select"] optgroup option').first();
              await page.selectOption('[data-testid="font-select"]', (await uploaded.getAttribute('value'))!);
              await check(page, 'booth #/admin/events/new, the uploaded font chosen');
            }
            if (step < 5) await page.click('[data-testid="wizard-next"]');
            await settle(page);
          }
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
        open: async (page) => {
          await page.click('[data-testid="duplicate-to-edit"]');
          await page.waitForSelector('[data-testid="duplicate-template"]');
          await page.click('[data-testid="add-text"]');
          await page.locator('[data-testid="content-row"]').first().click();
          await check(page, 'editor #/admin/template-manager, a text chosen');
          await page.locator('[data-testid="slot-row"]').first().click();
        },
      },
      { name: 'export menu', open: click('[data-testid="export"]') },
      {
        name: 'new template form',
        open: async (page) => {
          await page.keyboard.press('Escape');
          await page.click('[data-testid="new-template"]');
        },
      },
    ],
  },
  { window: 'gallery', route: 'gallery' },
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
      await openCaptureScreen(walk.booth, {
        ...QUICK,
        cameraSource: 'canon',
        reviewTimeout: 0,
        showWelcomeScreen: true,
        boomerangMode: true,
        boomerangFrames: 4,
        boomerangFps: 10,
      });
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
  { window: 'gallery', route: 'gallery', stops: [] },
];

const failures: string[] = [];
const reported = new Set<string>();
const seen = new Set<string>();
let pairs = 0;

async function check(page: Page, where: string): Promise<void> {
  await checkNow(page, where);
  // A screen's first visit brings its tour: each of its steps is a guest's or operator's to read.
  for (let step = 1; step < 20 && (await tourOnTop(page)); step++) {
    await page.click('[data-testid="tour-next"]');
    await checkNow(page, `${where}, tour step ${step + 1}`);
  }
}

/** A tour step that takes taps now (not one under a dialog). */
function tourOnTop(page: Page): Promise<boolean> {
  return page.evaluate(() => {
    const next = document.querySelector('[data-testid="tour-next"]');
    const r = next?.getBoundingClientRect();
    return !!next && !!r && next.contains(document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2));
  });
}

async function checkNow(page: Page, where: string): Promise<void> {
  await settle(page);
  const report = await boxedCharacters(page);
  pairs += report.checked;
  for (const c of report.seen) seen.add(c);
  for (const b of report.boxes) {
    // Each box once, on the first screen that shows it (the console's frame shows on all its pages).
    const key = `${b.element}\u0000${b.where}\u0000${b.char}`;
    if (reported.has(key)) continue;
    reported.add(key);
    failures.push(
      `${where}: "${b.char}" (${b.codePoints}) in ${b.where} of ${b.element} «${b.text}» drawn in ${b.font}`,
    );
  }
}

/** Checks the screen, then each of its tabs (and the tabs each reveals) once. */
async function checkTabs(page: Page, where: string): Promise<void> {
  await check(page, where);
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
    await check(page, `${where}, tab ${label}`);
  }
}

describe('symbols on every screen', () => {
  let booth: Booth;
  const pages = new Map<WindowName, Page>();

  const walk: Walk = {
    get booth() {
      return booth;
    },
    async page(name) {
      const known = pages.get(name);
      if (known && !known.isClosed()) return known;
      let page: Page;
      if (name === 'booth') page = await booth.mainPage();
      else if (name === 'gallery') page = await booth.openGallery();
      else {
        const main = await booth.mainPage();
        await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManager());
        page = await booth.waitForPage('#/admin/template-manager');
        await page.waitForSelector('[data-testid="template-manager"]');
      }
      pages.set(name, page);
      return page;
    },
  };

  beforeAll(async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
  }, 120_000);

  afterAll(async () => {
    await booth?.stop();
  });

  it('walks every route of the route table', async () => {
    const walked = [...new Set(WALK.map((s) => s.route))].sort();
    expect(walked).toEqual([...(await screenAddresses(ROOT))].sort());
  });

  it('draws every character every screen shows from a font the booth has, with no empty boxes', async () => {
    expect(fs.existsSync(FONT_FILE)).toBe(true);
    for (const screen of WALK) {
      const page = await walk.page(screen.window);
      const where = `${screen.window} #/${screen.route}`;
      if (screen.reach) await screen.reach(page, walk);
      else if (screen.window !== 'editor' && screen.window !== 'gallery') {
        await page.evaluate((r) => (location.hash = '#/' + r), screen.route);
        await waitForRoute(page, '/' + screen.route);
      }
      await check(page, where);
      for (const stop of screen.stops ?? []) {
        if (stop === EVERY_TAB) await checkTabs(page, where);
        else {
          await stop.open(page);
          await check(page, `${where}, ${stop.name}`);
        }
      }
    }
    // The walk drew symbols at all: the console's icons are emoji.
    expect(seen.size).toBeGreaterThan(50);
    expect(pairs).toBeGreaterThan(100);
    expect(failures).toEqual([]);
  }, 300_000);
});
