import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';

import en from '../../../../public/assets/i18n/en.json';
import es from '../../../../public/assets/i18n/es.json';
import fr from '../../../../public/assets/i18n/fr.json';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { installBridge } from '../../../core/page/testing/fake-bridge';
import { GalleryHubService } from '../../../sharing/page/gallery-hub.service';
import { QrCodeService } from '../../../sharing/page/qr-code.service';
import { GALLERY_CLOCK } from './gallery.service';
import { displaySeconds, galleryFolders, revealDelayMs, transitionOf } from './gallery-settings';
import { GALLERY_RETRY_MS, PhotoGalleryComponent } from './photo-gallery.component';
import { FakeGalleryChannels, RecordedSettings } from '../testing/gallery-fakes';

describe('slideshow settings', () => {
  it.each([
    [{ galleryFolderPaths: [], galleryFolderPath: '/one' }, ['/one']],
    [{ galleryFolderPaths: ['/a', '  ', '/b'], galleryFolderPath: '/one' }, ['/a', '/b']],
    [{ galleryFolderPaths: [' '], galleryFolderPath: '/one' }, []],
    [{ galleryFolderPaths: [], galleryFolderPath: '' }, []],
  ])('shows the folders of %j: %j', (s, folders) => {
    expect(galleryFolders(s)).toEqual(folders);
  });

  it.each([
    [5, 5, 1500],
    [3, 3, 1200],
    [10, 10, 3000],
    [0, 5, 1500],
    [-4, 5, 1500],
    [Number.NaN, 5, 1500],
    ['7' as unknown as number, 5, 1500],
    [500, 5, 1500],
  ])('holds a display time of %s s as %s s, the original showing %s ms', (stored, seconds, reveal) => {
    expect(displaySeconds({ galleryDisplayTime: stored })).toBe(seconds);
    expect(revealDelayMs(displaySeconds({ galleryDisplayTime: stored }))).toBe(reveal);
  });

  it.each([
    ['cube', 'cube'],
    ['kenburns', 'kenburns'],
    ['spin', 'fade'],
    [undefined, 'fade'],
  ])('plays the transition %j as %j', (stored, played) => {
    expect(transitionOf({ galleryTransition: stored as string })).toBe(played);
  });
});

