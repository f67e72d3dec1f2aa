/**
 * What the PTP/MTP controller and its worker window say to each other, and the pure rules of
 * the worker: which USB devices are cameras, how a device is listed, how the camera's
 * configuration tree reads as capabilities and settings.
 */

/** The USB still-image-capture interface class, and the MTP subclass within it. */
export const PTP_INTERFACE_CLASS = 6;
export const MTP_INTERFACE_SUBCLASS = 1;

/** The worker's live-view frame interval; its event pump runs as often. */
export const LIVE_VIEW_INTERVAL_MS = 200;

export const NO_GPHOTO_CAMERA = 'No gphoto2 camera connected';

/** The page's receiver of requests, and the host's binding for the page's messages. */
export const GPHOTO_WORKER_RECEIVER = '__yoqGphotoCmd';
export const GPHOTO_WORKER_BINDING = '__yoqGphotoWorker';
/** Query key of the worker page's address that names the camera library's folder. */
export const GPHOTO_ASSETS_PARAM = 'assets';

export type GphotoCommand =
  | 'list'
  | 'open'
  | 'take'
  | 'startLive'
  | 'stopLive'
  | 'close'
  | 'getCapabilities'
  | 'getSettings'
  | 'setSetting';

export type GphotoSettingValue = string | number | boolean;

export interface GphotoWorkerRequest {
  readonly id: number;
  readonly method: string;
  readonly args?: { readonly name: string; readonly value: GphotoSettingValue };
}

export type GphotoWorkerReply =
  | { readonly id: number; readonly result: unknown }
  | { readonly id: number; readonly error: string };

/** Everything the worker page sends, on one of the worker hop's channels. */
export type GphotoWorkerMessage =
  | { readonly channel: 'gphoto:cmd-result'; readonly reply: GphotoWorkerReply }
  | { readonly channel: 'gphoto:frame'; readonly bytes: Uint8Array }
  | { readonly channel: 'gphoto:frame-error'; readonly text: string };

export interface GphotoCapturedFile {
  readonly arrayBuffer: Uint8Array;
  readonly filename: string;
  readonly mimeType: string;
}

export interface GphotoDeviceEntry {
  readonly id: string;
  readonly label: string;
  readonly index: number;
  readonly vendorId: number;
  readonly productId: number;
}

export interface GphotoCapabilities {
  readonly capture: boolean;
  readonly liveView: boolean;
  readonly autofocus: boolean;
  readonly iso: boolean;
  readonly aperture: boolean;
  readonly shutterSpeed: boolean;
  readonly whiteBalance: boolean;
}

export interface GphotoSettingEntry {
  readonly name: string;
  readonly label: unknown;
  readonly type: unknown;
  readonly value: unknown;
  readonly choices: unknown;
  readonly min: unknown;
  readonly max: unknown;
  readonly step: unknown;
  readonly readonly: unknown;
}

/** One node of the camera library's configuration tree. */
export interface GphotoConfigNode {
  readonly name: string;
  readonly label?: string;
  readonly type: string;
  readonly value?: unknown;
  readonly choices?: unknown;
  readonly min?: unknown;
  readonly max?: unknown;
  readonly step?: unknown;
  readonly readonly?: boolean;
  readonly children?: Readonly<Record<string, GphotoConfigNode>>;
}

/** The camera library's answer on what the camera supports. */
export interface GphotoSupportedOps {
  readonly captureImage?: boolean;
  readonly capturePreview?: boolean;
}

/** What the worker reads of a USB device (the page runtime's USB device record). */
export interface UsbDeviceLike {
  readonly vendorId: number;
  readonly productId: number;
  readonly serialNumber?: string | null;
  readonly manufacturerName?: string | null;
  readonly productName?: string | null;
  readonly configurations?: readonly {
    readonly interfaces: readonly {
      readonly alternates: readonly { readonly interfaceClass: number; readonly interfaceSubclass: number }[];
    }[];
  }[];
}

export function isPtpMtpDevice(device: UsbDeviceLike): boolean {
  return (device.configurations ?? []).some((config) =>
    config.interfaces.some((iface) =>
      iface.alternates.some(
        (alt) => alt.interfaceClass === PTP_INTERFACE_CLASS && alt.interfaceSubclass === MTP_INTERFACE_SUBCLASS,
      ),
    ),
  );
}

export function deviceEntry(device: UsbDeviceLike, index: number): GphotoDeviceEntry {
  const ids = `${device.vendorId}:${device.productId}`;
  const names = [device.manufacturerName, device.productName].filter((n): n is string => Boolean(n));
  return {
    id: device.serialNumber || ids,
    label: names.length > 0 ? names.join(' ') : `Unnamed PTP/MTP device (${ids})`,
    index,
    vendorId: device.vendorId,
    productId: device.productId,
  };
}

/** Every node by name, depth first, each before its children; a name met again keeps its place and takes the later node. */
export function flattenConfig(root: GphotoConfigNode): Map<string, GphotoConfigNode> {
  const table = new Map<string, GphotoConfigNode>();
  const visit = (node: GphotoConfigNode): void => {
    table.set(node.name, node);
    for (const child of Object.values(node.children ?? {})) visit(child);
  };
  visit(root);
  return table;
}

export function capabilitiesOf(ops: GphotoSupportedOps, flat: ReadonlyMap<string, GphotoConfigNode>): GphotoCapabilities {
  const has = (...names: string[]) => names.some((n) => flat.has(n));
  return {
    capture: ops.captureImage === true,
    liveView: ops.capturePreview === true,
    autofocus: has('autofocusdrive', 'eosremoterelease'),
    iso: has('iso'),
    aperture: has('aperture', 'f-number'),
    shutterSpeed: has('shutterspeed'),
    whiteBalance: has('whitebalance'),
  };
}

export function settingsOf(flat: ReadonlyMap<string, GphotoConfigNode>): Record<string, GphotoSettingEntry> {
  const out: Record<string, GphotoSettingEntry> = {};
  for (const [name, node] of flat) {
    if (node.type === 'window' || node.type === 'section') continue;
    const { label, type, value, choices, min, max, step, readonly } = node;
    out[name] = { name, label, type, value, choices, min, max, step, readonly };
  }
  return out;
}
