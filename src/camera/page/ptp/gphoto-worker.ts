/**
 * The PTP/MTP camera inside its hidden worker window: loads the camera library from the assets
 * folder, runs the commands the service side relays by number, and streams live-view frames.
 * Everything it touches of the page runtime comes in through `GphotoWorkerDeps`.
 */
import type { Logger } from '../../../base/common/logger';
import {
  LIVE_VIEW_INTERVAL_MS,
  NO_GPHOTO_CAMERA,
  capabilitiesOf,
  deviceEntry,
  flattenConfig,
  isPtpMtpDevice,
  settingsOf,
  type GphotoCapturedFile,
  type GphotoConfigNode,
  type GphotoDeviceEntry,
  type GphotoSettingValue,
  type GphotoSupportedOps,
  type GphotoWorkerMessage,
  type GphotoWorkerRequest,
  type UsbDeviceLike,
} from '../../common/gphoto-records';
import { errorText } from '../../../base/common/error-text';

/** The camera object of the library, as the worker uses it. */
export interface GphotoCamera {
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  consumeEvents(): Promise<unknown>;
  capturePreviewAsBlob(): Promise<Blob>;
  captureImageAsFile(): Promise<File>;
  getSupportedOps(): Promise<GphotoSupportedOps>;
  getConfig(): Promise<GphotoConfigNode>;
  setConfigValue(name: string, value: GphotoSettingValue): Promise<void>;
}

export interface GphotoCameraClass {
  new (): GphotoCamera;
  /** Asks the page runtime for a USB device matching the PTP/MTP filter. */
  showPicker(): Promise<void>;
}

export interface UsbAccess {
  getDevices(): Promise<UsbDeviceLike[]>;
}

export interface GphotoWorkerDeps {
  /** The page runtime's USB device access; absent where it is not offered. */
  readonly usb: UsbAccess | undefined;
  /** The camera library's folder, as an address; absent when the page's address names none. */
  readonly assetsBase: string | undefined;
  readonly importModule: (address: string) => Promise<{ Camera?: unknown }>;
  readonly send: (message: GphotoWorkerMessage) => void;
  readonly log: Logger;
  /** How long a device chooser may stay unanswered before the listing goes on without it. */
  readonly pickerWaitMs?: number;
  readonly intervalMs?: number;
}

export const MISSING_ASSETS = 'The worker page was opened without the camera library folder in its address';
export const NO_WEBUSB = 'WebUSB not available in this context';
const PICKER_WAIT_MS = 5000;

/** The camera library marks its own failures as plain errors; anything else means its state is gone. */
export function isCorrupt(err: unknown): boolean {
  return !(err instanceof Error) || err.constructor !== Error;
}

export class GphotoWorker {
  private cameraClass: GphotoCameraClass | null = null;
  private moduleGeneration = 0;
  private camera: GphotoCamera | null = null;
  private liveTimer: ReturnType<typeof setInterval> | null = null;
  private pumpTimer: ReturnType<typeof setInterval> | null = null;
  private framePending = false;
  private inFlightOpen: Promise<true> | null = null;
  private inFlightClose: Promise<true> | null = null;
  private readonly intervalMs: number;

  constructor(private readonly deps: GphotoWorkerDeps) {
    this.intervalMs = deps.intervalMs ?? LIVE_VIEW_INTERVAL_MS;
  }

  get generation(): number {
    return this.moduleGeneration;
  }

  /** Runs one request and answers it by its id; never throws. */
  async dispatch(request: GphotoWorkerRequest): Promise<void> {
    const id = request.id;
    try {
      const result = await this.run(request);
      this.deps.send({ channel: 'gphoto:cmd-result', reply: { id, result } });
    } catch (err) {
      if (isCorrupt(err)) this.resetModule();
      this.deps.send({ channel: 'gphoto:cmd-result', reply: { id, error: errorText(err) } });
    }
  }

  private run(request: GphotoWorkerRequest): Promise<unknown> {
    switch (request.method) {
      case 'list':
        return this.list();
      case 'open':
        return this.open();
      case 'close':
        return this.close();
      case 'take':
        return this.take();
      case 'startLive':
        this.startLive();
        return Promise.resolve(true);
      case 'stopLive':
        this.stopLive();
        return Promise.resolve(true);
      case 'getCapabilities':
        return this.capabilities();
      case 'getSettings':
        return this.settings();
      case 'setSetting':
        return this.setSetting(request.args);
      default:
        return Promise.reject(new Error(`Unknown gphoto worker command: ${request.method}`));
    }
  }

  private async loadCameraClass(): Promise<GphotoCameraClass> {
    if (this.cameraClass) return this.cameraClass;
    const base = this.deps.assetsBase;
    if (!base) throw new Error(MISSING_ASSETS);
    const address = new URL('build/camera.js', base);
    // The runtime keeps one copy of a module per address: a new address gives a fresh one.
    if (this.moduleGeneration > 0) address.searchParams.set('g', String(this.moduleGeneration));
    const loaded = await this.deps.importModule(address.href);
    if (typeof loaded.Camera !== 'function') throw new Error('The camera library module offers no Camera class');
    this.cameraClass = loaded.Camera as GphotoCameraClass;
    return this.cameraClass;
  }

