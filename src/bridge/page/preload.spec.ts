import { describe, expect, it } from 'vitest';

import { bridgeTable } from '../../app/common/bridge-table';
import {
  BRIDGE_BINDING,
  BRIDGE_PUSH,
  decodeWire,
  encodeWire,
  PARTS_IN_FLIGHT,
  REPLY_PART,
  REQUEST_PART,
  type RequestEnvelope,
} from '../common/wire';
import { IpcMain, type BridgeWindow } from '../service/ipc';
import type { BridgeApi } from './bridge';
import { installBridge } from './preload';

/** A page window wired to a real service-side dispatcher, as the host wires them. */
function connectedPage() {
  const ipc = new IpcMain({ reportRefusal: () => undefined });
  const seen: RequestEnvelope[] = [];
  const win: Record<string, unknown> = {};
  const serviceWindow: BridgeWindow = {
    id: 1,
    isDestroyed: () => false,
    send: (channel, payload) => (win[BRIDGE_PUSH] as (t: string) => void)(encodeWire({ channel, payload })),
  };
  win[BRIDGE_BINDING] = async (text: string) => {
    const envelope = decodeWire(text) as RequestEnvelope;
    seen.push(envelope);
    return encodeWire(await ipc.dispatch(envelope, serviceWindow));
  };
  installBridge(win, bridgeTable);
  return { ipc, seen, api: win as unknown as BridgeApi, serviceWindow };
}

