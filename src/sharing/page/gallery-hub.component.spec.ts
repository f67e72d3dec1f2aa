import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../public/assets/i18n/en.json';
import { EventService } from '../../core/page/event.service';
import { installBridge, settle } from '../../core/page/testing/fake-bridge';
import { formatBytes, GalleryHubComponent, MAX_LOGO_BYTES, usageLine } from './gallery-hub.component';
import { GalleryHubService } from './gallery-hub.service';
import { FakeActiveEvent, FakeGalleryHubApi } from './testing/fake-gallery';

let fake: FakeGalleryHubApi;
let events: FakeActiveEvent;
let uninstall: () => void;

beforeEach(() => {
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fake = new FakeGalleryHubApi();
  events = new FakeActiveEvent();
  uninstall = installBridge({ galleryHubAPI: fake.api() });
  TestBed.configureTestingModule({
    providers: [provideTranslateService({ fallbackLang: 'en' }), { provide: EventService, useValue: events }],
  });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
});

afterEach(() => {
  uninstall();
  TestBed.resetTestingModule();
  vi.restoreAllMocks();
});

async function open(): Promise<{ fixture: ComponentFixture<GalleryHubComponent>; el: HTMLElement; text: () => string; c: GalleryHubComponent }> {
  const fixture = TestBed.createComponent(GalleryHubComponent);
  await settle();
  fixture.detectChanges();
  const el = fixture.nativeElement as HTMLElement;
  const text = () => {
    fixture.detectChanges();
    return el.textContent!.replace(/\s+/g, ' ');
  };
  return { fixture, el, text, c: fixture.componentInstance };
}

