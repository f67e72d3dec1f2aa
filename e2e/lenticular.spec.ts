/**
 * Lenticular jobs on this machine's CUPS PDF printer: the channels, registered in the test,
 * take a flip from its sources to printed PDFs at the raster's own resolution, refuse a second
 * print while one runs, fail a stopped queue and a job left printing, and print again after a retry.
 * Each test prints on this file's own PDF queue, made afresh and removed after, into a folder of its own.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { IpcMain } from '../src/bridge/service/ipc';
import { RecordingWindow, callChannel } from '../src/bridge/service/testing/ipc-testing';
import { createTables, type Db } from '../src/core/service/settings-store';
import type { LenticularJob } from '../src/lenticular/common/lenticular-types';
import { registerLenticularIpc } from '../src/lenticular/service/lenticular-ipc';
import { LenticularPrintQueue } from '../src/lenticular/service/print-queue';
import { LenticularHotFolder } from '../src/lenticular/service/hot-folder';
import { createPrintLayer } from '../src/printing/service/layer/create-print-layer';
import { PrinterMappingsStore } from '../src/printing/service/printer-mappings-store';
import { cups, makePdfQueue, type TestQueue } from './cups';

type Reply = { success: boolean; error?: string; status?: string; job?: LenticularJob };

let dir: string;
let db: Db;
let queue: TestQueue;
const win = new RecordingWindow();

/**
 * Sets up the channels over the test's current folder and database, with the 4x6 mapping pointing
 * at the test's own queue. A second call with a new IpcMain finds the jobs of the first, which is
 * how a restart is played below. Wait for ready on the result before calling a channel.
 */
function register(ipc: IpcMain) {
  const mappings = new PrinterMappingsStore({ file: path.join(dir, 'printer-mappings.json') });
  mappings.reset();
  mappings.update('4x6', { queueName: queue.name, paperSize: '4x6', orientation: 'portrait' });
  return registerLenticularIpc({
    ipc,
    db,
    dataDir: dir,
    printing: { layer: createPrintLayer(), mappings },
    photoRoot: () => path.join(dir, 'photos'),
  });
}

/**
 * Two plain 400x600 JPEGs, one red and one blue, as data URLs: one source for each of the two
 * views of a flip-2 job.
 */
async function flipSources(): Promise<string[]> {
  const make = async (r: number, b: number) =>
    `data:image/jpeg;base64,${(
      await sharp({ create: { width: 400, height: 600, channels: 3, background: { r, g: 0, b } } })
        .jpeg()
        .toBuffer()
    ).toString('base64')}`;
  return [await make(255, 0), await make(0, 255)];
}

