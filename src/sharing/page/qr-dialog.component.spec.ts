/*
 * Runs the QR dialog against a fake bridge, event, gallery and printer, with fake timers driving
 * its waits. A test first sets `answer` and `galleryUrl`, fills the photo session with `session`,
 * and then calls `open`, because the dialog starts reading the session as soon as it is created.
 * The requests land in `uploads`, the counted shares in `events.shares` and the printed pages in
 * `printed`. What the guest would see is read from the rendered elements, with the QR image
 * decoded back into its address.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../public/assets/i18n/en.json';
import type { PhotoSession } from '../../core/common/photo-session';
import { EventService } from '../../core/page/event.service';
import { PhotoService } from '../../core/page/photo.service';
import { installBridge } from '../../core/page/testing/fake-bridge';
import { PrintService } from '../../printing/page/print.service';
import { GalleryHubService } from './gallery-hub.service';
import { QrDialogComponent } from './qr-dialog.component';
import { decodeSvgQr } from './testing/decode-qr';
import { deferred, FakeActiveEvent } from './testing/fake-gallery';

type Reply = Record<string, unknown>;

let uploads: Array<{ photos: string[]; mediaType?: string }>;
/**
 * Called afresh for each upload, so a test can replace it at any time before the request is made.
 */
let answer: () => Promise<Reply> | Reply;
let galleryUrl: string | null;
let events: FakeActiveEvent;
let uninstall: () => void;
let printed: string[];

const ok = (id = 'sess-1'): Reply => ({ success: true, sessionId: id, downloadUrl: `https://dl.test/${id}`, photoUrls: [] });

beforeEach(() => {
  // Must come before the dialog is created, so that its waits are set on the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  uploads = [];
  answer = () => ok();
  galleryUrl = null;
  printed = [];
  events = new FakeActiveEvent();
  uninstall = installBridge({
    uploadAPI: {
      uploadSession: async (data: { photos: string[]; mediaType?: string }) => {
        // Recorded before the answer is asked for, so a request shows up even while its reply is
        // still pending.
        uploads.push(data);
        return answer();
      },
    },
  });
  // `PhotoService` and `QrCodeService` are not replaced, so the session state and the upload path
  // run their real code. The printer fake answers true, since `push` returns the new length of the
  // list.
  TestBed.configureTestingModule({
    providers: [
      provideTranslateService({ fallbackLang: 'en' }),
      { provide: EventService, useValue: events },
      { provide: GalleryHubService, useValue: { getGalleryUrlValue: () => galleryUrl } },
      { provide: PrintService, useValue: { printHTML: async (html: string) => printed.push(html) > 0 } },
    ],
  });
  // With the real English texts loaded, the tests can look for the words on screen instead of
  // translation keys.
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
});

