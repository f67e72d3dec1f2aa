import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { findBrowser } from '../../../host/browser-finder';
import { computeStats, type PhotoStats } from '../../../core/common/photo-stats';
import { zoneLabel } from '../../common/zone-label';
import { buildReportHtml, reportHour } from './analytics-report';

let browser: Browser;
let page: Page;
const requests: string[] = [];

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findBrowser(), headless: true });
  page = await browser.newPage();
  page.on('request', (r) => requests.push(r.url()));
});
afterAll(async () => {
  await browser?.close();
});

const at = (iso: string) => ({ mtime: new Date(iso), size: 1 });

function stats(changes: Partial<PhotoStats> = {}): PhotoStats {
  return { ...computeStats([at('2025-05-01T10:00:00'), at('2025-05-01T12:30:00')], 4), ...changes };
}

async function render(s: PhotoStats, folder = '/photos'): Promise<void> {
  requests.length = 0;
  await page.setContent(buildReportHtml(s, folder), { waitUntil: 'load' });
}

const text = (selector: string) => page.locator(selector).allInnerTexts();

describe('the analytics report', () => {
  it('prints the folder as typed, with no script and nothing fetched', async () => {
    const folder = '/home/op/Tom & Anna <2025>/"x"';
    const html = buildReportHtml(stats(), folder);
    await render(stats(), folder);
    expect(await page.title()).toBe('YOQ Zudad — Analytics Report');
    expect(await page.locator('h1').innerText()).toBe('YOQ Zudad — Event Analytics');
    const meta = await page.locator('.meta').innerText();
    expect(meta).toMatch(/^Generated .+ \u00a0·\u00a0 Folder: /);
    expect(meta.endsWith(`Folder: ${folder}`)).toBe(true);
    expect(await page.locator('script, link, img, iframe').count()).toBe(0);
    expect(html).not.toMatch(/https?:|url\(|src=|@import/);
    expect(requests).toEqual([]);
  });

  it('writes the hours on the 12-hour clock', async () => {
    expect([0, 12, 23, 13].map(reportHour)).toEqual(['12:00 AM', '12:00 PM', '11:00 PM', '1:00 PM']);
    await render(stats({ peakHour: 23, peakHourCount: 1 }));
    const labels = (await text('section .label')).filter(Boolean);
    expect(labels).toEqual(['12:00 AM', '3:00 AM', '6:00 AM', '9:00 AM', '12:00 PM', '3:00 PM', '6:00 PM', '9:00 PM']);
    expect(await text('.card-value')).toContain('11:00 PM');
  });

  it.each([
    [999_999, '1000 KB'],
    [1_000_000, '1.0 MB'],
    [1.5e9, '1.5 GB'],
  ])('shows %d bytes as %s', async (bytes, shown) => {
    await render(stats({ storageUsedBytes: bytes }));
    expect((await text('.card-value'))[3]).toBe(shown);
  });

  it('shows the cards with grouped counts and their lines', async () => {
    await render(stats({ totalPhotos: 12345, totalSessions: 3086, averagePerSession: 4 }));
    const cards = await text('.card');
    expect(cards.map((c) => c.replace(/\s+/g, ' '))).toEqual([
      'IMAGE FILES IN FOLDER 12,345',
      'SESSIONS (ESTIMATED FROM FILES) 3,086 4 files/session avg',
      `PEAK HOUR (${zoneLabel()}) 10:00 AM 1 files`,
      'STORAGE USED 0 KB',
    ]);
  });

  it('draws every bar that ties the peak as peak, and a day chart only for more than one day', async () => {
    await render(stats());
    expect(await page.locator('section .bar.peak').count()).toBe(2);
    expect(await text('h2')).toEqual([`Photos by Hour of Day (${zoneLabel()})`]);
    expect(
      await page
        .locator('section .bar')
        .first()
        .evaluate((b) => b.getBoundingClientRect().height),
    ).toBeGreaterThan(0);

    const twoDays = computeStats([at('2025-05-01T10:00:00'), at('2025-05-02T10:00:00'), at('2025-05-02T11:00:00')], 4);
    await render(twoDays);
    expect(await text('h2')).toEqual([`Photos by Hour of Day (${zoneLabel()})`, 'Photos by Day']);
    const dayColumns = page.locator('section').nth(1).locator('.col');
    expect(await dayColumns.allInnerTexts()).toEqual(['May 1\n1', 'May 2\n2']);
    expect(await page.locator('section').nth(1).locator('.bar.peak').count()).toBe(0);
  });
});
