import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../../public/assets/i18n/en.json';
import { subsystemLinks } from '../../../app/page/app.config';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { FakeSettingsStore, installBridge, settle } from '../../../core/page/testing/fake-bridge';
import { SetupWizardComponent } from './setup-wizard.component';

const DEFAULT_FOLDER = '/home/op/Documents/yoqbooth';

describe('SetupWizardComponent', () => {
  let uninstall: () => void;
  let store: FakeSettingsStore;
  let folders: Array<string | null | Error>;
  let missingChooser: object | null;
  /** Whether the booth has the texts service; undefined for a booth whose bridge has no such object. */
  let textsService: boolean | undefined;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store = new FakeSettingsStore();
    folders = [];
    missingChooser = null;
    textsService = true;
  });
  afterEach(() => {
    uninstall?.();
    vi.restoreAllMocks();
  });

  async function open(adminAPI: object = store.api()) {
    uninstall = installBridge({
      adminAPI,
      appAPI: { getDefaultPhotoSavePath: async () => DEFAULT_FOLDER },
      folderAPI: {
        selectFolder: async () => {
          const next = folders.shift() ?? null;
          if (next instanceof Error) throw next;
          return next;
        },
        missingChooser: async () => missingChooser,
      },
      ...(textsService === undefined ? {} : { tokensAPI: { isConfigured: async () => textsService } }),
    });
    TestBed.configureTestingModule({
      providers: [...subsystemLinks, provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    const settings = TestBed.inject(AdminSettingsService);
    await settle();
    const fixture = TestBed.createComponent(SetupWizardComponent);
    let completed = 0;
    fixture.componentInstance.complete.subscribe(() => completed++);
    fixture.detectChanges();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const q = (id: string) => {
      fixture.detectChanges();
      return el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
    };
    const press = async (id: string) => {
      q(id)!.click();
      await settle();
      fixture.detectChanges();
    };
    return { fixture, q, press, settings, completed: () => completed, wizard: fixture.componentInstance };
  }

  it('starts a fresh booth on Welcome with the default camera, folder and both sharing switches', async () => {
    const { q, press } = await open();
    expect(q('wizard-step-0')!.textContent).toContain('Welcome to YOQ Zudad!');
    expect(q('wizard-back')).toBeNull();
    await press('wizard-next');
    expect(q('wizard-camera-canon')!.classList.contains('chosen')).toBe(true);
    await press('wizard-next');
    expect(q('wizard-folder')!.textContent!.trim()).toBe(DEFAULT_FOLDER);
    await press('wizard-next');
    expect(q('wizard-email')!.getAttribute('aria-checked')).toBe('true');
    expect(q('wizard-sms')!.getAttribute('aria-checked')).toBe('true');
    expect(q('wizard-next')!.textContent!.trim()).toBe("Let's Go!");
  });

  it.each([
    ['has the texts service', true, 'true'],
    ['has no texts service', false, 'false'],
    ['cannot say whether it has the texts service', undefined, 'false'],
  ])('offers SMS on by default only where the booth %s', async (_what, present, on) => {
    textsService = present;
    const { q, press } = await open();
    for (let i = 0; i < 3; i++) await press('wizard-next');
    expect(q('wizard-email')!.getAttribute('aria-checked')).toBe('true');
    expect(q('wizard-sms')!.getAttribute('aria-checked')).toBe(on);
  });

  it('on Finish stores its four choices, then the row, then reports done', async () => {
    folders = [null, '/mnt/photos'];
    const { q, press, completed } = await open();
    await press('wizard-next');
    await press('wizard-camera-webcam');
    await press('wizard-next');
    await press('wizard-browse');
    // A cancelled dialog keeps the path shown.
    expect(q('wizard-folder')!.textContent!.trim()).toBe(DEFAULT_FOLDER);
    await press('wizard-browse');
    expect(q('wizard-folder')!.textContent!.trim()).toBe('/mnt/photos');
    await press('wizard-next');
    await press('wizard-sms');
    await press('wizard-back');
    await press('wizard-next');
    await press('wizard-next');

    expect(store.saves.map((s) => s.key)).toEqual(['settings', 'setupWizardComplete']);
    expect(store.saves[0]!.value).toMatchObject({
      cameraSource: 'webcam',
      photoSavePath: '/mnt/photos',
      enableEmailing: true,
      enableSms: false,
    });
    expect(store.saves[1]!.value).toBe(true);
    expect(completed()).toBe(1);
  });

  it.each([
    [
      'no dialog program',
      { reason: 'program', install: 'zenity' },
      [],
      '❌ This computer has no folder chooser: install zenity',
    ],
    [
      'a failing dialog',
      null,
      [new Error('The dialog failed: exit code 5')],
      '❌ The chooser could not be shown: The dialog failed: exit code 5',
    ],
  ])('says beside Browse why no folder could be chosen: %s', async (_what, missing, answers, words) => {
    missingChooser = missing;
    folders = answers;
    const { q, press } = await open();
    await press('wizard-next');
    await press('wizard-next');
    await press('wizard-browse');
    expect(q('wizard-folder-error')!.textContent!.trim()).toBe(words);
    expect(q('wizard-folder')!.textContent!.trim()).toBe(DEFAULT_FOLDER);
    // A later choice that works clears the words.
    missingChooser = null;
    folders = ['/mnt/photos'];
    await press('wizard-browse');
    expect(q('wizard-folder-error')).toBeNull();
    expect(q('wizard-folder')!.textContent!.trim()).toBe('/mnt/photos');
  });

  it('clears the photo folder on Finish when none could be had, so the default applies', async () => {
    const api = store.api();
    uninstall = installBridge({ adminAPI: api, appAPI: { getDefaultPhotoSavePath: async () => '' } });
    TestBed.configureTestingModule({
      providers: [...subsystemLinks, provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    await settle();
    const fixture = TestBed.createComponent(SetupWizardComponent);
    fixture.detectChanges();
    await settle();
    await fixture.componentInstance.finish();
    expect(JSON.parse(store.rows.get('settings')!)).not.toHaveProperty('photoSavePath');
  });

  it.each([
    ['the row', 'setupWizardComplete', ['settings']],
    ['the settings record', 'settings', []],
  ])(
    'stays open and says so when %s cannot be saved, and finishes on the next press',
    async (_what, failing, saved) => {
      const api = store.api();
      let fail = true;
      const flaky = {
        ...api,
        saveSetting: async (key: string, value: unknown) => {
          if (fail && key === failing) throw new Error('disk full');
          return api.saveSetting(key, value);
        },
      };
      const { q, wizard, completed } = await open(flaky);
      wizard.step.set(3);
      await wizard.finish();
      expect(completed()).toBe(0);
      expect(q('wizard-error')!.textContent).toContain('could not be saved');
      expect(q('wizard-step-3')).not.toBeNull();
      expect(store.saves.map((s) => s.key)).toEqual(saved);

      fail = false;
      await wizard.finish();
      expect(completed()).toBe(1);
      expect(store.rows.get('setupWizardComplete')).toBe('true');
    },
  );

  it('on Skip stores only the row, from any step', async () => {
    const { press, completed, settings } = await open();
    const before = settings.getAdminSettingsValue();
    await press('wizard-next');
    await press('wizard-camera-nikon');
    await press('wizard-skip');
    expect(store.saves.map((s) => s.key)).toEqual(['setupWizardComplete']);
    expect(completed()).toBe(1);
    expect(settings.getAdminSettingsValue().cameraSource).toBe(before.cameraSource);
  });

  it('starts from the stored values on a later run', async () => {
    store.rows.set('settings', JSON.stringify({ cameraSource: 'nikon', photoSavePath: 'D:\\Booth', enableSms: false }));
    const { wizard } = await open();
    expect([wizard.cameraSource(), wizard.photoSavePath(), wizard.enableEmailing(), wizard.enableSms()]).toEqual([
      'nikon',
      'D:\\Booth',
      true,
      false,
    ]);
  });
});
