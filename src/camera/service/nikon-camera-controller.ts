/**
 * The capture-only Nikon DSLR: finds the camera through the optional SDK module, releases
 * the shutter and fetches each picture into a folder; no live view. Events: "camera-event",
 * "camera-connected", "camera-disconnected".
 */

import { nikonCameraAPI } from '../common/camera-channels';
import { createLogger, type Logger } from '../../base/common/logger';
import { CameraControllerBase } from './camera-controller-base';
import type { CameraEvent, CameraListEntry, TakePictureOptions, TakePictureResult } from '../common/camera-types';
import { prepareCaptureFolder, storeCameraFile } from './camera-files';
import { CAPTURE_TIMEOUT_MS, captureTimeoutMessage, withTimeLimit } from './camera-controller';
import type { NikonCameraBrowser, NikonEventRecord, NikonModule } from './nikon-module';
import type { SimulatedCameraControl, SimulatedNikonModule } from './simulated-camera';

export const NIKON_PUMP_MS = 200;
export const NIKON_MODULE_MISSING = 'Nikon SDK module is not available on this computer';
export const NO_NIKON_CAMERAS =
  'No Nikon cameras detected. Ensure the camera is connected via USB, powered on, and drivers are installed.';
export const NIKON_NOT_INITIALIZED = 'Nikon SDK not initialized';

export interface NikonControllerOptions {
  readonly pumpIntervalMs?: number;
  readonly captureTimeoutMs?: number;
  readonly workingDir?: () => string;
  readonly log?: Logger;
  readonly now?: () => number;
}

/**
 * The capture that is waiting for its picture. `deliver` stops the time limit and settles the
 * promise inside `captureOnce`, so `handleEvent` can hand over an event without knowing about
 * either.
 */
interface PendingCapture {
  readonly deliver: (event: NikonEventRecord) => void;
}

/** Plain data for a pushed event: SDK records may hold functions and native handles. */
function plainRecord(event: NikonEventRecord): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(event ?? {})) {
    // Objects, functions and undefined values are left out, so a record with an `id` of 7 and a
    // `file` comes out with the `id` alone. A missing event gives an empty object.
    if (v === null || ['string', 'number', 'boolean'].includes(typeof v)) out[k] = v;
  }
  return out;
}

export class NikonCameraController extends CameraControllerBase {
  _initialized = false;
  _triggerInterval: NodeJS.Timeout | null = null;
  /**
   * Filled by `captureOnce` and emptied by whichever comes first: the "DownloadRequest" event, the
   * time limit or a failed `takePicture`. It has room for a single capture, so two must not run at
   * once.
   */
  _pendingCapture: PendingCapture | null = null;
  private starting: Promise<void> | null = null;
  private readonly pumpIntervalMs: number;
  private readonly captureTimeoutMs: number;
  private readonly workingDir: () => string;
  private readonly log: Logger;
  private readonly now: () => number;

  constructor(
    private readonly sdk: NikonModule | null,
    options: NikonControllerOptions = {},
  ) {
    super();
    this.pumpIntervalMs = options.pumpIntervalMs ?? NIKON_PUMP_MS;
    this.captureTimeoutMs = options.captureTimeoutMs ?? CAPTURE_TIMEOUT_MS;
    this.workingDir = options.workingDir ?? (() => process.cwd());
    this.log = options.log ?? createLogger('Nikon');
    this.now = options.now ?? Date.now;
  }

  get moduleKind(): NikonModule['kind'] | 'none' {
    return this.sdk?.kind ?? 'none';
  }

  /** The fault switches of the simulated camera; none with a real SDK module. */
  get simulation(): SimulatedCameraControl | undefined {
    return (this.sdk as Partial<SimulatedNikonModule> | null)?.control;
  }

  /**
   * Rejects without an SDK module and resolves at once when the SDK is already running. `starting`
   * is cleared after a failure as well as a success, so the next open can try a failed start
   * again.
   */
  initialize(): Promise<void> {
    if (!this.sdk) return Promise.reject(new Error(NIKON_MODULE_MISSING));
    if (this._initialized) return Promise.resolve();
    // Opens that overlap share one start: a second pump would outlive every close.
    this.starting ??= this.startSdk(this.sdk.cameraBrowser).finally(() => {
      this.starting = null;
    });
    return this.starting;
  }

  private async startSdk(browser: NikonCameraBrowser): Promise<void> {
    await browser.initialize();
    this._initialized = true;
    browser.setEventHandler((name, event) => this.handleEvent(name, event));
    // The SDK hands over its events only while it is pumped.
    this._triggerInterval = setInterval(() => {
      try {
        browser.triggerEvents();
      } catch {
        // A failed pump is retried on the next tick.
      }
    }, this.pumpIntervalMs);
  }

