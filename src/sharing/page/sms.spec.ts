import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../public/assets/i18n/en.json';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { EventService } from '../../core/page/event.service';
import { PhotoService } from '../../core/page/photo.service';
import { installBridge } from '../../core/page/testing/fake-bridge';
import { SmsDialogComponent } from './dialogs/sms-dialog.component';
import { GalleryHubService } from './gallery-hub.service';
import { QrCodeService } from './qr-code.service';
import { displayPhone, fillTextLink, formatPhoneNumber, SMS_SWITCHED_OFF, SmsService } from './sms.service';
import { FakeActiveEvent } from './testing/fake-gallery';

describe('phone numbers as typed and as sent', () => {
  it.each([
    ['5551234567', '1', '+15551234567'],
    ['5551234', '1', '+15551234'],
    ['(44) 7700-900123', '1', '+447700900123'],
    ['555-1234', '+1', '+15551234'],
  ])('%s with country code %s goes to %s', (typed, code, sent) => {
    expect(formatPhoneNumber(typed, code)).toBe(sent);
  });

  it.each([
    ['', ''],
    ['55', '1(55'],
    ['555', '1(555)'],
    ['555123', '1(555)123'],
    ['5551234567', '1(555)123-4567'],
  ])('digits %s show as %s', (digits, shown) => {
    expect(displayPhone(digits)).toBe(shown);
  });

  it.each([
    ['See {url} and {url}', false, 'See L and {url}'],
    ['Photos:', false, 'Photos: L'],
    ['Photos:', true, 'Photos:'],
  ])('fills "%s" (MMS %s) as "%s"', (text, mms, out) => {
    expect(fillTextLink(text, 'L', mms)).toBe(out);
  });
});

