/*
 * Exercises the job queue, the hot folder, the lens and printer profiles and the table migration
 * against a real SQLite file in a temporary directory, both made anew for each test. A restart is
 * played by building a second queue or profile manager on another connection to the same file, so
 * whatever it knows beyond the defaults came from the table. Time comes from a counter that the
 * setup resets, which lets the tests name exact timestamps.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import type { Logger } from '../../base/common/logger';
import { tempCopyName } from '../../base/service/atomic-write';
import { schemaVersion } from '../../core/service/migrations';
import type { Db } from '../../core/service/settings-store';
import { DEFAULT_LENS_PROFILES, DNP_DS_RX1HS_PROFILE, copyLens, copyPrinter } from '../common/default-profiles';
import { VALID_JOB_TRANSITIONS, isValidJobTransition, type LenticularJobStatus } from '../common/lenticular-types';
import { LenticularHotFolder } from './hot-folder';
import { sidecarPath } from './imaging/print-renderer';
import { ensureLenticularTables, LENTICULAR_SCHEMA } from './lenticular-tables';
import { LenticularPrintQueue, type CreateJobParams } from './print-queue';
import { ProfileManager } from './profile-manager';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
const STATES = Object.keys(VALID_JOB_TRANSITIONS) as LenticularJobStatus[];

let dir: string;
let dbFile: string;
let db: Db;
let tick: number;
/**
 * Each call is one second later than the last: the first gives 00:00:00, the second 00:00:01. Jobs
 * made in a row therefore have distinct creation times, and sorting by time has one right answer.
 */
const clock = () => new Date(Date.UTC(2026, 0, 1) + tick++ * 1000);
const open = () => new Database(dbFile);

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lent-store-'));
  dbFile = path.join(dir, 'settings.sqlite');
  db = open();
  tick = 0;
});
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Overrides are spread last, so a test names just the field it cares about and the rest stays a
 * valid flip-2 job.
 */
const params = (id: string, over: Partial<CreateJobParams> = {}): CreateJobParams => ({
  id,
  mode: 'flip-2',
  sourceImagePaths: ['a.jpg', 'b.jpg'],
  lensProfile: copyLens(DEFAULT_LENS_PROFILES[1]),
  printerProfile: copyPrinter(DNP_DS_RX1HS_PROFILE),
  ...over,
});

describe('the transition table', () => {
  it('holds its consequences', () => {
    // No state leads to itself, so repeating a transition is refused instead of adding a second
    // history entry.
    for (const s of STATES) expect(isValidJobTransition(s, s), s).toBe(false);
    const terminal = STATES.filter((s) => VALID_JOB_TRANSITIONS[s].length === 0);
    expect(terminal).toEqual(['COMPLETED', 'CANCELLED']);
    // PRINTED is the one unfinished state that cannot be cancelled; the queue test below relies on
    // this when it expects cancelJob to reject.
    const notCancellable = STATES.filter((s) => !isValidJobTransition(s, 'CANCELLED') && !terminal.includes(s));
    expect(notCancellable).toEqual(['PRINTED']);
    expect(STATES.filter((s) => isValidJobTransition(s, 'COMPLETED'))).toEqual(['PRINTED', 'AWAITING_LENS_APPLICATION']);
    expect(VALID_JOB_TRANSITIONS.FAILED.filter((s) => s !== 'CANCELLED')).toEqual(['PROCESSING', 'READY_TO_PRINT']);
    for (const s of STATES) {
      expect(isValidJobTransition('UNKNOWN', s)).toBe(false);
      expect(isValidJobTransition(s, 'UNKNOWN')).toBe(false);
    }
    // A plain object inherits toString, so a bare lookup by that name would find a function
    // instead of a list of states. The check has to answer false here, not throw.
    expect(isValidJobTransition('toString', 'CREATED')).toBe(false);
  });
});

