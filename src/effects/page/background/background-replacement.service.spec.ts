import { TestBed } from '@angular/core/testing';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { keyAlpha, keyBand } from '../../common/chroma-key';
import {
  BACKGROUND_IMAGING,
  BackgroundReplacementService,
  type KeyingCanvas,
  type Picture,
} from './background-replacement.service';

// jsdom has no 2D canvas: a Skia canvas stands in, so the key works on real pixels.
const skia = {
  canvas: () => createCanvas(1, 1) as unknown as KeyingCanvas,
  load: async (address: string) => {
    const m = /^data:[^,]*;base64,(.*)$/.exec(address);
    if (!m) throw new Error('not a data URL');
    return (await loadImage(Buffer.from(m[1]!, 'base64'))) as unknown as Picture;
  },
};

function service(): BackgroundReplacementService {
  TestBed.configureTestingModule({ providers: [{ provide: BACKGROUND_IMAGING, useValue: skia }] });
  return TestBed.inject(BackgroundReplacementService);
}

type Rgb = [number, number, number];
const css = ([r, g, b]: Rgb) => `rgb(${r},${g},${b})`;

/** A lossless picture made of filled rectangles: [x, y, w, h, colour]. */
function picture(width: number, height: number, fills: Array<[number, number, number, number, Rgb]>): string {
  const canvas = createCanvas(width, height);
  const ctx = canvas.getContext('2d');
  for (const [x, y, w, h, colour] of fills) {
    ctx.fillStyle = css(colour);
    ctx.fillRect(x, y, w, h);
  }
  return canvas.toDataURL('image/png');
}

async function pixelsOf(dataUrl: string) {
  const image = await skia.load(dataUrl);
  const canvas = createCanvas(image.width, image.height);
  const ctx = canvas.getContext('2d');
  ctx.drawImage(image as never, 0, 0);
  const { data } = ctx.getImageData(0, 0, image.width, image.height);
  return {
    width: image.width,
    height: image.height,
    at: (x: number, y: number): Rgb => {
      const i = 4 * (y * image.width + x);
      return [data[i]!, data[i + 1]!, data[i + 2]!];
    },
  };
}

/** Within a JPEG's error of the expected colour. */
function near(actual: Rgb, expected: Rgb, tolerance = 24): boolean {
  return actual.every((v, i) => Math.abs(v - expected[i]!) <= tolerance);
}

const GREEN: Rgb = [0, 255, 0];
const RED: Rgb = [200, 20, 20];
const WHITE: Rgb = [255, 255, 255];
const DEFAULTS = { keyColor: '#00ff00', sensitivity: 30, smoothness: 5 };

/** 60 x 40: green all round a red guest in the middle. */
const GREEN_SCREEN = picture(60, 40, [
  [0, 0, 60, 40, GREEN],
  [20, 12, 20, 16, RED],
]);

