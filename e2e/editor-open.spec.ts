import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBooth, type Booth } from './harness';

type Win = Window & Record<string, any>;

/** A photograph-like picture of a few megabytes: noise over a gradient, as JPEG. */
async function largePicture(seed: number): Promise<string> {
  const width = 2000;
  const height = 3000;
  const raw = Buffer.alloc(width * height * 3);
  let s = seed;
  for (let i = 0; i < raw.length; i++) {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    raw[i] = (((i / 3) % width) / 12 + (s >> 24)) & 0xff;
  }
  const jpeg = await sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer();
  return 'data:image/jpeg;base64,' + jpeg.toString('base64');
}

/** Runs in every window before the page: counts the bridge's part requests in flight at once. */
function countPartsInFlight(): void {
  const w = window as Win;
  w['__partsInFlight'] = 0;
  w['__mostPartsInFlight'] = 0;
  let binding: ((text: string) => Promise<string>) | undefined = w['__yoqBridge'];
  const counted = async (text: string) => {
    const part = text.startsWith('{"part":');
    if (part) w['__mostPartsInFlight'] = Math.max(w['__mostPartsInFlight'], ++w['__partsInFlight']);
    try {
      return await binding!(text);
    } finally {
      if (part) w['__partsInFlight']--;
    }
  };
  Object.defineProperty(w, '__yoqBridge', {
    configurable: true,
    get: () => (binding ? counted : undefined),
    set: (v) => (binding = v),
  });
}

describe('the editor window opened over a library of large pictures', () => {
  let booth: Booth;
  let pictures: string[];

  beforeAll(async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'none' } });
    pictures = await Promise.all([1, 2, 3, 4].map(largePicture));
    const main = await booth.mainPage();
    await main.evaluate(async (pics) => {
      await (window as Win)['adminAPI'].saveSetting('setupWizardComplete', true);
      await (window as Win)['adminAPI'].saveSetting('tour_seen_admin-v2', true);
      localStorage.setItem('tour_seen_admin-v2', 'true');
      localStorage.setItem('tm-selected-id', 'op-3');
      const api = (window as Win)['templateAPI'];
      const mine = pics.map((backgroundImage, i) => ({
        id: `op-${i}`,
        name: `Operator ${i}`,
        width: 1200,
        height: 1800,
        backgroundColor: '#ffffff',
        backgroundImage,
        photoPositions: [{ id: `slot-${i}`, index: 1, x: 100, y: 100, width: 1000, height: 700, rotation: 0 }],
      }));
      await api.saveTemplates([...(await api.loadTemplates()), ...mine]);
    }, pictures);
    await booth.context.addInitScript(countPartsInFlight);
  }, 90_000);

  afterAll(async () => {
    await booth?.stop();
  });

  it('takes the library through the bridge several parts at a time and shows the chosen template whole', async () => {
    expect(pictures.reduce((sum, p) => sum + p.length, 0)).toBeGreaterThan(15_000_000);
    const main = await booth.mainPage();
    // The console as an operator finds it after setup: the wizard done, the tour seen.
    await main.reload();
    await booth.mainPage();
    await main.evaluate(() => (location.hash = '#/admin/designs'));
    await main.click('[data-testid="tour-skip"]', { timeout: 5000 }).catch(() => undefined);
    await main.click('[data-testid="open-editor"]');
    const editor = await booth.waitForPage('#/admin/template-manager');
    await editor.waitForFunction(
      () => (document.querySelector('[data-testid="template-name"]') as HTMLInputElement | null)?.value === 'Operator 3',
      null,
      { timeout: 30_000 },
    );
    // One part at a time, each waited out a whole trip through the browser.
    expect(await editor.evaluate(() => (window as Win)['__mostPartsInFlight'])).toBe(4);
    const shown = editor.locator('[data-testid="canvas"] img.cover');
    await expect.poll(() => shown.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(2000);
    expect(await shown.getAttribute('src')).toBe(pictures[3]);
  });
});
