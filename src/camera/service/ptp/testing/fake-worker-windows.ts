/** Worker windows for tests: each records what it was sent and dies when told to. */
import type { GphotoWorkerRequest } from '../../../common/gphoto-records';
import type { GphotoWorkerHandle, GphotoWorkerWindows, WorkerMessageListener } from '../gphoto-worker-window';

let nextId = 1;

/**
 * Follows the real handle's rules without a browser: requests are recorded in order while it lives
 * and dropped after die(), and a listener added after death is called at once.
 */
export class FakeWorker implements GphotoWorkerHandle {
  readonly id = nextId++;
  readonly sent: GphotoWorkerRequest[] = [];
  private closed = false;
  private readonly listeners: Array<() => void> = [];
  send(request: GphotoWorkerRequest): void {
    if (!this.closed) this.sent.push(request);
  }
  isDestroyed(): boolean {
    return this.closed;
  }
  onClosed(cb: () => void): void {
    if (this.closed) cb();
    else this.listeners.push(cb);
  }
  die(): void {
    this.closed = true;
    for (const cb of this.listeners.splice(0)) cb();
  }
}

export class FakeWindows implements GphotoWorkerWindows {
  /**
   * Dead workers stay in the list, so a test can count restarts and still read what an earlier
   * worker was sent.
   */
  readonly made: FakeWorker[] = [];
  private live: FakeWorker | null = null;
  create(): FakeWorker {
    if (this.live && !this.live.isDestroyed()) return this.live;
    this.live = new FakeWorker();
    this.made.push(this.live);
    return this.live;
  }
  get(): FakeWorker | null {
    return this.live && !this.live.isDestroyed() ? this.live : null;
  }
  destroy(): void {
    this.live?.die();
    this.live = null;
  }
  /**
   * Listeners are discarded, so no reply or frame reaches the controller through this fake.
   */
  onMessage(_cb: WorkerMessageListener): void {}
}