describe('page bridge', () => {
  it('puts a reply sent in parts back together before it answers', async () => {
    const win: Record<string, unknown> = {};
    const whole = encodeWire({ ok: true, value: { text: 'x'.repeat(2.5 * REPLY_PART), bytes: new Uint8Array([7]) } });
    const asked: unknown[] = [];
    win[BRIDGE_BINDING] = async (text: string) => {
      const call = JSON.parse(text) as { part?: string; index?: number };
      asked.push(call.part === undefined ? 'request' : call.index);
      if (call.part === undefined) return JSON.stringify({ parts: '7', count: 3 });
      return whole.slice(call.index! * REPLY_PART, (call.index! + 1) * REPLY_PART);
    };
    installBridge(win, bridgeTable);
    const answer = (await (win as unknown as BridgeApi).adminAPI.loadSetting('big')) as {
      text: string;
      bytes: Uint8Array;
    };
    expect(asked).toEqual(['request', 0, 1, 2]);
    expect(answer.text).toHaveLength(2.5 * REPLY_PART);
    expect([...answer.bytes]).toEqual([7]);
  });

  it('asks for a long reply four parts at a time, in order, and joins them in order whatever order they come back in', async () => {
    const win: Record<string, unknown> = {};
    const value = Array.from({ length: 10 }, (_, i) => String(i).repeat(REPLY_PART)).join('');
    const whole = encodeWire({ ok: true, value });
    const count = Math.ceil(whole.length / REPLY_PART);
    const asked: number[] = [];
    let inFlight = 0;
    let most = 0;
    win[BRIDGE_BINDING] = async (text: string) => {
      const call = JSON.parse(text) as { part?: string; index?: number };
      if (call.part === undefined) return JSON.stringify({ parts: '9', count });
      const index = call.index!;
      asked.push(index);
      most = Math.max(most, ++inFlight);
      // Later parts come back first.
      await new Promise((r) => setTimeout(r, 5 * ((count - index) % 4)));
      inFlight--;
      return whole.slice(index * REPLY_PART, (index + 1) * REPLY_PART);
    };
    installBridge(win, bridgeTable);
    const answer = await (win as unknown as BridgeApi).adminAPI.loadSetting('big');
    expect(asked).toEqual([...Array(count).keys()]);
    expect(most).toBe(PARTS_IN_FLIGHT);
    expect(answer).toBe(value);
  });

  it('sends a long request in parts of at most REQUEST_PART, four at a time, and answers what the completing part was answered', async () => {
    const win: Record<string, unknown> = {};
    const value = 'é"'.repeat(2.2 * REQUEST_PART);
    const calls: Array<{ call: Record<string, unknown>; part?: string }> = [];
    let inFlight = 0;
    let most = 0;
    let received = 0;
    let count = 0;
    win[BRIDGE_BINDING] = async (text: string, part?: string) => {
      const call = JSON.parse(text) as Record<string, unknown>;
      calls.push({ call, part });
      if (call['send'] !== undefined) {
        count = call['count'] as number;
        return JSON.stringify({ upload: 'u1' });
      }
      if (call['into'] === undefined) return encodeWire({ ok: true, value: 'small' });
      most = Math.max(most, ++inFlight);
      // Later parts come back first.
      await new Promise((r) => setTimeout(r, 5 * ((count - (call['index'] as number)) % 4)));
      inFlight--;
      return ++received === count ? encodeWire({ ok: true, value: 'saved' }) : '';
    };
    installBridge(win, bridgeTable);
    const api = win as unknown as BridgeApi;
    expect(await api.adminAPI.saveSetting('big', value)).toBe('saved');

    const whole = encodeWire({ kind: 'request', channel: 'admin:saveSetting', args: ['big', value] });
    expect(calls[0]!.call).toEqual({
      send: 'admin:saveSetting',
      kind: 'request',
      count: Math.ceil(whole.length / REQUEST_PART),
    });
    const parts = calls.slice(1);
    expect(parts.map((c) => c.call)).toEqual(parts.map((_, index) => ({ into: 'u1', index })));
    expect(parts.every((c) => c.part!.length <= REQUEST_PART)).toBe(true);
    expect(parts.map((c) => c.part).join('')).toBe(whole);
    expect(most).toBe(PARTS_IN_FLIGHT);

    // A short request is still one call with its whole text.
    calls.length = 0;
    expect(await api.adminAPI.saveSetting('small', 1)).toBe('small');
    expect(calls).toEqual([
      { call: { kind: 'request', channel: 'admin:saveSetting', args: ['small', 1] }, part: undefined },
    ]);
  });

  it('carries requests and answers, byte buffers included', async () => {
    const { ipc, api, seen } = connectedPage();
    ipc.handle(bridgeTable.adminAPI.loadSetting, (_e, key) => (key === 'bytes' ? new Uint8Array([9, 0, 255]) : key));
    expect(await api.adminAPI.loadSetting('plain')).toBe('plain');
    const answer = await api.adminAPI.loadSetting('bytes');
    expect(answer).toBeInstanceOf(Uint8Array);
    expect([...(answer as Uint8Array)]).toEqual([9, 0, 255]);
    await expect(api.fontAPI.uploadFont('a.ttf', new Uint8Array([0, 1, 254, 255]))).rejects.toThrow(/No handler/);
    const sent = seen.at(-1)!.args[1];
    expect(sent).toBeInstanceOf(Uint8Array);
    expect([...(sent as Uint8Array)]).toEqual([0, 1, 254, 255]);
  });

  it("answers refused arguments in each channel's own form", async () => {
    const { ipc, api } = connectedPage();
    const hostile = { toString: 5 } as never;
    ipc.handle(bridgeTable.galleryAPI.getPhotoCount, () => 7);
    ipc.handle(bridgeTable.galleryAPI.linkAiOriginal, () => ({ success: true as const }));
    ipc.handle(bridgeTable.adminAPI.deleteSetting, () => true);
    expect(await api.galleryAPI.getPhotoCount(hostile)).toBe(0);
    expect(await api.galleryAPI.linkAiOriginal(hostile, '/a.jpg')).toEqual({
      success: false,
      error: 'Invalid file path',
    });
    await expect(api.adminAPI.deleteSetting(hostile)).rejects.toThrow('Setting key must be a non-empty text');
  });

  it('fails a request with the handler message, or names the channel that has no handler', async () => {
    const { ipc, api } = connectedPage();
    ipc.handle(bridgeTable.adminAPI.loadSetting, () => {
      throw new Error('disk full');
    });
    await expect(api.adminAPI.loadSetting('x')).rejects.toThrow('disk full');
    await expect(api.printAPI.getPrinters()).rejects.toThrow("No handler registered for 'print:getPrinters'");
  });

  it('delivers a push to every listener until its remover runs', () => {
    const { api, serviceWindow } = connectedPage();
    const a: unknown[] = [];
    const b: unknown[] = [];
    const removeA = api.adminAPI.onSettingChanged((key, value) => a.push([key, value]));
    api.adminAPI.onSettingChanged((key, value) => b.push([key, value]));
    serviceWindow.send('admin:settingChanged', ['settings', { photoCount: 3 }]);
    removeA();
    serviceWindow.send('admin:settingChanged', ['k', 1]);
    expect(a).toEqual([['settings', { photoCount: 3 }]]);
    expect(b).toEqual([
      ['settings', { photoCount: 3 }],
      ['k', 1],
    ]);
  });

  it('subscribes remote-control events only for the four known names', () => {
    const { api, serviceWindow } = connectedPage();
    const got: unknown[] = [];
    const bad = api.remoteControlAPI.onRemoteControlEvent('admin:settingChanged', (p) => got.push(p));
    expect(() => bad()).not.toThrow();
    api.remoteControlAPI.onRemoteControlEvent('remote-control:start-session', (p) => got.push(p));
    serviceWindow.send('admin:settingChanged', ['k', 1]);
    serviceWindow.send('remote-control:start-session', [{ mode: 'gif' }]);
    expect(got).toEqual([{ mode: 'gif' }]);
  });

  it('offTemplatesUpdated silences every templates listener; onTemplatesUpdated gives back nothing', () => {
    const { api, serviceWindow } = connectedPage();
    const got: unknown[] = [];
    expect(api.templateAPI.onTemplatesUpdated((t) => got.push(t))).toBeUndefined();
    api.templateAPI.onTemplatesUpdated((t) => got.push(t));
    serviceWindow.send('templates:updated', [[{ id: 'a' }]]);
    api.templateAPI.offTemplatesUpdated();
    serviceWindow.send('templates:updated', [[{ id: 'b' }]]);
    expect(got).toEqual([[{ id: 'a' }], [{ id: 'a' }]]);
  });

  it('repacks file objects into one record of bytes, and sends anything else on for the service side to judge', async () => {
    const { api, seen } = connectedPage();
    const calls: Array<() => Promise<unknown>> = [
      () => api.gifExportAPI.saveAnimated(new Blob([]), '/photos', 's1'),
      () => api.gifExportAPI.saveAnimated(new Blob([new Uint8Array([71, 73, 70])]), '/photos', 's2'),
      () => api.gifExportAPI.saveAnimated(new Uint16Array([0x4947]).buffer, '/photos', 's3'),
      () => api.gifExportAPI.saveAnimated('not bytes' as never, '/photos', 's4'),
      () => api.gifExportAPI.saveAnimated({ toString: 5 } as never, '/photos', 's5'),
      () => api.boomerangAPI.save(new Uint8Array([1, 2]), '/photos', 'mp4', 's6', 9),
      () => api.templateExportAPI.saveComposite('data:image/jpeg;base64,AA', '/photos/final', 's7'),
    ];
    for (const call of calls) await expect(call()).rejects.toThrow(/No handler registered/);
    expect(seen.map((e) => e.args[0])).toEqual([
      { gifData: new Uint8Array(0), savePath: '/photos', sessionId: 's1' },
      { gifData: new Uint8Array([71, 73, 70]), savePath: '/photos', sessionId: 's2' },
      { gifData: new Uint8Array([0x47, 0x49]), savePath: '/photos', sessionId: 's3' },
      { gifData: 'not bytes', savePath: '/photos', sessionId: 's4' },
      { gifData: { toString: 5 }, savePath: '/photos', sessionId: 's5' },
      { fileData: new Uint8Array([1, 2]), savePath: '/photos', sessionId: 's6', fileType: 'mp4', timestamp: 9 },
      { imageData: 'data:image/jpeg;base64,AA', savePath: '/photos/final', sessionId: 's7' },
    ]);
  });

  it('usb progress registers and unregisters its page with one-way messages', async () => {
    const { api, seen } = connectedPage();
    const remove = api.usbAPI.onProgress(() => undefined);
    remove();
    await new Promise((r) => setTimeout(r, 0));
    expect(seen.map((e) => `${e.kind} ${e.channel}`)).toEqual([
      'message usb:registerProgressCallback',
      'message usb:unregisterProgressCallback',
    ]);
  });
});
