import { DestroyRef, DOCUMENT, inject, Injectable } from '@angular/core';
import { BehaviorSubject, combineLatest, type Observable } from 'rxjs';

import { bridge } from '../../bridge/page/bridge';
import {
  type AdminSettings,
  applySettingsChanges,
  clearBuiltInTemplateIfNeeded,
  defaultAdminSettings,
  type FontFormat,
  isUnsetPhotoRoot,
  resetAdminSettings,
  type Theme,
} from '../common/admin-settings';
import {
  computeEffectiveOverride,
  type EffectiveOverride,
  type EffectiveSettings,
  effectiveSettingsOf,
} from '../common/effective-settings';
import { eventFolderPath, type PathSeparator, separatorOf } from '../common/service-path';
import { sanitizeStoredSettings } from '../common/stored-settings';
import { EventService } from './event.service';
import type { PageEvent } from './page-event';
import {
  CUSTOM_TEXT_STYLE_CLASS,
  hasCustomTextStyle,
  textStyleVariables,
  themeVariables,
  writeStyleVariables,
} from './page-style';
import { eventTheme, FALLBACK_THEME, PREDEFINED_THEMES } from './themes';
import { TEMPLATE_SLOT_COUNT } from './template-slot-count';

const SETTINGS_KEY = 'settings';
const PAGE_STORAGE_KEY = 'admin_settings';

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A folder name from the store is one plain segment; anything else is not joined onto a path. */
function isPlainFolderName(name: unknown): name is string {
  return typeof name === 'string' && name !== '' && name !== '.' && name !== '..' && !/[\\/]/.test(name);
}

function logStoredProblem(problem: string): void {
  console.warn(`⚠️ [AdminSettings] Stored settings: ${problem}`);
}

function logPushedProblem(problem: string): void {
  console.warn(`⚠️ [AdminSettings] Pushed settings: ${problem}`);
}

/**
 * The window's settings: the stored record, the effective settings of the active event, the
 * page's theme and text style. Admin pages read and change the record; guest screens read the
 * effective settings.
 */
@Injectable({ providedIn: 'root' })
export class AdminSettingsService {
  private readonly eventService = inject(EventService);
  private readonly templateSlotCount = inject(TEMPLATE_SLOT_COUNT);
  private readonly document = inject(DOCUMENT, { optional: true });
  private readonly destroyRef = inject(DestroyRef);

  private readonly settings = new BehaviorSubject<AdminSettings>(defaultAdminSettings());
  private readonly effective = new BehaviorSubject<EffectiveSettings>(defaultAdminSettings());
  private readonly locked = new BehaviorSubject<boolean>(false);
  private readonly loaded = new BehaviorSubject<boolean>(false);
  private loadedFlag = false;
  private loadFailed = false;
  /**
   * Whether this window knows what the settings store holds. Until it does, a whole-record save
   * would overwrite the operator's stored settings with this window's defaults.
   */
  private storedRecordKnown = false;
  /** What other windows announced while the first load was under way; newer than the stored reply. */
  private pushedDuringLoad: Record<string, unknown> | null = null;
  private servicePathSeparator: PathSeparator | undefined;
  private readonly registeredFonts = new Set<string>();
  private readonly warnedThemeIds = new Set<string>();

  /** Emits true once the first load has published its record. */
  readonly settingsLoaded$: Observable<boolean> = this.loaded.asObservable();

  constructor() {
    const firstLoad = this.loadSettings();
    this.applyFontSetting(this.settings.value);
    this.loadUploadedFonts();
    this.subscribeToSettingChanges();
    const combined = combineLatest([this.settings, this.eventService.activeEvent$]).subscribe(([record, event]) => {
      this.effective.next(effectiveSettingsOf(record, this.computeEffectiveOverride(event)));
      this.applyTheme();
      this.applyFontSetting(this.effective.value);
    });
    this.destroyRef.onDestroy(() => combined.unsubscribe());
    void firstLoad.then(() => this.initializeDefaultPhotoSavePath());
  }

  isSettingsLoaded(): boolean {
    return this.loadedFlag;
  }

  /** True when the stored settings could not be read at the first load (the defaults stand). */
  settingsLoadFailed(): boolean {
    return this.loadFailed;
  }

  // ---- themes ----

