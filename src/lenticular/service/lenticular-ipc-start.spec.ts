/*
 * Checks that temporary raster copies are removed only by the first registration in a process. The
 * one test puts a stale copy and a finished raster on disk, registers twice over the same data
 * folder and looks at which files remain. It needs a process in which nothing has registered yet,
 * because the flag behind this lives in the module.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import type { Logger } from '../../base/common/logger';
import { FakePrintLayer } from '../../printing/service/testing/printing-testing';
import { PrinterMappingsStore } from '../../printing/service/printer-mappings-store';
import { registerLenticularIpc } from './lenticular-ipc';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lent-start-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the first registration in a process', () => {
  it('removes temporary copies a crash left in the stages, and later ones leave writes alone', async () => {
    const pending = path.join(dir, 'hotfolder', 'lenticular', 'pending');
    fs.mkdirSync(pending, { recursive: true });
    // The numeric suffix after .jpg is what sets a temporary copy apart from the finished raster
    // below.
    const stale = path.join(pending, 'j_interlaced_4x6_50lpi.jpg.3141592653');
    const kept = path.join(pending, 'j_interlaced_4x6_50lpi.jpg');
    fs.writeFileSync(stale, 'half');
    fs.writeFileSync(kept, 'whole');
    const db = new Database(path.join(dir, 'db.sqlite'));
    const deps = {
      db,
      dataDir: dir,
      printing: {
        layer: new FakePrintLayer(),
        mappings: new PrinterMappingsStore({ file: path.join(dir, 'm.json'), log: quiet }),
      },
      photoRoot: () => dir,
      log: quiet,
    };
    await registerLenticularIpc({ ipc: new IpcMain(), ...deps }).ready;
    expect([fs.existsSync(stale), fs.existsSync(kept)]).toEqual([false, true]);
    // Same name as before, now standing for a write still running when the second registration
    // happens.
    fs.writeFileSync(stale, 'in flight');
    await registerLenticularIpc({ ipc: new IpcMain(), ...deps }).ready;
    expect(fs.existsSync(stale)).toBe(true);
    db.close();
  });
});
