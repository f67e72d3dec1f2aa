/** The size-to-queue table as the setup wizard and the printer settings page see it. */
import { Injectable, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import {
  DEFAULT_MAPPINGS,
  defaultMappings,
  type PrinterMapping,
  type PrinterMappingTable,
  type PrintResult,
  type PrintSize,
} from '../common/print-types';
import { createLogger } from '../../base/common/logger';

const log = createLogger('PrinterMappings');

const NO_BRIDGE: PrintResult = { success: false, error: 'The desktop bridge is not available: printer mappings cannot be saved' };

@Injectable({ providedIn: 'root' })
export class PrinterMappingService {
  private readonly api = bridge('printerMappingAPI');
  private readonly cached = signal<PrinterMappingTable | null>(null);

  /** The last table read in this window, or the defaults before the first read. */
  readonly cachedMappings = this.cached.asReadonly();

  constructor() {
    void this.loadMappings().catch((err: unknown) => log.error('❌ Load failed:', err));
  }

  async loadMappings(): Promise<PrinterMappingTable> {
    if (!this.api) return defaultMappings();
    const table = await this.api.get();
    this.cached.set(table);
    return table;
  }

  async getMappingBySize(size: PrintSize): Promise<PrinterMapping | null> {
    if (!this.api) return DEFAULT_MAPPINGS.mappings[size] ?? null;
    return this.api.getBySize(size);
  }

  async getQueueNameBySize(size: PrintSize): Promise<string | undefined> {
    return (await this.getMappingBySize(size))?.queueName;
  }

  async saveMappings(table: PrinterMappingTable): Promise<PrintResult> {
    if (!this.api) return NO_BRIDGE;
    const reply = await this.api.save(table);
    if (reply.success) this.cached.set(table);
    return reply;
  }

  async updateMappingBySize(size: PrintSize, mapping: PrinterMapping): Promise<PrintResult> {
    if (!this.api) return NO_BRIDGE;
    const reply = await this.api.updateBySize(size, mapping);
    if (reply.success) await this.loadMappings().catch(() => undefined);
    return reply;
  }

  async resetToDefaults(): Promise<PrintResult> {
    if (!this.api) return NO_BRIDGE;
    const reply = await this.api.reset();
    if (reply.success) await this.loadMappings().catch(() => undefined);
    return reply;
  }

  getCachedMappings(): PrinterMappingTable {
    return this.cached() ?? defaultMappings();
  }

  getDefaultMappings(): PrinterMappingTable {
    return defaultMappings();
  }
}
