/**
 * Printing on this machine's CUPS with its PDF printer: the setup wizard makes the size queues
 * from it, prints come out as PDF files of the right page size, each finished job counts one
 * print for the event, and a stopped queue is told, recorded, counted as nothing and started
 * again from the printer settings page.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { cups, holdCupsLock, pdfColours, pdfFiles, pdfInfo, pdfPrinter, removeBoothQueues, waitForPdfs } from './cups';
import { startBooth, ROOT, type Booth } from './harness';
import { printProbeScript, type PrintProbeHandle } from './print-probe-bundle';

type W = { printProbe: PrintProbeHandle } & Record<string, any>;

const RED: [number, number, number] = [220, 20, 40];
const BLUE: [number, number, number] = [20, 40, 220];

function near(actual: [number, number, number], expected: [number, number, number]): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) < 40);
}

async function twoColourImage(file: string, width: number, height: number): Promise<void> {
  const half = Math.floor(width / 2);
  const left = await sharp({ create: { width: half, height, channels: 3, background: { r: RED[0], g: RED[1], b: RED[2] } } }).png().toBuffer();
  await sharp({ create: { width, height, channels: 3, background: { r: BLUE[0], g: BLUE[1], b: BLUE[2] } } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 95 })
    .toFile(file);
}

describe('printing on CUPS with a PDF printer', () => {
  let booth: Booth;
  let main: Page;
  let source: string;
  let eventId: string;
  let final: string;
  let release: (() => void) | undefined;

  const totalPrints = async (): Promise<number> => {
    const event = await main.evaluate((id) => (window as unknown as W)['eventStorageAPI'].getById(id), eventId);
    return (event as { stats: { totalPrints: number } }).stats.totalPrints;
  };
  const printJob = (paths: string[], options: { templateSize?: string; copies?: number }) =>
    main.evaluate(([p, o]) => (window as unknown as W).printProbe.print.printPhotoStrip(p as string[], o as never), [paths, options] as const);
  const openSettings = async (): Promise<void> => {
    await main.evaluate(() => (location.hash = '#/admin/printing'));
    await main.getByTestId('printer-settings').waitFor();
  };

  beforeAll(async () => {
    release = await holdCupsLock();
    source = pdfPrinter();
    removeBoothQueues();
    booth = await startBooth();
    main = await booth.mainPage();
    const created = await main.evaluate(() =>
      (window as unknown as W)['eventStorageAPI'].create({ name: 'Print Party', attendees: '', isActive: true, type: 'wedding', settings: {} }),
    );
    eventId = created.event.id;
    await main.evaluate((id) => (window as unknown as W)['eventStorageAPI'].setActive(id), eventId);
    // The first-run setup and the console's tour would cover the page.
    await main.evaluate(() => (window as unknown as W)['adminAPI'].saveSetting('setupWizardComplete', true));
    await main.evaluate(() => (window as unknown as W)['adminAPI'].saveSetting('tour_seen_admin-v2', true));
    final = path.join(booth.home, 'Documents', 'yoqbooth', 'events', created.event.folderName, 'final');
    fs.mkdirSync(final, { recursive: true });
    await twoColourImage(path.join(final, '1_photostrip_sheet.jpg'), 1200, 1800);
    await twoColourImage(path.join(final, '2_photostrip_print.jpg'), 1200, 1800);
    await main.reload();
    main = await booth.mainPage();
    await main.addScriptTag({ content: await printProbeScript(ROOT) });
    await main.waitForFunction(() => Boolean((window as unknown as W).printProbe?.events.getActiveEventValue()));
  }, 300_000);

  afterAll(async () => {
    await booth?.stop();
    removeBoothQueues();
    release?.();
  });

  it('makes the size queues from the PDF printer with the setup wizard', async () => {
    await openSettings();
    await main.getByRole('button', { name: 'Setup Wizard' }).click();
    await main.getByRole('button', { name: /DNP DS620A/ }).click();
    await main.getByRole('button', { name: 'Next →' }).click();
    const select = main.getByTestId('source-printer');
    await select.waitFor();
    expect(await select.locator('option').allTextContents()).toContain(source);
    await select.selectOption(source);
    await main.getByRole('button', { name: 'Create Queues' }).click();
    await main.getByText('Printer Setup Complete!').waitFor({ timeout: 30_000 });
    expect(await main.getByTestId('save-failures').count()).toBe(0);
    await main.getByRole('button', { name: 'Done', exact: true }).click();

    const queues = cups('lpstat', '-l', '-p');
    expect(queues).toMatch(/printer YOQ_Zudad_2x6 is idle[\s\S]*?Description: YOQ Zudad - 2x6/);
    expect(queues).toMatch(/printer YOQ_Zudad_4x6 is idle[\s\S]*?Description: YOQ Zudad - 4x6/);
    const mappings = JSON.parse(fs.readFileSync(path.join(booth.userData, 'printer-mappings.json'), 'utf8'));
    expect(mappings.mappings['2x6'].queueName).toBe('YOQ Zudad - 2x6');
    expect(mappings.mappings['4x6'].queueName).toBe('YOQ Zudad - 4x6');
    await main.getByTestId('status-4x6').getByText('Ready').waitFor();
    expect(await main.getByTestId('setup-banner').count()).toBe(0);
  }, 60_000);

  it('prints a strip sheet and a 4x6 print with two copies as PDFs, counting one print per job', async () => {
    const before = pdfFiles();
    const count = await totalPrints();
    expect(await printJob([path.join(final, '1_photostrip_sheet.jpg')], { templateSize: '2x6', copies: 1 })).toBe(true);

    expect(await printJob([path.join(final, '2_photostrip_print.jpg')], { templateSize: '4x6', copies: 2 })).toBe(true);
    const files = await waitForPdfs(before, 3);
    for (const file of files) {
      expect(pdfInfo(file)).toEqual({ pages: 1, page: { widthPt: 288, heightPt: 432 } });
      const { left, right } = pdfColours(file);
      expect(near(left, RED) && near(right, BLUE)).toBe(true);
    }
    await expect.poll(totalPrints).toBe(count + 2);
  }, 90_000);

  it('tells a stopped queue’s reason, counts nothing, and prints again once the page starts it', async () => {
    cups('cupsdisable', '-r', 'Out of paper', 'YOQ_Zudad_4x6');
    const before = pdfFiles();
    const count = await totalPrints();
    expect(await printJob([path.join(final, '2_photostrip_print.jpg')], { templateSize: '4x6' })).toBe(false);
    const record = await main.evaluate(() => (window as unknown as W).printProbe.records.at(-1));
    expect(record).toMatchObject({ type: 'printer', severity: 'high', message: expect.stringContaining('Out of paper') });
    expect(await main.evaluate(() => (window as unknown as W).printProbe.print.currentPrintJob()?.message)).toContain('Print error: ');
    // The job was cancelled, so nothing prints later.
    expect(cups('lpstat', '-o', 'YOQ_Zudad_4x6').trim()).toBe('');

    await main.evaluate(() => (location.hash = '#/admin/dashboard'));
    await openSettings();
    const status = main.getByTestId('status-4x6');
    await status.getByText('Not printing: Out of paper').waitFor();
    await main.getByTestId('resume-4x6').click();
    await status.getByText('Ready').waitFor();

    expect(await printJob([path.join(final, '2_photostrip_print.jpg')], { templateSize: '4x6' })).toBe(true);
    await waitForPdfs(before, 1);
    await expect.poll(totalPrints).toBe(count + 1);
  }, 90_000);
});
