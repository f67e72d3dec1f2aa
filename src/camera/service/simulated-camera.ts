/**
 * A camera that exists only in software, for tests and for trying the booth without one
 * (`YOQ_CAMERA=simulated`). It lists one camera, gives moving live frames and real JPEG
 * captures of camera size, numbers its files as a camera does, and can be told to misbehave
 * through `control` (or `YOQ_CAMERA_FAULTS` for a whole run).
 */
import * as fs from 'node:fs';
import * as path from 'node:path';

import {
  OBJECT_NOTREADY,
  type CanonBinding,
  type CanonCameraEventRecord,
  type CanonCameraHandle,
  type CanonEventHandler,
  type LiveViewImage,
} from './canon-binding';
import type { NikonEventHandler, NikonEventRecord, NikonModule } from './nikon-module';
import { renderCapture, renderLiveFrame, renderPictureCapture, renderPictureLiveFrame } from './test-picture';
import { errorText } from '../../base/common/error-text';

export interface SimulatedCameraOptions {
  readonly liveWidth?: number;
  readonly liveHeight?: number;
  readonly captureWidth?: number;
  readonly captureHeight?: number;
  /** Number of the first file (1 gives IMG_0001.JPG). */
  readonly firstFileNumber?: number;
  /** Faults to switch on at once, in the `YOQ_CAMERA_FAULTS` form. */
  readonly faults?: string;
  /** An image file every capture is, at its own size, and every live frame, at live size (`YOQ_CAMERA_PICTURE`). */
  readonly picture?: string;
}

/** Ways to make the simulated camera misbehave. */
export interface SimulatedCameraControl {
  /** Connects never answer while set. */
  hangConnect(on?: boolean): void;
  /** The next `count` live-view reads fail with "OBJECT_NOTREADY". */
  notReadyBurst(count: number): void;
  /** The next `count` live-view reads fail with another error. */
  liveViewErrors(count: number, label?: string): void;
  /** The next `count` shutter releases bring no file event. */
  dropFileEvents(count?: number): void;
  /** The next `count` files reuse the previous file number, as a second body or a new card would. */
  repeatFileNumber(count?: number): void;
  /** The camera is pulled out: it leaves the list and its handle stops answering. */
  unplug(): void;
  /** Plugged back in: listed again under a fresh handle. */
  plug(): void;
  readonly stats: { readonly framesRendered: number; readonly shutterReleases: number; readonly plugged: boolean };
}

class LabelledError extends Error {
  readonly EDS_ERROR: { label: string };
  constructor(label: string, message = label) {
    super(message);
    this.EDS_ERROR = { label };
  }
}

const pad4 = (n: number) => String(n).padStart(4, '0');

/** The camera itself, shared by the Canon and Nikon faces below. */
class SimulatedCamera implements SimulatedCameraControl {
  readonly liveWidth: number;
  readonly liveHeight: number;
  readonly captureWidth: number;
  readonly captureHeight: number;
  private readonly picture: string | undefined;
  plugged = true;
  generation = 1;
  private connectHangs = false;
  private liveFailures: string[] = [];
  private droppedFileEvents = 0;
  private repeats = 0;
  private lastFileNumber: number;
  private frames = 0;
  private releases = 0;
  private latestFrame: string | null = null;
  private rendering = false;
  /** The picture's live frame is the same every time: made once. */
  private pictureFrame: Promise<Buffer> | null = null;
  private pictureUnreadable = false;
  private readonly plugListeners: Array<(plugged: boolean) => void> = [];

  constructor(options: SimulatedCameraOptions) {
    this.liveWidth = options.liveWidth ?? 960;
    this.liveHeight = options.liveHeight ?? 640;
    this.captureWidth = options.captureWidth ?? 5472;
    this.captureHeight = options.captureHeight ?? 3648;
    this.lastFileNumber = (options.firstFileNumber ?? 1) - 1;
    this.picture = options.picture;
    if (options.faults) applyFaults(this, options.faults);
  }

  get stats() {
    return { framesRendered: this.frames, shutterReleases: this.releases, plugged: this.plugged };
  }

  hangConnect(on = true): void {
    this.connectHangs = on;
  }
  notReadyBurst(count: number): void {
    this.liveViewErrors(count, OBJECT_NOTREADY);
  }
  liveViewErrors(count: number, label = 'COMM_DISCONNECTED'): void {
    for (let i = 0; i < count; i++) this.liveFailures.push(label);
  }
  dropFileEvents(count = 1): void {
    this.droppedFileEvents += count;
  }
  repeatFileNumber(count = 1): void {
    this.repeats += count;
  }
  unplug(): void {
    if (!this.plugged) return;
    this.plugged = false;
    this.latestFrame = null;
    for (const fn of this.plugListeners) fn(false);
  }
  plug(): void {
    if (this.plugged) return;
    this.plugged = true;
    this.generation++;
    for (const fn of this.plugListeners) fn(true);
  }

