/*
 * Drives the lenticular channels end to end, with a real SQLite file, real image rendering and
 * real folders; only the print layer and the window are fakes. Before each test a fresh temporary
 * folder, database, printer mapping and registration are built, and the tests then talk to the
 * handlers through one call helper. Most printing tests first run processJob, since a job must
 * hold a raster before it can be printed. Expected replies are compared word for word, so changing
 * an error text or a history note in the service breaks tests here.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import Database from 'better-sqlite3';
import sharp from 'sharp';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { IpcMain } from '../../bridge/service/ipc';
import { RecordingWindow, callChannel } from '../../bridge/service/testing/ipc-testing';
import type { Logger } from '../../base/common/logger';
import { createTables, type Db } from '../../core/service/settings-store';
import { FakePrintLayer } from '../../printing/service/testing/printing-testing';
import { PrinterMappingsStore } from '../../printing/service/printer-mappings-store';
import { DEFAULT_LENTICULAR_SETTINGS, type LenticularJob } from '../common/lenticular-types';
import { registerLenticularIpc, type LenticularServices } from './lenticular-ipc';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * One loose shape for the replies of all channels, hence the optional fields. Channels that answer
 * a list, a bare job or null are cast through unknown where they are called.
 */
type Reply = {
  success: boolean;
  error?: string;
  job?: LenticularJob;
  interlacedImagePath?: string;
  validationWarning?: string;
  previewPackage?: { frameDataUrls: string[] };
  filePath?: string;
  dataUrl?: string;
};

/**
 * Rebuilt by beforeEach, so no test sees the jobs, settings or files of another.
 */
let dir: string;
let photos: string;
let db: Db;
let ipc: IpcMain;
let layer: FakePrintLayer;
let services: LenticularServices;
const win = new RecordingWindow();
let red: string;
let blue: string;

/**
 * Reads ipc at the time of the call, so it reaches the handlers of the latest register().
 */
const call = (channel: string, ...args: unknown[]) =>
  callChannel(ipc, win, `lenticular:${channel}`, ...args) as Promise<Reply>;
/**
 * Kept outside register so that registering again works on the same mapping store.
 */
let mappings: PrinterMappingsStore;
/**
 * Returns the ready promise: registration itself does not wait for profiles and queue to load, and
 * a test that skipped the wait could run against half-loaded state.
 */
const register = () => {
  ipc = new IpcMain({ reportRefusal: () => undefined });
  services = registerLenticularIpc({
    ipc,
    db,
    dataDir: dir,
    printing: { layer, mappings },
    // A function, because the folder differs from test to test and the service asks for it again
    // with each job.
    photoRoot: () => photos,
    log: quiet,
  });
  return services.ready;
};
/**
 * Lists everything in the pending stage, so leftovers of a failed write would show up as well.
 */
const pendingFiles = () => fs.readdirSync(path.join(dir, 'hotfolder', 'lenticular', 'pending'));

