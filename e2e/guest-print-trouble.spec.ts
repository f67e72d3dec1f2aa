/**
 * A guest's print on a queue that cannot print, through the whole session on real CUPS: a queue
 * that cannot take the job keeps the guest on print-or-share with a plain line; a print that
 * fails after the guest left is told to the operator (the error log and the console's notice),
 * never on a later guest's screens, and its record ends once a later job on that printer prints.
 */
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { activeEvent, leaveAttractScreen, openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { cups, makePdfQueue, type TestQueue } from './cups';
import { startBooth, type Booth } from './harness';
import { mapSizesTo } from './print-booth';

type W = Window & Record<string, any>;

const NOT_MADE = 'Your print could not be made. Please ask the attendant.';

describe('a guest’s print on a queue that cannot print', () => {
  let booth: Booth;
  let page: Page;
  let queue: TestQueue;

  beforeAll(async () => {
    queue = makePdfQueue('guestprint');
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated', YOQ_PRINT_WAIT_MS: '3000,8000' } });
    const main = await booth.mainPage();
    await main.evaluate(async () => {
      await (window as W)['adminAPI'].saveSetting('tour_seen_print-selection-v1', true);
      await (window as W)['adminAPI'].saveSetting('tour_seen_admin-v2', true);
    });
    await mapSizesTo(main, queue.name);
    ({ page } = await openCaptureScreen(
      booth,
      {
        ...QUICK,
        cameraSource: 'canon',
        reviewTimeout: 0,
        autoPrintCopiesFromFaces: false,
        printerName: queue.name,
        showWelcomeScreen: true,
        showGuestSelect: false,
      },
      { activeTemplateIds: ['default-2x6-4photo'], settings: {} },
    ));
    await page.evaluate(() => (location.hash = '#/welcome'));
  }, 300_000);

  afterAll(async () => {
    await booth?.stop();
    queue?.remove();
  });

  /** A guest's whole session up to print-or-share, one print asked for, Print tapped. */
  const guestPrints = async (): Promise<void> => {
    if ((await page.evaluate(() => location.hash)) !== '#/welcome')
      await page.evaluate(() => (location.hash = '#/welcome'));
    await leaveAttractScreen(page);
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');
    await page.locator('.preview img.composite').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '+' }).click();
    await page.locator('#ps-print').click();
  };
  const prints = async () => (await activeEvent(page)).stats.totalPrints;
  const bands = () => page.locator('[data-testid="error-notice"]').count();
  const logged = (text: string) =>
    page.evaluate(
      async (t) =>
        ((await (window as W)['logAPI'].getEntries()) as Array<{ msg: string }>).filter((e) => e.msg.includes(t))
          .length,
      text,
    );
  /** The console's notice, as the operator sees it on coming to the console, then back to the guest screens. */
  const consoleNotice = async (): Promise<string> => {
    await page.evaluate(() => (location.hash = '#/admin/dashboard'));
    const notice = page.locator('.yoq-host-notice').last();
    await notice.waitFor({ timeout: 10_000 });
    const text = (await notice.textContent()) ?? '';
    await page.evaluate(() => document.querySelectorAll('.yoq-host-notice').forEach((n) => n.remove()));
    await page.evaluate(() => (location.hash = '#/welcome'));
    return text;
  };

  it.each([
    {
      name: 'stopped',
      stop: () => cups('cupsdisable', '-r', 'Out of paper', queue.name),
      start: () => cups('cupsenable', queue.name),
      reason: 'Out of paper',
    },
    {
      name: 'refusing jobs',
      stop: () => cups('cupsreject', queue.name),
      start: () => cups('cupsaccept', queue.name),
      reason: 'Rejecting Jobs',
    },
  ])(
    'a queue $name keeps the guest on print-or-share with a plain line, and the operator hears why',
    async ({ stop, start, reason }) => {
      const count = await prints();
      stop();
      try {
        await guestPrints();
        const line = page.getByTestId('print-not-made');
        await line.waitFor({ timeout: 10_000 });
        expect((await line.textContent())?.trim()).toBe(NOT_MADE);
        // The guest is still here a while later, and no job went to the queue.
        await new Promise((r) => setTimeout(r, 1500));
        expect(await page.evaluate(() => location.hash)).toBe('#/print-selection');
        expect(await bands()).toBe(0);
        expect(queue.jobs()).toEqual([]);
        expect(await prints()).toBe(count);
        await expect.poll(() => logged(reason)).toBeGreaterThan(0);
        expect(await consoleNotice()).toContain(reason);
      } finally {
        start();
      }
    },
    120_000,
  );

  it('a print that fails after the guest left is the operator’s alone, and its record ends once a later job prints', async () => {
    const count = await prints();
    const seen = await logged('A photo print failed');
    // Unplugged: the queue takes the job, the printer never answers.
    cups('lpadmin', '-p', queue.name, '-v', 'socket://127.0.0.1:9');
    try {
      await guestPrints();
      await waitForRoute(page, '/welcome', 10_000);
      await expect.poll(() => logged('A photo print failed'), { timeout: 30_000 }).toBe(seen + 1);
      // Neither the screen the guest left for nor the next guest's screens tell of it.
      expect(await bands()).toBe(0);
      expect(await prints()).toBe(count);
      expect(queue.jobs()).toEqual([]);
      expect(await consoleNotice()).toMatch(/A photo print failed: The printer ".+" is not printing/);
    } finally {
      cups('lpadmin', '-p', queue.name, '-v', `cups-pdf:/${queue.name}`);
    }
    const stored = async () =>
      page.evaluate(() =>
        (JSON.parse(localStorage.getItem('yoq-error-logs') ?? '[]') as Array<{ type: string; resolved: boolean }>)
          .filter((r) => r.type === 'printer')
          .map((r) => r.resolved),
      );
    expect(await stored()).toEqual([false]);

    const before = queue.files();
    await guestPrints();
    await waitForRoute(page, '/welcome', 10_000);
    expect(await bands()).toBe(0);
    await queue.waitForPdfs(before, 1);
    await expect.poll(prints).toBe(count + 1);
    await expect.poll(stored).toEqual([true]);
  }, 180_000);
});
