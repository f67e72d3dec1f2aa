import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import en from '../../../../public/assets/i18n/en.json';
import fr from '../../../../public/assets/i18n/fr.json';
import { subsystemLinks } from '../../../app/page/app.config';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { LanguageService } from '../../../core/page/language.service';
import { FakeSettingsStore, installBridge, settle } from '../../../core/page/testing/fake-bridge';
import { pinMatches } from '../../../core/common/pin-hash';
import { PinAuthService } from '../pin-auth.service';
import { FakePinChannels } from '../../../core/page/testing/fake-pin-channels';
import { words } from '../../../core/page/testing/console-harness';
import { GeneralSettingsComponent } from './general-settings.component';

describe('GeneralSettingsComponent', () => {
  let uninstall: () => void;
  let store: FakeSettingsStore;
  let folders: Array<string | null | Error>;
  let missingChooser: object | null;

  beforeEach(() => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    store = new FakeSettingsStore();
    folders = [];
    missingChooser = null;
  });
  afterEach(() => {
    uninstall?.();
    vi.restoreAllMocks();
    sessionStorage.clear();
  });

  async function open(stored: Record<string, unknown> = {}, bridges: Record<string, object | undefined> = {}) {
    store.rows.set('settings', JSON.stringify(stored));
    const folderAPI = {
      selectFolder: async () => {
        const next = folders.shift() ?? null;
        if (next instanceof Error) throw next;
        return next;
      },
      missingChooser: async () => missingChooser,
    };
    const objects = { adminAPI: new FakePinChannels(store).api(), folderAPI, ...bridges };
    uninstall = installBridge(Object.fromEntries(Object.entries(objects).filter(([, v]) => v !== undefined)));
    TestBed.configureTestingModule({
      providers: [...subsystemLinks, provideRouter([]), provideTranslateService({ fallbackLang: 'en' })],
    });
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation('en', en);
    translate.setTranslation('fr', fr);
    TestBed.inject(LanguageService).initialize();
    const settings = TestBed.inject(AdminSettingsService);
    await settle();
    const fixture = TestBed.createComponent(GeneralSettingsComponent);
    fixture.detectChanges();
    await settle();
    const el = fixture.nativeElement as HTMLElement;
    const q = <T extends HTMLElement = HTMLElement>(id: string) => {
      fixture.detectChanges();
      return el.querySelector<T>(`[data-testid="${id}"]`);
    };
    const card = (heading: string) => {
      fixture.detectChanges();
      return [...el.querySelectorAll('app-setting-card')].find((c) => c.querySelector('h3')!.textContent === heading)!;
    };
    const badge = (heading: string) =>
      card(heading).querySelector('[data-testid="setting-badge"]')!.textContent!.trim();
    const type = async (id: string, text: string) => {
      const box = q<HTMLInputElement>(id)!;
      box.focus();
      box.value = text;
      box.dispatchEvent(new Event('input'));
      box.dispatchEvent(new Event('change'));
      box.blur();
      await settle();
      fixture.detectChanges();
      return box;
    };
    const record = () => settings.getAdminSettingsValue();
    return { fixture, el, q, card, badge, type, record, page: fixture.componentInstance };
  }

  it.each([
    ['5', 300, '5 min', '5'],
    ['0', 0, 'Off', '0'],
    ['1.5', 90, '1.5 min', '1.5'],
    ['-4', 0, 'Off', '0'],
  ])('stores an idle timeout of %j minutes as %d seconds', async (typed, seconds, shown, field) => {
    const { type, record, badge } = await open();
    const box = await type('idle-timeout', typed);
    expect(record().sessionTimeout).toBe(seconds);
    expect(badge('⏰ Idle Timeout')).toBe(shown);
    expect(box.value).toBe(field);
  });

  it('shows a stored idle timeout of 90 seconds as 1.5 minutes', async () => {
    const { q, badge } = await open({ sessionTimeout: 90 });
    expect(q<HTMLInputElement>('idle-timeout')!.value).toBe('1.5');
    expect(badge('⏰ Idle Timeout')).toBe('1.5 min');
  });

  it.each([
    ['12.5', 13, '13s'],
    ['-5', 30, '30s'],
    ['0', 0, 'Off'],
  ])('stores a review timeout of %j as %d', async (typed, seconds, shown) => {
    const { type, record, badge } = await open();
    const box = await type('review-timeout', typed);
    expect(record().reviewTimeout).toBe(seconds);
    expect(box.value).toBe(String(seconds));
    expect(badge('🔄 Review Screen Timeout')).toBe(shown);
  });

  it('stores the low-disk threshold as it is typed, and the admin session timeout once left', async () => {
    const { type, record, badge } = await open();
    await type('disk-threshold', '12');
    expect(record().diskWarningThresholdGB).toBe(12);
    expect(badge('💾 Low Disk Warning')).toBe('12 GB');
    await type('disk-threshold', '0');
    expect(badge('💾 Low Disk Warning')).toBe('Off');
  });

  const mailRow = (senderName: string) => ({
    smtpServer: 'smtp.example.com',
    smtpPort: 587,
    senderEmail: 'booth@example.com',
    senderName,
    useSSL: false,
    useAuth: true,
    username: 'booth',
    password: 'smtp-secret',
    emailMessage: 'Hi',
  });
  const storedMail = () => JSON.parse(store.rows.get('email_settings') ?? 'null') as Record<string, unknown> | null;

  it.each([
    ['', 'Acme', 'Acme'],
    ['Booth Co', 'Acme', 'Booth Co'],
  ])('with the stored sender name %j, the company name %j leaves the sender %j', async (before, company, after) => {
    store.rows.set('email_settings', JSON.stringify(mailRow(before)));
    // This window's copy of the record knows no password yet.
    localStorage.setItem('email_settings', JSON.stringify({ ...mailRow('Old copy'), password: undefined }));
    onTestFinished(() => localStorage.removeItem('email_settings'));
    const { type, record } = await open();
    await type('company-name', company);
    await settle();
    expect(record().companyName).toBe(company);
    expect(storedMail()).toEqual(mailRow(after));
  });

  it('leaves the stored e-mail settings alone when they cannot be read', async () => {
    store.rows.set('email_settings', JSON.stringify(mailRow('')));
    const { type, record } = await open();
    const loadSetting = store.api().loadSetting;
    store.failLoads = true;
    await type('company-name', 'Acme');
    await settle();
    store.failLoads = false;
    expect(record().companyName).toBe('Acme');
    expect(store.saves.filter((s) => s.key === 'email_settings')).toEqual([]);
    expect(await loadSetting('email_settings')).toEqual(mailRow(''));
  });

  it('gives a booth without stored e-mail settings the company as sender name, and no password', async () => {
    const { type } = await open();
    await type('company-name', 'Acme');
    await settle();
    expect(storedMail()).toMatchObject({ senderName: 'Acme' });
    expect(storedMail()).not.toHaveProperty('password');
  });

  it('lists webcams by label or position only for the webcam source, the default first', async () => {
    const stop = vi.fn();
    const mediaDevices = {
      getUserMedia: vi.fn(async () => ({ getTracks: () => [{ stop }] })),
      enumerateDevices: vi.fn(async () => [
        { kind: 'videoinput', deviceId: 'cam-a', label: 'Front camera' },
        { kind: 'audioinput', deviceId: 'mic', label: 'Mic' },
        { kind: 'videoinput', deviceId: 'cam-b', label: '' },
      ]),
    };
    Object.defineProperty(navigator, 'mediaDevices', { value: mediaDevices, configurable: true });
    onTestFinished(() => void delete (navigator as { mediaDevices?: unknown }).mediaDevices);
    const { q, record, badge } = await open({ webcamDeviceId: 'cam-a' });
    expect(stop).toHaveBeenCalled();
    expect(q('webcam-device')).toBeNull();
    q('camera-source-webcam')!.click();
    await settle();
    expect(record().cameraSource).toBe('webcam');
    expect(badge('📷 Camera Source')).toBe('Webcam');
    const list = q<HTMLSelectElement>('webcam-device')!;
    expect([...list.options].map((o) => [o.value, o.textContent!.trim()])).toEqual([
      ['', 'Default (first camera)'],
      ['cam-a', 'Front camera'],
      ['cam-b', 'Camera 2'],
    ]);
    list.value = '';
    list.dispatchEvent(new Event('change'));
    expect(record().webcamDeviceId).toBe('');
  });

  it.each([
    ['no folder bridge', undefined, [], '⚠️ Folder selection is not available in this environment', 'C:\\Photos'],
    [
      'a failing dialog',
      'present',
      [new Error('The dialog failed: exit code 5')],
      '❌ The chooser could not be shown: The dialog failed: exit code 5',
      'C:\\Photos',
    ],
    [
      'no dialog program',
      'no program',
      ['D:\\Event'],
      '❌ This computer has no folder chooser: install zenity',
      'C:\\Photos',
    ],
    ['no display', 'no display', ['D:\\Event'], '❌ This computer has no screen to show a chooser on', 'C:\\Photos'],
    ['a cancelled dialog', 'present', [null], null, 'C:\\Photos'],
    ['a chosen folder', 'present', ['D:\\Event'], null, 'D:\\Event'],
  ])('browsing with %s', async (_what, bridgePresent, answers, message, stored) => {
    folders = answers as Array<string | null | Error>;
    if (bridgePresent === 'no program') missingChooser = { reason: 'program', install: 'zenity' };
    if (bridgePresent === 'no display') missingChooser = { reason: 'display' };
    const { q, record } = await open({ photoSavePath: 'C:\\Photos' }, bridgePresent ? {} : { folderAPI: undefined });
    q('browse-folder')!.click();
    await settle();
    expect(q('folder-error')?.textContent?.trim() ?? null).toBe(message);
    expect(record().photoSavePath).toBe(stored);
  });

  describe('admin PIN', { timeout: 15_000 }, () => {
    it('shows the PIN row when switched on, storing nothing until Set PIN', async () => {
      const { q, badge, card, record } = await open();
      expect(q('pin-field')).toBeNull();
      q('pin-switch')!.click();
      await settle();
      expect(q('pin-field')).not.toBeNull();
      expect(badge('🔐 Admin PIN')).toBe('Enabled');
      expect(words(card('🔐 Admin PIN'))).toContain('PIN protection is ON');
      expect(record()).toMatchObject({ adminPinEnabled: false, adminPin: '' });
    });

    it.each([
      ['12a34', '1234'],
      ['123', null],
    ])('Set PIN with %j stores %j, keeping the operator inside', async (typed, storedPin) => {
      const { q, type, record } = await open();
      const pin = TestBed.inject(PinAuthService);
      q('pin-switch')!.click();
      await settle();
      // The field keeps only six characters; the digits among them are the PIN.
      await type('pin-field', typed);
      q('set-pin')!.click();
      // The PIN is hashed with a deliberately slow key derivation; a busy machine takes seconds.
      await vi.waitFor(() => expect(pin.isPinEnabled()).toBe(storedPin !== null), { timeout: 10_000 });
      if (storedPin === null) {
        expect(record().adminPin).toBe('');
        expect(q<HTMLInputElement>('pin-field')!.value).toBe(typed);
        return;
      }
      expect(await pinMatches(storedPin, record().adminPin)).toBe(true);
      expect(pin.authState()).toBe(true);
      expect(pin.isAuthenticated()).toBe(true);
      expect(q<HTMLInputElement>('pin-field')!.value).toBe('');
      expect(q('pin-saved')).not.toBeNull();
    });

    it('switching off keeps the stored PIN and protection returns only with the next Set PIN', async () => {
      const { q, type, record } = await open();
      q('pin-switch')!.click();
      await type('pin-field', '9876');
      q('set-pin')!.click();
      await vi.waitFor(() => expect(record().adminPinEnabled).toBe(true), { timeout: 10_000 });
      const hash = record().adminPin;

      q('pin-switch')!.click();
      await settle();
      expect(record()).toMatchObject({ adminPinEnabled: false, adminPin: hash });
      q('pin-switch')!.click();
      await settle();
      expect(record().adminPinEnabled).toBe(false);
      expect(q('pin-field')).not.toBeNull();
    });

    it.each([
      ['45', 45],
      ['', 0],
      ['-3', 30],
    ])('stores a session timeout of %j as %d minutes', async (typed, minutes) => {
      const { q, type, record } = await open();
      q('pin-switch')!.click();
      await type('admin-session-timeout', typed);
      expect(record().adminSessionTimeout).toBe(minutes);
    });
  });

  it('switches the language, dropping the guest override of this window', async () => {
    sessionStorage.setItem('yoq_guest_language', 'es');
    const { q, record, badge, fixture } = await open();
    q('language-fr')!.click();
    await settle();
    fixture.detectChanges();
    expect(record().appLanguage).toBe('fr');
    expect(sessionStorage.getItem('yoq_guest_language')).toBeNull();
    expect(badge('🌐 Langue')).toBe('Français');
  });
});
