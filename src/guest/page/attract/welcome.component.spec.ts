import { Component } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { LiveViewPreviewData } from '../../../core/common/live-view-preview';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { EventService } from '../../../core/page/event.service';
import { installBridge } from '../../../core/page/testing/fake-bridge';
import { CAPTURE_MODE_KEY } from '../../../core/page/capture-modes';
import { PhotoCollageComponent } from './photo-collage.component';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { RecordedSettings } from '../testing/gallery-fakes';
import { THEME_PREVIEW } from '../theme-preview';
import { type BrandingSettings, WELCOME_BRANDING } from './welcome-branding';
import { chooseBackground, WelcomeComponent } from './welcome.component';

@Component({ selector: 'app-photo-collage', template: '' })
class FakeCollage {}

describe('chooseBackground', () => {
  const none = { isPreviewMode: false, previewBackgroundImage: '', useLiveViewBackgroundOnWelcome: false };
  const branding: BrandingSettings = {
    showHero: true,
    heroImageData: 'data:image/png;hero',
    welcomeBackgroundImageData: 'data:image/png;wel',
  };

  it.each([
    [
      'the preview’s background first',
      {
        ...none,
        isPreviewMode: true,
        previewBackgroundImage: 'p.webm',
        useLiveViewBackgroundOnWelcome: true,
        liveViewBackground: 'l.jpg',
        branding,
      },
      'video',
      'p.webm',
    ],
    [
      'no preview background outside the preview window',
      {
        ...none,
        previewBackgroundImage: 'p.jpg',
        useLiveViewBackgroundOnWelcome: true,
        liveViewBackground: 'l.JPG',
        branding,
      },
      'image',
      'l.JPG',
    ],
    [
      'the live-view background as a video, whatever the case of its ending',
      { ...none, useLiveViewBackgroundOnWelcome: true, liveViewBackground: 'C:\\bg\\Loop.MP4', branding: null },
      'video',
      'C:\\bg\\Loop.MP4',
    ],
    [
      'a blob address without "video" as an image',
      { ...none, useLiveViewBackgroundOnWelcome: true, liveViewBackground: 'blob:abc', branding: null },
      'image',
      'blob:abc',
    ],
    [
      'the hero image when the live-view background is allowed but unset',
      { ...none, useLiveViewBackgroundOnWelcome: true, liveViewBackground: '', branding },
      'image',
      'data:image/png;hero',
    ],
    [
      'the hero image while the live-view background is not allowed',
      { ...none, liveViewBackground: 'l.jpg', branding },
      'image',
      'data:image/png;hero',
    ],
    [
      'the welcome background when the hero is off',
      { ...none, liveViewBackground: '', branding: { ...branding, showHero: false } },
      'image',
      'data:image/png;wel',
    ],
    ['the theme with nothing set', { ...none, liveViewBackground: '', branding: null }, 'none', ''],
  ])('takes %s', (_what, inputs, type, url) => {
    expect(chooseBackground(inputs)).toEqual({ type, url });
  });
});

