/*
 * Tests the PTP/MTP controller without a camera or a real worker window. Each test gets a
 * controller on fake windows, a temporary photo root, a fixed clock and one booth window that
 * records what is pushed to it. A test calls a controller method, which sends its request to the
 * fake worker synchronously, then plays the worker's part by passing a reply, a frame or an error
 * to `handleWorkerMessage`. The call must therefore start, but not be awaited, before its reply is
 * given. The groups cover request numbering, time limits, a lost window, live view and the storing
 * of captures.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { BridgeWindow } from '../../../bridge/service/ipc';
import type { Logger } from '../../../base/common/logger';
import {
  DISCONNECT_THRESHOLD,
  GphotoCameraController,
  REQUEST_TIME_LIMIT_MS,
  WORKER_GONE,
  timeLimitMessage,
} from './gphoto-camera-controller';
import { FakeWorker, FakeWindows } from './testing/fake-worker-windows';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

interface Setup {
  controller: GphotoCameraController;
  windows: FakeWindows;
  pushes: { channel: string; payload: unknown[] }[];
  root: string;
}

function setup(): Setup {
  const windows = new FakeWindows();
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-gphoto-ctl-'));
  const controller = new GphotoCameraController({
    windows,
    photoRoot: () => root,
    // A fixed time makes push timestamps and fallback names exact, as in
    // "photo_1700000000000.jpg".
    now: () => 1700000000000,
    log: quiet,
  });
  const pushes: Setup['pushes'] = [];
  const booth: BridgeWindow = {
    id: 1,
    isDestroyed: () => false,
    send: (channel, payload) => pushes.push({ channel, payload }),
  };
  controller.setBroadcastTargets(() => [booth]);
  return { controller, windows, pushes, root };
}

/**
 * The caller names both the worker and the id, so a test can also send replies that the controller
 * has to ignore.
 */
function answer(s: Setup, worker: FakeWorker, id: number, result: unknown): void {
  s.controller.handleWorkerMessage({ channel: 'gphoto:cmd-result', reply: { id, result } }, worker);
}

function fail(s: Setup, worker: FakeWorker, id: number, error: string): void {
  s.controller.handleWorkerMessage({ channel: 'gphoto:cmd-result', reply: { id, error } }, worker);
}

/** Answers the last request the live worker was sent. */
function answerLast(s: Setup, result: unknown): void {
  // Needs a request sent beforehand: without one there is no live worker or no last entry to read
  // an id from.
  const worker = s.windows.get()!;
  answer(s, worker, worker.sent.at(-1)!.id, result);
}

