import { TestBed } from '@angular/core/testing';
import {
  provideTranslateLoader,
  provideTranslateService,
  type TranslateLoader,
  TranslateService,
} from '@ngx-translate/core';
import { type Observable, of, throwError } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../public/assets/i18n/en.json';
import es from '../../../public/assets/i18n/es.json';
import fr from '../../../public/assets/i18n/fr.json';
import { AdminSettingsService } from './admin-settings.service';
import { LanguageService } from './language.service';
import { FakeSettingsStore, installBridge, settle } from './testing/fake-bridge';

type Tree = { [key: string]: string | Tree };
const FILES: Record<string, Tree> = { en, es, fr };
const RETAKE_KEYS = [
  'GUEST.REVIEW.RETAKE',
  'GUEST.REVIEW.RETAKE_SHOT',
  'GUEST.REVIEW.RETAKE_ALL',
  'GUEST.PRINT_SELECTION.RETAKE',
  'GUEST.MEDIA_REVIEW.RETAKE',
];

/** Serves the shipped translation files, as the page's HTTP loader does from "./assets/i18n". */
class ShippedFilesLoader implements TranslateLoader {
  readonly asked: string[] = [];
  getTranslation(lang: string): Observable<Tree> {
    this.asked.push(lang);
    const file = FILES[lang];
    return file ? of(file) : throwError(() => new Error(`404 ./assets/i18n/${lang}.json`));
  }
}

function flatten(tree: Tree, prefix = ''): Map<string, string> {
  const out = new Map<string, string>();
  for (const [k, v] of Object.entries(tree)) {
    if (typeof v === 'string') out.set(prefix + k, v);
    else for (const [kk, vv] of flatten(v, `${prefix}${k}.`)) out.set(kk, vv);
  }
  return out;
}

const placeholders = (text: string) => [...text.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]).sort();

describe('translation files', () => {
  it('hold the same keys and placeholders in every language, but for the retake keys in Spanish and French', () => {
    const english = flatten(en);
    expect(english.size).toBe(1077);
    for (const lang of ['es', 'fr']) {
      const other = flatten(FILES[lang]!);
      const missing = [...english.keys()].filter((k) => !other.has(k));
      expect(missing.sort(), lang).toEqual([...RETAKE_KEYS].sort());
      expect(
        [...other.keys()].filter((k) => !english.has(k)),
        lang,
      ).toEqual([]);
      for (const [key, text] of other)
        expect(placeholders(text), `${lang} ${key}`).toEqual(placeholders(english.get(key)!));
    }
  });
});

describe('LanguageService', () => {
  let store: FakeSettingsStore;
  let uninstall: (() => void) | undefined;

  function start(storedLanguage?: string): { language: LanguageService; translate: TranslateService } {
    store = new FakeSettingsStore();
    if (storedLanguage !== undefined) store.rows.set('settings', JSON.stringify({ appLanguage: storedLanguage }));
    uninstall = installBridge({ adminAPI: store.api() });
    TestBed.configureTestingModule({
      providers: [provideTranslateService({ loader: provideTranslateLoader(ShippedFilesLoader), fallbackLang: 'en' })],
    });
    const language = TestBed.inject(LanguageService);
    language.initialize();
    return { language, translate: TestBed.inject(TranslateService) };
  }

  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    uninstall?.();
    vi.restoreAllMocks();
  });

  it('starts in English and switches to the stored language when the record arrives', async () => {
    const { language, translate } = start('fr');
    expect(language.currentLang()).toBe('en');
    expect(translate.instant('GUEST.COUNTDOWN.GET_READY')).toBe('Get ready!');
    await settle();
    expect(language.currentLang()).toBe('fr');
    expect(translate.instant('GUEST.COUNTDOWN.GET_READY')).toBe('Préparez-vous !');
    // French lacks the retake keys, which show in English.
    expect(translate.instant('GUEST.REVIEW.RETAKE')).toBe('Retake');
  });

  it.each(['de', '', 'EN'])('shows English for the stored language %j', async (stored) => {
    const { language, translate } = start(stored);
    await settle();
    expect(language.currentLang()).toBe('en');
    expect(translate.getCurrentLang()).toBe('en');
  });

  it("follows another window's language choice", async () => {
    const { translate } = start('en');
    await settle();
    store.pushFromOtherWindow('settings', { appLanguage: 'es' });
    await settle();
    expect(translate.instant('GUEST.MODE_SELECT.PHOTO')).toBe('FOTO');
  });

  it("keeps a guest override whatever the record says, until the operator's choice", async () => {
    sessionStorage.setItem('yoq_guest_language', 'es');
    const { language } = start('fr');
    await settle();
    expect(language.currentLang()).toBe('es');

    TestBed.inject(LanguageService).setAdminLanguage('fr');
    await settle();
    expect(language.currentLang()).toBe('fr');
    expect(sessionStorage.getItem('yoq_guest_language')).toBeNull();
    expect(TestBed.inject(AdminSettingsService).getAdminSettingsValue().appLanguage).toBe('fr');
    expect(store.saves.at(-1)?.value).toMatchObject({ appLanguage: 'fr' });
  });

  it('ignores a guest override in a language it does not have', async () => {
    sessionStorage.setItem('yoq_guest_language', 'it');
    const { language } = start('es');
    await settle();
    expect(language.currentLang()).toBe('es');
  });

  it('fills named placeholders', async () => {
    const { translate } = start();
    await settle();
    expect(translate.instant('GUEST.COUNTDOWN.PHOTO_N_OF_TOTAL', { n: 2, total: 4 })).toBe('Photo 2 of 4');
  });
});
