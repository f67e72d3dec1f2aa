/**
 * The service side's controller for PTP/MTP cameras. It does no camera work itself: every
 * operation is a numbered request to the hidden worker window, settled by the reply that
 * carries its number, and live-view frames come back from the worker unasked.
 */
import { EventEmitter } from 'node:events';
import * as path from 'node:path';

import { cameraAPI } from '../../common/camera-channels';
import { subscription, type SubscriptionDef } from '../../../bridge/common/define';
import { pushToAll, type BridgeWindow } from '../../../bridge/service/ipc';
import { createLogger, type Logger } from '../../../base/common/logger';
import { writeFileAtomically } from '../../../base/service/atomic-write';
import type { CameraEvent, TakePictureOptions } from '../../common/camera-types';
import type {
  GphotoCapabilities,
  GphotoCapturedFile,
  GphotoCommand,
  GphotoDeviceEntry,
  GphotoSettingEntry,
  GphotoSettingValue,
  GphotoWorkerMessage,
  GphotoWorkerReply,
  GphotoWorkerRequest,
} from '../../common/gphoto-records';
import { cameraFileName, storeCameraFile } from '../camera-files';
import type { GphotoWorkerHandle, GphotoWorkerWindows } from './gphoto-worker-window';

/** Frame errors in a row that count as a lost camera: about 3 s at the worker's 200 ms interval. */
export const DISCONNECT_THRESHOLD = 15;
export const CAPTURE_TIME_LIMIT_MS = 20000;
export const REQUEST_TIME_LIMIT_MS = 15000;

export const WORKER_GONE = 'The PTP/MTP camera worker window closed before it answered';

export function timeLimitMessage(method: string, ms: number): string {
  return `The PTP/MTP camera did not answer "${method}" within ${Math.round(ms / 1000)} s`;
}

/**
 * A capture as this controller answers it: the written file, the picture as a data URL when
 * asked for one, or, when the photo folder cannot take the file, its base64 text and the reason.
 */
export type GphotoTakeResult =
  { filePath: string } | { base64: string } | { name: string; base64: string; saveError: string };

/** What the controller pushes to the windows besides the shared "camera:photo-taken". */
export const gphotoPushes = {
  onLiveFrame: subscription<[frame: Uint8Array]>('gphoto:live-frame'),
  onEvent: subscription<[event: CameraEvent]>('gphoto:event'),
} as const;

export interface GphotoControllerOptions {
  readonly windows: GphotoWorkerWindows;
  /** The photo root, read afresh for every capture that names no folder. */
  readonly photoRoot: () => string;
  readonly captureTimeLimitMs?: number;
  readonly requestTimeLimitMs?: number;
  readonly now?: () => number;
  readonly log?: Logger;
}

interface Pending {
  readonly worker: GphotoWorkerHandle;
  readonly timer: NodeJS.Timeout;
  readonly resolve: (value: unknown) => void;
  readonly reject: (err: Error) => void;
}

function bytesOf(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  throw new Error('The camera worker answered a capture without its bytes');
}

export class GphotoCameraController extends EventEmitter {
  consecutiveLiveErrors = 0;
  liveViewActive = false;

  private nextRequestId = 1;
  private readonly pending = new Map<number, Pending>();
  private readonly watched = new WeakSet<GphotoWorkerHandle>();
  private targets: () => readonly BridgeWindow[] = () => [];
  private readonly windows: GphotoWorkerWindows;
  private readonly photoRoot: () => string;
  private readonly captureTimeLimitMs: number;
  private readonly requestTimeLimitMs: number;
  private readonly now: () => number;
  private readonly log: Logger;

  constructor(options: GphotoControllerOptions) {
    super();
    this.windows = options.windows;
    this.photoRoot = options.photoRoot;
    this.captureTimeLimitMs = options.captureTimeLimitMs ?? CAPTURE_TIME_LIMIT_MS;
    this.requestTimeLimitMs = options.requestTimeLimitMs ?? REQUEST_TIME_LIMIT_MS;
    this.now = options.now ?? Date.now;
    this.log = options.log ?? createLogger('gphoto2');
  }

  /** Where `broadcast` sends: every open booth window (the worker window is not one of them). */
  setBroadcastTargets(targets: () => readonly BridgeWindow[]): void {
    this.targets = targets;
  }

  broadcast<P>(def: SubscriptionDef<[P]>, payload: P): void {
    pushToAll(this.targets(), def, payload);
  }