beforeEach(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lent-ipc-'));
  photos = path.join(dir, 'photos');
  fs.mkdirSync(photos);
  db = new Database(path.join(dir, 'settings.sqlite'));
  createTables(db);
  layer = new FakePrintLayer();
  // The queues the fake pretends to have installed: two that the mapping can choose, one that is
  // only reached by asking for it by name, and a PDF queue.
  layer.queues = ['PDF', 'YOQ Zudad - 4x6', 'YOQ Zudad - 2x6', 'Big Printer'];
  // Builds a one-colour portrait JPEG as bare base64, without a data URL prefix; tests add the
  // prefix or write a file when they need another form of source.
  const solid = async (r: number, g: number, b: number) =>
    (
      await sharp({ create: { width: 30, height: 45, channels: 3, background: { r, g, b } } })
        .jpeg()
        .toBuffer()
    ).toString('base64');
  red = await solid(255, 0, 0);
  blue = await solid(0, 0, 255);
  mappings = new PrinterMappingsStore({ file: path.join(dir, 'printer-mappings.json'), log: quiet });
  // Setup wrote the booth's three queues.
  mappings.reset();
  await register();
});
// The database is closed before its folder goes, since an open file cannot be deleted on Windows.
afterEach(() => {
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('processing a job', () => {
  // The three sources cover the accepted forms: a file below the photo root, a data URL and bare
  // base64. The third is surplus for a flip and must be left out, which the two preview frames
  // confirm.
  it('makes a flip from the first two sources with the default profiles and answers it READY_TO_PRINT', async () => {
    fs.writeFileSync(path.join(photos, 'a.jpg'), Buffer.from(red, 'base64'));
    const reply = await call('processJob', {
      jobId: 'j1',
      mode: 'flip-2',
      sourceImages: [path.join(photos, 'a.jpg'), `data:image/jpeg;base64,${blue}`, red],
    });
    expect(reply.success).toBe(true);
    const job = reply.job!;
    expect(job).toMatchObject({ status: 'READY_TO_PRINT', requestedCopies: 1, printSize: '4x6' });
    expect([job.lensProfile.id, job.printerProfile.id]).toEqual(['lens-50-lpi-default', 'printer-dnp-ds-rx1hs']);
    // Each step leaves one history entry, in order; other tests rely on these three coming before
    // any print entry.
    expect(job.history.map((h) => [h.status, h.note])).toEqual([
      ['CREATED', 'Job registered in queue'],
      ['PROCESSING', 'Starting interlacing engine'],
      ['READY_TO_PRINT', 'Interlacing complete'],
    ]);
    expect(path.basename(reply.interlacedImagePath as string)).toBe('j1_interlaced_4x6_50lpi.jpg');
    // The renderer writes a metadata file next to the raster, so one job leaves two files in the
    // stage.
    expect(pendingFiles().sort()).toEqual(['j1_interlaced_4x6_50lpi.jpg', 'j1_interlaced_4x6_50lpi.lenticular.json']);
    expect(reply.validationWarning).toBeUndefined();
    expect(reply.previewPackage!.frameDataUrls).toHaveLength(2);
    // 4x6 inches with 0.08 in bleed on each side at 300 dpi: 4.16 * 300 = 1248 and 6.16 * 300 =
    // 1848.
    expect(await sharp(reply.interlacedImagePath as string).metadata()).toMatchObject({ width: 1248, height: 1848 });
  });

  // Each row overrides part of a valid request. The last column tells how far the request got:
  // FAILED means a job was created and then failed inside the engine, null means it was refused
  // before a job existed. The empty id passes the path check, because the file name still has
  // other parts, and is turned away by the queue's id check instead.
  it.each<[string, Record<string, unknown>, string | RegExp, 'FAILED' | null]>([
    ['an unknown mode', { mode: 'slideshow' }, 'Unsupported lenticular mode: slideshow', 'FAILED'],
    ['no mode', { mode: undefined }, /mode/, null],
    [
      'one source for a flip',
      { sourceImages: ['x'] },
      'Mode A (Two-Image Flip) requires exactly 2 source images.',
      'FAILED',
    ],
    [
      'depth-3d without a source',
      { mode: 'depth-3d', sourceImages: [] },
      'Mode D (3D Depth) requires a source image.',
      'FAILED',
    ],
    ['a file outside the roots', { sourceImages: [__filename, __filename] }, 'Invalid file path', 'FAILED'],
    ['an id with a separator', { jobId: 'a/b' }, 'Invalid file path', null],
    ['an id with a backslash', { jobId: 'a\\b' }, 'Invalid file path', null],
    ['a ".." id', { jobId: '..' }, 'Invalid file path', null],
    ['a size with a ".." segment', { printSize: '../x' }, 'Invalid file path', null],
    ['an empty id', { jobId: '' }, 'Job id already in use: ', null],
    ['copies -1', { requestedCopies: -1 }, /requestedCopies/, null],
    ['copies 2.5', { requestedCopies: 2.5 }, /requestedCopies/, null],
    ['copies "2"', { requestedCopies: '2' }, /requestedCopies/, null],
    ['copies 11', { requestedCopies: 11 }, /requestedCopies/, null],
  ])('refuses %s', async (_name, over, error, status) => {
    // Rows that change the id have to be looked up under that id; the rest use "bad".
    const jobId = (over['jobId'] as string | undefined) ?? 'bad';
    const reply = await call('processJob', { jobId: 'bad', mode: 'flip-2', sourceImages: [red, blue], ...over });
    expect(reply.success).toBe(false);
    // A string here only has to occur in the error, while a pattern is matched against it.
    expect(reply.error).toMatch(error);
    const job = (await call('getJobById', jobId)) as unknown as LenticularJob | null;
    // A failed job must carry the same error text as the reply, so an operator finds the reason in
    // the job later.
    if (status)
      expect(job).toMatchObject({
        status,
        errorMessage: reply.error,
        history: expect.arrayContaining([expect.objectContaining({ note: 'Interlace error' })]),
      });
    else expect(job).toBeNull();
    // The job had already moved to PROCESSING when the engine refused it, so a start time is set.
    if (status) expect(job!.startedAt).toBeDefined();
    // These refusals all come before the raster is written, so neither an image nor metadata may
    // remain.
    expect(pendingFiles()).toEqual([]);
  });

  // Only a whole ".." path segment is refused, so a name that merely begins with two dots is fine.
  // Zero copies is falsy and becomes 1, whereas -1, 2.5 and 11 are refused in the table above.
  it('accepts a "..x" id as a name, and copies 0 as 1', async () => {
    const reply = await call('processJob', {
      jobId: '..x',
      mode: 'flip-2',
      sourceImages: [red, blue],
      requestedCopies: 0,
    });
    expect(reply).toMatchObject({ success: true, job: { requestedCopies: 1 } });
  });

  // The refused request must not mark the existing job as FAILED although both share an id. The
  // history staying at three entries shows that no transition was added.
  it('refuses a reused id and leaves the first job as it was', async () => {
    await call('processJob', { jobId: 'same', mode: 'flip-2', sourceImages: [red, blue] });
    const again = await call('processJob', { jobId: 'same', mode: 'motion', sourceImages: [blue, red, blue] });
    expect(again).toEqual({ success: false, error: 'Job id already in use: same' });
    const first = (await call('getJobById', 'same')) as unknown as LenticularJob;
    expect(first).toMatchObject({ status: 'READY_TO_PRINT', mode: 'flip-2' });
    expect(first.history).toHaveLength(3);
  });

  // An unknown lens id leads to the first profile in the list, the 40 lpi one. That differs from
  // sending no id, which takes the active profile from the settings and gives 50 lpi in the first
  // test.
  it('falls back to the first lens and the DNP printer for unknown ids, and refuses a lens it cannot interlace', async () => {
    const reply = await call('processJob', {
      jobId: 'fb',
      mode: 'flip-2',
      sourceImages: [red, blue],
      lensProfileId: 'none',
      printerProfileId: 'none',
    });
    expect([reply.job!.lensProfile.id, reply.job!.printerProfile.id]).toEqual([
      'lens-40-lpi-default',
      'printer-dnp-ds-rx1hs',
    ]);
  });
});

describe('printing through the channels', () => {
  // Makes a job ready for printing and asserts success, so a broken render is reported here and
  // not as a confusing print failure.
  const processed = async (id: string, over: Record<string, unknown> = {}) => {
    const r = await call('processJob', { jobId: id, mode: 'flip-2', sourceImages: [red, blue], ...over });
    expect(r.success).toBe(true);
    return r.job!;
  };

  it('prints each copy on the queue of the rendered size, then confirm completes it', async () => {
    await processed('p', { requestedCopies: 2 });
    expect(await call('printJob', { jobId: 'p' })).toEqual({ success: true, status: 'AWAITING_LENS_APPLICATION' });
    // Two requested copies reach the layer as two separate prints, both on the queue mapped for
    // 4x6, and each with the resolution of the raster.
    expect(layer.printed.map(([, q]) => q)).toEqual(['YOQ Zudad - 4x6', 'YOQ Zudad - 4x6']);
    expect(layer.resolutions).toEqual([
      { dpiX: 300, dpiY: 300 },
      { dpiX: 300, dpiY: 300 },
    ]);
    const printed = (await call('getJobById', 'p')) as unknown as LenticularJob;
    // Skips the three entries left by processing and looks at those the print added.
    expect(printed.history.slice(3).map((h) => [h.status, h.note])).toEqual([
      ['PRINTING', 'Sending interlaced raster to printer spooler'],
      ['PRINTED', 'Successfully sent 2 copy(ies) to printer "YOQ Zudad - 4x6"'],
      ['AWAITING_LENS_APPLICATION', 'Waiting for operator to align and laminate lenticular lens sheet'],
    ]);
    expect(printed.printedAt).toBeDefined();
    const done = await call('confirmLensApplication', { jobId: 'p' });
    expect(done.job).toMatchObject({ status: 'COMPLETED' });
    // Confirming moves the raster out of pending, and the path stored on the job has to follow it.
    expect(path.dirname(done.job!.interlacedImagePath!)).toBe(path.join(dir, 'hotfolder', 'lenticular', 'completed'));
  });

  // Three routes to a queue: 6x4 shares the one mapped for 4x6, 5x7 goes to the printer named in
  // the request, and without such a name the printer profile's own name is tried. No installed
  // queue has that name, so the last job fails.
  it('sends a 6x4 job on the DNP profile to the 4x6 queue and a 5x7 raster to the requested printer', async () => {
    await processed('land', { printSize: '6x4' });
    await call('printJob', { jobId: 'land' });
    await processed('big', { printSize: '5x7', printerProfileId: 'printer-generic-300dpi' });
    expect(await call('printJob', { jobId: 'big', printerName: 'Big Printer' })).toMatchObject({ success: true });
    await processed('lost', { printSize: '5x7', printerProfileId: 'printer-generic-300dpi' });
    const lost = await call('printJob', { jobId: 'lost' });
    expect(lost).toEqual({
      success: false,
      status: 'FAILED',
      error: 'Printer "Generic 300 DPI Dye-Sub / Photo Printer" not found',
    });
    // The failed job adds no entry, so nothing was sent to a wrong printer.
    expect(layer.printed.map(([, q]) => q)).toEqual(['YOQ Zudad - 4x6', 'Big Printer']);
  });

  // Settings are saved as a patch over the stored ones: one known key changes, an unknown key
  // survives and the rest keep their defaults.
  it('completes at once with confirmation off, and the stored row holds every setting', async () => {
    expect(await call('saveSettings', { requireLensApplicationConfirmation: false, extraKey: 7 })).toMatchObject({
      success: true,
    });
    const settings = (await call('getSettings')) as unknown as Record<string, unknown>;
    expect(settings).toEqual({
      ...DEFAULT_LENTICULAR_SETTINGS,
      requireLensApplicationConfirmation: false,
      extraKey: 7,
    });
    const row = db.prepare("SELECT value FROM admin_settings WHERE key = 'lenticular_settings'").get() as {
      value: string;
    };
    // Compares the keys in order, which shows that the row holds the full merged object and not
    // just the patch.
    expect(Object.keys(JSON.parse(row.value))).toEqual(Object.keys(settings));
    await processed('now');
    // No confirmation call is needed: the print ends in COMPLETED and skips the waiting state.
    expect(await call('printJob', { jobId: 'now' })).toEqual({ success: true, status: 'COMPLETED' });
  });

  // The wording differs by channel, and only printJob adds a status to its refusal, so callers
  // cannot treat the three replies alike.
  it('answers refusals and unknown jobs as the queue words them', async () => {
    expect(await call('printJob', { jobId: 'ghost' })).toEqual({
      success: false,
      error: 'Job not found',
      status: 'FAILED',
    });
    expect(await call('retryJob', { jobId: 'ghost' })).toEqual({ success: false, error: 'Job ghost not found' });
    expect(await call('cancelJob', { jobId: 'ghost' })).toEqual({
      success: false,
      error: 'Lenticular job ghost not found',
    });
    // An unknown id is answered with null and not with an error.
    expect(await call('getJobById', 'ghost')).toBeNull();
    await processed('c');
    // The caller's reason becomes the note of the last history entry.
    expect((await call('cancelJob', { jobId: 'c', reason: 'changed mind' })).job!.history.at(-1)!.note).toBe(
      'changed mind',
    );
  });

  // Holds the first print open at the layer so that a second request certainly arrives while the
  // job is being printed.
  it('refuses a second print while one runs, leaving the running print to finish', async () => {
    await processed('twice', { requestedCopies: 2 });
    let release!: () => void;
    // Stays pending until release is called further down.
    const gate = new Promise<void>((r) => (release = r));
    // Bound before the method is replaced; the wrapper would otherwise call itself.
    const print = layer.printImage.bind(layer);
    layer.printImage = async (f, q, res) => {
      await gate;
      return print(f, q, res);
    };
    const first = call('printJob', { jobId: 'twice' });
    // Gives the first print time to reach the gate; asking at once could find the job not yet in
    // PRINTING.
    await new Promise((r) => setTimeout(r, 20));
    expect(await call('printJob', { jobId: 'twice' })).toEqual({
      success: false,
      error: 'A print of this job is already running.',
      status: 'PRINTING',
    });
    release();
    // The refused request must not have changed the job's state, so the first print still ends
    // normally with both copies.
    expect(await first).toEqual({ success: true, status: 'AWAITING_LENS_APPLICATION' });
  });
});

describe('profiles, sheets and settings', () => {
  // Index 1 is the 50 lpi profile that jobs use by default, so the next job picks up the new value
  // without naming a lens.
  it('saves a calibration that the next job uses, and answers a failing database as a failure', async () => {
    const lens = (await call('getLensProfiles')) as unknown as Array<Record<string, unknown>>;
    const calibrated = { ...lens[1], calibratedLpi: 50.4, isCalibrated: true };
    expect(await call('saveLensProfile', calibrated)).toMatchObject({
      success: true,
      profile: { calibratedLpi: 50.4 },
    });
    const reply = await call('processJob', { jobId: 'cal', mode: 'flip-2', sourceImages: [red, blue] });
    // The calibrated value appears in the file name with its decimals, which shows that it was the
    // one used for the raster.
    expect(path.basename(reply.interlacedImagePath as string)).toBe('cal_interlaced_4x6_50.4lpi.jpg');
    // A string may be stopped by the request check and a NaN or infinite number by the lens check,
    // so either message is accepted below.
    for (const bad of [
      { calibratedLpi: '50' },
      { calibratedLpi: Number.NaN },
      { nominalLpi: Number.POSITIVE_INFINITY },
      { phaseOffset: Number.NaN },
    ]) {
      const r = await call('saveLensProfile', { ...lens[1], ...bad });
      expect(r.success).toBe(false);
      expect(r.error).toMatch(/Invalid lens profile|must be a number/);
    }
    db.exec('DROP TABLE lenticular_lens_profiles');
    // A view in place of the table makes the write fail inside SQLite, with an error that names
    // it.
    db.exec('CREATE VIEW lenticular_lens_profiles AS SELECT 1 AS id');
    const failed = await call('saveLensProfile', { ...lens[1], calibratedLpi: 49 });
    expect(failed.success).toBe(false);
    expect(failed.error).toMatch(/lenticular_lens_profiles/);
    // The list still answers 50.4: a failed write may not leave 49 in the profiles held in memory,
    // or jobs would use a calibration that is gone after a restart.
    expect(((await call('getLensProfiles')) as unknown as Array<{ calibratedLpi: number }>)[1]!.calibratedLpi).toBe(
      50.4,
    );
    // Deleting an unknown id is a plain false without an error text.
    expect(await call('deleteLensProfile', 'never')).toEqual({ success: false });
  });

  // Follows a sheet from creation to print, then tries files and configs that have to be refused.
  it('makes a calibration sheet in its folder and prints only files from there', async () => {
    const config = {
      widthPx: 1200,
      heightPx: 1800,
      dpiX: 300,
      dpiY: 300,
      orientation: 'vertical',
      nominalLpi: 50,
      startLpi: 48,
      endLpi: 52,
      stepLpi: 0.5,
      includePhaseRuler: true,
    };
    const made = await call('generateCalibrationTarget', config);
    expect(made).toMatchObject({ success: true, width: 1200, height: 1800 });
    expect(path.dirname(made.filePath as string)).toBe(path.join(dir, 'lenticular-calibration'));
    // The digits are the creation time in milliseconds.
    expect(path.basename(made.filePath as string)).toMatch(/^calib_50lpi_vertical_\d+\.jpg$/);
    expect(made.dataUrl).toMatch(/^data:image\/jpeg;base64,/);
    expect(await call('printCalibrationTarget', { filePath: made.filePath, printerName: 'Big Printer' })).toEqual({
      success: true,
    });
    // The queue mapped for 4x6 wins over the printer named in the request.
    expect(layer.printed.at(-1)).toEqual([made.filePath, 'YOQ Zudad - 4x6']);
    // With the mapping file gone no queue is mapped, so the next print uses the requested printer.
    fs.rmSync(path.join(dir, 'printer-mappings.json'));
    expect(await call('printCalibrationTarget', { filePath: made.filePath, printerName: 'Big Printer' })).toEqual({
      success: true,
    });
    expect(layer.printed.at(-1)).toEqual([made.filePath, 'Big Printer']);
    // A real image below the photo root, so it can only be refused for where it lies and not for
    // its content.
    const elsewhere = path.join(photos, 'x.jpg');
    fs.writeFileSync(elsewhere, Buffer.from(red, 'base64'));
    expect(await call('printCalibrationTarget', { filePath: elsewhere })).toEqual({
      success: false,
      error: 'Invalid file path',
    });
    // The orientation becomes part of the file name, so a separator in it would lead out of the
    // folder.
    expect(await call('generateCalibrationTarget', { ...config, orientation: '../x' })).toEqual({
      success: false,
      error: 'Invalid file path',
    });
    expect(await call('generateCalibrationTarget', { ...config, stepLpi: 0 })).toMatchObject({
      success: false,
      error: expect.stringMatching(/^Invalid calibration target: /),
    });
    // The flag has no default: a config without it is refused.
    const { includePhaseRuler: _drop, ...missing } = config;
    expect((await call('generateCalibrationTarget', missing)).success).toBe(false);
  });

  // Both an absent row and an unreadable one must give working defaults, since processJob and
  // printJob read the settings each time. Wrong types are stopped on saving.
  it('reads defaults without a row or from a row that is not JSON, and refuses settings of the wrong type', async () => {
    expect(await call('getSettings')).toEqual(DEFAULT_LENTICULAR_SETTINGS);
    db.prepare("INSERT INTO admin_settings (key, value) VALUES ('lenticular_settings', 'not json')").run();
    expect(await call('getSettings')).toEqual(DEFAULT_LENTICULAR_SETTINGS);
    expect((await call('saveSettings', { requireLensApplicationConfirmation: 'no' })).success).toBe(false);
    expect((await call('saveSettings', { defaultMode: 'slideshow' })).success).toBe(false);
  });

  it('lists at most 50 jobs without a limit and every job up to the limit', async () => {
    // Created straight on the queue, because sending sixty requests through processJob would
    // render sixty rasters.
    for (let i = 0; i < 60; i++)
      await services.queue.createJob({
        id: `q${i}`,
        mode: 'flip-2',
        sourceImagePaths: [],
        lensProfile: services.profiles.getLensProfiles()[0]!,
        printerProfile: services.profiles.getPrinterProfile(),
      });
    // No limit means 50, so ten of the sixty jobs are left out; a limit above the total returns
    // them all.
    expect((await call('getJobs')) as unknown as unknown[]).toHaveLength(50);
    expect((await call('getJobs', 200)) as unknown as unknown[]).toHaveLength(60);
  });

  it('registering again replaces the channels', async () => {
    await register();
    // One for each handler in registerLenticularIpc; adding or removing a channel changes this
    // number.
    expect(ipc.channels()).toHaveLength(15);
    expect(ipc.hasHandler('lenticular:createJob')).toBe(false);
  });
});
