/*
 * Runs the recorder screen on fake timers against fake services, from the countdown to a saved
 * clip or a notice. The fakes note recording starts, saved clips and routes in shared arrays,
 * while `current` plays the service's latest recording. Each test adjusts its settings and then
 * calls `mount`, because the component reads them once as it starts. Time must then pass for the
 * 100 ms preparation and five one-second ticks before recording begins.
 */
import { TestBed, type ComponentFixture } from '@angular/core/testing';
import { Router } from '@angular/router';
import { provideTranslateService } from '@ngx-translate/core';
import { BehaviorSubject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { CameraService } from '../../../camera/page/camera.service';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { formatClock, VideoRecorderComponent } from './video-recorder.component';
import { RECORDER_RUNTIME, type VideoRecording, VideoRecorderService } from './video-recorder.service';

const clip = (timestamp: number): VideoRecording => ({ blob: new Blob(['x']), url: 'blob:x', duration: 10, timestamp });

describe('VideoRecorderComponent', () => {
  let fixture: ComponentFixture<VideoRecorderComponent>;
  let settings: FakeSettings;
  let starts: Array<[number, unknown]>;
  let saved: VideoRecording[];
  let routes: string[];
  let startFails: boolean;
  // Made once for the whole suite, so its value carries over between tests until `beforeEach`
  // replaces it.
  const current = new BehaviorSubject<VideoRecording | null>(null);
  const el = () => fixture.nativeElement as HTMLElement;

  function mount(): void {
    TestBed.configureTestingModule({
      providers: [
        provideTranslateService({}),
        { provide: AdminSettingsService, useValue: settings },
        {
          provide: CameraService,
          useValue: {
            setSource: () => undefined,
            // An empty list ends the Canon path with the no-camera notice, before `open` is
            // reached.
            list: async () => [],
            open: async () => true,
            stopLive: async () => undefined,
            close: async () => undefined,
          },
        },
        {
          provide: RECORDER_RUNTIME,
          useValue: { getUserMedia: async () => ({ getTracks: () => [] }) },
        },
        {
          provide: VideoRecorderService,
          useValue: {
            getRecordingState: () => new BehaviorSubject(false),
            getRecordingProgress: () => new BehaviorSubject(0),
            getCurrentRecording: () => current,
            startRecording: async (s: number, stream: unknown) => {
              // Noted before the failure is thrown, so a refused start is still counted as an
              // attempt.
              starts.push([s, stream]);
              if (startFails) throw new Error('NotAllowedError');
            },
            stopRecording: () => undefined,
            saveRecording: async (r: VideoRecording) => void saved.push(r),
          },
        },
        { provide: Router, useValue: { navigateByUrl: async (u: string) => routes.push(u) } },
      ],
    });
    fixture = TestBed.createComponent(VideoRecorderComponent);
    fixture.detectChanges();
  }

  beforeEach(() => {
    vi.useFakeTimers();
    settings = new FakeSettings();
    settings.set({ cameraSource: 'webcam', videoMode: true, videoDuration: 15 });
    starts = [];
    saved = [];
    routes = [];
    startFails = false;
    current.next(clip(1)); // left over from an earlier visit
  });

  afterEach(() => {
    // Destroyed while the fake timers are in place, so the component's clear calls reach the
    // timers it made.
    fixture?.destroy();
    vi.useRealTimers();
  });

  it('counts 5 to 1, records the set length, then saves its own clip and opens the review', async () => {
    mount();
    const shown: string[] = [];
    // Passes the preparation delay, so the countdown stands at 5 when the loop first reads it.
    // Each pass reads and then waits a second; the fifth wait ends the countdown and starts the
    // recording.
    await vi.advanceTimersByTimeAsync(100);
    for (let i = 0; i < 5; i++) {
      fixture.detectChanges();
      shown.push(el().querySelector('[data-testid="video-countdown"] .number')?.textContent ?? '');
      await vi.advanceTimersByTimeAsync(1000);
    }
    expect(shown).toEqual(['5', '4', '3', '2', '1']);
    // The stream is undefined because a webcam recording leaves it to the service to open one.
    expect(starts).toEqual([[15, undefined]]);
    // The leftover clip was never saved.
    expect(saved).toEqual([]);
    // A different object from the clip held before the start, so the component takes it as its
    // own.
    current.next(clip(2));
    await vi.advanceTimersByTimeAsync(0);
    expect(saved.map((r) => r.timestamp)).toEqual([2]);
    expect(routes).toEqual(['/media-review']);
  });

  it('records 10 s when video mode is off', async () => {
    settings.setEffective({ videoMode: false });
    mount();
    // 100 ms of preparation and 5000 ms of countdown, with 100 ms to spare.
    await vi.advanceTimersByTimeAsync(5200);
    expect(starts[0][0]).toBe(10);
  });

  it('tells the guest when recording cannot start, and leaves on OK', async () => {
    startFails = true;
    mount();
    let left = 0;
    fixture.componentInstance.leave.subscribe(() => left++);
    await vi.advanceTimersByTimeAsync(5200);
    fixture.detectChanges();
    (el().querySelector('[data-testid="video-notice-ok"]') as HTMLButtonElement).click();
    expect(left).toBe(1);
    // Giving up goes through the `leave` output alone; the component does not navigate.
    expect(routes).toEqual([]);
  });

  it('with no Canon camera it records nothing and tells the guest', async () => {
    settings.set({ cameraSource: 'canon' });
    mount();
    await vi.advanceTimersByTimeAsync(6000);
    fixture.detectChanges();
    expect(starts).toEqual([]);
    expect(el().querySelector('[data-testid="video-notice"]')).not.toBeNull();
  });

  it.each([
    [7.4, '0:07'],
    [10, '0:10'],
    [75, '1:15'],
  ])('shows %s s as %s', (s, text) => {
    // 7.4 is cut down to 7 and padded to two digits; 75 splits into 1 minute and 15 seconds.
    expect(formatClock(s)).toBe(text);
  });
});
