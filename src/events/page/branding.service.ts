/*
 * Keeps the welcome screen's branding in one observable record and turns it into CSS variables in
 * the document head. The record starts with the defaults; on construction a stored one replaces
 * it, and the style is written. Changes run through updateBrandingSettings, which merges the
 * patch, repairs the colours, publishes the record and then saves it. That path does not touch the
 * style element, so the page shows new values after the next applyBrandingToDom.
 */
import { DOCUMENT, inject, Injectable } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { createLogger } from '../../base/common/logger';
import type { WelcomeBranding } from '../../guest/page/attract/welcome-branding';
import { isRecord } from '../../base/common/is-record';
import { fontFamilyCss, quoteFamily } from '../../core/common/font-family';

const log = createLogger('Branding');

/**
 * Records already stored are found under this key alone; with another one the service would start
 * from the defaults.
 */
const STORAGE_KEY = 'branding_settings';

/**
 * A loaded record is cast to this type unchecked, so at run time even the three required colours
 * can be missing.
 */
export interface BrandingSettings {
  primaryColor: string;
  secondaryColor: string;
  accentColor: string;
  logoImageData?: string | null;
  logoFileName?: string;
  welcomeBackgroundImageData?: string | null;
  welcomeBackgroundFileName?: string;
  customFontFamily?: string;
  customFontUrl?: string | null;
  /**
   * A key of WEIGHTS kept as text, such as "600" or "bold".
   */
  fontWeight?: string;
  titleText?: string;
  subtitleText?: string;
  enableCustomBranding?: boolean;
  heroImageData?: string | null;
  heroFileName?: string;
  heroText?: string;
  showHero?: boolean;
}

const DEFAULT_FONT = 'Segoe UI, system-ui, -apple-system, sans-serif';

/**
 * Returns a new object on each call, so a change to one record cannot leak into the defaults.
 */
export function defaultBranding(): BrandingSettings {
  return {
    primaryColor: '#667eea',
    secondaryColor: '#764ba2',
    accentColor: '#4ade80',
    logoImageData: null,
    logoFileName: '',
    welcomeBackgroundImageData: null,
    welcomeBackgroundFileName: '',
    customFontFamily: DEFAULT_FONT,
    customFontUrl: null,
    fontWeight: '600',
    titleText: '',
    subtitleText: 'Capture. Share. Smile.',
    enableCustomBranding: false,
    heroImageData: null,
    heroFileName: '',
    heroText: '',
    showHero: false,
  };
}

const WEIGHTS: Readonly<Record<string, number>> = {
  normal: 400,
  bold: 700,
  '300': 300,
  '400': 400,
  '600': 600,
  '700': 700,
  '800': 800,
};

/**
 * Accepts exactly six hex digits in either letter case; "#fff", "red" and eight-digit colours with
 * alpha fail.
 */
const HEX6 = /^#[0-9a-f]{6}$/i;

/**
 * The welcome screen's branding record, kept in page storage, and its "--branding-" style.
 * No bridge object serves the uploads, so they answer off and the record is what storage holds.
 */
@Injectable({ providedIn: 'root' })
export class BrandingService implements WelcomeBranding {
  private readonly document = inject(DOCUMENT);
  private readonly record = new BehaviorSubject<BrandingSettings>(defaultBranding());

  constructor() {
    this.loadBrandingSettings();
  }

  getBrandingSettings(): Observable<BrandingSettings> {
    return this.record.asObservable();
  }

  /**
   * Hands out the current object and not a copy: changing it directly would skip the colour
   * repair, the subscribers and the save.
   */
  getBrandingSettingsValue(): BrandingSettings {
    return this.record.value;
  }

  updateBrandingSettings(patch: Partial<BrandingSettings>): void {
    // The merge makes a new object, so the repair below leaves the previously published record
    // untouched.
    const next = { ...this.record.value, ...patch };
    this.validateColors(next);
    // Published before saving, so subscribers get the change even when storage refuses it.
    this.record.next(next);
    this.saveBrandingSettings(next);
  }

  /**
   * Changes the record it is given. Each bad colour gets its own default, so "red" as primaryColor
   * becomes #667eea while valid neighbours stay.
   */
  validateColors(record: BrandingSettings): void {
    const d = defaultBranding();
    for (const key of ['primaryColor', 'secondaryColor', 'accentColor'] as const) {
      if (typeof record[key] !== 'string' || !HEX6.test(record[key])) record[key] = d[key];
    }
  }

  /**
   * The uploads need a bridge object that the service side does not offer: the record has no
   * editor, so each upload says so and answers off.
   */
  uploadLogo(): Promise<boolean> {
    return this.noUploads();
  }

