/**
 * The service side's own entry for the PTP/MTP path: the real host, worker window module,
 * controller and "gphoto:" channels, put together as the booth would once it switches the path
 * on. Start-up does not register these channels, so tests reach them here, as a page's request
 * would, with the camera library's folder holding a stand-in of its camera class.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import type { Page } from 'playwright-core';
import { vi } from 'vitest';

import { IpcMain, type BridgeWindow } from '../src/bridge/service/ipc';
import { GphotoCameraController } from '../src/camera/service/ptp/gphoto-camera-controller';
import { gphotoChannels, registerGphotoChannels } from '../src/camera/service/ptp/gphoto-ipc';
import { GphotoWorkerWindowModule, resolveGphotoWorkerPageDir } from '../src/camera/service/ptp/gphoto-worker-window';
import { BrowserHost } from '../src/host/browser-host';
import type { HiddenWindow } from '../src/host/hidden-window';
import { findBrowser } from '../src/host/browser-finder';
import { ROOT } from './harness';

export interface Push {
  readonly channel: string;
  readonly payload: unknown[];
}

export interface GphotoEntry {
  readonly photoRoot: string;
  /** Answers a "gphoto:" request as the service side answers a page: the value, or the failure's text. */
  request(channel: keyof typeof gphotoChannels, ...args: unknown[]): Promise<{ ok: boolean; value?: unknown; error?: string }>;
  /** What the booth's windows were sent so far. */
  readonly pushes: Push[];
  /** The page of the live worker window, once it has opened; scripts the stand-in camera class. */
  workerPage(): Promise<Page>;
  /** How many worker windows were opened so far. */
  workersOpened(): number;
  stop(): Promise<void>;
}

export async function startGphotoEntry(): Promise<GphotoEntry> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-gphoto-'));
  const assetsDir = path.join(dir, 'gphoto2');
  fs.mkdirSync(path.join(assetsDir, 'build'), { recursive: true });
  fs.copyFileSync(path.join(ROOT, 'e2e', 'fixtures', 'gphoto-camera-stand-in.js'), path.join(assetsDir, 'build', 'camera.js'));
  const photoRoot = path.join(dir, 'photos');

  const host = await BrowserHost.launch({
    executablePath: findBrowser(),
    userDataDir: path.join(dir, 'browser-profile'),
    headless: true,
    pageBase: 'about:blank',
    preloadScript: '',
    log: { info: () => undefined, warn: () => undefined },
  });
  const opened: HiddenWindow[] = [];
  const windows = new GphotoWorkerWindowModule({
    host: {
      createHiddenWindow: async (options) => {
        const win = await host.createHiddenWindow(options);
        opened.push(win);
        return win;
      },
    },
    assetsDir,
    pageDir: resolveGphotoWorkerPageDir(ROOT),
  });
  const controller = new GphotoCameraController({ windows, photoRoot: () => photoRoot });
  const pushes: Push[] = [];
  const boothWindow: BridgeWindow = {
    id: 1,
    isDestroyed: () => false,
    send: (channel, payload) => pushes.push({ channel, payload }),
  };
  controller.setBroadcastTargets(() => [boothWindow]);
  const ipc = new IpcMain();
  registerGphotoChannels({ ipc, controller, windows, photoRoot: () => photoRoot });

  const workerPage = (): Promise<Page> =>
    vi.waitFor(
      () => {
        const win = opened.at(-1);
        if (!win || win.isDestroyed()) throw new Error('no worker window opened');
        return win.page;
      },
      { timeout: 20000, interval: 50 },
    );

  return {
    photoRoot,
    pushes,
    workerPage,
    workersOpened: () => opened.length,
    request: async (channel, ...args) => {
      const reply = await ipc.dispatch({ kind: 'request', channel: gphotoChannels[channel].channel, args }, boothWindow);
      return reply.ok ? { ok: true, value: reply.value } : { ok: false, error: reply.error };
    },
    stop: async () => {
      controller.stopAll();
      await windows.shutdown();
      await host.quit();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
