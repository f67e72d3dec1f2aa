import { Component, type OnDestroy, input, output } from '@angular/core';
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router, provideRouter } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';

import { CameraService, FRAME_IMAGING } from '../../../camera/page/camera.service';
import { WebcamStreamService } from '../../../camera/page/webcam-stream.service';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../../core/page/error-recovery.service';
import { EventService } from '../../../core/page/event.service';
import { PhotoService } from '../../../core/page/photo.service';
import { installBridge } from '../../../core/page/testing/fake-bridge';
import { TemplateService } from '../../../templates/page/template.service';
import type { CaptureResult } from '../../common/capture-result';
import { BACKGROUND_EFFECT, FACE_FILTER_EFFECT, type FaceFilterEffect, STYLIZE_EFFECT } from './capture-effects';
import { ModelsLabService } from '../../../effects/page/ai-experiences/models-lab.service';
import { TokensService } from '../../../sharing/page/tokens.service';
import { CAPTURE_MODE_KEY } from '../../../core/page/capture-modes';
import { CountdownComponent } from './countdown.component';
import { LiveViewComponent } from './live-view.component';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { FakeCamera, FakeWebcam } from '../testing/capture-fakes';
import { THEME_PREVIEW } from '../theme-preview';

const SHOT = 'data:image/jpeg;base64,U0hPVA==';
const shot = (n: number): CaptureResult => ({
  filePath: `/photos/filtered_photos/${n}.jpg`,
  base64: SHOT,
  success: true,
});

/** Every countdown the screen shows, in order; the screen makes a fresh one for each showing. */
const countdowns: FakeCountdown[] = [];

@Component({ selector: 'app-countdown', template: '' })
class FakeCountdown implements OnDestroy {
  readonly photoNumber = input(1);
  readonly totalPhotos = input(4);
  readonly startAt = input<number | undefined>();
  readonly liveViewElement = input<unknown>();
  readonly updateLiveCanvas = input<unknown>();
  readonly freshLiveFrame = input<unknown>();
  readonly isWebcamMode = input(false);
  readonly isBoomerangMode = input(false);
  readonly countdownComplete = output<CaptureResult>();
  readonly countdownCancelled = output<void>();
  readonly shotNotStored = output<string>();
  gone = false;

  constructor() {
    countdowns.push(this);
  }
  ngOnDestroy(): void {
    this.gone = true;
  }
}

