/*
 * Sends requests for the "gphoto:" channels through an actual IpcMain and controller, while fake
 * worker windows and a mocked installer stand in for the browser and for PowerShell. Each test
 * calls setup for a fresh set, dispatches one request as a page would, and checks both the answer
 * and the side effect: which worker windows were made, or whether the installer ran.
 */
import * as path from 'node:path';

import { describe, expect, it, vi } from 'vitest';

import { IpcMain, type BridgeWindow } from '../../../bridge/service/ipc';
import type { Logger } from '../../../base/common/logger';
import { GphotoCameraController } from './gphoto-camera-controller';
import { gphotoChannels, registerGphotoChannels } from './gphoto-ipc';
import { FakeWindows } from './testing/fake-worker-windows';
import { INVALID_USB_IDS } from './winusb-driver';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Resolved so that the root is absolute in the platform's own form; on Windows it gains a drive
 * letter.
 */
const ROOT = path.resolve('/srv/photos');
const page: BridgeWindow = { id: 1, isDestroyed: () => false, send: () => undefined };

function setup() {
  const windows = new FakeWindows();
  const controller = new GphotoCameraController({ windows, photoRoot: () => ROOT, log: quiet });
  const installDriver = vi.fn(async () => ({ success: true, message: 'done' }));
  const ipc = new IpcMain({ reportRefusal: () => undefined });
  registerGphotoChannels({ ipc, controller, windows, photoRoot: () => ROOT, installDriver });
  // Arguments stay unknown so that a test can send values the channel's contract has to refuse.
  const call = (channel: keyof typeof gphotoChannels, ...args: unknown[]) =>
    ipc.dispatch({ kind: 'request', channel: gphotoChannels[channel].channel, args }, page);
  return { windows, installDriver, call };
}

describe('the "gphoto:" channels', () => {
  it.each([
    ['open', ['one'], 'Invalid camera index'],
    ['setSetting', ['', 'x'], 'A setting name is required'],
    ['setSetting', ['iso', { v: 1 }], 'A setting value is text, a number or a flag'],
    ['take', [{ downloadToPath: '/srv/photos/../etc' }], 'Invalid file path'],
  ] as const)('refuses %s with %j before the worker is asked', async (channel, args, error) => {
    const s = setup();
    expect(await s.call(channel, ...args)).toEqual({ ok: false, error });
    // FakeWindows records each window it makes, so an empty list shows the refusal came before a
    // worker was started.
    expect(s.windows.made).toEqual([]);
  });

  // In turn: text instead of a number, 70000 above the limit of 65535, a fraction, and no object
  // at all. The answer is still ok: true, because this channel's contract turns a refusal into an
  // installer result.
  it.each([
    [{ vendorId: '1234', productId: 1 }],
    [{ vendorId: 1234, productId: 70000 }],
    [{ vendorId: 1.5, productId: 1 }],
    [null],
  ])('answers refused driver options %j with a result and installs nothing', async (opts) => {
    const s = setup();
    expect(await s.call('installDriver', opts)).toEqual({
      ok: true,
      value: { success: false, message: INVALID_USB_IDS },
    });
    expect(s.installDriver).not.toHaveBeenCalled();
  });

  it('hands valid driver options to the installer', async () => {
    const s = setup();
    expect(await s.call('installDriver', { vendorId: 1234, productId: 5678, name: 'Snap 5' })).toEqual({
      ok: true,
      value: { success: true, message: 'done' },
    });
    expect(s.installDriver).toHaveBeenCalledWith({ vendorId: 1234, productId: 5678, name: 'Snap 5' });
  });
});