describe('the hot folder', () => {
  // The sidecar repeats the raster's text, so a later read can prove that the matching sidecar
  // travelled along.
  const write = (file: string, text: string) => {
    fs.writeFileSync(file, text);
    fs.writeFileSync(file.replace(/\.jpg$/, '.lenticular.json'), `{"of":"${text}"}`);
  };

  it('makes its seven folders once and logs each', () => {
    const lines: string[] = [];
    const log = { ...quiet, info: (m: string) => void lines.push(m) };
    new LenticularHotFolder(path.join(dir, 'hotfolder'), log);
    expect(lines).toHaveLength(7);
    // Building it again over existing folders must add no log line, so the count stays at 7.
    new LenticularHotFolder(path.join(dir, 'hotfolder'), log);
    expect(lines).toHaveLength(7);
  });

  it('moves rasters with their sidecars, stages copies and lists neither sidecars nor temporary copies', () => {
    const hot = new LenticularHotFolder(path.join(dir, 'hotfolder'), quiet);
    const pending = path.join(hot.getStagePath('pending'), 'j_interlaced_4x6_50lpi.jpg');
    write(pending, 'raster');
    // A raster that already lies in pending keeps its path; the queue meets this case when a job
    // becomes READY_TO_PRINT with its raster there.
    expect(hot.stageFileToPending(pending)).toBe(pending);
    const failed = hot.moveFileToStage(pending, 'failed');
    expect(fs.existsSync(pending)).toBe(false);
    expect(fs.readFileSync(failed.replace(/\.jpg$/, '.lenticular.json'), 'utf8')).toBe('{"of":"raster"}');
    // Staging copies where moving removes: the raster in failed must survive, together with a new
    // raster and sidecar in pending.
    const staged = hot.stageFileToPending(failed);
    expect([fs.existsSync(failed), fs.existsSync(staged), fs.existsSync(staged.replace(/\.jpg$/, '.lenticular.json'))]).toEqual([true, true, true]);
    // A missing sidecar must not stop the raster from being moved.
    fs.rmSync(staged.replace(/\.jpg$/, '.lenticular.json'));
    const alone = hot.moveFileToStage(staged, 'processing');
    expect(fs.existsSync(alone)).toBe(true);
    fs.rmSync(alone);
    // Even with the raster gone, the move answers with the path it would have had in the target
    // stage and does not throw.
    expect(hot.moveFileToStage(alone, 'completed')).toBe(path.join(hot.getStagePath('completed'), 'j_interlaced_4x6_50lpi.jpg'));

    // A temporary copy has digits after the full file name, so it does not end in .jpg; it must be
    // left out of the listing but found by the sweep.
    const stale = path.join(hot.getStagePath('failed'), 'j_interlaced_4x6_50lpi.jpg.2938475612');
    fs.writeFileSync(stale, 'half');
    expect(hot.listFilesInStage('failed')).toEqual([failed]);
    expect(hot.removeStaleTempCopies()).toEqual([stale]);
    expect(fs.existsSync(stale)).toBe(false);
    expect(hot.listFilesInStage('nowhere')).toEqual([]);
  });

  it("never lists the write helper's copies that a kill left beside a raster or its sidecar, and sweeps them", () => {
    const hot = new LenticularHotFolder(path.join(dir, 'hotfolder'), quiet);
    const raster = path.join(hot.getStagePath('pending'), 'j_interlaced_4x6_50lpi.jpg');
    write(raster, 'raster');
    // Writes cut short between the copy and the rename: what the helper's own names leave behind.
    const copies = [tempCopyName(raster), tempCopyName(sidecarPath(raster))];
    for (const copy of copies) fs.writeFileSync(copy, 'half');
    expect(hot.listFilesInStage('pending')).toEqual([raster]);
    // Both sides are sorted because the order in which the sweep meets the files is not part of
    // the promise.
    expect(hot.removeStaleTempCopies().sort()).toEqual(copies.sort());
    expect(fs.readdirSync(hot.getStagePath('pending')).sort()).toEqual(['j_interlaced_4x6_50lpi.jpg', 'j_interlaced_4x6_50lpi.lenticular.json']);
  });
});

