/**
 * The page's own emoji font: on a machine without an emoji font of its own (this one has none)
 * the icons drawn as emoji show in colour, and digits, "#" and "*" stay in the text font.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { startBooth, type Booth } from './harness';

describe('the bundled emoji font', () => {
  let booth: Booth;

  beforeAll(async () => {
    booth = await startBooth({});
  }, 120_000);

  afterAll(async () => {
    await booth?.stop();
  });

  it('draws the first-run wizard icon in colour from the page, and leaves digits, "#" and "*" to the text font', async () => {
    const main = await booth.mainPage();
    await main.waitForSelector('[data-testid="setup-wizard"] .big', { timeout: 20_000 });
    const fonts = await main.evaluate(async () => {
      await document.fonts.ready;
      const loaded = await document.fonts.load('64px "YOQ Emoji"', '📸');
      const faces: FontFace[] = [];
      document.fonts.forEach((f) => {
        if (f.family.replace(/"/g, '') === 'YOQ Emoji') faces.push(f);
      });
      const ctx = document.createElement('canvas').getContext('2d')!;
      const width = (font: string) => ((ctx.font = font), ctx.measureText('0123456789#*').width);
      return {
        loaded: loaded.map((f) => [f.family.replace(/"/g, ''), f.status]),
        faces: faces.map((f) => f.status),
        plainDigits: width('40px "YOQ Emoji", Arial') === width('40px Arial'),
      };
    });
    expect(fonts.loaded.length).toBeGreaterThan(0);
    expect(fonts.loaded.every(([family, status]) => family === 'YOQ Emoji' && status === 'loaded')).toBe(true);
    expect(fonts.faces.length).toBeGreaterThan(0);
    expect(fonts.plainDigits).toBe(true);

    // Coloured pixels where the camera icon is: an empty box or a black glyph has none.
    const shot = await main.locator('[data-testid="setup-wizard"] .big').screenshot();
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    let coloured = 0;
    for (let i = 0; i < data.length; i += info.channels) {
      const [r, g, b] = [data[i]!, data[i + 1]!, data[i + 2]!];
      if (Math.max(r, g, b) - Math.min(r, g, b) > 80) coloured++;
    }
    expect(coloured).toBeGreaterThan(100);
  }, 60_000);
});
