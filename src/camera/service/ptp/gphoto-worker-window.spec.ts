/*
 * Tests the worker window module with a fake host, while its file server really runs on the local
 * machine. A test calls create, takes the parked window request through nextWindow, and then opens
 * or fails it, so it decides when the browser "starts". From there FakeHidden plays the page: it
 * decodes what it is sent, speaks through say, and closes and ends as two separate steps. Each
 * test stores its module in the shared variable made, which the cleanup shuts down.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { afterEach, describe, expect, it, vi } from 'vitest';

import { decodeWire, encodeWire } from '../../../bridge/common/wire';
import type { Logger } from '../../../core/common/logger';
import type { HiddenWindow, HiddenWindowOptions } from '../../../host/hidden-window';
import { GphotoCameraController, WORKER_GONE } from './gphoto-camera-controller';
import { GphotoWorkerWindowModule, PARTITION, PROFILE_RELEASE_WAIT_MS, readWorkerMessage } from './gphoto-worker-window';

const quiet: Logger = { info: () => undefined, warn: () => undefined, error: () => undefined };

/** A hidden window whose page takes what it is sent and can answer. */
class FakeHidden {
  readonly received: unknown[] = [];
  private listener: (text: string) => void = () => undefined;
  private readonly closed: Array<() => void> = [];
  private ended!: () => void;
  /**
   * The executor runs at once, so the resolver is already in place when the constructor returns
   * and end() may be called at any time.
   */
  readonly ending = new Promise<void>((resolve) => (this.ended = resolve));
  destroyed = false;
  constructor(readonly options: HiddenWindowOptions) {}
  send(text: string): void {
    this.received.push(decodeWire(text));
  }
  onMessage(cb: (text: string) => void): void {
    this.listener = cb;
  }
  onClosed(cb: () => void): void {
    this.closed.push(cb);
  }
  /**
   * Closing does not settle gone(): a destroyed window's browser can still hold its profile until
   * end() is called. The profile test depends on that gap.
   */
  async destroy(): Promise<void> {
    this.destroyed = true;
    // Emptying the list while reading it means a second destroy calls no listener again.
    for (const cb of this.closed.splice(0)) cb();
  }
  gone(): Promise<void> {
    return this.ending;
  }
  /** The browser has ended. */
  end(): void {
    this.ended();
  }
  say(value: unknown): void {
    this.listener(encodeWire(value));
  }
}

function makeModule() {
  const opened: FakeHidden[] = [];
  const waiters: Array<{ resolve: (w: FakeHidden) => void; reject: (e: Error) => void; options: HiddenWindowOptions }> =
    [];
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-gphoto-win-'));
  const module = new GphotoWorkerWindowModule({
    host: {
      createHiddenWindow: (options) =>
        new Promise<HiddenWindow>((resolve, reject) => {
          // Each request for a window is parked here with its resolve and reject, so nothing opens
          // until the test says so.
          waiters.push({ resolve: resolve as unknown as (w: FakeHidden) => void, reject, options });
        }),
    },
    assetsDir: dir,
    pageDir: dir,
    log: quiet,
  });
  const nextWindow = async (): Promise<{ open(): FakeHidden; fail(e: Error): void; options: HiddenWindowOptions }> => {
    // Polls because create() returns before the host is asked: the module first waits for its file
    // server to start. Requests are taken oldest first, and one that never comes fails the test
    // after 500 ms.
    const w = await vi.waitFor(
      () => {
        const asked = waiters.shift();
        if (!asked) throw new Error('no window was asked for');
        return asked;
      },
      { timeout: 500, interval: 5 },
    );
    return {
      options: w.options,
      open: () => {
        const win = new FakeHidden(w.options);
        opened.push(win);
        w.resolve(win);
        return win;
      },
      fail: (e) => w.reject(e),
    };
  };
  return { module, nextWindow, opened, dir, waiting: () => waiters.length };
}

