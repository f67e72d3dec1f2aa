/*
 * Runs the media review screen against fakes for its services and checks what a guest sees and
 * where the screen leads. Each test sets the settings, mounts the component in one capture mode
 * and then moves a fake clock or publishes a new session. The fakes write their calls into shared
 * arrays, which the tests compare with the expected routes, encodes, saved paths and uploads.
 * Settings must be changed before mounting, as the tests do, and those arrays start empty for
 * every test.
 */
import { NO_ERRORS_SCHEMA, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PhotoSession } from '../../../core/common/photo-session';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { installBridge } from '../../../core/page/testing/fake-bridge';
import { CAPTURE_MODE_KEY } from '../../../core/page/capture-modes';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { GalleryHubService } from '../../../sharing/page/gallery-hub.service';
import { EmailDialogComponent } from '../../../sharing/page/dialogs/email-dialog.component';
import { SmsDialogComponent } from '../../../sharing/page/dialogs/sms-dialog.component';
import { QrCodeService } from '../../../sharing/page/qr-code.service';
import { BoomerangService } from '../animation/boomerang.service';
import { GifEncoder } from '../animation/gif-encoder.service';
import { MediaReviewComponent, reviewSeconds } from './media-review.component';
import { VideoRecorderService } from '../animation/video-recorder.service';

/**
 * An unfinished, empty session; a test passes only the fields it cares about.
 */
const session = (changes: Partial<PhotoSession> = {}): PhotoSession => ({
  photos: [],
  currentPhotoIndex: 0,
  totalPhotos: 0,
  isComplete: false,
  sessionId: '77',
  ...changes,
});

