/*
 * Tests the recording service with the browser's media, object URL and download functions replaced
 * through `RECORDER_RUNTIME`, so no camera is needed. The fake recorder hands over its data and
 * its stop event inside `stop`, so a finished clip appears in `recordings` as soon as the fake
 * clock reaches the end. The runtime reads `media` and `supported` at each call, so a test can
 * reassign them after the setup.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { installBridge } from '../../../core/page/testing/fake-bridge';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import {
  RECORDER_RUNTIME,
  type RecorderRuntime,
  type VideoRecording,
  VideoRecorderService,
} from './video-recorder.service';

class FakeTrack {
  /**
   * Lets a test see whether the service let go of the track.
   */
  stopped = false;
  constructor(readonly kind: 'audio' | 'video') {}
  stop() {
    this.stopped = true;
  }
  getSettings() {
    return {};
  }
}

function fakeStream(...kinds: Array<'audio' | 'video'>) {
  const tracks = kinds.map((k) => new FakeTrack(k));
  return {
    tracks,
    // Hands out the array itself, so a track added through `addTrack` shows up here and in the
    // filtered lists.
    getTracks: () => tracks,
    getAudioTracks: () => tracks.filter((t) => t.kind === 'audio'),
    getVideoTracks: () => tracks.filter((t) => t.kind === 'video'),
    addTrack: (t: FakeTrack) => tracks.push(t),
  };
}

