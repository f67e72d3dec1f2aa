/**
 * Whole guest sessions from the attract screen: the simulated camera's shots are composed on the
 * print-or-share screen into the event's "final" folder, e-mailed to the test SMTP server,
 * printed on a CUPS PDF queue of its own and counted for the event, and the screen goes home
 * on its own.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CloudStandIn } from '../src/sharing/service/testing/cloud-stand-in';
import type { SmtpStandIn } from '../src/sharing/service/testing/smtp-stand-in';
import {
  activeEvent,
  filesIn,
  leaveAttractScreen,
  openCaptureScreen,
  QUICK,
  simulateCameraFaults,
  tapToStart,
  waitForRoute,
} from './capture-helpers';
import { pdfInfo, type TestQueue } from './cups';
import { ROOT, type Booth } from './harness';
import { stripsIn } from './photo-files';
import { decodeScreenshot, startSessionBooth, typeEmailAddress } from './share-helpers';

const SHOTS = path.join(ROOT, 'test-results');
const STRIP = 'default-2x6-4photo';

async function sizesIn(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const f of filesIn(dir).filter((n) => n.endsWith('.jpg'))) {
    const meta = await sharp(fs.readFileSync(path.join(dir, f))).metadata();
    out.push(`${meta.width}x${meta.height}`);
  }
  return out.sort();
}

async function waitForFinal(dir: string, count: number): Promise<void> {
  await expect
    .poll(() => filesIn(dir).filter((n) => n.endsWith('.jpg')).length, { timeout: 30_000, interval: 200 })
    .toBeGreaterThanOrEqual(count);
}

describe('whole guest sessions', () => {
  let booth: Booth;
  let page: Page;
  let eventDir: string;
  let cloud: CloudStandIn;
  let smtp: SmtpStandIn;
  let printer: TestQueue;
  let stop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ booth, cloud, smtp, printer, stop } = await startSessionBooth('session'));
    // Every size prints on this file's own PDF queue, the operator's printer too.
    ({ page, eventDir } = await openCaptureScreen(
      booth,
      {
        ...QUICK,
        cameraSource: 'canon',
        // Long enough that a slow upload before the guest's first tap does not send the screen home.
        reviewTimeout: 10,
        autoPrintCopiesFromFaces: false,
        printerName: printer.name,
        showWelcomeScreen: true,
        showGuestSelect: false,
      },
      { activeTemplateIds: [STRIP], settings: {} },
    ));
    await page.evaluate(() => (location.hash = '#/welcome'));
  }, 300_000);

  afterAll(async () => {
    await stop?.();
  });

  it('takes a four-shot strip session to its strip by e-mail and two printed copies of its sheet, counted once, then goes home on its own', async () => {
    await leaveAttractScreen(page);
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');

    const final = path.join(eventDir, 'final');
    await waitForFinal(final, 2);
    // The share copy is the single strip; the print is the two-up sheet.
    expect(await sizesIn(final)).toEqual(['1200x1800', '600x1800']);
    await page.locator('.preview img.composite').waitFor();
    expect(await page.locator('.preview').count()).toBe(1);
    expect(await page.locator('.preview .badge').count()).toBe(1);
    expect(await page.locator('.tag').first().textContent()).toBe('2×6 STRIP');
    expect(await page.locator('.card .name').textContent()).toBe('2x6 4 Photo');

    // The layout's share copy went to the event's gallery; its QR code carries that upload's link.
    const qr = page.locator('.qr img');
    await qr.waitFor({ timeout: 20_000 });
    const [gallery] = [...cloud.galleries.values()];
    expect(gallery!.media).toHaveLength(1);
    expect(await decodeScreenshot(await qr.screenshot())).toBe(
      `https://gallery.stand-in.test/m/${gallery!.media[0]!.mediaId}`,
    );

    // The guest e-mails the strip to themselves from the screen's own button and keyboard.
    const [strip] = await stripsIn(final);
    await page.locator('#ps-email').click();
    await page.waitForSelector('[data-testid="email-address"]');
    await typeEmailAddress(page, 'guest', '@gmail.com');
    await page.click('[data-testid="email-send"]');
    await page.waitForSelector('[data-testid="email-success"]', { timeout: 20_000 });
    await page.waitForSelector('[data-testid="email-address"]', { state: 'detached' });
    expect(smtp.mails).toHaveLength(1);
    const [mail] = smtp.mails;
    expect(mail!.envelopeTo).toEqual(['guest@gmail.com']);
    expect(mail!.parsed.text).toContain('Thanks for coming!');
    // The gallery is connected, so the mail also leads to the event's gallery.
    expect(mail!.parsed.text).toContain(cloud.galleryUrl(gallery!.eventId));
    expect(mail!.parsed.attachments.map((a) => a.filename)).toEqual(['photo-1.jpg']);
    expect(mail!.parsed.attachments[0]!.content.equals(fs.readFileSync(strip!))).toBe(true);

    const plus = page.getByRole('button', { name: '+' });
    await plus.click();
    await plus.click();
    await page.locator('#ps-print', { hasText: 'PRINT 2 PHOTOS' }).waitFor();
    fs.mkdirSync(SHOTS, { recursive: true });
    await page.screenshot({ path: path.join(SHOTS, 'print-selection-strip.png') });

    const before = printer.files();
    await page.locator('#ps-print').click();
    await waitForRoute(page, '/welcome', 10_000);
    const pdfs = await printer.waitForPdfs(before, 2);
    for (const file of pdfs) expect(pdfInfo(file)).toEqual({ pages: 1, page: { widthPt: 288, heightPt: 432 } });
    // The print is the sheet drawn on arrival: no second strip or sheet is saved, nor uploaded.
    expect(await sizesIn(final)).toEqual(['1200x1800', '600x1800']);

    await expect
      .poll(async () => {
        const { stats } = await activeEvent(page);
        return [stats.totalSessions, stats.totalPhotos, stats.totalPrints, stats.totalEmailShares];
      })
      .toEqual([1, 4, 1, 1]);
    expect(gallery!.media).toHaveLength(1);

    // A second guest who taps nothing is taken home after the review time.
    await leaveAttractScreen(page);
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');
    await page.waitForSelector('[data-test="timer"]');
    const shownAt = Date.now();
    await waitForRoute(page, '/welcome', 30_000);
    expect(Date.now() - shownAt).toBeGreaterThan(6_000);
    const { stats } = await activeEvent(page);
    expect(stats.totalPrints).toBe(1);
  }, 180_000);

  it('finishes a session whose camera was pulled out during shot 2 and plugged back, and prints it', async () => {
    await leaveAttractScreen(page);
    const counted = (await activeEvent(page)).stats;
    await tapToStart(page);
    await page.waitForSelector('[data-testid="countdown"]:has-text("Photo 2 of 4")', { timeout: 30_000 });
    await simulateCameraFaults(page, 'canon', 'unplugged');
    await page.waitForSelector('[data-testid="camera-error-overlay"]', { timeout: 15_000 });
    await simulateCameraFaults(page, 'canon', 'plugged');
    await page.waitForSelector('[data-testid="camera-error-overlay"]', { state: 'detached', timeout: 20_000 });
    await waitForRoute(page, '/print-selection');

    await page.locator('.preview img.composite').waitFor({ timeout: 30_000 });
    await page.getByRole('button', { name: '+' }).click();
    await page.locator('#ps-print', { hasText: 'PRINT 1 PHOTO' }).waitFor();
    await page.screenshot({ path: path.join(SHOTS, 'print-selection-after-unplug.png') });
    const before = printer.files();
    await page.locator('#ps-print').click();
    await waitForRoute(page, '/welcome', 10_000);
    await printer.waitForPdfs(before, 1);
    await expect
      .poll(async () => {
        const { stats } = await activeEvent(page);
        return [stats.totalSessions, stats.totalPhotos, stats.totalPrints];
      })
      .toEqual([counted.totalSessions + 1, counted.totalPhotos + 4, counted.totalPrints + 1]);
  }, 120_000);
});
