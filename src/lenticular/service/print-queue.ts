/** The lenticular jobs: the one place their states change, each change checked, stamped, filed and stored. */
import { createLogger, type Logger } from '../../base/common/logger';
import type { Db } from '../../core/service/settings-store';
import { isValidJobTransition, type LenticularJob, type LenticularJobStatus } from '../common/lenticular-types';
import type { LenticularHotFolder } from './hot-folder';
import { ensureLenticularTables } from './lenticular-tables';

/**
 * What a caller decides about a job. Status, times and history are left out because createJob sets
 * them itself.
 */
export type CreateJobParams = Pick<LenticularJob, 'id' | 'mode' | 'sourceImagePaths' | 'lensProfile' | 'printerProfile'> &
  Partial<Pick<LenticularJob, 'eventId' | 'sessionId' | 'requestedCopies' | 'printSize' | 'aiPrompt' | 'aiStyleId'>>;

/**
 * One row as SQLite returns it. source_images, lens_profile, printer_profile and history hold JSON
 * text and become objects only in fromRow.
 */
interface JobRow {
  id: string;
  event_id: string | null;
  session_id: string | null;
  mode: string;
  status: string;
  source_images: string | null;
  interlaced_image_path: string | null;
  preview_image_path: string | null;
  lens_profile: string | null;
  printer_profile: string | null;
  requested_copies: number | null;
  print_size: string | null;
  ai_prompt: string | null;
  ai_style_id: string | null;
  error_message: string | null;
  history: string | null;
  created_at: string;
  updated_at: string;
  started_at: string | null;
  printed_at: string | null;
  completed_at: string | null;
}

/**
 * Columns that may be empty, paired with their job fields; fromRow copies a value only if there is
 * one. A new optional column also needs its place in INSERT and in persistJob.
 */
const OPTIONAL: ReadonlyArray<[keyof JobRow, keyof LenticularJob]> = [
  ['event_id', 'eventId'],
  ['session_id', 'sessionId'],
  ['interlaced_image_path', 'interlacedImagePath'],
  ['preview_image_path', 'previewImagePath'],
  ['ai_prompt', 'aiPrompt'],
  ['ai_style_id', 'aiStyleId'],
  ['error_message', 'errorMessage'],
  ['started_at', 'startedAt'],
  ['printed_at', 'printedAt'],
  ['completed_at', 'completedAt'],
];

/**
 * Builds a job from its row. The cast skips type checks, so mode and status are taken as stored,
 * and an absent JSON text becomes an empty list or object.
 */
function fromRow(r: JobRow): LenticularJob {
  const json = <T>(text: string | null, empty: T): T => (text ? (JSON.parse(text) as T) : empty);
  const job = {
    id: r.id,
    mode: r.mode,
    status: r.status,
    sourceImagePaths: json(r.source_images, []),
    lensProfile: json(r.lens_profile, {}),
    printerProfile: json(r.printer_profile, {}),
    requestedCopies: r.requested_copies || 1,
    printSize: r.print_size || '4x6',
    history: json(r.history, []),
    createdAt: r.created_at,
    updatedAt: r.updated_at,
  } as unknown as LenticularJob;
  for (const [column, field] of OPTIONAL) {
    const v = r[column];
    // For null or empty text the field stays absent, so error_message NULL gives a job without
    // errorMessage, just as createJob leaves out what it was not given.
    if (v !== null && v !== '') (job as unknown as Record<string, unknown>)[field] = v;
  }
  return job;
}

/**
 * Inserts a new job or, for a known id, updates only what changes during its life: status, image
 * paths, error, history and the later times. Mode, sources, profiles, copies, size and created_at
 * keep their first values, so changing those on a job in memory does not reach an existing row.
 */
const INSERT = `INSERT INTO lenticular_print_jobs (id, event_id, session_id, mode, status, source_images, interlaced_image_path,
  preview_image_path, lens_profile, printer_profile, requested_copies, print_size, ai_prompt, ai_style_id, error_message, history,
  created_at, updated_at, started_at, printed_at, completed_at)
  VALUES (@id, @eventId, @sessionId, @mode, @status, @sourceImages, @interlacedImagePath, @previewImagePath, @lensProfile,
  @printerProfile, @requestedCopies, @printSize, @aiPrompt, @aiStyleId, @errorMessage, @history, @createdAt, @updatedAt,
  @startedAt, @printedAt, @completedAt)
  ON CONFLICT(id) DO UPDATE SET status = excluded.status, interlaced_image_path = excluded.interlaced_image_path,
  preview_image_path = excluded.preview_image_path, error_message = excluded.error_message, history = excluded.history,
  updated_at = excluded.updated_at, started_at = excluded.started_at, printed_at = excluded.printed_at, completed_at = excluded.completed_at`;