describe('the job queue', () => {
  const hot = () => new LenticularHotFolder(path.join(dir, 'hotfolder'), quiet);

  it('stamps times, history and insert-once columns, and keeps them across a restart', async () => {
    const q = new LenticularPrintQueue(db, hot(), clock, quiet);
    // Zero copies is falsy and becomes 1. This call takes the first clock reading, 00:00:00, so
    // the move to PROCESSING below is stamped 00:00:01, the value expected for startedAt after the
    // restart.
    const job = await q.createJob(params('j1', { eventId: 'e1', requestedCopies: 0 }));
    expect(job).toMatchObject({ status: 'CREATED', requestedCopies: 1, printSize: '4x6', createdAt: '2026-01-01T00:00:00.000Z' });
    await q.transitionJob('j1', 'PROCESSING', 'Starting interlacing engine');
    await q.transitionJob('j1', 'FAILED', 'Interlace error', 'boom');
    await q.transitionJob('j1', 'READY_TO_PRINT', 'Job retried by operator');
    // The refusal comes before the job is touched, so the history checked below has four entries
    // and no trace of this attempt.
    await expect(q.transitionJob('j1', 'COMPLETED', 'skip')).rejects.toThrow(
      'Invalid status transition: cannot change job j1 from READY_TO_PRINT to COMPLETED',
    );
    await expect(q.transitionJob('nope', 'FAILED', 'x')).rejects.toThrow('Lenticular job nope not found');
    // The row keeps the first insert's mode even if memory were changed.
    job.mode = 'motion';
    // The row exists, so this write takes the conflict branch, which does not update mode; the
    // reloaded job is flip-2 again.
    q.persistJob(job);
    const again = new LenticularPrintQueue(open(), hot(), clock, quiet);
    await again.init();
    const back = again.getJob('j1')!;
    expect(back).toMatchObject({ mode: 'flip-2', status: 'READY_TO_PRINT', errorMessage: 'boom', eventId: 'e1', startedAt: '2026-01-01T00:00:01.000Z' });
    expect(back.history.map((h) => [h.status, h.note])).toEqual([
      ['CREATED', 'Job registered in queue'],
      ['PROCESSING', 'Starting interlacing engine'],
      ['FAILED', 'Interlace error'],
      ['READY_TO_PRINT', 'Job retried by operator'],
    ]);
    expect(back.history.every((h) => /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/.test(h.timestamp))).toBe(true);
  });

  it('refuses a reused or empty id and leaves the old job untouched', async () => {
    const q = new LenticularPrintQueue(db, hot(), clock, quiet);
    await q.createJob(params('same'));
    await expect(q.createJob(params('same', { mode: 'motion' }))).rejects.toThrow('Job id already in use: same');
    // With an empty id the message ends after the colon. A string given to toThrow matches as a
    // substring, so this line proves the refusal and its wording but not which id was meant.
    await expect(q.createJob(params(''))).rejects.toThrow('Job id already in use: ');
    expect(q.getJob('same')).toMatchObject({ status: 'CREATED', mode: 'flip-2' });
    // Also when the first job is only in the table (older than those loaded).
    const fresh = new LenticularPrintQueue(open(), hot(), clock, quiet);
    await fresh.init();
    // Dating the job back to 2000 puts it behind the 100 newer ones added next. The restarted
    // queue loads the newest 100, n0 to n99, so the clash on this id can be found only by asking
    // the table.
    db.prepare("UPDATE lenticular_print_jobs SET created_at = '2000-01-01T00:00:00.000Z'").run();
    for (let i = 0; i < 100; i++) await fresh.createJob(params(`n${i}`));
    const restarted = new LenticularPrintQueue(open(), hot(), clock, quiet);
    await expect(restarted.createJob(params('same'))).rejects.toThrow('Job id already in use: same');
    // The refusal found the row but did not load it, so the job stays unknown to this queue's
    // memory.
    expect(restarted.getJob('same')).toBeUndefined();
    expect(db.prepare("SELECT status FROM lenticular_print_jobs WHERE id = 'same'").get()).toEqual({ status: 'CREATED' });
  });

  it('loads the newest 100 of 150 jobs at a restart, newest first', async () => {
    const q = new LenticularPrintQueue(db, hot(), clock, quiet);
    // Padding to three digits is for reading; the order comes from the clock. Of j000 to j149 the
    // newest 100 are j149 down to j050.
    for (let i = 0; i < 150; i++) await q.createJob(params(`j${String(i).padStart(3, '0')}`));
    const again = new LenticularPrintQueue(open(), hot(), clock, quiet);
    await again.init();
    // Asking for 500 still gives 100, since the answer comes from memory and the restart loaded no
    // more.
    const all = again.getAllJobs(500);
    expect(all).toHaveLength(100);
    expect([all[0]!.id, all[99]!.id]).toEqual(['j149', 'j050']);
    expect(again.getAllJobs()).toHaveLength(100);
    expect(again.getAllJobs(3).map((j) => j.id)).toEqual(['j149', 'j148', 'j147']);
  });

  it('moves the raster by state: copy to pending, processing, failed, completed; confirm, cancel and retry', async () => {
    const h = hot();
    const q = new LenticularPrintQueue(db, h, clock, quiet);
    // This is the same object the queue holds, so setting its raster path below is seen by the
    // following transitions, and their new paths can be read back from it.
    const job = await q.createJob(params('r'));
    await q.transitionJob('r', 'PROCESSING', 'go');
    job.interlacedImagePath = path.join(h.getStagePath('pending'), 'r_interlaced_4x6_50lpi.jpg');
    fs.writeFileSync(job.interlacedImagePath, 'x');
    await q.transitionJob('r', 'READY_TO_PRINT', 'done');
    await q.transitionJob('r', 'PRINTING', 'p');
    expect(path.dirname(job.interlacedImagePath)).toBe(h.getStagePath('processing'));
    // PRINTED has no folder of its own: the raster stays in processing until the failure below
    // moves it to failed.
    await q.transitionJob('r', 'PRINTED', 'p');
    await expect(q.cancelJob('r')).rejects.toThrow('from PRINTED to CANCELLED');
    await q.transitionJob('r', 'FAILED', 'Print execution failed', 'jam');
    expect(path.dirname(job.interlacedImagePath)).toBe(h.getStagePath('failed'));
    await expect(q.confirmLensApplication('r')).rejects.toThrow('Cannot confirm lens application for job in status FAILED. Must be in PRINTED or AWAITING_LENS_APPLICATION.');
    await q.retryJob('r');
    expect(path.dirname(job.interlacedImagePath)).toBe(h.getStagePath('pending'));
    // The retry copied the raster to pending, so the one in failed is still there.
    expect(h.listFilesInStage('failed')).toHaveLength(1);
    await expect(q.retryJob('r')).rejects.toThrow('Only FAILED jobs can be retried. Current status: READY_TO_PRINT');
    await q.transitionJob('r', 'PRINTING', 'p');
    await q.transitionJob('r', 'PRINTED', 'p');
    const done = await q.confirmLensApplication('r');
    // The message from the earlier jam stays on the completed job, because a transition without a
    // message leaves the old one alone.
    expect(done).toMatchObject({ status: 'COMPLETED', errorMessage: 'jam' });
    expect(done.history.at(-1)!.note).toBe('Operator verified lenticular lens aligned and applied');
    expect(path.dirname(done.interlacedImagePath!)).toBe(h.getStagePath('completed'));
    await expect(q.cancelJob('r', 'why')).rejects.toThrow('from COMPLETED to CANCELLED');
    await expect(q.retryJob('none')).rejects.toThrow('Job none not found');
  });
});