describe('the PTP/MTP worker window module', () => {
  let made: ReturnType<typeof makeModule>;

  afterEach(async () => {
    // Real timers return first, so that the shutdown does not run on a stopped clock. The folder
    // goes last, because the server serves files from it until then.
    vi.useRealTimers();
    await made?.module.shutdown();
    fs.rmSync(made.dir, { recursive: true, force: true });
  });

  it('opens the worker page from 127.0.0.1 in its own profile, with the library folder in the address', async () => {
    made = makeModule();
    made.module.create();
    const { options } = await made.nextWindow();
    expect(options.partition).toBe(PARTITION);
    const url = new URL(options.url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.pathname).toBe('/worker.html');
    expect(url.searchParams.get('assets')).toBe('/gphoto2/');
  });

  it('delivers requests made while the window opens, in order, once it has opened', async () => {
    made = makeModule();
    const handle = made.module.create();
    handle.send({ id: 1, method: 'list' });
    handle.send({ id: 2, method: 'open' });
    const win = (await made.nextWindow()).open();
    // Resolving the window only queues the module's callbacks. This turn of the event loop lets
    // them attach the window and send the two waiting requests.
    await new Promise((r) => setTimeout(r, 0));
    expect(win.received).toEqual([
      { id: 1, method: 'list' },
      { id: 2, method: 'open' },
    ]);
    // The window still lives, so create() returns the same handle instead of a second one.
    expect(made.module.create()).toBe(handle);
  });

  it('fails the waiting requests when the window cannot be opened', async () => {
    made = makeModule();
    const controller = new GphotoCameraController({ windows: made.module, photoRoot: () => made.dir, log: quiet });
    const settings = controller.getSettings();
    // The failed opening marks the handle closed, and its closed listeners are how the controller
    // learns that the pending request will get no reply.
    (await made.nextWindow()).fail(new Error('browser did not start'));
    await expect(settings).rejects.toThrow(WORKER_GONE);
    expect(made.module.get()).toBeNull();
  });

  it('passes on only the worker hop messages, with the window they came from', async () => {
    made = makeModule();
    const seen: unknown[] = [];
    made.module.onMessage((message, from) => seen.push([message, from.id]));
    const handle = made.module.create();
    const win = (await made.nextWindow()).open();
    await new Promise((r) => setTimeout(r, 0));
    // Five messages go out and two arrive. The third carries text instead of bytes, the fourth
    // names a channel the worker hop does not have, and the fifth has an id that is not a whole
    // number.
    win.say({ channel: 'gphoto:cmd-result', reply: { id: 4, result: true } });
    win.say({ channel: 'gphoto:frame', bytes: new Uint8Array([1, 2]) });
    win.say({ channel: 'gphoto:frame', bytes: 'not bytes' });
    win.say({ channel: 'camera:live-frame', bytes: new Uint8Array([1]) });
    win.say({ channel: 'gphoto:cmd-result', reply: { id: 'x' } });
    expect(seen).toEqual([
      [{ channel: 'gphoto:cmd-result', reply: { id: 4, result: true } }, handle.id],
      [{ channel: 'gphoto:frame', bytes: new Uint8Array([1, 2]) }, handle.id],
    ]);
    expect(readWorkerMessage('not json')).toBeNull();
  });

  it('opens the next window only once the destroyed one has let go of its profile', async () => {
    // Only these two are faked, since the profile wait is built on them; the file server's own
    // work goes on as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    made = makeModule();
    made.module.create();
    const first = (await made.nextWindow()).open();
    // Lets the module attach the opened window. Without this, destroy() would find no window yet
    // and the check right after it would fail.
    await vi.advanceTimersByTimeAsync(0);
    made.module.destroy();
    expect(first.destroyed).toBe(true);
    const second = made.module.create();
    // Short of the longest wait for the profile.
    await vi.advanceTimersByTimeAsync(PROFILE_RELEASE_WAIT_MS - 1);
    // One millisecond before the limit the first browser has not ended, so the second window must
    // not have been asked for. Ending it then releases the wait without the time limit.
    expect(made.waiting()).toBe(0);
    first.end();
    await made.nextWindow();
    expect(second.isDestroyed()).toBe(false);
  });
});
