import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterEach, describe, expect, it } from 'vitest';

import { openCaptureScreen, QUICK, waitForRoute } from './capture-helpers';
import { waitForFiles } from './photo-files';
import { startBooth, type Booth } from './harness';

let booth: Booth | undefined;

afterEach(async () => {
  await booth?.stop();
  booth = undefined;
});

/** Picks a mode on the capture screen's mode buttons, as a guest does. */
async function pickMode(page: import('playwright-core').Page, mode: string): Promise<void> {
  await page.locator(`[data-testid="mode-buttons"] [data-mode="${mode}"]`).click();
}

/** Plays a file in the page's own video element and answers how long it played to its end, in seconds. */
async function playInPage(page: import('playwright-core').Page, file: string, type: string): Promise<number> {
  const base64 = fs.readFileSync(file).toString('base64');
  return page.evaluate(
    async ({ base64, type }) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const video = document.createElement('video');
      video.muted = true;
      video.src = URL.createObjectURL(new Blob([bytes], { type }));
      document.body.appendChild(video);
      await new Promise<void>((resolve, reject) => {
        video.onended = () => resolve();
        video.onerror = () => reject(new Error('The video does not load'));
        void video.play().catch(reject);
      });
      const played = video.currentTime;
      video.remove();
      return played;
    },
    { base64, type },
  );
}

/** The last video packet's time, as ffprobe reads it: the clip's real length. */
function probedSeconds(file: string): number {
  const out = execFileSync('ffprobe', [
    '-v',
    'error',
    '-select_streams',
    'v:0',
    '-show_entries',
    'packet=pts_time',
    '-of',
    'csv=p=0',
    file,
  ]).toString();
  return Math.max(
    0,
    ...out
      .split('\n')
      .map((line) => parseFloat(line))
      .filter(Number.isFinite),
  );
}

describe('animated capture with the simulated camera', () => {
  it('a GIF session ends in a GIF under "gifs" whose frames and delays decode as set, shown on the media review', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      gifMode: true,
      gifFrameCount: 3,
      gifFrameDelay: 300,
    });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    await pickMode(page, 'gif');
    await waitForRoute(page, '/media-review', 90000);
    await page.waitForSelector('[data-testid="media-gif"]', { timeout: 30000 });

    const [gif] = await waitForFiles(path.join(eventDir, 'gifs'), 1);
    expect(path.basename(gif!)).toMatch(/^\d+_animated_[\dT-]+Z\.gif$/);
    const meta = await sharp(fs.readFileSync(gif!), { pages: -1 }).metadata();
    expect([meta.format, meta.pages, meta.width, meta.pageHeight]).toEqual(['gif', 3, 960, 640]);
    expect(meta.delay).toEqual([300, 300, 300]);
  });

  it('a boomerang ends in its saved loop under "boomerang", a video the page plays to its end', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      boomerangMode: true,
      boomerangFrames: 6,
      boomerangFps: 10,
    });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    await pickMode(page, 'boomerang');
    await waitForRoute(page, '/media-review', 60000);
    await page.waitForSelector('[data-testid="boomerang-player"]');

    const [clip] = await waitForFiles(path.join(eventDir, 'boomerang'), 1, 30000);
    expect(path.basename(clip!)).toMatch(/^\d+_boomerang_\d+\.(webm|mp4)$/);
    // 6 frames loop as 10 at 10 fps: one second of video.
    const played = await playInPage(page, clip!, clip!.endsWith('.mp4') ? 'video/mp4' : 'video/webm');
    expect(played).toBeGreaterThan(0.7);
    expect(played).toBeLessThan(1.6);
  });

  it('a 3-second video session ends in a clip under "videos" with its real type that lasts about 3 s', async () => {
    booth = await startBooth({ env: { YOQ_CAMERA: 'simulated' } });
    const { page, eventDir } = await openCaptureScreen(booth, {
      ...QUICK,
      cameraSource: 'canon',
      videoMode: true,
      videoDuration: 3,
    });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    await pickMode(page, 'video');
    await page.waitForSelector('[data-testid="video-countdown"]', { timeout: 20000 });
    await page.waitForSelector('[data-testid="video-recording-badge"]', { timeout: 20000 });
    await waitForRoute(page, '/media-review', 30000);
    await page.waitForSelector('[data-testid="media-video"]');
    expect(await page.locator('[data-testid="media-title"]').textContent()).toBe('YOUR VIDEO');
    // The player offers play, pause and the position: no browser menu, download or picture in picture.
    const player = () =>
      page.$eval('[data-testid="media-video"]', (v: HTMLVideoElement) => ({
        controls: v.controls,
        pip: v.disablePictureInPicture,
        paused: v.paused,
      }));
    expect(await player()).toMatchObject({ controls: false, pip: true });
    await expect.poll(async () => (await player()).paused, { timeout: 10000 }).toBe(false);
    await page.click('[data-testid="player-toggle"]');
    await expect.poll(async () => (await player()).paused).toBe(true);
    await page.click('[data-testid="player-toggle"]');
    await expect.poll(async () => (await player()).paused).toBe(false);

    const [clip] = await waitForFiles(path.join(eventDir, 'videos'), 1);
    const ext = path.extname(clip!).slice(1);
    expect(path.basename(clip!)).toMatch(/^video_\d+\.(webm|mp4)$/);
    const type = execFileSync('ffprobe', [
      '-v',
      'error',
      '-show_entries',
      'format=format_name',
      '-of',
      'csv=p=0',
      clip!,
    ])
      .toString()
      .trim();
    expect(type.includes(ext === 'mp4' ? 'mp4' : 'webm')).toBe(true);
    const seconds = probedSeconds(clip!);
    expect(seconds).toBeGreaterThan(2.3);
    expect(seconds).toBeLessThan(3.7);
  });
});
