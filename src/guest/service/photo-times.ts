/**
 * The modification times of a folder's photos for its listing, looked up on a few threads at
 * once. One stat per photo is nearly all of a large folder's listing; a stat is mostly the
 * system's work, so four threads look up 20 000 photos in about half the time the service thread
 * alone takes, and the service thread answers other requests meanwhile.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * Each name's modification time, NaN for one left out: gone since the folder was read, not a
 * file (a sub-folder), empty (a name a save has claimed but not yet filled) or not readable.
 * Sent to the threads as source text, so it uses nothing but its parameters.
 */
export function photoTimes(fsApi: typeof fs, dir: string, names: readonly string[]): Float64Array {
  const times = new Float64Array(names.length);
  for (let i = 0; i < names.length; i++) {
    let stat: fs.Stats | undefined;
    try {
      // The folder's start and the name, not a join per photo: a join costs a tenth of the loop.
      stat = fsApi.statSync(dir + names[i], { throwIfNoEntry: false });
    } catch {
      stat = undefined;
    }
    times[i] = stat && stat.isFile() && stat.size > 0 ? stat.mtimeMs : NaN;
  }
  return times;
}

// A loader that keeps function names wraps inner functions in "__name"; the thread has none of its own.
const THREAD_SOURCE = `
const { parentPort } = require('node:worker_threads');
const __name = (fn) => fn;
const photoTimes = ${photoTimes.toString()};
parentPort.on('message', ({ id, dir, names }) => {
  const times = photoTimes(require('node:fs'), dir, names);
  parentPort.postMessage({ id, times }, [times.buffer]);
});
`;

/**
 * How long the threads wait for the next listing before they end. While guests come, listings
 * come at least once a session (the collage on each return to the attract screen, the slideshow
 * on each new print), so the threads stay up through an event and end when it goes quiet.
 */
export const PHOTO_TIMES_IDLE_MS = 5 * 60_000;
/** Fewer photos than this are looked up on the service thread: the threads' messages would cost more than they save. */
export const THREADED_FROM = 2000;

/** Four threads at most, one core left to the service thread and the browser. */
export function defaultThreadCount(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

interface Waiting {
  readonly thread: Worker;
  readonly resolve: (times: Float64Array) => void;
  readonly reject: (err: Error) => void;
}

/**
 * The threads, started at the first large listing and kept while listings keep coming: starting
 * them costs about what they save on one listing. A thread that fails leaves its listing to the
 * service thread; the next listing starts new ones.
 */
export class PhotoTimes {
  private threads: Worker[] = [];
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private busy = 0;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly threadCount = defaultThreadCount(),
    private readonly idleMs = PHOTO_TIMES_IDLE_MS,
    private readonly threadedFrom = THREADED_FROM,
  ) {}

  /** Threads running now. */
  get running(): number {
    return this.threads.length;
  }

  /** What `photoTimes` gives for the names, in their order. */
  async of(dir: string, names: readonly string[]): Promise<Float64Array> {
    if (this.threadCount < 2 || names.length < this.threadedFrom) return photoTimes(fs, dir, names);
    clearTimeout(this.idle);
    this.busy++;
    try {
      const threads = this.start();
      const per = Math.ceil(names.length / threads.length);
      const parts = await Promise.all(
        threads.map((thread, k) => this.ask(thread, dir, names.slice(k * per, (k + 1) * per))),
      );
      const times = new Float64Array(names.length);
      parts.forEach((part, k) => times.set(part, k * per));
      return times;
    } catch {
      return photoTimes(fs, dir, names);
    } finally {
      if (--this.busy === 0) this.rest();
    }
  }

  /** Ends the threads now; a later listing starts others. */
  close(): void {
    clearTimeout(this.idle);
    const threads = this.threads;
    this.threads = [];
    for (const thread of threads) void thread.terminate();
  }

  private ask(thread: Worker, dir: string, names: string[]): Promise<Float64Array> {
    const id = this.next++;
    return new Promise<Float64Array>((resolve, reject) => {
      this.waiting.set(id, { thread, resolve, reject });
      thread.postMessage({ id, dir, names });
    });
  }

  /** Idle threads keep neither the process up nor themselves for long. */
  private rest(): void {
    for (const thread of this.threads) thread.unref();
    this.idle = setTimeout(() => this.close(), this.idleMs);
    this.idle.unref();
  }

  private start(): Worker[] {
    if (this.threads.length > 0) {
      for (const thread of this.threads) thread.ref();
      return this.threads;
    }
    this.threads = Array.from({ length: this.threadCount }, () => this.thread());
    return this.threads;
  }

  private thread(): Worker {
    const thread = new Worker(THREAD_SOURCE, { eval: true });
    const fail = (err: Error): void => {
      // All of them go: a listing needs every part, and the next one starts afresh.
      if (this.threads.includes(thread)) this.close();
      for (const [id, w] of this.waiting) {
        if (w.thread !== thread) continue;
        this.waiting.delete(id);
        w.reject(err);
      }
    };
    thread.on('message', (reply: { id: number; times: Float64Array }) => {
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      w.resolve(reply.times);
    });
    thread.on('error', fail);
    thread.on('exit', (code) => fail(new Error(`A photo listing thread stopped (exit code ${code})`)));
    return thread;
  }
}
