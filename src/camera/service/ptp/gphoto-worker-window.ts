/**
 * The hidden window that hosts the PTP/MTP camera library: made on the first request, found
 * again while it lives, destroyed at once when asked. Its page and the library's files are
 * served from 127.0.0.1 with the cross-origin isolation the library's threads need; its own
 * browser profile keeps the USB grants between runs.
 */
import * as path from 'node:path';

import { decodeWire, encodeWire } from '../../../bridge/common/wire';
import { createLogger, type Logger } from '../../../core/common/logger';
import { appRoot } from '../../../host/app-paths';
import type { HiddenWindow, HiddenWindowOptions } from '../../../host/hidden-window';
import { startIsolatedFileServer, type IsolatedFileServer } from '../../../host/isolated-file-server';
import {
  GPHOTO_ASSETS_PARAM,
  GPHOTO_WORKER_BINDING,
  GPHOTO_WORKER_RECEIVER,
  type GphotoWorkerMessage,
  type GphotoWorkerRequest,
} from '../../common/gphoto-records';

/** The worker window's own profile, where the USB grants are kept. */
export const PARTITION = 'gphoto2-worker';
/** Where the library's folder appears in the worker page's address space. */
const ASSETS_PREFIX = '/gphoto2/';
/** How long a new window waits for the browser of the one before it to end. */
export const PROFILE_RELEASE_WAIT_MS = 10000;

/** The "gphoto2" folder among the page's built files: the camera library in "build", as the library lays it out. */
export function resolveGphotoAssetsDir(root: string = appRoot()): string {
  return path.join(root, 'dist', 'page', 'browser', 'gphoto2');
}

/** The worker page and its script, built beside the service process. */
export function resolveGphotoWorkerPageDir(root: string = appRoot()): string {
  return path.join(root, 'dist', 'gphoto2-worker');
}

/** One worker window as the controller sees it: requests go in, and it may die. */
export interface GphotoWorkerHandle {
  readonly id: number;
  /** Delivered once the page has loaded; dropped when the window has gone. */
  send(request: GphotoWorkerRequest): void;
  isDestroyed(): boolean;
  onClosed(cb: () => void): void;
}

export type WorkerMessageListener = (message: GphotoWorkerMessage, from: GphotoWorkerHandle) => void;

/** What the controller needs of the window module; the tests stand in for it. */
export interface GphotoWorkerWindows {
  /** The live worker window, or a new one. */
  create(): GphotoWorkerHandle;
  get(): GphotoWorkerHandle | null;
  /** Destroys the live worker window at once, if any; the next request starts a fresh one. */
  destroy(): void;
  onMessage(cb: WorkerMessageListener): void;
}

export interface HiddenWindowMaker {
  createHiddenWindow(options: HiddenWindowOptions): Promise<HiddenWindow>;
}

export interface GphotoWorkerWindowDeps {
  readonly host: HiddenWindowMaker;
  readonly assetsDir?: string;
  readonly pageDir?: string;
  readonly log?: Logger;
}

