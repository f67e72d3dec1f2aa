import { Injectable } from '@angular/core';

import { bridge } from '../../../bridge/page/bridge';
import { type AdminSettings, clearBuiltInTemplateIfNeeded } from '../../common/admin-settings';
import { sanitizeStoredSettings } from '../../common/stored-settings';
import { createLogger } from '../../../base/common/logger';
import { isRecord } from '../../../base/common/is-record';

const log = createLogger('AdminSettings');

const SETTINGS_KEY = 'settings';
const PAGE_STORAGE_KEY = 'admin_settings';

function logStoredProblem(problem: string): void {
  log.warn(`⚠️ Stored settings: ${problem}`);
}

function logPushedProblem(problem: string): void {
  log.warn(`⚠️ Pushed settings: ${problem}`);
}

export interface LoadedRecord {
  record: AdminSettings;
  /** The store could not be read: the record is the current one, and whole-record saves are refused. */
  failed: boolean;
}

/**
 * Keeps the window's settings record in step with where it is stored: the "settings" row of the
 * settings store, or page storage where the page runs without the bridge.
 */
@Injectable({ providedIn: 'root' })
export class SettingsRecordSync {
  /**
   * Whether this window knows what the settings store holds. Until it does, a whole-record save
   * would overwrite the operator's stored settings with this window's defaults.
   */
  private storedRecordKnown = false;
  /** What other windows announced while the first load was under way; newer than the stored reply. */
  private pushedDuringLoad: Record<string, unknown> | null = null;

  /** Whether the record is kept in the settings store; otherwise page storage keeps it. */
  hasStore(): boolean {
    return bridge('adminAPI') !== undefined;
  }

  /** False while a whole-record save would be refused: the stored settings were never read. */
  canSave(): boolean {
    return !this.hasStore() || this.storedRecordKnown;
  }

  /** Calls back with each record another window (or this one) saved; answers the way to stop. */
  watch(onRecord: (pushed: Record<string, unknown>) => void): (() => void) | undefined {
    return bridge('adminAPI')?.onSettingChanged((key, value) => {
      if (key !== SETTINGS_KEY) return;
      if (!isRecord(value)) {
        log.warn('⚠️ Ignored a pushed settings record that is not an object');
        return;
      }
      // Another window saved the whole record, so this window now knows what the store holds.
      this.storedRecordKnown = true;
      const pushed = sanitizeStoredSettings(value, logPushedProblem, { holdInRange: false });
      if (this.pushedDuringLoad) Object.assign(this.pushedDuringLoad, pushed);
      onRecord(pushed);
    });
  }

  /** Calls back with the record a reset in any window (this one too) left; answers the way to stop. */
  watchResets(onReset: (kept: Record<string, unknown>) => void): (() => void) | undefined {
    const api = bridge('adminAPI');
    if (typeof api?.onSettingsReset !== 'function') return undefined;
    return api.onSettingsReset((record) => {
      // The store now holds only what the reset kept, so saves can no longer replace unread settings.
      this.storedRecordKnown = true;
      onReset(isRecord(record) ? sanitizeStoredSettings(record, logPushedProblem, { holdInRange: false }) : {});
    });
  }

  /** Saves the record whole; answers whether the store confirmed it. */
  async save(record: AdminSettings): Promise<boolean> {
    const api = bridge('adminAPI');
    if (!api) {
      try {
        localStorage.setItem(PAGE_STORAGE_KEY, JSON.stringify(record));
        return true;
      } catch (err) {
        log.error('❌ Failed to save settings:', err);
        return false;
      }
    }
    if (!this.storedRecordKnown) {
      log.error('❌ Failed to save settings: the stored settings could not be read, and saving now would replace them');
      return false;
    }
    try {
      if ((await api.saveSetting(SETTINGS_KEY, record)) !== true)
        throw new Error('the settings store did not confirm the save');
      return true;
    } catch (err) {
      log.error('❌ Failed to save settings:', err);
      return false;
    }
  }

  /**
   * Clears the stored settings and stores `kept` as the new record (the photo root in use), so
   * the service side goes on using the folder this window keeps; every window is told. Answers
   * whether the store took it.
   */
  async reset(kept: Partial<AdminSettings> | null): Promise<boolean> {
    const api = bridge('adminAPI');
    if (!api) {
      if (kept) localStorage.setItem(PAGE_STORAGE_KEY, JSON.stringify(kept));
      else localStorage.removeItem(PAGE_STORAGE_KEY);
      return true;
    }
    try {
      if ((await api.resetSettings(kept)) !== true) throw new Error('the settings store did not confirm the reset');
      // The store now holds only the kept record, so a whole-record save can no longer replace unread ones.
      this.storedRecordKnown = true;
      return true;
    } catch (err) {
      log.error('❌ Failed to reset settings:', err);
      return false;
    }
  }

  /** The stored record laid over the current one, as the window should publish it. */
  async loadFromStore(current: () => AdminSettings): Promise<LoadedRecord> {
    const api = bridge('adminAPI');
    if (!api) return { record: current(), failed: true };
    let stored: unknown;
    this.pushedDuringLoad = {};
    try {
      stored = await api.loadSetting(SETTINGS_KEY);
    } catch (err) {
      this.pushedDuringLoad = null;
      // Page storage is not where a bridged page keeps its settings: the defaults stand, and
      // saves wait until this window learns what the store holds.
      log.error('❌ Failed to load settings from database:', err);
      return { record: current(), failed: true };
    }
    this.storedRecordKnown = true;
    if (stored === null || stored === undefined) {
      this.pushedDuringLoad = null;
      return { record: current(), failed: false };
    }
    const storedPart = sanitizeStoredSettings(stored, logStoredProblem);
    const eventTemplates = await this.activeEventTemplates(storedPart['activeEventId']);
    // A save announced during the lookup above is newer than the stored reply, so it goes on top.
    const pushed = this.pushedDuringLoad;
    this.pushedDuringLoad = null;
    const record = {
      ...clearBuiltInTemplateIfNeeded({ ...current(), ...storedPart } as AdminSettings),
      ...eventTemplates,
      ...pushed,
    } as AdminSettings;
    return { record, failed: false };
  }

  /** The record kept in page storage laid over the current one. */
  loadFromPageStorage(current: AdminSettings): AdminSettings {
    const raw = localStorage.getItem(PAGE_STORAGE_KEY);
    if (raw === null) return current;
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (err) {
      log.error('❌ Failed to parse admin settings from localStorage:', err);
      return current;
    }
    return clearBuiltInTemplateIfNeeded({
      ...current,
      ...sanitizeStoredSettings(parsed, logStoredProblem),
    } as AdminSettings);
  }

  /** The template choice of the event the record names, to be laid over the stored record. */
  private async activeEventTemplates(activeEventId: unknown): Promise<Partial<AdminSettings>> {
    const api = bridge('eventStorageAPI');
    if (typeof activeEventId !== 'string' || activeEventId === '' || !api) return {};
    try {
      const event: unknown = await api.getById(activeEventId);
      const ids = isRecord(event) && Array.isArray(event['activeTemplateIds']) ? event['activeTemplateIds'] : [];
      const templateIds = ids.filter((id): id is string => typeof id === 'string');
      if (templateIds.length === 0) return {};
      return { activeTemplateIds: templateIds, activeTemplateId: templateIds[0]!, usePhotostripTemplate: true };
    } catch (err) {
      log.warn('Could not sync event templates:', err);
      return {};
    }
  }
}
