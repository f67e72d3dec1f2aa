/**
 * The one Canon DSLR of the booth: lists and opens cameras, takes pictures strictly one
 * after another, polls live view about ten times a second and reports a camera that has
 * stopped answering. Events: "live-frame" (data URL) and "camera-event" (`CameraEvent`).
 */

import { cameraAPI } from '../common/camera-channels';
import { createLogger, type Logger } from '../../base/common/logger';
import { CameraControllerBase } from './camera-controller-base';
import type { CameraEvent, CameraListEntry, TakePictureOptions, TakePictureResult } from '../common/camera-types';
import {
  OBJECT_NOTREADY,
  edsLabel,
  type CanonBinding,
  type CanonCameraEventRecord,
  type CanonCameraHandle,
} from './canon-binding';
import { cameraFileName, prepareCaptureFolder, storeCameraFile } from './camera-files';
import type { SimulatedCameraControl, SimulatedCanonBinding } from './simulated-camera';
import { errorText } from '../../base/common/error-text';

export const CONNECT_TIMEOUT_MS = 15000;
export const CAPTURE_TIMEOUT_MS = 20000;
export const LIVE_POLL_MS = 100;
export const NOTREADY_RESTART_THRESHOLD = 15;
export const OTHER_ERROR_DISCONNECT_THRESHOLD = 15;

export const NO_CAMERAS_MESSAGE = [
  'No cameras detected. Please ensure:',
  '  1. A Canon camera is connected via USB',
  '  2. Camera drivers are installed',
  '  3. Camera is powered on',
  '  4. Try reconnecting the camera',
].join('\n');

export function connectTimeoutMessage(ms: number): string {
  return (
    `Camera connection timed out after ${Math.round(ms / 1000)}s. ` +
    'The camera may be in a stuck state — try a different USB port/cable, or power-cycle the camera.'
  );
}

export function captureTimeoutMessage(ms: number): string {
  return `The camera did not deliver the picture within ${Math.round(ms / 1000)}s; the capture was abandoned.`;
}

const FILE_EVENTS = new Set(['FileCreate', 'DownloadRequest', 'FileDownload']);

export interface CameraControllerOptions {
  readonly connectTimeoutMs?: number;
  readonly captureTimeoutMs?: number;
  readonly pollIntervalMs?: number;
  /** Folder under which "original_photos" is used when a capture names no folder. */
  readonly workingDir?: () => string;
  readonly log?: Logger;
  readonly now?: () => number;
}

/** An error made fit to travel as JSON in a `CameraEvent`. */
export function plainError(err: unknown): { message: string; label?: string } {
  const message = errorText(err);
  const label = edsLabel(err);
  return label ? { message, label } : { message };
}

