/*
 * Runs the print service against a real SQLite file, a real hot folder and a fake command runner.
 * The setup rebuilds the shared variables before each test, and the canned command replies feed
 * the CUPS layer that the service prints through. A test brings a job to the state it needs
 * through the queue, calls executePrint, and then checks the returned result, the recorded lp
 * calls or the job the queue now holds.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Logger } from '../../base/common/logger';
import type { Db } from '../../core/service/settings-store';
import { CupsPrintLayer } from '../../printing/service/layer/cups-print-layer';
import { FakeRunner } from '../../printing/service/testing/fake-runner';
import {
  DEFAULT_LENS_PROFILES,
  DNP_DS_RX1HS_PROFILE,
  GENERIC_600DPI_PROFILE,
  copyLens,
  copyPrinter,
} from '../common/default-profiles';
import type { PrinterProfile } from '../common/lenticular-types';
import { LenticularHotFolder } from './hot-folder';
import { PrintRenderer } from './imaging/print-renderer';
import { LenticularEngine } from './lenticular-engine';
import { LenticularPrintQueue } from './print-queue';
import { LenticularPrintService } from './print-service';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * The queue's own name has underscores, while its Description line holds the spaced name that the
 * queueName stub below builds for 4x6.
 */
const LPSTAT = [
  'printer YOQ_Zudad_4x6 is idle.  enabled since Sat Dec 26 14:50:03 2026',
  '\tForm mounted:',
  '\tContent types: any',
  '\tDescription: YOQ Zudad - 4x6',
  '\tAlerts: none',
  '\tInterface: /etc/cups/ppd/YOQ_Zudad_4x6.ppd',
  '\tOn fault: no alert',
].join('\n');

