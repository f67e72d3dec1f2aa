/**
 * A few workers that write GIF frames, so the page thread only draws and reads pixels. Each
 * worker takes one frame at a time; a frame waits for a free worker before it is even drawn,
 * so no more than one frame's pixels per worker are held at once.
 */
import type { GifFrameDone, GifFrameJob } from './gif-frame';

export interface FrameWorker {
  onmessage: ((event: MessageEvent<GifFrameDone>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(job: GifFrameJob, transfer: Transferable[]): void;
  terminate(): void;
}

export type FrameWorkerFactory = () => FrameWorker;

export const defaultFrameWorker: FrameWorkerFactory = () =>
  new Worker(new URL('./gif-frame.worker', import.meta.url), { type: 'module' }) as unknown as FrameWorker;

/** Workers for a GIF of `frames` frames: one core stays for the page, at most four. */
export function gifPoolSize(frames: number, cores: number | undefined): number {
  return Math.max(1, Math.min(4, (cores || 2) - 1, frames));
}

export class GifWorkerPool {
  private readonly idle: FrameWorker[];
  private readonly waiting: Array<(w: FrameWorker) => void> = [];

  constructor(private readonly workers: readonly FrameWorker[]) {
    this.idle = [...workers];
  }

  /** A worker once one is free; hand it to `send`. */
  take(): Promise<FrameWorker> {
    const worker = this.idle.pop();
    return worker ? Promise.resolve(worker) : new Promise((resolve) => this.waiting.push(resolve));
  }

  /** Sends one frame (its pixels move to the worker) and answers its bytes; the worker is free again after. */
  send(worker: FrameWorker, job: GifFrameJob): Promise<Uint8Array> {
    return new Promise<Uint8Array>((resolve, reject) => {
      worker.onmessage = ({ data }) => {
        if (data.bytes) resolve(data.bytes);
        else reject(new Error(data.error ?? 'The GIF frame could not be written'));
      };
      worker.onerror = (event) => {
        event.preventDefault();
        reject(new Error(event.message || 'The GIF worker failed'));
      };
      worker.postMessage(job, [job.pixels]);
    }).finally(() => this.release(worker));
  }

  close(): void {
    for (const w of this.workers) w.terminate();
  }

  private release(worker: FrameWorker): void {
    worker.onmessage = null;
    worker.onerror = null;
    const next = this.waiting.shift();
    if (next) next(worker);
    else this.idle.push(worker);
  }
}