  private handleEvent(eventName: string, event: NikonEventRecord): void {
    this.log.info('Nikon event:', eventName);
    const forward = () => this.emit('camera-event', { eventName, event: plainRecord(event) } satisfies CameraEvent);
    switch (eventName) {
      case 'DownloadRequest': {
        const pending = this._pendingCapture;
        // The slot is emptied before delivery, so a second "DownloadRequest" for the same shot
        // finds no capture to settle and is merely forwarded as a "camera-event".
        this._pendingCapture = null;
        pending?.deliver(event);
        forward();
        break;
      }
      case 'CameraConnect':
        this.log.info('📷 Nikon camera connected');
        this.emit('camera-connected', event);
        forward();
        break;
      case 'CameraDisconnect':
        this.log.warn('⚠️ Nikon camera disconnected');
        this.emit('camera-disconnected', event);
        forward();
        break;
      default:
        break;
    }
  }

  /**
   * Answers a copy of the SDK's list. An SDK that is not started, a missing list and a failed call
   * all look the same to the caller: an empty array.
   */
  listCameras(): unknown[] {
    if (!this.sdk || !this._initialized) return [];
    try {
      const list = this.sdk.cameraBrowser.getCameras();
      return list ? [...list] : [];
    } catch (err) {
      this.log.error('❌ Failed to list Nikon cameras:', err);
      return [];
    }
  }

  describeCameras(): CameraListEntry[] {
    return this.listCameras().map((cam, index) => {
      const name = cam && typeof cam === 'object' ? (cam as { name?: unknown }).name : cam;
      // A camera may be an object with a `name` or a bare value. Without a non-empty string the
      // label counts from 1, so index 0 becomes "Nikon camera 1".
      return { index, name: typeof name === 'string' && name ? name : `Nikon camera ${index + 1}` };
    });
  }

  async openCamera(index = 0): Promise<true> {
    if (!this._initialized) await this.initialize();
    const cams = this.listCameras();
    if (cams.length === 0) throw new Error(NO_NIKON_CAMERAS);
    // The SDK works with the camera it found; the index only names the camera in the log.
    this.log.info('✅ Nikon camera ready:', JSON.stringify(cams[index] ?? cams[0]));
    return true;
  }

  /**
   * The picture does not come back from `takePicture`: the SDK reports it as a "DownloadRequest"
   * event, which the pump brings to `handleEvent` and from there to the pending capture. Only then
   * is the file downloaded, under a second time limit of the same length, so a capture can last
   * about twice `captureTimeoutMs`.
   */
  protected async captureOnce(opts: TakePictureOptions): Promise<TakePictureResult> {
    const sdk = this.sdk;
    if (!sdk || !this._initialized) throw new Error(NIKON_NOT_INITIALIZED);
    const folder = prepareCaptureFolder(opts.downloadToPath, this.workingDir());
    const event = await new Promise<NikonEventRecord>((resolve, reject) => {
      const timer = setTimeout(() => {
        // Compared by identity, so a capture clears its own slot and leaves one that a later
        // capture has filled.
        if (this._pendingCapture === pending) this._pendingCapture = null;
        reject(new Error(captureTimeoutMessage(this.captureTimeoutMs)));
      }, this.captureTimeoutMs);
      const pending: PendingCapture = {
        deliver: (e) => {
          clearTimeout(timer);
          resolve(e);
        },
      };
      // Filled before the shutter is released, since the event may arrive while `takePicture` is
      // still running.
      this._pendingCapture = pending;
      // Starting from a resolved promise turns a synchronous throw of `takePicture` into a
      // rejection, so both kinds of failure reach the same catch. If the event has already
      // arrived, a late rejection changes nothing, as the promise is settled.
      Promise.resolve()
        .then(() => sdk.cameraBrowser.takePicture())
        .catch((err: unknown) => {
          clearTimeout(timer);
          if (this._pendingCapture === pending) this._pendingCapture = null;
          reject(err instanceof Error ? err : new Error(String(err)));
        });
    });
    const file = event?.file;
    // An event without a downloadable file still counts as an answer: the caller gets its plain
    // fields and no photo is announced.
    if (!file || typeof file.downloadToPath !== 'function') return { info: plainRecord(event) };
    // A download that never ends would hold the queue; one that finishes late still keeps its file.
    const stored = await withTimeLimit(
      storeCameraFile(folder, null, (dir) => file.downloadToPath!(dir)),
      this.captureTimeoutMs,
      captureTimeoutMessage(this.captureTimeoutMs),
    );
    return this.announceStored(stored, nikonCameraAPI.onPhotoTaken, this.log, this.now());
  }

  startLiveView(): void {
    this.log.info('Live view not supported — capture-only mode');
  }

  stopLiveView(): void {
    // Nothing to stop: a Nikon camera gives no live view here.
  }

  stopAll(): void {
    // The pump stops before `terminate`, so no tick calls `triggerEvents` on a browser that has
    // been shut down.
    if (this._triggerInterval) clearInterval(this._triggerInterval);
    this._triggerInterval = null;
    if (this._initialized && this.sdk) {
      try {
        this.sdk.cameraBrowser.terminate();
      } catch (err) {
        this.log.error('❌ Nikon SDK terminate failed:', err);
      }
    }
    // Cleared even when `terminate` failed, so the next `openCamera` starts the SDK again.
    this._initialized = false;
  }
}
