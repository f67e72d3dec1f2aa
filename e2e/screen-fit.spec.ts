/**
 * Controls a finger must hit and texts that must read whole, measured in the built booth at the
 * two kiosk sizes: the PIN pad, the console pages, the guest's filter choice and print-or-share screen, and the
 * remote-access link.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { startBooth, type Booth } from './harness';

type Win = Window & Record<string, any>;

const SIZES = [
  { width: 1280, height: 800 },
  { width: 1920, height: 1080 },
] as const;

/** The smallest a touch target may be, either way. */
const FINGER = 44;

/**
 * Every control inside `selector` smaller than a finger, disabled ones too: they become tappable.
 * `targets` names the kinds of control; a check box counts by its label.
 */
function smallControls(page: Page, selector: string, targets = 'button'): Promise<string[]> {
  return page.evaluate(
    ({ selector, targets, min }) =>
      Array.from(
        document.querySelectorAll<HTMLElement>(
          targets
            .split(',')
            .map((t) => `${selector} ${t}`)
            .join(','),
        ),
      )
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && (r.width < min || r.height < min))
        .map(
          ({ el, r }) =>
            `${el.dataset['testid'] ?? el.className} "${el.textContent?.trim()}" ${Math.round(r.width * 10) / 10}x${Math.round(r.height * 10) / 10}`,
        ),
    { selector, targets, min: FINGER },
  );
}

/** The words of the element's text that are split over two lines. */
function splitWords(page: Page, selector: string): Promise<string[]> {
  return page.evaluate((selector) => {
    const el = document.querySelector(selector);
    if (!el) throw new Error(`${selector} is not on the screen`);
    const out: string[] = [];
    const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      for (const m of (n.textContent ?? '').matchAll(/\S+/g)) {
        const range = document.createRange();
        range.setStart(n, m.index);
        range.setEnd(n, m.index + m[0].length);
        const lines = new Set(
          Array.from(range.getClientRects())
            .filter((r) => r.width > 0)
            .map((r) => Math.round(r.top)),
        );
        if (lines.size > 1) out.push(m[0]);
      }
    }
    return out;
  }, selector);
}

/** The texts under `selector` cut short by their box: an ellipsis or a clipped end. */
function cutTexts(page: Page, selector: string): Promise<string[]> {
  return page.evaluate(
    (selector) =>
      Array.from(document.querySelectorAll<HTMLElement>(selector))
        .filter((el) => el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
        .map(
          (el) =>
            `"${el.textContent?.trim()}" ${el.scrollWidth}x${el.scrollHeight} in ${el.clientWidth}x${el.clientHeight}`,
        ),
    selector,
  );
}

/** What under `selector` comes closer than `gap` px to the console's sidebar. */
function nearSidebar(page: Page, selector: string, gap: number): Promise<string[]> {
  return page.evaluate(
    ({ selector, gap }) => {
      const edge = document.querySelector('.admin-sidebar')!.getBoundingClientRect().right;
      return Array.from(document.querySelectorAll<HTMLElement>(`${selector} *`))
        .map((el) => ({ el, r: el.getBoundingClientRect() }))
        .filter(({ r }) => r.width > 0 && r.height > 0 && r.left < edge + gap)
        .map(({ el, r }) => `${el.dataset['testid'] ?? el.tagName.toLowerCase()} at ${Math.round(r.left - edge)} px`)
        .slice(0, 3);
    },
    { selector, gap },
  );
}

/** What sticks out sideways from its box, a box being each element `boxes` matches. */
function outsideBoxes(page: Page, boxes: string): Promise<string[]> {
  return page.evaluate(
    (boxes) =>
      Array.from(document.querySelectorAll<HTMLElement>(boxes)).flatMap((box) => {
        const b = box.getBoundingClientRect();
        return Array.from(box.querySelectorAll<HTMLElement>('*'))
          .map((el) => ({ el, r: el.getBoundingClientRect() }))
          .filter(({ r }) => r.width > 0 && (r.right > b.right + 1 || r.left < b.left - 1))
          .map(
            ({ el, r }) =>
              `${el.dataset['testid'] ?? el.tagName.toLowerCase()} ${Math.round(r.right - b.right)} px out`,
          );
      }),
    boxes,
  );
}

/** What the check finds at each size, keyed by size. */
async function atBothSizes(page: Page, check: () => Promise<string[]>): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForFunction((w) => innerWidth === w, size.width);
    out[`${size.width}x${size.height}`] = await check();
  }
  return out;
}

