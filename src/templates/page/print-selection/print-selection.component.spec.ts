import { signal } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../../core/page/error-recovery.service';
import { NOT_STORED_MS, NotStoredError } from '../../../core/page/kiosk/photos-not-stored';
import { PhotoService } from '../../../core/page/photo.service';
import { FaceFilterService } from '../../../effects/page/faces/face-filter.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { PrintService } from '../../../printing/page/print.service';
import { GalleryHubService } from '../../../sharing/page/gallery-hub.service';
import { qrImage } from '../../../sharing/page/qr-code.service';
import { TokensService } from '../../../sharing/page/tokens.service';
import { TemplateRenderer } from '../template-renderer.service';
import { type PageTemplate, TemplateService } from '../template.service';
import { AI_EDIT_WAIT_MS, PrintSelectionComponent } from './print-selection.component';

const SHOT = 'data:image/jpeg;base64,U0hPVA==';
const layout = (id: string, width: number, height: number): PageTemplate =>
  ({ id, name: id, width, height, photoPositions: [], updatedAt: new Date(5) }) as PageTemplate;
const STRIP = layout('strip', 600, 1800);
const PORTRAIT = layout('portrait', 1200, 1800);

class FakeRenderer {
  renders: string[] = [];
  fail = false;
  /** The store's answer to a layout's composite save, by layout; success when unset. */
  refusals = new Map<string, string>();
  getPhotosForRender = () => [SHOT];
  async renderTemplateToFile(t: PageTemplate, _photos: unknown, o: { onShareCopy?: (p: string) => void }) {
    this.renders.push(t.id);
    if (this.fail) throw new Error('canvas lost');
    // As the renderer does when the store answers a save with failure.
    const refused = this.refusals.get(t.id);
    if (refused) throw new NotStoredError(refused);
    // A layout's later renders are new files.
    const n = this.renders.filter((id) => id === t.id).length;
    const suffix = n > 1 ? `_${n}` : '';
    o.onShareCopy?.(`/final/${t.id}_share${suffix}.jpg`);
    return `/final/${t.id}_print${suffix}.jpg`;
  }
}

