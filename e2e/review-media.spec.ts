/**
 * Animated sessions on the review screen, opened by its address after the media review: a GIF
 * session's GIF is shown and saved into "gifs"; a boomerang session's automatic GIF loop lands in
 * "boomerang", and the guest's exports write the video and the GIF through the real encoders and
 * the real save channel, the GIF over the automatic file of the same name.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { filesIn, openCaptureScreen, QUICK, waitForRoute } from './capture-helpers';
import { waitForFiles } from './photo-files';
import { ROOT, startBooth, type Booth } from './harness';

const SHOTS = path.join(ROOT, 'test-results');

let booth: Booth | undefined;

afterEach(async () => {
  await booth?.stop();
  booth = undefined;
});

/** Waits until the file was written again after `since` (epoch milliseconds). */
async function rewrittenAfter(file: string, since: number, timeoutMs = 30_000): Promise<boolean> {
  return vi
    .waitFor(
      () => {
        if (!fs.existsSync(file) || fs.statSync(file).mtimeMs <= since) throw new Error(`${file} not written again`);
        return true;
      },
      { timeout: timeoutMs, interval: 100 },
    )
    .catch(() => false);
}

/**
 * Runs one animated session of the mode to the media review, waits for the file it saves there
 * into `folder`, then opens the review screen by its address with the same session.
 */
async function animatedSessionOnReview(mode: 'gif' | 'boomerang', settings: Record<string, unknown>, folder: string) {
  booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
  const { page, eventDir } = await openCaptureScreen(booth, {
    ...QUICK,
    cameraSource: 'canon',
    reviewTimeout: 0,
    ...settings,
  });
  const dir = path.join(eventDir, folder);
  await page.waitForSelector('[data-testid="live-canvas"].shown');
  await page.locator(`[data-testid="mode-buttons"] [data-mode="${mode}"]`).click();
  await waitForRoute(page, '/media-review', 90_000);
  const [first] = await waitForFiles(dir, 1, 30_000);
  await page.evaluate(() => {
    location.hash = '#/review';
  });
  return { page, dir, first: first! };
}

describe('review screen media', () => {
  it('shows and saves the GIF of a GIF session with its frames and delay', async () => {
    const { page, dir: folder } = await animatedSessionOnReview(
      'gif',
      { gifMode: true, gifFrameCount: 3, gifFrameDelay: 300 },
      'gifs',
    );
    await page.waitForSelector('[data-testid="review-gif"]', { timeout: 30_000 });
    const gifs = await waitForFiles(folder, 2, 30_000);
    expect(gifs).toHaveLength(2);
    const mine = gifs.at(-1)!;
    expect(path.basename(mine)).toMatch(/^\d+_animated_[\dT-]+Z\.gif$/);
    const meta = await sharp(fs.readFileSync(mine), { pages: -1 }).metadata();
    expect([meta.format, meta.pages, meta.delay]).toEqual(['gif', 3, [300, 300, 300]]);
    expect(await page.locator('.head h1').textContent()).toBe('Your Animated GIF');
  }, 180_000);

  it('saves a boomerang session its GIF loop, then exports it as a video and as a GIF over the same file', async () => {
    // The media review saves its own loop video first; the session stays for the next screen.
    const {
      page,
      dir: folder,
      first: clip,
    } = await animatedSessionOnReview(
      'boomerang',
      { boomerangMode: true, boomerangFrames: 6, boomerangFps: 10, saveAnimatedGif: true },
      'boomerang',
    );
    const stamp = /_boomerang_(\d+)\./.exec(path.basename(clip))?.[1];
    expect(stamp).toBeDefined();

    await page.waitForSelector('[data-testid="review-layout"]');
    const gif = path.join(folder, path.basename(clip).replace(/\.\w+$/, '.gif'));
    expect(await rewrittenAfter(gif, 0)).toBe(true);
    await page.waitForSelector('app-boomerang-player');
    // 6 frames loop forward and back as 10, each shown 1/10 s.
    const meta = await sharp(fs.readFileSync(gif), { pages: -1 }).metadata();
    expect([meta.format, meta.pages, meta.delay]).toEqual(['gif', 10, Array(10).fill(100)]);

    const exportAs = async (action: 'mp4' | 'gif', shot?: string) => {
      await page.locator('[data-testid="review-share"]').click();
      await page.locator(`[data-testid="review-share-menu"] [data-action="${action}"]`).click();
      if (shot) {
        await page.locator('[data-testid="review-exporting"]').waitFor();
        fs.mkdirSync(SHOTS, { recursive: true });
        await page.screenshot({ path: path.join(SHOTS, shot) });
      }
      await page.locator('[data-testid="review-exporting"]').waitFor({ state: 'detached', timeout: 60_000 });
    };

    const beforeVideo = Date.now();
    await exportAs('mp4', 'review-boomerang-export.png');
    const video = filesIn(folder).find((n) => /\.(webm|mp4)$/.test(n));
    expect(video).toMatch(new RegExp(`^\\d+_boomerang_${stamp}\\.(webm|mp4)$`));
    expect(await rewrittenAfter(path.join(folder, video!), beforeVideo)).toBe(true);

    const beforeGif = Date.now();
    await exportAs('gif');
    expect(await rewrittenAfter(gif, beforeGif)).toBe(true);
    expect(filesIn(folder).filter((n) => n.endsWith('.gif'))).toEqual([path.basename(gif)]);
    expect(await page.locator('[data-testid="review-error"]').count()).toBe(0);
  }, 180_000);
});