  getCurrentTheme(): Theme {
    const { selectedThemeId: id, customThemes } = this.settings.value;
    const found = customThemes.find((t) => t.id === id) ?? PREDEFINED_THEMES.find((t) => t.id === id);
    if (found) return found;
    if (!this.warnedThemeIds.has(id)) {
      this.warnedThemeIds.add(id);
      console.warn(`⚠️ [AdminSettings] Theme "${id}" does not exist; using ${FALLBACK_THEME.name}`);
    }
    return FALLBACK_THEME;
  }

  getEffectiveTheme(): Theme {
    return eventTheme(this.eventService.getActiveEventValue()?.settings?.branding) ?? this.getCurrentTheme();
  }

  getAllThemes(): Theme[] {
    return [...PREDEFINED_THEMES, ...this.settings.value.customThemes];
  }

  setSelectedTheme(themeId: string): void {
    this.settings.next({ ...this.settings.value, selectedThemeId: themeId });
    void this.saveSettings();
    this.applyTheme();
  }

  applyTheme(): void {
    const root = this.document?.documentElement;
    if (root) writeStyleVariables(root, themeVariables(this.getEffectiveTheme()));
  }

  /** Adds a copy of the theme under a new "custom-" id; answers the copy. */
  addCustomTheme(theme: Theme): Theme {
    const copy: Theme = { ...theme, id: `custom-${Date.now()}` };
    this.settings.next({ ...this.settings.value, customThemes: [...this.settings.value.customThemes, copy] });
    void this.saveSettings();
    return copy;
  }

  removeCustomTheme(themeId: string): void {
    const customThemes = this.settings.value.customThemes.filter((t) => t.id !== themeId);
    this.settings.next({ ...this.settings.value, customThemes });
    void this.saveSettings();
  }

  // ---- record and effective settings ----

  subscribeToSettingChanges(): void {
    const remove = bridge('adminAPI')?.onSettingChanged((key, value) => {
      if (key !== SETTINGS_KEY) return;
      if (!isRecord(value)) {
        console.warn('⚠️ [AdminSettings] Ignored a pushed settings record that is not an object');
        return;
      }
      // Another window saved the whole record, so this window now knows what the store holds.
      this.storedRecordKnown = true;
      const pushed = sanitizeStoredSettings(value, logPushedProblem, { holdInRange: false });
      if (this.pushedDuringLoad) Object.assign(this.pushedDuringLoad, pushed);
      const merged = { ...this.settings.value, ...pushed } as AdminSettings;
      this.settings.next(merged);
      this.applyTheme();
      this.applyFontSetting(merged);
      this.loadUploadedFonts();
    });
    if (remove) this.destroyRef.onDestroy(remove);
  }

  async initializeDefaultPhotoSavePath(): Promise<void> {
    if (!isUnsetPhotoRoot(this.settings.value.photoSavePath)) return;
    const path = await this.defaultPhotoRoot();
    // A record that arrived meanwhile may have brought its own root.
    if (path && isUnsetPhotoRoot(this.settings.value.photoSavePath)) {
      this.settings.next({ ...this.settings.value, photoSavePath: path });
    }
  }

  getAdminSettings(): Observable<AdminSettings> {
    return this.settings.asObservable();
  }

  getAdminSettingsValue(): AdminSettings {
    return this.settings.value;
  }

  getEffectiveAdminSettings(): Observable<EffectiveSettings> {
    return this.effective.asObservable();
  }

  getEffectiveAdminSettingsValue(): EffectiveSettings {
    return this.effective.value;
  }

  computeEffectiveOverride(event: PageEvent | null | undefined): EffectiveOverride {
    return computeEffectiveOverride(
      event,
      this.settings.value,
      this.templateSlotCount,
    );
  }

  /** Where the session files of the active event go: its folder under the photo root, else the root. */
  async getEffectiveSavePath(): Promise<string> {
    const root = isUnsetPhotoRoot(this.settings.value.photoSavePath)
      ? ((await this.defaultPhotoRoot()) ?? this.settings.value.photoSavePath)
      : this.settings.value.photoSavePath;
    const api = bridge('eventStorageAPI');
    if (!api || !root) return root;
    try {
      // The store's own flag decides, not this window's copy, which may be out of date.
      const active: unknown = await api.getActive();
      const folderName = isRecord(active) ? active['folderName'] : undefined;
      if (isPlainFolderName(folderName)) return eventFolderPath(root, folderName, this.servicePathSeparator);
    } catch (err) {
      console.error('❌ [AdminSettings] Could not read the active event for the save path:', err);
    }
    return root;
  }

