import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../public/assets/i18n/en.json';
import { EventService } from '../../core/page/event.service';
import { FakeSettingsStore, installBridge } from '../../core/page/testing/fake-bridge';
import type { SendQueueItem } from '../common/message-types';
import { EmailService } from './email.service';
import { PendingSendsComponent } from './pending-sends.component';
import { SharingSettingsComponent } from './sharing-settings.component';
import { SmsService } from './sms.service';
import { FakeActiveEvent } from './testing/fake-gallery';

let uninstall: () => void;
let events: FakeActiveEvent;

function setUp(objects: Parameters<typeof installBridge>[0]): void {
  uninstall = installBridge(objects);
  events = new FakeActiveEvent();
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: EventService, useValue: events }],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
}

afterEach(() => {
  uninstall();
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
  localStorage.clear();
});

const item = (id: number, status: SendQueueItem['status'], last_error: string | null = null): SendQueueItem => ({
  id,
  type: id % 2 ? 'email' : 'sms',
  recipient: `r${id}@example.org`,
  subject: null,
  message: 'm',
  photos: [],
  settings: {},
  status,
  attempts: 0,
  last_error,
  created_at: '2025-01-02 03:04:05',
  sent_at: null,
});

describe('pending sends panel', () => {
  let rows: SendQueueItem[];
  let sendAllReply: unknown;
  beforeEach(() => {
    vi.useFakeTimers();
    rows = [item(1, 'pending'), item(2, 'failed', 'Invalid login')];
    sendAllReply = { success: true, sent: 0, failed: 2 };
    setUp({
      queueAPI: {
        getPending: async () => rows,
        sendAll: async () => {
          rows = rows.map((r) => ({ ...r, status: 'failed' as const }));
          return sendAllReply;
        },
        sendOne: async () => ({ success: false, error: 'Item not found' }),
        dismiss: async (id: number) => {
          rows = rows.filter((r) => r.id !== id);
          return { success: true };
        },
      },
    });
  });

  async function open() {
    const fixture = TestBed.createComponent(PendingSendsComponent);
    const el = fixture.nativeElement as HTMLElement;
    const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLButtonElement | null;
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    };
    await settle();
    return { q, settle, el };
  }

  it('counts only pending rows, marks failed ones with their error, and toasts the Send All counts for 4 s', async () => {
    const { q, settle, el } = await open();
    expect(q('pending-count')!.textContent).toContain('1 pending');
    expect(q('pending-row-2')!.classList.contains('failed')).toBe(true);
    expect(q('pending-error')!.getAttribute('title')).toBe('Invalid login');

    q('pending-send-all')!.click();
    await settle();
    expect(q('pending-toast')!.textContent).toContain('Sent 0 · Failed 2');
    expect(q('pending-toast')!.classList.contains('bad')).toBe(true);
    // Only failed rows now: no badge, Send All off, each row's Send still there.
    expect(q('pending-count')).toBeNull();
    expect(q('pending-send-all')!.disabled).toBe(true);
    expect(el.querySelectorAll('[data-testid^="pending-send-"]').length).toBe(3);

    await vi.advanceTimersByTimeAsync(3000);
    q('pending-send-1')!.click();
    await settle();
    expect(q('pending-toast')!.textContent).toContain('Item not found');
    // The second toast stays its own full 4 s.
    await vi.advanceTimersByTimeAsync(3500);
    await settle();
    expect(q('pending-toast')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(q('pending-toast')).toBeNull();
  });

  it('drops a dismissed share from the list and the pending count', async () => {
    const { q, settle } = await open();
    q('pending-dismiss-1')!.click();
    await settle();
    expect(q('pending-row-1')).toBeNull();
    expect(q('pending-count')).toBeNull();
  });
});