describe('SMS service and dialog', () => {
  let events: FakeActiveEvent;
  let uninstall: () => void;
  let calls: string[];
  let queued: unknown[];
  let online: boolean;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    calls = [];
    queued = [];
    online = true;
    vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
    events = new FakeActiveEvent();
    events.publish('ev-1');
    uninstall = installBridge({
      contactsAPI: { add: async (_id: string, _name: string, phone: string) => calls.push('contact ' + phone) > 0 },
      queueAPI: { add: async (item: unknown) => (queued.push(item), { success: true }) },
      tokensAPI: {
        sendSms: async (p: { to: string; text: string }) => (calls.push(`sms ${p.to} ${p.text}`), { success: true }),
        sendMms: async (p: { to: string; text: string; mediaUrls: string[] }) => (
          calls.push(`mms ${p.to} ${p.text} ${p.mediaUrls.join(',')}`),
          { success: true }
        ),
      },
    });
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: EventService, useValue: events },
        { provide: GalleryHubService, useValue: { getUploadedCaptureUrl: async () => null, galleryUrl: () => null } },
        {
          provide: QrCodeService,
          useValue: {
            uploadAndGenerateQrCode: async (media: string[]) => {
              calls.push('upload ' + media.join(','));
              return { sessionId: 's', downloadUrl: 'https://dl/s', qrCodeUrl: '', photoUrls: ['https://cdn/s/1.jpg'] };
            },
          },
        },
      ],
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
  });

  afterEach(() => {
    uninstall();
    TestBed.resetTestingModule();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  const effectiveSms = (on: boolean) =>
    vi.spyOn(TestBed.inject(AdminSettingsService), 'getEffectiveAdminSettingsValue').mockReturnValue({
      ...TestBed.inject(AdminSettingsService).getAdminSettingsValue(),
      enableSms: on,
    });

  it('checks the switch in force before anything: no contact, no upload, nothing counted', async () => {
    effectiveSms(false);
    const sms = TestBed.inject(SmsService);
    expect(await sms.sendPhotoViaSms('+15551234567', ['/p/strip.jpg'])).toBe(false);
    await vi.advanceTimersByTimeAsync(0);
    expect(sms.job()?.message).toBe(`❌ Error: ${SMS_SWITCHED_OFF}`);
    expect(calls).toEqual([]);
    expect(events.shares).toEqual([]);
  });

  it('follows the event-enabled switch, sends an MMS with the uploaded address and counts one share', async () => {
    effectiveSms(true);
    const sms = TestBed.inject(SmsService);
    expect(await sms.sendPhotoViaSms('+15551234567', ['/p/strip.jpg'])).toBe(true);
    expect(calls).toEqual([
      'contact +15551234567',
      'upload /p/strip.jpg',
      'mms +15551234567 📸 Your photos are ready! https://cdn/s/1.jpg https://cdn/s/1.jpg',
    ]);
    expect(events.shares).toEqual(['sms']);
  });

  it('offline queues the media paths and the text with its "{url}" before any upload', async () => {
    effectiveSms(true);
    online = false;
    const sms = TestBed.inject(SmsService);
    expect(await sms.sendPhotoViaSms('+15551234567', ['/p/strip.jpg'])).toBe(true);
    expect(queued).toEqual([
      {
        type: 'mms',
        recipient: '+15551234567',
        message: '📸 Your photos are ready! {url}',
        photos: ['/p/strip.jpg'],
        settings: {},
      },
    ]);
    expect(calls).toEqual(['contact +15551234567']);
    expect(sms.job()?.status).toBe('queued');
    expect(events.shares).toEqual([]);
  });

  it('dialog: digits on the numpad, the shown number, consent before sending, the E.164 check', async () => {
    effectiveSms(true);
    TestBed.inject(PhotoService).startNewSession(1);
    TestBed.inject(PhotoService).setCompositeImagePath('/p/final/strip.jpg');
    const fixture = TestBed.createComponent(SmsDialogComponent);
    const el = fixture.nativeElement as HTMLElement;
    const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null;
    const key = (k: string) => (el.querySelector(`[data-key="${k}"]`) as HTMLButtonElement).click();
    let done = 0;
    fixture.componentInstance.smsComplete.subscribe(() => done++);
    fixture.detectChanges();

    for (const d of '555123') key(d);
    fixture.detectChanges();
    expect(q('sms-phone')!.value).toBe('1(555)123');
    expect((q('sms-send') as unknown as HTMLButtonElement).disabled).toBe(true);
    await fixture.componentInstance.send();
    fixture.detectChanges();
    expect(q('sms-consent-error')).not.toBeNull();
    expect(calls).toEqual([]);

    q('sms-consent')!.click();
    fixture.detectChanges();
    await fixture.componentInstance.send();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    // Six digits make +1555123, which is too short to be a number.
    expect(q('sms-error')!.textContent).toContain(en.DIALOG.SMS.INVALID_NUMBER);
    expect(calls).toEqual([]);

    for (const d of '4567') key(d);
    fixture.detectChanges();
    expect(q('sms-phone')!.value).toBe('1(555)123-4567');
    await fixture.componentInstance.send();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(calls[0]).toBe('contact +15551234567');
    expect(calls.at(-1)).toMatch(/^mms \+15551234567 /);
    expect(q('sms-success')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(2000);
    expect(done).toBe(1);
  });

  it('dialog: a text queued offline shows only the queued line, never that it was sent', async () => {
    effectiveSms(true);
    online = false;
    TestBed.inject(PhotoService).startNewSession(1);
    TestBed.inject(PhotoService).setCompositeImagePath('/p/final/strip.jpg');
    const fixture = TestBed.createComponent(SmsDialogComponent);
    const el = fixture.nativeElement as HTMLElement;
    let done = 0;
    fixture.componentInstance.smsComplete.subscribe(() => done++);
    fixture.detectChanges();
    for (const d of '5551234567') (el.querySelector(`[data-key="${d}"]`) as HTMLButtonElement).click();
    (el.querySelector('[data-testid="sms-consent"]') as HTMLInputElement).click();
    fixture.detectChanges();
    await fixture.componentInstance.send();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();

    expect(queued).toHaveLength(1);
    expect(el.querySelector('[data-testid="sms-queued"]')!.textContent!.trim()).toBe(en.DIALOG.SMS.QUEUED);
    expect(el.querySelector('[data-testid="sms-success"]')).toBeNull();
    expect(el.querySelector('[data-testid="sms-progress"]')).toBeNull();
    expect(el.textContent).not.toContain('sent');
    await vi.advanceTimersByTimeAsync(3000);
    expect(done).toBe(1);
  });
});