describe('GphotoCameraController', () => {
  let s: Setup;

  beforeEach(() => {
    s = setup();
  });

  afterEach(() => {
    // Timers are restored here and not in the tests, so a test that fails halfway cannot leave
    // fake timers to the next one.
    vi.useRealTimers();
    fs.rmSync(s.root, { recursive: true, force: true });
  });

  describe('numbered requests', () => {
    it('numbers requests from 1 and settles each by its own id, in any order', async () => {
      const caps = s.controller.getCapabilities();
      const settings = s.controller.getSettings();
      const set = s.controller.setSetting('iso', '400');
      const worker = s.windows.get()!;
      // Can be checked before anything is awaited, since `callWorker` sends within the call
      // itself.
      expect(worker.sent).toEqual([
        { id: 1, method: 'getCapabilities' },
        { id: 2, method: 'getSettings' },
        { id: 3, method: 'setSetting', args: { name: 'iso', value: '400' } },
      ]);
      answer(s, worker, 2, { iso: { name: 'iso' } });
      answer(s, worker, 3, true);
      answer(s, worker, 1, { capture: true });
      await expect(caps).resolves.toEqual({ capture: true });
      await expect(settings).resolves.toEqual({ iso: { name: 'iso' } });
      // The worker answered true, but `setSetting` drops the reply and resolves with nothing.
      await expect(set).resolves.toBeUndefined();
    });

    it('fails a request with the worker error text, also an empty one', async () => {
      const a = s.controller.getSettings();
      const b = s.controller.getCapabilities();
      const worker = s.windows.get()!;
      fail(s, worker, 1, 'No gphoto2 camera connected');
      fail(s, worker, 2, '');
      await expect(a).rejects.toThrow('No gphoto2 camera connected');
      // An empty text is still a failure, because `settle` looks for the `error` key and not for a
      // truthy value. `toThrow('')` would match any message, so the message is compared exactly.
      await expect(b).rejects.toMatchObject({ message: '' });
    });

    it('ignores a reply whose id is not pending, or that comes from another window', async () => {
      const pending = s.controller.getSettings();
      const worker = s.windows.get()!;
      // Three replies must have no effect: id 99 has no entry, the second comes from a worker that
      // was not asked, and the last finds id 1 already removed.
      answer(s, worker, 99, 'stray');
      answer(s, new FakeWorker(), 1, 'from elsewhere');
      answer(s, worker, 1, { ok: 1 });
      answer(s, worker, 1, 'twice');
      await expect(pending).resolves.toEqual({ ok: 1 });
    });

    it('never reuses an id, also across windows', async () => {
      const first = s.controller.getSettings();
      s.controller.stopAll();
      await expect(first).rejects.toThrow(WORKER_GONE);
      void s.controller.getSettings().catch(() => undefined);
      expect(s.windows.made).toHaveLength(2);
      // The first request used id 1 and the counter belongs to the controller, so the new window
      // starts at 2. A late reply for id 1 can then not settle a newer request.
      expect(s.windows.made[1]!.sent[0]!.id).toBe(2);
    });
  });

  describe('time limits', () => {
    // The calls are wrapped in functions because the table is built before `beforeEach` has
    // assigned `s`.
    it.each([
      ['take', () => s.controller.takePicture({ returnBase64: true }), 20000],
      ['getSettings', () => s.controller.getSettings(), 15000],
      ['open', () => s.controller.openCamera(), 15000],
    ] as const)('"%s" fails with a clear error when the worker never answers', async (method, call, limit) => {
      // Must come before the call, or the controller would set its time limit on the real clock.
      vi.useFakeTimers();
      let outcome: unknown = 'pending';
      const run = (call() as Promise<unknown>).then(
        () => (outcome = 'answered'),
        (err: Error) => (outcome = err.message),
      );
      // Checks both sides of the limit: for "take" the request is still pending at 19999 ms and
      // fails at 20000 ms, with a message that says 20 s.
      await vi.advanceTimersByTimeAsync(limit - 1);
      expect(outcome).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      await run;
      expect(outcome).toBe(timeLimitMessage(method, limit));
    });

    it('lets a late reply change nothing, and the list answers empty', async () => {
      vi.useFakeTimers();
      const list = s.controller.listCameras();
      await vi.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      // `listCameras` turns the time limit error into an empty list, so this resolves where other
      // requests reject.
      await expect(list).resolves.toEqual([]);
      answer(s, s.windows.get()!, 1, [{ id: 'late' }]);
    });
  });

  describe('a worker window that dies', () => {
    it('fails every pending request at once, and the next request gets a new window', async () => {
      const a = s.controller.takePicture({});
      const b = s.controller.getSettings();
      s.windows.get()!.die();
      await expect(a).rejects.toThrow(WORKER_GONE);
      await expect(b).rejects.toThrow(WORKER_GONE);
      const c = s.controller.getCapabilities();
      expect(s.windows.made).toHaveLength(2);
      answerLast(s, { capture: false });
      await expect(c).resolves.toEqual({ capture: false });
    });

    it('destroys the window after a failed open, so that a retry starts afresh', async () => {
      const open = s.controller.openCamera(3);
      fail(s, s.windows.get()!, 1, 'Unknown model');
      await expect(open).rejects.toThrow('Unknown model');
      // `openCamera` destroys the window before it throws the error on, so the window is already
      // gone when the caller sees the rejection.
      expect(s.windows.made[0]!.isDestroyed()).toBe(true);
      const list = s.controller.listCameras();
      answerLast(s, [{ id: '1:2' }]);
      await expect(list).resolves.toEqual([{ id: '1:2' }]);
      expect(s.windows.made).toHaveLength(2);
    });

    it('keeps the window on close; stopAll destroys it without a close first', async () => {
      const close = s.controller.closeCamera();
      answerLast(s, true);
      await close;
      expect(s.windows.get()).not.toBeNull();
      const pending = s.controller.getSettings();
      s.controller.stopAll();
      await expect(pending).rejects.toThrow(WORKER_GONE);
      // A single "close" in the list, the one from `closeCamera`, shows that `stopAll` sent none
      // of its own.
      expect(s.windows.made[0]!.sent.map((r) => r.method)).toEqual(['close', 'getSettings']);
    });
  });

  describe('live view and disconnection', () => {
    const frame = (n: number) => new Uint8Array([n]);

    async function startLive(): Promise<FakeWorker> {
      const started = s.controller.startLiveView();
      answerLast(s, true);
      await started;
      return s.windows.get()!;
    }

    const events = () => s.pushes.filter((p) => p.channel === 'gphoto:event');

    it('reports one disconnection after 15 failed frames in a row at the worker pace, and ends live view', async () => {
      const worker = await startLive();
      vi.useFakeTimers();
      const ticker = setInterval(
        () => s.controller.handleWorkerMessage({ channel: 'gphoto:frame-error', text: 'I/O error' }, worker),
        200,
      );
      // Fourteen ticks, 2800 ms, stay below the threshold of 15; the next tick at 3000 ms brings
      // the one event.
      await vi.advanceTimersByTimeAsync(200 * (DISCONNECT_THRESHOLD - 1));
      expect(events()).toEqual([]);
      await vi.advanceTimersByTimeAsync(200);
      expect(events()).toEqual([
        { channel: 'gphoto:event', payload: [{ eventName: 'CameraDisconnect', event: 'I/O error' }] },
      ]);
      expect(s.controller.liveViewActive).toBe(false);
      // The worker's loop goes on; its errors and frames are dropped until live view starts again.
      await vi.advanceTimersByTimeAsync(200 * 30);
      clearInterval(ticker);
      s.controller.handleWorkerMessage({ channel: 'gphoto:frame', bytes: frame(1) }, worker);
      expect(events()).toHaveLength(1);
      expect(s.pushes.filter((p) => p.channel === 'gphoto:live-frame')).toEqual([]);
    });

    it('starts counting again after a good frame', async () => {
      const worker = await startLive();
      const errors = (n: number) => {
        for (let i = 0; i < n; i++) s.controller.handleLiveFrameError('busy');
      };
      // 28 errors in all are well over 15, but the good frame between them resets the count, so
      // neither run of 14 reaches the threshold.
      errors(14);
      s.controller.handleWorkerMessage({ channel: 'gphoto:frame', bytes: frame(7) }, worker);
      errors(14);
      expect(events()).toEqual([]);
      expect(s.pushes.filter((p) => p.channel === 'gphoto:live-frame')).toEqual([
        { channel: 'gphoto:live-frame', payload: [frame(7)] },
      ]);
    });

    it('counts no frame errors after stopLiveView, nor from a window that is no longer the live one', async () => {
      const worker = await startLive();
      const old = new FakeWorker();
      // Twenty errors would be enough for a disconnection. These are dropped because the sender is
      // not the live window; those after `stopLiveView` come from the live window and are dropped
      // because live view is off.
      for (let i = 0; i < 20; i++) s.controller.handleWorkerMessage({ channel: 'gphoto:frame-error', text: 'x' }, old);
      expect(s.controller.consecutiveLiveErrors).toBe(0);
      const stopped = s.controller.stopLiveView();
      answerLast(s, true);
      await stopped;
      for (let i = 0; i < 20; i++)
        s.controller.handleWorkerMessage({ channel: 'gphoto:frame-error', text: 'x' }, worker);
      expect(events()).toEqual([]);
    });
  });

  describe('captures', () => {
    const file = (filename: string, mimeType = 'image/jpeg', text = 'jpeg bytes') => ({
      arrayBuffer: new TextEncoder().encode(text),
      filename,
      mimeType,
    });

    // Answers before the result is awaited; awaiting `takePicture` first would wait for a reply
    // that is not yet sent.
    async function take(opts: Parameters<GphotoCameraController['takePicture']>[0], answered: unknown) {
      const taking = s.controller.takePicture(opts);
      answerLast(s, answered);
      return taking;
    }

    it.each([
      ['the camera name', 'IMG_0042.JPG', 'IMG_0042.JPG'],
      ['the last part of a name with folders', 'store_00010001/DCIM/100CANON/IMG_7.JPG', 'IMG_7.JPG'],
      ['photo_ and the time for an empty name', '', 'photo_1700000000000.jpg'],
      ['photo_ and the time for ".."', '..', 'photo_1700000000000.jpg'],
    ])(
      'names the file after %s, in the photo root\'s "original_photos" when no folder is named',
      async (_what, name, stored) => {
        const result = await take({}, file(name));
        const expected = path.join(s.root, 'original_photos', stored);
        expect(result).toEqual({ filePath: expected });
        expect(fs.readFileSync(expected, 'utf8')).toBe('jpeg bytes');
        expect(s.pushes).toContainEqual({
          channel: 'camera:photo-taken',
          payload: [{ filePath: expected, timestamp: 1700000000000 }],
        });
      },
    );

    it('never replaces an earlier photo when the camera repeats a file name', async () => {
      // The folder does not exist yet, so the first capture also shows that it is created. A named
      // folder is used as it stands, with no "original_photos" added.
      const folder = path.join(s.root, 'event', 'original_photos');
      const first = await take({ downloadToPath: folder }, file('IMG_0001.JPG', 'image/jpeg', 'first guest'));
      const second = await take({ downloadToPath: folder }, file('IMG_0001.JPG', 'image/jpeg', 'second guest'));
      expect(first).toEqual({ filePath: path.join(folder, 'IMG_0001.JPG') });
      expect(second).toEqual({ filePath: path.join(folder, 'IMG_0001_1.JPG') });
      expect(fs.readFileSync(path.join(folder, 'IMG_0001.JPG'), 'utf8')).toBe('first guest');
      // The full listing also shows that writing leaves no temporary file behind.
      expect(fs.readdirSync(folder).sort()).toEqual(['IMG_0001.JPG', 'IMG_0001_1.JPG']);
    });

    it('answers a data URL and writes nothing with returnBase64, as JPEG when the camera names no type', async () => {
      const result = await take({ returnBase64: true }, file('IMG_1.JPG', '', 'abc'));
      // The bytes of "abc" are "YWJj" in base64, and the empty type falls back to image/jpeg.
      expect(result).toEqual({ base64: 'data:image/jpeg;base64,YWJj' });
      expect(fs.readdirSync(s.root)).toEqual([]);
      expect(s.pushes).toEqual([
        {
          channel: 'camera:photo-taken',
          payload: [{ base64: 'data:image/jpeg;base64,YWJj', timestamp: 1700000000000 }],
        },
      ]);
    });

    it('keeps the shot as image data, with the reason, when a file stands where the folder should be', async () => {
      const blocked = path.join(s.root, 'blocked');
      fs.writeFileSync(blocked, 'not a folder');
      const result = await take({ downloadToPath: blocked }, file('IMG_9.JPG', 'image/jpeg', 'abc'));
      // The capture resolves instead of failing, so the shot is not lost. Here `base64` is the
      // bare text without a "data:" prefix, and no photo is announced because no file was stored.
      expect(result).toMatchObject({ name: 'IMG_9.JPG', base64: 'YWJj' });
      expect((result as { saveError: string }).saveError).toContain('a file stands where the folder should be');
      expect(s.pushes).toEqual([]);
    });

    it('fails with the worker failure', async () => {
      const taking = s.controller.takePicture({});
      fail(s, s.windows.get()!, 1, 'No gphoto2 camera connected');
      await expect(taking).rejects.toThrow('No gphoto2 camera connected');
    });
  });
});
