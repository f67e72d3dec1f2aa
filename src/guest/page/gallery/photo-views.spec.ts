/*
 * Checks the thumbnail strip and the large photo display side by side, as two views of one
 * PhotoService. The tests act on the service, never on the components: they add, replace or clear
 * photos, call render() to update both fixtures, and read the resulting page. Time is faked before
 * the components are created, so the display's hide time passes only when a test advances it.
 * Changes are not visible to the assertions until render() has run.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { PhotoDisplayComponent } from './photo-display.component';
import { PhotosTakenComponent } from '../session/photos-taken.component';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';

describe('photos-taken strip and photo display', () => {
  let settings: FakeSettings;
  let photos: PhotoService;
  let strip: ComponentFixture<PhotosTakenComponent>;
  let display: ComponentFixture<PhotoDisplayComponent>;

  const render = () => {
    strip.detectChanges();
    display.detectChanges();
  };
  // Address of the large photo, or null when no image is on the page, which the tests take as
  // hidden.
  const shown = () =>
    (display.nativeElement as HTMLElement).querySelector('[data-testid="photo-display"] img')?.getAttribute('src') ??
    null;
  const stripEl = () => strip.nativeElement as HTMLElement;

  beforeEach(() => {
    vi.useFakeTimers();
    settings = new FakeSettings();
    TestBed.configureTestingModule({
      providers: [provideTranslateService({}), { provide: AdminSettingsService, useValue: settings }],
    });
    const translate = TestBed.inject(TranslateService);
    // Only the count text is supplied, since it is the one translated line whose wording a test
    // reads ('2 / 4').
    translate.setTranslation('en', { GUEST: { PHOTOS_TAKEN: { COUNT: '{{taken}} / {{total}}' } } });
    translate.use('en');
    photos = TestBed.inject(PhotoService);
    strip = TestBed.createComponent(PhotosTakenComponent);
    display = TestBed.createComponent(PhotoDisplayComponent);
    render();
  });
  afterEach(() => vi.useRealTimers());

  it('follows a four-shot session: thumbnails, the newest highlighted, places to come, each new photo shown large', () => {
    photos.startNewSession(4);
    render();
    // A session without photos shows no strip at all, not four empty places.
    expect(stripEl().querySelector('[data-testid="photos-taken"]')).toBeNull();
    expect(shown()).toBeNull();

    photos.addPhotoToSession('/p/events/a/filtered_photos/1.jpg');
    photos.addPhotoToSession('/p/events/a/filtered_photos/2.jpg');
    render();
    const thumbs = [...stripEl().querySelectorAll('[data-testid="photos-taken-thumb"]')];
    expect(thumbs.map((t) => t.querySelector('img')?.getAttribute('alt'))).toEqual(['Photo 1', 'Photo 2']);
    expect(thumbs.map((t) => t.classList.contains('current'))).toEqual([false, true]);
    // Four shots planned and two taken leave two empty places.
    expect(stripEl().querySelectorAll('[data-testid="photos-taken-empty"]')).toHaveLength(2);
    expect(stripEl().querySelector('[data-testid="photos-taken-count"]')?.textContent?.trim()).toBe('2 / 4');
    expect(shown()).toBe('file:///p/events/a/filtered_photos/2.jpg');
  });

  it("hides after the stored record's display time, not the event's", () => {
    // The two values differ so that the test can tell which one is used. At 2999 ms the photo is
    // still up and one millisecond later it is gone, which fits the record's 3 seconds; with the
    // effective 5 it would still show.
    settings.record = { ...settings.record, photoDisplayDuration: 3 };
    settings.setEffective({ photoDisplayDuration: 5 });
    photos.startNewSession(4);
    photos.addPhotoToSession('/p/1.jpg');
    render();
    vi.advanceTimersByTime(2999);
    render();
    expect(shown()).not.toBeNull();
    vi.advanceTimersByTime(1);
    render();
    expect(shown()).toBeNull();
  });

  it('restarts the time for a newer photo and shows it in place of the first', () => {
    photos.startNewSession(4);
    photos.addPhotoToSession('/p/1.jpg');
    // The second photo comes at 2000 ms. At 4000 ms the first one's 3 seconds would be over, yet
    // the second is still up; it goes at 5000 ms, 3 seconds after its own arrival.
    vi.advanceTimersByTime(2000);
    photos.addPhotoToSession('/p/2.jpg');
    vi.advanceTimersByTime(2000);
    render();
    expect(shown()).toBe('file:///p/2.jpg');
    vi.advanceTimersByTime(1000);
    render();
    expect(shown()).toBeNull();
  });

  it('keeps "#", "%" and blanks of a folder name in the address', () => {
    photos.startNewSession(4);
    // Unescaped, '#' would cut the address off as a fragment and '%' would read as the start of an
    // escape. They become %23 and %25, blanks become %20, and backslashes turn into slashes.
    photos.addPhotoToSession('C:\\Booth\\Party #2 100%\\a b.jpg');
    render();
    expect(shown()).toBe('file:///C:/Booth/Party%20%232%20100%25/a%20b.jpg');
    expect(stripEl().querySelector('img')?.getAttribute('src')).toBe(
      'file:///C:/Booth/Party%20%232%20100%25/a%20b.jpg',
    );
  });

  it('hides instead of showing a shot that left no file, whose thumbnail shows no image', () => {
    photos.startNewSession(4);
    photos.addPhotoToSession('/p/1.jpg');
    // An empty path stands for the missing file. The image data passed with it must not be shown
    // in its place, and the first photo must not stay up either.
    photos.addPhotoToSession('', 'data:image/jpeg;base64,AAAA');
    render();
    expect(shown()).toBeNull();
    // The shot still has its thumbnail at index 1, so the places keep matching the shots taken.
    expect(stripEl().querySelectorAll('[data-testid="photos-taken-thumb"]')[1]!.querySelector('img')).toBeNull();
  });

  it('does not bring a photo back when an AI look replaces it; the strip shows the new one', () => {
    photos.startNewSession(4);
    photos.addPhotoToSession('/p/1.jpg', 'data:image/jpeg;base64,AAAA');
    // Lets the first photo's time run out, so a large photo seen after the replacement could only
    // have been brought back by it.
    vi.advanceTimersByTime(3000);
    photos.replacePhotoAt(0, '/p/ai-1.jpg', 'data:image/jpeg;base64,BBBB');
    render();
    expect(shown()).toBeNull();
    expect(stripEl().querySelector('img')?.getAttribute('src')).toBe('file:///p/ai-1.jpg');
  });

  it('never shows GIF frames', () => {
    // The third argument makes this a GIF session.
    photos.startNewSession(4, false, true);
    photos.addPhotoToSession('/p/frame1.jpg');
    render();
    expect(shown()).toBeNull();
  });

  it('leaves a shown photo up when the session is cleared, while the strip goes at once', () => {
    photos.startNewSession(4);
    photos.addPhotoToSession('/p/1.jpg');
    // Cleared before any render, so the photo is still shown although the session was already
    // empty when the page was first updated. It then leaves after its usual 3 seconds.
    photos.clearSession();
    render();
    expect(shown()).toBe('file:///p/1.jpg');
    expect(stripEl().querySelector('[data-testid="photos-taken"]')).toBeNull();
    vi.advanceTimersByTime(3000);
    render();
    expect(shown()).toBeNull();
  });
});
