/**
 * Stand-ins for the bridge objects the service side injects, for page unit tests. They answer as
 * the service side's channels do; the end-to-end tests run the real ones.
 */
import type { BridgeObjectName } from '../../../bridge/page/bridge';
import { EVENT_STAT_FIELDS, emptyEventStats } from '../../common/event-types';
import { keptThroughReset } from '../../common/settings-reset';

type Listener = (key: string, value: unknown) => void;
type ResetListener = (record: Record<string, unknown> | null) => void;

/** Puts the objects where `bridge()` finds them; the returned function takes them away again. */
export function installBridge(objects: Partial<Record<BridgeObjectName, object>>): () => void {
  const g = globalThis as Record<string, unknown>;
  for (const [name, object] of Object.entries(objects)) g[name] = object;
  return () => {
    for (const name of Object.keys(objects)) delete g[name];
  };
}

/** The settings store: rows of JSON values, and an announcement of every save to every window. */
export class FakeSettingsStore {
  readonly rows = new Map<string, string>();
  readonly saves: Array<{ key: string; value: unknown }> = [];
  failLoads = false;
  failSaves = false;
  failResets = false;
  private readonly listeners = new Set<Listener>();
  private readonly resetListeners = new Set<ResetListener>();

  /** One window's `adminAPI`; several windows share the store. */
  api() {
    return {
      loadSetting: async (key: string): Promise<unknown> => {
        if (this.failLoads) throw new Error('database is locked');
        const row = this.rows.get(key);
        return row === undefined ? null : JSON.parse(row);
      },
      saveSetting: async (key: string, value: unknown): Promise<boolean> => {
        if (this.failSaves) throw new Error('disk full');
        this.rows.set(key, JSON.stringify(value));
        this.saves.push({ key, value });
        for (const l of this.listeners) l(key, value);
        return true;
      },
      resetSettings: async (kept: Record<string, unknown> | null = null): Promise<boolean> => {
        if (this.failResets) throw new Error('database is locked');
        for (const key of [...this.rows.keys()]) if (!keptThroughReset(key)) this.rows.delete(key);
        if (kept) this.rows.set('settings', JSON.stringify(kept));
        for (const l of this.resetListeners) l(kept);
        return true;
      },
      onSettingsReset: (cb: ResetListener): (() => void) => {
        this.resetListeners.add(cb);
        return () => this.resetListeners.delete(cb);
      },
      onSettingChanged: (cb: Listener): (() => void) => {
        this.listeners.add(cb);
        return () => this.listeners.delete(cb);
      },
    };
  }

  /** A save made by another window: stored and announced like any other. */
  pushFromOtherWindow(key: string, value: unknown): void {
    this.rows.set(key, JSON.stringify(value));
    for (const l of this.listeners) l(key, value);
  }
}

/** Lets pending replies and the work they start run to their end. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

type WireRecord = Record<string, unknown> & { id: string };

/** The event store's channels over a list of stored records; `refuse` makes the named channel fail. */
export class FakeEventStore {
  events: WireRecord[] = [];
  readonly calls: Array<[string, ...unknown[]]> = [];
  refuse = new Set<string>();
  throwOn = new Set<string>();
  private seq = 0;

  constructor(events: WireRecord[] = []) {
    this.events = events.map((e) => structuredClone(e));
  }

  api() {
    const step = async <T>(
      name: string,
      args: unknown[],
      run: () => T,
    ): Promise<T | { success: false; error: string }> => {
      this.calls.push([name, ...args]);
      if (this.throwOn.has(name)) throw new Error(`${name} failed`);
      if (this.refuse.has(name)) return { success: false, error: 'refused' };
      return run();
    };
    const find = (id: unknown) => this.events.find((e) => e.id === id);
    return {
      getAll: () => step('getAll', [], () => structuredClone(this.events)),
      getById: (id: string) => step('getById', [id], () => structuredClone(find(id) ?? null)),
      getActive: () =>
        step('getActive', [], () => structuredClone(this.events.find((e) => e['isActive'] === true) ?? null)),
      create: (data: Record<string, unknown>) =>
        step('create', [data], () => {
          const id = `evt-${Date.now()}-${(this.seq++).toString(36).padStart(5, '0')}`;
          const now = new Date().toISOString();
          const event: WireRecord = {
            ...data,
            id,
            folderName: `event_${id.slice(-6)}`,
            stats: emptyEventStats(),
            createdAt: now,
            updatedAt: now,
          };
          this.events.push(event);
          return { success: true as const, event: structuredClone(event) };
        }),
      update: (id: string, changes: Record<string, unknown>) =>
        step('update', [id, changes], () => {
          const old = find(id);
          if (!old) return { success: false as const, error: 'Event not found' };
          const merged: WireRecord = { ...old, ...changes, id, updatedAt: new Date().toISOString() };
          this.events = this.events.map((e) => (e.id === id ? merged : e));
          return { success: true as const, event: structuredClone(merged) };
        }),
      delete: (id: string) =>
        step('delete', [id], () => {
          this.events = this.events.filter((e) => e.id !== id);
          return { success: true as const };
        }),
      setActive: (id: string | null) =>
        step('setActive', [id], () => {
          for (const e of this.events) e['isActive'] = e.id === id;
          return { success: true as const };
        }),
      incrementStat: (id: string, stat: string, amount = 1) =>
        step('incrementStat', [id, stat, amount], () => {
          const event = find(id);
          if (!event) return { success: false as const, error: 'Event not found' };
          const field = (EVENT_STAT_FIELDS as Record<string, string>)[stat];
          const stats = { ...(event['stats'] as Record<string, number>) };
          if (field) stats[field] = (stats[field] ?? 0) + amount;
          event['stats'] = { ...stats, lastSessionAt: new Date().toISOString() };
          return { success: true as const, stats: structuredClone(event['stats']) };
        }),
      createFolder: (basePath: string, folderName: string) =>
        step('createFolder', [basePath, folderName], () => ({
          success: true as const,
          eventDir: `${basePath}/events/${folderName}`,
        })),
      removeTemplate: (templateId: string) =>
        step('removeTemplate', [templateId], () => {
          let changed = 0;
          for (const e of this.events) {
            const ids = e['activeTemplateIds'];
            if (!Array.isArray(ids) || !ids.includes(templateId)) continue;
            e['activeTemplateIds'] = ids.filter((id) => id !== templateId);
            changed += 1;
          }
          return { success: true as const, changed };
        }),
      onEventsChanged: (cb: () => void): (() => void) => {
        this.changeListeners.add(cb);
        return () => this.changeListeners.delete(cb);
      },
    };
  }

  /** What the store sends a window when another one changed the stored events. */
  announceChange(): void {
    for (const l of this.changeListeners) l();
  }

  private readonly changeListeners = new Set<() => void>();
}
