/**
 * A photo folder inside a folder an operator named after the booth, with "#", "%", "?" and
 * blanks in its name: the review screen still reads the session's photos from their files and
 * saves its strip.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { filesIn, openCaptureScreen, QUICK, tapToStart, waitForRoute } from './capture-helpers';
import { startBooth, type Booth } from './harness';

const STRIP = 'default-2x6-4photo';

describe('review screen under a folder named "Booth #1 (100%?)"', () => {
  let booth: Booth;
  let top: string;

  beforeAll(async () => {
    top = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-odd-'));
    // The default photo folder sits in the home's documents, so the home carries the name.
    const home = path.join(top, 'Booth #1 (100%?)');
    fs.mkdirSync(home);
    booth = await startBooth({ home, userData: path.join(top, 'user-data'), env: { YOQ_CAMERA: 'simulated' } });
  }, 120_000);

  afterAll(async () => {
    await booth?.stop();
    fs.rmSync(top, { recursive: true, force: true });
  });

  it('composes the strip of a session from its photo files and saves it', async () => {
    const { page, eventDir } = await openCaptureScreen(
      booth,
      { ...QUICK, cameraSource: 'canon', reviewTimeout: 0, autoPrintCopiesFromFaces: false },
      { activeTemplateIds: [STRIP], settings: {} },
    );
    expect(eventDir).toContain('Booth #1 (100%?)');
    const errors: string[] = [];
    page.on('console', (m) => {
      if (/could not be decoded/i.test(m.text())) errors.push(m.text());
    });
    await page.waitForSelector('[data-testid="live-canvas"].shown');
    await tapToStart(page);
    await waitForRoute(page, '/print-selection');
    await page.locator('.preview img.composite').waitFor({ timeout: 30_000 });
    const final = path.join(eventDir, 'final');
    const strips = () => filesIn(final).filter((n) => n.includes('photostrip_') && n.endsWith('.jpg'));
    const sizeOf = async (name: string) => {
      const meta = await sharp(fs.readFileSync(path.join(final, name))).metadata();
      return `${meta.width}x${meta.height}`;
    };
    // The print-or-share screen's own files (a strip and its two-up sheet) land first.
    await expect.poll(() => strips().length, { timeout: 30_000 }).toBeGreaterThanOrEqual(2);
    const before = new Set(strips());

    // The review screen draws from the photo files alone.
    await page.evaluate(() => (location.hash = '#/review'));
    await page.waitForSelector('[data-testid="review-layout"]');
    await expect.poll(() => strips().filter((n) => !before.has(n)).length, { timeout: 30_000 }).toBe(1);
    const [made] = strips().filter((n) => !before.has(n));
    expect(await sizeOf(made!)).toBe('600x1800');
    // Not a blank strip: the simulated camera's pictures are in it.
    const { channels } = await sharp(fs.readFileSync(path.join(final, made!))).stats();
    expect(Math.max(...channels.map((c) => c.stdev))).toBeGreaterThan(10);
    expect(errors).toEqual([]);
  }, 150_000);
});
