import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../public/assets/i18n/en.json';
import { ErrorRecovery } from '../../core/page/error-recovery.service';
import { EventService } from '../../core/page/event.service';
import { PhotoService } from '../../core/page/photo.service';
import { installBridge } from '../../core/page/testing/fake-bridge';
import type { SendResult } from '../common/message-types';
import { EmailDialogComponent } from './dialogs/email-dialog.component';
import { GalleryHubService } from './gallery-hub.service';
import { FakeActiveEvent } from './testing/fake-gallery';

const REFUSED = 'connect ECONNREFUSED 127.0.0.1:41650';

describe('e-mail dialog: what the guest reads of each result', () => {
  let uninstall: () => void;
  let queued: unknown[];
  let answer: SendResult;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    queued = [];
    localStorage.clear();
    uninstall = installBridge({
      emailAPI: { sendPhotos: async () => answer, testConnection: async () => ({ success: true }) },
      queueAPI: { add: async (item: unknown) => (queued.push(item), { success: true }) },
    });
    const events = new FakeActiveEvent();
    events.publish('ev-1');
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: EventService, useValue: events },
        { provide: GalleryHubService, useValue: { galleryUrl: () => null } },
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

  it.each([
    ['sent', { success: true }, en.DIALOG.EMAIL.SUCCESS, 0],
    [
      'refused by its mail server: kept for Pending Sends',
      { success: false, error: REFUSED, reason: 'server-unreachable' },
      en.DIALOG.EMAIL.SEND_LATER,
      1,
    ],
    [
      'refused for its recipient',
      { success: false, error: '550 No such user here', reason: 'recipient-refused' },
      en.DIALOG.EMAIL.NOT_SENT,
      0,
    ],
    [
      'refused at login',
      { success: false, error: 'Invalid login: 535 Authentication failed' },
      en.DIALOG.EMAIL.FAILED,
      0,
    ],
  ] as const)('a mail %s shows one plain result line and a button done sending', async (_n, reply, line, kept) => {
    answer = reply;
    TestBed.inject(PhotoService).startNewSession(1);
    TestBed.inject(PhotoService).setCompositeImagePath('/p/final/strip.jpg');
    const fixture = TestBed.createComponent(EmailDialogComponent);
    const el = fixture.nativeElement as HTMLElement;
    fixture.componentInstance.address.set('guest@example.org');
    fixture.detectChanges();
    await fixture.componentInstance.send();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();

    const results = [...el.querySelectorAll('.success-box, .queued-box, .error-box, [data-testid="email-status"]')];
    expect(results.map((r) => r.textContent!.replace('❌', '').trim())).toEqual([line]);
    expect(el.querySelector('[data-testid="email-send"]')!.textContent!.trim()).toBe(en.DIALOG.EMAIL.SEND);
    expect(queued).toHaveLength(kept);
    if (kept) expect(queued[0]).toMatchObject({ type: 'email', recipient: 'guest@example.org' });
  });

  it('a refused mail server goes to the log as such, and its notice speaks of the mail server, not the internet', async () => {
    answer = { success: false, error: REFUSED, reason: 'server-unreachable' };
    TestBed.inject(PhotoService).startNewSession(1);
    TestBed.inject(PhotoService).setCompositeImagePath('/p/final/strip.jpg');
    const fixture = TestBed.createComponent(EmailDialogComponent);
    fixture.componentInstance.address.set('guest@example.org');
    await fixture.componentInstance.send();
    const recovery = TestBed.inject(ErrorRecovery);
    const record = recovery.errors()[0]!;
    expect(record.message).toContain(REFUSED);
    const band = [
      recovery.getGuestMessage(record),
      recovery.getUserMessage(record.message),
      ...recovery.getSuggestionsFor(record),
    ];
    expect(band.join(' ')).toMatch(/mail server/);
    expect(band.join(' ')).not.toMatch(/internet|router|network|ECONNREFUSED|127\.0\.0\.1/i);
    expect(recovery.recoveryState().networkAvailable).toBe(true);
  });
});
