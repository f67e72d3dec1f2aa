import { NO_ERRORS_SCHEMA, signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../../public/assets/i18n/en.json';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { FaceFilterService } from '../../../effects/page/faces/face-filter.service';
import { VideoRecorderService } from '../../../effects/page/animation/video-recorder.service';
import { CAPTURE_MODE_KEY } from '../../../core/page/capture-modes';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { PrintService } from '../../../printing/page/print.service';
import { EmailDialogComponent } from '../../../sharing/page/dialogs/email-dialog.component';
import { SmsDialogComponent } from '../../../sharing/page/dialogs/sms-dialog.component';
import { GalleryHubService } from '../../../sharing/page/gallery-hub.service';
import { QrCodeService } from '../../../sharing/page/qr-code.service';
import { QrDialogComponent } from '../../../sharing/page/qr-dialog.component';
import type { PageTemplate } from '../template.service';
import { TemplateService } from '../template.service';
import { ReviewCompositor } from './review-compositor';
import { ReviewMediaExport } from './review-media';
import { BANNER_MS, ReviewPrinting } from './review-printing';
import { ReviewShareMenu } from './review-share-menu';
import { ReviewComponent } from './review.component';

const SHOT = 'data:image/jpeg;base64,U0hPVA==';
const layout = (id: string, width = 1200, height = 1800): PageTemplate =>
  ({ id, name: `Layout ${id}`, width, height, photoPositions: [] }) as unknown as PageTemplate;

/** Composes instantly unless held; each render names its own file. */
class FakeCompositor {
  readonly renders: string[] = [];
  hold: Promise<void> | null = null;
  constructor(private readonly photos: () => PhotoService) {}
  async renderAndSaveTemplate(t: PageTemplate) {
    this.renders.push(t.id);
    const n = this.renders.length;
    await this.hold;
    const filePath = `/final/${t.id}_${n}.jpg`;
    this.photos().setCompositeImagePath(filePath);
    return { templateId: t.id, filePath };
  }
}

/** The media operations as the screen starts them: each call noted, each save held until released. */
class FakeMedia {
  readonly calls: string[] = [];
  readonly gifDisplayUrl = signal<string | null>(null);
  readonly isGeneratingGif = signal(false);
  readonly isSavingBoomerang = signal(false);
  readonly isExporting = signal(false);
  readonly exportType = signal<'GIF' | 'Video'>('GIF');
  readonly exportProgress = signal(0);
  release!: () => void;
  private pending: Promise<void> | null = null;
  attach = () => undefined;
  dispose = () => this.calls.push('dispose');
  pendingMediaSave = () => this.pending;
  private save(name: string): Promise<void> {
    this.calls.push(name);
    this.pending = new Promise<void>((r) => (this.release = r));
    return this.pending;
  }
  encodeAndSaveGif = () => this.save('encodeAndSaveGif');
  autoSaveAnimatedGif = () => this.save('autoSaveAnimatedGif');
  autoSaveBoomerang = () => this.save('autoSaveBoomerang');
  exportGIF = async () => void this.calls.push('exportGIF');
  exportMP4 = async () => void this.calls.push('exportMP4');
}

describe('review screen', () => {
  let fixture: ComponentFixture<ReviewComponent>;
  let settings: FakeSettings;
  let templates: BehaviorSubject<PageTemplate[]>;
  let compositor: FakeCompositor;
  let photos: PhotoService;
  let faces: number[];
  let printed: Array<{ paths: readonly string[]; copies?: number; templateSize?: string }>;
  let printResult: boolean;
  let routes: string[];
  let cleared: string[];
  let sounds: string[];
  let uploads: Array<[string, string]>;
  let media: FakeMedia;
  let recording: BehaviorSubject<{ url: string } | null>;
  const el = () => fixture.nativeElement as HTMLElement;
  const q = (id: string) => el().querySelector<HTMLElement>(`[data-testid="${id}"]`);
  const text = () => el().textContent?.replace(/\s+/g, ' ').trim() ?? '';

  async function open(list: PageTemplate[], changes: Record<string, unknown> = {}, mode = 'photo') {
    sessionStorage.setItem(CAPTURE_MODE_KEY, mode);
    settings.set({ usePhotostripTemplate: list.length > 0, activeTemplateIds: list.map((t) => t.id), ...changes });
    templates.next(list);
    fixture = TestBed.createComponent(ReviewComponent);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    return fixture.componentInstance;
  }

  function shoot(count = 2): void {
    photos.startNewSession(count);
    for (let i = 1; i <= count; i++) photos.addPhotoToSession(`/p/${i}.jpg`, SHOT);
  }

  beforeEach(() => {
    vi.useFakeTimers();
    settings = new FakeSettings();
    templates = new BehaviorSubject<PageTemplate[]>([]);
    faces = [];
    printed = [];
    printResult = true;
    routes = [];
    cleared = [];
    sounds = [];
    uploads = [];
    compositor = new FakeCompositor(() => photos);
    media = new FakeMedia();
    recording = new BehaviorSubject<{ url: string } | null>(null);
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({}),
        {
          provide: AdminSettingsService,
          useValue: Object.assign(settings, { getCurrentTheme: () => ({ id: 'classic', name: 'Classic' }) }),
        },
        {
          provide: TemplateService,
          useValue: {
            getTemplates: () => templates,
            getTemplatesValue: () => templates.value,
            getTemplate: (id: string) => templates.value.find((t) => t.id === id),
          },
        },
        { provide: ReviewCompositor, useValue: compositor },
        { provide: FaceFilterService, useValue: { countFaces: async () => faces.shift() ?? 0 } },
        {
          provide: PrintService,
          useValue: {
            printPhotoStrip: async (paths: readonly string[], options: { copies?: number; templateSize?: string }) => {
              printed.push({ paths, ...options });
              return printResult;
            },
          },
        },
        {
          provide: GalleryHubService,
          useValue: {
            connectionStatus: signal('connected'),
            uploadCapture: async (kind: string, path: string) => {
              uploads.push([kind, path]);
              return { mediaId: 'm', watermarkedUrl: `https://gallery.example${path}` };
            },
          },
        },
        { provide: QrCodeService, useValue: { generateQrCode: (t: string, size: number) => `qr:${size}:${t}` } },
        {
          provide: VideoRecorderService,
          useValue: {
            getCurrentRecording: () => recording,
            clearRecording: () => cleared.push('recording'),
          },
        },
        {
          provide: SoundService,
          useValue: {
            playClick: () => sounds.push('click'),
            playSuccess: () => sounds.push('success'),
            playError: () => sounds.push('error'),
          },
        },
      ],
    });
    // The dialogs stand as bare elements: their own tests cover them.
    TestBed.overrideComponent(ReviewComponent, {
      remove: { imports: [EmailDialogComponent, SmsDialogComponent, QrDialogComponent] },
      add: { schemas: [NO_ERRORS_SCHEMA] },
    });
    TestBed.overrideComponent(ReviewComponent, {
      set: { providers: [{ provide: ReviewMediaExport, useValue: media }, ReviewPrinting, ReviewShareMenu] },
    });
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => {
      routes.push(String(url));
      return true;
    });
    photos = TestBed.inject(PhotoService);
    vi.spyOn(photos, 'clearSession').mockImplementation(() => cleared.push('session'));
  });

  afterEach(() => {
    fixture?.destroy();
    sessionStorage.clear();
    vi.useRealTimers();
  });

  describe('review timeout', () => {
    it.each([
      ['abc', 30],
      [-5, 30],
      [4, 4],
    ])('a reviewTimeout of %s goes home after %d s, once the composite is saved', async (reviewTimeout, seconds) => {
      shoot();
      await open([layout('a')], { reviewTimeout });
      expect(q('review-timer')?.textContent).toContain(`${seconds}s`);
      expect(compositor.renders).toEqual(['a']);
      await vi.advanceTimersByTimeAsync(seconds * 1000 - 1);
      expect(routes).toEqual([]);
      await vi.advanceTimersByTimeAsync(1);
      expect(routes).toEqual(['/session']);
      expect(cleared).toEqual(['session', 'recording']);
    });

    it('with 0 shows no countdown and never goes home by itself', async () => {
      shoot();
      await open([layout('a')], { reviewTimeout: 0 });
      expect(q('review-timer')).toBeNull();
      await vi.advanceTimersByTimeAsync(3_600_000);
      expect(routes).toEqual([]);
    });

    it.each([
      [true, '/session'],
      [false, '/welcome'],
    ])('with showGuestSelect %s goes home to %s, as Retake does', async (showGuestSelect, home) => {
      shoot();
      const screen = await open([layout('a')], { reviewTimeout: 3, showGuestSelect });
      await vi.advanceTimersByTimeAsync(3000);
      screen.onRetake();
      expect(routes).toEqual([home, home]);
      expect(sounds).toEqual(['click']);
    });

    it('starts again from the full time on a guest tap, and holds while a share dialog is open', async () => {
      shoot();
      const screen = await open([layout('a')], { reviewTimeout: 10, enablePrinting: false });
      await vi.advanceTimersByTimeAsync(8000);
      screen.selectPhoto(1);
      await vi.advanceTimersByTimeAsync(8000);
      expect(routes).toEqual([]);
      await screen.onShare('email');
      await vi.advanceTimersByTimeAsync(60_000);
      expect(routes).toEqual([]);
      screen.onDialogClosed(true);
      await vi.advanceTimersByTimeAsync(10_000);
      expect(routes).toEqual(['/session']);
    });

    it('shows only "No photos to review" for an empty session and never goes home by itself', async () => {
      await open([layout('a')], { reviewTimeout: 2 });
      expect(text()).toBe('No photos to review');
      expect(el().querySelectorAll('button')).toHaveLength(0);
      await vi.advanceTimersByTimeAsync(60_000);
      expect(routes).toEqual([]);
    });
  });

  describe('templates on offer', () => {
    it('offers every template of the list when the event names none, the first at quantity 1', async () => {
      shoot();
      await open([layout('a'), layout('b'), layout('c')], { activeTemplateIds: [], activeTemplateId: null });
      expect(q('review-choice')).not.toBeNull();
      const cards = [...el().querySelectorAll<HTMLElement>('.card')];
      expect(cards.map((c) => [c.dataset['template'], c.querySelector('.qty')?.textContent?.trim()])).toEqual([
        ['a', '1'],
        ['b', '0'],
        ['c', '0'],
      ]);
      const totals = [...el().querySelectorAll('.total')].map((t) => t.textContent?.replace(/\s+/g, ''));
      expect(totals).toEqual(['TotalPrints:1', 'EstimatedTime:~12s']);
    });
    it.each([
      [{ reviewTimeout: 12 }, 'b'],
      [{ activeTemplateId: 'c' }, 'c'],
    ])('after the settings change %o the active template is %s', async (change, active) => {
      shoot();
      const screen = await open([layout('a'), layout('b'), layout('c')], { activeTemplateId: 'a' });
      el().querySelector<HTMLElement>('.card[data-template="b"]')!.click();
      settings.set(change);
      expect(screen.activeTemplate()?.id).toBe(active);
    });
  });

  describe('printing', () => {
    it.each([
      [600, 1800, '2x6'],
      [1800, 600, '6x4'],
      [1200, 1200, '6x4'],
      [1200, 1800, '4x6'],
    ])('prints a %dx%d template with its own composite at size %s', async (width, height, size) => {
      shoot();
      await open([layout('t', width, height)]);
      q('review-print')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(printed).toEqual([{ paths: ['/final/t_1.jpg'], copies: 1, templateSize: size }]);
      expect(sounds).toEqual(['click', 'success']);
    });

    it('waits for a composite still being made, so the print carries the layout', async () => {
      let release!: () => void;
      compositor.hold = new Promise((r) => (release = r));
      shoot();
      const screen = await open([layout('t')]);
      const print = screen.onPrintDirect();
      await vi.advanceTimersByTimeAsync(0);
      expect(printed).toEqual([]);
      release();
      await print;
      expect(printed.map((p) => p.paths)).toEqual([['/final/t_1.jpg']]);
    });

    it('"Print Selected" with quantities 2 and 1 sends three jobs in order, each with its own composite and size', async () => {
      shoot();
      const screen = await open([layout('strip', 600, 1800), layout('land', 1800, 1200), layout('idle')]);
      screen.incrementTemplateQuantity('strip');
      screen.incrementTemplateQuantity('land');
      faces = [];
      screen.printCopies.set(4);
      q('review-print-selected')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(printed).toEqual([
        { paths: ['/final/strip_1.jpg'], copies: 1, templateSize: '2x6' },
        { paths: ['/final/strip_1.jpg'], copies: 1, templateSize: '2x6' },
        { paths: ['/final/land_2.jpg'], copies: 1, templateSize: '6x4' },
      ]);
      expect(compositor.renders).toEqual(['strip', 'land']);
      expect(screen.selectedTemplatesForPrint().map((e) => e.quantity)).toEqual([2, 1, 0]);
      expect(uploads).toEqual([
        ['photo', '/final/strip_1.jpg'],
        ['photo', '/final/land_2.jpg'],
      ]);
    });

    it('shows the printer error for 6 s after a failed job, and stays', async () => {
      printResult = false;
      shoot();
      await open([layout('t')], { reviewTimeout: 0 });
      q('review-print')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(q('review-error')?.textContent?.trim()).toBe('Printer error — please see the attendant');
      expect(sounds).toEqual(['click', 'error']);
      await vi.advanceTimersByTimeAsync(BANNER_MS - 1);
      expect(q('review-error')).not.toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      fixture.detectChanges();
      expect(q('review-error')).toBeNull();
      expect(routes).toEqual([]);
    });

    it.each([
      [[12, 3, 0], true, 10, '👥 12 people detected'],
      [[0, 0, 0], true, 1, '👥 0 people detected'],
      [[1, 0, 0], true, 1, '👥 1 person detected'],
      [[4, 4, 4], false, 1, null],
    ])('faces %o with the face count %s give %d copies and the chip %s', async (counts, on, copies, chip) => {
      faces = [...counts];
      shoot(3);
      await open([layout('strip', 600, 1800)], { autoPrintCopiesFromFaces: on });
      expect(q('review-faces')?.textContent?.trim() ?? null).toBe(chip);
      q('review-print')!.click();
      await vi.advanceTimersByTimeAsync(0);
      expect(printed[0]?.copies).toBe(copies);
    });
  });

  describe('once per session', () => {
    it('composes each template once per session, also as the session and settings change', async () => {
      shoot();
      const screen = await open([layout('a'), layout('b')], { activeTemplateId: 'a' });
      photos.setGuestFields('Ann', '7');
      settings.set({ reviewTimeout: 12 });
      await vi.advanceTimersByTimeAsync(0);
      expect(compositor.renders).toEqual(['a']);
      screen.previewTemplate(screen.availableTemplates()[1]!);
      await screen.onShare('email');
      await screen.onShare('sms');
      expect(compositor.renders).toEqual(['a', 'b']);
      await vi.advanceTimersByTimeAsync(1000);
      shoot();
      await vi.advanceTimersByTimeAsync(0);
      expect(compositor.renders).toEqual(['a', 'b', 'b']);
    });

    it.each(['faces', 'gif'])('composes a template named %s, as the session\'s own saves are named', async (id) => {
      faces = [2, 0];
      shoot();
      await open([layout(id)]);
      expect(compositor.renders).toEqual([id]);
      expect(media.calls).toEqual(['autoSaveAnimatedGif']);
      expect(q('review-faces')?.textContent?.trim()).toBe('👥 2 people detected');
    });
  });

  describe('boomerang sessions', () => {
    it('show no print section, and the menu offers only the two exports', async () => {
      photos.startNewSession(2, true);
      photos.addBoomerangToSession({ frames: [SHOT, SHOT], timestamp: 1, fps: 10 });
      photos.addBoomerangToSession({ frames: [SHOT, SHOT], timestamp: 2, fps: 10 });
      await open([layout('a')], {}, 'boomerang');
      expect(q('review-print-section')).toBeNull();
      expect(text()).toContain('2 boomerangs captured');
      q('review-share')!.click();
      fixture.detectChanges();
      const entries = [...q('review-share-menu')!.querySelectorAll<HTMLElement>('button[data-action]')];
      expect(entries.map((b) => b.textContent?.replace(/\s+/g, ' ').trim())).toEqual([
        '🎨 Save as GIF',
        '🎥 Save as Video',
      ]);
      expect(q('review-share-menu')!.querySelector('h2')?.textContent).toBe('🎬 Export Your Boomerang!');
    });
  });

  describe('animated media', () => {
    function gifSession(): void {
      photos.startNewSession(3, false, true);
      for (let i = 1; i <= 3; i++) photos.addPhotoToSession(`/p/${i}.jpg`, SHOT);
    }
    function boomerangSession(): void {
      photos.startNewSession(1, true);
      photos.addBoomerangToSession({ frames: [SHOT, SHOT], timestamp: 1, fps: 10 });
    }

    it.each([
      ['gif', gifSession, 'encodeAndSaveGif'],
      ['photo', () => shoot(), 'autoSaveAnimatedGif'],
      ['boomerang', boomerangSession, 'autoSaveBoomerang'],
    ])(
      'a %s session starts its automatic save once, and the countdown once it has settled',
      async (mode, make, save) => {
        make();
        const screen = await open([], { reviewTimeout: 5 }, mode);
        photos.setGifOutputPath('/gifs/a.gif');
        photos.setBoomerangOutputPath('/boomerang/a.gif');
        photos.setCompositeImagePath('/final/a.jpg');
        await vi.advanceTimersByTimeAsync(10_000);
        expect(media.calls).toEqual([save]);
        expect([screen.remainingTime(), routes]).toEqual([5, []]);
        media.release();
        await vi.advanceTimersByTimeAsync(5000);
        expect(routes).toEqual(['/session']);
        expect(media.calls).toEqual([save]);
      },
    );

    it('a GIF session shows the making text, then the GIF as soon as it is made while its save still runs', async () => {
      gifSession();
      await open([], {}, 'gif');
      media.isGeneratingGif.set(true);
      fixture.detectChanges();
      expect([!!q('review-gif-making'), !!q('review-gif')]).toEqual([true, false]);
      media.gifDisplayUrl.set('blob:gif');
      fixture.detectChanges();
      expect([!!q('review-gif-making'), q('review-gif')?.getAttribute('src')]).toEqual([false, 'blob:gif']);
    });

    it('a GIF session opens the QR dialog only once its GIF is saved, and the e-mail dialog at once', async () => {
      gifSession();
      await open([], {}, 'gif');
      const qr = fixture.componentInstance.onShare('qrcode');
      await vi.advanceTimersByTimeAsync(1000);
      fixture.detectChanges();
      expect(el().querySelector('app-qr-dialog')).toBeNull();
      await fixture.componentInstance.onShare('email');
      fixture.detectChanges();
      expect(el().querySelector('app-email-dialog')).not.toBeNull();
      media.release();
      await qr;
      fixture.detectChanges();
      expect(el().querySelector('app-qr-dialog')).not.toBeNull();
    });

    it('sends the boomerang export entries to the media exports', async () => {
      boomerangSession();
      await open([], {}, 'boomerang');
      for (const action of ['gif', 'mp4']) {
        q('review-share')!.click();
        fixture.detectChanges();
        q('review-share-menu')!.querySelector<HTMLElement>(`[data-action="${action}"]`)!.click();
        await vi.advanceTimersByTimeAsync(0);
        fixture.detectChanges();
      }
      expect(media.calls).toEqual(['autoSaveBoomerang', 'exportGIF', 'exportMP4']);
      expect(q('review-share-menu')).toBeNull();
    });
  });

  describe('video sessions', () => {
    it('play the recording, count down from the start and clear the recording on the way home', async () => {
      recording.next({ url: 'blob:clip' });
      await open([layout('a')], { reviewTimeout: 3 }, 'video');
      expect(el().querySelector('h1')?.textContent).toBe('Your Video');
      expect(el().querySelector('video')?.getAttribute('src')).toBe('blob:clip');
      expect([q('review-print-section'), compositor.renders, media.calls]).toEqual([null, [], []]);
      await vi.advanceTimersByTimeAsync(3000);
      expect(routes).toEqual(['/session']);
      expect(cleared).toEqual(['session', 'recording']);
    });
  });
});
