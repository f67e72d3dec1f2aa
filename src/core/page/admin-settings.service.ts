import { DestroyRef, inject, Injectable } from '@angular/core';
import { BehaviorSubject, combineLatest, type Observable } from 'rxjs';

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
import { ErrorRecovery } from './error-recovery.service';
import { EventService } from './event.service';
import type { PageEvent } from './page-event';
import { PageFonts } from './settings/page-fonts';
import { PageThemes } from './settings/page-themes';
import { PhotoSavePath } from './settings/photo-save-path';
import { SettingsRecordSync } from './settings/settings-record-sync';
import { TEMPLATE_SLOT_COUNT } from './template-slot-count';
import { createLogger } from '../../base/common/logger';

const log = createLogger('AdminSettings');

/** What the operator reads when this window could not read the stored settings. */
export const SAVES_REFUSED_MESSAGE =
  'The settings could not be read, so this window shows default settings and cannot save changes. Reload the window once the problem is fixed.';

/**
 * The window's settings: the stored record, the effective settings of the active event, the
 * page's theme and text style. Admin pages read and change the record; guest screens read the
 * effective settings. The record lives here; storing it, the themes, the fonts and the photo
 * folders are each a piece of their own in "settings".
 */
@Injectable({ providedIn: 'root' })
export class AdminSettingsService {
  private readonly eventService = inject(EventService);
  private readonly templateSlotCount = inject(TEMPLATE_SLOT_COUNT);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sync = inject(SettingsRecordSync);
  private readonly themes = inject(PageThemes);
  private readonly fonts = inject(PageFonts);
  private readonly savePath = inject(PhotoSavePath);
  private readonly errors = inject(ErrorRecovery);

