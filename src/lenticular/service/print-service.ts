/** Prints a ready job's copies on the queue of the size it was rendered for, then waits for the lens. */
import * as fs from 'node:fs';

import { createLogger, type Logger } from '../../base/common/logger';
import { PRINT_SIZES, type PrintSize } from '../../printing/common/print-types';
import type { ImageResolution, PrintLayer } from '../../printing/service/layer/print-layer';
import type { LenticularJob, LenticularPrintResult } from '../common/lenticular-types';
import { sidecarPath } from './imaging/print-renderer';
import { printSizeEntry } from './lenticular-engine';
import type { LenticularPrintQueue } from './print-queue';
import { errorText } from '../../base/common/error-text';

/**
 * The queue keeps the job's status and the layer does the printing; only the logger may be left
 * out, and the constructor then creates one.
 */
export interface PrintServiceDeps {
  readonly queue: LenticularPrintQueue;
  readonly layer: PrintLayer;
  /** The queue of a size from the printer mappings, else the fallback, else "YOQ Zudad - " and the size. */
  readonly queueName: (size: PrintSize, fallback: string) => string;
  readonly log?: Logger;
}

/** The raster's own resolution, from its sidecar, so that CUPS prints it at the lens pitch. */
export function rasterResolution(file: string): ImageResolution | undefined {
  try {
    const d = (
      JSON.parse(fs.readFileSync(sidecarPath(file), 'utf8')) as { dimensions?: { dpiX?: unknown; dpiY?: unknown } }
    ).dimensions;
    // Both values must be positive numbers: 300 with 0, or 300 with the text "300", gives
    // undefined, just as an unreadable or malformed sidecar does.
    if (typeof d?.dpiX === 'number' && typeof d.dpiY === 'number' && d.dpiX > 0 && d.dpiY > 0)
      return { dpiX: d.dpiX, dpiY: d.dpiY };
  } catch {
    // No sidecar: the layer's own page size.
  }
  return undefined;
}

/** The mapped queue of the size the raster was rendered for; sizes setup knows nothing of have none. */
export function renderedSize(job: LenticularJob): { name: string; mapped: PrintSize | null } {
  // An entry named 5x7 would give that name with mapped null, because PRINT_SIZES holds only 2x6,
  // 4x6 and 6x4.
  const name = printSizeEntry(job.printerProfile, job.printSize).name;
  return { name, mapped: (PRINT_SIZES as readonly string[]).includes(name) ? (name as PrintSize) : null };
}

export class LenticularPrintService {
  /**
   * Ids of jobs being printed by this instance; it turns away a second call while the first is
   * waiting on the printer.
   */
  private readonly running = new Set<string>();
  private readonly log: Logger;

  constructor(private readonly deps: PrintServiceDeps) {
    this.log = deps.log ?? createLogger('LenticularPrintService');
  }

  /**
   * Errors while printing come back as a result with success false. The promise rejects only when
   * recording the failure itself throws.
   */
  async executePrint(
    jobId: string,
    targetPrinterName?: string,
    requireLensConfirmation = true,
  ): Promise<LenticularPrintResult> {
    const { queue } = this.deps;
    const job = queue.getJob(jobId);
    if (!job) return { success: false, error: 'Job not found', status: 'FAILED' };
    if (this.running.has(jobId))
      return { success: false, error: 'A print of this job is already running.', status: job.status };
    if (!job.interlacedImagePath)
      return { success: false, error: 'No interlaced output image path on job', status: 'FAILED' };
    // There is no await between the check above and this add, so two calls for one job cannot both
    // pass.
    this.running.add(jobId);
    try {
      // Comes before any copy is sent: if the queue refuses the change, nothing reaches the
      // printer and control goes to the catch.
      await queue.transitionJob(jobId, 'PRINTING', 'Sending interlaced raster to printer spooler');
      const size = renderedSize(job);
      const fallback = targetPrinterName || job.printerProfile.name;
      // For a mapped size the chosen printer is only a fallback handed to queueName; for other
      // sizes it is used directly.
      const queueName = size.mapped
        ? this.deps.queueName(size.mapped, fallback)
        : fallback || `YOQ Zudad - ${size.name}`;
      this.log.info(`🖨️ Printing job ${jobId} to queue "${queueName}"`);
      // Zero or a missing count prints one copy.
      const copies = job.requestedCopies || 1;
      const file = job.interlacedImagePath!;
      const resolution = rasterResolution(file);
      for (let n = 1; n <= copies; n++) {
        this.log.info(`🖨️ Dispatching copy ${n} of ${copies}`);
        // Each copy is a separate print of one, awaited before the next. If copy 2 of 3 fails,
        // copy 3 is not sent, but copy 1 is already out.
        await this.deps.layer.printImage(file, queueName, 1, resolution);
      }
      await queue.transitionJob(jobId, 'PRINTED', `Successfully sent ${copies} copy(ies) to printer "${queueName}"`);
      if (requireLensConfirmation) {
        await queue.transitionJob(
          jobId,
          'AWAITING_LENS_APPLICATION',
          'Waiting for operator to align and laminate lenticular lens sheet',
        );
        return { success: true, status: 'AWAITING_LENS_APPLICATION' };
      }
      await queue.transitionJob(jobId, 'COMPLETED', 'Completed without manual lens confirmation');
      return { success: true, status: 'COMPLETED' };
    } catch (err) {
      const text = errorText(err);
      this.log.error(`❌ Print execution failed for job ${jobId}:`, text);
      // This can throw as well, for example when the job is already COMPLETED; the caller then
      // gets that error.
      await queue.transitionJob(jobId, 'FAILED', 'Print execution failed', text);
      return { success: false, error: text, status: 'FAILED' };
    } finally {
      // Runs on every way out of the try, so a failed job can be printed again after a retry.
      this.running.delete(jobId);
    }
  }
}