describe('chroma key', () => {
  it.each([
    // With the defaults T = 76.5 and B = 5.
    ['below the threshold vanishes', 76, 30, 5, 0],
    ['at the threshold the fade begins at 0', 76.5, 30, 5, 0],
    ['half through the band is half opaque', 79, 30, 5, 127],
    ['past the band stays opaque', 81.5, 30, 5, 255],
    ['smoothness 0 is a hard edge', 76.5, 30, 0, 255],
    ['a negative smoothness is a hard edge too', 80, 30, -5, 255],
    ['sensitivity 100 clears everything within 255', 254.9, 100, 5, 0],
    ['sensitivity 0 with smoothness 0 keeps even the key colour', 0, 0, 0, 255],
  ])('alpha by distance: %s', (_n, d, sensitivity, smoothness, alpha) => {
    const a = keyAlpha(d, keyBand(sensitivity, smoothness));
    expect(Number.isFinite(a)).toBe(true);
    expect(a).toBe(alpha);
  });

  it.each([
    ['six digits without "#", upper case', '00FF00'],
    ['"#" and six digits, lower case', '#00ff00'],
    ['three digits fall back to pure green', '#0f0'],
    ['a name falls back to pure green', 'green'],
    ['empty falls back to pure green', ''],
  ])('key colour %s: the green goes, the guest stays, white behind', async (_n, keyColor) => {
    const out = await pixelsOf(await service().processLiveFrame(GREEN_SCREEN, 'chromakey', { ...DEFAULTS, keyColor }));
    expect([out.width, out.height]).toEqual([60, 40]);
    for (const [x, y] of [
      [2, 2],
      [57, 37],
      [10, 20],
    ] as const) {
      expect(near(out.at(x, y), WHITE)).toBe(true);
    }
    expect(near(out.at(30, 20), RED)).toBe(true);
  });

  it('keys the colour it is given: a red key clears the guest and keeps the green', async () => {
    const out = await pixelsOf(
      await service().processLiveFrame(GREEN_SCREEN, 'chromakey', { ...DEFAULTS, keyColor: '#C81414' }),
    );
    expect(near(out.at(30, 20), WHITE)).toBe(true);
    expect(near(out.at(2, 2), GREEN)).toBe(true);
  });

  it('stretches a background of another shape to the frame, neither cropped nor letterboxed', async () => {
    // 40 x 40 with a small top-left corner: stretched to 60 x 40 it spans 15 x 10.
    const A: Rgb = [230, 30, 30];
    const B: Rgb = [30, 30, 230];
    const C: Rgb = [240, 220, 20];
    const D: Rgb = [200, 30, 200];
    const background = picture(40, 40, [
      [0, 0, 10, 10, A],
      [10, 0, 30, 10, B],
      [0, 10, 10, 30, C],
      [10, 10, 30, 30, D],
    ]);
    const frame = picture(60, 40, [[0, 0, 60, 40, GREEN]]);
    const bg = service();
    await bg.setBackgroundImage(background);
    const out = await pixelsOf(await bg.processLiveFrame(frame, 'chromakey', DEFAULTS));
    // Cropped to cover, the corner would end above y = 5; letterboxed, the frame's edges would be bars.
    expect(near(out.at(12, 7), A)).toBe(true);
    expect(near(out.at(2, 2), A)).toBe(true);
    expect(near(out.at(57, 2), B)).toBe(true);
    expect(near(out.at(2, 37), C)).toBe(true);
    expect(near(out.at(57, 37), D)).toBe(true);
  });

  it('softens the edge inside the band: a pixel half through it is mixed with the background', async () => {
    // Distance 79 from pure green: half opaque over white.
    const frame = picture(10, 10, [[0, 0, 10, 10, [0, 176, 0]]]);
    const out = await pixelsOf(await service().processLiveFrame(frame, 'chromakey', DEFAULTS));
    expect(near(out.at(5, 5), [128, 216, 128], 12)).toBe(true);
  });

  it('keeps the last background when a new one fails to load, and answers a bad frame unchanged', async () => {
    const bg = service();
    const blue: Rgb = [20, 20, 220];
    await bg.setBackgroundImage(picture(4, 4, [[0, 0, 4, 4, blue]]));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await expect(bg.setBackgroundImage('missing.png')).rejects.toThrow();
    const out = await pixelsOf(await bg.processLiveFrame(GREEN_SCREEN, 'chromakey', DEFAULTS));
    expect(near(out.at(2, 2), blue)).toBe(true);
    expect(await bg.processLiveFrame('data:image/jpeg;base64,AAAA', 'chromakey', DEFAULTS)).toBe(
      'data:image/jpeg;base64,AAAA',
    );
  });

  it('answers frames unchanged in any other mode while no model is loaded', async () => {
    const bg = service();
    for (const mode of ['ai-segmentation', 'blur']) {
      expect(await bg.processLiveFrame(GREEN_SCREEN, mode, DEFAULTS)).toBe(GREEN_SCREEN);
    }
  });
});

describe('segmentation', () => {
  const YELLOW: Rgb = [240, 220, 20];
  const BLUE: Rgb = [20, 20, 220];
  /** The model's answer: the guest in the middle (red channel 255), background elsewhere. */
  const mask = createCanvas(60, 40);
  const m = mask.getContext('2d');
  m.fillStyle = 'rgb(0,0,0)';
  m.fillRect(0, 0, 60, 40);
  m.fillStyle = 'rgb(255,255,255)';
  m.fillRect(20, 12, 20, 16);
  let sent = 0;

  class FakeSegmentation {
    private listener: ((r: { segmentationMask: unknown }) => void) | null = null;
    setOptions(): void {}
    onResults(listener: (r: { segmentationMask: unknown }) => void): void {
      this.listener = listener;
    }
    async initialize(): Promise<void> {}
    async send(): Promise<void> {
      sent++;
      this.listener?.({ segmentationMask: mask });
    }
    async close(): Promise<void> {}
  }

  afterEach(() => {
    delete (globalThis as { SelfieSegmentation?: unknown }).SelfieSegmentation;
  });

  async function segmenting(): Promise<BackgroundReplacementService> {
    (globalThis as { SelfieSegmentation?: unknown }).SelfieSegmentation = FakeSegmentation;
    const bg = service();
    await bg.setBackgroundImage(picture(4, 4, [[0, 0, 4, 4, BLUE]]));
    await bg.loadSegmentationModel();
    return bg;
  }

  it('puts a frame the model does not see over the background through the last mask', async () => {
    const bg = await segmenting();
    const plain = picture(60, 40, [[0, 0, 60, 40, YELLOW]]);
    // No mask yet: the frame as it stands.
    expect(await bg.processWithLastMask(plain)).toBe(plain);
    const first = await pixelsOf(await bg.processLiveFrame(GREEN_SCREEN, 'ai-segmentation', DEFAULTS));
    expect([near(first.at(2, 2), BLUE), near(first.at(30, 20), RED)]).toEqual([true, true]);
    const before = sent;
    const kept = await pixelsOf(await bg.processWithLastMask(plain));
    expect(sent).toBe(before);
    expect([near(kept.at(2, 2), BLUE), near(kept.at(57, 37), BLUE), near(kept.at(30, 20), YELLOW)]).toEqual([
      true,
      true,
      true,
    ]);
    // A frame of another size does not fit the mask; after the clean-up there is none.
    const other = picture(30, 20, [[0, 0, 30, 20, YELLOW]]);
    expect(await bg.processWithLastMask(other)).toBe(other);
    bg.cleanup();
    expect(await bg.processWithLastMask(plain)).toBe(plain);
  });
});
