/**
 * A whole photo session from the attract screen with the booth offline and its cloud gone: it
 * still prints on a CUPS PDF queue of its own, the guest's e-mail waits in the send queue,
 * and no QR code shows a link nobody made; once the booth is back online the operator's Send
 * All on the pending sends panel delivers the e-mail with the guest's strip.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import type { CloudStandIn } from '../src/sharing/service/testing/cloud-stand-in';
import type { SmtpStandIn } from '../src/sharing/service/testing/smtp-stand-in';
import { activeEvent, openCaptureScreen, QUICK, waitForRoute } from './capture-helpers';
import { pdfInfo, type TestQueue } from './cups';
import { ROOT, type Booth } from './harness';
import { stripsIn } from './photo-files';
import { decodeScreenshot, sendAllPending, sessionThenEmail, startSessionBooth } from './share-helpers';

const SHOTS = path.join(ROOT, 'test-results');

describe('a session while the booth is offline', () => {
  let booth: Booth;
  let cloud: CloudStandIn;
  let smtp: SmtpStandIn;
  let printer: TestQueue;
  let stop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ booth, cloud, smtp, printer, stop } = await startSessionBooth('offline'));
    fs.mkdirSync(SHOTS, { recursive: true });
  }, 300_000);

  afterAll(async () => {
    await stop?.();
  });

  it.each([
    { when: 'the network drops while the gallery is connected', connectedFirst: true, shot: 'dropped' },
    { when: 'the cloud was never reached', connectedFirst: false, shot: 'never' },
  ])(
    'when $when: prints, queues the e-mail, shows no QR code; back online, Send All delivers the strip and the gallery gets it',
    async ({ connectedFirst, shot }) => {
      await booth.context.setOffline(false);
      if (!connectedFirst) await cloud.stop();
      const { page, eventDir, eventId } = await openCaptureScreen(
        booth,
        {
          ...QUICK,
          cameraSource: 'canon',
          reviewTimeout: 0,
          autoPrintCopiesFromFaces: false,
          printerName: printer.name,
          showWelcomeScreen: true,
          showGuestSelect: false,
        },
        { activeTemplateIds: ['default-2x6-4photo'], settings: {} },
      );
      const galleryOf = () => [...cloud.galleries.values()].find((g) => g.yoqEventId === eventId);
      if (connectedFirst) {
        // The operator looks at the event's gallery in the console before opening the booth.
        await page.evaluate(() => (location.hash = '#/admin/sharing?open=gallery'));
        await page.getByTestId('gallery-banner').filter({ hasText: 'Connected' }).waitFor({ timeout: 20_000 });
        expect(galleryOf()).toBeDefined();
        await cloud.stop();
      }
      await booth.context.setOffline(true);
      const mailsBefore = smtp.mails.length;
      await page.evaluate(() => (location.hash = '#/welcome'));

      await sessionThenEmail(page, 'guest', '@gmail.com');
      await page.waitForSelector('[data-testid="email-queued"]');
      // Queued is not sent: the guest reads only that it will go later.
      expect(await page.textContent('.dialog')).not.toContain('sent successfully');
      expect(await page.textContent('[data-testid="email-queued"]')).toContain(
        "We'll send your photos when internet is restored",
      );
      await page.waitForSelector('[data-testid="email-address"]', { state: 'detached' });
      expect(smtp.mails).toHaveLength(mailsBefore);

      // The gallery upload had its answer long ago: no QR code anywhere on the screen.
      expect(await page.locator('.qr').count()).toBe(0);
      const screen = await page.screenshot({ path: path.join(SHOTS, `print-selection-offline-${shot}.png`) });
      expect(await decodeScreenshot(screen)).toBeNull();

      await page.getByRole('button', { name: '+' }).click();
      const before = printer.files();
      await page.locator('#ps-print').click();
      await waitForRoute(page, '/welcome', 10_000);
      const [pdf] = await printer.waitForPdfs(before, 1);
      expect(pdfInfo(pdf!)).toEqual({ pages: 1, page: { widthPt: 288, heightPt: 432 } });
      await expect
        .poll(async () => {
          const { stats } = await activeEvent(page);
          return [stats.totalSessions, stats.totalPhotos, stats.totalPrints, stats.totalEmailShares];
        })
        .toEqual([1, 4, 1, 0]);

      await cloud.restart();
      await booth.context.setOffline(false);
      const pending = await sendAllPending(page);
      expect(pending.row).toContain('guest@gmail.com');
      expect(pending.toast).toContain('Sent 1 · Failed 0');
      await page.waitForSelector('[data-testid="pending-empty"]');

      expect(smtp.mails).toHaveLength(mailsBefore + 1);
      const mail = smtp.mails.at(-1)!;
      expect(mail.envelopeTo).toEqual(['guest@gmail.com']);
      // The guest gets the strip they saw, not the print sheet.
      const strips = await stripsIn(path.join(eventDir, 'final'));
      expect(mail.parsed.attachments).toHaveLength(1);
      const sent = strips.find((s) => mail.parsed.attachments[0]!.content.equals(fs.readFileSync(s)));
      expect(sent).toBeDefined();
      expect((await activeEvent(page)).stats.totalEmailShares).toBe(0);

      // Back online, the strip that waited reaches the gallery without anyone's help.
      await expect
        .poll(() => galleryOf()?.media.map((m) => m.size) ?? [], { timeout: 20_000 })
        .toContain(fs.statSync(sent!).size);
    },
    120_000,
  );
});
