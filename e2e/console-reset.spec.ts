import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startTestServer, type TestServer } from '../src/core/service/testing/http-test-server';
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

  it('tells every window, which each take the reset whole, and spares the cloud links', async () => {
    await main.evaluate(async () => {
      const api = (window as Win)['adminAPI'];
      await api.saveSetting('settings', { companyName: 'Beta Events', appLanguage: 'fr' });
      await api.saveSetting('yoq_gallery_event_map_evt-1', 'gal-1');
      await api.saveSetting('yoq_default_event_id_2025-06-14', 'up-1');
      await api.saveSetting('setupWizardComplete', true);
    });
    const gallery = await booth.openGallery();
    const heading = () => gallery.textContent('[data-testid="gallery-empty"] h1');
    await gallery.waitForFunction(
      () => document.querySelector('[data-testid="gallery-empty"] h1')?.textContent === 'Aucune photo disponible',
    );

    await main.click('[data-testid="reset-defaults"]');
    await main.click('[data-testid="confirm-accept"]');
    await main.waitForSelector('[data-testid="reset-notice"]');
    // The gallery window merged nothing: its record is the reset one, in English again.
    await gallery.waitForFunction(
      () => document.querySelector('[data-testid="gallery-empty"] h1')?.textContent === 'No Photos Available',
    );
    expect(await heading()).toBe('No Photos Available');

    const rows = await main.evaluate(() => (window as Win)['adminAPI'].loadAllSettings());
    expect(rows).toMatchObject({ 'yoq_gallery_event_map_evt-1': 'gal-1', 'yoq_default_event_id_2025-06-14': 'up-1' });
    expect(rows).not.toHaveProperty('setupWizardComplete');
    expect(JSON.stringify(rows['settings'] ?? {})).not.toContain('Beta Events');
  });
});

describe('"Reset to Defaults" keeps what the booth cannot do without', () => {
  let booth: Booth;
  let main: Page;
  let cloud: TestServer;
  let photos: string;

  beforeAll(async () => {
    cloud = await startTestServer((_req, res) => void res.end(JSON.stringify({ status: 'ok', data: { count: 1 } })));
    const home = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-home-'));
    const userData = path.join(home, 'user-data');
    photos = path.join(home, 'Event Photos');
    fs.mkdirSync(userData, { recursive: true });
    // An older build kept the cloud access key among the settings rows.
    const db = new Database(path.join(userData, 'yoq-admin-settings.sqlite'));
    db.exec(
      'CREATE TABLE admin_settings (id INTEGER PRIMARY KEY AUTOINCREMENT, key TEXT UNIQUE NOT NULL, value TEXT NOT NULL)',
    );
    db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?)').run('booth_access_key', '{"key":"bk-live-42"}');
    db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?)').run(
      'settings',
      JSON.stringify({ photoSavePath: photos, companyName: 'Acme Events' }),
    );
    db.prepare('INSERT INTO admin_settings (key, value) VALUES (?, ?)').run('setupWizardComplete', 'true');
    db.close();
    booth = await startBooth({ home, userData, env: { SUPABASE_URL: cloud.url } });
    main = await booth.mainPage();
    await main.waitForSelector('[data-testid="dashboard-home"]', { timeout: 20000 });
    await main.click('[data-testid="tour-skip"]');
  });

  afterAll(async () => {
    await booth?.stop();
    await cloud?.close();
  });

  it('keeps the chosen photo folder working for saves, and the cloud access key out of reach of pages and resets', async () => {
    expect(await main.evaluate(() => (window as Win)['adminAPI'].loadSetting('booth_access_key'))).toBeNull();
    expect(fs.readFileSync(path.join(booth.userData, 'yoq-secrets.json'), 'utf8')).not.toContain('bk-live-42');

    await main.click('[data-testid="reset-defaults"]');
    await main.click('[data-testid="confirm-accept"]');
    await main.waitForSelector('[data-testid="reset-notice"]');
    await main.waitForFunction(
      async () =>
        !('companyName' in ((await (window as Win)['adminAPI'].loadSetting('settings')) ?? { companyName: 1 })),
      null,
      { timeout: 10000 },
    );
    expect(await stored(main)).toEqual({ photoSavePath: photos });

    const saved = await main.evaluate(
      (folder) =>
        (window as Win)['cameraAPI'].saveBase64Photo(
          'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==',
          folder,
        ),
      path.join(photos, 'final'),
    );
    expect(saved).toMatchObject({ success: true });
    expect(fs.readdirSync(path.join(photos, 'final'))).toHaveLength(1);

    await main.evaluate(() => (window as Win)['logAPI'].injectTest());
    expect(await main.evaluate(() => (window as Win)['logAPI'].sendToSupport())).toMatchObject({ success: true });
    expect(cloud.requests.at(-1)?.headers['x-booth-key']).toBe('bk-live-42');
  });
});