/** Image size and resolution of every image in a PDF, as pdfimages lists them. */
function pdfImages(file: string): Array<{ width: number; height: number; xppi: number; yppi: number }> {
  // The first two lines are the column titles and a rule.
  const lines = cups('pdfimages', '-list', file)
    .split('\n')
    .slice(2)
    .filter((l) => l.trim());
  return lines.map((l) => {
    // Fields count from 0. The object column holds two values, a number and a generation, so the
    // resolutions stand at 12 and 13, one further than the titles suggest.
    const f = l.trim().split(/\s+/);
    return { width: Number(f[3]), height: Number(f[4]), xppi: Number(f[12]), yppi: Number(f[13]) };
  });
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lent-e2e-'));
  fs.mkdirSync(path.join(dir, 'photos'));
  db = new Database(path.join(dir, 'yoq-admin-settings.sqlite'));
  createTables(db);
  queue = makePdfQueue('lenticular');
});
afterEach(() => {
  // The queue is made last in the setup, so it may be missing if a step before it failed.
  queue?.remove();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('lenticular prints on the CUPS PDF printer', () => {
  it('prints two copies at 300 ppi, waits for the lens, and completes on confirmation', async () => {
    const ipc = new IpcMain();
    await register(ipc).ready;
    const call = (ch: string, ...a: unknown[]) => callChannel(ipc, win, `lenticular:${ch}`, ...a) as Promise<Reply>;
    const made = await call('processJob', {
      jobId: 'e2e-two',
      mode: 'flip-2',
      sourceImages: await flipSources(),
      requestedCopies: 2,
    });
    expect(made.success).toBe(true);
    // Noted before the print starts, so that the wait can tell the new PDFs from those already
    // there.
    const before = queue.files();
    // Nothing was changed in the settings, so the job stops here until the lens is confirmed
    // instead of completing.
    expect(await call('printJob', { jobId: 'e2e-two' })).toEqual({
      success: true,
      status: 'AWAITING_LENS_APPLICATION',
    });
    const pdfs = await queue.waitForPdfs(before, 2);
    // 1248 by 1848 pixels at 300 ppi are 4.16 by 6.16 inches, 48 pixels more each way than an
    // exact 4x6 at 1200 by 1800. A raster scaled on its way to the PDF would show another
    // resolution here.
    for (const pdf of pdfs) expect(pdfImages(pdf)).toEqual([{ width: 1248, height: 1848, xppi: 300, yppi: 300 }]);
    const done = await call('confirmLensApplication', { jobId: 'e2e-two' });
    expect(done.job!.status).toBe('COMPLETED');
    // The path in the reply is the file's present place: it exists, and its folder tells the job's
    // state.
    expect(fs.existsSync(done.job!.interlacedImagePath!)).toBe(true);
    expect(path.basename(path.dirname(done.job!.interlacedImagePath!))).toBe('completed');
  });

  it('refuses a second print while the first runs, and completes at once with confirmation off', async () => {
    const ipc = new IpcMain();
    await register(ipc).ready;
    const call = (ch: string, ...a: unknown[]) => callChannel(ipc, win, `lenticular:${ch}`, ...a) as Promise<Reply>;
    // With the confirmation off, a finished print goes straight to COMPLETED.
    await call('saveSettings', { requireLensApplicationConfirmation: false });
    await call('processJob', { jobId: 'e2e-once', mode: 'flip-2', sourceImages: await flipSources() });
    const before = queue.files();
    // Not awaited on purpose: the second call has to arrive while this one is still running.
    const first = call('printJob', { jobId: 'e2e-once' });
    const second = await call('printJob', { jobId: 'e2e-once' });
    // The refusal carries the job's own state, whichever step the first print has reached.
    expect(second).toMatchObject({ success: false, error: 'A print of this job is already running.' });
    expect(['READY_TO_PRINT', 'PRINTING']).toContain(second.status);
    // The refused call must not disturb the first, which still ends as a normal print.
    expect(await first).toEqual({ success: true, status: 'COMPLETED' });
    await queue.waitForPdfs(before, 1);
  });

  it('fails a stopped queue with its reason, and prints after a retry', async () => {
    const ipc = new IpcMain();
    await register(ipc).ready;
    const call = (ch: string, ...a: unknown[]) => callChannel(ipc, win, `lenticular:${ch}`, ...a) as Promise<Reply>;
    await call('processJob', { jobId: 'e2e-stop', mode: 'flip-2', sourceImages: await flipSources() });
    // Stops the queue with a reason text, which the reply below has to carry on to the caller.
    cups('cupsdisable', '-r', 'Out of paper', queue.name);
    const failed = await call('printJob', { jobId: 'e2e-stop' });
    // A failed print is an ordinary reply with success false, not a rejected call.
    expect(failed).toMatchObject({ success: false, status: 'FAILED', error: expect.stringContaining('Out of paper') });
    const job = (await callChannel(ipc, win, 'lenticular:getJobById', 'e2e-stop')) as LenticularJob;
    expect(path.basename(path.dirname(job.interlacedImagePath!))).toBe('failed');
    cups('cupsenable', queue.name);
    // A job held on the stopped queue would come out now; let it go first.
    cups('cancel', '-a', queue.name);
    // The retry takes the raster back from the failed folder to the pending one, from where it can
    // be printed again.
    const retried = await call('retryJob', { jobId: 'e2e-stop' });
    expect(path.basename(path.dirname(retried.job!.interlacedImagePath!))).toBe('pending');
    // Taken after the cancel and the retry, so only the print below counts as new.
    const before = queue.files();
    expect(await call('printJob', { jobId: 'e2e-stop' })).toEqual({
      success: true,
      status: 'AWAITING_LENS_APPLICATION',
    });
    await queue.waitForPdfs(before, 1);
  });

  it('fails a job left printing by a restart, then prints it after a retry', async () => {
    const hot = new LenticularHotFolder(path.join(dir, 'hotfolder'));
    let ipc = new IpcMain();
    await register(ipc).ready;
    await callChannel(ipc, win, 'lenticular:processJob', {
      jobId: 'e2e-left',
      mode: 'flip-2',
      sourceImages: await flipSources(),
    });
    // The process died while printing: the row says PRINTING.
    const q = new LenticularPrintQueue(db, hot);
    await q.init();
    // Writes the state straight into the shared database; no print is started, so nothing will
    // ever finish this job.
    await q.transitionJob('e2e-left', 'PRINTING', 'Sending interlaced raster to printer spooler');
    // A new IpcMain and a new registration over the same folder and database stand for the
    // restarted process.
    ipc = new IpcMain();
    await register(ipc).ready;
    const call = (ch: string, ...a: unknown[]) => callChannel(ipc, win, `lenticular:${ch}`, ...a) as Promise<Reply>;
    // No print is running in the new registration, so the call is not turned away as in the double
    // print above. It gets as far as the status change, where PRINTING to PRINTING is refused, and
    // the job ends as FAILED, the state the retry below starts from.
    const failed = await call('printJob', { jobId: 'e2e-left' });
    expect(failed).toEqual({
      success: false,
      status: 'FAILED',
      error: 'Invalid status transition: cannot change job e2e-left from PRINTING to PRINTING',
    });
    await call('retryJob', { jobId: 'e2e-left' });
    const before = queue.files();
    // The same job id goes through the whole print once more, so the left-over state does not
    // block it for good.
    expect(await call('printJob', { jobId: 'e2e-left' })).toEqual({
      success: true,
      status: 'AWAITING_LENS_APPLICATION',
    });
    await queue.waitForPdfs(before, 1);
  });
});