  /** Applies the changes in range and saves the whole record; answers whether the save succeeded. */
  updateAdminSettings(changes: Partial<AdminSettings>): Promise<boolean> {
    if (this.locked.value) {
      console.warn('⚠️ Settings are locked. Cannot make changes.');
      return Promise.resolve(false);
    }
    const next = applySettingsChanges(this.settings.value, changes);
    this.settings.next(next);
    // After a change the record's own text style is in force until the active event is next published.
    this.applyFontSetting(next);
    if ('selectedThemeId' in changes) this.applyTheme();
    return this.saveSettings();
  }

  applyFontSetting(settings: Partial<AdminSettings>): void {
    const root = this.document?.documentElement;
    if (!root) return;
    writeStyleVariables(root, textStyleVariables(settings));
    root.classList.toggle(CUSTOM_TEXT_STYLE_CLASS, hasCustomTextStyle(settings));
  }

  /** Registers every uploaded font of the record that this page has not registered yet. */
  loadUploadedFonts(): void {
    for (const font of this.settings.value.uploadedFonts ?? []) {
      if (!this.registeredFonts.has(font.name)) this.loadFontFace(font.name, font.fileName, font.format);
    }
  }

  loadFontFace(name: string, fileName: string, _format?: FontFormat | string): void {
    const doc = this.document;
    const FontFaceCtor = doc?.defaultView?.FontFace;
    if (!doc || !FontFaceCtor || !doc.fonts) return;
    // The file name comes from the stored record: it must stay a single file inside "fonts".
    if (!fileName || /[\\/]/.test(fileName) || fileName === '..' || fileName === '.') {
      console.error('❌ [AdminSettings] Failed to load font', name, new Error(`Invalid font file name: ${fileName}`));
      return;
    }
    this.registeredFonts.add(name);
    const face = new FontFaceCtor(name, `url("./fonts/${encodeURIComponent(fileName)}")`, {
      style: 'normal',
      weight: 'normal',
    });
    face.load().then(
      (loadedFace) => doc.fonts.add(loadedFace),
      (err: unknown) => {
        this.registeredFonts.delete(name);
        console.error('❌ [AdminSettings] Failed to load font', name, err);
      },
    );
  }

  addUploadedFont(name: string, fileName: string, format: FontFormat): void {
    const entry = { name, fileName, format };
    const fonts = this.settings.value.uploadedFonts;
    const uploadedFonts = fonts.some((f) => f.name === name)
      ? fonts.map((f) => (f.name === name ? entry : f))
      : [...fonts, entry];
    this.settings.next({ ...this.settings.value, uploadedFonts });
    void this.saveSettings();
    this.registeredFonts.delete(name);
    this.loadFontFace(name, fileName, format);
  }

  /** Saves the current record whole: as the "settings" row, or in page storage without the bridge. */
  async saveSettings(): Promise<boolean> {
    const record = this.settings.value;
    const api = bridge('adminAPI');
    if (!api) {
      try {
        localStorage.setItem(PAGE_STORAGE_KEY, JSON.stringify(record));
        return true;
      } catch (err) {
        console.error('❌ Failed to save settings:', err);
        return false;
      }
    }
    if (!this.storedRecordKnown) {
      console.error(
        '❌ Failed to save settings: the stored settings could not be read, and saving now would replace them',
      );
      return false;
    }
    try {
      if ((await api.saveSetting(SETTINGS_KEY, record)) !== true)
        throw new Error('the settings store did not confirm the save');
      return true;
    } catch (err) {
      console.error('❌ Failed to save settings:', err);
      return false;
    }
  }

