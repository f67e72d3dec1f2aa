/**
 * Keeps the operator's own templates in step with the cloud: push, pull, delete and the
 * metadata read through the booth API, the merge of newer cloud copies after every store
 * load, and a watch that announces changed cloud templates while the designer is open.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { z } from 'zod';

import { templateAPI, templateSyncAPI } from '../common/templates-channels';
import { pushToAll, type BridgeWindow, type IpcMain } from '../../bridge/service/ipc';
import { writeJsonAtomicallySync } from '../../base/service/atomic-write';
import { createLogger, type Logger } from '../../base/common/logger';
import { NO_CLOUD, type CloudMetaAnswer, type CloudTemplateMeta } from '../common/cloud-template-meta';
import type { ResultRecord } from '../../bridge/common/types';
import { CloudNotSetUpError } from '../../sharing/service/zudad-api';
import type { PhotostripTemplate } from '../common/photostrip-template';
import { isIdRecord, type IdRecord } from './record-recovery';
import { MAX_LIST_TEXT, oversizedImageField } from '../common/template-schemas';
import { templateProblem } from '../common/template-bounds';
import type { TemplateStore } from './template-store';
import { errorText } from '../../base/common/error-text';

export const CLOUD_POLL_INTERVAL_MS = 30000;
/** Ids deleted here whose cloud copy is not known to be gone yet. */
export const PENDING_DELETIONS_FILE = 'template-cloud-deletions.json';

/** The pull carries whole templates with their images. */
const PULL_LIMITS = { timeoutMs: 120000, maxReplyBytes: Math.min(MAX_LIST_TEXT, 128 * 1024 * 1024) };

export type CallApi = (
  action: string,
  params?: Record<string, unknown>,
  limits?: { timeoutMs?: number; maxReplyBytes?: number },
) => Promise<unknown>;

export interface TemplateSyncDeps {
  readonly callApi: CallApi;
  readonly store: Pick<TemplateStore, 'updateStoredTemplates'>;
  /** Every open window, for the cloud announcements and the merged list. */
  readonly windows: () => readonly BridgeWindow[];
  /** Where the unconfirmed deletions are kept across restarts. */
  readonly pendingDeletionsFile: string;
  readonly log?: Logger;
  readonly setInterval?: (fn: () => void, ms: number) => unknown;
  readonly clearInterval?: (timer: unknown) => void;
}

function timeOf(value: unknown): number {
  if (value === undefined || value === null || value === '') return 0;
  return typeof value === 'string' || typeof value === 'number' ? new Date(value).getTime() : Number.NaN;
}

function templatesOf(data: unknown): unknown[] | undefined {
  const list = typeof data === 'object' && data !== null ? (data as { templates?: unknown }).templates : undefined;
  return Array.isArray(list) ? list : undefined;
}

/** A metadata entry from the cloud counts when it names a template; its other fields pass as they are. */
const cloudTemplateMeta = z.looseObject({ id: z.string().min(1) });

const isMeta = (value: unknown): value is CloudTemplateMeta => cloudTemplateMeta.safeParse(value).success;

/** A failed cloud call in the operator's words. */
function cloudReason(err: unknown): string {
  return err instanceof CloudNotSetUpError ? NO_CLOUD : errorText(err);
}

export class TemplateSync {
  private readonly log: Logger;
  private readonly pending: Set<string>;
  private timer: unknown = null;
  private baseline: Map<string, unknown> | null = null;
  /** Raised by every stop, so a start whose first poll is still out does not start a timer. */
  private watchGeneration = 0;
  private starting: Promise<true> | null = null;
  private polling = false;

  constructor(private readonly deps: TemplateSyncDeps) {
    this.log = deps.log ?? createLogger('TemplateSync');
    this.pending = new Set(this.readPending());
  }