  uploadWelcomeBackground(): Promise<boolean> {
    return this.noUploads();
  }

  uploadHeroImage(): Promise<boolean> {
    return this.noUploads();
  }

  uploadCustomFont(): Promise<boolean> {
    return this.noUploads();
  }

  removeLogo(): void {
    this.updateBrandingSettings({ logoImageData: null, logoFileName: '' });
  }

  removeWelcomeBackground(): void {
    this.updateBrandingSettings({ welcomeBackgroundImageData: null, welcomeBackgroundFileName: '' });
  }

  removeHeroImage(): void {
    this.updateBrandingSettings({ heroImageData: null, heroFileName: '' });
  }

  removeCustomFont(): void {
    // The url and the family are reset together, because the family names the face that the url
    // loads.
    this.updateBrandingSettings({ customFontUrl: null, customFontFamily: DEFAULT_FONT });
  }

  updateHero(patch: Pick<Partial<BrandingSettings>, 'showHero' | 'heroText' | 'heroImageData' | 'heroFileName'>): void {
    this.updateBrandingSettings(patch);
  }

  fontWeightValue(weight: string | undefined): number {
    // The || covers both a missing weight and one the table lacks: "800" gives 800, "heavy" gives
    // 400.
    return (weight !== undefined && WEIGHTS[weight]) || 400;
  }

  generateBrandingCSS(): string {
    const b = this.record.value;
    return [
      ':root {',
      `  --branding-primary: ${b.primaryColor};`,
      `  --branding-secondary: ${b.secondaryColor};`,
      `  --branding-accent: ${b.accentColor};`,
      `  --branding-font-family: ${fontFamilyCss(b.customFontFamily ?? '')};`,
      `  --branding-font-weight: ${this.fontWeightValue(b.fontWeight)};`,
      '}',
    ].join('\n');
  }

  applyBrandingToDom(): void {
    const doc = this.document;
    // Removing the old element keeps the id unique, and appending the new one at the end of the
    // head lets it win over earlier :root rules of equal weight.
    doc.getElementById('branding-styles')?.remove();
    const style = doc.createElement('style');
    style.id = 'branding-styles';
    style.textContent = this.generateBrandingCSS();
    doc.head.appendChild(style);
    const b = this.record.value;
    if (b.customFontUrl) {
      let font = doc.getElementById('custom-font-styles');
      if (!font) {
        font = doc.createElement('style');
        font.id = 'custom-font-styles';
        doc.head.appendChild(font);
      }
      // JSON.stringify puts the url in double quotes and escapes any inside it, so it stays one
      // CSS string.
      font.textContent = `@font-face { font-family: ${quoteFamily(b.customFontFamily ?? '')}; src: url(${JSON.stringify(b.customFontUrl)}); }`;
    }
  }

  loadBrandingSettings(): void {
    let raw: string | null = null;
    // Reading storage can throw where the browser denies access; that counts as nothing stored.
    try {
      raw = localStorage.getItem(STORAGE_KEY);
    } catch {
      raw = null;
    }
    if (raw === null) {
      this.applyBrandingToDom();
      return;
    }
    try {
      const parsed: unknown = JSON.parse(raw);
      // The throw ends in the same catch as text that is not JSON, so in both cases the defaults
      // stay in the record.
      if (!isRecord(parsed)) throw new Error('the stored branding is not a record');
      // Taken as stored: fields it lacks stay missing and its colours are not repaired here.
      this.record.next(parsed as unknown as BrandingSettings);
      this.applyBrandingToDom();
    } catch (err) {
      log.error('❌ Failed to parse branding settings:', err);
    }
  }

  saveBrandingSettings(record: BrandingSettings): void {
    // setItem throws when the quota is full, which large image data can cause. The change then
    // lives on in memory only, and the caller is not interrupted.
    try {
      localStorage.setItem(STORAGE_KEY, JSON.stringify(record));
    } catch (err) {
      log.error('❌ Failed to save branding settings:', err);
    }
  }

  resetToDefaults(): void {
    this.record.next(defaultBranding());
    // Removes the entry instead of storing the defaults, so a later start finds nothing and takes
    // the defaults of the code then running.
    localStorage.removeItem(STORAGE_KEY);
    this.applyBrandingToDom();
  }

  private noUploads(): Promise<boolean> {
    log.error('❌ Branding API not available');
    // Resolves to false and does not reject, so callers need to check the answer, not catch an
    // error.
    return Promise.resolve(false);
  }
}