describe('LiveViewComponent', () => {
  let settings: FakeSettings;
  let camera: FakeCamera;
  let webcam: FakeWebcam;
  let counts: string[];
  let routes: string[];
  let templates: Record<string, { id: string; textLayers: Array<{ id: string; text: string; x: number; y: number }> }>;
  let remote: Record<string, (payload: unknown) => void>;
  let snapshots: string[];
  let liveViewWanted: boolean;
  let wantedListener: ((on: boolean) => void) | null;
  let preview: boolean;
  let stylize: { cartoonify: ReturnType<typeof vi.fn> } | null;
  /** When set, the real AI job runs against this stand-in of the tokens service. */
  let aiTokens: { cartoonify: ReturnType<typeof vi.fn> } | null;
  let refuseDecode: (bytes: Uint8Array) => boolean;
  let decoded: string[];
  let background: {
    setBackgroundImage: Mock<(url: string) => Promise<void>>;
    loadSegmentationModel: Mock<() => Promise<void>>;
    processLiveFrame: Mock<(frame: string, mode: string, chroma: unknown) => Promise<string>>;
    cleanup: Mock<() => void>;
  } | null;
  let saveAi: Mock<(image: string, folder: string) => Promise<{ success: boolean; filePath: string }>>;
  let linkAi: Mock<(aiPath: string, originalPath: string) => Promise<{ success: boolean }>>;
  let faces: (FaceFilterEffect & { chosen: Array<string | null> }) | null;
  let uninstall: () => void;
  let fixture: ComponentFixture<LiveViewComponent>;
  let screen: LiveViewComponent;
  let photos: PhotoService;

  const el = () => fixture.nativeElement as HTMLElement;
  const q = (id: string) => el().querySelector(`[data-testid="${id}"]`) as HTMLElement | null;
  const live = () => countdowns.filter((c) => !c.gone);
  const current = () => {
    const shown = live();
    expect(shown).toHaveLength(1);
    return shown[0]!;
  };

  async function run(ms = 0): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
    await vi.advanceTimersByTimeAsync(0);
  }

  async function mount(changes: Record<string, unknown> = {}): Promise<void> {
    settings.set({ sessionTimeout: 0, ...changes });
    TestBed.configureTestingModule({
      providers: [
        provideRouter([]),
        provideTranslateService({}),
        { provide: AdminSettingsService, useValue: settings },
        { provide: CameraService, useValue: camera },
        { provide: WebcamStreamService, useValue: webcam },
        {
          provide: FRAME_IMAGING,
          useValue: {
            decode: async (bytes: Uint8Array) => {
              decoded.push(String.fromCharCode(...bytes));
              if (refuseDecode(bytes)) throw new Error('not a picture');
              return { width: 960, height: 640, source: {}, close: () => undefined };
            },
          },
        },
        {
          provide: EventService,
          useValue: {
            incrementSessionCount: async () => void counts.push('session'),
            incrementPhotoCount: async (n: number) => void counts.push(`photos ${n}`),
          },
        },
        { provide: TemplateService, useValue: { getTemplate: (id: string) => templates[id] } },
        { provide: SoundService, useValue: { play: () => undefined } },
        {
          provide: THEME_PREVIEW,
          useValue: {
            isPreviewRoute: () => preview,
            getPreviewData: async () => ({ backgroundImage: 'runtime-assets/backgrounds/fun-video.mp4' }),
            onUpdate: () => () => undefined,
            applyTheme: () => undefined,
            variablesOf: () => ({}),
          },
        },
        aiTokens
          ? { provide: STYLIZE_EFFECT, useExisting: ModelsLabService }
          : { provide: STYLIZE_EFFECT, useValue: stylize },
        ...(aiTokens ? [{ provide: TokensService, useValue: aiTokens }] : []),
        { provide: BACKGROUND_EFFECT, useValue: background },
        { provide: FACE_FILTER_EFFECT, useValue: faces },
      ],
    });
    TestBed.overrideComponent(LiveViewComponent, {
      remove: { imports: [CountdownComponent] },
      add: { imports: [FakeCountdown] },
    });
    const router = TestBed.inject(Router);
    vi.spyOn(router, 'navigateByUrl').mockImplementation(async (url) => {
      routes.push(String(url));
      return true;
    });
    photos = TestBed.inject(PhotoService);
    fixture = TestBed.createComponent(LiveViewComponent);
    screen = fixture.componentInstance;
    fixture.detectChanges();
    await run();
  }

  async function tapStart(): Promise<void> {
    q('tap-to-start')!.click();
    await run();
  }

  /** The current countdown hands over its shot. */
  async function complete(result: CaptureResult): Promise<void> {
    current().countdownComplete.emit(result);
    await run();
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    countdowns.length = 0;
    settings = new FakeSettings();
    camera = new FakeCamera();
    webcam = new FakeWebcam();
    counts = [];
    routes = [];
    templates = {};
    remote = {};
    snapshots = [];
    liveViewWanted = true;
    wantedListener = null;
    preview = false;
    stylize = null;
    aiTokens = null;
    refuseDecode = () => false;
    decoded = [];
    background = null;
    saveAi = vi.fn(async (_i: string, folder: string) => ({ success: true, filePath: `${folder}/ai.jpg` }));
    linkAi = vi.fn(async (_a: string, _o: string) => ({ success: true }));
    faces = null;
    sessionStorage.clear();
    localStorage.setItem('tour_seen_welcome-v1', 'true');
    uninstall = installBridge({
      remoteControlAPI: {
        sendLiveSnapshot: (d: string) => void snapshots.push(d),
        isLiveViewWanted: async () => liveViewWanted,
        onLiveViewWanted: (cb: (on: boolean) => void) => {
          wantedListener = cb;
          return () => (wantedListener = null);
        },
        onRemoteControlEvent: (name: string, cb: (p: unknown) => void) => {
          remote[name] = cb;
          return () => delete remote[name];
        },
      },
      cameraAPI: { saveBase64Photo: (image: string, folder: string) => saveAi(image, folder) },
      galleryAPI: { linkAiOriginal: (aiPath: string, originalPath: string) => linkAi(aiPath, originalPath) },
    });
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => {
    fixture?.destroy();
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('session loop', () => {
    it.each([
      ['the stored display time', 3, 3800],
      ["an active event's longer display time", 5, 5800],
    ])(
      'takes photo shots 500 ms + display + 300 ms apart with %s, and hands over after display + 500 ms',
      async (_what, display, gap) => {
        await mount();
        settings.setEffective({ photoDisplayDuration: display });
        await tapStart();
        for (let n = 1; n <= 3; n++) {
          expect(current().photoNumber()).toBe(n);
          await complete(shot(n));
          expect(live()).toHaveLength(0);
          await run(gap - 1);
          expect(live()).toHaveLength(0);
          await run(1);
        }
        await complete(shot(4));
        expect(counts).toEqual(['session', 'photos 4']);
        await run(display * 1000 + 499);
        expect(routes).toEqual([]);
        await run(1);
        expect(routes).toEqual(['/print-selection']);
        expect(photos.getSessionValue().photos).toEqual([1, 2, 3, 4].map((n) => `/photos/filtered_photos/${n}.jpg`));
      },
    );

    it('keeps its schedule when the page runs its steps late: the next count and the hand-over are due as planned', async () => {
      await mount();
      await tapStart();
      expect(current().startAt()).toBe(Date.now());
      await complete(shot(1));
      const shown = Date.now();
      // The wait after the shot fires 9 ms late, as behind a busy page.
      await run(499);
      vi.setSystemTime(Date.now() + 9);
      await run(1);
      // Its timer is aimed at the planned moment, 9 ms sooner than 3.3 s after it fired.
      await run(3290);
      expect(live()).toHaveLength(0);
      await run(1);
      expect(current().startAt()).toBe(shown + 3800);
      expect(Date.now()).toBe(shown + 3800);
      for (let n = 2; n <= 3; n++) {
        await complete(shot(n));
        await run(3800);
      }
      await complete(shot(4));
      const last = Date.now();
      await run(2000);
      vi.setSystemTime(Date.now() + 12);
      await run(1487);
      expect(routes).toEqual([]);
      await run(1);
      expect(routes).toEqual(['/print-selection']);
      expect(Date.now()).toBe(last + 3500);
    });

    it.each([
      [1, 3],
      [25, 10],
      [undefined, 4],
      ['six', 4],
    ])(
      'runs a GIF session of gifFrameCount %s as %d frames, 500 ms apart, then media review',
      async (stored, frames) => {
        sessionStorage.setItem(CAPTURE_MODE_KEY, 'gif');
        await mount({ gifFrameCount: stored });
        await tapStart();
        for (let n = 1; n < frames; n++) {
          await complete(shot(n));
          await run(499);
          expect(live()).toHaveLength(0);
          await run(1);
          expect(current().totalPhotos()).toBe(frames);
        }
        await complete(shot(frames));
        expect(q('photos-taken')).toBeNull();
        expect(photos.getSessionValue()).toMatchObject({ isGifMode: true, totalPhotos: frames });
        expect(counts).toEqual(['session', `photos ${frames}`]);
        await run(3500);
        expect(routes).toEqual(['/media-review']);
      },
    );

    it('takes one boomerang burst and goes to media review at once, counting a session and no photos', async () => {
      sessionStorage.setItem(CAPTURE_MODE_KEY, 'boomerang');
      await mount({ postShotPromptsEnabled: true });
      await tapStart();
      expect(current().isBoomerangMode()).toBe(true);
      await complete({ boomerang: { frames: [SHOT, SHOT], timestamp: 1, fps: 15 } });
      expect(routes).toEqual(['/media-review']);
      expect(counts).toEqual(['session']);
      expect(q('post-shot-prompt')).toBeNull();
      expect(photos.getSessionValue().boomerangs).toHaveLength(1);
    });

    it('clears a session left behind when a guest picks video, so none of its files go out with the video', async () => {
      await mount();
      photos.startNewSession(1, true);
      photos.setBoomerangOutputPath('/event/boomerang/earlier.webm');
      photos.setCompositeImagePath('/event/final/earlier.jpg');
      screen.onModeSelected('video');
      await run();
      const left = photos.getSessionValue();
      expect([left.boomerangOutputPath, left.compositeImagePath, !!left.isBoomerangMode]).toEqual([
        undefined,
        undefined,
        false,
      ]);
      expect(routes).toEqual([]);
    });

    it('keeps the running count when the photo count changes mid-session; the next session takes the new one', async () => {
      await mount({ photoCount: 4 });
      await tapStart();
      settings.set({ photoCount: 2 });
      await run();
      expect(current().totalPhotos()).toBe(4);
      for (let n = 1; n <= 4; n++) {
        await complete(shot(n));
        await run(3800);
      }
      expect(photos.getSessionValue().photos).toHaveLength(4);
      screen.returnToWelcome();
      await run();
      await tapStart();
      expect(current().totalPhotos()).toBe(2);
    });

    it('puts a data URL in the session for a camera answering bare base64 text', async () => {
      await mount();
      await tapStart();
      await complete({ name: 'IMG_0001.JPG', base64: '/9j/4AAQ' });
      expect(photos.getSessionValue().base64Photos).toEqual(['data:image/jpeg;base64,/9j/4AAQ']);
      expect(photos.getSessionValue().photos).toEqual(['']);
    });

    it.each([
      ['a failed capture', () => current().countdownCancelled.emit()],
      ['a camera answer with no picture', () => current().countdownComplete.emit({ info: { event: 'x' } })],
    ])('takes the guest home after %s, counting only the shot already taken', async (_what, end) => {
      await mount();
      await tapStart();
      await complete(shot(1));
      await run(3800);
      end();
      await run(10_000);
      expect(photos.getSessionValue().photos).toEqual([]);
      expect(counts).toEqual(['photos 1']);
      expect(routes).toEqual([]);
      expect(q('tap-to-start')).not.toBeNull();
    });

    it('ends the session on a shot that could not be stored: the guest reads why, nothing is offered, home after a few seconds', async () => {
      await mount({ showWelcomeScreen: true });
      await tapStart();
      await complete(shot(1));
      await run(3800);
      current().shotNotStored.emit('there is no space left on the drive');
      await run();
      expect(q('photos-not-stored')?.textContent).toContain('GUEST.PHOTOS_NOT_SAVED');
      expect(live()).toHaveLength(0);
      expect(TestBed.inject(ErrorRecovery).errors()[0]).toMatchObject({
        type: 'storage',
        message: 'Photos could not be saved: there is no space left on the drive',
      });
      // No second session starts while the guest reads it.
      await tapStart();
      expect(live()).toHaveLength(0);
      await run(5000);
      expect(routes).toEqual([]);
      await run(1000);
      expect(routes).toEqual(['/welcome']);
      expect(q('photos-not-stored')).toBeNull();
      expect(photos.getSessionValue().photos).toEqual([]);
      expect(counts).toEqual([]);
    });

    it('ends every pending wait when the screen is left: no late shot, count or route change', async () => {
      await mount();
      await tapStart();
      for (let n = 1; n <= 3; n++) {
        await complete(shot(n));
        await run(3800);
      }
      await complete(shot(4));
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(routes).toEqual([]);
      expect(counts).toEqual(['session', 'photos 4']);
      expect(camera.calls.slice(-2)).toEqual(['stopLive', 'close']);
    });

    it('ends a pending wait mid-session too: leaving during a display starts no further countdown', async () => {
      await mount();
      await tapStart();
      await complete(shot(1));
      const shown = countdowns.length;
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(60_000);
      expect(countdowns).toHaveLength(shown);
      expect(counts).toEqual([]);
    });
  });

  describe('prompts', () => {
    it('shows the pre-shot prompts in list order for its duration before each countdown', async () => {
      await mount({ preShotPromptsEnabled: true, preShotPrompts: ['One', 'Two', 'Three'], preShotPromptDuration: 2 });
      const seen: Array<string | undefined> = [];
      await tapStart();
      for (let n = 1; n <= 4; n++) {
        seen.push(screen.preShotPromptText());
        expect(q('pre-shot-prompt')).not.toBeNull();
        expect(live()).toHaveLength(0);
        await run(2000);
        expect(q('pre-shot-prompt')).toBeNull();
        await complete(shot(n));
        await run(3800);
      }
      expect(seen).toEqual(['One', 'Two', 'Three', 'One']);
    });

    it('draws the pre-shot prompt at random when asked to, and the post-shot one always', async () => {
      const random = vi.spyOn(Math, 'random').mockReturnValue(0.99);
      await mount({
        preShotPromptsEnabled: true,
        preShotPrompts: ['One', 'Two', 'Three'],
        preShotPromptsRandomize: true,
        postShotPromptsEnabled: true,
        postShotPrompts: ['Nice', 'Great'],
      });
      await tapStart();
      expect(screen.preShotPromptText()).toBe('Three');
      await run(3000);
      random.mockReturnValue(0);
      await complete(shot(1));
      expect(screen.postShotPromptText()).toBe('Nice');
      expect(q('post-shot-prompt')).not.toBeNull();
      // The photo joins the session when the post-shot prompt goes, 2 s later.
      await run(1999);
      expect(photos.getSessionValue().photos).toEqual([]);
      await run(1);
      expect(photos.getSessionValue().photos).toHaveLength(1);
      expect(q('post-shot-prompt')).toBeNull();
    });

    it('shows the pre-shot prompt without a text of its own when its list is empty', async () => {
      await mount({ preShotPromptsEnabled: true, preShotPrompts: [] });
      await tapStart();
      expect(screen.showSayCheese()).toBe(true);
      expect(screen.preShotPromptText()).toBeUndefined();
    });
  });

  describe('guest entry gate', () => {
    const layer = (text: string) => ({ id: 't', text, x: 0, y: 0 });

    it('asks only for what the active templates print, then starts with the values in the new session', async () => {
      templates = {
        strip: { id: 'strip', textLayers: [layer('Hi'), { ...layer('{name}'), isHidden: true } as never] },
      };
      await mount({ activeTemplateIds: ['gone', 'strip'] });
      await tapStart();
      expect(q('name-number-entry')).not.toBeNull();
      expect([screen.needsGuestName(), screen.needsGuestNumber()]).toEqual([true, false]);
      expect(live()).toHaveLength(0);

      screen.onGuestFieldsSubmitted({ name: 'Ana', number: '' });
      await run();
      expect(q('name-number-entry')).toBeNull();
      expect(live()).toHaveLength(1);
      expect(photos.getSessionValue()).toMatchObject({ guestName: 'Ana', guestNumber: '', totalPhotos: 4 });
    });

    it('skips the entry for a session that already holds a guest value', async () => {
      templates = { strip: { id: 'strip', textLayers: [layer('{NAME} {NUMBER}')] } };
      await mount({ activeTemplateId: 'strip' });
      photos.setGuestFields('', '12');
      await tapStart();
      expect(q('name-number-entry')).toBeNull();
      expect(live()).toHaveLength(1);
    });

    it('keeps the entry open on Continue with both values empty, and leaves the screen idle on Back', async () => {
      templates = { strip: { id: 'strip', textLayers: [layer('{NUMBER}')] } };
      await mount({ activeTemplateIds: ['strip'] });
      await tapStart();
      screen.onGuestFieldsSubmitted({ name: '', number: '' });
      await run();
      expect(q('name-number-entry')).not.toBeNull();
      screen.onGuestFieldsCancelled();
      await run();
      expect(q('name-number-entry')).toBeNull();
      expect(live()).toHaveLength(0);
      expect(screen.isSessionActive()).toBe(false);
    });

    it("reads the AI prompts' placeholders only while AI stylize is on", async () => {
      stylize = { cartoonify: vi.fn(async () => 'AAAA') };
      await mount({ cartoonModeEnabled: false, customStylizePrompts: [{ id: '1', title: 'T', prompt: 'for {name}' }] });
      expect(screen.getGuestFieldRequirements()).toEqual({ name: false, number: false });
      settings.set({ cartoonModeEnabled: true });
      await run();
      expect(screen.getGuestFieldRequirements()).toEqual({ name: true, number: false });
    });

    it("takes remote guest values: into an open entry at once, else as the next entry's initial values", async () => {
      templates = { strip: { id: 'strip', textLayers: [layer('{NAME}')] } };
      await mount({ activeTemplateIds: ['strip'] });
      remote['remote-control:set-guest-fields']!({ guestName: 'A very long remote guest name here', guestNumber: 5 });
      await tapStart();
      expect([screen.pendingGuestName(), screen.pendingGuestNumber()]).toEqual([
        'A very long remote guest name here',
        '',
      ]);
      remote['remote-control:set-guest-fields']!({ guestName: 'Bo', guestNumber: '77' });
      await run();
      expect(q('name-number-entry')).toBeNull();
      expect(photos.getSessionValue()).toMatchObject({ guestName: 'Bo', guestNumber: '77' });
      expect(live()).toHaveLength(1);
    });
  });

  describe('camera loss', () => {
    it('pauses on a disconnect during the countdown of shot 2 and takes shot 2 again once the camera is back', async () => {
      await mount();
      await tapStart();
      await complete(shot(1));
      await run(3800);
      const second = current();
      expect(second.photoNumber()).toBe(2);

      camera.states.next('disconnected');
      await run();
      expect(second.gone).toBe(true);
      expect(q('camera-error-overlay')).not.toBeNull();
      camera.states.next('reconnecting');
      await run(5000);
      expect(live()).toHaveLength(0);
      expect(screen.isSessionActive()).toBe(true);

      camera.states.next('connected');
      await run();
      expect(q('camera-error-overlay')).toBeNull();
      expect(current()).not.toBe(second);
      expect(current().photoNumber()).toBe(2);
      for (let n = 2; n <= 4; n++) {
        await complete(shot(n));
        await run(3800);
      }
      expect(photos.getSessionValue().photos).toHaveLength(4);
      expect(routes).toEqual(['/print-selection']);
    });

    it('holds the next countdown while the camera is away between shots', async () => {
      await mount();
      await tapStart();
      await complete(shot(1));
      camera.states.next('disconnected');
      await run(10_000);
      expect(live()).toHaveLength(0);
      camera.states.next('connected');
      await run();
      expect(current().photoNumber()).toBe(2);
    });

    /** The shots the screen stored as single photos, by folder and session. */
    function keptShots(): Array<{ savePath: string; sessionId: string | undefined; data: string }> {
      const stored: Array<{ savePath: string; sessionId: string | undefined; data: string }> = [];
      const parts = new Map<string, string[]>();
      uninstall();
      uninstall = installBridge({
        cameraAPI: { saveBase64Photo: (image: string, folder: string) => saveAi(image, folder) },
        templateExportAPI: {
          addCompositePart: async (p: { uploadId: string; index: number; data: string }) => {
            parts.set(p.uploadId, [...(parts.get(p.uploadId) ?? []), p.data]);
            return true;
          },
          saveCompositeParts: async (r: { uploadId: string; savePath: string; sessionId?: string }) => {
            stored.push({ savePath: r.savePath, sessionId: r.sessionId, data: parts.get(r.uploadId)!.join('') });
            return { success: true, filePath: `${r.savePath}/final/${r.sessionId}_photostrip_${stored.length}.jpg` };
          },
        },
      });
      return stored;
    }

    it('stays paused on the overlay with Retry and Return once reconnecting fails; a Retry that wins the camera back takes the same shot', async () => {
      await mount({ showWelcomeScreen: true });
      await tapStart();
      await complete(shot(1));
      await run(3800);
      expect(current().photoNumber()).toBe(2);
      camera.states.next('disconnected');
      await run();
      camera.states.next('error');
      await run(600_000);
      expect([routes, counts, live()]).toEqual([[], [], []]);
      expect(screen.isSessionActive()).toBe(true);
      expect(q('camera-error-message')?.textContent).toContain('GUEST.CAMERA_ERROR.FAILED_TO_CONNECT');
      expect([q('camera-retry'), q('camera-return')].every(Boolean)).toBe(true);

      q('camera-retry')!.click();
      await run();
      expect(camera.calls.at(-1)).toBe('reconnect');
      camera.states.next('connected');
      await run();
      expect(q('camera-error-overlay')).toBeNull();
      expect(current().photoNumber()).toBe(2);
      for (let n = 2; n <= 4; n++) {
        await complete(shot(n));
        await run(3800);
      }
      expect(photos.getSessionValue().photos).toHaveLength(4);
      expect(routes).toEqual(['/print-selection']);
    });

    it.each([
      ['the guest taps Return', { sessionTimeout: 0 }, async () => q('camera-return')!.click()],
      ['the inactivity timer runs out', { sessionTimeout: 60 }, async () => run(65_000)],
    ])('keeps the shots taken as single photos of the event and counts them when %s', async (_when, changes, leave) => {
      const stored = keptShots();
      await mount({ showWelcomeScreen: true, ...changes });
      await tapStart();
      await complete(shot(1));
      await run(3800);
      await complete({ ...shot(2), base64: 'data:image/jpeg;base64,U0VDT05E' });
      const sessionId = photos.getSessionValue().sessionId;
      camera.states.next('disconnected');
      camera.states.next('error');
      await run();
      expect(routes).toEqual([]);
      await leave();
      await run();
      expect(routes).toEqual(['/welcome']);
      expect(counts).toEqual(['photos 2']);
      expect(stored).toEqual([
        { savePath: settings.savePath, sessionId, data: SHOT },
        { savePath: settings.savePath, sessionId, data: 'data:image/jpeg;base64,U0VDT05E' },
      ]);
      expect(photos.getSessionValue().photos).toEqual([]);
    });

    it('retries what never started, and reconnects what was lost', async () => {
      camera.cameras = [];
      await mount();
      expect(q('camera-error-message')?.textContent).toContain('GUEST.CAMERA_ERROR.NO_CANON');
      expect(q('live-status')?.textContent).toContain('❌ No cameras detected. Connect a Canon camera via USB.');
      camera.cameras = [{ index: 0, name: 'Cam' }];
      (q('camera-retry') as HTMLButtonElement).click();
      await run();
      expect(camera.calls.filter((c) => c === 'list')).toHaveLength(2);
      expect(camera.calls).toContain('startLive');

      camera.states.next('disconnected');
      await run();
      (q('camera-retry') as HTMLButtonElement).click();
      await run();
      expect(camera.calls.at(-1)).toBe('reconnect');
    });

    it('lets a Canon shot through only on a recent live frame, waiting briefly for one', async () => {
      await mount();
      const fresh = screen.freshFrameCheck()!;
      let failure = '';
      fresh().catch((e: Error) => (failure = e.message));
      await run(1499);
      expect(failure).toBe('');
      await run(1);
      expect(failure).toContain('live view has stopped');

      camera.pushFrame('data:image/jpeg;base64,RlJBTUU=');
      await run();
      await expect(fresh()).resolves.toBeUndefined();
      await run(1001);
      let passed = false;
      void fresh().then(() => (passed = true));
      await run(500);
      expect(passed).toBe(false);
      camera.pushFrame('data:image/jpeg;base64,RlJBTUU=');
      await run();
      expect(passed).toBe(true);
    });

    it('waits for the stored settings before it takes its source, when opened straight after start-up', async () => {
      settings.loaded.next(false);
      await mount();
      expect(camera.calls).toEqual([]);
      expect(webcam.start).not.toHaveBeenCalled();
      settings.finishLoad({ cameraSource: 'webcam' });
      await run();
      expect(webcam.start).toHaveBeenCalledTimes(1);
      expect(camera.calls).toEqual([]);
    });

    it('tries the system camera for a webcam id no device has, and explains a failure', async () => {
      webcam.startResult = false;
      await mount({ cameraSource: 'webcam', webcamDeviceId: 'gone-device' });
      expect(webcam.start).toHaveBeenCalledWith('gone-device');
      expect(q('camera-error-message')?.textContent).toContain('GUEST.CAMERA_ERROR.WEBCAM_FAILED');
      expect(camera.calls).not.toContain('open');
    });
  });

  describe('video, then another mode', () => {
    const modes = { showGuestSelect: true, videoMode: true, showWelcomeScreen: false };
    const pick = async (mode: string) => {
      (el().querySelector(`[data-mode="${mode}"]`) as HTMLButtonElement).click();
      await run();
    };

    it('takes the camera back after a video the guest left, and the next photo session shoots from it', async () => {
      await mount(modes);
      await pick('video');
      expect(camera.calls.slice(-1)).toEqual(['stopLive']);
      await run(200);
      const recorder = camera.calls.length;
      // The recorder gives up (a notice); the guest is taken back to the mode choice on this screen.
      screen.returnToWelcome();
      await run();
      expect(q('mode-buttons')).not.toBeNull();
      expect(camera.calls.slice(recorder)).toEqual(expect.arrayContaining(['list', 'open', 'startLive']));
      camera.pushFrame(SHOT);
      await run();
      expect(q('live-canvas')!.classList.contains('shown')).toBe(true);
      expect(q('camera-error-overlay')).toBeNull();

      await pick('photo');
      for (let n = 1; n <= 4; n++) {
        await complete(shot(n));
        await run(3800);
      }
      expect(photos.getSessionValue().photos).toHaveLength(4);
      expect(routes).toEqual(['/print-selection']);
    });

    it('shows the error overlay for connection states the recording raises', async () => {
      await mount(modes);
      await pick('video');
      camera.states.next('disconnected');
      await run();
      expect(q('camera-error-overlay')).not.toBeNull();
      camera.states.next('connected');
      await run();
      expect(q('camera-error-overlay')).toBeNull();
    });

    it('opens the camera when a remote start switches a screen entered in video mode to photo', async () => {
      sessionStorage.setItem(CAPTURE_MODE_KEY, 'video');
      await mount({ videoMode: true, showGuestSelect: false });
      expect(screen.captureMode()).toBe('video');
      await run(500);
      const recorder = camera.calls.length;
      remote['remote-control:start-session']!({ mode: 'photo' });
      await run();
      expect(camera.calls.slice(recorder)).toEqual(
        expect.arrayContaining(['setSource canon', 'list', 'open', 'startLive']),
      );
      expect(current().photoNumber()).toBe(1);
    });
  });

  describe('timers, lock and remote control', () => {
    it('goes home after the idle time, never during a session, and re-arms only at a session and its shots', async () => {
      await mount({ sessionTimeout: 60, showWelcomeScreen: true });
      await tapStart();
      await run(59_000);
      await complete(shot(1));
      // The expiry during the session re-arms; the next shot re-arms too.
      await run(120_000);
      expect(routes).toEqual([]);
      screen.returnToWelcome();
      expect(routes).toEqual(['/welcome']);
    });

    it('clears a session left in the guest entry and shows the mode choice again, then arms no timer', async () => {
      templates = { strip: { id: 'strip', textLayers: [{ id: 't', text: '{NAME}', x: 0, y: 0 }] } };
      await mount({ sessionTimeout: 30, gifMode: true, showGuestSelect: true, activeTemplateIds: ['strip'] });
      expect(q('mode-buttons')).not.toBeNull();
      (el().querySelector('[data-mode="gif"]') as HTMLButtonElement).click();
      await run();
      expect(q('name-number-entry')).not.toBeNull();
      photos.setGuestFields('typed', '');
      // Taps do not re-arm the timer set on entering.
      await run(29_999);
      expect(q('name-number-entry')).not.toBeNull();
      await run(1);
      expect(q('name-number-entry')).toBeNull();
      expect(q('mode-buttons')).not.toBeNull();
      expect(screen.captureMode()).toBe('photo');
      expect(photos.getSessionValue().guestName).toBeUndefined();
      expect(sessionStorage.getItem(CAPTURE_MODE_KEY)).toBe('gif');
      const spy = vi.spyOn(screen, 'returnToWelcome');
      await run(120_000);
      expect(spy).not.toHaveBeenCalled();
    });

    it('never goes home by itself with a session timeout of 0', async () => {
      await mount({ sessionTimeout: 0, showWelcomeScreen: true });
      await run(24 * 3600_000);
      expect(routes).toEqual([]);
    });

    it.each([
      ['a hold of 2.9 s keeps it locked', 2900, 'up', true],
      ['a hold of 3 s unlocks', 3000, 'up', false],
      ['sliding off before 3 s keeps it locked', 2000, 'leave', true],
    ])('kiosk lock: one tap locks; %s', async (_what, hold, end, locked) => {
      await mount({ galleryEnabled: true });
      const lock = q('lock-button')!;
      lock.dispatchEvent(new Event('pointerdown'));
      lock.dispatchEvent(new Event('pointerup'));
      await run();
      expect(q('admin-button')).toBeNull();
      expect(q('gallery-button')).toBeNull();
      expect(el().querySelector('app-fullscreen-button')).toBeNull();
      expect(lock.classList.contains('hidden-lock')).toBe(true);

      lock.dispatchEvent(new Event('pointerdown'));
      await run(hold);
      lock.dispatchEvent(new Event(end === 'up' ? 'pointerup' : 'pointerleave'));
      await run(5000);
      expect(screen.kiosk.locked()).toBe(locked);
      expect(q('admin-button') === null).toBe(locked);
    });

    it('shows the tour of the operator buttons once, 1.4 s after entering, under the id the attract screen shares', async () => {
      localStorage.removeItem('tour_seen_welcome-v1');
      await mount();
      await run(1399);
      expect(q('tour')).toBeNull();
      await run(400);
      expect(q('tour-title')?.textContent).toBe('Admin Settings');
      (q('tour-skip') as HTMLButtonElement).click();
      await run();
      expect(localStorage.getItem('tour_seen_welcome-v1')).toBe('true');
    });

    it('ignores a remote start while a session runs, and starts in the current mode when none is named', async () => {
      sessionStorage.setItem(CAPTURE_MODE_KEY, 'gif');
      await mount();
      remote['remote-control:start-session']!({});
      await run();
      expect(photos.getSessionValue().isGifMode).toBe(true);
      const running = photos.getSessionValue().sessionId;
      remote['remote-control:start-session']!({ mode: 'photo' });
      await run();
      expect(live()).toHaveLength(1);
      expect(photos.getSessionValue().sessionId).toBe(running);
    });

    it('sends the live picture every 500 ms from the first frame drawn on', async () => {
      vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,TElWRQ==');
      await mount();
      await run(1000);
      expect(snapshots).toEqual([]);
      camera.pushFrame('data:image/jpeg;base64,RlJBTUU=');
      await run(1000);
      expect(snapshots).toEqual(['data:image/jpeg;base64,TElWRQ==', 'data:image/jpeg;base64,TElWRQ==']);
      expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.7);
    });

    it('encodes live pictures only while a tablet is logged in', async () => {
      const encode = vi
        .spyOn(HTMLCanvasElement.prototype, 'toDataURL')
        .mockReturnValue('data:image/jpeg;base64,TElWRQ==');
      liveViewWanted = false;
      await mount();
      camera.pushFrame('data:image/jpeg;base64,RlJBTUU=');
      await run(2000);
      expect([snapshots.length, encode.mock.calls.filter((c) => c[0] === 'image/jpeg').length]).toEqual([0, 0]);
      wantedListener!(true);
      await run(1000);
      expect(snapshots).toHaveLength(2);
      wantedListener!(false);
      await run(2000);
      expect(snapshots).toHaveLength(2);
      fixture.destroy();
      expect(wantedListener).toBeNull();
    });

    it('shows the capture-only status for a Nikon and sends remote control no picture', async () => {
      await mount({ cameraSource: 'nikon' });
      await run(2000);
      expect(camera.calls.slice(0, 3)).toEqual(['setSource nikon', 'list', 'open']);
      expect(q('live-status')?.textContent).toContain('Nikon camera ready — capture-only mode');
      expect(snapshots).toEqual([]);
    });
  });

  describe('theme preview', () => {
    it('opens and closes no camera, starts no session and counts nothing', async () => {
      preview = true;
      await mount();
      expect(camera.calls).toEqual([]);
      expect((q('tap-to-start') as HTMLButtonElement).disabled).toBe(true);
      screen.startPhotoSession();
      screen.onModeSelected('photo');
      await run();
      expect(live()).toHaveLength(0);
      expect(q('lock-button')).toBeNull();
      expect(q('admin-button')).toBeNull();
      expect(remote).toEqual({});
      expect(screen.isVideoBackground()).toBe(true);
      fixture.destroy();
      await run();
      expect(camera.calls).toEqual([]);
    });
  });

  describe('background replacement', () => {
    const FRAME = 'data:image/jpeg;base64,RlJBTUU=';
    const KEYED = 'data:image/jpeg;base64,S0VZRUQ=';
    const base = { backgroundReplacementEnabled: true, defaultBackgroundImage: 'file:///bg.jpg' };

    beforeEach(() => {
      background = {
        setBackgroundImage: vi.fn(async () => undefined),
        loadSegmentationModel: vi.fn(async () => undefined),
        processLiveFrame: vi.fn(async () => KEYED),
        cleanup: vi.fn(),
      };
    });

    async function frame(): Promise<string> {
      decoded.length = 0;
      camera.pushFrame(FRAME);
      await run();
      return decoded.at(-1) === 'KEYED' ? 'replaced' : decoded.at(-1) === 'FRAME' ? 'as it came' : 'none';
    }

    it.each([
      ['a chroma key with its background', { backgroundReplacementMode: 'chromakey' }, 'ok', 'replaced', false],
      ['segmentation, loading the model', { backgroundReplacementMode: 'ai-segmentation' }, 'ok', 'replaced', true],
      ['a background that fails to load', { backgroundReplacementMode: 'chromakey' }, 'bg', 'as it came', false],
      ['a model that fails to load', { backgroundReplacementMode: 'ai-segmentation' }, 'model', 'as it came', true],
      ['replacement switched off', { backgroundReplacementEnabled: false }, 'ok', 'as it came', false],
    ])('%s: the live frame is shown %s', async (_n, changes, failing, shown, modelAsked) => {
      if (failing === 'bg') background!.setBackgroundImage.mockRejectedValue(new Error('gone'));
      if (failing === 'model') background!.loadSegmentationModel.mockRejectedValue(new Error('no wasm'));
      await mount({ ...base, ...changes });
      await run();
      expect(await frame()).toBe(shown);
      // Off for the whole visit: a later frame passes unchanged too.
      expect(await frame()).toBe(shown);
      expect(background!.loadSegmentationModel).toHaveBeenCalledTimes(modelAsked ? 1 : 0);
    });

    it('reads mode, key and preview at every frame', async () => {
      await mount({ ...base, backgroundReplacementMode: 'chromakey', chromaKeyColor: '#00ff00' });
      await run();
      expect(background!.setBackgroundImage).toHaveBeenCalledWith('file:///bg.jpg');
      await frame();
      expect(background!.processLiveFrame).toHaveBeenLastCalledWith(FRAME, 'chromakey', {
        keyColor: '#00ff00',
        sensitivity: 30,
        smoothness: 5,
      });
      settings.set({ showBackgroundPreview: false });
      expect(await frame()).toBe('as it came');
      settings.set({ showBackgroundPreview: true, chromaKeyColor: '0000FF', chromaKeySmoothness: 0 });
      expect(await frame()).toBe('replaced');
      expect(background!.processLiveFrame).toHaveBeenLastCalledWith(FRAME, 'chromakey', {
        keyColor: '0000FF',
        sensitivity: 30,
        smoothness: 0,
      });
    });
  });

  describe('AI stylize', () => {
    it.each([
      ['gif', false],
      ['photo', true],
    ])('in mode %s with AI stylize on, the look picker is there: %s; its Clear takes it away', async (mode, shown) => {
      stylize = { cartoonify: vi.fn(async () => 'AAAA') };
      sessionStorage.setItem(CAPTURE_MODE_KEY, mode);
      await mount({ cartoonModeEnabled: true });
      expect(el().querySelector('app-style-picker') !== null).toBe(shown);
      if (!shown) return;
      el().querySelector<HTMLElement>('[data-testid="style-picker-button"]')!.click();
      await run();
      el().querySelector<HTMLElement>('[data-testid="style-hero"]')!.click();
      await run();
      el().querySelector<HTMLElement>('[data-testid="style-clear"]')!.click();
      await run();
      expect(el().querySelector('app-style-picker')).toBeNull();
    });

    it('puts the AI look in place of its shot, and not into a later session', async () => {
      let finish!: (v: string) => void;
      stylize = { cartoonify: vi.fn(() => new Promise<string>((resolve) => (finish = resolve))) };
      await mount({ cartoonModeEnabled: true });
      await tapStart();
      await complete(shot(1));
      expect(photos.getCartoonPendingValue()).toBe(1);
      finish('QUkgTE9PSw==');
      await run();
      expect(photos.getSessionValue().photos[0]).toBe('/photos/events/party/filtered_photos/ai.jpg');
      expect(photos.getSessionValue().base64Photos![0]).toBe('data:image/jpeg;base64,QUkgTE9PSw==');
      expect(photos.getCartoonPendingValue()).toBe(0);

      await run(3800);
      await complete(shot(2));
      screen.returnToWelcome();
      await run();
      await tapStart();
      finish('TEFURQ==');
      await run();
      expect(photos.getSessionValue().photos).toEqual([]);
      expect(photos.getCartoonPendingValue()).toBe(0);
      // The late look is neither saved nor linked.
      expect(saveAi).toHaveBeenCalledTimes(1);
      expect(linkAi).toHaveBeenCalledTimes(1);
    });

    // "PGh0bWw+" is "<html>": an answer the service sent that is not a picture.
    it.each([
      ['a refused request', { success: false, error: 'HTTP 402' }],
      ['a success with an empty result', { success: true, resultBase64: '' }],
      ['a success whose result is no picture', { success: true, resultBase64: 'PGh0bWw+' }],
    ])('%s fails the job: the shot stays as taken, nothing is saved or linked', async (_n, reply) => {
      aiTokens = { cartoonify: vi.fn(async () => reply) };
      refuseDecode = (bytes) => !(bytes[0] === 0xff && bytes[1] === 0xd8);
      await mount({ cartoonModeEnabled: true, cartoonPrompt: 'a hero' });
      await tapStart();
      await complete(shot(1));
      await run();
      expect(aiTokens.cartoonify).toHaveBeenCalledWith(SHOT, 'a hero');
      expect(photos.getSessionValue().photos[0]).toBe('/photos/filtered_photos/1.jpg');
      expect(photos.getSessionValue().base64Photos![0]).toBe(SHOT);
      expect(photos.getSessionValue().originalPhotos ?? []).toEqual([]);
      expect(saveAi).not.toHaveBeenCalled();
      expect(linkAi).not.toHaveBeenCalled();
      expect(photos.getCartoonPendingValue()).toBe(0);
    });

    it('saves, links and puts in place a look the tokens service made, keeping the original', async () => {
      // "/9j/" opens every JPEG's base64.
      aiTokens = { cartoonify: vi.fn(async () => ({ success: true, resultBase64: '/9j/4AAQ' })) };
      refuseDecode = (bytes) => !(bytes[0] === 0xff && bytes[1] === 0xd8);
      await mount({ cartoonModeEnabled: true });
      await tapStart();
      await complete(shot(1));
      await run();
      expect(saveAi).toHaveBeenCalledWith('data:image/jpeg;base64,/9j/4AAQ', '/photos/events/party/filtered_photos');
      expect(linkAi).toHaveBeenCalledWith(
        '/photos/events/party/filtered_photos/ai.jpg',
        '/photos/filtered_photos/1.jpg',
      );
      expect(photos.getSessionValue().base64Photos![0]).toBe('data:image/jpeg;base64,/9j/4AAQ');
      expect(photos.getSessionValue().originalPhotos![0]).toBe(SHOT);
      expect(photos.getCartoonPendingValue()).toBe(0);
    });
  });

  describe('per-shot filter choice', () => {
    const choice = () => q('filter-preselection');
    // Texts show as their keys: the tests load no translations.
    const NONE = 'GUEST.FILTER_PRESELECTION.NO_FILTER';
    const slots = () => [...el().querySelectorAll('[data-testid="slot-choice"]')].map((e) => e.textContent!.trim());
    const option = (id: string) =>
      el().querySelector(`[data-testid="filter-option"][data-filter="${id}"]`) as HTMLElement;
    async function click(target: Element | null): Promise<void> {
      (target as HTMLElement).click();
      await run();
    }

    beforeEach(() => {
      const chosen: Array<string | null> = [];
      faces = {
        chosen,
        getFilters: () => [
          { id: 'cat', name: 'Cat Face', enabled: true },
          { id: 'bunny', name: 'Bunny Ears', enabled: true },
          { id: 'glasses-nerd', name: 'Nerd Glasses', enabled: true },
          { id: 'switched-off', name: 'Gone', enabled: false },
        ],
        setFilter: (id) => void chosen.push(id),
        loadFaceMeshModel: async () => undefined,
        cleanup: () => undefined,
        applyFaceFilter: async (frame) => frame,
      };
    });

    it('offers the enabled filters with their emoji, one slot per planned shot, none chosen at first', async () => {
      await mount({ enableFilterPreselection: true, photoCount: 3 });
      await tapStart();
      expect(slots()).toEqual([NONE, NONE, NONE]);
      const options = [...el().querySelectorAll('[data-testid="filter-option"]')].map((e) =>
        [...e.querySelectorAll('span')].map((span) => span.textContent!.trim()).join(' '),
      );
      expect(options).toEqual([`✖️ ${NONE}`, '🐱 Cat Face', '🐰 Bunny Ears', '🎨 Nerd Glasses']);
      expect(q('tap-to-start')).toBeNull();
      expect(live()).toHaveLength(0);
    });

    it('sets the current slot at each tap and moves on only by the slot button', async () => {
      await mount({ enableFilterPreselection: true, photoCount: 2 });
      await tapStart();
      await click(option('cat'));
      await click(option('glasses-nerd'));
      expect(slots()).toEqual(['🎨 Nerd Glasses', NONE]);
      await click(el().querySelectorAll('[data-testid="slot-button"]')[1]!);
      await click(option('bunny'));
      expect(slots()).toEqual(['🎨 Nerd Glasses', '🐰 Bunny Ears']);
    });

    it('begins 2000 ms after Start, hiding tap-to-start and ignoring a remote start meanwhile, and gives each shot its filter', async () => {
      await mount({ enableFilterPreselection: true, photoCount: 3 });
      await tapStart();
      await click(option('cat'));
      await click(q('filters-start'));
      expect(choice()).toBeNull();
      expect(q('tap-to-start')).toBeNull();
      remote['remote-control:start-session']!({ mode: 'photo' });
      await run(1999);
      expect(live()).toHaveLength(0);
      expect(choice()).toBeNull();
      await run(1);
      current();
      expect(screen.preselectedFilters()).toEqual(['cat', 'none', 'none']);
      // Each shot takes its own entry as it begins: "none" clears the filter.
      expect(faces!.chosen).toEqual(['cat']);
      await complete(shot(1));
      await run(3800);
      expect(faces!.chosen).toEqual(['cat', null]);
    });

    it.each([
      ['Back', async () => click(q('filters-back')), false],
      ['a return home while choosing', async () => screen.returnToWelcome(), false],
      [
        'a return home during the wait',
        async () => {
          await click(q('filters-start'));
          screen.returnToWelcome();
        },
        true,
      ],
    ])('leaves the screen idle after %s: no session, ever', async (_what, leave, started) => {
      await mount({ enableFilterPreselection: true });
      await tapStart();
      await leave();
      await run(5000);
      expect(choice()).toBeNull();
      expect(live()).toHaveLength(0);
      expect(q('tap-to-start')).not.toBeNull();
      expect(screen.preselectedFilters()).toEqual(started ? ['none', 'none', 'none', 'none'] : []);
    });

    it('tells the guest the filter is getting ready while a shot waits for the face model', async () => {
      let loaded!: () => void;
      faces!.loadFaceMeshModel = () => new Promise<void>((resolve) => (loaded = resolve));
      await mount({ showFilters: true, enableFilterPreselection: true, photoCount: 1 });
      await tapStart();
      await click(option('cat'));
      await click(q('filters-start'));
      await run(2000);
      expect(q('filter-getting-ready')).toBeNull();
      const shot = screen.cam.awaitFreshFrame();
      await run();
      expect(q('filter-getting-ready')!.textContent!.trim()).toBe('GUEST.LIVE_VIEW.FILTER_GETTING_READY');
      loaded();
      await run();
      expect(q('filter-getting-ready')).toBeNull();
      shot.catch(() => undefined);
    });

    it('leaves the filter alone when no choice was made', async () => {
      await mount({ photoCount: 2 });
      await tapStart();
      current();
      expect(faces!.chosen).toEqual([]);
    });
  });
});