describe('lens profiles', () => {
  it('seeds the defaults, keeps a calibration across a restart and brings a deleted default back', async () => {
    const m = new ProfileManager(db, quiet);
    await m.init();
    expect(m.getLensProfiles().map((p) => p.nominalLpi)).toEqual([40, 50, 52, 60, 75]);
    expect((db.prepare('SELECT COUNT(*) AS n FROM lenticular_lens_profiles').get() as { n: number }).n).toBe(5);
    m.saveLensProfile({ ...copyLens(DEFAULT_LENS_PROFILES[1]), calibratedLpi: 50.4, isCalibrated: true });
    m.saveLensProfile({ ...copyLens(DEFAULT_LENS_PROFILES[0]), id: 'mine', name: 'Mine' });
    expect(m.deleteLensProfile('lens-40-lpi-default')).toBe(true);
    expect(m.deleteLensProfile('never')).toBe(false);
    // Plays a row with no phase stored; reading it back must give 0, not null, since the phase is
    // used as a number.
    db.prepare("UPDATE lenticular_lens_profiles SET phase_offset = NULL, is_default = 0 WHERE id = 'mine'").run();

    const again = new ProfileManager(open(), quiet);
    await again.init();
    // The deleted default is listed again although its row is still missing, as the query below
    // shows: it comes from the built-in list, not from seeding the table anew.
    expect(again.getLensProfiles().map((p) => p.id)).toEqual(['lens-40-lpi-default', 'lens-50-lpi-default', 'lens-52-lpi-default', 'lens-60-lpi-default', 'lens-75-lpi-default', 'mine']);
    expect(again.getLensProfile('lens-50-lpi-default')).toMatchObject({ calibratedLpi: 50.4, isCalibrated: true });
    expect(again.getLensProfile('mine')).toMatchObject({ phaseOffset: 0, isDefault: false });
    expect(db.prepare("SELECT id FROM lenticular_lens_profiles WHERE id = 'lens-40-lpi-default'").get()).toBeUndefined();
    expect(again.getPrinterProfile('printer-generic-600dpi').dpiX).toBe(600);
    // An unknown printer id and no id at all both fall back to the same default, so a caller gets
    // a usable printer profile in either case.
    expect(again.getPrinterProfile('nope').id).toBe('printer-dnp-ds-rx1hs');
    expect(again.getPrinterProfile().id).toBe('printer-dnp-ds-rx1hs');
  });

  it('answers a failed table write as a failure and keeps what memory held', async () => {
    const m = new ProfileManager(db, quiet);
    await m.init();
    db.close();
    // The write has to fail loudly and before memory changes; otherwise the value 49 would be in
    // use until a restart and then vanish.
    expect(() => m.saveLensProfile({ ...copyLens(DEFAULT_LENS_PROFILES[1]), calibratedLpi: 49 })).toThrow(/database connection is not open/);
    expect(m.getLensProfile('lens-50-lpi-default')!.calibratedLpi).toBe(50);
    db = open();
  });

  it('refuses pitches and phases that would break the interlace', async () => {
    const m = new ProfileManager(db, quiet);
    await m.init();
    // Each case spoils one field of an otherwise valid profile. The string '50' is there because
    // the type is cast away: a number in text form must be refused too.
    for (const bad of [{ calibratedLpi: 0 }, { nominalLpi: Number.NaN }, { calibratedLpi: Number.POSITIVE_INFINITY }, { phaseOffset: Number.NaN }, { calibratedLpi: '50' as unknown as number }]) {
      expect(() => m.saveLensProfile({ ...copyLens(DEFAULT_LENS_PROFILES[1]), ...bad })).toThrow(/^Invalid lens profile: /);
    }
    expect(m.getLensProfile('lens-50-lpi-default')!.calibratedLpi).toBe(50);
  });

  it('serves the defaults when the database cannot be used', async () => {
    db.close();
    // The connection is already closed, so init must settle without throwing and leave the five
    // lenses and three printers that come with the code.
    const m = new ProfileManager(db, quiet);
    await m.init();
    expect(m.getLensProfiles()).toHaveLength(5);
    expect(m.getPrinterProfiles()).toHaveLength(3);
    db = open();
  });
});

