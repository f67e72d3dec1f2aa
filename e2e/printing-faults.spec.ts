/**
 * Prints that must not count, on real CUPS with queues of this file's own: a printer that cannot
 * be reached (its device a closed port), a print queued behind its stuck job, a queue stopped
 * before and while it prints, and a booth whose job-state reader is missing. Each fails with the
 * reason, counts nothing, makes the "printer" error record and leaves no job behind to print
 * later. The job-follow bounds are made short for these booths through the print layer's options.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cups, makePdfQueue, makeUnreachableQueue, type TestQueue } from './cups';
import { ROOT } from './harness';
import { startPrintBooth, type PrintBooth } from './print-booth';

const SHORT_MS = 4000;
const LONG_MS = 8000;
const BOUNDS = { YOQ_PRINT_WAIT_MS: `${SHORT_MS},${LONG_MS}` };
const UNREACHABLE = /The printer may not exist or is unavailable at this time/;

describe('prints that did not happen are not counted', () => {
  let p: PrintBooth;
  let healthy: TestQueue;
  let unreachable: TestQueue;

  beforeAll(async () => {
    healthy = makePdfQueue('faults');
    unreachable = await makeUnreachableQueue('unreachable');
    p = await startPrintBooth(BOUNDS);
  }, 300_000);

  afterAll(async () => {
    await p?.booth.stop();
    healthy?.remove();
    unreachable?.remove();
  });

  /** A print on the unreachable printer, answered once its job is in the queue. */
  const stuckPrint = async (): Promise<{ answer: Promise<boolean>; count: number }> => {
    await p.mapSizesTo(unreachable.name);
    const count = await p.totalPrints();
    const answer = p.printJob([p.photos[1]], { templateSize: '4x6' });
    await expect.poll(() => unreachable.jobs().length, { timeout: 20_000 }).toBe(1);
    return { answer, count };
  };

  it('fails a print to an unreachable printer at the short bound with its reason, and the status shows it afterwards', async () => {
    await p.mapSizesTo(unreachable.name);
    const count = await p.totalPrints();
    const started = Date.now();
    expect(await p.printJob([p.photos[1]], { templateSize: '4x6' })).toBe(false);
    const took = Date.now() - started;
    expect(took).toBeGreaterThanOrEqual(SHORT_MS);
    expect(took).toBeLessThan(SHORT_MS + 10_000);
    expect(await p.lastRecord()).toMatchObject({
      type: 'printer',
      severity: 'high',
      message: expect.stringMatching(UNREACHABLE),
    });
    expect((await p.lastRecord())!.message).toContain('The job has been cancelled.');
    expect(unreachable.jobs()).toEqual([]);
    expect(await p.totalPrints()).toBe(count);
    // Cancelled, the queue itself looks idle again: the status remembers why the print failed.
    const status = await p.printerStatus(unreachable.name);
    expect(status.isOnline).toBe(false);
    expect(status.lastError).toMatch(UNREACHABLE);
  }, 60_000);

  it('does not count a print queued behind a stuck job while that job is stuck', async () => {
    const { answer: first, count } = await stuckPrint();
    let secondAnswered = false;
    const second = p.printJob([p.photos[0]], { templateSize: '2x6' }).finally(() => (secondAnswered = true));
    await expect.poll(() => unreachable.jobs().length, { timeout: 20_000 }).toBe(2);
    await new Promise((r) => setTimeout(r, 1500));
    expect(secondAnswered).toBe(false);
    expect(await p.totalPrints()).toBe(count);
    expect(await first).toBe(false);
    expect(await second).toBe(false);
    expect(await p.totalPrints()).toBe(count);
    expect(unreachable.jobs()).toEqual([]);
  }, 60_000);

  it('fails a print on a queue stopped before the print with the queue’s reason', async () => {
    await p.mapSizesTo(healthy.name);
    const before = healthy.files();
    const count = await p.totalPrints();
    cups('cupsdisable', '-r', 'Paper jam', healthy.name);
    try {
      expect(await p.printJob([p.photos[1]], { templateSize: '4x6' })).toBe(false);
      expect((await p.lastRecord())!.message).toMatch(/is not printing: Paper jam\. The job has been cancelled\./);
      expect(healthy.jobs()).toEqual([]);
      expect((await p.printerStatus(healthy.name)).lastError).toBe('Paper jam');
    } finally {
      cups('cupsenable', healthy.name);
    }
    expect(await p.totalPrints()).toBe(count);
    // Started again, the queue prints; nothing of the cancelled job comes out.
    expect(await p.printJob([p.photos[1]], { templateSize: '4x6' })).toBe(true);
    await healthy.waitForPdfs(before, 1);
    await new Promise((r) => setTimeout(r, 1500));
    expect(healthy.files().filter((f) => !before.includes(f))).toHaveLength(1);
    expect(await p.totalPrints()).toBe(count + 1);
  }, 60_000);

  it('the printer settings page follows a queue that stops, without Refresh', async () => {
    await p.mapSizesTo(healthy.name);
    await p.main.evaluate(() => (location.hash = '#/admin/printing'));
    const status = p.main.getByTestId('status-4x6');
    await status.getByText('Ready').waitFor();
    cups('cupsdisable', '-r', 'Cover open', healthy.name);
    try {
      await status.getByText('Not printing: Cover open').waitFor({ timeout: 15_000 });
      await p.main.screenshot({ path: path.join(ROOT, 'test-results', 'printer-settings-stopped.png') });
    } finally {
      cups('cupsenable', healthy.name);
    }
    await status.getByText('Ready').waitFor({ timeout: 15_000 });
    await p.main.evaluate(() => (location.hash = '#/admin/dashboard'));
  }, 60_000);

  it('fails a print on a queue stopped while its job prints, cancels the job and keeps the failure in the status', async () => {
    const { answer: print, count } = await stuckPrint();
    cups('cupsdisable', '-r', 'Paper jam', unreachable.name);
    try {
      expect(await print).toBe(false);
      // CUPS mostly drops the reason of a queue stopped under a running job ("reason unknown"); when
      // the job had not started yet it keeps it, and then the answer names it.
      expect((await p.lastRecord())!.message).toMatch(
        /is not printing: (Paper jam|the print queue was stopped and CUPS gives no reason)\. The job has been cancelled\./,
      );
      expect(unreachable.jobs()).toEqual([]);
      expect(await p.totalPrints()).toBe(count);
      expect((await p.printerStatus(unreachable.name)).isOnline).toBe(false);
    } finally {
      cups('cupsenable', unreachable.name);
    }
  }, 60_000);
});

