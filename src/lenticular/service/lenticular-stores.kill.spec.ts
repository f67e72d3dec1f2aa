/*
 * Runs a writer script that gets killed after a random delay, then opens the database and hot
 * folder it left behind and compares them with what the script had reported. Directory and
 * acknowledgement map live through all rounds, so a job reported in round 1 must still be there
 * after round 12.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { isTempCopy } from '../../base/service/atomic-write';
import { runAndKill } from '../../core/service/testing/kill-runner';
import { LenticularHotFolder, STAGES } from './hot-folder';

const DRIVER = path.join(__dirname, 'testing', 'lenticular-store-driver.ts');
const ROUNDS = 12;
const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

describe('lenticular queue and hot folder killed while writing', () => {
  let dir: string;
  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-lent-kill-'));
  });
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps every acknowledged job and never leaves a raster half-written or without its sidecar', async () => {
    const acknowledged = new Map<string, string>();
    for (let r = 0; r < ROUNDS; r++) {
      const { lines, stderr } = await runAndKill(DRIVER, [dir], 100 + Math.floor(Math.random() * 600));
      for (const line of lines) {
        const [what, id] = line.split(' ') as [string, string];
        // A later line for the same id overwrites the earlier one, so the map holds the last state
        // reported.
        acknowledged.set(id, what === 'printing' ? 'PRINTING' : 'READY_TO_PRINT');
      }
      // Opened for writing: a killed writer's journal is rolled back on open.
      const db = new Database(path.join(dir, 'db.sqlite'));
      const rows = new Map((db.prepare('SELECT id, status FROM lenticular_print_jobs').all() as Array<{ id: string; status: string }>).map((r) => [r.id, r.status]));
      db.close();
      for (const [id, status] of acknowledged) {
        expect(rows.has(id), `${id} after kill ${r + 1}: ${stderr}`).toBe(true);
        // Only PRINTING is compared: a job last reported as ready may have moved on in the table
        // before the kill cut off its next line.
        if (status === 'PRINTING') expect(rows.get(id)).toBe('PRINTING');
      }
      const hot = new LenticularHotFolder(path.join(dir, 'hotfolder'), quiet);
      for (const stage of STAGES) {
        for (const file of hot.listFilesInStage(stage)) {
          expect(fs.existsSync(file.replace(/\.jpg$/, '.lenticular.json')), `${file} lies without its sidecar`).toBe(true);
          // Computing statistics needs the decoded pixels, so a truncated JPEG fails here even if
          // its header still reads well.
          const meta = await sharp(file).stats();
          expect(meta.channels.length).toBeGreaterThanOrEqual(3);
        }
      }
      hot.removeStaleTempCopies();
      for (const stage of STAGES) expect(fs.readdirSync(hot.getStagePath(stage)).filter(isTempCopy)).toEqual([]);
    }
    expect(acknowledged.size).toBeGreaterThan(ROUNDS);
  }, 120_000);
});