describe('MediaReviewComponent', () => {
  let fixture: ComponentFixture<MediaReviewComponent>;
  let settings: FakeSettings;
  let sessions: BehaviorSubject<PhotoSession>;
  let routes: string[];
  let cleared: string[];
  // Pairs of media kind and file path, in the order of the calls.
  let uploads: Array<[string, string]>;
  let gifPaths: string[];
  // Pairs of frame delay in milliseconds and the frames handed to the encoder.
  let encodes: Array<[number, string[]]>;
  let uninstall: () => void;
  const el = () => fixture.nativeElement as HTMLElement;
  // Null when the element is absent, so a click through the non-null assertion fails the test if
  // its button is not shown.
  const q = (id: string) => el().querySelector(`[data-testid="${id}"]`) as HTMLElement | null;

  // The mode is stored before the component is created, so it is already there whenever the
  // component first looks for it.
  function mount(mode: string): void {
    sessionStorage.setItem(CAPTURE_MODE_KEY, mode);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({}),
        { provide: AdminSettingsService, useValue: settings },
        {
          provide: PhotoService,
          useValue: {
            getCurrentSession: () => sessions,
            clearSession: () => cleared.push('session'),
            setGifOutputPath: (p: string) => {
              gifPaths.push(p);
              // Publishes the session again with the path added, so subscribers see the saved GIF
              // as part of the session.
              sessions.next({ ...sessions.value, gifOutputPath: p });
            },
            setBoomerangOutputPath: () => undefined,
          },
        },
        {
          provide: VideoRecorderService,
          useValue: {
            getCurrentRecording: () => new BehaviorSubject(null),
            clearRecording: () => cleared.push('recording'),
          },
        },
        {
          provide: GalleryHubService,
          useValue: {
            connectionStatus: signal('connected'),
            uploadCapture: async (kind: string, path: string) => {
              uploads.push([kind, path]);
              return { mediaId: '1', watermarkedUrl: 'https://g/1' };
            },
          },
        },
        { provide: QrCodeService, useValue: { generateQrCode: () => 'data:image/png;base64,QR' } },
        { provide: SoundService, useValue: { playClick: () => undefined, playSuccess: () => undefined } },
        { provide: BoomerangService, useValue: {} },
        {
          provide: GifEncoder,
          useValue: {
            encodeGIF: async (frames: string[], delay: number) => {
              encodes.push([delay, frames]);
              return new Blob(['GIF89a'], { type: 'image/gif' });
            },
          },
        },
        { provide: Router, useValue: { navigateByUrl: async (u: string) => routes.push(u) } },
      ],
    });
    // The share dialogs stand as bare elements: their own tests cover them.
    TestBed.overrideComponent(MediaReviewComponent, {
      remove: { imports: [EmailDialogComponent, SmsDialogComponent] },
      add: { schemas: [NO_ERRORS_SCHEMA] },
    });
    // Creating the component fixes the testing module, so the providers and the override have to
    // be in place by now.
    fixture = TestBed.createComponent(MediaReviewComponent);
    fixture.detectChanges();
  }

  beforeEach(() => {
    // Faked before mounting, so that timers the component starts run on the clock the tests move.
    vi.useFakeTimers();
    settings = new FakeSettings();
    sessions = new BehaviorSubject(session());
    routes = [];
    cleared = [];
    uploads = [];
    gifPaths = [];
    encodes = [];
    // Puts a fake of the GIF export on the bridge and keeps the function that takes it away again.
    uninstall = installBridge({
      gifExportAPI: {
        // The path given here is the one that must come back in both the session and the upload.
        saveAnimated: async () => ({ success: true, filePath: '/photos/events/party/gifs/77_animated.gif' }),
      },
    });
  });

  afterEach(() => {
    // Optional because the timeout table below never mounts a component.
    fixture?.destroy();
    uninstall();
    sessionStorage.clear();
    vi.useRealTimers();
  });

  // Values that are absent, negative, not numeric or NaN fall back to 30 s, while 0 is kept as a
  // setting of its own.
  it.each([
    [undefined, 30],
    [-5, 30],
    ['soon', 30],
    [Number.NaN, 30],
    [0, 0],
    [12, 12],
  ])('a review timeout of %s is %s s', (value, seconds) => {
    expect(reviewSeconds(value)).toBe(seconds);
  });

  it('with no animated mode, shows its fallback texts and goes home when the timeout ends', async () => {
    settings.set({ reviewTimeout: 5 });
    mount('');
    fixture.detectChanges();
    expect([q('media-title')?.textContent, q('media-subtitle')?.textContent]).toEqual([
      'YOUR MEDIA',
      'SHARE YOUR CREATION',
    ]);
    expect(q('media-loading')).not.toBeNull();
    // Four of the five seconds pass, so the badge must read 1s; the fifth second then triggers the
    // move.
    await vi.advanceTimersByTimeAsync(4000);
    fixture.detectChanges();
    expect(q('media-timer')?.textContent).toBe('1s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes).toEqual(['/session']);
    // Sorted because only the fact that both were cleared matters, not which came first.
    expect(cleared.sort()).toEqual(['recording', 'session']);
  });

  it('a review timeout of 0 shows no badge and never leaves', async () => {
    settings.set({ reviewTimeout: 0 });
    mount('video');
    fixture.detectChanges();
    expect(q('media-timer')).toBeNull();
    // Two minutes, well past the 30 s fallback, so a 0 mistaken for an absent value would show up
    // as a route.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(routes).toEqual([]);
  });

  it('RETAKE goes to the capture screen even when guest select is off; RETURN HOME goes to welcome', () => {
    settings.set({ showGuestSelect: false });
    mount('video');
    q('media-retake')!.click();
    q('media-home')!.click();
    // Both clicks happen on the same mounted screen, so the routes pile up in click order.
    expect(routes).toEqual(['/session', '/welcome']);
  });

  it('makes the GIF with the set delay from bare and data-URL frames, saves it, uploads it and shows its QR', async () => {
    // A delay of 0 is not passed on: the encoder is expected to get 500 ms.
    settings.set({ gifFrameDelay: 0 });
    mount('gif');
    // The session completes only after mounting, with one bare base64 frame and one that is
    // already a data URL. The first must gain the JPEG prefix and the second stay as it is.
    sessions.next(
      session({ isComplete: true, photos: ['', ''], base64Photos: ['QQ==', 'data:image/jpeg;base64,Qg=='] }),
    );
    // Moving the clock by 0 ms lets the chain of encoding, saving and uploading promises settle.
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(encodes).toEqual([[500, ['data:image/jpeg;base64,QQ==', 'data:image/jpeg;base64,Qg==']]]);
    expect(gifPaths).toEqual(['/photos/events/party/gifs/77_animated.gif']);
    expect(uploads).toEqual([['gif', '/photos/events/party/gifs/77_animated.gif']]);
    expect(q('media-qr')).not.toBeNull();
    expect(q('media-gif')).not.toBeNull();
  });

  it('a GIF session without frames tells the guest and saves nothing', async () => {
    mount('gif');
    // The session counts one photo but carries no image data, so a photo entry alone must not lead
    // to a saved GIF.
    sessions.next(session({ isComplete: true, photos: [''], base64Photos: [] }));
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect(q('media-notice')).not.toBeNull();
    expect(gifPaths).toEqual([]);
    // Confirming the notice is also the way out: it leads back to the session screen.
    q('media-notice-ok')!.click();
    expect(routes).toEqual(['/session']);
  });

  // Three of five seconds pass before the dialog opens, and a minute with it open leads nowhere.
  // After closing, four seconds still bring no route, which rules out a countdown resumed with the
  // two seconds left; the fifth one does.
  it('an open e-mail dialog holds the timeout; closing it runs the full timeout again', async () => {
    settings.set({ reviewTimeout: 5 });
    mount('video');
    await vi.advanceTimersByTimeAsync(3000);
    q('media-email')!.click();
    fixture.detectChanges();
    expect(el().querySelector('app-email-dialog')).not.toBeNull();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(routes).toEqual([]);
    // Called directly because the dialog is a bare element here and sends no close event of its
    // own.
    fixture.componentInstance.onShareDialogClosed(true);
    await vi.advanceTimersByTimeAsync(4000);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1000);
    expect(routes).toEqual(['/session']);
  });
});