describe('print-or-share screen', () => {
  let fixture: ComponentFixture<PrintSelectionComponent>;
  let settings: FakeSettings;
  let templates: BehaviorSubject<PageTemplate[]>;
  let renderer: FakeRenderer;
  let faces: number[];
  let printed: Array<{ paths: readonly string[]; options: unknown }>;
  let guestLeftAt: boolean[];
  /** The reason each print size's queue gives for not taking a job. */
  let notReady: Map<string, string>;
  let routes: string[];
  const texts = { textsConfigured: signal(false) };
  let photos: PhotoService;
  let gallery: {
    connectionStatus: ReturnType<typeof signal<string>>;
    uploads: string[];
    uploadCapture: (t: string, p: string) => Promise<unknown>;
  };

  async function open(list: PageTemplate[], changes: Record<string, unknown> = {}) {
    settings.set({ reviewTimeout: 20, activeTemplateIds: list.map((l) => l.id), ...changes });
    templates.next(list);
    fixture = TestBed.createComponent(PrintSelectionComponent);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    return fixture.componentInstance;
  }

  beforeEach(() => {
    vi.useFakeTimers();
    // The screen's tour is seen unless a test shows it.
    localStorage.setItem('tour_seen_print-selection-v1', 'true');
    settings = new FakeSettings();
    templates = new BehaviorSubject<PageTemplate[]>([]);
    renderer = new FakeRenderer();
    faces = [0];
    printed = [];
    guestLeftAt = [];
    notReady = new Map();
    routes = [];
    gallery = {
      connectionStatus: signal('connecting'),
      uploads: [],
      uploadCapture: async (_type, path) => {
        gallery.uploads.push(path);
        return path.includes('strip') ? { mediaId: 'm1', watermarkedUrl: `https://gallery.example/${path}` } : null;
      },
    };
    TestBed.configureTestingModule({
      providers: [
        provideRouter([{ path: '**', children: [] }]),
        provideTranslateService(),
        { provide: AdminSettingsService, useValue: settings },
        {
          provide: TemplateService,
          useValue: { getTemplates: () => templates, getTemplatesValue: () => templates.value },
        },
        { provide: TemplateRenderer, useValue: renderer },
        { provide: GalleryHubService, useValue: gallery },
        { provide: TokensService, useValue: texts },
        { provide: FaceFilterService, useValue: { countFaces: async () => faces.shift() ?? 0 } },
        {
          provide: PrintService,
          useValue: {
            printPhotoStrip: async (paths: readonly string[], options: unknown, job?: { guestLeft?: boolean }) => {
              printed.push({ paths, options });
              guestLeftAt.push(job?.guestLeft === true);
              return true;
            },
            queueProblem: async ({ templateSize }: { templateSize: string }) => notReady.get(templateSize) ?? null,
          },
        },
      ],
    });
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => {
      routes.push(String(url));
      return true;
    });
    photos = TestBed.inject(PhotoService);
    photos.startNewSession(2);
    photos.addPhotoToSession('/p/1.jpg', SHOT);
    photos.addPhotoToSession('/p/2.jpg', SHOT);
  });

  afterEach(() => {
    localStorage.removeItem('tour_seen_print-selection-v1');
    fixture?.destroy();
    vi.useRealTimers();
  });

  it.each([
    ['strip', [1, 3, 0], 2],
    ['a6', [1, 3, 0], 3],
    ['strip', [25, 0, 0], 10],
    ['strip', [0, 0, 0], 0],
  ])('presets every layout from the most faces on %s paper', async (paperSize, counts, copies) => {
    faces = [...counts];
    const screen = await open([STRIP, PORTRAIT], { printSettings: { ...settings.record.printSettings, paperSize } });
    await vi.advanceTimersByTimeAsync(0);
    expect([screen.getQty('strip'), screen.getQty('portrait')]).toEqual([copies, copies]);
    expect(screen.faceCountDetected()).toBe(Math.max(...counts));
  });

  it('offers SMS only where the booth has a texts service, and never where the switch is off', async () => {
    texts.textsConfigured.set(false);
    const screen = await open([STRIP], { enableSms: true });
    const smsButton = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].some((b) =>
        b.textContent?.includes('SMS'),
      );
    fixture.detectChanges();
    expect([screen.smsOffered(), smsButton()]).toEqual([false, false]);
    texts.textsConfigured.set(true);
    fixture.detectChanges();
    expect([screen.smsOffered(), smsButton()]).toEqual([true, true]);
    settings.set({ enableSms: false });
    await vi.advanceTimersByTimeAsync(0);
    fixture.detectChanges();
    expect([screen.smsOffered(), smsButton()]).toEqual([false, false]);
  });

  it('counts no faces when the operator turned it off', async () => {
    faces = [3, 3];
    const screen = await open([STRIP], { autoPrintCopiesFromFaces: false });
    expect([screen.getQty('strip'), screen.faceCountDetected()]).toEqual([0, null]);
  });

  it('renders each layout once on opening and keeps its share copy for the preview', async () => {
    const screen = await open([STRIP, PORTRAIT]);
    photos.setCompositeImagePath('/elsewhere.jpg');
    await vi.advanceTimersByTimeAsync(0);
    expect(renderer.renders).toEqual(['strip', 'portrait']);
    expect(screen.getTemplateCompositeUrl('strip')).toBe('file:///final/strip_share.jpg');
  });

  it("uploads each share copy once the gallery has connected and shows its link's QR code under that layout", async () => {
    const screen = await open([STRIP, PORTRAIT]);
    expect(gallery.uploads).toEqual([]);
    gallery.connectionStatus.set('connected');
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
    expect(gallery.uploads).toEqual(['/final/strip_share.jpg', '/final/portrait_share.jpg']);
    expect(screen.getGalleryQr('strip')).toBe(qrImage('https://gallery.example//final/strip_share.jpg', 200));
    expect(screen.getGalleryQr('portrait')).toBeNull();
  });

  it('sends one job per layout with copies, in order, sizes by shape, and is home before they print', async () => {
    const screen = await open([STRIP, PORTRAIT, layout('none', 1800, 600)]);
    screen.incrementQty('strip');
    screen.incrementQty('strip');
    screen.incrementQty('portrait');
    await screen.onPrint();
    expect(routes).toEqual(['/session']);
    await vi.advanceTimersByTimeAsync(0);
    expect(printed).toEqual([
      { paths: ['/final/strip_print.jpg'], options: { templateSize: '2x6', copies: 2 } },
      { paths: ['/final/portrait_print.jpg'], options: { templateSize: '4x6', copies: 1 } },
    ]);
    // Their failures are the operator's to hear of: the guest has gone.
    expect(guestLeftAt).toEqual([true, true]);
  });

  it('prints the render made on opening: each layout drawn, saved and uploaded once a session', async () => {
    const screen = await open([STRIP, PORTRAIT]);
    gallery.connectionStatus.set('connected');
    screen.incrementQty('strip');
    screen.incrementQty('portrait');
    await screen.onPrint();
    await vi.advanceTimersByTimeAsync(0);
    expect(renderer.renders).toEqual(['strip', 'portrait']);
    expect(gallery.uploads).toEqual(['/final/strip_share.jpg', '/final/portrait_share.jpg']);
    expect(printed.map((p) => p.paths)).toEqual([['/final/strip_print.jpg'], ['/final/portrait_print.jpg']]);
  });

  it.each<{ name: string; before?: () => void; change: () => void; renders: string[] }>([
    {
      name: 'the layout was changed since',
      change: () => templates.next([{ ...STRIP, updatedAt: new Date(6) }]),
      // The new version is drawn as soon as it arrives, and that render is the print.
      renders: ['strip', 'strip'],
    },
    {
      name: 'the first render failed',
      before: () => {
        renderer.fail = true;
      },
      change: () => {
        renderer.fail = false;
      },
      renders: ['strip', 'strip'],
    },
    {
      name: 'a photo was replaced since',
      change: () => photos.replacePhotoAt(1, '/p/2-cartoon.jpg', 'data:image/jpeg;base64,Q0FSVE9PTg=='),
      renders: ['strip', 'strip'],
    },
  ])('draws the layout again for the print when $name', async ({ before, change, renders }) => {
    before?.();
    const screen = await open([STRIP]);
    change();
    await vi.advanceTimersByTimeAsync(0);
    screen.incrementQty('strip');
    await screen.onPrint();
    expect(renderer.renders).toEqual(renders);
    expect(printed.map((p) => p.paths)).toEqual([['/final/strip_print_2.jpg']]);
  });

  it.each([
    { name: 'the only layout’s queue', refusing: ['2x6'], layouts: [STRIP], wanted: ['strip'] },
    {
      name: 'one of two layouts’ queues',
      refusing: ['4x6'],
      layouts: [STRIP, PORTRAIT],
      wanted: ['strip', 'portrait'],
    },
  ])(
    'keeps the guest on the screen with the plain line when $name cannot take the job',
    async ({ refusing, layouts, wanted }) => {
      for (const size of refusing) notReady.set(size, 'The print queue is stopped');
      const screen = await open(layouts);
      for (const id of wanted) screen.incrementQty(id);
      renderer.renders = [];
      await screen.onPrint();
      fixture.detectChanges();
      expect([routes, printed, renderer.renders]).toEqual([[], [], []]);
      const line = (fixture.nativeElement as HTMLElement).querySelector('[data-testid="print-not-made"]');
      expect(line?.textContent?.trim()).toBe('GUEST.PRINT_SELECTION.PRINT_NOT_MADE');
      expect(line?.textContent).not.toContain('stopped');
      // The countdown runs again, so the screen still goes home on its own.
      await vi.advanceTimersByTimeAsync(20_000);
      expect(routes).toEqual(['/session']);
    },
  );

  it('prints once the queue takes jobs again, the plain line gone', async () => {
    notReady.set('2x6', 'The print queue is stopped');
    const screen = await open([STRIP]);
    screen.incrementQty('strip');
    await screen.onPrint();
    expect(screen.printNotMade()).toBe(true);
    notReady.clear();
    await screen.onPrint();
    expect([screen.printNotMade(), routes, printed.length]).toEqual([false, ['/session'], 1]);
  });

  it('prints nothing when a render fails, and the countdown still takes the screen home', async () => {
    renderer.fail = true;
    const screen = await open([STRIP]);
    screen.incrementQty('strip');
    await screen.onPrint();
    expect([renderer.renders, printed]).toEqual([['strip', 'strip'], []]);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(20_000);
    expect(routes).toEqual(['/session']);
  });

  it.each([
    { name: 'the only layout', layouts: [STRIP], refused: 'strip' },
    { name: 'one of two layouts', layouts: [STRIP, PORTRAIT], refused: 'portrait' },
  ])(
    'offers no print or share when the composite of $name is refused: the guest reads why, home after a few seconds',
    async ({ layouts, refused }) => {
      renderer.refusals.set(refused, 'there is no space left on the drive');
      const screen = await open(layouts, { enableEmailing: true });
      for (const t of layouts) screen.incrementQty(t.id);
      fixture.detectChanges();
      const el = fixture.nativeElement as HTMLElement;
      expect(el.querySelector('[data-testid="photos-not-stored"]')?.textContent?.trim()).toBe('GUEST.PHOTOS_NOT_SAVED');
      expect([el.querySelector('#ps-print'), el.querySelector('#ps-email')]).toEqual([null, null]);
      expect(TestBed.inject(ErrorRecovery).errors()[0]).toMatchObject({
        type: 'storage',
        message: 'Photos could not be saved: there is no space left on the drive',
      });
      // Nothing goes out even when asked for.
      await screen.onPrint();
      await screen.onShare('email');
      expect([printed, screen.showEmailDialog()]).toEqual([[], false]);
      await vi.advanceTimersByTimeAsync(NOT_STORED_MS - 100);
      expect(routes).toEqual([]);
      await vi.advanceTimersByTimeAsync(100);
      expect(routes).toEqual(['/session']);
      // The review countdown does not take the screen home a second time.
      await vi.advanceTimersByTimeAsync(60_000);
      expect([routes, printed]).toEqual([['/session'], []]);
    },
  );

  it('holds the copies at 0 to 10 per layout, each tap restarting the countdown', async () => {
    const screen = await open([STRIP]);
    screen.decrementQty('strip');
    for (let i = 0; i < 12; i++) screen.incrementQty('strip');
    expect(screen.getQty('strip')).toBe(10);
    await vi.advanceTimersByTimeAsync(15_000);
    screen.incrementQty('strip');
    await vi.advanceTimersByTimeAsync(15_000);
    expect(routes).toEqual([]);
    expect(screen.remainingTime()).toBe(5);
  });

  it.each([
    [{ reviewTimeout: 0 }, 600_000, []],
    [{ reviewTimeout: 3 }, 3_000, ['/session']],
    [{ reviewTimeout: 3, showGuestSelect: false }, 3_000, ['/welcome']],
  ])('with %o goes home after %d ms to %o', async (changes, wait, expected) => {
    await open([STRIP], changes);
    await vi.advanceTimersByTimeAsync(wait);
    expect(routes).toEqual(expected);
  });

  it('waits for AI edits in flight, but only so long, then composes with the shots as they are', async () => {
    photos.beginCartoonProcessing();
    const screen = await open([STRIP]);
    expect([screen.isCartoonProcessing(), renderer.renders]).toEqual([true, []]);
    await vi.advanceTimersByTimeAsync(AI_EDIT_WAIT_MS);
    expect([screen.isCartoonProcessing(), renderer.renders]).toEqual([false, ['strip']]);
  });

  it("waits while the screen's tour shows on a first visit and runs on from there once it is skipped", async () => {
    localStorage.removeItem('tour_seen_print-selection-v1');
    const screen = await open([STRIP], { reviewTimeout: 10 });
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(1000);
    const skip = () =>
      [...(fixture.nativeElement as HTMLElement).querySelectorAll('button')].find((b) =>
        b.textContent?.includes('Skip'),
      );
    expect(skip()).toBeDefined();
    await vi.advanceTimersByTimeAsync(60_000);
    expect([screen.remainingTime(), routes]).toEqual([10, []]);
    skip()!.click();
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(4_000);
    expect([screen.remainingTime(), routes]).toEqual([6, []]);
    await vi.advanceTimersByTimeAsync(6_000);
    expect(routes).toEqual(['/session']);
  });
});
