/**
 * What the Nikon camera controller needs of the Nikon SDK module. The module is optional:
 * without it the Nikon source lists no cameras.
 */

export interface NikonFile {
  /** Writes the file into the folder and answers its full path. */
  downloadToPath?(folder: string): unknown;
}

export interface NikonEventRecord {
  readonly file?: NikonFile;
  readonly [key: string]: unknown;
}

export type NikonEventHandler = (eventName: string, event: NikonEventRecord) => void;

export interface NikonCameraBrowser {
  initialize(): unknown;
  /** The one SDK-wide handler. */
  setEventHandler(handler: NikonEventHandler): void;
  /** Delivers pending SDK events to the handler; must be called regularly. */
  triggerEvents(): unknown;
  getCameras(): readonly unknown[] | null | undefined;
  takePicture(): unknown;
  terminate(): unknown;
}

export interface NikonModule {
  readonly kind: 'real' | 'simulated';
  readonly cameraBrowser: NikonCameraBrowser;
}

/** Accepts a loaded module only when its camera browser offers what the controller calls. */
export function asNikonModule(mod: unknown): NikonModule | null {
  const m = (mod && typeof mod === 'object' && 'default' in mod ? (mod as { default: unknown }).default : mod) as
    { cameraBrowser?: Partial<NikonCameraBrowser> } | null | undefined;
  const b = m?.cameraBrowser;
  const ops = ['initialize', 'setEventHandler', 'triggerEvents', 'getCameras', 'takePicture', 'terminate'] as const;
  if (!b || !ops.every((op) => typeof b[op] === 'function')) return null;
  return { kind: 'real', cameraBrowser: b as NikonCameraBrowser };
}