const by = (el: HTMLElement, id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`);
const state = () => TestBed.inject(GalleryHubService).state();

describe('sizes and the usage line', () => {
  it.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [1.5 * 1024 * 1024, '1.5 MB'],
    [5 * 1024 ** 3, '5.0 GB'],
    [2048 * 1024 ** 4, '2048.0 TB'],
  ])('shows %i bytes as %s', (bytes, shown) => {
    expect(formatBytes(bytes)).toBe(shown);
  });

  it.each([
    [{ usedBytes: 1.2 * 1024 ** 3, limitBytes: 5 * 1024 ** 3, usedFraction: 0.24, eventCount: 3 }, '1.2 GB of 5.0 GB used (24%) across 3 galleries.'],
    [{ usedBytes: 0, limitBytes: 1024, usedFraction: 0.12345, eventCount: 1 }, '0 B of 1.0 KB used (12.3%) across 1 gallery.'],
    [{ usedBytes: 0, limitBytes: 1024, usedFraction: 0, eventCount: 0 }, '0 B of 1.0 KB used (0%) across 0 galleries.'],
  ])('reads %j as "%s"', (usage, line) => {
    expect(usageLine(usage)).toBe(line);
  });
});

describe('the banner and the embed tab', () => {
  it('reads "Preview Mode" without an active event and shows no embed code', async () => {
    const { el, text } = await open();
    expect(by(el, 'gallery-banner')!.textContent).toContain('Preview Mode');
    by(el, 'tab-embed')!.click();
    expect(text()).toContain('Embed code isn\'t available yet');
  });

  it('shows the link, the QR code and the codes once connected, and "Preview Mode" again after deleting the gallery', async () => {
    events.publish('evt-1');
    const { el, text, c } = await open();
    expect(by(el, 'gallery-banner')!.textContent).toContain('Connected');
    by(el, 'tab-embed')!.click();
    expect(text()).toContain('https://gallery.test/e/evt-1');
    expect(by(el, 'gallery-qr')!.getAttribute('src')).toMatch(/^data:image\/svg\+xml/);
    expect(text()).toContain('<iframe gal-evt-1>');

    fake.handlers['listEvents'] = () => ({ success: true, data: [{ eventId: 'gal-evt-1', eventName: 'Wedding', status: 'active', mediaCount: 2, createdAt: '2025-06-01T12:00:00Z' }] });
    c.setTab('galleries');
    await settle();
    expect(text()).toContain('Current');
    by(el, 'gallery-delete')!.click();
    expect(text()).toContain('Guests will no longer be able to view or upload to "Wedding".');
    by(el, 'confirm-accept')!.click();
    await settle();
    expect(fake.callsOf('deleteEvent')).toEqual([['gal-evt-1']]);
    expect(text()).toContain('No galleries yet.');
    expect(by(el, 'gallery-banner')!.textContent).toContain('Preview Mode');
    c.setTab('embed');
    expect(text()).toContain('Embed code isn\'t available yet');
  });
});

describe('a gallery that cannot be reached', () => {
  it.each([
    [
      'a booth without gallery keys says so, as nothing failed',
      { success: false, error: 'not_configured' },
      '☁️ No cloud is set up — the online gallery needs one, so settings stay on this computer.',
    ],
    [
      'an unreachable gallery names the reason',
      { success: false, error: 'getaddrinfo ENOTFOUND gallery.test', offline: true },
      "⚠️ Sync Error — couldn't reach your event gallery (getaddrinfo ENOTFOUND gallery.test). Settings are saved locally and will retry.",
    ],
    [
      'a refusal names the service\'s own words',
      { success: false, error: 'Invalid API key' },
      "⚠️ Sync Error — couldn't reach your event gallery (Invalid API key). Settings are saved locally and will retry.",
    ],
  ])('%s', async (_name, reply, banner) => {
    fake.handlers['ensureEvent'] = () => reply;
    events.publish('evt-1');
    const { el, text } = await open();
    text();
    expect(by(el, 'gallery-banner')!.textContent!.replace(/\s+/g, ' ').trim()).toBe(banner);
  });
});

describe('the galleries tab', () => {
  it('loads once, marks the storage bar red from 80 %, and tells a failed deletion in a message box', async () => {
    fake.handlers['getStorageUsage'] = () => ({ success: true, data: { usedBytes: 1.3 * 1024, limitBytes: 1024, usedFraction: 1.3, eventCount: 1 } });
    fake.handlers['listEvents'] = () => ({ success: true, data: [{ eventId: 'g1', eventName: 'Gala', status: 'archived', eventDate: '2025-06-01T12:00:00Z', createdAt: '2025-05-01T12:00:00Z', mediaCount: 5 }] });
    const { el, text, c } = await open();
    c.setTab('galleries');
    await settle();
    expect(text()).toContain('1.3 KB of 1.0 KB used (130%) across 1 gallery.');
    const fill = by(el, 'storage-fill')!;
    expect(fill.style.width).toBe('100%');
    expect(fill.classList.contains('warning')).toBe(true);
    expect(text()).toContain('Archived');
    expect(text()).toContain('Jun 1, 2025');
    expect(text()).toContain('5 media');
    c.setTab('customization');
    c.setTab('galleries');
    expect(fake.callsOf('listEvents')).toHaveLength(1);

    fake.handlers['deleteEvent'] = () => ({ success: false, error: 'HTTP 500' });
    text();
    by(el, 'gallery-delete')!.click();
    text();
    by(el, 'confirm-accept')!.click();
    await settle();
    expect(by(el, 'gallery-message')!.textContent).toBe('❌ Failed to delete: HTTP 500');
    expect(text()).toContain('Gala');
  });

  it.each([
    ['not_configured', '⚠️ No cloud is set up for the online gallery'],
    ['HTTP 503', '⚠️ HTTP 503'],
  ])('shows the service\'s refusal %s in the list\'s place in words', async (error, shown) => {
    fake.handlers['listEvents'] = () => ({ success: false, error });
    fake.handlers['getStorageUsage'] = () => ({ success: false, error });
    const { el, text, c } = await open();
    c.setTab('galleries');
    await settle();
    text();
    expect(by(el, 'galleries-error')!.textContent!.trim()).toBe(shown);
    expect(by(el, 'storage-error')!.textContent!.trim()).toBe(shown);
  });
});

describe('edits', () => {
  it.each([
    ['a host without a dot', 'localhost/book', 'localhost/book', true],
    ['a dotted host without a scheme and a trailing blank', 'book.example.com/now ', 'https://book.example.com/now', false],
    ['a scheme in capitals', 'HTTPS://Book.Example.com', 'HTTPS://Book.Example.com', false],
    ['an empty link', '   ', '   ', false],
  ])('on leaving the link field, keeps %s as %s', async (_name, typed, stored, flagged) => {
    const { el, c, text } = await open();
    c.setBranding('ctaLink', typed);
    c.onCtaLinkBlur();
    expect(state().branding.ctaLink).toBe(stored);
    expect(text().includes('⚠️ Enter a valid URL, e.g. https://yourbusiness.com/book')).toBe(flagged);
    expect(by(el, 'cta-link')!.classList.contains('invalid')).toBe(flagged);
  });

  it.each([
    [MAX_LOGO_BYTES, 'image/png', null],
    [MAX_LOGO_BYTES + 1, 'image/png', '❌ Logo must be smaller than 5MB'],
    [10, 'text/plain', '❌ Please upload an image file'],
  ])('takes a logo of %i bytes of %s only when it fits', async (size, type, refusal) => {
    const { c } = await open();
    const file = new File([new Uint8Array(size)], 'logo', { type });
    const picker = { files: [file], value: 'logo' } as unknown as HTMLInputElement;
    await c.onLogoFileSelected({ target: picker } as unknown as Event);
    expect(c.message()).toBe(refusal);
    expect(state().branding.logoUrl.startsWith(`data:${type};base64,`)).toBe(refusal === null);
    expect(picker.value).toBe('');
  });

  it('stores an empty format list when every chip is removed, and shows no font for one it does not offer', async () => {
    const { el, c, fixture } = await open();
    for (const f of ['photo', 'video', 'boomerang', 'gif'] as const) c.toggleFormat(f);
    expect(state().settings.supportedFormats).toEqual([]);
    c.toggleFormat('gif');
    expect(state().settings.supportedFormats).toEqual(['gif']);
    c.setBranding('fontFamily', "'Comic Sans MS', cursive");
    fixture.detectChanges();
    expect(el.querySelector<HTMLSelectElement>('[data-testid="font-family"]')!.value).toBe('');
  });

  it('refuses a watermark text over 100 characters without storing it', async () => {
    const { c } = await open();
    c.onWatermarkTextInput({ target: { value: 'x'.repeat(101) } } as unknown as Event);
    expect(c.message()).toBe('❌ Watermark text too long (max 100 characters)');
    expect(state().branding.watermarkText).toBe('');
  });
});
