import { DestroyRef, Injectable, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { bridge } from '../../bridge/page/bridge';
import { ErrorRecovery } from '../../core/page/error-recovery.service';
import type { OverlayLayer, PhotostripTemplate, PickedImage, TextLayer } from '../common/photostrip-template';
import { sharingEqualParts, templateChange } from '../common/template-change';
import { compressImage, pickImageFileFromBrowser } from './template-images';
import { WebTemplateCloud, type CloudTemplateMetaRecord } from './web-template-cloud';
import { createLogger } from '../../base/common/logger';
import { errorText } from '../../base/common/error-text';

const log = createLogger('TemplateService');

/** A template as a page holds it: its times as `Date` values. */
export type PageTemplate = PhotostripTemplate<Date>;
export type NewTemplate = Omit<PageTemplate, 'id' | 'createdAt' | 'updatedAt'> & Partial<Pick<PageTemplate, 'id'>>;
export type TemplatePatch = Partial<PageTemplate>;

export interface CloudMeta {
  id: string;
  name: string;
  updatedAt: Date;
}

export const STORAGE_KEY = 'photostrip_templates';
/** A save waits this long for the next change, and no longer than the second figure in all. */
export const SAVE_DELAY_MS = 250;
export const SAVE_MAX_DELAY_MS = 1000;
// Relative, so that it resolves wherever the page's own files are served from.
export const DEFAULT_TEMPLATES_ASSET = './assets/default-templates.json';
export const CLOUD_PUSH_FAILED = 'The cloud could not be reached or did not take the templates';
export const STORE_UNKNOWN_MESSAGE =
  'The templates could not be loaded, so this change to the templates was not saved. Please try again in a moment.';

const BASE36 = '0123456789abcdefghijklmnopqrstuvwxyz';

function randomBase36(length: number, random: () => number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += BASE36[Math.floor(random() * 36) % 36];
  return out;
}

function toTime(value: unknown, fallback?: Date): Date | undefined {
  if (value instanceof Date) return value;
  if (typeof value === 'string' || typeof value === 'number') {
    const d = new Date(value);
    if (!Number.isNaN(d.getTime())) return d;
  }
  return fallback;
}

/** Records from a file, the wire or the cloud, with their times as `Date` values (`now` fills absent ones when given). */
function withTimes(value: unknown, now?: Date): PageTemplate {
  const t = value as PhotostripTemplate<unknown>;
  const out = { ...t, createdAt: toTime(t.createdAt, now), updatedAt: toTime(t.updatedAt, now) };
  if (out.createdAt === undefined) delete out.createdAt;
  if (out.updatedAt === undefined) delete out.updatedAt;
  return out as PageTemplate;
}

/** Entries a page can work with: a record with a text id. */
function usable(value: unknown, now?: Date): PageTemplate[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter((t) => typeof t === 'object' && t !== null && typeof (t as { id?: unknown }).id === 'string')
    .map((t) => withTimes(t, now));
}

function isDataUrl(v: unknown): v is string {
  return typeof v === 'string' && v.startsWith('data:');
}

function isQuotaError(err: unknown): boolean {
  return err instanceof DOMException && (err.name === 'QuotaExceededError' || err.code === 22);
}

/** The window's photo-strip templates: loaded once from the store, each change saved as the fields it changed. */
@Injectable({ providedIn: 'root' })
export class TemplateService {
  private readonly cloud = inject(WebTemplateCloud);
  private readonly recovery = inject(ErrorRecovery);
  private readonly templates = new BehaviorSubject<PageTemplate[]>([]);
  readonly templates$: Observable<PageTemplate[]> = this.templates.asObservable();
  /**
   * False while this window has not learnt what the store holds: a whole-list save then would
   * replace the operator's templates with whatever this window happens to have.
   */
  private storeKnown = true;
  private listening = false;
  /** Templates changed since their last save, by id; the whole list when `wholeListDue`. */
  private readonly unsaved = new Set<string>();
  private wholeListDue = false;
  /** The wait for a pause in the changes, and the longest wait from the first unsaved one. */
  private saveTimer: ReturnType<typeof setTimeout> | undefined;
  private longestWait: ReturnType<typeof setTimeout> | undefined;
  private saving: Promise<void> | null = null;
  private readonly storedCopies = new Map<string, PageTemplate>();
  /** The start-up load; settles once the window's list is in place. */
  readonly loaded: Promise<void>;
  private readonly now = () => new Date();
  private readonly random = () => Math.random();

  constructor() {
    this.loaded = this.loadTemplates();
    // A window closing right after an edit still sends it, and so does a service taken down.
    const flush = () => void this.flushSaves();
    globalThis.addEventListener?.('pagehide', flush);
    inject(DestroyRef).onDestroy(() => {
      globalThis.removeEventListener?.('pagehide', flush);
      flush();
    });
  }

  // ---- list access ----

  getTemplates(): Observable<PageTemplate[]> {
    return this.templates$;
  }

  getTemplatesValue(): PageTemplate[] {
    return this.templates.value;
  }

  getTemplate(id: string): PageTemplate | undefined {
    const list = this.templates.value;
    const found = list.find((t) => t.id === id);
    if (!found) {
      log.warn(
        '⚠️ Template not found for ID:',
        id,
        list.map((t) => ({ id: t.id, name: t.name })),
      );
    }
    return found;
  }

  /** The slot count of a template this window knows, without a warning for one it does not. */
  slotCount(id: string): number | undefined {
    const found = this.templates.value.find((t) => t.id === id);
    return Array.isArray(found?.photoPositions) ? found.photoPositions.length : undefined;
  }

  getDefaultTemplate(): PageTemplate | undefined {
    return this.templates.value.find((t) => t.isDefault);
  }

  // ---- changes ----

  createTemplate(data: NewTemplate): string {
    const id = this.generateId();
    const now = this.now();
    const record = { ...data, id, createdAt: now, updatedAt: now } as PageTemplate;
    this.change([...this.templates.value, record], [id]);
    return id;
  }

  /**
   * Overlays the stored fields with the given ones; a key given as undefined leaves the
   * template, so that putting back a whole earlier copy drops fields added since.
   */
  updateTemplate(id: string, patch: TemplatePatch): void {
    const now = this.now();
    this.change(
      this.templates.value.map((t) => {
        if (t.id !== id) return t;
        const next: Record<string, unknown> = { ...t, ...patch, updatedAt: now };
        for (const [key, value] of Object.entries(patch)) if (value === undefined) delete next[key];
        return next as unknown as PageTemplate;
      }),
      [id],
    );
  }

  deleteTemplate(id: string): void {
    this.change(this.templates.value.filter((t) => t.id !== id));
    const sync = bridge('templateSyncAPI');
    const removal = sync?.remove ? sync.remove(id) : this.cloud.deleteCloudTemplate(id);
    void Promise.resolve(removal).catch(() => undefined);
  }

  /** A copy with its own layer ids, drawn in the same order; slot ids stay. */
  duplicateTemplate(id: string): string | undefined {
    const source = this.templates.value.find((t) => t.id === id);
    if (!source) return undefined;
    const newIds = new Map<string, string>();
    const renamed = <L extends TextLayer | OverlayLayer>(layers: readonly L[] | undefined, prefix: string): L[] =>
      (layers ?? []).map((layer) => {
        const copyId = this.layerId(prefix);
        newIds.set(layer.id, copyId);
        return { ...structuredClone(layer), id: copyId };
      });
    const textLayers = renamed(source.textLayers, 'text');
    const overlayLayers = renamed(source.overlayLayers, 'overlay');
    const layerOrder = (source.layerOrder ?? []).flatMap((old) => {
      const copyId = newIds.get(old);
      return copyId === undefined ? [] : [copyId];
    });
    return this.createTemplate({
      name: `${source.name} (Copy)`,
      description: source.description,
      width: source.width,
      height: source.height,
      backgroundImage: source.backgroundImage,
      backgroundColor: source.backgroundColor,
      foregroundImage: source.foregroundImage,
      photoPositions: structuredClone(source.photoPositions ?? []),
      textLayers,
      overlayLayers,
      layerOrder,
      isDefault: false,
    });
  }

  /** "text-" or "overlay-", the epoch milliseconds, "-" and 6 random base-36 characters. */
  private layerId(prefix: string): string {
    return `${prefix}-${this.now().getTime()}-${randomBase36(6, this.random)}`;
  }

  setAsDefault(id: string): void {
    this.change(this.templates.value.map((t) => ({ ...t, isDefault: t.id === id })));
  }

  removeBackgroundImage(id: string): void {
    this.updateTemplate(id, { backgroundImage: null });
  }

  removeForegroundImage(id: string): void {
    this.updateTemplate(id, { foregroundImage: null });
  }

  /** A chooser that could not be shown fails the call; a picture that cannot be used answers false. */
  async uploadBackgroundImage(id: string): Promise<boolean> {
    const picked = await this.pickImage('background');
    if (!picked) return false;
    try {
      this.updateTemplate(id, { backgroundImage: await this.compressImage(picked.data, 'background') });
      return true;
    } catch (err) {
      log.error('❌ Failed to upload a background image:', err);
      return false;
    }
  }

  async uploadOverlayImageFile(): Promise<PickedImage | undefined> {
    const picked = await this.pickImage('foreground');
    if (!picked) return undefined;
    try {
      return { data: await this.compressImage(picked.data, 'foreground'), name: picked.name };
    } catch (err) {
      log.error('❌ Failed to pick an overlay image:', err);
      return undefined;
    }
  }

  compressImage<T>(image: T, kind: string): Promise<T | string> {
    return compressImage(image, kind);
  }

  pickImageFileFromBrowser(): Promise<PickedImage | undefined> {
    return pickImageFileFromBrowser();
  }

  // ---- cloud ----

  /** Fails when the cloud did not take the template, so the designer can say so. */
  async uploadTemplate(id: string): Promise<void> {
    const template = this.templates.value.find((t) => t.id === id);
    if (!template) return;
    await this.push([template]);
  }

  async downloadTemplate(id: string): Promise<boolean> {
    const cloudCopy = (await this.pullCloud()).find((t) => t.id === id);
    if (!cloudCopy) return false;
    const incoming = withTimes(cloudCopy, this.now());
    // The list is read only now, so changes made while the pull ran survive.
    const list = this.templates.value;
    const at = list.findIndex((t) => t.id === id);
    const next =
      at >= 0 ? list.map((t, i) => (i === at ? sharingEqualParts(t, { ...t, ...incoming }) : t)) : [...list, incoming];
    this.change(next, [id]);
    return true;
  }

  /** Fails, naming the reason, when the cloud's list cannot be read (first of all: no cloud is set up). */
  async getCloudMeta(): Promise<Record<string, { name: string; updatedAt: Date }>> {
    const sync = bridge('templateSyncAPI');
    let raw: unknown;
    if (sync?.meta) {
      const answer = await sync.meta();
      if (!answer.success) throw new Error(answer.error);
      raw = answer.templates;
    } else {
      raw = await this.cloud.getCloudTemplateMeta();
    }
    const table: Record<string, { name: string; updatedAt: Date }> = {};
    for (const entry of Array.isArray(raw) ? (raw as CloudTemplateMetaRecord[]) : []) {
      if (entry && typeof entry.id === 'string') {
        table[entry.id] = { name: entry.name, updatedAt: toTime(entry.updatedAt) ?? new Date(NaN) };
      }
    }
    return table;
  }

  async subscribeToCloudChanges(callback: (meta: CloudMeta) => void): Promise<() => void> {
    const hand = (meta: unknown) => {
      const m = meta as CloudTemplateMetaRecord;
      callback({ id: m.id, name: m.name, updatedAt: toTime(m.updatedAt) ?? new Date(NaN) });
    };
    const sync = bridge('templateSyncAPI');
    if (sync?.subscribeRealtime && sync.onCloudUpdated) {
      await sync.subscribeRealtime();
      const remove = sync.onCloudUpdated(hand);
      return () => {
        remove();
        void Promise.resolve(sync.unsubscribeRealtime?.()).catch(() => undefined);
      };
    }
    return this.cloud.subscribeToTemplateChanges(hand);
  }

  async syncFromCloud(): Promise<number> {
    const pulled = await this.pullCloud();
    if (pulled.length > 0) this.mergeCloudTemplates(pulled);
    return pulled.length;
  }

  mergeCloudTemplates(cloudList: readonly PhotostripTemplate<unknown>[]): void {
    const list = [...this.templates.value];
    let changed = false;
    for (const cloudCopy of cloudList) {
      const at = list.findIndex((t) => t.id === cloudCopy.id);
      const cloudTime = toTime(cloudCopy.updatedAt)?.getTime() ?? 0;
      const localTime = at >= 0 ? (list[at]!.updatedAt?.getTime() ?? 0) : 0;
      if (at >= 0 && !(cloudTime > localTime)) continue;
      const incoming = withTimes(cloudCopy, this.now());
      if (at >= 0 && list[at]!.isBuiltIn !== undefined) incoming.isBuiltIn = list[at]!.isBuiltIn;
      if (at >= 0) list[at] = sharingEqualParts(list[at], incoming);
      else list.push(incoming);
      changed = true;
    }
    if (!changed) return;
    this.templates.next(list);
    this.saveToLocalStorage(list);
  }

  async pushToCloud(): Promise<void> {
    await this.push(this.templates.value);
  }

  private async push(list: readonly PageTemplate[]): Promise<void> {
    const sync = bridge('templateSyncAPI');
    if (!sync?.push) return this.cloud.pushCloudTemplates(list);
    const answer = await sync.push(list);
    if (!answer.success) throw new Error(answer.error || CLOUD_PUSH_FAILED);
  }

  // ---- storage and loading ----

  /**
   * Publishes a changed list at once and saves it without waiting for the store: the templates
   * named shortly after, each as its changed fields, so that changes in quick succession (typing,
   * nudging) travel as one save; the whole list at once when none are named.
   */
  private change(list: PageTemplate[], ids?: readonly string[]): void {
    this.templates.next(list);
    if (!ids) {
      // Whole-list changes (a removal, a new default) are rare and go at once.
      this.wholeListDue = true;
      void this.flushSaves();
      return;
    }
    for (const id of ids) this.unsaved.add(id);
    clearTimeout(this.saveTimer);
    this.saveTimer = setTimeout(() => void this.flushSaves(), SAVE_DELAY_MS);
    this.longestWait ??= setTimeout(() => void this.flushSaves(), SAVE_MAX_DELAY_MS);
  }

  /** Sends what is waiting, one save at a time; settles once the store answered every one. */
  async flushSaves(): Promise<void> {
    clearTimeout(this.saveTimer);
    clearTimeout(this.longestWait);
    this.longestWait = undefined;
    while (this.saving) await this.saving;
    if (!this.wholeListDue && this.unsaved.size === 0) return;
    this.saving = this.sendUnsaved().finally(() => (this.saving = null));
    await this.saving;
  }

  private async sendUnsaved(): Promise<void> {
    const api = bridge('templateAPI');
    const list = this.templates.value;
    const ids = [...this.unsaved];
    this.unsaved.clear();
    if (this.wholeListDue || !api?.saveTemplateChange || !this.storeKnown) {
      this.wholeListDue = false;
      return this.saveTemplates(list);
    }
    for (const id of ids) {
      const t = list.find((x) => x.id === id);
      const change = t ? templateChange(this.storedCopies.get(id), t) : null;
      if (!t || !change) continue;
      try {
        if (await api.saveTemplateChange(change)) this.storedCopies.set(id, t);
        else log.error('❌ The template store could not save the change of', id);
      } catch (err) {
        log.error('❌ Failed to save a template change; keeping the templates in page storage:', err);
        this.saveToLocalStorage(list);
      }
    }
  }

  /** The store's copies as this window last learnt them, which changes are measured against. */
  private knowStored(list: readonly PageTemplate[]): void {
    this.storedCopies.clear();
    for (const t of list) this.storedCopies.set(t.id, t);
  }

  async saveTemplates(list: readonly PageTemplate[]): Promise<void> {
    const api = bridge('templateAPI');
    if (!api?.saveTemplates) {
      this.saveToLocalStorage(list);
      return;
    }
    if (!this.storeKnown) {
      log.error('❌ ' + STORE_UNKNOWN_MESSAGE);
      this.recovery.logError({ type: 'system', severity: 'medium', message: STORE_UNKNOWN_MESSAGE });
      void this.learnStore();
      return;
    }
    try {
      // Times travel as ISO text: the wire encodes a `Date` as its JSON form.
      const saved = await api.saveTemplates(list as unknown as PhotostripTemplate[]);
      if (saved === false) log.error('❌ The template store could not save the list');
      else this.knowStored(list);
    } catch (err) {
      log.error('❌ Failed to save templates; keeping them in page storage:', err);
      this.saveToLocalStorage(list);
    }
  }

  async loadTemplates(): Promise<void> {
    const api = bridge('templateAPI');
    if (api?.loadTemplates) {
      let answered: PageTemplate[] = [];
      try {
        const reply = await api.loadTemplates();
        answered = usable(reply);
        this.storeKnown = Array.isArray(reply) && answered.length > 0;
      } catch (err) {
        log.error('❌ Failed to load templates:', err);
        this.storeKnown = false;
      }
      if (answered.length > 0) {
        this.knowStored(answered);
        this.templates.next(answered);
      } else this.loadFromLocalStorage();
      if (this.templates.value.length === 0) await this.createDefaultTemplates();
    } else {
      this.loadFromLocalStorage();
      if (this.templates.value.length === 0) await this.createDefaultTemplates();
      else await this.patchBuiltInFlags();
    }
    this.listenForUpdates();
  }

  /** Asks the store again after a refused save; once it answers, this window holds its list. */
  private async learnStore(): Promise<void> {
    try {
      const list = usable(await bridge('templateAPI')?.loadTemplates());
      if (list.length === 0 || this.storeKnown) return;
      this.storeKnown = true;
      this.knowStored(list);
      this.templates.next(list);
    } catch (err) {
      log.error('❌ The template store still cannot answer:', errorText(err));
    }
  }

  private listenForUpdates(): void {
    const api = bridge('templateAPI');
    if (this.listening || !api?.onTemplatesUpdated) return;
    this.listening = true;
    api.onTemplatesUpdated((list) => {
      const held = new Map(this.templates.value.map((t) => [t.id, t]));
      const stored = usable(list).map((t) => sharingEqualParts(held.get(t.id), t));
      this.knowStored(stored);
      this.templates.next(stored);
      // The store's own list: saves are safe again.
      this.storeKnown = true;
    });
  }

  async reloadForCurrentUser(): Promise<void> {
    if (bridge('templateAPI')) return;
    this.templates.next([]);
    this.loadFromLocalStorage();
    if (this.templates.value.length === 0) await this.createDefaultTemplates();
    else await this.patchBuiltInFlags();
  }

  async resetToDefaults(): Promise<void> {
    this.templates.next([]);
    localStorage.removeItem(this.storageKey());
    await this.createDefaultTemplates();
  }

  async createDefaultTemplates(): Promise<void> {
    if (this.templates.value.length > 0 || bridge('templateAPI')) return;
    const defaults = await this.fetchDefaults();
    if (!defaults) return;
    const now = this.now();
    const list = defaults.map((t) => ({ ...withTimes(t, now), isBuiltIn: true }));
    this.templates.next(list);
    this.saveToLocalStorage(list);
  }

  async patchBuiltInFlags(): Promise<void> {
    const defaults = await this.fetchDefaults();
    if (!defaults) return;
    const ids = new Set(defaults.map((t) => t.id));
    const names = new Set(defaults.map((t) => t.name));
    let changed = false;
    const list = this.templates.value.map((t) => {
      if (t.isBuiltIn || !(ids.has(t.id) || names.has(t.name))) return t;
      changed = true;
      return { ...t, isBuiltIn: true };
    });
    if (!changed) return;
    this.templates.next(list);
    this.saveToLocalStorage(list);
  }

  saveToLocalStorage(list: readonly PageTemplate[]): void {
    const key = this.storageKey();
    try {
      localStorage.setItem(key, JSON.stringify(list));
      return;
    } catch (err) {
      if (!isQuotaError(err)) throw err;
    }
    const slim = list.map((t) => ({
      ...t,
      backgroundImage: isDataUrl(t.backgroundImage) ? null : t.backgroundImage,
      foregroundImage: isDataUrl(t.foregroundImage) ? null : t.foregroundImage,
    }));
    try {
      localStorage.setItem(key, JSON.stringify(slim));
    } catch (err) {
      if (!isQuotaError(err)) throw err;
      log.warn('⚠️ Page storage is full; the local cache of templates is skipped');
    }
  }

  loadFromLocalStorage(): void {
    const raw = localStorage.getItem(this.storageKey());
    if (!raw) return;
    try {
      this.templates.next(usable(JSON.parse(raw)));
    } catch (err) {
      log.error('❌ Failed to read templates from page storage:', errorText(err));
    }
  }

  storageKey(): string {
    const user = this.cloud.session?.user.id;
    return user ? `${STORAGE_KEY}:${user}` : STORAGE_KEY;
  }

  /** "template-", the epoch milliseconds, "-" and 9 random base-36 characters. */
  generateId(): string {
    return `template-${this.now().getTime()}-${randomBase36(9, this.random)}`;
  }

  private async pickImage(kind: 'background' | 'foreground'): Promise<PickedImage | undefined> {
    const api = bridge('templateAPI');
    if (api?.selectFile) return (await api.selectFile(kind)) ?? undefined;
    return this.pickImageFileFromBrowser();
  }

  /** With the bridge a failed pull looks like an empty cloud. */
  private async pullCloud(): Promise<PhotostripTemplate<unknown>[]> {
    const sync = bridge('templateSyncAPI');
    const raw: unknown = sync?.pull ? await sync.pull().catch(() => []) : await this.cloud.pullCloudTemplates();
    return Array.isArray(raw) ? (raw as PhotostripTemplate<unknown>[]) : [];
  }

  private async fetchDefaults(): Promise<PhotostripTemplate[] | null> {
    try {
      const response = await fetch(DEFAULT_TEMPLATES_ASSET);
      if (!response.ok) throw new Error(`HTTP ${response.status}`);
      const list: unknown = await response.json();
      return Array.isArray(list) ? (list as PhotostripTemplate[]) : null;
    } catch (err) {
      log.error('❌ Failed to read the built-in templates:', errorText(err));
      return null;
    }
  }
}
