/** What the sharing tests share: the booth set up for the test SMTP server, the guest's typing, QR codes read off the screen. */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import jsQR from 'jsqr';
import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { CloudStandIn } from '../src/sharing/service/testing/cloud-stand-in';
import { SMTP_PASSWORD, SMTP_USER, SmtpStandIn, testCertificate } from '../src/sharing/service/testing/smtp-stand-in';
import { leaveAttractScreen, tapToStart, waitForRoute } from './capture-helpers';
import { makePdfQueue, type TestQueue } from './cups';
import { startBooth, type Booth } from './harness';
import { mapSizesTo } from './print-booth';

type W = Window & Record<string, any>;

/** The environment under which the booth trusts the test SMTP server's own certificate, as it would a provider's. */
export function trustSmtpEnv(): Record<string, string> {
  const certFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-ca-')), 'ca.pem');
  fs.writeFileSync(certFile, testCertificate().cert);
  return { NODE_EXTRA_CA_CERTS: certFile };
}

/** Stores the operator's SMTP settings for the test server (the password only in the settings store). */
export async function useSmtp(page: Page, smtp: SmtpStandIn, message = 'Thanks for coming!'): Promise<void> {
  const settings = {
    smtpServer: '127.0.0.1',
    smtpPort: smtp.port,
    senderEmail: 'booth@example.com',
    senderName: 'Anna & Ben',
    useSSL: false,
    useAuth: true,
    username: SMTP_USER,
    emailMessage: message,
  };
  await page.evaluate(
    async ([s, password]) => {
      await (window as W)['adminAPI'].saveSetting('email_settings', { ...s, password });
      localStorage.setItem('email_settings', JSON.stringify(s));
    },
    [settings, SMTP_PASSWORD] as const,
  );
}

/** Types an address on the e-mail dialog's touch keyboard, as a guest does, ending with a domain key. */
export async function typeEmailAddress(page: Page, local: string, domain: string): Promise<void> {
  for (const ch of local) await page.click(`[data-testid="touch-keyboard"] [data-key="${ch}"]`);
  await page.click(`[data-testid="touch-keyboard"] button.domain:has-text("${domain}")`);
  await page.waitForFunction(
    (want) => (document.querySelector('[data-testid="email-address"]') as HTMLInputElement | null)?.value === want,
    local + domain,
  );
}

/** From the attract screen through a session to print-or-share, where the guest sends the strip to that address. */
export async function sessionThenEmail(page: Page, local: string, domain: string): Promise<void> {
  await leaveAttractScreen(page);
  await tapToStart(page);
  await waitForRoute(page, '/print-selection');
  await page.locator('.preview img.composite').waitFor({ timeout: 30_000 });
  await page.locator('#ps-email').click();
  await page.waitForSelector('[data-testid="email-address"]');
  await typeEmailAddress(page, local, domain);
  await page.click('[data-testid="email-send"]');
}

/** The operator's Pending Sends: the one row waiting, then Send All; answers the row's text and the toast's. */
export async function sendAllPending(page: Page): Promise<{ row: string; toast: string }> {
  await page.evaluate(() => (location.hash = '#/admin/sharing?open=pending'));
  const row = await page.waitForSelector('[data-testid^="pending-row-"]', { timeout: 20_000 });
  const rowText = (await row.textContent()) ?? '';
  await page.click('[data-testid="pending-send-all"]');
  await page.waitForSelector('[data-testid="pending-toast"]');
  return { row: rowText, toast: (await page.textContent('[data-testid="pending-toast"]')) ?? '' };
}

/** The text of the QR code in a screenshot, read by a real decoder. */
export async function decodeScreenshot(png: Buffer): Promise<string | null> {
  const { data, info } = await sharp(png).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return (
    jsQR(new Uint8ClampedArray(data.buffer, data.byteOffset, data.byteLength), info.width, info.height)?.data ?? null
  );
}

export interface SessionBooth {
  readonly booth: Booth;
  readonly cloud: CloudStandIn;
  readonly smtp: SmtpStandIn;
  /** The CUPS queue of this test file, on which every size prints. */
  readonly printer: TestQueue;
  stop(): Promise<void>;
}

/**
 * A booth for whole guest sessions: a CUPS queue of the calling file's own that every size
 * prints on (`tag` names it), the cloud and SMTP stand-ins, the print-or-share tour already seen.
 */
export async function startSessionBooth(tag: string): Promise<SessionBooth> {
  const printer = makePdfQueue(tag);
  const made: { booth?: Booth; cloud?: CloudStandIn; smtp?: SmtpStandIn } = {};
  const stop = async () => {
    await made.booth?.stop();
    await made.cloud?.stop();
    await made.smtp?.stop();
    printer.remove();
  };
  try {
    const cloud = (made.cloud = await new CloudStandIn().start());
    const smtp = (made.smtp = await new SmtpStandIn().start());
    const booth = (made.booth = await startBooth({
      env: { ...cloud.env(), ...trustSmtpEnv(), YOQ_CAMERA: 'simulated' },
    }));
    const main = await booth.mainPage();
    await main.evaluate(() => (window as W)['adminAPI'].saveSetting('tour_seen_print-selection-v1', true));
    await useSmtp(main, smtp);
    await mapSizesTo(main, printer.name);
    return { booth, cloud, smtp, printer, stop };
  } catch (err) {
    await stop();
    throw err;
  }
}
