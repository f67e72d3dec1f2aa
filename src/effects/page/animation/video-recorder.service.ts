/**
 * Records a short clip with sound: from the webcam, or from a stream the caller gives (the
 * Canon live view drawn on a canvas), with the media overlay stamped on when it is set. The
 * clip arrives through the current-recording stream once the recorder has delivered its last
 * chunk, and stays there until it is cleared.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { bridge } from '../../../bridge/page/bridge';
import { createLogger } from '../../../base/common/logger';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { calcOverlayRect, extensionOfMime, mediaOverlayOf } from '../../common/animation-settings';
import { loadImage } from './frame-image';

const log = createLogger('VideoRecorder');

export interface VideoRecording {
  blob: Blob;
  url: string;
  /** The length asked for, in seconds, also after an early stop. */
  duration: number;
  /** When the recording stopped; it names the saved file. */
  timestamp: number;
}

export const RECORDING_TYPES = [
  'video/webm;codecs=vp9,opus',
  'video/webm;codecs=vp8,opus',
  'video/webm;codecs=h264,opus',
  'video/webm',
  'video/mp4',
] as const;

const AUDIO: MediaTrackConstraints = { echoCancellation: true, noiseSuppression: true, autoGainControl: true };
const TICK_MS = 100;

/** What the recorder needs of the page runtime; tests put a stand-in here. */
export interface RecorderRuntime {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
  isTypeSupported(type: string): boolean;
  createRecorder(stream: MediaStream, options: MediaRecorderOptions): MediaRecorder;
  createObjectURL(blob: Blob): string;
  revokeObjectURL(url: string): void;
  download(url: string, name: string): void;
}

export const browserRecorderRuntime: RecorderRuntime = {
  getUserMedia: (c) => navigator.mediaDevices.getUserMedia(c),
  isTypeSupported: (t) => typeof MediaRecorder !== 'undefined' && MediaRecorder.isTypeSupported(t),
  createRecorder: (s, o) => new MediaRecorder(s, o),
  createObjectURL: (b) => URL.createObjectURL(b),
  revokeObjectURL: (u) => URL.revokeObjectURL(u),
  download: (url, name) => {
    const a = document.createElement('a');
    a.href = url;
    a.download = name;
    a.click();
  },
};

export const RECORDER_RUNTIME = new InjectionToken<RecorderRuntime>('RECORDER_RUNTIME', {
  providedIn: 'root',
  factory: () => browserRecorderRuntime,
});

export function videoConstraints(deviceId: unknown): MediaTrackConstraints {
  const size = { width: { ideal: 1920 }, height: { ideal: 1080 } };
  return typeof deviceId === 'string' && deviceId !== '' ? { ...size, deviceId: { ideal: deviceId } } : size;
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result ?? '');
      // The type itself may hold commas ("codecs=vp8,opus"): the data starts after the base64 mark.
      const mark = text.indexOf(';base64,');
      resolve(mark >= 0 ? text.slice(mark + ';base64,'.length) : '');
    };
    reader.onerror = () => reject(reader.error ?? new Error('Could not read the recording'));
    reader.readAsDataURL(blob);
  });
}

@Injectable({ providedIn: 'root' })
export class VideoRecorderService {
  private readonly settings = inject(AdminSettingsService);
  private readonly photos = inject(PhotoService);
  private readonly runtime = inject(RECORDER_RUNTIME);

  private readonly recording = new BehaviorSubject<boolean>(false);
  private readonly progress = new BehaviorSubject<number>(0);
  private readonly current = new BehaviorSubject<VideoRecording | null>(null);

  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private stream: MediaStream | null = null;
  private sourceStreams: MediaStream[] = [];
  private overlayFrame: number | null = null;
  private overlayVideo: HTMLVideoElement | null = null;
  private overlayCanvas: HTMLCanvasElement | null = null;
  private ticker: ReturnType<typeof setInterval> | null = null;
  private autoStop: ReturnType<typeof setTimeout> | null = null;

  getRecordingState(): Observable<boolean> {
    return this.recording.asObservable();
  }

  getRecordingProgress(): Observable<number> {
    return this.progress.asObservable();
  }

  getCurrentRecording(): Observable<VideoRecording | null> {
    return this.current.asObservable();
  }

  getStream(): MediaStream | null {
    return this.stream;
  }

