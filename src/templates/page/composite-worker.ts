/**
 * The page's side of the compositing worker: one worker for the page's life, jobs answered by
 * their number. The worker takes only what it can draw exactly as the page does; for anything
 * else (no workers here, a font only the page has, an image it cannot read) the page draws.
 */
import { getOrderedLayers } from '../common/composition';
import type { GuestFields } from '../common/guest-placeholders';
import type { PhotostripTemplate } from '../common/photostrip-template';
import { errorText } from '../../base/common/error-text';
import type { CompositeDone, CompositeJob } from './composite-job';
import { readImageBlob } from './template-compositor';
import { planComposite, templateImageSources } from './template-drawing';

export type CompositeWorkerFactory = () => Worker;

export const defaultCompositeWorker: CompositeWorkerFactory = () =>
  new Worker(new URL('./composite.worker', import.meta.url), { type: 'module' });

const unquote = (family: string) =>
  family
    .trim()
    .replace(/^["']|["']$/g, '')
    .toLowerCase();

/**
 * True when a text layer names a font the page loaded itself (an uploaded font, the booth's
 * emoji): a worker does not have the page's fonts and would draw another.
 */
export function usesPageFont(template: PhotostripTemplate<unknown>, fonts: Iterable<FontFace> | undefined): boolean {
  const texts = getOrderedLayers(template).flatMap((e) => (e.type === 'text' ? [e.layer] : []));
  if (texts.length === 0 || !fonts) return false;
  const loaded = new Set<string>();
  for (const face of fonts) loaded.add(unquote(face.family));
  return texts.some((layer) =>
    String(layer.fontFamily ?? '')
      .split(',')
      .some((f) => loaded.has(unquote(f))),
  );
}

export interface WorkerComposite {
  readonly jpegs: readonly string[];
  readonly isStrip: boolean;
}

export class CompositeWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<number, (done: CompositeDone) => void>();

  constructor(private make: CompositeWorkerFactory | null) {}

  /** The composite's JPEGs drawn and encoded off the page thread, or nothing when the page must draw it. */
  async encode(
    template: PhotostripTemplate<unknown>,
    photos: readonly string[],
    guest: GuestFields,
    quality: number,
  ): Promise<WorkerComposite | undefined> {
    if (!this.make || typeof Worker === 'undefined' || typeof OffscreenCanvas === 'undefined') return undefined;
    if (usesPageFont(template, typeof document === 'undefined' ? undefined : document.fonts)) return undefined;
    let job: Omit<CompositeJob, 'id'>;
    try {
      const plan = planComposite(template, photos);
      if (!plan) return undefined;
      const read = (s: string) => (s.startsWith('data:') ? s : readImageBlob(s));
      const shown = new Set(plan.slots.map((s) => s.photo));
      const sent = await Promise.all(photos.map((p) => (shown.has(p) ? read(p) : '')));
      const files = templateImageSources(template, plan).filter((s) => !s.startsWith('data:'));
      job = {
        template,
        guest,
        quality,
        photos: sent,
        files: await Promise.all(files.map(async (s) => [s, await readImageBlob(s)] as const)),
      };
    } catch {
      return undefined;
    }
    const worker = this.started();
    if (!worker) return undefined;
    const id = this.nextId++;
    const done = await new Promise<CompositeDone>((resolve) => {
      this.waiting.set(id, resolve);
      try {
        worker.postMessage({ id, ...job } satisfies CompositeJob);
      } catch (err) {
        this.waiting.delete(id);
        resolve({ id, declined: errorText(err, 'The job could not be sent') });
      }
    });
    return 'jpegs' in done ? done : undefined;
  }

  close(): void {
    if (this.worker) this.fail(this.worker, 'The compositing worker was closed');
  }

  private started(): Worker | null {
    if (this.worker || !this.make) return this.worker;
    let worker: Worker;
    try {
      worker = this.make();
    } catch {
      this.make = null;
      return null;
    }
    worker.onmessage = ({ data }: MessageEvent<CompositeDone>) => {
      const resolve = this.waiting.get(data.id);
      this.waiting.delete(data.id);
      resolve?.(data);
    };
    worker.onerror = (event) => {
      event.preventDefault();
      // A worker that failed once (or never loaded) is not tried again; the page draws from then on.
      this.make = null;
      this.fail(worker, event.message || 'The compositing worker failed');
    };
    this.worker = worker;
    return worker;
  }

  private fail(worker: Worker, message: string): void {
    if (this.worker === worker) this.worker = null;
    worker.terminate();
    for (const [id, resolve] of this.waiting) resolve({ id, declined: message });
    this.waiting.clear();
  }
}