  onPlugChange(fn: (plugged: boolean) => void): void {
    this.plugListeners.push(fn);
  }

  get connectHanging(): boolean {
    return this.connectHangs;
  }

  /** One live-view read: the newest rendered frame, while the next one renders behind it. */
  readLiveFrame(): string {
    const failure = this.liveFailures.shift();
    if (failure) throw new LabelledError(failure, `Live view failed: ${failure}`);
    const frame = this.latestFrame;
    this.renderNextFrame();
    if (!frame) throw new LabelledError(OBJECT_NOTREADY, 'Live view frame not ready');
    return frame;
  }

  stopFrames(): void {
    this.latestFrame = null;
  }

  private renderNextFrame(): void {
    if (this.rendering) return;
    this.rendering = true;
    const n = ++this.frames;
    this.liveFrame(n).then(
      (jpeg) => {
        this.rendering = false;
        if (this.plugged) this.latestFrame = 'data:image/jpeg;base64,' + jpeg.toString('base64');
      },
      () => {
        this.rendering = false;
      },
    );
  }

  private liveFrame(n: number): Promise<Buffer> {
    if (!this.picture || this.pictureUnreadable) return renderLiveFrame(n, this.liveWidth, this.liveHeight);
    // A picture that cannot be read fails the camera's files, not its live view: that shows
    // the drawn frames, as a real camera's sensor does whatever is on its card.
    this.pictureFrame ??= renderPictureLiveFrame(this.picture, this.liveWidth, this.liveHeight).catch(() => {
      this.pictureUnreadable = true;
      this.pictureFrame = null;
      return renderLiveFrame(n, this.liveWidth, this.liveHeight);
    });
    return this.pictureFrame;
  }

  /** Releases the shutter: the number of the new file, or null when its event is to be lost. */
  release(): { fileNumber: number; dropped: boolean } {
    this.releases++;
    let n: number;
    if (this.repeats > 0 && this.lastFileNumber > 0) {
      this.repeats--;
      n = this.lastFileNumber;
    } else {
      n = (this.lastFileNumber % 9999) + 1;
    }
    this.lastFileNumber = n;
    const dropped = this.droppedFileEvents > 0;
    if (dropped) this.droppedFileEvents--;
    return { fileNumber: n, dropped };
  }

  /**
   * The new file's bytes. A picture that cannot be made (a truncated or corrupt
   * `YOQ_CAMERA_PICTURE`) fails the file's download, as a card read error would, rather than
   * the shutter release that already happened.
   */
  capture(fileNumber: number): Promise<Buffer> {
    const made = this.picture
      ? renderPictureCapture(this.picture)
      : renderCapture(fileNumber, this.captureWidth, this.captureHeight);
    return made.catch((err: unknown) => {
      throw new Error(`The camera's picture could not be read: ${errorText(err)}`);
    });
  }

  /** The file as the camera hands it over: its bytes, or the reason they cannot be had. */
  captureFile(fileNumber: number): Promise<{ jpeg: Buffer } | { failure: Error }> {
    return this.capture(fileNumber).then(
      (jpeg) => ({ jpeg }),
      (failure: Error) => ({ failure }),
    );
  }
}

/**
 * Switches on faults written as "hang-connect,notready:20,liveview-errors:15,drop-file-events:1,repeat-file-number:1,unplugged";
 * "hang-connect:0" lets connects answer again and "plugged" plugs the camera back in. Answers the items it did not know.
 */
export function applyFaults(control: SimulatedCameraControl, text: string): string[] {
  const unknown: string[] = [];
  for (const raw of text.split(',')) {
    const item = raw.trim();
    if (!item) continue;
    const [name, value] = item.split(':');
    const count = value === undefined ? 1 : Number(value);
    if (!Number.isInteger(count) || count < 0) {
      unknown.push(item);
      continue;
    }
    switch (name) {
      case 'hang-connect':
        control.hangConnect(count > 0);
        break;
      case 'notready':
        control.notReadyBurst(count);
        break;
      case 'liveview-errors':
        control.liveViewErrors(count);
        break;
      case 'drop-file-events':
        control.dropFileEvents(count);
        break;
      case 'repeat-file-number':
        control.repeatFileNumber(count);
        break;
      case 'unplugged':
        control.unplug();
        break;
      case 'plugged':
        control.plug();
        break;
      default:
        unknown.push(item);
    }
  }
  return unknown;
}

class SimulatedCanonHandle implements CanonCameraHandle {
  readonly description = 'Simulated EOS';
  private handler: CanonEventHandler = () => undefined;
  private connected = false;
  private live = false;

  constructor(
    private readonly cam: SimulatedCamera,
    readonly generation: number,
  ) {}

