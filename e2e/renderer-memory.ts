/** The booth's renderer processes and their private memory, from /proc (Linux), over whole printed sessions. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';

import { activeEvent, openCaptureScreen, waitForRoute, type CaptureScreen } from './capture-helpers';
import type { Booth } from './harness';

/** Private memory of a process in MB, from the sum of its smaps_rollup Private_* lines. */
export function privateMb(pid: number): number {
  try {
    const text = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    let kb = 0;
    for (const m of text.matchAll(/^Private_\w+:\s+(\d+) kB/gm)) kb += Number(m[1]);
    return kb / 1024;
  } catch {
    return 0;
  }
}

/** The renderers under the service process: chromium names them in its rewritten command line. */
export function renderers(root: number): number[] {
  const parent = new Map<number, number>();
  const kind = new Map<number, boolean>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      parent.set(Number(name), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
      kind.set(Number(name), fs.readFileSync(`/proc/${name}/cmdline`, 'utf8').includes('--type=renderer'));
    } catch {
      // Gone while listed.
    }
  }
  const under = (pid: number): boolean => {
    for (let p = parent.get(pid); p !== undefined && p > 1; p = parent.get(p)) if (p === root) return true;
    return false;
  };
  return [...kind].filter(([pid, isRenderer]) => isRenderer && under(pid)).map(([pid]) => pid);
}

/**
 * One whole session from the capture screen: tap to start, the strip saved, one copy printed
 * and counted, and back on the capture screen with its live view.
 */
export async function printedSession(page: Page, eventDir: string): Promise<void> {
  const final = path.join(eventDir, 'final');
  const jpgs = () => (fs.existsSync(final) ? fs.readdirSync(final).filter((f) => f.endsWith('.jpg')).length : 0);
  await page.locator('[data-testid="live-canvas"].shown').waitFor({ timeout: 20000 });
  await page.waitForTimeout(500);
  const before = jpgs();
  const prints = (await activeEvent(page)).stats.totalPrints;
  await page.locator('[data-testid="tap-to-start"]').click({ force: true });
  await waitForRoute(page, '/print-selection', 90000);
  for (let t = 0; jpgs() < before + 2; t++) {
    if (t > 600) throw new Error('the strip was not saved');
    await page.waitForTimeout(50);
  }
  await page.getByRole('button', { name: '+' }).click();
  await page.locator('#ps-print').click();
  for (let t = 0; (await activeEvent(page)).stats.totalPrints <= prints; t++) {
    if (t > 600) throw new Error('the print was not counted');
    await page.waitForTimeout(100);
  }
  await waitForRoute(page, '/session', 20000);
  await page.locator('[data-testid="live-canvas"].shown').waitFor({ timeout: 20000 });
}

/** The capture screen set for back-to-back printed sessions: short waits, a four-photo strip, the given printer. */
export function openForPrintedSessions(booth: Booth, printerName: string): Promise<CaptureScreen> {
  return openCaptureScreen(
    booth,
    {
      cameraSource: 'canon',
      countdownSeconds: 1,
      photoDisplayDuration: 1,
      sessionTimeout: 0,
      reviewTimeout: 0,
      autoPrintCopiesFromFaces: false,
      printerName,
    },
    { activeTemplateIds: ['default-2x6-4photo'], settings: {} },
  );
}
