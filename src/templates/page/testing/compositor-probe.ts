/**
 * Runs in a booth window for the compositor end-to-end test and benchmark: the page's real
 * compositor and renderer over the real bridge, with the session and save folder held here
 * so that a test can set them.
 */
import { Injector } from '@angular/core';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { loadImage } from '../../../core/page/load-image';
import type { PhotoSession } from '../../../core/common/photo-session';
import type { PhotostripTemplate } from '../../common/photostrip-template';
import { composeTemplate, type GuestFields } from '../template-compositor';
import { compressImage } from '../template-images';
import { TemplateRenderer } from '../template-renderer.service';

const state = {
  savePath: '',
  galleryAiReveal: true,
  session: null as PhotoSession | null,
  refuse: [] as number[],
  sent: 0,
  workerSource: null as string | null,
  /** Composites the worker drew and encoded. */
  workerDrawn: 0,
};

/**
 * The renderer with its composite saves countable, and refusable by their number. Its
 * compositing worker runs the script text a test hands over (this bundle cannot name the
 * booth's own worker file); without one it draws on the page thread.
 */
class ProbeRenderer extends TemplateRenderer {
  protected override workerFactory() {
    const source = state.workerSource;
    if (!source) return null;
    const url = URL.createObjectURL(new Blob([source], { type: 'text/javascript' }));
    return () => {
      const worker = new Worker(url);
      worker.addEventListener('message', (e: MessageEvent<{ jpegs?: unknown }>) => {
        if (e.data.jpegs) state.workerDrawn++;
      });
      return worker;
    };
  }

  protected override sendComposite(imageData: string, folder: string, sessionId: string | undefined) {
    const n = state.sent++;
    if (state.refuse.includes(n)) return Promise.resolve({ success: false as const, error: 'Invalid file path' });
    return super.sendComposite(imageData, folder, sessionId);
  }
}

const injector = Injector.create({
  providers: [
    {
      provide: AdminSettingsService,
      useValue: {
        getEffectiveSavePath: async () => state.savePath,
        getEffectiveAdminSettingsValue: () => ({ galleryAiReveal: state.galleryAiReveal }),
      },
    },
    { provide: PhotoService, useValue: { getSessionValue: () => state.session } },
    { provide: TemplateRenderer, useFactory: () => new ProbeRenderer() },
  ],
});

/** A composition's pixels, read off its surfaces. */
async function composePixels(template: PhotostripTemplate<unknown>, photos: string[], guest: GuestFields = {}) {
  const result = await composeTemplate(template, photos, guest);
  if (!result) return null;
  const read = (c: HTMLCanvasElement) => ({
    width: c.width,
    height: c.height,
    data: Array.from(c.getContext('2d')!.getImageData(0, 0, c.width, c.height).data),
  });
  return { isStrip: result.isStrip, canvas: read(result.canvas), sameSurface: result.canvas === result.finalCanvas };
}

/** A JPEG of one flat colour with a darker square in the middle, so crops show. */
function makePhoto(width: number, height: number, color: string): string {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  ctx.fillStyle = color;
  ctx.fillRect(0, 0, width, height);
  ctx.fillStyle = 'rgba(0,0,0,0.5)';
  ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
  return c.toDataURL('image/jpeg', 0.95);
}

/** A shot as a camera gives one: a gradient with sensor noise, which a JPEG cannot flatten. */
function makeCameraPhoto(width: number, height: number, seed: number): string {
  const c = document.createElement('canvas');
  c.width = width;
  c.height = height;
  const ctx = c.getContext('2d')!;
  const px = ctx.createImageData(width, height);
  let r = seed * 7919 + 1;
  for (let p = 0; p < width * height; p++) {
    r = (r * 1103515245 + 12345) & 0x7fffffff;
    const n = (r >> 16) % 32;
    const x = p % width;
    const y = (p - x) / width;
    px.data[p * 4] = ((x * 255) / width + seed * 40 + n) & 255;
    px.data[p * 4 + 1] = ((y * 255) / height + n) & 255;
    px.data[p * 4 + 2] = (((x + y) * 128) / (width + height) + seed * 60 + n) & 255;
    px.data[p * 4 + 3] = 255;
  }
  ctx.putImageData(px, 0, 0);
  const url = c.toDataURL('image/jpeg', 0.92);
  c.width = 0;
  return url;
}

async function imageSize(dataUrl: string): Promise<[number, number, string]> {
  const img = await loadImage(dataUrl);
  return [img.naturalWidth, img.naturalHeight, dataUrl.slice(0, dataUrl.indexOf(';'))];
}

export const compositorProbe = {
  renderer: injector.get(TemplateRenderer),
  composeTemplate,
  composePixels,
  compressImage,
  makePhoto,
  makeCameraPhoto,
  imageSize,
  setSavePath: (p: string) => void (state.savePath = p),
  setAiReveal: (on: boolean) => void (state.galleryAiReveal = on),
  setSession: (s: PhotoSession | null) => void (state.session = s),
  /** The compositing worker's script; set before the first render. */
  setWorkerSource: (source: string | null) => void (state.workerSource = source),
  workerDrawn: () => state.workerDrawn,
  /** Refuses the composite saves with these numbers, counted from now. */
  refuseSaves: (numbers: number[]) => {
    state.refuse = numbers;
    state.sent = 0;
  },
};

(window as unknown as { compositorProbe: typeof compositorProbe }).compositorProbe = compositorProbe;