  private get present(): boolean {
    return this.cam.plugged && this.cam.generation === this.generation;
  }

  private requirePresent(): void {
    if (!this.present) throw new LabelledError('COMM_DISCONNECTED', 'Camera disconnected (USB)');
  }

  connect(): Promise<void> {
    if (this.cam.connectHanging) return new Promise<void>(() => undefined);
    this.requirePresent();
    return new Promise((resolve) =>
      setTimeout(() => {
        this.connected = true;
        resolve();
      }, 5),
    );
  }

  disconnect(): Promise<void> {
    this.connected = false;
    this.live = false;
    return Promise.resolve();
  }

  setEventHandler(handler: CanonEventHandler): void {
    this.handler = handler;
  }

  takePicture(): void {
    this.requirePresent();
    if (!this.connected) throw new LabelledError('SESSION_NOT_OPEN', 'Camera session is not open');
    const { fileNumber, dropped } = this.cam.release();
    if (dropped) return;
    const name = `IMG_${pad4(fileNumber)}.JPG`;
    void this.cam.captureFile(fileNumber).then((made) => {
      if (!this.present) return;
      // Cameras announce other changes around a capture; the controller must skip them.
      this.handler('PropertyChanged', { property: 'AvailableShots' });
      const event: CanonCameraEventRecord = {
        file: {
          name: `DCIM/100CANON/${name}`,
          downloadToPath: async (folder: string) => {
            if ('failure' in made) throw made.failure;
            await fs.promises.writeFile(path.join(folder, name), made.jpeg);
          },
          downloadToString: () => {
            if ('failure' in made) throw made.failure;
            return made.jpeg.toString('base64');
          },
        },
      };
      this.handler('DownloadRequest', event);
    });
  }

  startLiveView(): void {
    this.requirePresent();
    if (!this.connected) throw new LabelledError('SESSION_NOT_OPEN', 'Camera session is not open');
    this.live = true;
  }

  stopLiveView(): void {
    this.live = false;
    this.cam.stopFrames();
  }

  getLiveViewImage(): LiveViewImage {
    this.requirePresent();
    if (!this.live) throw new LabelledError(OBJECT_NOTREADY, 'Live view is off');
    const url = this.cam.readLiveFrame();
    return { getDataURL: () => url };
  }
}

export type SimulatedCanonBinding = CanonBinding & { readonly control: SimulatedCameraControl };

export function createSimulatedCanonBinding(options: SimulatedCameraOptions = {}): SimulatedCanonBinding {
  const cam = new SimulatedCamera(options);
  let handle: SimulatedCanonHandle | null = null;
  const current = () => {
    if (!handle || handle.generation !== cam.generation) {
      handle = new SimulatedCanonHandle(cam, cam.generation);
    }
    return handle;
  };
  return {
    kind: 'simulated',
    control: cam,
    watchCameras: () => undefined,
    cameraBrowser: {
      update: () => undefined,
      getCameras: () => (cam.plugged ? [current()] : []),
    },
  };
}

export type SimulatedNikonModule = NikonModule & { readonly control: SimulatedCameraControl };

export function createSimulatedNikonModule(options: SimulatedCameraOptions = {}): SimulatedNikonModule {
  const cam = new SimulatedCamera(options);
  let handler: NikonEventHandler = () => undefined;
  let running = false;
  const pending: Array<[string, NikonEventRecord]> = [];
  cam.onPlugChange((plugged) => {
    if (running) pending.push([plugged ? 'CameraConnect' : 'CameraDisconnect', { camera: 'Simulated D750' }]);
  });
  return {
    kind: 'simulated',
    control: cam,
    cameraBrowser: {
      initialize: () => {
        running = true;
      },
      setEventHandler: (h) => {
        handler = h;
      },
      triggerEvents: () => {
        // The SDK hands over its events only while it is pumped.
        for (const [name, event] of pending.splice(0)) handler(name, event);
      },
      getCameras: () => (running && cam.plugged ? [{ name: 'Simulated D750' }] : []),
      takePicture: () => {
        if (!running) throw new Error('Nikon SDK is not running');
        if (!cam.plugged) throw new Error('No Nikon camera connected (USB)');
        const { fileNumber, dropped } = cam.release();
        if (dropped) return;
        const name = `DSC_${pad4(fileNumber)}.JPG`;
        void cam.captureFile(fileNumber).then((made) => {
          pending.push([
            'DownloadRequest',
            {
              file: {
                downloadToPath: async (folder: string) => {
                  if ('failure' in made) throw made.failure;
                  const file = path.join(folder, name);
                  await fs.promises.writeFile(file, made.jpeg);
                  return file;
                },
              },
            },
          ]);
        });
      },
      terminate: () => {
        running = false;
        pending.length = 0;
      },
    },
  };
}
