/**
 * A guest's e-mail from the real dialog and keyboard to a real SMTP server (STARTTLS, login),
 * at once while online, and while offline into the send queue, which the operator's Send All on
 * the pending sends panel delivers once the booth is online again.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { SmtpStandIn } from '../src/sharing/service/testing/smtp-stand-in';
import { createActiveEvent } from './capture-helpers';
import { startBooth, type Booth } from './harness';
import { trustSmtpEnv, typeEmailAddress, useSmtp } from './share-helpers';
import { shareProbeScript } from './share-probe-bundle';

type W = Window & Record<string, any>;
const ROOT = path.join(__dirname, '..');
const SHOTS = path.join(ROOT, 'test-results');

// The two tests share one booth, one mail server and one event, and run in order: the second
// counts on the first one's mail and share count still being there.
describe('guest e-mail and the send queue', () => {
  let smtp: SmtpStandIn;
  let booth: Booth;
  let main: Page;
  let eventId: string;
  let composite: string;

  beforeAll(async () => {
    smtp = await new SmtpStandIn().start();
    fs.mkdirSync(SHOTS, { recursive: true });
    // The SMTP settings of trustSmtpEnv go in as environment variables, so they have to be in
    // place when the booth process starts.
    booth = await startBooth({ env: { YOQ_CAMERA: 'none', ...trustSmtpEnv() } });
    main = await booth.mainPage();
    await useSmtp(main, smtp);
    await main.evaluate(async () => {
      const w = window as W;
      // Both flags mark first-time screens as already seen; either screen would cover the page the
      // tests click on.
      await w['adminAPI'].saveSetting('setupWizardComplete', true);
      await w['adminAPI'].saveSetting('tour_seen_admin-v2', true);
    });
    const made = await createActiveEvent(main, { name: 'Anna & Ben' });
    eventId = made.eventId;
    // The photo lies in the event's own final folder and is a real JPEG, because the tests later
    // compare the attachment with this file byte for byte.
    composite = path.join(made.eventDir, 'final', '1717000000000_photostrip_2025-06-01T20-00-00-000Z.jpg');
    fs.mkdirSync(path.dirname(composite), { recursive: true });
    await sharp({ create: { width: 600, height: 1800, channels: 3, background: '#2e86c1' } })
      .jpeg()
      .toFile(composite);
    await main.reload();
    main = await booth.mainPage();
    // A reload throws away scripts added to the page, so the probe is added only after it; added
    // earlier, window.shareProbe would be gone when the tests call it.
    await main.addScriptTag({ content: await shareProbeScript(ROOT) });
  }, 90_000);

  afterAll(async () => {
    // Either variable is still unset when beforeAll fails early, hence the optional calls.
    await booth?.stop();
    await smtp?.stop();
  });

  const emailShares = async () =>
    (await main.evaluate((id) => (window as W)['eventStorageAPI'].getById(id), eventId)).stats
      .totalEmailShares as number;

  it('sends the composite of the event folder to the typed address over STARTTLS with a login', async () => {
    // Not awaited here: the promise settles only when the dialog closes, so waiting now would
    // block the test before it could type the address.
    const closed = main.evaluate((file) => (window as W)['shareProbe'].openEmailDialog(file), composite);
    await main.waitForSelector('[data-testid="email-address"]');
    await typeEmailAddress(main, 'guest', '@gmail.com');
    await main.screenshot({ path: path.join(SHOTS, 'email-dialog.png') });
    await main.click('[data-testid="email-send"]');
    await main.waitForSelector('[data-testid="email-success"]');
    expect(await closed).toBe('complete');

    expect(smtp.mails).toHaveLength(1);
    const [mail] = smtp.mails;
    expect(mail!.authenticated).toBe(true);
    expect(mail!.envelopeTo).toEqual(['guest@gmail.com']);
    expect(mail!.parsed.subject).toBe('📸 Your Photos!');
    expect(mail!.parsed.text).toContain('Thanks for coming!');
    // The event name holds an ampersand, which has to arrive escaped in the HTML part.
    expect(String(mail!.parsed.html)).toContain('Anna &amp; Ben');
    expect(mail!.parsed.attachments.map((a) => a.filename)).toEqual(['photo-1.jpg']);
    // Equal bytes show that the file is attached as it is, not scaled or compressed again.
    expect(mail!.parsed.attachments[0]!.content.equals(fs.readFileSync(composite))).toBe(true);
    expect(await emailShares()).toBe(1);
  }, 60_000);

  it('offline keeps the share in the queue, closes after 3 s and counts nothing; Send All delivers it', async () => {
    // This switches only the browser context offline. The mail server keeps running, so a mail
    // count that stays at one means the share was held back, not that the server was down.
    await booth.context.setOffline(true);
    expect(await main.evaluate(() => navigator.onLine)).toBe(false);
    const closed = main.evaluate((file) => (window as W)['shareProbe'].openEmailDialog(file), composite);
    await main.waitForSelector('[data-testid="email-address"]');
    await typeEmailAddress(main, 'later', '@yahoo.com');
    await main.click('[data-testid="email-send"]');
    await main.waitForSelector('[data-testid="email-queued"]');
    // The clock starts when the test notices the message, slightly after it appeared. The measured
    // time can therefore fall short of the full 3 s, and the check below accepts 2.5 s.
    const shown = Date.now();
    expect(await main.locator('[data-testid="email-success"]').count()).toBe(0);
    expect(await main.textContent('[data-testid="email-queued"]')).toContain(
      "We'll send your photos when internet is restored",
    );
    await main.screenshot({ path: path.join(SHOTS, 'email-dialog-queued.png') });
    expect(await closed).toBe('complete');
    expect(Date.now() - shown).toBeGreaterThanOrEqual(2500);
    // Still the one mail and one share of the first test.
    expect(smtp.mails).toHaveLength(1);
    expect(await emailShares()).toBe(1);

    await booth.context.setOffline(false);
    // Changing only the hash moves to the panel without loading the page anew.
    await main.evaluate(() => (location.hash = '#/admin/sharing?open=pending'));
    // Matches by prefix, since the rest of the row's test id is not known here.
    const row = await main.waitForSelector('[data-testid^="pending-row-"]');
    expect(await row.textContent()).toContain('later@yahoo.com');
    expect(await main.textContent('[data-testid="pending-count"]')).toContain('1 pending');
    await main.screenshot({ path: path.join(SHOTS, 'pending-sends.png') });
    await main.click('[data-testid="pending-send-all"]');
    await main.waitForSelector('[data-testid="pending-toast"]');
    expect(await main.textContent('[data-testid="pending-toast"]')).toContain('Sent 1 · Failed 0');
    await main.waitForSelector('[data-testid="pending-empty"]');

    expect(smtp.mails).toHaveLength(2);
    // Index 1, as the first test's mail stays at index 0.
    const queued = smtp.mails[1]!;
    expect(queued.envelopeTo).toEqual(['later@yahoo.com']);
    expect(queued.parsed.attachments[0]!.content.equals(fs.readFileSync(composite))).toBe(true);
    // A queued share counts nothing, also when it goes out.
    expect(await emailShares()).toBe(1);
  }, 60_000);
});