  /** Success once the cloud took the operator's templates, else the reason; built-ins never go up. */
  async pushTemplatesToCloud(list: readonly IdRecord[]): Promise<ResultRecord> {
    const own = list.filter((t) => t['isBuiltIn'] !== true);
    if (own.length === 0) return { success: true };
    try {
      const data = await this.deps.callApi('templates.push', { templates: own });
      const count = typeof data === 'object' && data !== null ? (data as { count?: unknown }).count : undefined;
      this.log.info(`☁️ Pushed templates to the cloud (${String(count ?? own.length)})`);
      // A template pushed again is wanted in the cloud, whatever was deleted before.
      if (own.some((t) => this.pending.delete(t.id))) this.writePending();
      return { success: true };
    } catch (err) {
      this.log.warn('⚠️ Push to the cloud failed:', errorText(err));
      return { success: false, error: cloudReason(err) };
    }
  }

  /** The operator's cloud templates, without those deleted here; empty on any failure. */
  async pullTemplatesFromCloud(): Promise<IdRecord[]> {
    return (await this.pull()) ?? [];
  }

  /**
   * Deletes the cloud copy. Until the cloud confirms, the id is kept on disk so that no merge
   * or download brings the template back, and the deletion is tried again with the next merge.
   */
  async deleteCloudTemplate(localId: string): Promise<boolean> {
    if (!this.pending.has(localId)) {
      this.pending.add(localId);
      this.writePending();
    }
    try {
      await this.deps.callApi('templates.delete', { localId });
      this.pending.delete(localId);
      this.writePending();
      return true;
    } catch (err) {
      this.log.warn(`⚠️ Deleting template ${localId} in the cloud failed; it is tried again later:`, errorText(err));
      return false;
    }
  }

  async getCloudTemplateMeta(): Promise<CloudMetaAnswer> {
    try {
      return { success: true, templates: await this.fetchMeta() };
    } catch (err) {
      this.log.warn('⚠️ Reading the cloud template list failed:', errorText(err));
      return { success: false, error: cloudReason(err) };
    }
  }

  /** After a store load: newer cloud copies replace their entries, new ones are appended. */
  async backgroundMerge(): Promise<void> {
    await this.retryDeletions();
    const cloud = await this.pull();
    if (!cloud || cloud.length === 0) return;
    try {
      const merged = this.deps.store.updateStoredTemplates((stored) => {
        const list = [...stored];
        let changed = false;
        for (const copy of cloud) {
          const at = list.findIndex((t) => t.id === copy.id);
          if (at < 0) {
            list.push(copy);
            changed = true;
          } else if (timeOf(copy['updatedAt']) > timeOf(list[at]!['updatedAt'])) {
            list[at] = copy;
            changed = true;
          }
        }
        return changed ? list : undefined;
      });
      if (merged) {
        pushToAll(this.deps.windows(), templateAPI.onTemplatesUpdated, merged as unknown as PhotostripTemplate[]);
      }
    } catch {
      // The loaded list stays in the file and in the pages.
    }
  }

  /** One metadata read; every entry new or changed since the last read is announced once. */
  async pollCloudTemplates(): Promise<void> {
    if (this.polling) return;
    this.polling = true;
    const generation = this.watchGeneration;
    try {
      const meta = await this.readMeta();
      // A failed read keeps the old baseline: announcing everything next time would be noise.
      if (!meta || generation !== this.watchGeneration) return;
      const previous = this.baseline;
      this.baseline = new Map(meta.map((m) => [m.id, m.updatedAt]));
      if (!previous) return;
      for (const entry of meta) {
        if (!previous.has(entry.id) || previous.get(entry.id) !== entry.updatedAt) {
          pushToAll(this.deps.windows(), templateSyncAPI.onCloudUpdated, entry);
        }
      }
    } finally {
      this.polling = false;
    }
  }

