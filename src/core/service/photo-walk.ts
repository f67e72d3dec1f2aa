/**
 * Walks a photo folder tree in a worker thread. Remote control asks for the statistics while a
 * session runs, and a synchronous walk of tens of thousands of photos on the service thread
 * would hold up the live view for seconds; sequential asynchronous reads are many times slower
 * than the synchronous walk, so the synchronous walk runs on a thread of its own.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { PhotoFileEntry } from '../common/photo-stats';
import type { UsbExportFile } from '../common/usb-types';

/**
 * "photos": every image the statistics count, links and unreadable parts skipped.
 * "export": every image and video for a USB copy; an unreadable folder or file fails the walk.
 */
export type WalkMode = 'photos' | 'export';

interface WalkOutput<N = number[]> {
  readonly paths: string[];
  /** Photos: modification time and size per file; export: modification time per file. */
  readonly numbers: N;
}

/**
 * The walk itself. It is sent to the worker as source text, so it uses nothing but its
 * parameters. Entries come in the order the file system lists them; a folder is walked
 * completely, at once, before the entry after it.
 */
export function walkTree(fsApi: typeof fs, pathApi: typeof path, root: string, mode: WalkMode): WalkOutput {
  const photoExt = /^\.(?:jpe?g|png|webp)$/i;
  const exportName = /\.(?:jpe?g|png|gif|mp4|webm|mov|avi)$/i;
  const paths: string[] = [];
  const numbers: number[] = [];
  const strict = mode === 'export';
  const visit = (dir: string): void => {
    let entries: fs.Dirent[];
    try {
      entries = fsApi.readdirSync(dir, { withFileTypes: true });
    } catch (err) {
      if (strict) throw err;
      return;
    }
    for (const entry of entries) {
      const full = pathApi.join(dir, entry.name);
      if (entry.isDirectory()) {
        visit(full);
      } else if (strict) {
        if (!exportName.test(entry.name)) continue;
        paths.push(full);
        numbers.push(fsApi.statSync(full).mtimeMs);
      } else if (entry.isFile() && photoExt.test(pathApi.extname(entry.name))) {
        try {
          const st = fsApi.statSync(full);
          numbers.push(st.mtimeMs, st.size);
        } catch {
          // Gone or unreadable since the folder was listed.
        }
      }
    }
  };
  if (fsApi.existsSync(root)) visit(root);
  return { paths, numbers };
}

// A loader that keeps function names wraps inner functions in "__name"; the worker has none of its own.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const __name = (fn) => fn;
const walk = ${walkTree.toString()};
parentPort.on('message', ({ id, root, mode }) => {
  try {
    const out = walk(require('node:fs'), require('node:path'), root, mode);
    const numbers = Float64Array.from(out.numbers);
    parentPort.postMessage({ id, ok: true, paths: out.paths, numbers }, [numbers.buffer]);
  } catch (err) {
    parentPort.postMessage({ id, ok: false, message: err && err.message ? err.message : String(err) });
  }
});
`;

type WorkerReply = { id: number } & (
  { ok: true; paths: string[]; numbers: Float64Array } | { ok: false; message: string }
);

interface Waiting {
  readonly worker: Worker;
  readonly resolve: (out: WalkOutput<Float64Array>) => void;
  readonly reject: (err: Error) => void;
}

/** How long a walking thread waits for the next walk before it ends. */
export const WALKER_IDLE_MS = 30_000;

/**
 * Walks on a thread of its own, started at the first walk and kept while walks keep coming: a
 * new thread's start and its first, cold run of the walk cost about half as much again as the
 * walk itself. Walks asked at once run one after the other on it.
 */
export class PhotoWalker {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, Waiting>();
  private next = 0;
  private idle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly idleMs = WALKER_IDLE_MS) {}

  /** Every photo file under `folder`, at any depth; a missing folder gives none. */
  async photos(folder: string): Promise<PhotoFileEntry[]> {
    const { numbers } = await this.walk(folder, 'photos');
    const photos: PhotoFileEntry[] = new Array(numbers.length / 2);
    for (let i = 0; i < photos.length; i++) photos[i] = { mtime: new Date(numbers[2 * i]!), size: numbers[2 * i + 1]! };
    return photos;
  }

  /** Every image and video under `dir` in listing order; fails when a folder or file cannot be read. */
  async exportList(dir: string): Promise<UsbExportFile[]> {
    const { paths, numbers } = await this.walk(dir, 'export');
    return paths.map((p, i) => ({ path: p, filename: path.basename(p), timestamp: numbers[i]! }));
  }

  /** Ends the thread now; a later walk starts another. */
  close(): void {
    clearTimeout(this.idle);
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
  }

  private walk(root: string, mode: WalkMode): Promise<WalkOutput<Float64Array>> {
    clearTimeout(this.idle);
    const worker = this.thread();
    // A walk in progress keeps the process up; an idle thread does not.
    worker.ref();
    const id = this.next++;
    return new Promise<WalkOutput<Float64Array>>((resolve, reject) => {
      this.waiting.set(id, { worker, resolve, reject });
      worker.postMessage({ id, root, mode });
    }).finally(() => {
      if (this.waiting.size > 0 || this.worker !== worker) return;
      worker.unref();
      this.idle = setTimeout(() => this.close(), this.idleMs);
      this.idle.unref();
    });
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    const fail = (err: Error): void => {
      if (this.worker === worker) this.worker = null;
      // Only the walks sent to this thread: a thread ended by close() may exit after the next one started.
      for (const [id, w] of this.waiting) {
        if (w.worker !== worker) continue;
        this.waiting.delete(id);
        w.reject(err);
      }
    };
    worker.on('message', (reply: WorkerReply) => {
      const w = this.waiting.get(reply.id);
      if (!w) return;
      this.waiting.delete(reply.id);
      if (reply.ok) w.resolve(reply);
      else w.reject(new Error(reply.message));
    });
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The folder walk stopped (exit code ${code})`)));
    this.worker = worker;
    return worker;
  }
}
