/**
 * Runs the lenticular queue and hot folder in a process of its own for the kill test: it
 * renders rasters into "pending", moves jobs on, and prints a line after each acknowledged
 * change. Argument: the folder holding the database and the hot folder.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import Database from 'better-sqlite3';

import { DEFAULT_LENS_PROFILES, DNP_DS_RX1HS_PROFILE } from '../../common/default-profiles';
import { LenticularHotFolder } from '../hot-folder';
import { PrintRenderer } from '../imaging/print-renderer';
import { LenticularPrintQueue } from '../print-queue';

const [dir] = process.argv.slice(2) as [string];
const quiet = { info: () => undefined, warn: () => undefined, error: (m: string) => fs.writeSync(2, m + '\n') };
const say = (line: string) => fs.writeSync(1, line + '\n');

async function main(): Promise<void> {
  const db = new Database(path.join(dir, 'db.sqlite'));
  const hot = new LenticularHotFolder(path.join(dir, 'hotfolder'), quiet);
  const queue = new LenticularPrintQueue(db, hot, () => new Date(), quiet);
  await queue.init();
  // Noise makes each JPEG large enough for kills to land inside its write.
  const raster = { width: 600, height: 900, data: new Uint8Array(600 * 900 * 4).map(() => Math.floor(Math.random() * 256)) };
  say('ready');
  for (let i = 0; ; i++) {
    const id = `k${process.pid}-${i}`;
    const job = await queue.createJob({ id, mode: 'flip-2', sourceImagePaths: [], lensProfile: DEFAULT_LENS_PROFILES[1]!, printerProfile: DNP_DS_RX1HS_PROFILE });
    await queue.transitionJob(id, 'PROCESSING', 'Starting interlacing engine');
    const file = path.join(hot.getStagePath('pending'), `${id}_interlaced_4x6_50lpi.jpg`);
    await PrintRenderer.renderPrintReadyImage(raster, { outputPath: file, jobId: id, mode: 'flip-2', lensProfile: job.lensProfile, printerProfile: job.printerProfile });
    job.interlacedImagePath = file;
    await queue.transitionJob(id, 'READY_TO_PRINT', 'Interlacing complete');
    say(`ready ${id}`);
    await queue.transitionJob(id, 'PRINTING', 'Sending interlaced raster to printer spooler');
    say(`printing ${id}`);
  }
}

void main();