  private readonly settings = new BehaviorSubject<AdminSettings>(defaultAdminSettings());
  private readonly effective = new BehaviorSubject<EffectiveSettings>(defaultAdminSettings());
  private readonly locked = new BehaviorSubject<boolean>(false);
  private readonly loaded = new BehaviorSubject<boolean>(false);
  private loadedFlag = false;
  private loadFailed = false;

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
    return this.themes.chosen(this.settings.value);
  }

  getEffectiveTheme(): Theme {
    return this.themes.effective(this.settings.value, this.eventService.getActiveEventValue());
  }

  getAllThemes(): Theme[] {
    return this.themes.all(this.settings.value);
  }

  setSelectedTheme(themeId: string): void {
    this.settings.next({ ...this.settings.value, selectedThemeId: themeId });
    void this.saveSettings();
    this.applyTheme();
  }

  applyTheme(): void {
    this.themes.apply(this.getEffectiveTheme());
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
    const remove = this.sync.watch((pushed) => {
      const merged = { ...this.settings.value, ...pushed } as AdminSettings;
      // The effective settings follow the record, so the active event's text style stays in force.
      this.settings.next(merged);
      this.applyTheme();
      this.loadUploadedFonts();
    });
    if (remove) this.destroyRef.onDestroy(remove);
    // A reset in any window replaces this window's record whole, so none keeps and saves back old settings.
    const removeReset = this.sync.watchResets((kept) => {
      this.settings.next({ ...resetAdminSettings(), ...kept } as AdminSettings);
      this.applyTheme();
      void this.initializeDefaultPhotoSavePath();
    });
    if (removeReset) this.destroyRef.onDestroy(removeReset);
  }

  async initializeDefaultPhotoSavePath(): Promise<void> {
    if (!isUnsetPhotoRoot(this.settings.value.photoSavePath)) return;
    const path = await this.savePath.defaultRoot();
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
    return computeEffectiveOverride(event, this.settings.value, this.templateSlotCount);
  }

  /** Where the session files of the active event go: its folder under the photo root, else the root. */
  getEffectiveSavePath(): Promise<string> {
    return this.savePath.effective(this.settings.value.photoSavePath);
  }

  /** Applies the changes in range and saves the whole record; answers whether the save succeeded. */
  updateAdminSettings(changes: Partial<AdminSettings>): Promise<boolean> {
    if (this.locked.value) {
      log.warn('⚠️ Settings are locked. Cannot make changes.');
      return Promise.resolve(false);
    }
    const next = applySettingsChanges(this.settings.value, changes);
    // The effective settings follow, so an active event's text style stays in force.
    this.settings.next(next);
    if ('selectedThemeId' in changes) this.applyTheme();
    return this.saveSettings();
  }

  applyFontSetting(settings: Partial<AdminSettings>): void {
    this.fonts.applyTextStyle(settings);
  }

  /** Registers every uploaded font of the record that this page has not registered yet. */
  loadUploadedFonts(): void {
    this.fonts.registerMissing(this.settings.value.uploadedFonts);
  }

  loadFontFace(name: string, fileName: string, _format?: FontFormat | string): void {
    this.fonts.register(name, fileName);
  }

  addUploadedFont(name: string, fileName: string, format: FontFormat): void {
    const entry = { name, fileName, format };
    const fonts = this.settings.value.uploadedFonts;
    const uploadedFonts = fonts.some((f) => f.name === name)
      ? fonts.map((f) => (f.name === name ? entry : f))
      : [...fonts, entry];
    this.settings.next({ ...this.settings.value, uploadedFonts });
    void this.saveSettings();
    this.fonts.register(name, fileName);
  }

  /** Saves the current record whole: as the "settings" row, or in page storage without the bridge. */
  async saveSettings(): Promise<boolean> {
    const saved = await this.sync.save(this.settings.value);
    if (!saved && !this.sync.canSave()) this.tellSavesRefused();
    return saved;
  }

  /** Tells the operator on screen, once while the notice is open, that this window cannot save. */
  private tellSavesRefused(): void {
    const open = this.errors.errors().some((r) => !r.resolved && r.message === SAVES_REFUSED_MESSAGE);
    if (!open) this.errors.logError({ type: 'system', severity: 'high', message: SAVES_REFUSED_MESSAGE });
  }

  removeUploadedFont(name: string): void {
    const uploadedFonts = this.settings.value.uploadedFonts.filter((f) => f.name !== name);
    this.settings.next({ ...this.settings.value, uploadedFonts });
    void this.saveSettings();
    this.fonts.unregister(name);
  }

  clearBuiltInTemplateIfNeeded(settings: AdminSettings): AdminSettings {
    return clearBuiltInTemplateIfNeeded(settings);
  }

  async loadSettings(): Promise<void> {
    if (!this.sync.hasStore()) {
      this.loadFromLocalStorage();
      return;
    }
    const { record, failed } = await this.sync.loadFromStore(() => this.settings.value);
    this.loadFailed = failed;
    this.markLoaded(record);
    if (failed) this.tellSavesRefused();
    this.applyTheme();
    this.loadUploadedFonts();
  }

  loadFromLocalStorage(): void {
    this.markLoaded(this.sync.loadFromPageStorage(this.settings.value));
    this.applyTheme();
    this.loadUploadedFonts();
  }

  lockSettings(locked = true): void {
    this.locked.next(locked);
  }

  isSettingsLocked(): Observable<boolean> {
    return this.locked.asObservable();
  }

  /**
   * Puts the reset record in place and clears the stored settings. The photo root in use is
   * kept, and stored as the whole new record: an empty root would break every save path until
   * the page started again, and the service side would fall back to the default folder and
   * refuse every save into the kept one. Answers whether the store took the reset.
   */
  async resetToDefaults(): Promise<boolean> {
    const before = this.settings.value;
    const root = before.photoSavePath;
    const kept = isUnsetPhotoRoot(root) ? '' : root;
    this.settings.next({ ...resetAdminSettings(), photoSavePath: kept });
    if (!kept) void this.initializeDefaultPhotoSavePath();
    const done = await this.sync.reset(kept ? { photoSavePath: kept } : null);
    // The store still holds the settings it refused to reset: the window goes on showing them.
    if (!done) {
      this.settings.next(before);
      this.applyTheme();
    }
    return done;
  }

  private markLoaded(record: AdminSettings): void {
    // The flag is up before the record goes out, so that screens reacting to it see it loaded;
    // the loaded stream follows the record, so that a guard waiting on it reads the stored one.
    this.loadedFlag = true;
    this.settings.next(record);
    if (!this.loaded.value) this.loaded.next(true);
  }
}
