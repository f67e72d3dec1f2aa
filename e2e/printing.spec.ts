/**
 * Printing on this machine's CUPS with queues of this file's own (the PDF printer's driver, a
 * cups-pdf folder of their own): the setup wizard makes the size queues from one, prints come
 * out as PDF files of the right page size, each finished job counts one print for the event,
 * and a stopped queue is told, recorded, counted as nothing and started again from the printer
 * settings page.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cups, holdCupsLock, makePdfQueue, pdfColours, pdfInfo, removeBoothQueues, type TestQueue } from './cups';
import { BLUE, RED, startPrintBooth, type PrintBooth } from './print-booth';

function near(actual: [number, number, number], expected: [number, number, number]): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) < 40);
}

describe('printing on CUPS with a PDF printer', () => {
  let p: PrintBooth;
  let queue: TestQueue;

  const openSettings = async (): Promise<void> => {
    await p.main.evaluate(() => (location.hash = '#/admin/printing'));
    await p.main.getByTestId('printer-settings').waitFor();
  };

  beforeAll(async () => {
    queue = makePdfQueue('printing');
    p = await startPrintBooth();
  }, 300_000);

  afterAll(async () => {
    await p?.booth.stop();
    queue?.remove();
  });

  it('makes the size queues from the PDF printer with the setup wizard', async () => {
    // The size queues have machine-wide names: made, checked and removed under the lock.
    const release = await holdCupsLock();
    try {
      removeBoothQueues();
      await openSettings();
      await p.main.getByRole('button', { name: 'Setup Wizard' }).click();
      await p.main.getByRole('button', { name: /DNP DS620A/ }).click();
      await p.main.getByRole('button', { name: 'Next →' }).click();
      const select = p.main.getByTestId('source-printer');
      await select.waitFor();
      expect(await select.locator('option').allTextContents()).toContain(queue.name);
      await select.selectOption(queue.name);
      await p.main.getByRole('button', { name: 'Create Queues' }).click();
      await p.main.getByText('Printer Setup Complete!').waitFor({ timeout: 30_000 });
      expect(await p.main.getByTestId('save-failures').count()).toBe(0);
      await p.main.getByRole('button', { name: 'Done', exact: true }).click();

      const queues = cups('lpstat', '-l', '-p');
      expect(queues).toMatch(/printer YOQ_Zudad_2x6 is idle[\s\S]*?Description: YOQ Zudad - 2x6/);
      expect(queues).toMatch(/printer YOQ_Zudad_4x6 is idle[\s\S]*?Description: YOQ Zudad - 4x6/);
      // Made from this file's queue, they print into its folder.
      expect(cups('lpstat', '-v', 'YOQ_Zudad_4x6')).toContain(`cups-pdf:/${queue.name}`);
      const mappings = JSON.parse(fs.readFileSync(path.join(p.booth.userData, 'printer-mappings.json'), 'utf8'));
      expect(mappings.mappings['2x6'].queueName).toBe('YOQ Zudad - 2x6');
      expect(mappings.mappings['4x6'].queueName).toBe('YOQ Zudad - 4x6');
      await p.main.getByTestId('status-4x6').getByText('Ready').waitFor();
      expect(await p.main.getByTestId('setup-banner').count()).toBe(0);
    } finally {
      removeBoothQueues();
      release();
    }
    // From here on every size prints on this file's own queue.
    await p.mapSizesTo(queue.name);
  }, 300_000);

  it('prints a strip sheet and a 4x6 print with two copies as PDFs, each copy once, counting one print per job', async () => {
    const before = queue.files();
    const count = await p.totalPrints();
    expect(await p.printJob([p.photos[0]], { templateSize: '2x6', copies: 1 })).toBe(true);
    expect(await p.printJob([p.photos[1]], { templateSize: '4x6', copies: 2 })).toBe(true);
    const files = await queue.waitForPdfs(before, 3);
    for (const file of files) {
      expect(pdfInfo(file)).toEqual({ pages: 1, page: { widthPt: 288, heightPt: 432 } });
      const { left, right } = pdfColours(file);
      expect(near(left, RED) && near(right, BLUE)).toBe(true);
    }
    await expect.poll(p.totalPrints).toBe(count + 2);
    // No copy twice: nothing more comes out, and nothing is left queued.
    await new Promise((r) => setTimeout(r, 1500));
    expect(queue.files().filter((f) => !before.includes(f))).toHaveLength(3);
    expect(queue.jobs()).toEqual([]);
  }, 90_000);

  it('tells a stopped queue’s reason, counts nothing, and prints again once the page starts it', async () => {
    cups('cupsdisable', '-r', 'Out of paper', queue.name);
    const before = queue.files();
    const count = await p.totalPrints();
    expect(await p.printJob([p.photos[1]], { templateSize: '4x6' })).toBe(false);
    expect(await p.lastRecord()).toMatchObject({ type: 'printer', severity: 'high', message: expect.stringContaining('Out of paper') });
    expect(await p.main.evaluate(() => (window as any).printProbe.print.currentPrintJob()?.message)).toContain('Print error: ');
    // The job was cancelled, so nothing prints later.
    expect(queue.jobs()).toEqual([]);

    await p.main.evaluate(() => (location.hash = '#/admin/dashboard'));
    await openSettings();
    const status = p.main.getByTestId('status-4x6');
    await status.getByText('Not printing: Out of paper').waitFor();
    await p.main.getByTestId('resume-4x6').click();
    await status.getByText('Ready').waitFor();

    expect(await p.printJob([p.photos[1]], { templateSize: '4x6' })).toBe(true);
    await queue.waitForPdfs(before, 1);
    await expect.poll(p.totalPrints).toBe(count + 1);
  }, 90_000);
});
