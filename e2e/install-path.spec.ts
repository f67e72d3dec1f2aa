import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { ROOT, startBooth, type Booth } from './harness';

type Win = Window & Record<string, any>;

// Installs land in folders such as "Program Files"; the browser reports such a page address
// percent-encoded. The build tools cannot build in a folder with "#", so the built program
// is copied there.
describe('the built program in a folder whose path holds a space and a "#"', () => {
  let booth: Booth;
  let installed: string;

  beforeAll(async () => {
    installed = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-install-')), 'YOQ Zudad #1');
    fs.mkdirSync(installed, { recursive: true });
    fs.cpSync(path.join(ROOT, 'dist'), path.join(installed, 'dist'), { recursive: true });
    fs.copyFileSync(path.join(ROOT, 'package.json'), path.join(installed, 'package.json'));
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(installed, 'node_modules'), 'dir');
    booth = await startBooth({ program: path.join(installed, 'dist', 'service', 'main.cjs') });
  });

  afterAll(async () => {
    await booth?.stop();
    fs.rmSync(path.dirname(installed), { recursive: true, force: true });
  });

  it('loads its page from there and answers the bridge in every window', async () => {
    const main = await booth.mainPage();
    // The route is set once the page's scripts have run; the bridge is there before that, and on a
    // loaded machine the scripts can take far longer than the poll's default second.
    await expect
      .poll(() => main.url(), { timeout: 20000 })
      .toContain('/YOQ%20Zudad%20%231/dist/page/browser/index.html#/');
    await main.click('[data-testid="wizard-skip"]', { timeout: 20000 });
    await main.waitForSelector('[data-testid="dashboard-home"]');
    expect(
      await main.evaluate(() => (window as Win)['adminAPI'].saveSetting('settings', { companyName: 'Acme' })),
    ).toBe(true);
    // The translations are the page's own assets, fetched beside it.
    expect(await main.textContent('[data-testid="reset-defaults"]')).toContain('Reset to Defaults');

    const gallery = await booth.openGallery();
    expect(await gallery.evaluate(() => (window as Win)['adminAPI'].loadSetting('settings'))).toMatchObject({
      companyName: 'Acme',
    });
    expect(booth.output()).not.toContain('only answered');
  });
});
