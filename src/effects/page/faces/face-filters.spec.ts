import { TestBed } from '@angular/core/testing';
import { type Canvas, createCanvas } from '@napi-rs/canvas';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { RuntimeAssetPaths as A } from '../../../core/common/runtime-assets';
import type { FaceLandmarks, Point } from '../../common/face-landmarks';
import { FaceFilterHandler } from './face-filter-handler';
import { FILTER_CANVAS, FaceFilterService, type FilterSource } from './face-filter.service';
import type { FilterImage } from './filter-renderers';

type Rgb = readonly [number, number, number];

/** Plain-colour stand-ins for the filter images: 100 x 50 unless a test says otherwise. */
const COLOURS: Record<string, Rgb> = {
  [A.DOG_EAR_FLOPPY_LEFT]: [200, 0, 0],
  [A.DOG_EAR_FLOPPY_RIGHT]: [0, 0, 200],
  [A.DOG_NOSE]: [0, 160, 0],
  [A.BUNNY_EAR_LEFT]: [200, 0, 0],
  [A.BUNNY_EAR_RIGHT]: [0, 0, 200],
  [A.BUNNY_NOSE]: [0, 160, 0],
  [A.UNICORN_HORN]: [200, 0, 0],
  [A.UNICORN_MOUTH]: [0, 160, 0],
  [A.CAT_EAR_LEFT]: [200, 0, 0],
  [A.CAT_EAR_RIGHT]: [0, 0, 200],
  [A.CAT_NOSE]: [0, 160, 0],
  [A.NERD_GLASSES]: [120, 0, 120],
  [A.AVIATOR_GLASSES]: [120, 0, 120],
  [A.PIRATE_HAT]: [0, 120, 120],
  [A.HANDLEBAR]: [90, 60, 0],
  [A.LIPS_OPEN]: [220, 120, 0],
  [A.I_LOVE_YOU]: [0, 90, 200],
};
/** Square stand-ins: the glasses must not take their height from the image. */
const SQUARE = new Set([A.NERD_GLASSES, A.AVIATOR_GLASSES]);

let failing: Set<string>;
let loads: string[];

function standIn(address: string): Promise<FilterImage> {
  loads.push(address);
  if (failing.has(address)) return Promise.reject(new Error(`no ${address}`));
  const canvas = createCanvas(100, SQUARE.has(address) ? 100 : 50);
  const colour = COLOURS[address];
  if (colour) {
    const ctx = canvas.getContext('2d');
    ctx.fillStyle = `rgb(${colour.join(',')})`;
    ctx.fillRect(0, 0, canvas.width, canvas.height);
  }
  return Promise.resolve(canvas as unknown as FilterImage);
}

const SIZE = 800;
const white = (): Canvas => {
  const canvas = createCanvas(SIZE, SIZE);
  const ctx = canvas.getContext('2d');
  ctx.fillStyle = '#fff';
  ctx.fillRect(0, 0, SIZE, SIZE);
  return canvas;
};

/** A face with eyes 200 apart at y 400, W 400 and H 400, turned by `tilt` about the eyes' midpoint. */
function face(tilt = 0, dx = 0, scale = 1): FaceLandmarks {
  const E = { x: 400 + dx, y: 400 };
  const at = (x: number, y: number): Point => {
    const [ox, oy] = [(x - 400) * scale, (y - 400) * scale];
    return { x: E.x + ox * Math.cos(tilt) - oy * Math.sin(tilt), y: E.y + ox * Math.sin(tilt) + oy * Math.cos(tilt) };
  };
  return {
    leftEye: at(300, 400),
    rightEye: at(500, 400),
    nose: at(400, 480),
    mouth: at(350, 550),
    leftEar: at(200, 450),
    rightEar: at(600, 450),
    jawline: at(400, 650),
    faceOval: [],
    faceWidth: 400 * scale,
    faceHeight: 400 * scale,
    rotation: tilt,
  };
}

interface Blob {
  count: number;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Angle of the long axis, in radians. */
  angle: number;
}

/** Where the pixels of one colour lie on the surface: centroid, extent and long axis. */
function find(surface: HTMLCanvasElement, colour: Rgb): Blob {
  const { data } = (surface as unknown as Canvas).getContext('2d').getImageData(0, 0, surface.width, surface.height);
  let n = 0;
  let sx = 0;
  let sy = 0;
  let sxx = 0;
  let syy = 0;
  let sxy = 0;
  let [x0, y0, x1, y1] = [Infinity, Infinity, -Infinity, -Infinity];
  for (let y = 0; y < surface.height; y++) {
    for (let x = 0; x < surface.width; x++) {
      const i = (y * surface.width + x) * 4;
      if (colour.some((c, k) => Math.abs(data[i + k]! - c) > 10)) continue;
      n++;
      sx += x;
      sy += y;
      sxx += x * x;
      syy += y * y;
      sxy += x * y;
      [x0, y0, x1, y1] = [Math.min(x0, x), Math.min(y0, y), Math.max(x1, x), Math.max(y1, y)];
    }
  }
  const [mx, my] = [sx / n, sy / n];
  const [cxx, cyy, cxy] = [sxx / n - mx * mx, syy / n - my * my, sxy / n - mx * my];
  return {
    count: n,
    x: mx + 0.5,
    y: my + 0.5,
    width: x1 - x0 + 1,
    height: y1 - y0 + 1,
    angle: 0.5 * Math.atan2(2 * cxy, cxx - cyy),
  };
}

