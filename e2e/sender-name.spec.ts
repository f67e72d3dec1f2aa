/**
 * The company name typed in the console fills an empty e-mail sender name in the booth's stored
 * e-mail settings, and leaves the stored SMTP password as it was.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBooth, type Booth } from './harness';

type Win = Window & Record<string, any>;

/**
 * Starts with an empty sender name, the state the company name may fill. The password is part of
 * the record, so every whole-record comparison below also fails if a save drops or changes it.
 */
const MAIL = {
  smtpServer: 'smtp.example.com',
  smtpPort: 587,
  senderEmail: 'booth@example.com',
  senderName: '',
  useSSL: false,
  useAuth: true,
  username: 'booth',
  password: 'smtp-secret',
  emailMessage: 'Hi',
};

describe('the company name as the e-mail sender name', () => {
  let booth: Booth;

  beforeAll(async () => {
    booth = await startBooth({});
  }, 120_000);

  afterAll(async () => {
    await booth?.stop();
  });

  it('fills the stored sender name from the general page, keeping the SMTP password', async () => {
    const main = await booth.mainPage();
    await main.evaluate(async (mail) => {
      const api = (window as Win)['adminAPI'];
      await api.saveSetting('setupWizardComplete', true);
      await api.saveSetting('email_settings', mail);
    }, MAIL);
    // The records were saved behind the page's back, so it is loaded afresh to start from them,
    // with the setup gate already marked complete.
    await main.reload();
    await main.waitForFunction(() => typeof (window as Win)['adminAPI'] === 'object');
    await main.evaluate(() => (location.hash = '#/admin/zudad'));
    const box = main.locator('[data-testid="company-name"]');
    await box.fill('Acme Photo');
    // Leaving the box ends the edit, as an operator moving on to the next field would.
    await box.press('Tab');

    const stored = () => main.evaluate(() => (window as Win)['adminAPI'].loadSetting('email_settings'));
    // Polled because the save follows the key press in its own time.
    await expect.poll(stored, { timeout: 10_000 }).toEqual({ ...MAIL, senderName: 'Acme Photo' });
    expect(await main.evaluate(() => (window as Win)['adminAPI'].loadSetting('settings'))).toMatchObject({
      companyName: 'Acme Photo',
    });

    // A later company name leaves the sender name it set alone.
    await box.fill('Other Name');
    await box.press('Tab');
    // Waits until the second name is stored. Reading the e-mail settings sooner could pass merely
    // because nothing had been saved yet.
    await expect
      .poll(async () => (await main.evaluate(() => (window as Win)['adminAPI'].loadSetting('settings'))).companyName)
      .toBe('Other Name');
    expect(await stored()).toEqual({ ...MAIL, senderName: 'Acme Photo' });
  }, 60_000);
});