describe('the lenticular tables', () => {
  it('takes the tables and rows an earlier build made, records its step once and reports a database it cannot use', async () => {
    // What a build from before versions were kept left behind: the tables, no version.
    LENTICULAR_SCHEMA.migrations[0]!.up(db);
    // Names just the columns that must be given; the others take their table defaults or stay
    // null, and the row must still load as a profile.
    db.prepare("INSERT INTO lenticular_lens_profiles (id, name, nominal_lpi, calibrated_lpi, orientation) VALUES ('mine', 'Mine', 60, 59.8, 'vertical')").run();
    const errors: unknown[][] = [];
    const log = { ...quiet, error: (...a: unknown[]) => void errors.push(a) };
    const m = new ProfileManager(db, log);
    await m.init();
    expect(m.getLensProfile('mine')).toMatchObject({ name: 'Mine', calibratedLpi: 59.8 });
    expect(schemaVersion(db, 'lenticular')).toBe(1);
    // A second user of the same tables runs the migration again; the single version row proves
    // that the step was not recorded twice.
    await new LenticularPrintQueue(db, new LenticularHotFolder(path.join(dir, 'hotfolder'), quiet), clock, log).init();
    expect(db.prepare("SELECT version FROM schema_versions WHERE subsystem = 'lenticular'").all()).toEqual([{ version: 1 }]);
    expect(errors).toEqual([]);

    db.close();
    expect(() => ensureLenticularTables(db, log)).toThrow(/not open/);
    // The list was empty before the close, so this also shows that the failure was logged once,
    // with the reason as a second argument.
    expect(errors).toEqual([['❌ Failed to create the lenticular tables:', expect.stringMatching(/not open/)]]);
    db = open();
  });
});