/** Settles with the promise, or fails with `message` after `ms`; the timer never outlives it. */
export function withTimeLimit<T>(work: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

/** Runs a binding call that may answer at once or later, as a promise. */
function call(fn: () => unknown): Promise<unknown> {
  try {
    return Promise.resolve(fn());
  } catch (err) {
    return Promise.reject(err);
  }
}

const doNothing = () => undefined;

export class CameraController extends CameraControllerBase {
  cameras: CanonCameraHandle[] = [];
  activeCamera: CanonCameraHandle | null = null;
  _liveInterval: NodeJS.Timeout | null = null;
  isConnected = false;
  isCapturing = false;

  private liveStarting: Promise<void> | null = null;
  private readonly connectTimeoutMs: number;
  private readonly captureTimeoutMs: number;
  private readonly pollIntervalMs: number;
  private readonly workingDir: () => string;
  private readonly log: Logger;
  private readonly now: () => number;

  constructor(
    private readonly binding: CanonBinding,
    options: CameraControllerOptions = {},
  ) {
    super();
    this.connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this.captureTimeoutMs = options.captureTimeoutMs ?? CAPTURE_TIMEOUT_MS;
    this.pollIntervalMs = options.pollIntervalMs ?? LIVE_POLL_MS;
    this.workingDir = options.workingDir ?? (() => process.cwd());
    this.log = options.log ?? createLogger('Camera');
    this.now = options.now ?? Date.now;
    try {
      const initial = binding.cameraBrowser.getCameras();
      this.cameras = initial ? [...initial] : [];
    } catch (err) {
      // A binding that is not ready yet is asked again at the first listing.
      this.log.warn('⚠️ Could not read the initial camera list:', err);
    }
  }

  get bindingKind(): CanonBinding['kind'] {
    return this.binding.kind;
  }

  /** The fault switches of the simulated camera; none with a real binding. */
  get simulation(): SimulatedCameraControl | undefined {
    return (this.binding as Partial<SimulatedCanonBinding>).control;
  }

  listCameras(): CanonCameraHandle[] {
    try {
      const browser = this.binding.cameraBrowser;
      try {
        browser.update();
      } catch (err) {
        this.log.warn('⚠️ Could not refresh the camera list; using the cached one:', err);
      }
      // A camera plugged back in is reached only through a fresh handle, so read again each time.
      const list = browser.getCameras();
      if (!list) {
        this.log.warn('Camera browser not initialized');
        return [];
      }
      this.cameras = [...list];
      return this.cameras;
    } catch (err) {
      this.log.error('❌ Failed to list cameras:', err);
      return [];
    }
  }

  /** The list as it crosses the bridge. */
  describeCameras(): CameraListEntry[] {
    return this.listCameras().map((cam, index) => ({
      index,
      name: typeof cam.description === 'string' && cam.description ? cam.description : `Camera ${index + 1}`,
    }));
  }

  async openCamera(index = 0): Promise<true> {
    if (this.isConnected || this.activeCamera) {
      this.stopPoll();
      const cam = this.activeCamera;
      try {
        if (cam && typeof cam.disconnect === 'function') await call(() => cam.disconnect!());
      } catch (err) {
        this.log.warn('⚠️ Closing the previous camera failed; opening anyway:', err);
      }
      this.isConnected = false;
      this.activeCamera = null;
    }
    const cams = this.listCameras();
    if (cams.length === 0) throw new Error(NO_CAMERAS_MESSAGE);
    const cam = cams[index];
    if (!cam) throw new Error(`No camera found at index ${index}. Available cameras: ${cams.length}`);
    this.activeCamera = cam;
    if (typeof cam.connect === 'function') {
      await withTimeLimit(
        call(() => cam.connect!()),
        this.connectTimeoutMs,
        connectTimeoutMessage(this.connectTimeoutMs),
      );
    }
    this.isConnected = true;
    this.log.info('✅ Camera connected:', index);
    return true;
  }

  protected async captureOnce(opts: TakePictureOptions): Promise<TakePictureResult> {
    const cam = this.activeCamera;
    if (!cam) throw new Error('No active camera');
    // Made even for base64 captures: the file is still fetched into this folder.
    const folder = prepareCaptureFolder(opts.downloadToPath, this.workingDir());
    this.isCapturing = true;
    try {
      return await this.releaseAndFetch(cam, folder);
    } finally {
      this.isCapturing = false;
    }
  }

  private releaseAndFetch(cam: CanonCameraHandle, folder: string): Promise<TakePictureResult> {
    return new Promise<TakePictureResult>((resolve, reject) => {
      let settled = false;
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        fn();
      };
      const retire = () => {
        // Once this capture has answered, the next one may own the handler: a late second
        // file (RAW beside JPEG) must not clear it.
        if (settled) return;
        try {
          cam.setEventHandler(doNothing);
        } catch (err) {
          this.log.warn('⚠️ Could not clear the camera event handler:', err);
        }
      };
      // A lost file event, or a download that never ends, would hold this capture and every
      // later one for ever. A download that finishes late still keeps its file.
      const arm = () =>
        setTimeout(() => {
          retire();
          settle(() => reject(new Error(captureTimeoutMessage(this.captureTimeoutMs))));
        }, this.captureTimeoutMs);
      let timer = arm();

      cam.setEventHandler((eventName: string, event: CanonCameraEventRecord) => {
        if (!FILE_EVENTS.has(eventName)) return;
        if (!settled) {
          clearTimeout(timer);
          timer = arm();
        }
        void this.fetchFile(event, folder).then(
          (result) => {
            retire();
            settle(() => resolve(result));
          },
          (err: unknown) => {
            retire();
            settle(() => reject(err instanceof Error ? err : new Error(String(err))));
          },
        );
      });

      call(() => cam.takePicture()).catch((err: unknown) => {
        retire();
        settle(() => reject(err instanceof Error ? err : new Error(String(err))));
      });
    });
  }

  private async fetchFile(event: CanonCameraEventRecord, folder: string): Promise<TakePictureResult> {
    const file = event?.file;
    if (file && typeof file.downloadToPath === 'function') {
      const name = cameraFileName(file.name) ?? `capture-${this.now()}.jpg`;
      const stored = await storeCameraFile(folder, name, (dir) => file.downloadToPath!(dir));
      return this.announceStored(stored, cameraAPI.onPhotoTaken, this.log, this.now());
    }
    if (file && typeof file.downloadToString === 'function') {
      const base64 = await file.downloadToString();
      return { name: cameraFileName(file.name) ?? `capture-${this.now()}.jpg`, base64 };
    }
    return { info: event };
  }

  async startLiveView(): Promise<void> {
    const cam = this.activeCamera;
    if (!cam) throw new Error('No active camera');
    if (this._liveInterval || this.liveStarting) {
      this.log.info('Live view already running');
      return this.liveStarting ?? undefined;
    }
    const starting = call(() => cam.startLiveView()).then(
      () => {
        if (this.activeCamera === cam && !this._liveInterval) this.startPoll(cam);
      },
      (err: unknown) => {
        this.log.error('❌ Failed to start live view:', err);
        throw err;
      },
    );
    this.liveStarting = starting;
    try {
      await starting;
    } finally {
      this.liveStarting = null;
    }
  }

  private startPoll(cam: CanonCameraHandle): void {
    let notReady = 0;
    let others = 0;
    this._liveInterval = setInterval(() => {
      try {
        const image = cam.getLiveViewImage();
        notReady = 0;
        others = 0;
        const url = image?.getDataURL();
        if (url) this.emit('live-frame', url);
        else this.log.warn('⚠️ Live view gave no image');
      } catch (err) {
        const label = edsLabel(err);
        this.log.warn('⚠️ Live view frame failed:', label ?? plainError(err).message);
        if (label === OBJECT_NOTREADY) {
          notReady++;
          if (notReady >= NOTREADY_RESTART_THRESHOLD) {
            notReady = 0;
            this.restartLiveView(cam);
          }
        } else if (this.isCapturing) {
          // Errors around a full-resolution capture are expected.
          others = 0;
        } else {
          notReady = 0;
          others++;
          if (others >= OTHER_ERROR_DISCONNECT_THRESHOLD) {
            others = 0;
            this.stopPoll();
            this.isConnected = false;
            this.activeCamera = null;
            this.log.error('❌ Camera stopped answering; reporting it as disconnected');
            const event: CameraEvent = { eventName: 'CameraDisconnect', event: plainError(err) };
            this.emit('camera-event', event);
          }
        }
      }
    }, this.pollIntervalMs);
  }

  /** A stalled live-view stream recovers only through a stop and start. */
  private restartLiveView(cam: CanonCameraHandle): void {
    this.log.warn('⚠️ Live view stalled; restarting it');
    call(() => cam.stopLiveView())
      .then(() => cam.startLiveView())
      .catch((err: unknown) => this.log.error('❌ Live view restart failed:', err));
  }

  private stopPoll(): void {
    if (this._liveInterval) clearInterval(this._liveInterval);
    this._liveInterval = null;
  }

  stopLiveView(): void {
    this.stopPoll();
  }

  stopAll(): void {
    this.stopPoll();
    const cam = this.activeCamera;
    if (cam && typeof cam.disconnect === 'function') {
      try {
        // Not waited for: quitting must not hang on a camera that no longer answers.
        const pending = cam.disconnect();
        if (pending && typeof (pending as Promise<unknown>).then === 'function') {
          (pending as Promise<unknown>).then(doNothing, (err: unknown) =>
            this.log.error('❌ Camera disconnect failed:', err),
          );
        }
      } catch (err) {
        this.log.error('❌ Camera disconnect failed:', err);
        return;
      }
    }
    this.isConnected = false;
    this.activeCamera = null;
  }
}