  async startRecording(seconds = 10, given?: MediaStream): Promise<void> {
    const stored = this.settings.getAdminSettingsValue();
    const opened: MediaStream[] = [];
    try {
      let source: MediaStream;
      if (given) {
        source = given;
        try {
          const mic = await this.runtime.getUserMedia({ audio: AUDIO, video: false });
          opened.push(mic);
          for (const track of mic.getAudioTracks()) source.addTrack(track);
        } catch (err) {
          log.warn('⚠️ No microphone available, recording video without audio:', err);
        }
      } else {
        source = await this.runtime.getUserMedia({ video: videoConstraints(stored.webcamDeviceId), audio: AUDIO });
        opened.push(source);
      }

      const mimeType = RECORDING_TYPES.find((t) => this.runtime.isTypeSupported(t)) ?? 'video/webm';
      const overlay = mediaOverlayOf(stored);
      const recorded = overlay ? await this.overlayStream(source, overlay) : source;

      const recorder = this.runtime.createRecorder(recorded, {
        mimeType,
        videoBitsPerSecond: 2_500_000,
        audioBitsPerSecond: 128_000,
      });
      this.chunks = [];
      const chunks = this.chunks;
      recorder.ondataavailable = (e) => {
        if (e.data && e.data.size > 0) chunks.push(e.data);
      };
      recorder.onstop = () => this.finish(chunks, mimeType, seconds);
      recorder.onerror = (e) => {
        log.error('❌ MediaRecorder error:', (e as Event & { error?: unknown }).error ?? e);
        this.stopRecording();
      };
      recorder.start(TICK_MS);

      this.recorder = recorder;
      this.stream = recorded;
      this.sourceStreams = recorded === source ? [...opened] : [source, ...opened.filter((s) => s !== source)];
      if (given && !this.sourceStreams.includes(given)) this.sourceStreams.push(given);
      this.recording.next(true);
      this.progress.next(0);
      this.startTicker(seconds);
      // The automatic stop belongs to this recorder: a later recording is never cut by it.
      this.autoStop = setTimeout(() => {
        if (this.recorder === recorder) this.stopRecording();
      }, seconds * 1000);
    } catch (err) {
      log.error('❌ Failed to start recording:', err);
      this.endOverlay();
      for (const s of opened) for (const track of s.getTracks()) track.stop();
      throw err;
    }
  }

  stopRecording(): void {
    if (this.autoStop !== null) clearTimeout(this.autoStop);
    this.autoStop = null;
    const recorder = this.recorder;
    this.recorder = null;
    if (recorder && recorder.state !== 'inactive') recorder.stop();
    this.endOverlay();
    for (const s of new Set([...(this.stream ? [this.stream] : []), ...this.sourceStreams])) {
      for (const track of s.getTracks()) track.stop();
    }
    this.stream = null;
    this.sourceStreams = [];
    this.recording.next(false);
  }

  clearRecording(): void {
    const recording = this.current.value;
    if (recording) this.runtime.revokeObjectURL(recording.url);
    this.current.next(null);
    this.chunks = [];
  }

  /** The file name carries the extension of the type the recorder really wrote. */
  fileNameOf(recording: VideoRecording): string {
    return `video_${recording.timestamp}.${extensionOfMime(recording.blob.type)}`;
  }

  async saveRecording(recording: VideoRecording, fileName?: string): Promise<void> {
    const name = fileName ?? this.fileNameOf(recording);
    const api = bridge('videoAPI');
    if (!api?.saveVideo) {
      this.downloadRecording(recording, name);
      return;
    }
    try {
      const savePath = await this.settings.getEffectiveSavePath();
      const reply = await api.saveVideo(await blobToBase64(recording.blob), name, savePath);
      if (reply.success && reply.path) this.photos.setVideoOutputPath(reply.path);
      else if (!reply.success) log.error('❌ Video save failed:', reply.error);
    } catch (err) {
      log.error('❌ Video save threw, offering a download:', err);
      this.downloadRecording(recording, name);
    }
  }

  downloadRecording(recording: VideoRecording, fileName: string): void {
    this.runtime.download(recording.url, fileName);
  }

  private finish(chunks: Blob[], mimeType: string, seconds: number): void {
    const blob = new Blob(chunks, { type: mimeType });
    this.current.next({ blob, url: this.runtime.createObjectURL(blob), duration: seconds, timestamp: Date.now() });
    this.progress.next(100);
  }

  private startTicker(seconds: number): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    const started = Date.now();
    this.ticker = setInterval(() => {
      if (!this.recording.value) {
        this.stopTicker();
        return;
      }
      const percent = Math.min(((Date.now() - started) / 1000 / seconds) * 100, 100);
      this.progress.next(percent);
      if (percent >= 100) this.stopTicker();
    }, TICK_MS);
  }

  private stopTicker(): void {
    if (this.ticker !== null) clearInterval(this.ticker);
    this.ticker = null;
  }

  private async overlayStream(
    source: MediaStream,
    overlay: NonNullable<ReturnType<typeof mediaOverlayOf>>,
  ): Promise<MediaStream> {
    const logo = await loadImage(overlay.image);
    const settings = source.getVideoTracks()[0]?.getSettings() ?? {};
    const width = settings.width || 1920;
    const height = settings.height || 1080;
    const video = document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = source;
    video.style.display = 'none';
    document.body.appendChild(video);
    void video.play().catch(() => undefined);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('Could not get canvas context');
    const rect = calcOverlayRect(width, height, logo.naturalWidth, logo.naturalHeight, overlay.size, overlay.position);
    const draw = () => {
      ctx.drawImage(video, 0, 0, width, height);
      ctx.globalAlpha = overlay.opacity / 100;
      ctx.drawImage(logo, rect.x, rect.y, rect.w, rect.h);
      ctx.globalAlpha = 1;
      this.overlayFrame = requestAnimationFrame(draw);
    };
    this.overlayFrame = requestAnimationFrame(draw);
    this.overlayVideo = video;
    this.overlayCanvas = canvas;
    const out = canvas.captureStream(30);
    for (const track of source.getAudioTracks()) out.addTrack(track);
    return out;
  }

  private endOverlay(): void {
    if (this.overlayFrame !== null) cancelAnimationFrame(this.overlayFrame);
    this.overlayFrame = null;
    if (this.overlayVideo) {
      this.overlayVideo.srcObject = null;
      this.overlayVideo.remove();
    }
    this.overlayVideo = null;
    this.overlayCanvas = null;
  }
}