  removeUploadedFont(name: string): void {
    const uploadedFonts = this.settings.value.uploadedFonts.filter((f) => f.name !== name);
    this.settings.next({ ...this.settings.value, uploadedFonts });
    void this.saveSettings();
    this.registeredFonts.delete(name);
    const fonts = this.document?.fonts;
    if (!fonts) return;
    try {
      for (const face of Array.from(fonts)) {
        if (face.family.replace(/^["']|["']$/g, '') === name) fonts.delete(face);
      }
    } catch (err) {
      console.warn('⚠️ [AdminSettings] Could not remove font', name, err);
    }
  }

  clearBuiltInTemplateIfNeeded(settings: AdminSettings): AdminSettings {
    return clearBuiltInTemplateIfNeeded(settings);
  }

  async loadSettings(): Promise<void> {
    const api = bridge('adminAPI');
    if (!api) {
      this.loadFromLocalStorage();
      return;
    }
    let stored: unknown;
    this.pushedDuringLoad = {};
    try {
      stored = await api.loadSetting(SETTINGS_KEY);
    } catch (err) {
      this.pushedDuringLoad = null;
      // Page storage is not where a bridged page keeps its settings: the defaults stand, and
      // saves wait until this window learns what the store holds.
      console.error('❌ Failed to load settings from database:', err);
      this.loadFailed = true;
      this.markLoaded(this.settings.value);
      return;
    }
    this.storedRecordKnown = true;
    if (stored === null || stored === undefined) {
      this.pushedDuringLoad = null;
      this.markLoaded(this.settings.value);
      return;
    }
    const storedPart = sanitizeStoredSettings(stored, logStoredProblem);
    const eventTemplates = await this.activeEventTemplates(storedPart['activeEventId']);
    // A save announced during the lookup above is newer than the stored reply, so it goes on top.
    const pushed = this.pushedDuringLoad;
    this.pushedDuringLoad = null;
    const record = {
      ...clearBuiltInTemplateIfNeeded({ ...this.settings.value, ...storedPart } as AdminSettings),
      ...eventTemplates,
      ...pushed,
    } as AdminSettings;
    this.markLoaded(record);
    this.applyTheme();
    this.loadUploadedFonts();
  }

  loadFromLocalStorage(): void {
    const raw = localStorage.getItem(PAGE_STORAGE_KEY);
    if (raw === null) {
      this.markLoaded(this.settings.value);
      return;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (err) {
      console.error('❌ Failed to parse admin settings from localStorage:', err);
      this.markLoaded(this.settings.value);
      return;
    }
    const record = clearBuiltInTemplateIfNeeded({
      ...this.settings.value,
      ...sanitizeStoredSettings(parsed, logStoredProblem),
    } as AdminSettings);
    this.markLoaded(record);
    this.applyFontSetting(record);
    this.loadUploadedFonts();
    this.applyTheme();
  }

  lockSettings(locked = true): void {
    this.locked.next(locked);
  }

  isSettingsLocked(): Observable<boolean> {
    return this.locked.asObservable();
  }

  /**
   * Puts the reset record in place and clears the stored settings. The photo root in use is
   * kept: an empty root would break every save path until the page started again.
   */
  resetToDefaults(): void {
    const root = this.settings.value.photoSavePath;
    this.settings.next({ ...resetAdminSettings(), photoSavePath: isUnsetPhotoRoot(root) ? '' : root });
    const api = bridge('adminAPI');
    if (api) {
      api.resetSettings().then(
        (done) => {
          // The store now holds no settings, so a whole-record save can no longer replace unread ones.
          if (done === true) this.storedRecordKnown = true;
        },
        (err: unknown) => console.error('❌ Failed to reset settings:', err),
      );
    } else {
      localStorage.removeItem(PAGE_STORAGE_KEY);
    }
    if (isUnsetPhotoRoot(root)) void this.initializeDefaultPhotoSavePath();
  }

  // ---- helpers ----

  private markLoaded(record: AdminSettings): void {
    // The flag is up before the record goes out, so that screens reacting to it see it loaded;
    // the loaded stream follows the record, so that a guard waiting on it reads the stored one.
    this.loadedFlag = true;
    this.settings.next(record);
    if (!this.loaded.value) this.loaded.next(true);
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
      console.warn('[AdminSettings] Could not sync event templates:', err);
      return {};
    }
  }

  /** The default photo folder from the service side, which also tells its path separator. */
  private async defaultPhotoRoot(): Promise<string | undefined> {
    const api = bridge('appAPI');
    if (!api) return undefined;
    try {
      const path = await api.getDefaultPhotoSavePath();
      if (typeof path !== 'string' || path === '') return undefined;
      this.servicePathSeparator = separatorOf(path);
      return path;
    } catch (err) {
      console.error('❌ Failed to get default photo save path:', err);
      return undefined;
    }
  }
}
