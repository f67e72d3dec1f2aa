/**
 * A booth for the printing tests: an active event with two composites in its "final" folder,
 * the page's own print service loaded into the main window (the print probe), and the reads a
 * test makes of what a print did: the event's print count, the error records, the printer status.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import sharp from 'sharp';

import { startBooth, ROOT, type Booth } from './harness';
import { printProbeScript, type PrintProbeHandle } from './print-probe-bundle';

type W = { printProbe: PrintProbeHandle } & Record<string, any>;

export const RED: [number, number, number] = [220, 20, 40];
export const BLUE: [number, number, number] = [20, 40, 220];

/** A JPEG red on its left half and blue on its right, to tell a print's orientation and crop. */
export async function twoColourImage(file: string, width: number, height: number): Promise<void> {
  const half = Math.floor(width / 2);
  const left = await sharp({ create: { width: half, height, channels: 3, background: { r: RED[0], g: RED[1], b: RED[2] } } }).png().toBuffer();
  await sharp({ create: { width, height, channels: 3, background: { r: BLUE[0], g: BLUE[1], b: BLUE[2] } } })
    .composite([{ input: left, left: 0, top: 0 }])
    .jpeg({ quality: 95 })
    .toFile(file);
}

export interface PrintBooth {
  readonly booth: Booth;
  main: Page;
  readonly eventId: string;
  /** The two composites: a strip sheet and a 4x6 print. */
  readonly photos: readonly [sheet: string, print: string];
  totalPrints(): Promise<number>;
  /** One photo job through the page's print service: its true or false. */
  printJob(paths: readonly string[], options: { templateSize?: string; copies?: number }): Promise<boolean>;
  lastRecord(): Promise<{ type: string; severity: string; message: string } | undefined>;
  printerStatus(name: string): Promise<{ isOnline: boolean; lastError: string | null }>;
  /** Every size prints on this queue (the mappings file). */
  mapSizesTo(queue: string): Promise<void>;
}

/** Every size prints on `queue`: the booth's mappings file, written through its own channel. */
export async function mapSizesTo(page: Page, queue: string): Promise<void> {
  const entry = (paperSize: string, orientation: string) => ({ queueName: queue, paperSize, orientation });
  const table = {
    mappings: { '2x6': entry('strip', 'portrait'), '4x6': entry('a6', 'portrait'), '6x4': entry('a6', 'landscape') },
    defaultSize: '4x6',
  };
  const reply = await page.evaluate((t) => (window as unknown as W)['printerMappingAPI'].save(t), table);
  if (!reply?.success) throw new Error(`the mappings were not saved: ${JSON.stringify(reply)}`);
}

export async function startPrintBooth(env: Record<string, string> = {}): Promise<PrintBooth> {
  const booth = await startBooth({ env });
  let main = await booth.mainPage();
  const created = await main.evaluate(() =>
    (window as unknown as W)['eventStorageAPI'].create({ name: 'Print Party', attendees: '', isActive: true, type: 'wedding', settings: {} }),
  );
  const eventId: string = created.event.id;
  await main.evaluate((id) => (window as unknown as W)['eventStorageAPI'].setActive(id), eventId);
  // The first-run setup and the console's tour would cover the page.
  await main.evaluate(() => (window as unknown as W)['adminAPI'].saveSetting('setupWizardComplete', true));
  await main.evaluate(() => (window as unknown as W)['adminAPI'].saveSetting('tour_seen_admin-v2', true));
  const final = path.join(booth.home, 'Documents', 'yoqbooth', 'events', created.event.folderName, 'final');
  fs.mkdirSync(final, { recursive: true });
  const photos = [path.join(final, '1_photostrip_sheet.jpg'), path.join(final, '2_photostrip_print.jpg')] as const;
  for (const photo of photos) await twoColourImage(photo, 1200, 1800);
  await main.reload();
  main = await booth.mainPage();
  await main.addScriptTag({ content: await printProbeScript(ROOT) });
  await main.waitForFunction(() => Boolean((window as unknown as W).printProbe?.events.getActiveEventValue()));

  const handle: PrintBooth = {
    booth,
    main,
    eventId,
    photos,
    totalPrints: async () => {
      const event = await handle.main.evaluate((id) => (window as unknown as W)['eventStorageAPI'].getById(id), eventId);
      return (event as { stats: { totalPrints: number } }).stats.totalPrints;
    },
    printJob: (paths, options) =>
      handle.main.evaluate(([p, o]) => (window as unknown as W).printProbe.print.printPhotoStrip(p as string[], o as never), [paths, options] as const),
    lastRecord: () => handle.main.evaluate(() => (window as unknown as W).printProbe.records.at(-1)),
    printerStatus: (name) => handle.main.evaluate((n) => (window as unknown as W)['printAPI'].getPrinterStatus(n), name),
    mapSizesTo: (queue) => mapSizesTo(handle.main, queue),
  };
  return handle;
}
