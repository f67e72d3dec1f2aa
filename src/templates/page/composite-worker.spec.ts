import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { PhotostripTemplate } from '../common/photostrip-template';
import type { CompositeDone, CompositeJob } from './composite-job';
import { CompositeWorker, usesPageFont } from './composite-worker';

const PHOTO = 'data:image/jpeg;base64,AAAA';

const template = (extra: Partial<PhotostripTemplate<unknown>> = {}): PhotostripTemplate<unknown> =>
  ({
    id: 't',
    name: 't',
    width: 600,
    height: 1800,
    photoPositions: [
      { id: 'a', index: 1, x: 0, y: 0, width: 10, height: 10 },
      { id: 'b', index: 3, x: 0, y: 20, width: 10, height: 10 },
    ],
    ...extra,
  }) as PhotostripTemplate<unknown>;

/** A worker that answers each job with `reply`, or fails as a broken worker script does. */
class FakeWorker {
  static made = 0;
  jobs: CompositeJob[] = [];
  onmessage: ((e: { data: CompositeDone }) => void) | null = null;
  onerror: ((e: { message: string; preventDefault(): void }) => void) | null = null;
  terminated = false;
  constructor(private readonly reply: (job: CompositeJob) => CompositeDone | 'fail') {
    FakeWorker.made++;
  }
  postMessage(job: CompositeJob): void {
    this.jobs.push(job);
    const answer = this.reply(job);
    setTimeout(() =>
      answer === 'fail'
        ? this.onerror?.({ message: 'boom', preventDefault: () => undefined })
        : this.onmessage?.({ data: answer }),
    );
  }
  terminate(): void {
    this.terminated = true;
  }
}

const client = (reply: (job: CompositeJob) => CompositeDone | 'fail') => {
  const workers: FakeWorker[] = [];
  const c = new CompositeWorker(() => {
    const w = new FakeWorker(reply);
    workers.push(w);
    return w as unknown as Worker;
  });
  return { c, workers };
};

describe('the compositing worker, seen from the page', () => {
  beforeEach(() => {
    FakeWorker.made = 0;
    vi.stubGlobal('Worker', FakeWorker);
    vi.stubGlobal('OffscreenCanvas', class {});
  });
  afterEach(() => vi.unstubAllGlobals());

  it('sends each shown photo once and answers the JPEGs the worker made', async () => {
    const { c, workers } = client((job) => ({ id: job.id, jpegs: ['s', 'p'], isStrip: true }));
    const photos = [PHOTO, 'data:image/jpeg;base64,BBBB', 'data:image/jpeg;base64,CCCC'];
    expect(await c.encode(template(), photos, { guestName: 'Anna' }, 0.95)).toEqual({
      id: 1,
      jpegs: ['s', 'p'],
      isStrip: true,
    });
    expect(await c.encode(template(), photos, {}, 0.95)).toMatchObject({ id: 2 });
    // One worker for every job; the second photo shows in no slot and travels as ''.
    expect(workers).toHaveLength(1);
    expect(workers[0]!.jobs[0]).toMatchObject({
      photos: [photos[0], '', photos[2]],
      files: [],
      guest: { guestName: 'Anna' },
    });
  });

  it.each<[string, () => void, (job: CompositeJob) => CompositeDone | 'fail', number]>([
    ['there are no workers', () => vi.stubGlobal('Worker', undefined), () => 'fail', 0],
    ['there is no offscreen surface', () => vi.stubGlobal('OffscreenCanvas', undefined), () => 'fail', 0],
    ['the worker declines', () => undefined, (job) => ({ id: job.id, declined: 'An image could not be decoded' }), 1],
    ['the worker fails', () => undefined, () => 'fail', 1],
  ])('leaves the drawing to the page when %s', async (_case, arrange, reply, made) => {
    arrange();
    const { c } = client(reply);
    expect(await c.encode(template(), [PHOTO], {}, 0.95)).toBeUndefined();
    expect(FakeWorker.made).toBe(made);
  });

  it('after a failure the page draws every later composite itself, and a template too big for a surface never leaves', async () => {
    const { c, workers } = client(() => 'fail');
    expect(await c.encode(template(), [PHOTO], {}, 0.95)).toBeUndefined();
    expect(workers[0]!.terminated).toBe(true);
    expect(await c.encode(template(), [PHOTO], {}, 0.95)).toBeUndefined();
    expect(await c.encode(template({ width: 100000 }), [PHOTO], {}, 0.95)).toBeUndefined();
    expect(workers).toHaveLength(1);
    expect(workers[0]!.jobs).toHaveLength(1);
  });
});

describe('fonts only the page has', () => {
  const faces = [{ family: '"Party Script"' }, { family: 'YOQ Emoji' }] as FontFace[];
  const withFont = (fontFamily: string | undefined) =>
    template({ textLayers: [{ id: 'x', text: 'Hi', fontFamily, x: 0, y: 0, width: 10, height: 10 }] });

  it.each<[string, PhotostripTemplate<unknown>, boolean]>([
    ['an uploaded font by its quoted name', withFont("'party script', sans-serif"), true],
    ['the booth emoji font further down the list', withFont('Arial, YOQ Emoji'), true],
    ['system and generic fonts', withFont('DejaVu Sans, sans-serif'), false],
    ['no font named', withFont(undefined), false],
    [
      'an uploaded font on a hidden layer only',
      template({
        textLayers: [
          { id: 'x', text: 'Hi', fontFamily: 'Party Script', isHidden: true, x: 0, y: 0, width: 1, height: 1 },
        ],
      }),
      false,
    ],
    ['no text layers', template(), false],
  ])('%s (the page draws it: %s)', (_case, t, expected) => {
    expect(usesPageFont(t, faces)).toBe(expected);
  });
});