/** Where a raster goes when its job enters a state; the other states leave it where it lies. */
const STAGE_OF: Partial<Record<LenticularJobStatus, string>> = { PRINTING: 'processing', COMPLETED: 'completed', FAILED: 'failed' };

/**
 * Memory is the working copy and the table the lasting one: lookups and state checks use the map,
 * and createJob and transitionJob write the row before they return the job. A restart brings back
 * the newest 100 jobs, so an older one still has its row but transitionJob reports it as not
 * found.
 */
export class LenticularPrintQueue {
  /**
   * Callers are handed these very objects, not copies, so a raster path set on a returned job is
   * seen by the next transition and stored with it.
   */
  private readonly jobs = new Map<string, LenticularJob>();
  private initialized = false;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly db: Db,
    private readonly hotFolder: LenticularHotFolder,
    private readonly now: () => Date = () => new Date(),
    private readonly log: Logger = createLogger('LenticularPrintQueue'),
  ) {}

  /**
   * Callers share one promise, so the table is read once however often this is called, and
   * createJob and transitionJob can await it without cost.
   */
  init(): Promise<void> {
    this.loading ??= this.load();
    return this.loading;
  }

  /**
   * A failure is logged and not thrown, and the load is not repeated by this instance: the queue
   * goes on with the jobs it had read by then.
   */
  private async load(): Promise<void> {
    if (this.initialized) return;
    try {
      ensureLenticularTables(this.db, this.log);
      // Times are stored as ISO text in UTC, where text order is time order, so this picks the
      // newest jobs.
      const rows = this.db.prepare('SELECT * FROM lenticular_print_jobs ORDER BY created_at DESC LIMIT 100').all() as JobRow[];
      for (const r of rows) this.jobs.set(r.id, fromRow(r));
      this.log.info(`✅ Initialized, loaded ${this.jobs.size} jobs`);
    } catch (err) {
      this.log.warn('⚠️ Error initializing table:', err);
    }
    this.initialized = true;
  }

  /** An id names the raster and the row; one that is empty or already used would mix two jobs. */
  async assertNewId(id: string): Promise<void> {
    await this.init();
    if (id.length === 0 || this.jobs.has(id)) throw new Error(`Job id already in use: ${id}`);
    // The map may lack older jobs, so the table is asked as well; without this, reusing such an id
    // would overwrite the old job's status and history through the conflict branch of INSERT.
    const row = this.db.prepare('SELECT 1 FROM lenticular_print_jobs WHERE id = ?').get(id);
    if (row) throw new Error(`Job id already in use: ${id}`);
  }

  async createJob(params: CreateJobParams): Promise<LenticularJob> {
    await this.assertNewId(params.id);
    // One reading serves creation, update and first history entry, so the three agree exactly.
    const at = this.now().toISOString();
    const job: LenticularJob = {
      id: params.id,
      mode: params.mode,
      sourceImagePaths: params.sourceImagePaths,
      lensProfile: params.lensProfile,
      printerProfile: params.printerProfile,
      requestedCopies: params.requestedCopies || 1,
      printSize: params.printSize ?? '4x6',
      ...(params.eventId !== undefined ? { eventId: params.eventId } : {}),
      ...(params.sessionId !== undefined ? { sessionId: params.sessionId } : {}),
      ...(params.aiPrompt !== undefined ? { aiPrompt: params.aiPrompt } : {}),
      ...(params.aiStyleId !== undefined ? { aiStyleId: params.aiStyleId } : {}),
      status: 'CREATED',
      createdAt: at,
      updatedAt: at,
      history: [{ status: 'CREATED', timestamp: at, note: 'Job registered in queue' }],
    };
    this.jobs.set(job.id, job);
    this.persistJob(job);
    return job;
  }

  /**
   * Checks the change, stamps it, files the raster and then stores the row. The order matters: a
   * refused change must leave no trace, and the row must hold the path the raster has after
   * filing.
   */
  async transitionJob(jobId: string, target: LenticularJobStatus, note: string, errorMessage?: string): Promise<LenticularJob> {
    await this.init();
    const job = this.jobs.get(jobId);
    if (!job) throw new Error(`Lenticular job ${jobId} not found`);
    if (!isValidJobTransition(job.status, target)) {
      throw new Error(`Invalid status transition: cannot change job ${jobId} from ${job.status} to ${target}`);
    }
    const at = this.now().toISOString();
    job.status = target;
    job.updatedAt = at;
    // The first time is kept: a job that fails and is processed again still shows when it was
    // first started. The same goes for printedAt after a reprint.
    if (target === 'PROCESSING') job.startedAt ??= at;
    if (target === 'PRINTED') job.printedAt ??= at;
    if (target === 'COMPLETED') job.completedAt ??= at;
    // Without a new message the old one stays, so a job that failed with 'jam' and was then
    // retried still carries it when COMPLETED.
    if (errorMessage !== undefined) job.errorMessage = errorMessage;
    job.history.push({ status: target, timestamp: at, note });
    // Filing is secondary to the state: if it throws, the job keeps its old path and the new state
    // is still stored.
    if (job.interlacedImagePath) {
      try {
        // A copy, not a move, so a retried job leaves its raster in failed as well.
        if (target === 'READY_TO_PRINT') job.interlacedImagePath = this.hotFolder.stageFileToPending(job.interlacedImagePath);
        const stage = STAGE_OF[target];
        if (stage) job.interlacedImagePath = this.hotFolder.moveFileToStage(job.interlacedImagePath, stage);
      } catch (err) {
        this.log.warn('⚠️ Error moving file in hot folder:', err);
      }
    }
    this.persistJob(job);
    return job;
  }

  /**
   * Looks at memory without loading first, so init must have finished before jobs from an earlier
   * run can be confirmed. The same holds for retryJob and getJob.
   */
  async confirmLensApplication(jobId: string, operatorNotes?: string): Promise<LenticularJob> {
    const job = this.jobs.get(jobId);
    if (!job) throw new Error(`Job ${jobId} not found`);
    if (job.status !== 'AWAITING_LENS_APPLICATION' && job.status !== 'PRINTED') {
      throw new Error(`Cannot confirm lens application for job in status ${job.status}. Must be in PRINTED or AWAITING_LENS_APPLICATION.`);
    }
    return this.transitionJob(jobId, 'COMPLETED', operatorNotes || 'Operator verified lenticular lens aligned and applied');
  }

  cancelJob(jobId: string, reason?: string): Promise<LenticularJob> {
    return this.transitionJob(jobId, 'CANCELLED', reason || 'Cancelled by operator');
  }

  /**
   * Goes back to READY_TO_PRINT, not PROCESSING, so the raster already made is used again.
   */
  async retryJob(jobId: string): Promise<LenticularJob> {
    const job = this.jobs.get(jobId);
    if (!job) throw new Error(`Job ${jobId} not found`);
    if (job.status !== 'FAILED') throw new Error(`Only FAILED jobs can be retried. Current status: ${job.status}`);
    // printedAt outlives the failure, so a job that went PRINTED, then FAILED is noticed here; the
    // retry is logged but not stopped.
    if (job.printedAt) this.log.warn(`⚠️ Job ${jobId} was previously printed at ${job.printedAt}. Retrying print.`);
    return this.transitionJob(jobId, 'READY_TO_PRINT', 'Job retried by operator');
  }

  getJob(id: string): LenticularJob | undefined {
    return this.jobs.get(id);
  }

  /**
   * Answers from memory, newest first, and sorts a new array, so the map keeps its order.
   */
  getAllJobs(limit = 100): LenticularJob[] {
    // A stable sort keeps equal times in map order.
    return [...this.jobs.values()].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, limit);
  }

  persistJob(job: LenticularJob): void {
    // The driver refuses undefined as a bound value, hence null for each absent field. The write
    // is synchronous: once this returns the row is stored, and a failure throws to the caller.
    this.db.prepare(INSERT).run({
      id: job.id,
      eventId: job.eventId ?? null,
      sessionId: job.sessionId ?? null,
      mode: job.mode,
      status: job.status,
      sourceImages: JSON.stringify(job.sourceImagePaths ?? []),
      interlacedImagePath: job.interlacedImagePath ?? null,
      previewImagePath: job.previewImagePath ?? null,
      lensProfile: JSON.stringify(job.lensProfile ?? {}),
      printerProfile: JSON.stringify(job.printerProfile ?? {}),
      requestedCopies: job.requestedCopies ?? 1,
      printSize: job.printSize ?? '4x6',
      aiPrompt: job.aiPrompt ?? null,
      aiStyleId: job.aiStyleId ?? null,
      errorMessage: job.errorMessage ?? null,
      history: JSON.stringify(job.history ?? []),
      createdAt: job.createdAt,
      updatedAt: job.updatedAt,
      startedAt: job.startedAt ?? null,
      printedAt: job.printedAt ?? null,
      completedAt: job.completedAt ?? null,
    });
  }
}