  /** One watch per process: later starts share it; the first poll only sets the baseline. */
  startTemplateRealtimeWatch(): Promise<true> {
    if (this.timer !== null) return Promise.resolve(true);
    if (this.starting) return this.starting;
    const generation = this.watchGeneration;
    this.starting = (async () => {
      try {
        await this.pollCloudTemplates();
        if (generation === this.watchGeneration && this.timer === null) {
          const every = this.deps.setInterval ?? ((fn, ms) => setInterval(fn, ms));
          this.timer = every(() => void this.pollCloudTemplates(), CLOUD_POLL_INTERVAL_MS);
        }
      } finally {
        this.starting = null;
      }
      return true as const;
    })();
    return this.starting;
  }

  stopTemplateRealtimeWatch(): true {
    this.watchGeneration += 1;
    if (this.timer !== null) (this.deps.clearInterval ?? ((t) => clearInterval(t as NodeJS.Timeout)))(this.timer);
    this.timer = null;
    this.baseline = null;
    return true;
  }

  // ---- cloud calls ----

  private async pull(): Promise<IdRecord[] | undefined> {
    try {
      const list = templatesOf(await this.deps.callApi('templates.pull', {}, PULL_LIMITS));
      if (!list) return undefined;
      return list.filter((t): t is IdRecord => {
        if (!isIdRecord(t) || this.pending.has(t.id) || oversizedImageField(t) !== null) return false;
        const problem = templateProblem(t);
        if (problem !== null) this.log.warn(`⚠️ The cloud template ${t.id} is left out, not a valid template: ${problem}`);
        return problem === null;
      });
    } catch (err) {
      this.log.warn('⚠️ Pull from the cloud failed:', errorText(err));
      return undefined;
    }
  }

  private async fetchMeta(): Promise<CloudTemplateMeta[]> {
    const list = templatesOf(await this.deps.callApi('templates.meta'));
    if (!list) throw new Error('The cloud answered without a template list');
    return list.filter((m): m is CloudTemplateMeta => isMeta(m) && !this.pending.has(m.id));
  }

  private async readMeta(): Promise<CloudTemplateMeta[] | undefined> {
    try {
      return await this.fetchMeta();
    } catch (err) {
      this.log.warn('⚠️ Reading the cloud template list failed:', errorText(err));
      return undefined;
    }
  }

  private async retryDeletions(): Promise<void> {
    for (const id of [...this.pending]) {
      if (!(await this.deleteCloudTemplate(id))) return;
    }
  }

  // ---- unconfirmed deletions on disk ----

  private readPending(): string[] {
    try {
      const list: unknown = JSON.parse(fs.readFileSync(this.deps.pendingDeletionsFile, 'utf8'));
      return Array.isArray(list) ? list.filter((id): id is string => typeof id === 'string') : [];
    } catch {
      return [];
    }
  }

  private writePending(): void {
    try {
      fs.mkdirSync(path.dirname(this.deps.pendingDeletionsFile), { recursive: true });
      writeJsonAtomicallySync(this.deps.pendingDeletionsFile, [...this.pending]);
    } catch (err) {
      this.log.error('❌ The list of templates to delete in the cloud could not be saved:', errorText(err));
    }
  }
}

/** The six "template:sync…" channels. A push or a list read that fails says why; a delete answers whether the cloud took it. */
export function registerTemplateSyncIpc(deps: { ipc: IpcMain; sync: TemplateSync }): void {
  const { ipc, sync } = deps;
  const api = templateSyncAPI;
  ipc.handle(api.push, (_e, list) => sync.pushTemplatesToCloud(list));
  ipc.handle(api.pull, async () => (await sync.pullTemplatesFromCloud()) as unknown as PhotostripTemplate[]);
  ipc.handle(api.remove, (_e, id) => sync.deleteCloudTemplate(id));
  ipc.handle(api.meta, () => sync.getCloudTemplateMeta());
  ipc.handle(api.subscribeRealtime, () => sync.startTemplateRealtimeWatch());
  ipc.handle(api.unsubscribeRealtime, () => sync.stopTemplateRealtimeWatch());
}
