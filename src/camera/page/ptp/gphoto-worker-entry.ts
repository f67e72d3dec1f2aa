// The worker page's script, bundled on its own: it runs only in the hidden PTP/MTP worker window.
import { decodeWire, encodeWire } from '../../../bridge/common/wire';
import { createLogger } from '../../../base/common/logger';
import {
  GPHOTO_ASSETS_PARAM,
  GPHOTO_WORKER_BINDING,
  GPHOTO_WORKER_RECEIVER,
  type GphotoWorkerRequest,
} from '../../common/gphoto-records';
import { GphotoWorker, type UsbAccess } from './gphoto-worker';

const page = globalThis as unknown as Record<string, unknown> & { navigator: Navigator & { usb?: UsbAccess } };
const toHost = page[GPHOTO_WORKER_BINDING] as ((text: string) => Promise<void>) | undefined;
const named = new URL(location.href).searchParams.get(GPHOTO_ASSETS_PARAM);
// A folder, so that the library's files resolve inside it.
const assets = named && !named.endsWith('/') ? `${named}/` : named;

const worker = new GphotoWorker({
  usb: page.navigator.usb,
  // Relative to this page, so the folder's own address decides where the library is read from.
  assetsBase: assets ? new URL(assets, location.href).href : undefined,
  importModule: (address) => import(/* @vite-ignore */ address) as Promise<{ Camera?: unknown }>,
  send: (message) => void toHost?.(encodeWire(message)).catch(() => undefined),
  log: createLogger('gphoto2'),
});

page[GPHOTO_WORKER_RECEIVER] = (text: string) => {
  void worker.dispatch(decodeWire(text) as GphotoWorkerRequest);
};
