/**
 * Serves the "lenticular" channels: a job from its sources to a printed, confirmed raster,
 * lens profiles, calibration sheets and the settings row. Start-up does not register it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import type { IpcMain } from '../../bridge/service/ipc';
import { createLogger, type Logger } from '../../base/common/logger';
import { hasDotDotSegment } from '../../base/common/value-schemas';
import { InvalidPathError, checkInside, isInside } from '../../base/service/safe-path';
import type { Db } from '../../core/service/settings-store';
import { loadPrinterQueueName } from '../../printing/service/printer-ipc';
import type { PrintingServices } from '../../printing/service/printing-services';
import { LENTICULAR_CHANNEL_NAMES, lenticularChannels as c } from '../common/lenticular-channels';
import {
  DEFAULT_LENTICULAR_SETTINGS,
  plainNumber,
  type LenticularJob,
  type LenticularSettings,
} from '../common/lenticular-types';
import { LenticularHotFolder } from './hot-folder';
import { LenticularEngine, assertProfiles } from './lenticular-engine';
import { LenticularPrintQueue } from './print-queue';
import { LenticularPrintService, rasterResolution } from './print-service';
import { ProfileManager } from './profile-manager';
import { errorText } from '../../base/common/error-text';

export const CALIBRATION_FOLDER = 'lenticular-calibration';
const SETTINGS_KEY = 'lenticular_settings';

export interface LenticularDeps {
  readonly ipc: IpcMain;
  readonly db: Db;
  /** The per-user application-data folder: "hotfolder" and "lenticular-calibration" live there. */
  readonly dataDir: string;
  readonly printing: PrintingServices;
  /** Source files come from below the photo root (or the hot folder). */
  readonly photoRoot: () => string;
  readonly now?: () => Date;
  readonly log?: Logger;
}

export interface LenticularServices {
  readonly hotFolder: LenticularHotFolder;
  readonly queue: LenticularPrintQueue;
  readonly profiles: ProfileManager;
  readonly printService: LenticularPrintService;
  /** Both loads, for callers that must wait for them (registration itself does not). */
  readonly ready: Promise<void>;
}

/**
 * Turns a thrown error into a normal reply, so the calling side reads success instead of catching
 * a rejection.
 */
const fail = (err: unknown) => ({ success: false as const, error: errorText(err) });

/**
 * Gives usable settings whatever the row holds: no row, broken JSON, a value that is not an object
 * and a failing query all lead to the defaults. Stored keys are laid over the defaults one level
 * deep, so a setting added later gets its default for old rows, and unknown keys are kept. The
 * defaults are cloned so that a caller changing its copy cannot alter them for others.
 */
export function loadLenticularSettings(db: Db): LenticularSettings {
  try {
    const row = db.prepare('SELECT value FROM admin_settings WHERE key = ?').get(SETTINGS_KEY) as
      { value: string } | undefined;
    if (!row) return structuredClone(DEFAULT_LENTICULAR_SETTINGS);
    const stored: unknown = JSON.parse(row.value);
    // typeof also answers "object" for null and for arrays; spreading an array would add keys such
    // as "0" to the settings.
    if (stored === null || typeof stored !== 'object' || Array.isArray(stored))
      return structuredClone(DEFAULT_LENTICULAR_SETTINGS);
    return {
      ...structuredClone(DEFAULT_LENTICULAR_SETTINGS),
      ...(stored as Record<string, unknown>),
    } as LenticularSettings;
  } catch {
    return structuredClone(DEFAULT_LENTICULAR_SETTINGS);
  }
}

/**
 * Replaces the whole row, so callers pass the complete settings and not just the changed part.
 */
