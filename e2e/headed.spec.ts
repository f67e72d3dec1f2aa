import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs';

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBooth, type Booth } from './harness';

type Win = Window & Record<string, any>;

const XVFB = '/usr/bin/Xvfb';

// A booth runs with real windows; on a machine without a screen a virtual X server stands in.
describe.skipIf(!fs.existsSync(XVFB))('headed windows', () => {
  let xvfb: ChildProcess;
  let booth: Booth;

  beforeAll(async () => {
    const display = `:${200 + Math.floor(Math.random() * 500)}`;
    xvfb = spawn(XVFB, [display, '-screen', '0', '1920x1080x24', '-nolisten', 'tcp'], { stdio: 'ignore' });
    await new Promise((r) => setTimeout(r, 500));
    booth = await startBooth({ env: { YOQ_HEADLESS: '0', DISPLAY: display } });
  });

  afterAll(async () => {
    await booth?.stop();
    xvfb?.kill();
  });

  async function bounds(page: Page) {
    const cdp = await booth.context.newCDPSession(page);
    const { windowId } = (await cdp.send('Browser.getWindowForTarget')) as { windowId: number };
    const { bounds } = (await cdp.send('Browser.getWindowBounds', { windowId })) as {
      bounds: { left: number; top: number; width: number; height: number };
    };
    return { windowId, ...bounds };
  }

  it('opens each window as a window of its own, at its size, the editor centred', async () => {
    const main = await booth.mainPage();
    await main.evaluate(() => (window as Win)['windowAPI'].openPhotoGallery());
    await main.evaluate(() => (window as Win)['windowAPI'].openTemplateManager());
    const m = await bounds(main);
    const g = await bounds(await booth.waitForPage('#/gallery'));
    const e = await bounds(await booth.waitForPage('#/admin/template-manager'));
    expect(new Set([m.windowId, g.windowId, e.windowId]).size).toBe(3);
    expect([m.width, m.height]).toEqual([1280, 900]);
    expect([g.width, g.height]).toEqual([1200, 800]);
    expect([e.width, e.height, e.left, e.top]).toEqual([1600, 1000, 160, 40]);
  });
});