describe('PhotoGalleryComponent', () => {
  let channels: FakeGalleryChannels;
  let settings: RecordedSettings;
  let galleryUrl: ReturnType<typeof signal<string | null>>;
  let uninstall: () => void;
  let fixture: ComponentFixture<PhotoGalleryComponent>;
  let closed: number;

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (id: string) => el().querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const screen = () => fixture.componentInstance;
  const activeImg = () => el().querySelector('[data-role="active"] img.photo') as HTMLImageElement | null;

  async function run(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  }

  function folder(path: string, names: string[], aiPairs: Record<string, string> = {}): void {
    channels.folders.set(path, { photos: names.map((n) => `${path}/${n}`), aiPairs });
  }

  async function mount(changes: Record<string, unknown>): Promise<void> {
    settings.set(changes);
    fixture = TestBed.createComponent(PhotoGalleryComponent);
    fixture.detectChanges();
    await run();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    channels = new FakeGalleryChannels();
    closed = 0;
    uninstall = installBridge({ galleryAPI: channels.api(), windowAPI: { closePhotoGallery: async () => void closed++ } });
    settings = new RecordedSettings();
    galleryUrl = signal<string | null>(null);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({}),
        { provide: AdminSettingsService, useValue: settings },
        { provide: GalleryHubService, useValue: { galleryUrl } },
        { provide: QrCodeService, useValue: { generateQrCode: (text: string, size: number) => `qr:${size}:${text}` } },
        { provide: GALLERY_CLOCK, useValue: { now: () => 100, random: () => 0 } },
      ],
    });
  });
  afterEach(() => {
    fixture?.destroy();
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('plays one folder newest first at the display time, each photo whole, with its neighbours ready', async () => {
    folder('/g', ['3.jpg', '2.jpg', '1.jpg']);
    await mount({ galleryFolderPaths: [], galleryFolderPath: '/g', galleryDisplayTime: 4, galleryTransition: 'slide' });
    expect(activeImg()!.getAttribute('src')).toBe('file:///g/3.jpg');
    expect(activeImg()!.alt).toBe('Photo 1');
    expect(q('photo-gallery')!.className).toContain('transition-slide');
    const roles = () =>
      [...el().querySelectorAll('[data-testid="gallery-slide"]')].map((s) => s.getAttribute('data-role'));
    expect(roles()).toEqual(['active', 'next', 'previous']);
    await run(3999);
    expect(activeImg()!.alt).toBe('Photo 1');
    await run(1);
    expect(activeImg()!.alt).toBe('Photo 2');
    expect([screen().getPreviousIndex(), screen().getNextIndex()]).toEqual([0, 2]);
  });

  it.each([
    ['en', en, 'No Photos Available', 'Photos appear here as soon as they are taken'],
    ['es', es, 'No hay fotos disponibles', 'Las fotos aparecerán aquí en cuanto se tomen'],
    ['fr', fr, 'Aucune photo disponible', "Les photos apparaîtront ici dès qu'elles seront prises"],
  ])('tells a guest in %s that photos come once taken, with no word of the console', async (lang, words, heading, line) => {
    const translate = TestBed.inject(TranslateService);
    translate.setTranslation(lang, words);
    translate.use(lang);
    await mount({ galleryFolderPath: '/empty' });
    expect(q('gallery-empty')!.querySelector('h1')!.textContent).toBe(heading);
    expect(q('gallery-empty')!.querySelector('p')!.textContent).toBe(line);
    expect(q('gallery-empty')!.textContent).not.toMatch(/admin/i);
  });

  it('never reloads once photos show, but keeps asking while nothing could be shown, and starts when the folder appears', async () => {
    await mount({ galleryFolderPath: '/late' });
    expect(q('gallery-empty')!.textContent).toContain('GUEST.GALLERY.NO_PHOTOS');
    await run(GALLERY_RETRY_MS);
    expect(channels.asked).toEqual(['/late', '/late']);
    folder('/late', ['a.jpg']);
    await run(GALLERY_RETRY_MS);
    expect(activeImg()!.getAttribute('src')).toBe('file:///late/a.jpg');
    settings.set({ galleryTransition: 'cube', eventName: 'x' });
    await run(GALLERY_RETRY_MS * 2);
    expect(channels.asked).toHaveLength(3);
    expect(screen().transitionType()).toBe('fade');
  });

  it('shows the last photo that loaded in place of one whose folder went away, and tries the file again on its next turn', async () => {
    folder('/g', ['1.jpg', '2.jpg', '3.jpg', '4.jpg']);
    await mount({ galleryFolderPath: '/g', galleryDisplayTime: 5 });
    Object.defineProperty(activeImg()!, 'naturalWidth', { value: 800 });
    activeImg()!.dispatchEvent(new Event('load'));
    const next = () => el().querySelector('[data-role="next"] img.photo') as HTMLImageElement;
    next().dispatchEvent(new Event('error'));
    await run();
    expect(next().getAttribute('src')).toBe('file:///g/1.jpg');
    await run(5000);
    expect(activeImg()!.getAttribute('src')).toBe('file:///g/1.jpg');
    expect(activeImg()!.classList).not.toContain('unavailable');
    // Where the stand-in will not load either, the slide shows nothing rather than a broken picture.
    activeImg()!.dispatchEvent(new Event('error'));
    await run();
    expect(activeImg()!.classList).toContain('unavailable');
    // Two turns on it is out of view; when it comes round again it asks for its own file.
    await run(5000 * 3);
    expect(next().getAttribute('src')).toBe('file:///g/2.jpg');
  });

  describe('AI reveal', () => {
    const reveal = () => q('gallery-reveal');

    beforeEach(() => {
      folder('/g', ['ai.jpg', 'plain.jpg'], { '/g/ai.jpg': '/g/orig.jpg' });
    });

    it.each([
      [5, 1500],
      [10, 3000],
    ])('shows the original for the first part of a %s s turn, then wipes to the AI version', async (seconds, ms) => {
      await mount({ galleryFolderPath: '/g', galleryDisplayTime: seconds });
      expect(reveal()!.classList).toContain('covering');
      expect(q('gallery-original')!.getAttribute('src')).toBe('file:///g/orig.jpg');
      expect(q('gallery-badge')!.querySelector('.shown')!.textContent!.trim()).toBe('GUEST.GALLERY.ORIGINAL_LABEL');
      await run(ms - 1);
      expect(reveal()!.classList).toContain('covering');
      await run(1);
      expect(reveal()!.classList).not.toContain('covering');
      expect(q('gallery-badge')!.querySelector('.shown')!.textContent!.trim()).toBe('GUEST.GALLERY.AI_LABEL');
    });

    it('wipes at once on a tap, with no automatic wipe after it, and a second tap brings the original back', async () => {
      await mount({ galleryFolderPath: '/g', galleryDisplayTime: 10 });
      (el().querySelector('[data-role="active"]') as HTMLElement).click();
      await run();
      expect(screen().showingOriginal()).toBe(false);
      (el().querySelector('[data-role="active"]') as HTMLElement).click();
      await run(3000);
      expect(screen().showingOriginal()).toBe(true);
    });

    it('shows only the AI version, without a badge, while the reveal is off; a photo with no original has none', async () => {
      await mount({ galleryFolderPath: '/g', galleryAiReveal: false });
      expect(reveal()).toBeNull();
      expect(q('gallery-badge')).toBeNull();
      settings.set({ galleryAiReveal: true });
      await run();
      expect(reveal()!.classList).toContain('covering');
      await run(5000);
      expect(activeImg()!.getAttribute('src')).toBe('file:///g/plain.jpg');
      expect(reveal()).toBeNull();
    });
  });

  it.each([
    [{ eventModeEnabled: true, eventName: 'Anna & Tom', eventDate: '14 June' }, ['ANNA & TOM', '14 June']],
    [{ eventModeEnabled: true, eventName: '', eventDate: '14 June' }, ['14 June']],
    [{ eventModeEnabled: false, eventName: 'Anna & Tom', eventDate: '14 June' }, null],
    [{ eventModeEnabled: true, showEventOverlay: false, eventName: 'Anna & Tom' }, null],
  ])('lays the event overlay for %j', async (changes, lines) => {
    folder('/g', ['a.jpg']);
    await mount({ galleryFolderPath: '/g', ...changes });
    const overlay = q('gallery-event-overlay');
    expect(overlay ? [...overlay.children].map((c) => c.textContent!.trim()) : null).toEqual(lines);
  });

  it('shows the QR code of the online gallery only once its address is known', async () => {
    folder('/g', ['a.jpg']);
    await mount({ galleryFolderPath: '/g', galleryShowQrCode: true });
    expect(q('gallery-qr-code')).toBeNull();
    galleryUrl.set('https://gallery.example/e/1');
    await run();
    const img = q('gallery-qr-code')!.querySelector('img')!;
    expect([img.getAttribute('src'), img.width, img.alt]).toEqual([
      'qr:240:https://gallery.example/e/1',
      120,
      'Scan for online gallery',
    ]);
  });

  describe('the way back to the booth', () => {
    it.each<[string, Record<string, unknown>, () => Promise<void>]>([
      ['its back button, with nothing to show', { galleryFolderPath: '/none' }, async () => q('gallery-close')!.click()],
      ['Esc, while photos play', { galleryFolderPath: '/g' }, async () => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
      ['the idle time, with nothing to show', { galleryFolderPath: '/none', sessionTimeout: 60 }, () => run(60_000)],
      ['the idle time, while photos play', { galleryFolderPath: '/g', sessionTimeout: 60 }, () => run(60_000)],
    ])('closes the window by %s', async (_way, stored, act) => {
      folder('/g', ['1.jpg', '2.jpg']);
      await mount({ sessionTimeout: 0, ...stored });
      expect(closed).toBe(0);
      await act();
      await run();
      expect(closed).toBe(1);
    });

    it('counts the idle time afresh from each touch, and keeps the window while the idle time is off', async () => {
      await mount({ galleryFolderPath: '/none', sessionTimeout: 30 });
      await run(29_000);
      el().dispatchEvent(new Event('touchstart'));
      await run(29_000);
      expect(closed).toBe(0);
      await run(1_000);
      expect(closed).toBe(1);

      fixture.destroy();
      closed = 0;
      await mount({ galleryFolderPath: '/none', sessionTimeout: 0 });
      await run(24 * 3600_000);
      expect(closed).toBe(0);
    });

    it('shows the back button at all times, at least 72 px for a finger', async () => {
      await mount({ galleryFolderPath: '/none' });
      await run(10_000);
      const back = q('gallery-close')!;
      expect(back.textContent).toContain('GUEST.GALLERY.BACK');
      const style = getComputedStyle(back);
      expect(parseFloat(style.minHeight)).toBeGreaterThanOrEqual(72);
      expect(style.opacity).not.toBe('0');
    });
  });

  it("has the booth's host switch the window's fullscreen, which it keeps, and draws the state the host answers", async () => {
    uninstall();
    let fullscreen = true;
    const windowAPI = {
      isGalleryFullscreen: vi.fn(async () => fullscreen),
      toggleGalleryFullscreen: vi.fn(async () => void (fullscreen = !fullscreen)),
    };
    uninstall = installBridge({ galleryAPI: channels.api(), windowAPI });
    // The page's own fullscreen, which the host's would stand in for.
    const requested = vi.fn(async () => undefined);
    Object.defineProperty(document.documentElement, 'requestFullscreen', { value: requested, configurable: true });
    onTestFinished(() => void delete (document.documentElement as Partial<HTMLElement>).requestFullscreen);
    await mount({});
    expect(q('gallery-fullscreen')!.getAttribute('title')).toBe('GUEST.GALLERY.EXIT_FULLSCREEN');
    q('gallery-fullscreen')!.click();
    await run();
    expect(windowAPI.toggleGalleryFullscreen).toHaveBeenCalledTimes(1);
    expect(q('gallery-fullscreen')!.getAttribute('title')).toBe('GUEST.GALLERY.FULLSCREEN');
    expect(requested).not.toHaveBeenCalled();
  });

  it('toggles fullscreen on F11 and f, not on Ctrl+f, and shows its button for 3 s after a movement', async () => {
    await mount({});
    const toggle = vi.spyOn(screen(), 'toggleFullscreen').mockImplementation(() => undefined);
    for (const init of [{ key: 'f', ctrlKey: true }, { key: 'F11' }, { key: 'f' }, { key: 'f', metaKey: true }])
      window.dispatchEvent(new KeyboardEvent('keydown', init));
    expect(toggle).toHaveBeenCalledTimes(2);

    el().dispatchEvent(new Event('pointermove'));
    await run(2999);
    expect(q('gallery-fullscreen')!.classList).toContain('visible');
    await run(1);
    expect(q('gallery-fullscreen')!.classList).not.toContain('visible');
  });
});
