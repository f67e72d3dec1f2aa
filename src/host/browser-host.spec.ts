import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { BrowserHost } from './browser-host';
import { findBrowser } from './browser-finder';

describe('browser host', () => {
  let host: BrowserHost;
  let dir: string;

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-host-'));
    host = await BrowserHost.launch({
      executablePath: findBrowser(),
      userDataDir: dir,
      headless: true,
      pageBase: 'about:blank',
      preloadScript: '',
    });
  });

  afterAll(async () => {
    await host.quit();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('prints an HTML page to a PDF', async () => {
    const pdf = await host.printToPdf('<h1>Test page</h1>', { width: '4in', height: '6in' });
    expect(pdf.subarray(0, 5).toString()).toBe('%PDF-');
    expect(pdf.length).toBeGreaterThan(500);
  });

  it('keeps the fixed title of a window whatever its page sets', async () => {
    const win = await host.createWindow({ width: 640, height: 480, fixedTitle: 'Fixed' });
    await win.loadURL('data:text/html,<title>Own</title><script>document.title = "Changed"</script>');
    await win.page.waitForLoadState('load');
    expect(await win.page.title()).toBe('Fixed');
    await win.close();
  });
});

describe('findBrowser', () => {
  it('says what to install when no browser is found', () => {
    expect(() => findBrowser({ PATH: '/nonexistent' }, 'linux')).toThrow(/Install Chromium/);
  });
  it('refuses a YOQ_BROWSER that cannot be started', () => {
    expect(() => findBrowser({ YOQ_BROWSER: '/nonexistent/chrome' }, 'linux')).toThrow(/YOQ_BROWSER/);
  });
});
