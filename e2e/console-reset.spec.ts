import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ROOT, startBooth, type Booth } from './harness';

type Win = Window & Record<string, any>;

const stored = (page: Page) => page.evaluate(() => (window as Win)['adminAPI'].loadSetting('settings'));

describe('"Reset to Defaults" in the running booth', () => {
  let booth: Booth;
  let main: Page;

  beforeAll(async () => {
    booth = await startBooth();
    main = await booth.mainPage();
    await main.click('[data-testid="wizard-skip"]', { timeout: 20000 });
    await main.waitForSelector('[data-testid="dashboard-home"]');
    // A fresh booth shows the console's tour over the page first.
    await main.click('[data-testid="tour-skip"]');
    await main.evaluate(() =>
      (window as Win)['adminAPI'].saveSetting('settings', { companyName: 'Acme Events', countdownDuration: 9 }),
    );
  });

  afterAll(async () => {
    await booth?.stop();
  });

  it('asks in the page; cancelling keeps the settings, confirming resets them', async () => {
    await main.click('[data-testid="reset-defaults"]');
    const question = await main.waitForSelector('[data-testid="confirm-message"]');
    expect(await question.textContent()).toBe('⚠️ Reset all settings to factory defaults? This cannot be undone.');
    fs.mkdirSync(path.join(ROOT, 'test-results'), { recursive: true });
    await main.screenshot({ path: path.join(ROOT, 'test-results', 'reset-confirmation.png') });
    await main.click('[data-testid="confirm-cancel"]');
    await main.waitForSelector('[data-testid="confirm-dialog"]', { state: 'detached' });
    expect(await stored(main)).toMatchObject({ companyName: 'Acme Events', countdownDuration: 9 });

    await main.click('[data-testid="reset-defaults"]');
    await main.click('[data-testid="confirm-accept"]');
    expect(await (await main.waitForSelector('[data-testid="reset-notice"]')).textContent()).toBe(
      '✓ Settings reset to factory defaults',
    );
    await main.waitForFunction(
      async () => {
        const record = await (window as Win)['adminAPI'].loadSetting('settings');
        return record === null || !('companyName' in record);
      },
      null,
      { timeout: 10000 },
    );
    expect(booth.output()).not.toContain('browser confirm dialog');
  });
});