describe('sharing settings panel', () => {
  let store: FakeSettingsStore;
  let testReply: unknown;
  let textsService = true;
  beforeEach(() => {
    vi.useFakeTimers();
    textsService = true;
    store = new FakeSettingsStore();
    testReply = { success: false, error: 'Invalid login: 535 Authentication failed' };
    setUp({
      adminAPI: store.api(),
      emailAPI: { testConnection: async () => testReply },
      tokensAPI: { isConfigured: async () => textsService },
    });
  });

  async function open(tab?: 'email' | 'sms' | 'qrcode') {
    const fixture = TestBed.createComponent(SharingSettingsComponent);
    if (tab) fixture.componentRef.setInput('initialTab', tab);
    const el = fixture.nativeElement as HTMLElement;
    const q = (id: string) => el.querySelector(`[data-testid="${id}"]`) as HTMLInputElement | null;
    const settle = async () => {
      await vi.advanceTimersByTimeAsync(0);
      fixture.detectChanges();
    };
    await settle();
    return { q, settle };
  }

  const type = (input: HTMLInputElement | HTMLTextAreaElement, value: string) => {
    input.value = value;
    input.dispatchEvent(new Event('input'));
  };

  it('saves each field booth-wide, keeps the login while hidden, stores an emptied port as 0', async () => {
    const { q, settle } = await open();
    expect(q('sharing-email')).not.toBeNull();
    type(q('smtp-username')!, 'me@example.com');
    type(q('smtp-port')!, '');
    q('smtp-auth')!.click();
    await settle();
    expect(q('smtp-username')).toBeNull();
    q('smtp-auth')!.click();
    await settle();
    expect(q('smtp-username')!.value).toBe('me@example.com');
    const saved = JSON.parse(store.rows.get('email_settings')!);
    expect(saved).toMatchObject({ username: 'me@example.com', smtpPort: 0, useAuth: true });
    // Page storage never holds the password.
    type(q('smtp-password')!, 'secret');
    expect(localStorage.getItem('email_settings')).not.toContain('secret');
    expect(JSON.parse(store.rows.get('email_settings')!).password).toBe('secret');
  });

  it('shows the connection test failure for 5 s', async () => {
    const { q, settle } = await open();
    q('smtp-test')!.click();
    await settle();
    expect(q('smtp-test-status')!.textContent).toBe('❌ Invalid login: 535 Authentication failed');
    await vi.advanceTimersByTimeAsync(5000);
    await settle();
    expect(q('smtp-test-status')).toBeNull();
  });

  it('says that texts need the service where the booth has none, and leaves the stored switch alone', async () => {
    const text = (id: string) => q(id)?.textContent?.trim();
    let { q } = await open('sms');
    expect(text('sms-needs-service')).toBeUndefined();
    expect(q('sharing-sms')!.querySelector('.badge')!.textContent!.trim()).toBe('Enabled');
    TestBed.resetTestingModule();
    uninstall();
    textsService = false;
    setUp({ adminAPI: store.api(), tokensAPI: { isConfigured: async () => textsService } });
    ({ q } = await open('sms'));
    expect(text('sms-badge')).toBe('Needs the texts service');
    expect(text('sms-needs-service')).toContain('Texts need the texts service');
    expect(q('sharing-sms')!.textContent).not.toContain('Enabled');
    expect(store.saves.map((s) => s.key)).not.toContain('settings');
  });

  it("shows an event's own texts and send mode read-only and edits only the booth-wide record", async () => {
    events.publish('ev', {
      sharing: { smsMessage: 'Event text {url}', smsSendMode: 'mms', emailMessage: 'Event mail' },
    });
    const { q, settle } = await open('sms');
    expect(q('sharing-email')).toBeNull();
    expect(q('sms-message-event')!.value).toBe('Event text {url}');
    expect(q('sms-message')).toBeNull();
    expect((q('sms-mode-sms') as unknown as HTMLButtonElement).disabled).toBe(true);
    expect(TestBed.inject(SmsService).settings()).toEqual({ smsMessage: 'Event text {url}', sendMode: 'mms' });
    expect(TestBed.inject(EmailService).settings().emailMessage).toBe('Event mail');
    events.publish(null);
    await settle();
    type(q('sms-message') as unknown as HTMLInputElement, 'Booth text {url}');
    expect(JSON.parse(store.rows.get('sms_settings')!)).toEqual({ smsMessage: 'Booth text {url}', sendMode: 'mms' });
  });
});
