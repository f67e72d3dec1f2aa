import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { EventService } from '../../core/page/event.service';
import { installBridge } from '../../core/page/testing/fake-bridge';
import { GALLERY_HUB_DEFAULTS } from '../common/gallery-types';
import { GALLERY_STATE_KEY, GalleryHubService, PUSH_DELAY_MS, RECONNECT_DELAYS_MS } from './gallery-hub.service';
import { deferred, FakeActiveEvent, FakeGalleryHubApi } from './testing/fake-gallery';

let fake: FakeGalleryHubApi;
let events: FakeActiveEvent;
let uninstall: () => void;

function start(): GalleryHubService {
  TestBed.configureTestingModule({ providers: [{ provide: EventService, useValue: events }] });
  return TestBed.inject(GalleryHubService);
}

/** Runs pending replies with fake timers in force. */
async function flush(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  fake = new FakeGalleryHubApi();
  events = new FakeActiveEvent();
  uninstall = installBridge({ galleryHubAPI: fake.api() });
});

afterEach(() => {
  uninstall();
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('following the active event', () => {
  it('is offline with no address while no event is active', async () => {
    const hub = start();
    await flush();
    expect(hub.connectionStatus()).toBe('offline');
    expect([hub.galleryUrl(), hub.qrCode(), hub.embedCode()]).toEqual([null, null, null]);
    expect(fake.calls).toEqual([]);
  });

  it('connects to the event\'s gallery and publishes its address, QR code and embed code', async () => {
    events.publish('evt-a');
    const hub = start();
    expect(hub.connectionStatus()).toBe('connecting');
    await flush();
    expect(fake.callsOf('ensureEvent')).toEqual([['evt-a', 'Event evt-a', ['photo', 'video', 'boomerang', 'gif']]]);
    expect(hub.connectionStatus()).toBe('connected');
    expect(hub.galleryUrl()).toBe('https://gallery.test/e/evt-a');
    expect(hub.qrCode()).toMatch(/^data:image\/svg\+xml/);
    expect(hub.embedCode()).toMatchObject({ wordpress: '[g gal-evt-a]' });
    expect(hub.galleryEventId()).toBe('gal-evt-a');
  });

  it('drops the reply of an event that is no longer active', async () => {
    const first = deferred<unknown>();
    fake.handlers['ensureEvent'] = (local: string) =>
      local === 'evt-a' ? first.promise : { success: true, galleryEventId: 'gal-b', galleryUrl: 'https://gallery.test/b' };
    events.publish('evt-a');
    const hub = start();
    events.publish('evt-b');
    await flush();
    first.resolve({ success: true, galleryEventId: 'gal-a', galleryUrl: 'https://gallery.test/a' });
    await flush();
    expect(hub.galleryUrl()).toBe('https://gallery.test/b');
    expect(hub.connectionStatus()).toBe('connected');
    expect(fake.callsOf('getGalleryData')).toEqual([['gal-b']]);
  });

  it('takes the gallery\'s branding over the defaults, and default settings when it has none', async () => {
    fake.handlers['getGalleryData'] = () => ({ success: true, data: { branding: { primaryColor: '#000000' }, settings: null } });
    events.publish('evt-a');
    const hub = start();
    await flush();
    expect(hub.state().branding).toEqual({ ...GALLERY_HUB_DEFAULTS.branding, primaryColor: '#000000' });
    expect(hub.state().settings).toEqual(GALLERY_HUB_DEFAULTS.settings);
  });

  it('lays a republished event\'s look over the state and pushes it 800 ms later, keeping the connection', async () => {
    events.publish('evt-a');
    const hub = start();
    await flush();
    await hub.uploadCapture('photo', 'final/a.jpg');
    events.publish('evt-a', { onlineGalleryBranding: { headerText: 'Anna & Ben' } });
    expect(hub.state().branding.headerText).toBe('Anna & Ben');
    await flush(PUSH_DELAY_MS - 1);
    expect(fake.callsOf('saveBranding')).toEqual([]);
    await flush(1);
    expect(fake.callsOf('saveBranding')).toEqual([['gal-evt-a', expect.objectContaining({ headerText: 'Anna & Ben' })]]);
    expect(fake.callsOf('ensureEvent')).toHaveLength(1);
    expect(await hub.getUploadedCaptureUrl('final/a.jpg')).toBe('https://gallery.test/m/final/a.jpg');
  });
});

describe('pushes', () => {
  it('makes two settings updates 300 ms apart into one request 800 ms after the last', async () => {
    events.publish('evt-a');
    const hub = start();
    await flush();
    hub.updateSettings({ allowDownloads: false });
    await flush(300);
    hub.updateSettings({ accessMode: 'unlisted' });
    await flush(PUSH_DELAY_MS - 1);
    expect(fake.callsOf('saveSettings')).toEqual([]);
    await flush(1);
    expect(fake.callsOf('saveSettings')).toEqual([
      ['gal-evt-a', expect.objectContaining({ allowDownloads: false, accessMode: 'unlisted' })],
    ]);
  });

  it('keeps updates made without a gallery in page storage only, without the password', async () => {
    const hub = start();
    hub.updateSettings({ accessMode: 'password', galleryPassword: 'hunter2' });
    await flush(2000);
    expect(fake.calls).toEqual([]);
    expect(hub.state().settings.galleryPassword).toBe('hunter2');
    const stored = JSON.parse(localStorage.getItem(GALLERY_STATE_KEY)!);
    expect(stored.settings.accessMode).toBe('password');
    expect(stored.settings).not.toHaveProperty('galleryPassword');
  });

  it('shows a failed push as an error and a later success as connected again', async () => {
    events.publish('evt-a');
    const hub = start();
    await flush();
    fake.handlers['saveBranding'] = () => ({ success: false, error: 'HTTP 500' });
    hub.updateBranding({ theme: 'dark' });
    await flush(PUSH_DELAY_MS);
    expect(hub.connectionStatus()).toBe('error');
    fake.handlers['saveBranding'] = () => ({ success: true });
    hub.updateBranding({ theme: 'light' });
    await flush(PUSH_DELAY_MS);
    expect(hub.connectionStatus()).toBe('connected');
  });
});

describe('a gallery that cannot be reached', () => {
  it('tries again with a growing delay, and uploads nothing but keeps the captures for later', async () => {
    fake.handlers['ensureEvent'] = () => ({ success: false, error: 'gallery.test could not be reached (ECONNREFUSED)', offline: true });
    events.publish('evt-a');
    const hub = start();
    await flush();
    expect(hub.connectionStatus()).toBe('error');
    expect(await hub.uploadCapture('gif', 'gifs/a.gif')).toBeNull();
    expect(fake.callsOf('queueUpload')).toEqual([['evt-a', { mediaType: 'gif', filePath: 'gifs/a.gif' }]]);
    expect(fake.callsOf('uploadMedia')).toEqual([]);

    await flush(RECONNECT_DELAYS_MS[0] - 1);
    expect(fake.callsOf('ensureEvent')).toHaveLength(1);
    await flush(1);
    expect(fake.callsOf('ensureEvent')).toHaveLength(2);
    await flush(RECONNECT_DELAYS_MS[1]);
    expect(fake.callsOf('ensureEvent')).toHaveLength(3);

    fake.handlers['ensureEvent'] = () => ({ success: true, galleryEventId: 'gal-a', galleryUrl: 'https://gallery.test/a' });
    await flush(RECONNECT_DELAYS_MS[2]);
    expect(hub.connectionStatus()).toBe('connected');
    await flush(10 * 60 * 1000);
    expect(fake.callsOf('ensureEvent')).toHaveLength(4);
  });

  it('counts a remembered gallery that does not answer as unreachable, and one the service lost as to be made again', async () => {
    fake.handlers['getGalleryData'] = () => ({ success: false, error: 'no route', offline: true });
    events.publish('evt-a');
    const hub = start();
    await flush();
    expect(hub.connectionStatus()).toBe('error');
    fake.handlers['getGalleryData'] = () => ({ success: false, error: 'HTTP 404', galleryGone: true });
    await flush(RECONNECT_DELAYS_MS[0]);
    expect(hub.connectionStatus()).toBe('error');
    expect(fake.callsOf('ensureEvent')).toHaveLength(4);
    fake.handlers['getGalleryData'] = () => ({ success: true, data: { branding: null, settings: null } });
    await flush(RECONNECT_DELAYS_MS[1]);
    expect(hub.connectionStatus()).toBe('connected');
  });

  it('does not try again, nor keep captures, when the booth has no gallery keys', async () => {
    fake.handlers['ensureEvent'] = () => ({ success: false, error: 'not_configured' });
    events.publish('evt-a');
    const hub = start();
    await flush(10 * 60 * 1000);
    expect(fake.callsOf('ensureEvent')).toHaveLength(1);
    expect(await hub.uploadCapture('photo', 'final/a.jpg')).toBeNull();
    expect(fake.callsOf('queueUpload')).toEqual([]);
  });

  it('keeps a capture whose upload met an outage, and connects anew when the gallery is gone', async () => {
    events.publish('evt-a');
    const hub = start();
    await flush();
    fake.handlers['uploadMedia'] = () => ({ success: false, error: 'timed out', offline: true });
    expect(await hub.uploadCapture('photo', 'final/a.jpg')).toBeNull();
    fake.handlers['uploadMedia'] = () => ({ success: false, error: 'HTTP 404', galleryGone: true });
    expect(await hub.uploadCapture('photo', 'final/b.jpg')).toBeNull();
    expect(fake.callsOf('queueUpload').map(([, p]) => (p as { filePath: string }).filePath)).toEqual(['final/a.jpg', 'final/b.jpg']);
    await flush();
    expect(fake.callsOf('ensureEvent')).toHaveLength(2);
  });
});

describe('a gallery lost during the event', () => {
  const outage = () => ({ success: false, error: 'gallery.test could not be reached (ECONNREFUSED)', offline: true });

  it('shows an upload that met an outage as unreachable and connects again, so what waited goes up', async () => {
    events.publish('evt-a');
    const hub = start();
    await flush();
    fake.handlers['uploadMedia'] = outage;
    expect(await hub.uploadCapture('photo', 'final/a.jpg')).toBeNull();
    expect(hub.connectionStatus()).toBe('error');
    // A second failure while a try is due does not put that try off.
    await flush(RECONNECT_DELAYS_MS[0] - 1000);
    expect(await hub.uploadCapture('photo', 'final/b.jpg')).toBeNull();
    expect(fake.callsOf('queueUpload')).toHaveLength(2);
    await flush(1000);
    // Connecting is what makes the service side send up the kept captures.
    expect(fake.callsOf('ensureEvent')).toHaveLength(2);
    expect(hub.connectionStatus()).toBe('connected');
  });

  it.each([
    ['an outage', { error: 'gallery.test made no progress for 30 s', offline: true }, true],
    ['a refusal with 500', { error: 'HTTP 500', retryable: true }, true],
    ['an answer in no known form', { error: 'The gallery service answered the upload without a media address', retryable: true }, true],
    ['a refusal of the capture itself', { error: 'HTTP 413' }, false],
  ])('after %s keeps the capture for the booth to send and connects again: %s', async (_what, failure, kept) => {
    events.publish('evt-a');
    const hub = start();
    await flush();
    fake.handlers['uploadMedia'] = () => ({ success: false, ...failure });
    expect(await hub.uploadCapture('photo', 'final/a.jpg')).toBeNull();
    expect(fake.callsOf('queueUpload')).toEqual(kept ? [['evt-a', { mediaType: 'photo', filePath: 'final/a.jpg' }]] : []);
    await flush(RECONNECT_DELAYS_MS[0]);
    expect(fake.callsOf('ensureEvent')).toHaveLength(kept ? 2 : 1);
  });

  it.each([
    ['unreachable', () => ({ success: false, error: 'gallery.test could not be reached (ECONNREFUSED)', offline: true }), 2],
    ['connected', undefined, 1],
    ['without gallery keys', () => ({ success: false, error: 'not_configured' }), 1],
  ])('back on the network, a window whose gallery was %s tries it again at once only when it was unreachable', async (_state, ensure, calls) => {
    if (ensure) fake.handlers['ensureEvent'] = ensure;
    events.publish('evt-a');
    start();
    await flush();
    fake.handlers['ensureEvent'] = () => ({ success: true, galleryEventId: 'gal-a', galleryUrl: 'https://gallery.test/a' });
    window.dispatchEvent(new Event('online'));
    await flush();
    expect(fake.callsOf('ensureEvent')).toHaveLength(calls);
  });
});

describe('capture uploads', () => {
  it('answers none at once with automatic upload off, and remembers nothing', async () => {
    events.publish('evt-a');
    const hub = start();
    await flush();
    hub.updateSettings({ autoUpload: false });
    expect(await hub.uploadCapture('photo', 'final/a.jpg')).toBeNull();
    expect(await hub.getUploadedCaptureUrl('final/a.jpg')).toBeNull();
    expect(fake.callsOf('uploadMedia')).toEqual([]);
  });

  it('answers a reader asking while the upload runs once it ends, and waits for a connection being made', async () => {
    const ensured = deferred<unknown>();
    fake.handlers['ensureEvent'] = () => ensured.promise;
    events.publish('evt-a');
    const hub = start();
    const upload = hub.uploadCapture('photo', 'final/a.jpg');
    const reader = hub.getUploadedCaptureUrl('final/a.jpg');
    await flush(500);
    expect(fake.callsOf('uploadMedia')).toEqual([]);
    ensured.resolve({ success: true, galleryEventId: 'gal-a', galleryUrl: 'https://gallery.test/a' });
    await flush(200);
    expect(await reader).toBe('https://gallery.test/m/final/a.jpg');
    expect((await upload)?.mediaId).toBe('m-final/a.jpg');
    expect(fake.callsOf('uploadMedia')).toEqual([['gal-a', { mediaType: 'photo', filePath: 'final/a.jpg' }]]);
  });
});

describe('deleting and other events', () => {
  it('goes offline after deleting the connected gallery and does not reconnect for the same event', async () => {
    events.publish('evt-a');
    const hub = start();
    await flush();
    expect(await hub.deleteEvent('gal-evt-a')).toEqual({ success: true });
    expect(hub.connectionStatus()).toBe('offline');
    expect([hub.galleryUrl(), hub.embedCode(), hub.galleryEventId()]).toEqual([null, null, null]);
    events.publish('evt-a');
    await flush(10 * 60 * 1000);
    expect(fake.callsOf('ensureEvent')).toHaveLength(1);
  });

  it('pushes an event\'s look over the defaults and answers the first failure', async () => {
    const hub = start();
    fake.handlers['saveSettings'] = () => ({ success: false, error: 'HTTP 400' });
    expect(await hub.pushBrandingForEvent('evt-z', 'Gala', { theme: 'dark' }, { supportedFormats: ['photo'] })).toEqual({
      success: false,
      error: 'HTTP 400',
    });
    expect(fake.callsOf('ensureEvent')).toEqual([['evt-z', 'Gala', ['photo']]]);
    expect(fake.callsOf('saveBranding')[0]![1]).toEqual({ ...GALLERY_HUB_DEFAULTS.branding, theme: 'dark' });
    fake.handlers['ensureEvent'] = () => ({ success: false });
    expect(await hub.pushBrandingForEvent('evt-z', 'Gala')).toEqual({ success: false, error: 'Failed to connect to gallery' });
  });

  it('answers "not_configured" without the gallery object', async () => {
    uninstall();
    const hub = start();
    for (const reply of await Promise.all([
      hub.listEvents(),
      hub.getStorageUsage(),
      hub.deleteEvent('g'),
      hub.getEmbedInfoForEvent('e', 'n'),
      hub.pushBrandingForEvent('e', 'n'),
    ])) {
      expect(reply).toEqual({ success: false, error: 'not_configured' });
    }
    expect(hub.connectionStatus()).toBe('offline');
  });
});