/** This machine's PATH as one folder of links, without `ipptool`. */
function pathWithout(program: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-path-'));
  for (const from of (process.env['PATH'] ?? '').split(path.delimiter).filter(Boolean)) {
    let names: string[];
    try {
      names = fs.readdirSync(from);
    } catch {
      continue;
    }
    for (const name of names) {
      if (name === program || fs.existsSync(path.join(dir, name))) continue;
      fs.symlinkSync(path.join(from, name), path.join(dir, name));
    }
  }
  return dir;
}

describe('a booth whose job-state reader is missing', () => {
  let p: PrintBooth;
  let stuck: TestQueue;
  let healthy: TestQueue;
  let bin: string;

  beforeAll(async () => {
    stuck = await makeUnreachableQueue('noipptool');
    healthy = makePdfQueue('noipptoolpdf');
    bin = pathWithout('ipptool');
    p = await startPrintBooth({ ...BOUNDS, PATH: bin });
  }, 300_000);

  afterAll(async () => {
    await p?.booth.stop();
    stuck?.remove();
    healthy?.remove();
    if (bin) fs.rmSync(bin, { recursive: true, force: true });
  });

  it('cancels the accepted job whose state cannot be read, and names the package to install', async () => {
    await p.mapSizesTo(stuck.name);
    const count = await p.totalPrints();
    expect(await p.printJob([p.photos[1]], { templateSize: '4x6' })).toBe(false);
    expect((await p.lastRecord())!.message).toMatch(
      /The state of the print job on ".+" could not be read \(.*ipptool.*\)\. The job has been cancelled\./,
    );
    expect(stuck.jobs()).toEqual([]);
    expect(await p.totalPrints()).toBe(count);
    const status = await p.printerStatus(healthy.name);
    expect(status).toMatchObject({ isOnline: false });
    expect(status.lastError).toMatch(/^Printing needs the CUPS programs ipptool: install the package cups-ipp-utils$/);
  }, 60_000);
});
