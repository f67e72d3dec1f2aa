/** The stage folders a job's raster moves through, always together with its sidecar. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { createLogger, type Logger } from '../../base/common/logger';
import { isTempCopy, removeStaleTempFiles, writeFileAtomicallySync } from '../../base/service/atomic-write';
import { sidecarPath } from './imaging/print-renderer';

export const STAGES = ['pending', 'processing', 'completed', 'failed', 'archive'] as const;
export type Stage = (typeof STAGES)[number];

export class LenticularHotFolder {
  readonly base: string;
  private readonly root: string;

  constructor(
    base: string,
    private readonly log: Logger = createLogger('HotFolder'),
  ) {
    this.base = base;
    this.root = path.join(base, 'lenticular');
    this.ensureDirectoryStructure();
  }

  ensureDirectoryStructure(): void {
    const folders = [path.join(this.base, '2x6'), path.join(this.base, '4x6'), ...STAGES.map((s) => this.getStagePath(s))];
    for (const dir of folders) {
      if (fs.existsSync(dir)) continue;
      fs.mkdirSync(dir, { recursive: true });
      this.log.info(`📁 Created: ${dir}`);
    }
  }

  getStagePath(stage: string): string {
    return path.join(this.root, stage);
  }

  getLenticularRoot(): string {
    return this.root;
  }

  /** Copies a raster (sidecar first) into "pending"; a raster already there stays as it is. */
  stageFileToPending(source: string): string {
    const target = path.join(this.getStagePath('pending'), path.basename(source));
    if (path.resolve(source) === path.resolve(target)) return target;
    const bytes = fs.readFileSync(source);
    const sidecar = sidecarPath(source);
    if (fs.existsSync(sidecar)) writeFileAtomicallySync(sidecarPath(target), fs.readFileSync(sidecar));
    writeFileAtomicallySync(target, bytes);
    return target;
  }

  /**
   * Moves a raster into a stage; a raster that is gone moves nothing. The sidecar is copied
   * ahead and removed behind, so a crash between the steps leaves the raster with a sidecar
   * wherever it lies.
   */
  moveFileToStage(current: string, stage: string): string {
    const target = path.join(this.getStagePath(stage), path.basename(current));
    if (!fs.existsSync(current) || path.resolve(current) === path.resolve(target)) return target;
    const sidecar = sidecarPath(current);
    const hasSidecar = fs.existsSync(sidecar);
    if (hasSidecar) writeFileAtomicallySync(sidecarPath(target), fs.readFileSync(sidecar));
    fs.renameSync(current, target);
    if (hasSidecar) fs.rmSync(sidecar, { force: true });
    return target;
  }

  listFilesInStage(stage: string): string[] {
    let names: string[];
    try {
      names = fs.readdirSync(this.getStagePath(stage));
    } catch {
      return [];
    }
    // A copy the write helper has not yet renamed is no raster, whole or not.
    return names.filter((n) => !n.endsWith('.json') && !isTempCopy(n)).map((n) => path.join(this.getStagePath(stage), n));
  }

  /** Temporary copies left by writes a crash cut short; run once per process, before any job is written. */
  removeStaleTempCopies(): string[] {
    return STAGES.flatMap((stage) => removeStaleTempFiles(this.getStagePath(stage)));
  }
}
