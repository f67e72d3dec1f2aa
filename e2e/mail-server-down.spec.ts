/**
 * A guest's e-mail while the mail server refuses connections, on the real booth: the mail waits
 * in the send queue as an offline one does, the guest reads one plain line that it goes later,
 * the notice band speaks of the mail server and not of the internet, and the operator's Send All
 * delivers it once a server answers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import en from '../public/assets/i18n/en.json';
import { SmtpStandIn } from '../src/sharing/service/testing/smtp-stand-in';
import { openCaptureScreen, QUICK } from './capture-helpers';
import type { Booth } from './harness';
import { sendAllPending, sessionThenEmail, startSessionBooth, useSmtp } from './share-helpers';

describe('a mail server that refuses connections', () => {
  let booth: Booth;
  let smtp: SmtpStandIn;
  let stop: (() => Promise<void>) | undefined;
  let later: SmtpStandIn | undefined;

  beforeAll(async () => {
    ({ booth, smtp, stop } = await startSessionBooth('maildown'));
  }, 300_000);

  afterAll(async () => {
    await later?.stop();
    await stop?.();
  });

  it('keeps the mail for Pending Sends, tells the guest in one plain line, and names only the mail server', async () => {
    const { page } = await openCaptureScreen(
      booth,
      { ...QUICK, cameraSource: 'canon', reviewTimeout: 0, autoPrintCopiesFromFaces: false, showWelcomeScreen: true },
      { activeTemplateIds: ['default-2x6-4photo'], settings: {} },
    );
    await smtp.stop();
    await page.evaluate(() => (location.hash = '#/welcome'));
    await sessionThenEmail(page, 'guest', '@gmail.com');
    await page.waitForSelector('[data-testid="email-queued"]');
    const dialog = (await page.textContent('.dialog')) ?? '';
    expect((await page.textContent('[data-testid="email-queued"]'))?.trim()).toBe(en.DIALOG.EMAIL.SEND_LATER);
    expect(await page.locator('[data-testid="email-status"], [data-testid="email-error"], .success-box').count()).toBe(
      0,
    );
    expect((await page.textContent('[data-testid="email-send"]'))?.trim()).toBe(en.DIALOG.EMAIL.SEND);
    expect(dialog).not.toMatch(/Error:|ECONNREFUSED|127\.0\.0\.1|:\d{2,5}\b/);

    const band = page.locator('[data-testid="error-notice"]');
    await band.waitFor({ timeout: 10_000 });
    const bandText = (await band.textContent()) ?? '';
    expect(bandText).toContain('mail server');
    expect(bandText).not.toMatch(/internet|router|modem|ECONNREFUSED|127\.0\.0\.1/i);

    // The operator's Pending Sends holds it, and sends it once a mail server answers.
    later = await new SmtpStandIn().start();
    await useSmtp(page, later);
    const pending = await sendAllPending(page);
    expect(pending.row).toContain('guest@gmail.com');
    expect(pending.toast).toContain('Sent 1 · Failed 0');
    expect(later.mails.map((m) => m.envelopeTo)).toEqual([['guest@gmail.com']]);
  }, 150_000);
});
