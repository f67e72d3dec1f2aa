/**
 * What the Canon camera controller needs of a camera-control binding. A real binding is
 * loaded only when one is installed; otherwise the "none" binding lists no cameras, and
 * `YOQ_CAMERA=simulated` gives the simulated camera.
 */

/** The SDK's error shape: its label tells a not-yet-ready live frame ("OBJECT_NOTREADY") apart. */
export interface EdsErrorLike {
  readonly EDS_ERROR?: { readonly label?: string };
  readonly message?: string;
}

export const OBJECT_NOTREADY = 'OBJECT_NOTREADY';

/** A new picture on the camera, as its file event carries it. */
export interface CanonFile {
  readonly name?: string;
  /** Writes the file into the folder under the file-name part of its own name. */
  downloadToPath?(folder: string): unknown;
  /** The file's content as base64 text. */
  downloadToString?(): string | Promise<string>;
}

export interface CanonCameraEventRecord {
  readonly file?: CanonFile;
  readonly [key: string]: unknown;
}

export type CanonEventHandler = (eventName: string, event: CanonCameraEventRecord) => void;

export interface LiveViewImage {
  getDataURL(): string | null | undefined;
}

export interface CanonCameraHandle {
  /** A readable name for logs and lists, when the binding offers one. */
  readonly description?: unknown;
  connect?(): unknown;
  disconnect?(): unknown;
  setEventHandler(handler: CanonEventHandler): void;
  takePicture(): unknown;
  startLiveView(): unknown;
  stopLiveView(): unknown;
  /** Fails with a labelled error when no frame is ready. */
  getLiveViewImage(): LiveViewImage | null | undefined;
}

export interface CanonCameraBrowser {
  update(): void;
  /** The current handles; none before the binding is ready. */
  getCameras(): readonly CanonCameraHandle[] | null | undefined;
}

export interface CanonBinding {
  readonly kind: 'real' | 'none' | 'simulated';
  watchCameras(): void;
  readonly cameraBrowser: CanonCameraBrowser;
}

/** No binding installed: nothing is watched and no camera is ever listed. */
export function noneCanonBinding(): CanonBinding {
  return {
    kind: 'none',
    watchCameras: () => undefined,
    cameraBrowser: { update: () => undefined, getCameras: () => [] },
  };
}

/** The label of a binding error, if it has one. */
export function edsLabel(err: unknown): string | undefined {
  if (err && typeof err === 'object') {
    const label = (err as EdsErrorLike).EDS_ERROR?.label;
    if (typeof label === 'string') return label;
  }
  return undefined;
}

/** Accepts a loaded module only when it offers what the controller calls. */
export function asCanonBinding(mod: unknown): CanonBinding | null {
  const m = (mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: unknown }).default : mod) as
    Partial<CanonBinding> | null | undefined;
  if (!m || typeof m.watchCameras !== 'function') return null;
  const browser = m.cameraBrowser;
  if (!browser || typeof browser.update !== 'function' || typeof browser.getCameras !== 'function') return null;
  return { kind: 'real', watchCameras: () => m.watchCameras!(), cameraBrowser: browser };
}
