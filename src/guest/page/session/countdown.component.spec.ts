import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CameraService } from '../../../camera/page/camera.service';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { installBridge } from '../../../core/page/testing/fake-bridge';
import type { CaptureResult } from '../../common/capture-result';
import { CAMERA_ALERT_MS, CountdownComponent } from './countdown.component';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { FakeCamera, fakeCanvas } from '../testing/capture-fakes';
import { SessionWaits } from './session-waits';

const SHOT = 'data:image/jpeg;base64,U0hPVA==';

describe('CountdownComponent', () => {
  let settings: FakeSettings;
  let camera: FakeCamera;
  let sound: Record<string, ReturnType<typeof vi.fn>>;
  let saves: Array<[string, string]>;
  let saveAnswer: (folder: string) => unknown;
  let uninstall: () => void;
  let fixture: ComponentFixture<CountdownComponent>;
  let results: CaptureResult[];
  let cancels: number;
  /** What happened, by milliseconds since the overlay appeared. */
  let log: string[];
  let t0: number;

  const at = (what: string) => log.push(`${Date.now() - t0} ${what}`);
  const el = () => fixture.nativeElement as HTMLElement;
  const testid = (id: string) => el().querySelector(`[data-testid="${id}"]`);

  function mount(inputs: Record<string, unknown> = {}): void {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({}),
        { provide: AdminSettingsService, useValue: settings },
        { provide: CameraService, useValue: camera },
        { provide: SoundService, useValue: sound },
        SessionWaits,
      ],
    });
    fixture = TestBed.createComponent(CountdownComponent);
    for (const [name, value] of Object.entries(inputs)) fixture.componentRef.setInput(name, value);
    fixture.componentInstance.countdownComplete.subscribe((r) => {
      at('complete');
      results.push(r);
    });
    fixture.componentInstance.countdownCancelled.subscribe(() => {
      at('cancelled');
      cancels++;
    });
    t0 = Date.now();
    fixture.detectChanges();
  }

  /** Runs the clock on, letting replies of the bridge land between the timers. */
  async function run(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    fixture.detectChanges();
  }

  beforeEach(() => {
    vi.useFakeTimers({ now: 1_000_000 });
    settings = new FakeSettings();
    camera = new FakeCamera();
    log = [];
    results = [];
    cancels = 0;
    saves = [];
    saveAnswer = (folder) => ({ success: true, filePath: `${folder}/photo_1.jpg` });
    const sounding = (name: string) => vi.fn((n?: number) => at(n === undefined ? name : `${name} ${n}`));
    sound = {
      playCountdownNumber: sounding('number'),
      playCountdownBeep: sounding('beep'),
      playCapture: sounding('shutter'),
      playSuccess: sounding('success'),
      playError: sounding('error'),
    };
    uninstall = installBridge({
      cameraAPI: {
        saveBase64Photo: vi.fn(async (image: string, folder: string) => {
          saves.push([image, folder]);
          return saveAnswer(folder);
        }),
      },
    });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('counting', () => {
    it('sounds 3, 2 and 1 a second apart and takes the shot at 3 s', async () => {
      const canvas = fakeCanvas(SHOT);
      const refresh = vi.fn(() => at('refresh'));
      mount({ liveViewElement: canvas, updateLiveCanvas: refresh });
      expect(testid('countdown-number')?.textContent).toBe('3');
      await run(2999);
      expect(refresh).not.toHaveBeenCalled();
      await run(1);
      expect(log.slice(0, 5)).toEqual(['0 number 3', '1000 number 2', '2000 number 1', '3000 shutter', '3000 refresh']);
      // The success view stays 800 ms before the result goes out.
      await run(799);
      expect(testid('capture-success')).not.toBeNull();
      expect(results).toEqual([]);
      await run(1);
      expect(log.at(-1)).toBe('3800 complete');
    });

    it('counts from when it was due and ends the notice 800 ms after the count, adding neither a late drawing nor a late tick', async () => {
      mount({ liveViewElement: fakeCanvas(SHOT), updateLiveCanvas: () => undefined, startAt: Date.now() - 8 });
      await run(2000);
      // The page was busy: the last second's timer fires 6 ms late.
      vi.setSystemTime(Date.now() + 6);
      await run(992);
      await run(794);
      expect(log).toEqual([
        '0 number 3',
        '992 number 2',
        '1992 number 1',
        '2998 shutter',
        '2998 success',
        '3792 complete',
      ]);
    });

    it('hands the shot over as a step of the screen’s schedule, due when the notice was to end', async () => {
      let due = 0;
      mount({ liveViewElement: fakeCanvas(SHOT), updateLiveCanvas: () => undefined });
      fixture.componentInstance.countdownComplete.subscribe(() => (due = TestBed.inject(SessionWaits).dueNow() - t0));
      await run(3790);
      // The notice's timer fires 7 ms late: what follows the shot still counts from 3.8 s.
      vi.setSystemTime(Date.now() + 7);
      await run(10);
      expect(log.at(-1)).toBe('3807 complete');
      expect(due).toBe(3800);
    });

    it('catches up at most 50 ms of a count that was due long ago (the page stalled)', async () => {
      mount({ liveViewElement: fakeCanvas(SHOT), updateLiveCanvas: () => undefined, startAt: Date.now() - 60_000 });
      await run(3800);
      expect(log.map((l) => l.split(' ')[0])).toEqual(['0', '950', '1950', '2950', '2950', '3750']);
    });

    it.each([
      ['a shot stored within the notice', 300, 3800],
      ['a shot stored slowly', 2000, 5400],
    ])('with %s ends the success notice 800 ms after the shutter, shown at least 400 ms', async (_what, storeMs, end) => {
      saveAnswer = (folder) =>
        new Promise((resolve) =>
          setTimeout(() => resolve({ success: true, filePath: `${folder}/photo_1.jpg` }), storeMs),
        );
      mount({ liveViewElement: fakeCanvas(SHOT), updateLiveCanvas: () => undefined });
      await run(3000 + storeMs);
      expect(testid('capture-success')).not.toBeNull();
      await run(end - 3000 - storeMs - 1);
      expect(results).toEqual([]);
      await run(1);
      expect(log.at(-1)).toBe(`${end} complete`);
    });

    it.each([
      ['a voice', 'sunna', 'number'],
      ['"none"', 'none', 'beep'],
    ])('with %s sounds five numbers for 5 seconds as %s', async (_what, voice, kind) => {
      settings.set({ countdownSeconds: 5, voiceOver: voice });
      mount({ liveViewElement: fakeCanvas(), updateLiveCanvas: () => undefined });
      await run(5000);
      expect(log.filter((l) => !l.includes('shutter') && !l.includes('success'))).toEqual(
        [5, 4, 3, 2, 1].map((n, i) => `${i * 1000} ${kind} ${n}`),
      );
      expect(log).toContain('5000 shutter');
    });

    it('takes nothing once removed during the count', async () => {
      mount({ liveViewElement: fakeCanvas(), updateLiveCanvas: () => at('refresh') });
      await run(1500);
      fixture.destroy();
      await vi.advanceTimersByTimeAsync(10_000);
      expect(log).toEqual(['0 number 3', '1000 number 2']);
      expect(camera.take).not.toHaveBeenCalled();
    });
  });

  describe('shots by source', () => {
    it.each([
      ['webcam', { isWebcamMode: true }, 'original_photos'],
      ['Canon', {}, 'filtered_photos'],
    ])(
      'tells a %s shot whose save was refused as not stored, with the cause, and hands no shot on',
      async (source, extra, folder) => {
        settings.set({ cameraSource: source.toLowerCase() });
        saveAnswer = (f) =>
          f.endsWith(folder)
            ? { success: false, error: 'there is no space left on the drive' }
            : { success: true, filePath: `${f}/x.jpg` };
        const notStored: string[] = [];
        mount({ liveViewElement: fakeCanvas(SHOT), updateLiveCanvas: () => undefined, ...extra });
        fixture.componentInstance.shotNotStored.subscribe((cause) => notStored.push(cause));
        await run(6000);
        expect(notStored).toEqual(['there is no space left on the drive']);
        expect([results, cancels]).toEqual([[], 0]);
        expect(saves).toContainEqual([SHOT, `/photos/events/party/${folder}`]);
      },
    );

    it('takes a Canon shot from the live picture into "filtered_photos" and archives the camera file in "original_photos"', async () => {
      settings.savePath = 'D:\\Booth\\events\\party\\';
      camera.take.mockImplementation(async () => ({ name: 'IMG_0001.JPG', base64: '/9j/ORIGINAL' }));
      mount({ liveViewElement: fakeCanvas(SHOT), updateLiveCanvas: () => undefined });
      await run(3800);
      expect(camera.take).toHaveBeenCalledWith({
        returnBase64: true,
        downloadToPath: 'D:\\Booth\\events\\party\\original_photos',
      });
      expect(results).toEqual([
        { filePath: 'D:\\Booth\\events\\party\\filtered_photos/photo_1.jpg', base64: SHOT, success: true },
      ]);
      expect(saves).toContainEqual(['/9j/ORIGINAL', 'D:\\Booth\\events\\party\\original_photos']);
    });

    it('completes a Canon shot whose camera capture failed', async () => {
      camera.take.mockRejectedValue(new Error('Camera busy'));
      mount({ liveViewElement: fakeCanvas(SHOT), updateLiveCanvas: () => undefined });
      await run(3800);
      expect(results).toEqual([
        { filePath: '/photos/events/party/filtered_photos/photo_1.jpg', base64: SHOT, success: true },
      ]);
      expect(cancels).toBe(0);
    });

    it("waits for a Nikon camera's own file and hands its answer on unchanged", async () => {
      settings.set({ cameraSource: 'nikon' });
      let deliver!: (r: { filePath: string }) => void;
      camera.take.mockImplementation(() => new Promise((resolve) => (deliver = resolve)));
      const refresh = vi.fn();
      mount({ liveViewElement: fakeCanvas(), updateLiveCanvas: refresh });
      await run(6000);
      expect(results).toEqual([]);
      expect(refresh).not.toHaveBeenCalled();
      deliver({ filePath: '/photos/events/party/original_photos/DSC_0001.JPG' });
      await run(800);
      expect(results).toEqual([{ filePath: '/photos/events/party/original_photos/DSC_0001.JPG' }]);
    });

    it('takes a boomerang burst from the canvas, the progress rising by one frame at a time', async () => {
      settings.set({ boomerangFrames: 4, boomerangFps: 10 });
      const refresh = vi.fn();
      mount({ liveViewElement: fakeCanvas(SHOT), updateLiveCanvas: refresh, isBoomerangMode: true });
      const progress: number[] = [];
      await run(3000);
      for (let i = 0; i < 4; i++) {
        await run(10);
        progress.push(fixture.componentInstance.captureProgress());
        await run(100);
      }
      await run(800);
      expect(progress).toEqual([25, 50, 75, 100]);
      expect(refresh).toHaveBeenCalledTimes(4);
      const burst = (results[0] as { boomerang: { frames: string[]; fps: number } }).boomerang;
      expect(burst.frames).toEqual([SHOT, SHOT, SHOT, SHOT]);
      expect(burst.fps).toBe(10);
    });
  });

  describe('failures', () => {
    it.each([
      ['names the camera', 'No active camera', true],
      ['says not found', 'Device not found', true],
      ['names none of them', 'Disk quota exceeded', false],
    ])('a capture failure that %s shows the camera notice: %s', async (_what, message, notice) => {
      settings.set({ cameraSource: 'nikon' });
      camera.take.mockRejectedValue(new Error(message));
      mount({ liveViewElement: fakeCanvas(), updateLiveCanvas: () => undefined });
      await run(3000);
      expect(log).toContain('3000 error');
      expect(testid('camera-alert') !== null).toBe(notice);
      expect(cancels).toBe(notice ? 0 : 1);
    });

    it('keeps the camera notice until a tap, then cancels the shot', async () => {
      settings.set({ cameraSource: 'nikon' });
      camera.take.mockRejectedValue(new Error('Camera disconnected'));
      mount({ liveViewElement: fakeCanvas(), updateLiveCanvas: () => undefined });
      await run(4000);
      expect(cancels).toBe(0);
      (testid('camera-alert') as HTMLButtonElement).click();
      await run(0);
      expect(cancels).toBe(1);
      expect(testid('camera-alert')).toBeNull();
    });

    it('closes the camera notice by itself so an unattended booth does not stay frozen', async () => {
      settings.set({ cameraSource: 'nikon' });
      camera.take.mockRejectedValue(new Error('Camera disconnected'));
      mount({ liveViewElement: fakeCanvas(), updateLiveCanvas: () => undefined });
      await run(3000 + CAMERA_ALERT_MS - 1);
      expect(cancels).toBe(0);
      await run(1);
      expect(cancels).toBe(1);
    });

    it('fails a Canon shot whose live picture has stopped, before the camera is asked', async () => {
      const refresh = vi.fn();
      mount({
        liveViewElement: fakeCanvas(),
        updateLiveCanvas: refresh,
        freshLiveFrame: () => Promise.reject(new Error('The camera live view has stopped')),
      });
      await run(3000);
      expect(refresh).not.toHaveBeenCalled();
      expect(camera.take).not.toHaveBeenCalled();
      expect(testid('camera-alert')).not.toBeNull();
      await run(CAMERA_ALERT_MS);
      expect(cancels).toBe(1);
      expect(results).toEqual([]);
    });
  });
});