const RED: Rgb = [200, 0, 0];
const BLUE: Rgb = [0, 0, 200];
const GREEN: Rgb = [0, 160, 0];
const BLACK: Rgb = [0, 0, 0];

describe('face filters drawn over a face', () => {
  let faces: FaceFilterService;
  let debug: boolean;

  beforeEach(() => {
    failing = new Set();
    loads = [];
    debug = false;
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AdminSettingsService,
          useValue: { getAdminSettingsValue: () => ({ showFaceTrackingDebug: debug }) },
        },
        { provide: FILTER_CANVAS, useValue: { createSurface: () => createCanvas(1, 1), loadImage: standIn } },
      ],
    });
    faces = TestBed.inject(FaceFilterService);
    for (const level of ['log', 'warn', 'error'] as const) vi.spyOn(console, level).mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  async function draw(id: string, onFaces: FaceLandmarks[] = [face()]): Promise<HTMLCanvasElement> {
    faces.setFilter(id);
    const entry = faces.getFilters().find((f) => f.id === id)!;
    return faces.applyFilter(white() as unknown as FilterSource, entry, onFaces);
  }

  // Face: L (300, 400), R (500, 400), E (400, 400), N (400, 480), M (350, 550), W = H = 400.
  it.each([
    [
      '"floppy_dog" hangs its ears 0.4 H below the eyes, 0.17 W outside',
      'floppy_dog',
      RED,
      { x: 232, y: 560, angle: -0.3 },
    ],
    ['"floppy_dog" right ear', 'floppy_dog', BLUE, { x: 568, y: 560, angle: 0.3 }],
    ['"floppy_dog" nose 0.3 W wide, 0.05 H under the nose', 'floppy_dog', GREEN, { x: 400, y: 500, width: 120 }],
    ['"bunny" ears 0.25 W outside (the default), 0.5 H up', 'bunny', RED, { x: 200, y: 200 }],
    ['"bunny" right ear', 'bunny', BLUE, { x: 600, y: 200 }],
    ['"unicorn" horn 0.1 W inside the left eye, 0.7 H up', 'unicorn', RED, { x: 340, y: 120 }],
    [
      '"glasses-nerd" 1.8 by 0.72 eye distances at the eyes',
      'glasses-nerd',
      [120, 0, 120],
      { x: 400, y: 400, width: 360, height: 144 },
    ],
    ['"hat-pirate" 1.4 W wide, 0.45 H above the eyes', 'hat-pirate', [0, 120, 120], { x: 400, y: 220, width: 560 }],
    [
      '"handlebar" W wide, top-left corner at (N.x - W/2, N.y + 0.05 H)',
      'handlebar',
      [90, 60, 0],
      { x: 400, y: 600, width: 400, height: 200 },
    ],
    [
      '"lips-open" 0.5 W wide at the eyes\' x, 0.25 H under the nose',
      'lips-open',
      [220, 120, 0],
      { x: 400, y: 580, width: 200 },
    ],
    ['"i-love-you" W wide, centred at the mouth corner', 'i-love-you', [0, 90, 200], { x: 350, y: 550, width: 400 }],
  ] as const)('%s', async (_what, id, colour, want) => {
    const blob = find(await draw(id), colour);
    expect(blob.count).toBeGreaterThan(100);
    expect(blob.x).toBeCloseTo(want.x, -0.6);
    expect(blob.y).toBeCloseTo(want.y, -0.6);
    if ('width' in want) expect(Math.abs(blob.width - want.width)).toBeLessThanOrEqual(2);
    if ('height' in want) expect(Math.abs(blob.height - want.height)).toBeLessThanOrEqual(2);
    if ('angle' in want) expect(blob.angle).toBeCloseTo(want.angle, 1);
  });

  it('draws "unicorn" with an empty image as its right ear', async () => {
    const surface = await draw('unicorn');
    expect(find(surface, RED).count).toBeGreaterThan(100);
    expect(find(surface, BLUE).count).toBe(0);
    const ctx = (surface as unknown as Canvas).getContext('2d');
    expect([...ctx.getImageData(460, 120, 1, 1).data]).toEqual([255, 255, 255, 255]);
  });

  it('draws two black ellipses under the nose when the mustache image fails', async () => {
    failing.add(A.HANDLEBAR);
    const surface = await draw('handlebar');
    expect(find(surface, [90, 60, 0]).count).toBe(0);
    const ctx = (surface as unknown as Canvas).getContext('2d');
    const px = (x: number, y: number) => [...ctx.getImageData(x, y, 1, 1).data.subarray(0, 3)];
    // Centres at (N.x -/+ 0.1 W, N.y + 0.08 H), radii 0.12 W by 0.06 H, turned -/+0.3.
    expect(px(360, 512)).toEqual([0, 0, 0]);
    expect(px(440, 512)).toEqual([0, 0, 0]);
    // Their inner ends turn up, leaving a gap under the middle that one ellipse there would fill.
    expect(px(400, 530)).toEqual([255, 255, 255]);
    const black = find(surface, BLACK);
    expect(black.width).toBeGreaterThan(150);
    expect(black.width).toBeLessThan(200);
  });

  it('draws the dog shapes when an animal image fails', async () => {
    failing.add(A.BUNNY_NOSE);
    const surface = await draw('bunny');
    expect(find(surface, RED).count).toBe(0);
    const brown = find(surface, [0x8b, 0x45, 0x13]);
    // Two ears at (L.x - 0.25 W, E.y - 0.1 H) and (R.x + 0.25 W, ...): their mean is the face's middle.
    expect(brown.x).toBeCloseTo(400, -0.6);
    expect(brown.y).toBeCloseTo(360, -0.6);
    expect(brown.width).toBeGreaterThan(400);
    expect(find(surface, [0xff, 0x69, 0xb4]).y).toBeCloseTo(540, -0.6);
    const ctx = (surface as unknown as Canvas).getContext('2d');
    expect([...ctx.getImageData(400, 500, 1, 1).data.subarray(0, 3)]).toEqual([0, 0, 0]);
  });

  it('draws the filter once on each face, and turns it with a tilted face', async () => {
    const two = await draw('glasses-aviator', [face(0, -200, 0.5), face(0, 200, 0.5)]);
    const purple: Rgb = [120, 0, 120];
    const left = find(cropped(two, 0, 400), purple);
    const right = find(cropped(two, 400, 800), purple);
    expect(left.x).toBeCloseTo(200, -0.6);
    expect(right.x).toBeCloseTo(200, -0.6);
    expect(left.width).toBeCloseTo(180, -0.6);

    const tilted = find(await draw('glasses-aviator', [face(0.4)]), purple);
    expect(tilted.angle).toBeCloseTo(0.4, 1);
    expect(tilted.x).toBeCloseTo(400, -0.6);
    const ears = find(await draw('floppy_dog', [face(0.4)]), RED);
    expect(ears.angle).toBeCloseTo(0.4 - 0.3, 1);
  });

  it('keeps the current filter for an id the catalogue does not know', async () => {
    const seen: Array<string | null> = [];
    faces.getCurrentFilter().subscribe((f) => seen.push(f?.id ?? null));
    faces.setFilter('cat');
    faces.setFilter('no-such-filter');
    faces.setFilter(null);
    expect(seen).toEqual([null, 'cat', null]);
  });

  it('keeps loaded images for later frames, and tries a failed one again', async () => {
    failing.add(A.NERD_GLASSES);
    expect(find(await draw('glasses-nerd'), [120, 0, 120]).count).toBe(0);
    failing.clear();
    expect(find(await draw('glasses-nerd'), [120, 0, 120]).count).toBeGreaterThan(100);
    await draw('glasses-nerd');
    expect(loads.filter((a) => a === A.NERD_GLASSES)).toHaveLength(2);
  });

  it('draws only the source without faces, and refuses a source without a size', async () => {
    const plain = await draw('glasses-nerd', []);
    expect(find(plain, [255, 255, 255]).count).toBe(SIZE * SIZE);
    const entry = faces.getFilters()[0]!;
    await expect(faces.applyFilter({} as FilterSource, entry, [face()])).rejects.toThrow(
      'Invalid source type for filter application',
    );
  });

  it('lists the 24 entries in catalogue order, all in the face category', () => {
    const ids = faces.getFilters().map((f) => f.id);
    expect(ids).toHaveLength(24);
    expect([ids[0], ids[5], ids[10], ids[23]]).toEqual(['floppy_dog', 'bunny', 'glasses-aviator', 'i-love-you']);
    expect(faces.getFiltersByCategory('face').map((f) => f.id)).toEqual(ids);
    expect(faces.getFiltersByCategory('background')).toEqual([]);
  });

  it('answers the very input text for "none" or an unknown id, without decoding it', async () => {
    const handler = TestBed.inject(FaceFilterHandler);
    const text = 'data:image/jpeg;base64,not-even-an-image';
    expect(await handler.applyFaceFilter(text, 'none')).toBe(text);
    expect(await handler.applyFaceFilter(text, 'no-such-filter')).toBe(text);
    expect(loads).toEqual([]);
  });
});

/** The columns x0..x1 of a surface, as a surface of their own. */
function cropped(surface: HTMLCanvasElement, x0: number, x1: number): HTMLCanvasElement {
  const out = createCanvas(x1 - x0, surface.height);
  out
    .getContext('2d')
    .drawImage(surface as unknown as Canvas, x0, 0, x1 - x0, surface.height, 0, 0, x1 - x0, surface.height);
  return out as unknown as HTMLCanvasElement;
}
