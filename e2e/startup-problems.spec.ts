import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { describe, expect, it } from 'vitest';

import { startBooth } from './harness';

type Win = Window & Record<string, any>;

describe('start-up problems are reported, and the booth still serves', () => {
  it('keeps a corrupt settings database aside, tells the operator and starts new settings', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    fs.mkdirSync(userData, { recursive: true });
    fs.writeFileSync(path.join(userData, 'yoq-admin-settings.sqlite'), 'garbage '.repeat(500));
    const booth = await startBooth({ home, userData });
    try {
      const main = await booth.mainPage();
      await main.waitForSelector('.yoq-host-notice');
      expect(await main.textContent('.yoq-host-notice')).toContain('settings database could not be read');
      const kept = fs.readdirSync(userData).filter((f) => f.startsWith('yoq-admin-settings.sqlite.corrupt-'));
      expect(kept).toHaveLength(1);
      expect(fs.readFileSync(path.join(userData, kept[0]!), 'utf8')).toContain('garbage');
      expect(await main.evaluate(() => (window as Win)['adminAPI'].saveSetting('k', 1))).toBe(true);
    } finally {
      await booth.stop();
    }
  });

  it('opens the main window even when the photo folder cannot be made', async () => {
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    fs.writeFileSync(path.join(home, 'Documents'), 'a file where the folder should be');
    const booth = await startBooth({ home });
    try {
      const main = await booth.mainPage();
      await main.waitForSelector('.yoq-host-notice');
      expect(await main.textContent('.yoq-host-notice')).toContain('getDefaultPhotoSavePath failed');
      expect(booth.output()).toContain('❌ [Shell] getDefaultPhotoSavePath failed:');
      expect(await main.evaluate(() => (window as Win)['adminAPI'].loadSetting('missing'))).toBeNull();
    } finally {
      await booth.stop();
    }
  });
});