describe('WelcomeComponent', () => {
  let settings: RecordedSettings;
  let activeEvent: BehaviorSubject<{ name: string; subtitle?: string } | null>;
  let branding: BehaviorSubject<BrandingSettings | null>;
  let preview: boolean;
  let previewUpdates: Array<(data: LiveViewPreviewData | null) => void>;
  let remote: Record<string, (payload?: unknown) => void>;
  let sounds: number;
  let opened: number;
  let uninstall: () => void;
  let fixture: ComponentFixture<WelcomeComponent>;
  let router: Router;

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (id: string) => el().querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const text = (id: string) => q(id)?.textContent?.trim();

  async function run(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  }

  async function mount(changes: Record<string, unknown> = {}): Promise<void> {
    settings.set({ showWelcomeScreen: true, ...changes });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        provideTranslateService({}),
        { provide: AdminSettingsService, useValue: settings },
        { provide: EventService, useValue: { activeEvent$: activeEvent.asObservable() } },
        { provide: SoundService, useValue: { playSuccess: () => void sounds++ } },
        {
          provide: WELCOME_BRANDING,
          useValue: { getBrandingSettings: () => branding.asObservable(), applyBrandingToDom: () => undefined },
        },
        {
          provide: THEME_PREVIEW,
          useValue: {
            isPreviewRoute: () => preview,
            getPreviewData: async () => null,
            onUpdate: (cb: (data: LiveViewPreviewData | null) => void) => {
              previewUpdates.push(cb);
              return () => undefined;
            },
            applyTheme: () => undefined,
            variablesOf: () => ({}),
          },
        },
      ],
    });
    TestBed.overrideComponent(WelcomeComponent, {
      remove: { imports: [PhotoCollageComponent] },
      add: { imports: [FakeCollage] },
    });
    router = TestBed.inject(Router);
    await router.navigateByUrl('/welcome');
    fixture = TestBed.createComponent(WelcomeComponent);
    fixture.detectChanges();
    await run();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    localStorage.setItem('tour_seen_welcome-v1', 'true');
    sessionStorage.clear();
    settings = new RecordedSettings();
    activeEvent = new BehaviorSubject<{ name: string; subtitle?: string } | null>(null);
    branding = new BehaviorSubject<BrandingSettings | null>(null);
    preview = false;
    previewUpdates = [];
    remote = {};
    sounds = 0;
    opened = 0;
    uninstall = installBridge({
      remoteControlAPI: {
        onRemoteControlEvent: (channel: string, cb: (payload?: unknown) => void) => {
          remote[channel] = cb;
          return () => delete remote[channel];
        },
      },
      windowAPI: { openPhotoGallery: async () => void opened++ },
    });
  });
  afterEach(() => {
    fixture?.destroy();
    uninstall();
    localStorage.clear();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('with the welcome screen off', () => {
    it.each([
      [false, 'photo'],
      [true, null],
    ])('goes straight on to the capture screen (guest choice %s stores %j)', async (showGuestSelect, stored) => {
      await mount({ showWelcomeScreen: false, showGuestSelect });
      expect(router.url).toBe('/session');
      expect(sessionStorage.getItem(CAPTURE_MODE_KEY)).toBe(stored);
    });

    it('waits for the stored settings before deciding, and stays in the preview window', async () => {
      settings.loaded.next(false);
      await mount({ showWelcomeScreen: false });
      expect(router.url).toBe('/welcome');
      settings.loaded.next(true);
      await run();
      expect(router.url).toBe('/session');

      fixture.destroy();
      TestBed.resetTestingModule();
      preview = true;
      await mount({ showWelcomeScreen: false });
      expect(router.url).toBe('/welcome');
    });
  });

  it.each([
    [
      'the active event’s name and subtitle',
      { name: 'Anna & Tom', subtitle: 'June 2027' },
      { eventModeEnabled: true, eventName: 'Gala' },
      { titleText: 'Brand', subtitleText: 'Capture. Share. Smile.' },
      'Anna & Tom',
      'June 2027',
    ],
    [
      'the event-mode name when the active event has no name',
      { name: '' },
      { eventModeEnabled: true, eventName: 'Gala' },
      null,
      'Gala',
      'GUEST.WELCOME.DEFAULT_SUBTITLE',
    ],
    [
      'the branding title with event mode off',
      null,
      { eventModeEnabled: false, eventName: 'Gala' },
      { titleText: 'Brand', subtitleText: '' },
      'Brand',
      'GUEST.WELCOME.DEFAULT_SUBTITLE',
    ],
    [
      'the branding subtitle while it is set',
      null,
      {},
      { titleText: '', subtitleText: 'Capture. Share. Smile.' },
      '',
      'Capture. Share. Smile.',
    ],
    ['nothing but the default subtitle with no branding', null, {}, null, '', 'GUEST.WELCOME.DEFAULT_SUBTITLE'],
  ])('titles the screen with %s', async (_what, event, changes, brand, title, subtitle) => {
    activeEvent.next(event);
    branding.next(brand);
    await mount(changes);
    expect(text('welcome-title')).toBe(title);
    expect(text('welcome-subtitle')).toBe(subtitle);
  });

  it('shows the logo and hero line of the branding, and no logo where its image will not load', async () => {
    branding.next({ logoImageData: 'data:image/png;base64,broken', showHero: true, heroText: 'Say cheese!' });
    await mount();
    expect(text('welcome-hero')).toBe('Say cheese!');
    const logo = el().querySelector('img[alt="Logo"]')!;
    logo.dispatchEvent(new Event('error'));
    await run();
    expect(el().querySelector('img[alt="Logo"]')).toBeNull();
  });

  it.each([
    [true, ['Admin Settings', 'Kiosk Lock', 'Fullscreen Mode', 'Photo Gallery']],
    [false, ['Admin Settings', 'Kiosk Lock', 'Fullscreen Mode']],
  ])(
    'tours the operator’s buttons 1.4 s after entering (gallery %s), under the id the capture screen shares',
    async (galleryEnabled, titles) => {
      localStorage.removeItem('tour_seen_welcome-v1');
      await mount({ galleryEnabled });
      await run(1399);
      expect(q('tour')).toBeNull();
      const seen: string[] = [];
      await run(400);
      for (let i = 0; i < 6 && q('tour'); i++) {
        seen.push(text('tour-title') ?? '');
        (q('tour-next') as HTMLButtonElement | null)?.click();
        await run(400);
      }
      expect(seen).toEqual(titles);
      expect(localStorage.getItem('tour_seen_welcome-v1')).toBe('true');
    },
  );

  it('falls back to the theme when the background will not load', async () => {
    await mount({ useLiveViewBackgroundOnWelcome: true, liveViewBackgroundImage: 'file:///gone/bg.png' });
    const img = q('welcome-background-image') as HTMLImageElement;
    expect(img.getAttribute('src')).toBe('file:///gone/bg.png');
    img.dispatchEvent(new Event('error'));
    await run();
    expect(q('welcome-background-image')).toBeNull();
    expect(fixture.componentInstance.resolvedBackground().type).toBe('none');
  });

  it.each([
    [false, 'photo'],
    [true, 'gif'],
  ])('starts a session on a tap with a sound (guest choice %s leaves %j)', async (showGuestSelect, mode) => {
    sessionStorage.setItem(CAPTURE_MODE_KEY, 'gif');
    await mount({ showGuestSelect });
    q('welcome-screen')!.click();
    await run();
    expect(router.url).toBe('/session');
    expect(sounds).toBe(1);
    expect(sessionStorage.getItem(CAPTURE_MODE_KEY)).toBe(mode);
  });

  it('keeps the operator’s buttons from starting a session', async () => {
    await mount({ galleryEnabled: true });
    q('gallery-button')!.click();
    await run();
    expect(opened).toBe(1);
    expect(router.url).toBe('/welcome');
    q('admin-button')!.click();
    await run();
    expect(router.url).toBe('/admin');
    expect(sounds).toBe(0);
  });

  it('locks at a press, unlocks only after an unbroken 3 s hold, and still starts sessions while locked', async () => {
    await mount({ galleryEnabled: true });
    const lock = () => q('lock-button')!;
    lock().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await run();
    expect(q('admin-button')).toBeNull();
    expect(q('gallery-button')).toBeNull();
    expect(el().querySelector('app-fullscreen-button')).toBeNull();

    lock().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await run(2900);
    lock().dispatchEvent(new Event('pointerup', { bubbles: true }));
    await run(1000);
    expect(q('admin-button')).toBeNull();

    lock().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await run(3000);
    expect(q('admin-button')).not.toBeNull();

    lock().dispatchEvent(new Event('pointerdown', { bubbles: true }));
    await run();
    q('welcome-screen')!.click();
    await run();
    expect(router.url).toBe('/session');
  });

  it('takes the tablet’s commands: leaving as a tap does, or a session in its mode whatever the guest choice', async () => {
    await mount({ showGuestSelect: false });
    remote['remote-control:start-session']!({ mode: 'boomerang' });
    await run();
    expect(router.url).toBe('/session');
    expect(sessionStorage.getItem(CAPTURE_MODE_KEY)).toBe('boomerang');
    expect(sounds).toBe(0);

    await router.navigateByUrl('/welcome');
    remote['remote-control:exit-welcome']!();
    await run();
    expect(router.url).toBe('/session');
    expect(sounds).toBe(1);
    expect(sessionStorage.getItem(CAPTURE_MODE_KEY)).toBe('photo');

    fixture.destroy();
    expect(Object.keys(remote)).toEqual([]);
  });

  it('hides the gallery button while the gallery is off, and the operator’s buttons in the preview window', async () => {
    preview = true;
    await mount({ galleryEnabled: true });
    expect(q('admin-button')).toBeNull();
    expect(q('lock-button')).toBeNull();
    previewUpdates[0]!({ backgroundImage: 'data:video/mp4;base64,AAAA' } as LiveViewPreviewData);
    await run();
    expect(q('welcome-background-video')).not.toBeNull();
    q('welcome-screen')!.click();
    await run();
    expect(router.url).toBe('/session?preview=1');
    expect(sounds).toBe(0);

    fixture.destroy();
    TestBed.resetTestingModule();
    preview = false;
    await mount({ galleryEnabled: false });
    expect(q('gallery-button')).toBeNull();
    expect(q('admin-button')).not.toBeNull();
  });
});