  private resetModule(): void {
    this.deps.log.warn('⚠️ Critical WASM error — discarding module and reloading from scratch');
    this.stopLive();
    this.stopEventPump();
    this.camera = null;
    this.cameraClass = null;
    this.moduleGeneration++;
  }

  private async grantedCameras(usb: UsbAccess): Promise<UsbDeviceLike[]> {
    return (await usb.getDevices()).filter(isPtpMtpDevice);
  }

  private async list(): Promise<GphotoDeviceEntry[]> {
    const usb = this.deps.usb;
    if (!usb) throw new Error(NO_WEBUSB);
    let devices = await this.grantedCameras(usb);
    if (devices.length === 0) {
      const Camera = await this.loadCameraClass();
      await this.askForDevice(Camera);
      devices = await this.grantedCameras(usb);
    }
    return devices.map(deviceEntry);
  }

  /** A chooser that is refused, fails or is never answered grants nothing; the listing goes on. */
  private async askForDevice(Camera: GphotoCameraClass): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, this.deps.pickerWaitMs ?? PICKER_WAIT_MS);
    });
    try {
      await Promise.race([Camera.showPicker(), gaveUp]);
    } catch {
      // Refused or failed: nothing granted.
    } finally {
      clearTimeout(timer);
    }
  }

  private async open(): Promise<true> {
    if (this.inFlightClose) await this.inFlightClose.catch(() => undefined);
    if (this.inFlightOpen) return this.inFlightOpen;
    const opening = (async (): Promise<true> => {
      const Camera = await this.loadCameraClass();
      const camera = new Camera();
      this.camera = camera;
      try {
        await camera.connect();
      } catch (err) {
        if (this.camera === camera) this.camera = null;
        throw err;
      }
      this.startEventPump();
      return true;
    })();
    this.inFlightOpen = opening;
    try {
      return await opening;
    } finally {
      if (this.inFlightOpen === opening) this.inFlightOpen = null;
    }
  }

  private async close(): Promise<true> {
    if (this.inFlightOpen) await this.inFlightOpen.catch(() => undefined);
    if (this.inFlightClose) return this.inFlightClose;
    const closing = (async (): Promise<true> => {
      this.stopLive();
      this.stopEventPump();
      const camera = this.camera;
      this.camera = null;
      if (camera) await camera.disconnect().catch(() => undefined);
      return true;
    })();
    this.inFlightClose = closing;
    try {
      return await closing;
    } finally {
      if (this.inFlightClose === closing) this.inFlightClose = null;
    }
  }

  private startEventPump(): void {
    this.stopEventPump();
    this.pumpTimer = setInterval(() => {
      this.camera?.consumeEvents().catch(() => undefined);
    }, this.intervalMs);
  }

  private stopEventPump(): void {
    if (this.pumpTimer) clearInterval(this.pumpTimer);
    this.pumpTimer = null;
  }

  private startLive(): void {
    if (this.liveTimer) return;
    this.liveTimer = setInterval(() => void this.liveTick(), this.intervalMs);
  }

  private async liveTick(): Promise<void> {
    const camera = this.camera;
    // At most one preview in flight: a slow camera drops ticks instead of queueing them.
    if (!camera || this.framePending) return;
    this.framePending = true;
    try {
      const blob = await camera.capturePreviewAsBlob();
      const bytes = new Uint8Array(await blob.arrayBuffer());
      if (this.liveTimer) this.deps.send({ channel: 'gphoto:frame', bytes });
    } catch (err) {
      if (this.liveTimer) this.deps.send({ channel: 'gphoto:frame-error', text: errorText(err) });
    } finally {
      this.framePending = false;
    }
  }

  private stopLive(): void {
    if (this.liveTimer) clearInterval(this.liveTimer);
    this.liveTimer = null;
    this.framePending = false;
  }

  private requireCamera(): GphotoCamera {
    if (!this.camera) throw new Error(NO_GPHOTO_CAMERA);
    return this.camera;
  }

  private async take(): Promise<GphotoCapturedFile> {
    const file = await this.requireCamera().captureImageAsFile();
    return { arrayBuffer: new Uint8Array(await file.arrayBuffer()), filename: file.name, mimeType: file.type };
  }

  private async capabilities() {
    const camera = this.requireCamera();
    const [ops, config] = await Promise.all([camera.getSupportedOps(), camera.getConfig()]);
    this.deps.log.info('🎥 raw getSupportedOps():', ops);
    this.deps.log.info('🎥 raw getConfig() top-level sections:', Object.keys(config.children ?? {}));
    return capabilitiesOf(ops, flattenConfig(config));
  }

  private async settings() {
    const config = await this.requireCamera().getConfig();
    return settingsOf(flattenConfig(config));
  }

  private async setSetting(args: GphotoWorkerRequest['args']): Promise<true> {
    const camera = this.requireCamera();
    if (!args || typeof args.name !== 'string') throw new Error('A setting name is required');
    await camera.setConfigValue(args.name, args.value);
    return true;
  }
}