/** A message from the page, or null when it is not one of the worker hop's. */
export function readWorkerMessage(text: string): GphotoWorkerMessage | null {
  let value: unknown;
  try {
    value = decodeWire(text);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  switch (m['channel']) {
    case 'gphoto:cmd-result': {
      const reply = m['reply'] as Record<string, unknown> | null | undefined;
      if (!reply || typeof reply !== 'object' || !Number.isSafeInteger(reply['id'])) return null;
      if ('error' in reply) {
        return { channel: 'gphoto:cmd-result', reply: { id: reply['id'] as number, error: String(reply['error']) } };
      }
      return { channel: 'gphoto:cmd-result', reply: { id: reply['id'] as number, result: reply['result'] } };
    }
    case 'gphoto:frame':
      return m['bytes'] instanceof Uint8Array ? { channel: 'gphoto:frame', bytes: m['bytes'] } : null;
    case 'gphoto:frame-error':
      return { channel: 'gphoto:frame-error', text: String(m['text'] ?? '') };
    default:
      return null;
  }
}

function settledWithin(work: Promise<void>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

let nextWorkerId = 1;

/** A worker window from the moment it is asked for: requests wait while its browser starts. */
class WorkerWindow implements GphotoWorkerHandle {
  readonly id = nextWorkerId++;
  private win: HiddenWindow | null = null;
  private closed = false;
  private readonly waiting: string[] = [];
  private readonly closedListeners: Array<() => void> = [];
  /** Settles once this window's browser has ended (or never started). */
  readonly gone: Promise<void>;

  constructor(opening: Promise<HiddenWindow>, onMessage: WorkerMessageListener, log: Logger) {
    this.gone = opening.then(
      (win) => win.gone(),
      () => undefined,
    );
    opening.then(
      (win) => {
        if (this.closed) {
          void win.destroy();
          return;
        }
        this.win = win;
        win.onMessage((text) => {
          const message = readWorkerMessage(text);
          if (message) onMessage(message, this);
        });
        win.onClosed(() => this.markClosed());
        for (const text of this.waiting.splice(0)) win.send(text);
      },
      (err: unknown) => {
        log.error('❌ The camera worker window could not be opened:', err);
        this.markClosed();
      },
    );
  }

  send(request: GphotoWorkerRequest): void {
    if (this.closed) return;
    const text = encodeWire(request);
    if (this.win) this.win.send(text);
    else this.waiting.push(text);
  }

  isDestroyed(): boolean {
    return this.closed;
  }

  onClosed(cb: () => void): void {
    if (this.closed) cb();
    else this.closedListeners.push(cb);
  }

  destroy(): void {
    const win = this.win;
    this.markClosed();
    void win?.destroy();
  }

  private markClosed(): void {
    if (this.closed) return;
    this.closed = true;
    this.waiting.length = 0;
    for (const cb of this.closedListeners.splice(0)) cb();
  }
}

export class GphotoWorkerWindowModule implements GphotoWorkerWindows {
  private workerWindow: WorkerWindow | null = null;
  /** The window before the live one: its profile must be free before another browser takes it. */
  private previous: WorkerWindow | null = null;
  private server: Promise<IsolatedFileServer> | null = null;
  private readonly listeners: WorkerMessageListener[] = [];
  private readonly assetsDir: string;
  private readonly pageDir: string;
  private readonly log: Logger;

  constructor(private readonly deps: GphotoWorkerWindowDeps) {
    this.assetsDir = deps.assetsDir ?? resolveGphotoAssetsDir();
    this.pageDir = deps.pageDir ?? resolveGphotoWorkerPageDir();
    this.log = deps.log ?? createLogger('gphoto2');
  }

  create(): GphotoWorkerHandle {
    const live = this.get();
    if (live) return live;
    const before = this.previous;
    const win = new WorkerWindow(this.open(before), (message, from) => this.emit(message, from), this.log);
    this.previous = win;
    this.workerWindow = win;
    win.onClosed(() => {
      if (this.workerWindow === win) this.workerWindow = null;
    });
    return win;
  }

  get(): GphotoWorkerHandle | null {
    return this.workerWindow && !this.workerWindow.isDestroyed() ? this.workerWindow : null;
  }

  destroy(): void {
    const win = this.workerWindow;
    this.workerWindow = null;
    win?.destroy();
  }

  onMessage(cb: WorkerMessageListener): void {
    this.listeners.push(cb);
  }

  /** Destroys the window and stops serving its files. */
  async shutdown(): Promise<void> {
    this.destroy();
    const server = this.server;
    this.server = null;
    await server?.then((s) => s.close()).catch(() => undefined);
  }

  private emit(message: GphotoWorkerMessage, from: GphotoWorkerHandle): void {
    for (const cb of this.listeners) cb(message, from);
  }

  private async open(before: WorkerWindow | null): Promise<HiddenWindow> {
    if (before) await settledWithin(before.gone, PROFILE_RELEASE_WAIT_MS);
    // One server per run, whatever happens to the windows it serves.
    this.server ??= startIsolatedFileServer([
      { prefix: '/', dir: this.pageDir },
      { prefix: ASSETS_PREFIX, dir: this.assetsDir },
    ]);
    let server: IsolatedFileServer;
    try {
      server = await this.server;
    } catch (err) {
      this.server = null;
      throw err;
    }
    const url = new URL('/worker.html', server.origin);
    url.searchParams.set(GPHOTO_ASSETS_PARAM, ASSETS_PREFIX);
    return this.deps.host.createHiddenWindow({
      partition: PARTITION,
      url: url.href,
      receiver: GPHOTO_WORKER_RECEIVER,
      binding: GPHOTO_WORKER_BINDING,
    });
  }
}