  /** Sends one request to the worker window (made now when there is none) and waits for its reply, within a time limit. */
  callWorker<T>(method: GphotoCommand, args?: GphotoWorkerRequest['args']): Promise<T> {
    const worker = this.windows.create();
    this.watch(worker);
    const id = this.nextRequestId++;
    const limitMs = method === 'take' ? this.captureTimeLimitMs : this.requestTimeLimitMs;
    return new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => {
        // A reply that comes later finds nothing pending and changes nothing.
        if (this.pending.delete(id)) reject(new Error(timeLimitMessage(method, limitMs)));
      }, limitMs);
      this.pending.set(id, { worker, timer, resolve: resolve as (value: unknown) => void, reject });
      if (worker.isDestroyed()) this.failPendingOf(worker);
      else worker.send(args === undefined ? { id, method } : { id, method, args });
    });
  }

  /** One message of the worker hop; only the window a request went to may settle it. */
  handleWorkerMessage(message: GphotoWorkerMessage, from: GphotoWorkerHandle): void {
    if (message.channel === 'gphoto:cmd-result') {
      this.settle(message.reply, from);
      return;
    }
    if (this.windows.get() !== from) return;
    if (message.channel === 'gphoto:frame') this.handleLiveFrame(message.bytes);
    else this.handleLiveFrameError(message.text);
  }

  async listCameras(): Promise<GphotoDeviceEntry[]> {
    try {
      const list = await this.callWorker<GphotoDeviceEntry[]>('list');
      return Array.isArray(list) ? list : [];
    } catch (err) {
      this.log.error('❌ listCameras error:', err);
      return [];
    }
  }

  /** The index is not passed on: the worker opens the camera that the library connects to. */
  async openCamera(_index = 0): Promise<true> {
    try {
      await this.callWorker('open');
      this.consecutiveLiveErrors = 0;
      return true;
    } catch (err) {
      this.log.warn('⚠️ open() failed — destroying worker window for a clean retry:', err);
      // The library may be in any state now; the next request starts from a fresh window.
      this.windows.destroy();
      throw err;
    }
  }

  async takePicture(opts: TakePictureOptions = {}): Promise<GphotoTakeResult> {
    const file = await this.callWorker<GphotoCapturedFile>('take');
    const bytes = bytesOf(file?.arrayBuffer);
    if (opts.returnBase64) {
      const base64 = `data:${file.mimeType || 'image/jpeg'};base64,${Buffer.from(bytes).toString('base64')}`;
      this.broadcast(cameraAPI.onPhotoTaken, { base64, timestamp: this.now() });
      return { base64 };
    }
    const folder = opts.downloadToPath || path.join(this.photoRoot(), 'original_photos');
    const name = cameraFileName(file.filename) ?? `photo_${this.now()}.jpg`;
    // A camera counter that starts again must never replace an earlier guest's photo.
    const stored = await storeCameraFile(folder, name, (dir) => writeFileAtomically(path.join(dir, name), bytes));
    if ('saveError' in stored) {
      this.log.error('❌ ' + stored.saveError + ' The shot is kept as image data.');
      return stored;
    }
    this.log.info('📸 Photo saved:', stored.filePath);
    this.broadcast(cameraAPI.onPhotoTaken, { filePath: stored.filePath, timestamp: this.now() });
    return stored;
  }

  async startLiveView(): Promise<void> {
    this.consecutiveLiveErrors = 0;
    this.liveViewActive = true;
    await this.callWorker('startLive');
  }

  async stopLiveView(): Promise<void> {
    this.liveViewActive = false;
    await this.callWorker('stopLive').catch(() => undefined);
  }

  getCapabilities(): Promise<GphotoCapabilities> {
    return this.callWorker<GphotoCapabilities>('getCapabilities');
  }

  getSettings(): Promise<Record<string, GphotoSettingEntry>> {
    return this.callWorker<Record<string, GphotoSettingEntry>>('getSettings');
  }

  async setSetting(name: string, value: GphotoSettingValue): Promise<void> {
    await this.callWorker('setSetting', { name, value });
  }

  /** The window and its loaded library stay, so a later open does not pay the library's start again. */
  async closeCamera(): Promise<void> {
    this.liveViewActive = false;
    await this.callWorker('close').catch(() => undefined);
  }

  /** The shutdown step: the worker window goes, without a close first. */
  stopAll(): void {
    this.liveViewActive = false;
    this.windows.destroy();
  }

  handleLiveFrame(bytes: Uint8Array): void {
    if (!this.liveViewActive) return;
    this.consecutiveLiveErrors = 0;
    this.broadcast(gphotoPushes.onLiveFrame, bytes);
  }

  handleLiveFrameError(text: string): void {
    if (!this.liveViewActive) return;
    this.consecutiveLiveErrors++;
    this.log.warn(`⚠️ live-frame error (${this.consecutiveLiveErrors}/${DISCONNECT_THRESHOLD}):`, text);
    if (this.consecutiveLiveErrors < DISCONNECT_THRESHOLD) return;
    this.consecutiveLiveErrors = 0;
    this.liveViewActive = false;
    this.log.warn('⚠️ Camera appears disconnected — notifying renderer');
    this.broadcast(gphotoPushes.onEvent, { eventName: 'CameraDisconnect', event: text });
  }

  private settle(reply: GphotoWorkerReply, from: GphotoWorkerHandle): void {
    const entry = this.pending.get(reply.id);
    if (!entry || entry.worker !== from) return;
    this.pending.delete(reply.id);
    clearTimeout(entry.timer);
    if ('error' in reply) entry.reject(new Error(reply.error));
    else entry.resolve(reply.result);
  }

  /** A window that dies fails every request still waiting on it, at once. */
  private watch(worker: GphotoWorkerHandle): void {
    if (this.watched.has(worker)) return;
    this.watched.add(worker);
    worker.onClosed(() => this.failPendingOf(worker));
  }

  private failPendingOf(worker: GphotoWorkerHandle): void {
    for (const [id, entry] of this.pending) {
      if (entry.worker !== worker) continue;
      this.pending.delete(id);
      clearTimeout(entry.timer);
      entry.reject(new Error(WORKER_GONE));
    }
  }
}

/** Hands the worker window's messages to the controller. */
export function registerGphotoWorkerRelay(controller: GphotoCameraController, windows: GphotoWorkerWindows): void {
  windows.onMessage((message, from) => controller.handleWorkerMessage(message, from));
}