afterEach(() => {
  uninstall();
  TestBed.resetTestingModule();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Fills the session through the setters of `PhotoService`; a mode left out of `fields` is passed
 * on as undefined.
 */
function session(fields: Partial<PhotoSession>): void {
  const photos = TestBed.inject(PhotoService);
  photos.startNewSession(1, fields.isBoomerangMode, fields.isGifMode);
  for (const p of fields.photos ?? []) photos.addPhotoToSession(p);
  if (fields.gifOutputPath) photos.setGifOutputPath(fields.gifOutputPath);
  if (fields.compositeImagePath) photos.setCompositeImagePath(fields.compositeImagePath);
  if (fields.videoOutputPath) photos.setVideoOutputPath(fields.videoOutputPath);
}

async function open(): Promise<{ fixture: ComponentFixture<QrDialogComponent>; text: () => string; el: HTMLElement }> {
  const fixture = TestBed.createComponent(QrDialogComponent);
  const el = fixture.nativeElement as HTMLElement;
  // Advancing by 0 ms lets settled promises run on, so an upload that is answered at once is
  // finished before the first rendering.
  await vi.advanceTimersByTimeAsync(0);
  fixture.detectChanges();
  // Renders again at each call, because signals may have changed since; runs of white space become
  // one space, so line breaks in the template do not disturb a match.
  const text = () => {
    fixture.detectChanges();
    return el.textContent!.replace(/\s+/g, ' ');
  };
  return { fixture, text, el };
}

const link = (el: HTMLElement) => el.querySelector<HTMLInputElement>('[data-testid="qr-link"]')!.value;
const qrText = (el: HTMLElement) => decodeSvgQr(el.querySelector<HTMLImageElement>('[data-testid="qr-image"]')!.src);

describe('what the dialog uploads', () => {
  it('waits for a GIF that is still being saved and uploads it as the GIF', async () => {
    session({ isGifMode: true, photos: ['original_photos/1.jpg'] });
    // Holds the reply back, so the state during the upload can be looked at.
    const pending = deferred<Reply>();
    answer = () => pending.promise;
    const { text } = await open();
    // Six waits of 500 ms pass without a file. The path set at 3000 ms is found by the look at
    // 3500 ms, which starts the upload.
    await vi.advanceTimersByTimeAsync(3000);
    TestBed.inject(PhotoService).setGifOutputPath('gifs/animated.gif');
    await vi.advanceTimersByTimeAsync(500);
    expect(uploads).toEqual([{ photos: ['gifs/animated.gif'], eventName: undefined, mediaType: 'gif' }]);
    expect(text()).toContain('Uploading gif...');
    expect(text()).toContain('GIF Included');
    pending.resolve(ok());
    await vi.advanceTimersByTimeAsync(0);
    expect(text()).not.toContain('Uploading');
  });

  // The first row follows from 16 waits of 500 ms, which make 8000 ms. In the second the composite
  // already counts as a result file, so the GIF mode causes no wait.
  it.each([
    ['a GIF session whose file never comes, after 16 waits, as photos', { isGifMode: true, photos: ['o/1.jpg', 'o/2.jpg'] }, 8000, ['o/1.jpg', 'o/2.jpg'], 'photos'],
    ['a GIF session with only a composite, at once', { isGifMode: true, compositeImagePath: 'final/c.jpg' }, 0, ['final/c.jpg'], 'photos'],
    ['a video session, at once', { videoOutputPath: 'videos/v.webm', photos: ['o/1.jpg'] }, 0, ['videos/v.webm'], 'video'],
  ])('uploads %s', async (_name, fields, after, photos, mediaType) => {
    session(fields as Partial<PhotoSession>);
    await open();
    // Stops 1 ms short of the last wait, to show that nothing goes up early; rows with 0 must have
    // uploaded already.
    await vi.advanceTimersByTimeAsync(after > 0 ? after - 1 : 0);
    if (after > 0) {
      expect(uploads).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
    }
    expect(uploads).toEqual([{ photos, eventName: undefined, mediaType }]);
  });

  it('says so when the session holds nothing to share', async () => {
    // Neither animation mode is set, so the dialog gives its answer without waiting.
    session({});
    const { text } = await open();
    expect(text()).toContain('⚠️ No photos found in session.');
    expect(uploads).toEqual([]);
  });
});

describe('what the dialog shows', () => {
  it('shows the upload\'s download link as text and as a QR code when the event has no gallery', async () => {
    session({ compositeImagePath: 'final/c.jpg' });
    const { el } = await open();
    expect(link(el)).toBe('https://dl.test/sess-1');
    expect(qrText(el)).toBe('https://dl.test/sess-1');
    expect(events.shares).toEqual(['qr']);
  });

  it('shows the event\'s gallery address instead, though the session was uploaded and counted', async () => {
    galleryUrl = 'https://gallery.test/e/evt-1';
    session({ compositeImagePath: 'final/c.jpg' });
    const { el } = await open();
    // The gallery address replaces only the link shown; the upload is still made, and counted
    // once.
    expect(uploads).toHaveLength(1);
    expect(events.shares).toEqual(['qr']);
    expect(link(el)).toBe('https://gallery.test/e/evt-1');
    expect(qrText(el)).toBe('https://gallery.test/e/evt-1');
  });

  // Both replies are failures, and the `offline` flag alone decides which message appears.
  it.each([
    ['offline', { success: false, error: 'unreachable', offline: true }, 'The booth is offline, so no download link could be made'],
    ['refused', { success: false, error: 'HTTP 500' }, 'Upload failed. You can still share the link manually.'],
  ])('makes up no link when the upload fails %s', async (_name, reply, message) => {
    answer = () => reply;
    session({ compositeImagePath: 'final/c.jpg' });
    const { el, text } = await open();
    expect(text()).toContain(message);
    expect(link(el)).toBe('');
    // The image must be absent altogether, as there is no address it could lead to.
    expect(el.querySelector('[data-testid="qr-image"]')).toBeNull();
    expect(events.shares).toEqual([]);
  });

  it('still shows the event\'s gallery address when the upload fails', async () => {
    // The same offline failure as above, but now an address exists that does not depend on the
    // upload.
    answer = () => ({ success: false, error: 'unreachable', offline: true });
    galleryUrl = 'https://gallery.test/e/evt-1';
    session({ compositeImagePath: 'final/c.jpg' });
    const { el } = await open();
    expect(link(el)).toBe('https://gallery.test/e/evt-1');
  });
});

describe('the controls', () => {
  it('hands over to e-mail and SMS after closing itself, and cancels from the backdrop only', async () => {
    session({ compositeImagePath: 'final/c.jpg' });
    const { fixture, el } = await open();
    // All four outputs write into one list, so their order relative to each other can be checked.
    const order: string[] = [];
    const c = fixture.componentInstance;
    c.qrComplete.subscribe(() => order.push('complete'));
    c.qrCancelled.subscribe(() => order.push('cancelled'));
    c.openEmailDialog.subscribe(() => order.push('email'));
    c.openSmsDialog.subscribe(() => order.push('sms'));
    const click = (id: string) => el.querySelector<HTMLElement>(`[data-testid="${id}"]`)!.click();
    click('qr-email');
    click('qr-sms');
    // A click inside the panel must add nothing, although the panel may sit within the backdrop.
    el.querySelector<HTMLElement>('.dialog')!.click();
    click('qr-backdrop');
    click('qr-done');
    // Five clicks give six entries: e-mail and SMS two each, the panel none, the backdrop and the
    // done button one each.
    expect(order).toEqual(['complete', 'email', 'complete', 'sms', 'cancelled', 'complete']);
  });

  it('copies the link and reads "Copied" for 2 s, and prints the QR page on the booth\'s printer', async () => {
    const writeText = vi.fn(async () => undefined);
    // The dialog looks the clipboard up on `globalThis.navigator` when copying, so a stub set
    // before the click is enough.
    vi.stubGlobal('navigator', { clipboard: { writeText } });
    session({ compositeImagePath: 'final/c.jpg' });
    const { el, text } = await open();
    el.querySelector<HTMLElement>('[data-testid="qr-copy"]')!.click();
    // The label changes only after the clipboard's promise has settled.
    await vi.advanceTimersByTimeAsync(0);
    expect(writeText).toHaveBeenCalledWith('https://dl.test/sess-1');
    expect(text()).toContain('✓ Copied');
    await vi.advanceTimersByTimeAsync(2000);
    expect(text()).toContain('📋 Copy');
    el.querySelector<HTMLElement>('[data-testid="qr-print"]')!.click();
    await vi.advanceTimersByTimeAsync(0);
    expect(printed[0]).toContain('<title>Yoqara QR Code</title>');
    // A composite has the label "Photos", which the page prints in lower case.
    expect(printed[0]).toContain('Scan this QR code to download your photos');
    vi.unstubAllGlobals();
  });
});
