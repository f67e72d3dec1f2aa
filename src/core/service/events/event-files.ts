/** The service thread's side of the events file thread: one request at a time, each answered in turn. */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';

import type { FileReply, FileRequest, FileResult } from './event-file-protocol';

type Ask = FileRequest extends infer R ? (R extends FileRequest ? Omit<R, 'id'> : never) : never;

/** The thread: the bundle's own beside the service bundle, or the source under a TypeScript loader (tests). */
function startWorker(): Worker {
  const bundled = path.join(__dirname, 'event-file-worker.cjs');
  if (fs.existsSync(bundled)) return new Worker(bundled);
  const source = path.join(__dirname, 'event-file-worker.ts');
  return new Worker(`require('tsx/cjs/api').register(); require(${JSON.stringify(source)});`, { eval: true });
}

export class EventFiles {
  private worker: Worker | null = null;
  private readonly waiting = new Map<number, { resolve: (r: FileResult) => void; reject: (e: Error) => void }>();
  private next = 0;

  ask(request: Ask): Promise<FileResult> {
    const worker = this.thread();
    // A request in progress keeps the process up; an idle thread does not.
    worker.ref();
    const id = ++this.next;
    return new Promise<FileResult>((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      worker.postMessage({ ...request, id });
    });
  }

  /** Ends the thread; a later request starts another. */
  close(): void {
    const worker = this.worker;
    this.worker = null;
    void worker?.terminate();
  }

  private thread(): Worker {
    if (this.worker) return this.worker;
    const worker = startWorker();
    worker.on('message', (reply: FileReply) => {
      const waiting = this.waiting.get(reply.id);
      this.waiting.delete(reply.id);
      if (this.waiting.size === 0) worker.unref();
      if (reply.ok) waiting?.resolve(reply.result);
      else waiting?.reject(new Error(reply.message));
    });
    const fail = (err: Error) => {
      if (this.worker === worker) this.worker = null;
      for (const w of this.waiting.values()) w.reject(err);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`The event list's file thread ended (${code})`)));
    this.worker = worker;
    return worker;
  }
}
