/**
 * GIF, boomerang and video sessions from the attract screen to the media review: the file is
 * saved in the event's folder, uploaded to the event's online gallery (the local cloud stand-in),
 * shown as a QR code that a decoder reads off the screen as that upload's own link, and e-mailed
 * to the test SMTP server as the file it is.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { CloudStandIn } from '../src/sharing/service/testing/cloud-stand-in';
import { SmtpStandIn } from '../src/sharing/service/testing/smtp-stand-in';
import { leaveAttractScreen, openCaptureScreen, QUICK, waitForRoute } from './capture-helpers';
import { waitForFiles } from './photo-files';
import { ROOT, startBooth, type Booth } from './harness';
import { decodeScreenshot, trustSmtpEnv, typeEmailAddress, useSmtp } from './share-helpers';

const SHOTS = path.join(ROOT, 'test-results');
const MEDIA_TYPES: Record<string, string> = { '.gif': 'image/gif', '.webm': 'video/webm', '.mp4': 'video/mp4' };

describe('animated sessions to the online gallery', () => {
  let cloud: CloudStandIn;
  let smtp: SmtpStandIn;
  let booth: Booth;
  let page: Page;
  let eventDir: string;

  beforeAll(async () => {
    cloud = await new CloudStandIn().start();
    smtp = await new SmtpStandIn().start();
    booth = await startBooth({ env: { ...cloud.env(), ...trustSmtpEnv(), YOQ_CAMERA: 'simulated' } });
    await useSmtp(await booth.mainPage(), smtp);
    ({ page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      reviewTimeout: 0,
      showWelcomeScreen: true,
      showGuestSelect: true,
      gifMode: true,
      gifFrameCount: 3,
      gifFrameDelay: 300,
      boomerangMode: true,
      boomerangFrames: 6,
      boomerangFps: 10,
      videoMode: true,
      videoDuration: 2,
    }));
    fs.mkdirSync(SHOTS, { recursive: true });
  }, 120_000);

  afterAll(async () => {
    await booth?.stop();
    await cloud?.stop();
    await smtp?.stop();
  });

  it.each([
    { mode: 'gif', folder: 'gifs', shown: '[data-testid="media-gif"]', name: /^\d+_animated_[\dT-]+Z\.gif$/ },
    {
      mode: 'boomerang',
      folder: 'boomerang',
      shown: '[data-testid="boomerang-player"]',
      name: /^\d+_boomerang_\d+\.(webm|mp4)$/,
    },
    { mode: 'video', folder: 'videos', shown: '[data-testid="media-video"]', name: /^video_\d+\.(webm|mp4)$/ },
  ])(
    'a $mode session ends on the media review with its file saved, in the gallery, behind the QR code and e-mailed as itself',
    async ({ mode, folder, shown, name }) => {
      await page.evaluate(() => (location.hash = '#/welcome'));
      await leaveAttractScreen(page);
      await page.locator(`[data-testid="mode-buttons"] [data-mode="${mode}"]`).click();
      await waitForRoute(page, '/media-review', 90_000);
      await page.waitForSelector(shown, { timeout: 30_000 });

      const [file] = await waitForFiles(path.join(eventDir, folder), 1, 30_000);
      expect(path.basename(file!)).toMatch(name);

      const qr = page.locator('[data-testid="media-qr"] img');
      await qr.waitFor({ timeout: 30_000 });
      const [gallery] = [...cloud.galleries.values()];
      const upload = gallery!.media.at(-1)!;
      // The gallery holds the saved file itself, under its own kind.
      expect(upload).toMatchObject({ mediaType: mode, size: fs.statSync(file!).size });
      expect(await decodeScreenshot(await qr.screenshot())).toBe(`https://gallery.stand-in.test/m/${upload.mediaId}`);
      await page.screenshot({ path: path.join(SHOTS, `media-review-${mode}.png`) });

      // The guest e-mails it from the screen: it arrives as the file it is, with its own type.
      const mailed = smtp.mails.length;
      await page.locator('[data-testid="media-email"]').click();
      await page.waitForSelector('[data-testid="email-address"]');
      await typeEmailAddress(page, mode, '@gmail.com');
      await page.click('[data-testid="email-send"]');
      await page.waitForSelector('[data-testid="email-success"]', { timeout: 20_000 });
      expect(smtp.mails).toHaveLength(mailed + 1);
      const [attached] = smtp.mails.at(-1)!.parsed.attachments;
      expect([attached!.filename, attached!.contentType]).toEqual([
        `photo-1${path.extname(file!)}`,
        MEDIA_TYPES[path.extname(file!)],
      ]);
      expect(attached!.content.equals(fs.readFileSync(file!))).toBe(true);
      await page.waitForSelector('[data-testid="email-address"]', { state: 'detached' });

      await page.locator('[data-testid="media-home"]').click();
      await waitForRoute(page, '/session');
    },
    90_000,
  );
});
