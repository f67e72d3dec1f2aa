import { applyPalette, GIFEncoder, quantize } from 'gifenc';
import { describe, expect, it } from 'vitest';

import { encodeGifFrame, GIF_TRAILER, type GifFrameDone, type GifFrameJob } from './gif-frame';
import { gifPoolSize, GifWorkerPool, type FrameWorker } from './gif-worker-pool';

const W = 40;
const H = 30;

/** Photo-like pixels: a gradient with noise, different per frame. */
function frame(i: number): Uint8ClampedArray {
  const px = new Uint8ClampedArray(W * H * 4);
  let seed = i * 7919 + 1;
  for (let p = 0; p < W * H; p++) {
    // The product can pass 2^53 and lose low bits, but it does so the same way on each run, so a
    // frame number gives the same pixels every time.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    const n = (seed >> 16) % 24;
    // `& 255` wraps instead of clamping: in frame 0, column 39 with noise 23 gives 234 + 23 = 257,
    // stored as 1.
    px.set([((p % W) * 6 + i * 17 + n) & 255, (Math.floor(p / W) * 8 + n) & 255, (p + i * 5) & 255, 255], p * 4);
  }
  return px;
}

/** The whole GIF written by one encoder, frame after frame, as the page thread wrote it before. */
function oneEncoder(frames: Uint8ClampedArray[], delay: number): Uint8Array {
  const gif = GIFEncoder();
  for (const data of frames) {
    // These formats must match the ones in `encodeGifFrame`, or the two sides differ in colours
    // and the byte comparison fails.
    const palette = quantize(data, 256, { format: 'rgb444' });
    gif.writeFrame(applyPalette(data, palette, 'rgb565'), W, H, { palette, delay });
  }
  gif.finish();
  return gif.bytes();
}

function joined(parts: Uint8Array[]): Uint8Array {
  // The extra 1 leaves room for the trailer byte.
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0) + 1);
  let at = 0;
  // `at` moves on first and the subtraction gives back the old offset: parts of 10 and 5 bytes
  // land at 0 and 10, and the trailer at 15.
  for (const p of parts) out.set(p, (at += p.length) - p.length);
  out.set(GIF_TRAILER, at);
  return out;
}

const job = (id: number, data: Uint8ClampedArray, delay = 500): GifFrameJob => ({
  id,
  pixels: data.slice().buffer,
  width: W,
  height: H,
  delay,
  first: id === 0,
});

/** A worker that answers on a later turn, in an order of its own, and can be told to fail. */
class LateWorker implements FrameWorker {
  onmessage: ((event: MessageEvent<GifFrameDone>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  /**
   * Shared by all instances, so `most` is the highest number of frames in work across the whole
   * pool; a test must reset both first.
   */
  static busy = 0;
  static most = 0;
  failing = false;
  terminated = false;

  constructor(private readonly lateMs: number) {}

  /** Whether each frame's pixels were handed over rather than copied. */
  readonly moved: boolean[] = [];

  postMessage(j: GifFrameJob, transfer: Transferable[]): void {
    this.moved.push(transfer.length === 1 && transfer[0] === j.pixels);
    LateWorker.most = Math.max(LateWorker.most, ++LateWorker.busy);
    setTimeout(() => {
      LateWorker.busy--;
      if (this.failing) {
        this.onerror?.({ message: 'out of memory', preventDefault: () => undefined } as ErrorEvent);
        return;
      }
      this.onmessage?.({ data: { id: j.id, bytes: encodeGifFrame(j) } } as MessageEvent<GifFrameDone>);
    }, this.lateMs);
  }

  terminate(): void {
    this.terminated = true;
  }
}

describe('GIF frames written apart', () => {
  it.each([1, 4, 10])('joins %i frames written one by one into the same bytes as one encoder writes', (n) => {
    const frames = Array.from({ length: n }, (_, i) => frame(i));
    const parts = frames.map((data, i) => encodeGifFrame(job(i, data, 670)));
    expect(joined(parts)).toEqual(oneEncoder(frames, 670));
  });

  it('writes frames through a pool whose workers finish out of order, never more at once than it has', async () => {
    LateWorker.busy = 0;
    LateWorker.most = 0;
    const workers = [new LateWorker(30), new LateWorker(5), new LateWorker(15)];
    const pool = new GifWorkerPool(workers);
    const frames = Array.from({ length: 8 }, (_, i) => frame(i));
    const parts: Array<Promise<Uint8Array>> = [];
    for (let k = 0; k < frames.length; k++) {
      // `take` pops from the end, so frame 0 gets the 15 ms worker and frame 1 the 5 ms one, which
      // answers first. The fourth `take` waits until a worker is released.
      const worker = await pool.take();
      const j = job(k, frames[k]!);
      parts.push(pool.send(worker, j));
    }
    expect(joined(await Promise.all(parts))).toEqual(oneEncoder(frames, 500));
    expect(LateWorker.most).toBe(3);
    expect(workers.flatMap((w) => w.moved)).toEqual(Array(8).fill(true));
    pool.close();
    expect(workers.every((w) => w.terminated)).toBe(true);
  });

  it('fails the frame of a worker that fails, and frees that worker for the next frame', async () => {
    const worker = new LateWorker(1);
    const pool = new GifWorkerPool([worker]);
    worker.failing = true;
    await expect(pool.send(await pool.take(), job(0, frame(0)))).rejects.toThrow('out of memory');
    worker.failing = false;
    // The pool has one worker, so this `take` would never resolve if the failed frame had not
    // released it.
    await expect(pool.send(await pool.take(), job(1, frame(1)))).resolves.toBeInstanceOf(Uint8Array);
  });

  it.each([
    [58, 16, 4],
    [58, 4, 3],
    [2, 16, 2],
    [10, 1, 1],
    [10, undefined, 1],
  ])('sizes the pool for %i frames on %s cores at %i', (frames, cores, size) => {
    // With 58 frames on 4 cores, one core is left to the page, so min(4, 3, 58) gives 3; an
    // unknown core count is taken as 2 and gives 1.
    expect(gifPoolSize(frames, cores)).toBe(size);
  });
});