let dir: string;
let db: Db;
let runner: FakeRunner;
let hot: LenticularHotFolder;
let queue: LenticularPrintQueue;
let service: LenticularPrintService;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lent-print-'));
  db = new Database(path.join(dir, 'db.sqlite'));
  hot = new LenticularHotFolder(path.join(dir, 'hotfolder'), quiet);
  queue = new LenticularPrintQueue(db, hot, () => new Date(), quiet);
  runner = new FakeRunner();
  runner.on('lpstat', { stdout: 'YOQ_Zudad_4x6 accepting requests since x\n' + LPSTAT }, ['-p']);
  runner.on('lp', { stdout: 'request id is YOQ_Zudad_4x6-7 (1 file(s))\n' });
  // Two pairs of header and value lines in one reply: a job that is completed, and a printer that
  // is idle, accepting jobs and has none queued.
  runner.on('ipptool', {
    stdout:
      'job-state,job-state-reasons,job-printer-state-message\ncompleted,none,\nprinter-state,printer-is-accepting-jobs,printer-state-message,queued-job-count\nidle,true,"",0\n',
  });
  const layer = new CupsPrintLayer({
    run: runner.run,
    tmpDir: () => dir,
    // Resolves at once, so waiting between checks costs the tests no real time.
    sleep: async () => undefined,
    jobWaitMs: 1000,
  });
  service = new LenticularPrintService({ queue, layer, queueName: (size) => `YOQ Zudad - ${size}`, log: quiet });
});
afterEach(() => {
  // The database file lies inside the temporary folder, so it is closed before the folder is
  // removed.
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Renders a raster into the pending stage and walks a new job through PROCESSING to
 * READY_TO_PRINT, so that executePrint finds both a file and a status it may print from.
 */
async function readyJob(id: string, printer: PrinterProfile, printSize: string, copies: number) {
  const { widthPx, heightPx } = LenticularEngine.calculatePrintDimensions(printer, printSize);
  const lens = copyLens(DEFAULT_LENS_PROFILES[1]);
  // Four bytes for each pixel, all 200: a flat picture is enough, as the tests look at size and
  // files, not at content.
  const raster = { width: widthPx, height: heightPx, data: new Uint8Array(widthPx * heightPx * 4).fill(200) };
  const file = path.join(hot.getStagePath('pending'), `${id}_interlaced_${printSize}_50lpi.jpg`);
  await PrintRenderer.renderPrintReadyImage(raster, {
    outputPath: file,
    jobId: id,
    mode: 'flip-2',
    lensProfile: lens,
    printerProfile: printer,
    quality: 80,
  });
  const job = await queue.createJob({
    id,
    mode: 'flip-2',
    sourceImagePaths: [],
    lensProfile: lens,
    printerProfile: printer,
    printSize,
    requestedCopies: copies,
  });
  await queue.transitionJob(id, 'PROCESSING', 'go');
  // The path is set on the object createJob returned and is not passed to the queue. executePrint
  // reads it through queue.getJob, so these tests depend on the queue holding this same object.
  job.interlacedImagePath = file;
  await queue.transitionJob(id, 'READY_TO_PRINT', 'Interlacing complete');
  return job;
}

describe('printing on the CUPS layer', () => {
  it('makes a 600-dpi raster a 4.1 x 6.1 in page, unscaled', async () => {
    await readyJob('hi', copyPrinter(GENERIC_600DPI_PROFILE), '4x6', 1);
    expect(await service.executePrint('hi', 'YOQ Zudad - 4x6')).toEqual({
      success: true,
      status: 'AWAITING_LENS_APPLICATION',
    });
    // At 600 dpi, 4.1 x 6.1 in is 2460 x 3660 pixels; without scaling, the raster's pixels keep
    // their pitch on the paper.
    const [lp] = runner.of('lp');
    expect(lp!.args).toEqual(expect.arrayContaining(['media=Custom.4.1x6.1in', 'print-scaling=none']));
  });

  it('stops at a failing second copy of three and files the raster as failed', async () => {
    await readyJob('three', copyPrinter(DNP_DS_RX1HS_PROFILE), '4x6', 3);
    runner.on('lp', { stdout: 'request id is YOQ_Zudad_4x6-7 (1 file(s))\n' });
    let n = 0;
    // This reply has to take over from the lp replies registered earlier, which succeed on every
    // call.
    runner.on('lp', () =>
      ++n === 2
        ? { code: 1, stderr: 'lp: The printer is out of paper.' }
        : { stdout: 'request id is YOQ_Zudad_4x6-8 (1 file(s))\n' },
    );
    const result = await service.executePrint('three');
    expect(result).toMatchObject({ success: false, status: 'FAILED' });
    expect(result.error).toMatch(/out of paper/);
    // A third call would have succeeded, so exactly two calls show that the loop ended at the
    // error and did not go on to the last copy.
    expect(runner.of('lp')).toHaveLength(2);
    const job = queue.getJob('three')!;
    expect(job).toMatchObject({ status: 'FAILED', errorMessage: result.error });
    // The stored path must follow the moved raster, and the sidecar must move along with it under
    // the matching name.
    expect(path.dirname(job.interlacedImagePath!)).toBe(hot.getStagePath('failed'));
    expect(fs.existsSync(job.interlacedImagePath!.replace(/\.jpg$/, '.lenticular.json'))).toBe(true);
  });

  it('refuses a job without a raster and leaves it as it was; a printed job fails into FAILED', async () => {
    await queue.createJob({
      id: 'bare',
      mode: 'flip-2',
      sourceImagePaths: [],
      lensProfile: copyLens(DEFAULT_LENS_PROFILES[1]),
      printerProfile: copyPrinter(DNP_DS_RX1HS_PROFILE),
    });
    // Failing and then retrying brings the job to READY_TO_PRINT without a raster path ever being
    // set.
    await queue.transitionJob('bare', 'FAILED', 'Interlace error', 'x');
    await queue.retryJob('bare');
    // FAILED describes this call only. The service returns before its first transition, so the
    // stored status stays READY_TO_PRINT.
    expect(await service.executePrint('bare')).toEqual({
      success: false,
      error: 'No interlaced output image path on job',
      status: 'FAILED',
    });
    expect(queue.getJob('bare')!.status).toBe('READY_TO_PRINT');

    await readyJob('again', copyPrinter(DNP_DS_RX1HS_PROFILE), '4x6', 1);
    await service.executePrint('again');
    // The first print left the job waiting for the lens, so the move to PRINTING is refused and
    // the service's catch files the job as FAILED. That is why retryJob can bring it back below.
    expect(await service.executePrint('again')).toEqual({
      success: false,
      status: 'FAILED',
      error: 'Invalid status transition: cannot change job again from AWAITING_LENS_APPLICATION to PRINTING',
    });
    await queue.retryJob('again');
    await service.executePrint('again');
    await queue.confirmLensApplication('again');
    // From COMPLETED the queue refuses PRINTING and then also FAILED. The second refusal is thrown
    // inside the catch block, so the call rejects instead of returning a result, and the status is
    // kept.
    await expect(service.executePrint('again')).rejects.toThrow(
      'Invalid status transition: cannot change job again from COMPLETED to FAILED',
    );
    expect(queue.getJob('again')!.status).toBe('COMPLETED');
  });
});
