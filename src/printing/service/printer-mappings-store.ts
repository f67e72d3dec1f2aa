/**
 * "printer-mappings.json": the size-to-queue table. Written atomically; a damaged file is put
 * aside (beside it, with the time in its name) and the defaults take its place, so updates work
 * again without a manual reset.
 */
import * as fs from 'node:fs';

import { writeJsonAtomicallySync } from '../../base/service/atomic-write';
import { createLogger, type Logger } from '../../base/common/logger';
import { DEFAULT_MAPPINGS, defaultMappings, type PrinterMapping, type PrinterMappingTable, type PrintSize } from '../common/print-types';
import { printerMappingTableArg } from '../common/print-args';

export const MAPPINGS_FILE = 'printer-mappings.json';

export interface MappingsStoreDeps {
  readonly file: string;
  readonly now?: () => Date;
  readonly log?: Logger;
}

export class PrinterMappingsStore {
  private readonly log: Logger;
  private readonly now: () => Date;

  constructor(private readonly deps: MappingsStoreDeps) {
    this.log = deps.log ?? createLogger('PrinterMappings');
    this.now = deps.now ?? (() => new Date());
  }

  get file(): string {
    return this.deps.file;
  }

  /** The stored table; a missing or damaged file is replaced by the defaults first. */
  read(): PrinterMappingTable {
    const stored = this.peek();
    if (stored) return stored;
    this.write(defaultMappings());
    this.log.info('Created default printer mappings file');
    return defaultMappings();
  }

  /** The stored table without creating one: null when there is none (or it was damaged). */
  peek(): PrinterMappingTable | null {
    let text: string;
    try {
      text = fs.readFileSync(this.deps.file, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw err;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      this.putAside('it is not valid JSON');
      return null;
    }
    const checked = printerMappingTableArg.safeParse(parsed);
    if (!checked.success) {
      this.putAside('it is not a mapping table');
      return null;
    }
    // Keep the stored key order (and any extra fields) as they were.
    return parsed as PrinterMappingTable;
  }

  write(table: PrinterMappingTable): void {
    writeJsonAtomicallySync(this.deps.file, table);
  }

  update(size: PrintSize, mapping: PrinterMapping): void {
    const table = this.read();
    table.mappings[size] = mapping;
    this.write(table);
  }

  reset(): void {
    this.write(defaultMappings());
  }

  /** The stored entry of a size, else its default entry (undefined for a size outside the defaults). */
  bySize(size: PrintSize): PrinterMapping | undefined {
    return this.read().mappings[size] ?? DEFAULT_MAPPINGS.mappings[size];
  }

  private putAside(why: string): void {
    const aside = `${this.deps.file}.damaged-${this.now().toISOString().replace(/[:.]/g, '-')}`;
    try {
      fs.renameSync(this.deps.file, aside);
      this.log.error(`❌ The printer mappings file could not be read (${why}); it was kept as ${aside} and the defaults are used`);
    } catch (err) {
      this.log.error(`❌ The printer mappings file could not be read (${why}) nor put aside:`, err);
    }
  }
}