class FakeRecorder {
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((e: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  onerror: ((e: unknown) => void) | null = null;
  constructor(readonly options: MediaRecorderOptions) {}
  start() {
    this.state = 'recording';
  }
  stop() {
    this.state = 'inactive';
    // The data comes before the stop event, the order a real MediaRecorder keeps, so the clip's
    // content is there when `onstop` runs.
    this.ondataavailable?.({ data: new Blob(['clip']) });
    this.onstop?.();
  }
}

describe('VideoRecorderService', () => {
  let recorder: VideoRecorderService;
  let settings: FakeSettings;
  let recorders: FakeRecorder[];
  let media: (c: MediaStreamConstraints) => Promise<unknown>;
  let supported: string[];
  let downloads: string[];
  let videoPaths: string[];
  // Every value the service emits, oldest first, so `at(-1)` is the latest.
  let recordings: Array<VideoRecording | null>;

  beforeEach(() => {
    vi.useFakeTimers();
    settings = new FakeSettings();
    recorders = [];
    supported = ['video/webm;codecs=vp8,opus'];
    downloads = [];
    videoPaths = [];
    // A request that includes video gets a video and an audio track; an audio-only request gets
    // just audio.
    media = async (c) => (c.video ? fakeStream('video', 'audio') : fakeStream('audio'));
    const runtime: RecorderRuntime = {
      getUserMedia: (c) => media(c) as Promise<MediaStream>,
      isTypeSupported: (t) => supported.includes(t),
      createRecorder: (_s, o) => {
        const r = new FakeRecorder(o);
        // Kept in order of creation, so `recorders[1]` belongs to the second recording.
        recorders.push(r);
        return r as unknown as MediaRecorder;
      },
      createObjectURL: () => `blob:${recorders.length}`,
      revokeObjectURL: () => undefined,
      download: (_url, name) => void downloads.push(name),
    };
    TestBed.configureTestingModule({
      providers: [
        { provide: AdminSettingsService, useValue: settings },
        { provide: PhotoService, useValue: { setVideoOutputPath: (p: string) => videoPaths.push(p) } },
        { provide: RECORDER_RUNTIME, useValue: runtime },
      ],
    });
    recorder = TestBed.inject(VideoRecorderService);
    recordings = [];
    recorder.getCurrentRecording().subscribe((r) => recordings.push(r));
  });

  afterEach(() => vi.useRealTimers());

  it('stops by itself after the seconds asked for, with the progress reaching 100', async () => {
    const progress: number[] = [];
    recorder.getRecordingProgress().subscribe((p) => progress.push(p));
    await recorder.startRecording(3);
    vi.advanceTimersByTime(1500);
    // 1.5 of 3 seconds is 50 percent; a precision of 0 digits accepts a difference below 0.5.
    expect(progress.at(-1)).toBeCloseTo(50, 0);
    vi.advanceTimersByTime(1500);
    expect(recorders[0].state).toBe('inactive');
    expect(recordings.at(-1)).toMatchObject({ duration: 3 });
    expect(progress.at(-1)).toBe(100);
    expect(recorders[0].options).toMatchObject({
      mimeType: 'video/webm;codecs=vp8,opus',
      videoBitsPerSecond: 2_500_000,
    });
  });

  it('an early stop keeps the asked duration, and its auto-stop spares the next recording', async () => {
    await recorder.startRecording(10);
    vi.advanceTimersByTime(3000);
    recorder.stopRecording();
    // The clip carries the 10 seconds asked for, although only 3 had passed.
    expect(recordings.at(-1)).toMatchObject({ duration: 10 });

    // This recording starts at 3 s and is due to end at 13 s. Advancing 8 s brings the clock to 11
    // s, past the first recording's end at 10 s, and 2 s more reaches its own.
    await recorder.startRecording(10);
    // The first recording's auto-stop would have fired here.
    vi.advanceTimersByTime(8000);
    expect(recorders[1].state).toBe('recording');
    vi.advanceTimersByTime(2000);
    expect(recorders[1].state).toBe('inactive');
  });

  it('a webcam recording without a microphone fails to start; a given stream records silently', async () => {
    media = async (c) => {
      // Any request that asks for audio fails, whether or not it also asks for video.
      if (c.audio) throw new Error('NotFoundError');
      return fakeStream('video');
    };
    await expect(recorder.startRecording(5)).rejects.toThrow('NotFoundError');
    // The start is refused before a recorder is made, so nothing has to be stopped.
    expect(recorders).toHaveLength(0);

    const canvasStream = fakeStream('video');
    await recorder.startRecording(5, canvasStream as unknown as MediaStream);
    expect(recorders).toHaveLength(1);
    recorder.stopRecording();
    // The service also stops the tracks of a stream it was given, so a caller cannot go on using
    // that stream after the recording.
    expect(canvasStream.tracks.every((t) => t.stopped)).toBe(true);
  });

  it.each([
    ['video/mp4', 'mp4'],
    ['video/webm;codecs=vp8,opus', 'webm'],
  ])('a %s clip is saved whole as .%s, and its path recorded', async (type, ext) => {
    // Only one type is supported in each case, so the service has to pick it and take the file
    // extension from it.
    supported = [type];
    const saves: string[][] = [];
    const uninstall = installBridge({
      videoAPI: {
        saveVideo: async (data: string, name: string, folder: string) => {
          // `atob` rejects a data URL's prefix, so this also checks that the bridge receives bare
          // base64.
          saves.push([atob(data), name, folder]);
          return { success: true, path: `${folder}/videos/${name}` };
        },
      },
    });
    try {
      await recorder.startRecording(1);
      vi.advanceTimersByTime(1000);
      const clip = recordings.at(-1)!;
      // Nothing advances the fake clock while the save is awaited, so real timers are put back
      // first.
      vi.useRealTimers();
      await recorder.saveRecording(clip);
      expect(saves).toEqual([['clip', `video_${clip.timestamp}.${ext}`, settings.savePath]]);
      expect(videoPaths).toEqual([`${settings.savePath}/videos/video_${clip.timestamp}.${ext}`]);
    } finally {
      // Removed even when an expectation fails, so the download test below still finds no bridge.
      uninstall();
    }
  });

  it('offers a download when there is no bridge', async () => {
    await recorder.startRecording(1);
    vi.advanceTimersByTime(1000);
    await recorder.saveRecording(recordings.at(-1)!);
    expect(downloads).toHaveLength(1);
  });
});