const NONE = { '1280x800': [], '1920x1080': [] };

describe('what must fit on the console side', () => {
  let booth: Booth;
  let main: Page;

  beforeAll(async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'none' } });
    main = await booth.mainPage();
    await main.evaluate(async () => {
      const w = window as Win;
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      await w['adminAPI'].saveSetting('tour_seen_admin-v2', true);
      localStorage.setItem('tour_seen_admin-v2', 'true');
    });
    await main.reload();
    main = await booth.mainPage();
  }, 90_000);

  afterAll(async () => {
    await booth?.stop();
  });

  it('the remote-access link never breaks inside its address', async () => {
    await main.evaluate(() => (location.hash = '#/admin/remote-control'));
    await main.waitForSelector('[data-testid="remote-link"]');
    await main.waitForFunction(
      () => document.querySelector('[data-testid="remote-link"]')?.textContent?.includes('http') === true,
      null,
      { timeout: 20_000 },
    );
    expect(await atBothSizes(main, () => splitWords(main, '[data-testid="remote-link"]'))).toEqual(NONE);
  });

  it('the events page, its USB export, analytics and the event wizard: every button and field a finger tall', async () => {
    const FIELDS = "button, select, input[type='text'], input[type='date'], label.check";
    await main.evaluate(async () => {
      const w = window as Win;
      const made = await w['eventStorageAPI'].create({ name: 'Mia & Leo Wedding' });
      await w['eventStorageAPI'].setActive(made.event.id);
    });
    await main.evaluate(() => (location.hash = '#/admin/events'));
    await main.waitForSelector('[data-testid="event-card"]');
    const found: Record<string, Record<string, string[]>> = {};
    found['events'] = await atBothSizes(main, () => smallControls(main, '[data-testid="events-page"]'));
    await main.locator('[data-testid="event-card"] button', { hasText: 'USB' }).click();
    await main.waitForSelector('[data-testid="usb-rescan"]');
    found['usb'] = await atBothSizes(main, () => smallControls(main, '[data-testid="events-page"]'));
    await main.evaluate(() => (location.hash = '#/admin/analytics'));
    await main.waitForSelector('[data-testid="analytics-refresh"]');
    found['analytics'] = await atBothSizes(main, () => smallControls(main, '[data-testid="analytics-page"]'));
    await main.evaluate(() => (location.hash = '#/admin/events/new'));
    await main.fill('[data-testid="event-name"]', 'Mia & Leo Wedding');
    for (let step = 1; step <= 5; step++) {
      found[`wizard ${step}`] = await atBothSizes(main, () =>
        smallControls(main, '[data-testid="event-wizard"]', FIELDS),
      );
      if (step < 5) await main.click('[data-testid="wizard-next"]');
    }
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, NONE])));
  });

  it('the online gallery and AI Experiences pages: set off from the sidebar, every control a finger tall, every text whole', async () => {
    const CONTROLS = "button, select, input:not([type='file']), textarea, label.button";
    const found: Record<string, Record<string, string[]>> = {};
    await main.evaluate(() => (location.hash = '#/admin/gallery-hub'));
    await main.waitForSelector('[data-testid="gallery-banner"]');
    found['gallery clearance'] = await atBothSizes(main, () => nearSidebar(main, '[data-testid="gallery-hub"]', 16));
    found['gallery controls'] = await atBothSizes(main, () =>
      smallControls(main, '[data-testid="gallery-hub"]', CONTROLS),
    );
    found['gallery cards'] = await atBothSizes(main, () => outsideBoxes(main, '[data-testid="gallery-hub"] .card'));
    await main.evaluate(() => (location.hash = '#/admin/ai-experiences'));
    await main.click('[data-testid="ai-mode-true"]');
    await main.waitForSelector('[data-testid="ai-strength"]');
    found['ai clearance'] = await atBothSizes(main, () => nearSidebar(main, '[data-testid="ai-experiences"]', 16));
    found['ai controls'] = await atBothSizes(main, () =>
      smallControls(main, '[data-testid="ai-experiences"]', CONTROLS),
    );
    found['ai texts'] = await atBothSizes(main, () => cutTexts(main, '[data-testid="ai-experiences"] :is(h3, p)'));
    await main.click('[data-testid="ai-mode-false"]');
    expect(found).toEqual(Object.fromEntries(Object.keys(found).map((k) => [k, NONE])));
  });

  it("the designs page with the operator's own strips: every filter chip and card button a finger tall", async () => {
    const strip = (id: string, name: string, photos: number) => ({
      id,
      name,
      width: 600,
      height: 1800,
      backgroundColor: '#ffffff',
      photoPositions: Array.from({ length: photos }, (_, i) => ({
        id: `s${i}`,
        x: 40,
        y: 40 + i * 420,
        width: 520,
        height: 390,
        rotation: 0,
      })),
    });
    await main.evaluate(
      async (mine) => {
        const api = (window as Win)['templateAPI'];
        await api.saveTemplates([...(await api.loadTemplates()), ...mine]);
      },
      [strip('tpl-fit-a', 'Mia & Leo', 4), strip('tpl-fit-b', 'Garden Party', 3)],
    );
    // This window's template list was read at its start; the saves above went around it.
    await main.evaluate(() => (location.hash = '#/admin/designs'));
    await main.reload();
    main = await booth.mainPage();
    await main.waitForSelector('app-photo-strips [data-testid="filters"]');
    expect(await atBothSizes(main, () => smallControls(main, 'app-photo-strips'))).toEqual(NONE);
  });

  it('every key and button of the PIN pad is a finger wide and tall', async () => {
    await main.evaluate(() => (location.hash = '#/admin/zudad'));
    await main.click('[data-testid="pin-switch"]');
    await main.fill('[data-testid="pin-field"]', '4826');
    await main.click('[data-testid="set-pin"]');
    await main.waitForSelector('[data-testid="pin-saved"]', { timeout: 15_000 });
    await main.click('[data-testid="exit-admin"]');
    await main.waitForFunction(() => !location.hash.startsWith('#/admin'));
    await main.evaluate(() => (location.hash = '#/admin'));
    await main.waitForSelector('[data-testid="pin-card"]');
    expect(await atBothSizes(main, () => smallControls(main, '[data-testid="pin-card"]'))).toEqual(NONE);
  });
});

describe('what must fit on guest screens', () => {
  let booth: Booth;

  afterAll(async () => {
    await booth?.stop();
  });

  it('a session from the filter choice to print-or-share: every slot button a finger tall, every layout name whole', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      reviewTimeout: 0,
      showFilters: true,
      enableFilterPreselection: true,
    });
    await page.waitForSelector('[data-testid="live-canvas"].shown', { timeout: 30_000 });
    await tapToStart(page);
    await page.waitForSelector('[data-testid="filter-preselection"]');
    expect(await atBothSizes(page, () => smallControls(page, '[data-testid="filter-preselection"]'))).toEqual(NONE);

    await page.setViewportSize({ width: 1280, height: 800 });
    await page.click('[data-testid="filters-start"]');
    await waitForRoute(page, '/print-selection', 90_000);
    // The default layout's name, "2×6 Strip — 4 Landscape Photos", is longer than its card's line.
    await page.locator('.quantities .card .name').first().waitFor({ timeout: 30_000 });
    expect(await atBothSizes(page, () => cutTexts(page, '.quantities .card .name, .quantities .card .tag'))).toEqual(
      NONE,
    );
  }, 180_000);
});