export function saveLenticularSettings(db: Db, settings: LenticularSettings): void {
  db.prepare(
    'INSERT INTO admin_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(SETTINGS_KEY, JSON.stringify(settings));
}

/**
 * Shared by all registrations in the process. Only the first may clean up, since a later one could
 * delete a copy that a running job is still writing.
 */
let staleCopiesRemoved = false;

/**
 * Builds the services around one database and data folder, then attaches the handlers. It returns
 * before profiles and jobs are loaded; a caller that needs them awaits ready.
 */
export function registerLenticularIpc(deps: LenticularDeps): LenticularServices {
  const { ipc, db } = deps;
  const log = deps.log ?? createLogger('LenticularIPC');
  const now = deps.now ?? (() => new Date());
  const hotFolder = new LenticularHotFolder(path.join(deps.dataDir, 'hotfolder'));
  if (!staleCopiesRemoved) {
    staleCopiesRemoved = true;
    hotFolder.removeStaleTempCopies();
  }
  const queue = new LenticularPrintQueue(db, hotFolder, now);
  const profiles = new ProfileManager(db);
  const printService = new LenticularPrintService({
    queue,
    layer: deps.printing.layer,
    // Looked up when the print service asks, so a mapping changed after registration is still
    // honoured.
    queueName: (size, fallback) => loadPrinterQueueName(deps.printing.mappings, size, fallback),
  });
  const calibrationDir = path.join(deps.dataDir, CALIBRATION_FOLDER);
  const pending = hotFolder.getStagePath('pending');
  // Evaluated for each job, so a changed photo root applies without registering again.
  const sourceRoots = () => ({ roots: [deps.photoRoot(), hotFolder.base] });

  // Clears handlers of an earlier registration on the same ipc, so that the ones below take their
  // place.
  for (const name of LENTICULAR_CHANNEL_NAMES) ipc.removeHandler({ channel: name });
  // Each load catches its own error, so one failing neither stops the other nor rejects ready; the
  // failure is found in the log.
  const ready = Promise.all([
    profiles.init().catch((err: unknown) => log.error('Error initializing profileManager:', err)),
    queue.init().catch((err: unknown) => log.error('Error initializing printQueue:', err)),
  ]).then(() => undefined);

  // Everything that can be refused cheaply is checked before the job is created. After that point
  // an error also has to be recorded on the job.
  ipc.handle(c.processJob, async (_e, req) => {
    let jobMade = false;
    try {
      const settings = loadLenticularSettings(db);
      // The requested lens, else the active one from the settings, else the first in the list; an
      // id that matches no profile also ends at the first.
      const lens =
        profiles.getLensProfile(req.lensProfileId ?? settings.activeLensProfileId) ?? profiles.getLensProfiles()[0];
      if (!lens) throw new Error('No lens profile available');
      const printer = profiles.getPrinterProfile(req.printerProfileId ?? settings.activePrinterProfileId);
      // An empty string counts as not given, both in the request and in the settings.
      const printSize = req.printSize || settings.defaultPrintSize || '4x6';
      // The exact path the engine will write to, built early so that it can be checked while there
      // is still nothing to undo.
      const rasterPath = path.join(pending, LenticularEngine.rasterName(req.jobId, printSize, lens.calibratedLpi));
      // Backslashes are tested explicitly because outside Windows they are ordinary name
      // characters, which the directory comparison below would let through. Only whole ".."
      // segments count: "a/b" and ".." are refused, "..x" is accepted.
      const unsafe = (part: string) => /[\\/]/.test(part) || hasDotDotSegment(part);
      if (
        unsafe(req.jobId) ||
        unsafe(printSize) ||
        path.dirname(rasterPath) !== pending ||
        !isInside(pending, rasterPath)
      ) {
        throw new InvalidPathError();
      }
      // The engine checks the profiles again, but doing it here refuses the request without
      // leaving a failed job behind.
      assertProfiles(lens, printer);
      await queue.assertNewId(req.jobId);
      // The profiles are cloned so that a calibration saved later does not change the lens this
      // job was made with. Zero or absent copies become 1.
      const job = await queue.createJob({
        id: req.jobId,
        mode: req.mode as never,
        sourceImagePaths: req.sourceImages,
        lensProfile: structuredClone(lens),
        printerProfile: structuredClone(printer),
        requestedCopies: req.requestedCopies || 1,
        printSize,
        ...(req.eventId !== undefined ? { eventId: req.eventId } : {}),
        ...(req.sessionId !== undefined ? { sessionId: req.sessionId } : {}),
        ...(req.aiPrompt !== undefined ? { aiPrompt: req.aiPrompt } : {}),
        ...(req.aiStyleId !== undefined ? { aiStyleId: req.aiStyleId } : {}),
      });
      jobMade = true;
      // Done before the engine starts, so a job refused by the engine has a start time and its
      // history shows where it failed.
      await queue.transitionJob(job.id, 'PROCESSING', 'Starting interlacing engine');
      const result = await LenticularEngine.processLenticularJob(
        {
          jobId: job.id,
          mode: req.mode,
          sourceImages: req.sourceImages,
          lensProfile: job.lensProfile,
          printerProfile: job.printerProfile,
          printSize,
          outputDirectory: pending,
          bleedMarginMm: settings.bleedMarginMm,
          subpixelMode: 'rgb-stripe',
        },
        sourceRoots(),
      );
      // Set before the next transition, so the job does not become ready to print without the path
      // of its raster.
      job.interlacedImagePath = result.interlacedImagePath;
      await queue.transitionJob(job.id, 'READY_TO_PRINT', 'Interlacing complete');
      return {
        success: true as const,
        job,
        previewPackage: result.previewPackage,
        interlacedImagePath: result.interlacedImagePath,
        ...(result.validationWarning ? { validationWarning: result.validationWarning } : {}),
      };
    } catch (err) {
      log.error('❌ Process job failed:', errorText(err));
      // Only a job this request made is failed: a refused id belongs to another job.
      if (jobMade)
        await queue.transitionJob(req.jobId, 'FAILED', 'Interlace error', errorText(err)).catch(() => undefined);
      // A failure to record FAILED is dropped above, so the reply still carries the error that
      // ended the job.
      return fail(err);
    }
  });

  ipc.handle(c.printJob, async (_e, { jobId, printerName }) => {
    try {
      const settings = loadLenticularSettings(db);
      // Only an explicit false switches the confirmation off; a missing value keeps it on.
      return await printService.executePrint(jobId, printerName, settings.requireLensApplicationConfirmation !== false);
    } catch (err) {
      return fail(err);
    }
  });

  // A limit of 0 is treated like none and gives 50.
  ipc.handle(c.getJobs, (_e, limit) => queue.getAllJobs(limit || 50));
  // Callers get null for an unknown id instead of undefined.
  ipc.handle(c.getJobById, (_e, id) => queue.getJob(id) ?? null);

  // Runs a queue action that ends in a job and gives confirm, cancel and retry the same success or
  // failure reply.
  const jobReply = async (fn: () => Promise<LenticularJob>) => {
    try {
      return { success: true as const, job: await fn() };
    } catch (err) {
      return fail(err);
    }
  };
  ipc.handle(c.confirmLensApplication, (_e, { jobId, notes }) =>
    jobReply(() => queue.confirmLensApplication(jobId, notes)),
  );
  ipc.handle(c.cancelJob, (_e, { jobId, reason }) => jobReply(() => queue.cancelJob(jobId, reason)));
  ipc.handle(c.retryJob, (_e, { jobId }) => jobReply(() => queue.retryJob(jobId)));

  ipc.handle(c.getLensProfiles, () => profiles.getLensProfiles());
  ipc.handle(c.saveLensProfile, (_e, profile) => {
    try {
      return { success: true as const, profile: profiles.saveLensProfile(profile) };
    } catch (err) {
      return fail(err);
    }
  });
  ipc.handle(c.deleteLensProfile, (_e, id) => ({ success: profiles.deleteLensProfile(id) }));
  ipc.handle(c.getPrinterProfiles, () => profiles.getPrinterProfiles());

  ipc.handle(c.generateCalibrationTarget, async (_e, config) => {
    try {
      // The time in milliseconds keeps repeated sheets of one pitch apart, for example
      // calib_50lpi_vertical_ followed by the time and .jpg.
      const name = `calib_${plainNumber(config.nominalLpi)}lpi_${config.orientation}_${now().getTime()}.jpg`;
      const file = path.join(calibrationDir, name);
      // The orientation comes from the request, so a value such as "../x" is stopped here, before
      // a folder or file is made.
      if (/[\\/]/.test(name) || path.dirname(file) !== calibrationDir) throw new InvalidPathError();
      fs.mkdirSync(calibrationDir, { recursive: true });
      const result = await LenticularEngine.generateCalibrationTarget(config, file, now);
      // Read back from disk, so the picture shown is the very file that would be printed.
      const dataUrl = `data:image/jpeg;base64,${fs.readFileSync(file).toString('base64')}`;
      return { success: true as const, filePath: result.filePath, dataUrl, width: result.width, height: result.height };
    } catch (err) {
      return fail(err);
    }
  });

  ipc.handle(c.printCalibrationTarget, async (_e, { filePath, printerName }) => {
    try {
      // Throws for a file outside the calibration folder, so this channel cannot be used to print
      // other files.
      const file = checkInside(calibrationDir, filePath);
      // Sheets go to the 4x6 queue whatever their size; the requested printer counts only when no
      // queue is mapped for it.
      const queueName = loadPrinterQueueName(deps.printing.mappings, '4x6', printerName ?? '');
      log.info(`🖨️ Printing calibration target to "${queueName}"`);
      // One copy, at the resolution read from the file itself, because the config of the sheet is
      // no longer at hand.
      await deps.printing.layer.printImage(file, queueName, 1, rasterResolution(file));
      return { success: true as const };
    } catch (err) {
      return fail(err);
    }
  });

  ipc.handle(c.getSettings, () => loadLenticularSettings(db));
  ipc.handle(c.saveSettings, (_e, patch) => {
    try {
      // The patch is laid over the stored settings, so keys it leaves out keep their values, and
      // the reply holds the full result.
      const settings = { ...loadLenticularSettings(db), ...patch } as LenticularSettings;
      saveLenticularSettings(db, settings);
      return { success: true as const, settings };
    } catch (err) {
      return fail(err);
    }
  });

  log.info('✅ Lenticular IPC handlers registered');
  return { hotFolder, queue, profiles, printService, ready };
}
