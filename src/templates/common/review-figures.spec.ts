import { describe, expect, it } from 'vitest';

import {
  borderDash,
  downloadNames,
  estimatedPrintTime,
  gifFrameDelay,
  isPlainColour,
  reviewPrintSize,
  reviewTemplateScale,
  templateSchematic,
  templateSizeBadge,
  templatesOnOffer,
  videoFileType,
} from './review-figures';

describe('review screen figures', () => {
  it.each([
    [4, 6, '4x6'],
    [6, 4, '6x4'],
    [2, 6, '2x6 Strip'],
    [6, 2, '6x2 Strip'],
    [600, 1800, '600x1800'],
  ])('a %dx%d template wears the badge %s', (width, height, badge) => {
    expect(templateSizeBadge({ width, height })).toBe(badge);
  });

  it.each([
    [0, '0s'],
    [3, '36s'],
    [5, '1m'],
    [6, '1m 12s'],
    [10, '2m'],
  ])('%d prints take about %s', (prints, text) => {
    expect(estimatedPrintTime(prints)).toBe(text);
  });

  it.each([
    [600, 1800, '2x6'],
    [1800, 600, '6x4'],
    [1200, 1200, '6x4'],
    [1200, 1800, '4x6'],
    [900, 1800, '4x6'],
  ])('a %dx%d template prints as %s', (width, height, size) => {
    expect(reviewPrintSize({ width, height })).toBe(size);
  });

  it('asks for no size without a template, so the print path chooses', () => {
    expect(reviewPrintSize(null)).toBeUndefined();
  });

  it('scales the live preview into 88 % of the width and 58 % of the height, never above its own size', () => {
    expect(reviewTemplateScale({ width: 600, height: 1800 }, { width: 1280, height: 800 })).toBeCloseTo(464 / 1800);
    expect(reviewTemplateScale({ width: 1800, height: 600 }, { width: 1280, height: 800 })).toBeCloseTo(1126.4 / 1800);
    expect(reviewTemplateScale({ width: 100, height: 100 }, { width: 1280, height: 800 })).toBe(1);
  });

  it.each([
    [500, 500],
    [0, 500],
    [undefined, 500],
    [-20, 500],
    [120, 120],
  ])('a GIF frame delay setting of %s gives %d ms', (value, ms) => {
    expect(gifFrameDelay(value)).toBe(ms);
  });

  it.each([
    ['video/webm;codecs=vp9', 'webm'],
    ['video/mp4', 'mp4'],
    [undefined, 'mp4'],
  ])('a recording of %s is saved as %s', (mime, type) => {
    expect(videoFileType(mime)).toBe(type);
  });

  it('names page downloads by time or by the boomerang it came from', () => {
    expect(downloadNames.composite(1700000000000)).toBe('photostrip_1700000000000.jpg');
    expect(downloadNames.photoGif(1700000000000)).toBe('animated_1700000000000.gif');
    expect(downloadNames.boomerangExport(1699, 'gif')).toBe('boomerang-1699.gif');
  });

  it.each([
    ['dashed', [5, 5]],
    ['dotted', [2, 2]],
    ['double', []],
    [undefined, []],
  ])('a %s border is stroked with the dash %o', (style, dash) => {
    expect(borderDash(style)).toEqual(dash);
  });

  it.each([
    ['#ffffff', true],
    ['transparent', true],
    ['linear-gradient(180deg,#4fc3f7,#1565c0)', false],
    ['radial-gradient(#fff,#000)', false],
    ['url(bg.png)', false],
    ['', false],
    [undefined, false],
  ])('the background %s is a plain colour: %s', (value, plain) => {
    expect(isPlainColour(value)).toBe(plain);
  });

  it('draws a schematic of the slots scaled into 120 x 160, numbered by their place in the list', () => {
    const svg = atob(
      templateSchematic({
        width: 600,
        height: 1800,
        photoPositions: [
          { x: 0, y: 900, width: 600, height: 900 },
          { x: 60, y: 90, width: 300, height: 300 },
        ],
      }).replace('data:image/svg+xml;base64,', ''),
    );
    const slots = [...svg.matchAll(/<rect x="([\d.]+)" y="([\d.]+)" width="([\d.]+)" height="([\d.]+)"/g)].map((m) =>
      m.slice(1).map(Number),
    );
    const s = 160 / 1800;
    expect(slots).toEqual([
      [0, 900 * s, 600 * s, 900 * s],
      [60 * s, 90 * s, 300 * s, 300 * s],
    ]);
    expect([...svg.matchAll(/>(\d+)<\/text>/g)].map((m) => m[1])).toEqual(['1', '2']);
  });

  it.each([
    [{ activeTemplateIds: ['c', 'a'], activeTemplateId: 'b' }, ['a', 'c']],
    [{ activeTemplateIds: [], activeTemplateId: 'b' }, ['b']],
    [{ activeTemplateIds: [], activeTemplateId: null }, ['a', 'b', 'c']],
    [{ activeTemplateIds: ['gone'] }, []],
  ])('offers with %o the templates %o, in the order of the list', (choice, ids) => {
    const list = [{ id: 'a' }, { id: 'b' }, { id: 'c' }];
    expect(templatesOnOffer(list, choice).map((t) => t.id)).toEqual(ids);
  });
});
