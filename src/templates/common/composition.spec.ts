import { describe, expect, it } from 'vitest';

import {
  buildValidatedUrl,
  coverSource,
  cornerRadius,
  getOrderedLayers,
  imageAddress,
  linearGradientLine,
  parseColorStops,
  planGradient,
  textLineCentres,
} from './composition';

describe('colour stops', () => {
  it.each([
    [
      'red, blue',
      [
        ['red', 0],
        ['blue', 1],
      ],
    ],
    [
      'red 20%, blue',
      [
        ['red', 0.2],
        ['blue', 1],
      ],
    ],
    [
      'rgba(0,0,0,0.5), #fff 30% , ,green',
      [
        ['rgba(0,0,0,0.5)', 0],
        ['#fff', 0.3],
        ['green', 1],
      ],
    ],
    [
      'circle, red, blue',
      [
        ['circle', 0],
        ['red', 0.5],
        ['blue', 1],
      ],
    ],
    [
      'red 150%, blue -5%',
      [
        ['red', 1],
        ['blue -5%', 1],
      ],
    ],
    ['red', [['red', 0]]],
  ])('%s', (text, expected) => {
    expect(parseColorStops(text).map((s) => [s.color, s.position])).toEqual(expected);
  });
});

describe('gradient lines on 600 x 1800', () => {
  it.each([
    [null, [0, 0, 0, 1800]],
    ['to right', [0, 0, 600, 0]],
    ['to left', [600, 0, 0, 0]],
    ['to top', [0, 1800, 0, 0]],
    ['to bottom', [0, 0, 0, 1800]],
    ['TO Bottom Right', [0, 0, 600, 0]],
    ['to top left', [600, 0, 0, 0]],
    ['180deg', [300, 0, 300, 1800]],
    ['90deg', [0, 900, 600, 900]],
    ['0deg', [300, 1800, 300, 0]],
  ])('%s', (direction, [x0, y0, x1, y1]) => {
    const line = linearGradientLine(direction, 600, 1800);
    for (const [got, want] of [
      [line.x0, x0],
      [line.y0, y0],
      [line.x1, x1],
      [line.y1, y1],
    ])
      expect(got).toBeCloseTo(want!, 6);
  });

  it.each([
    ['linear-gradient(180deg,#4fc3f7,#1565c0)', 'linear', 2],
    ['linear-gradient( to right , red, blue )', 'linear', 2],
    ['linear-gradient(45grad, red, blue)', 'linear', 3],
    ['radial-gradient(circle, red, blue)', 'radial', 3],
    ['linear-gradient(red)', null, 0],
    ['LINEAR-GRADIENT(red, blue)', null, 0],
    ['repeating-linear-gradient(red, blue)', null, 0],
    ['conic-gradient(red, blue)', null, 0],
    ['url(a.png)', null, 0],
  ])('%s plans %s with %i stops', (text, kind, stops) => {
    const plan = planGradient(text, 600, 1800);
    expect(plan?.kind ?? null).toBe(kind);
    expect(plan?.stops.length ?? 0).toBe(stops);
  });

  it('a radial gradient reaches half the longer side', () => {
    expect(planGradient('radial-gradient(red, blue)', 600, 1800)).toMatchObject({ cx: 300, cy: 900, radius: 900 });
  });
});

describe('layer order', () => {
  const t = (id: string, isHidden = false) => ({ id, text: id, x: 0, y: 0, isHidden });
  const o = (id: string) => ({ id, src: 'a.png', x: 0, y: 0, width: 1, height: 1 });
  const order = (template: object) => getOrderedLayers(template).map((e) => `${e.type}:${e.layer.id}`);

  it.each([
    [{ textLayers: [t('t1'), t('t2')], overlayLayers: [o('o1')], layerOrder: ['t2', 'o1'] }, ['text:t2', 'overlay:o1']],
    [
      { textLayers: [t('t1'), t('t2')], overlayLayers: [o('o1')], layerOrder: [] },
      ['text:t1', 'text:t2', 'overlay:o1'],
    ],
    [{ textLayers: [t('t1')], layerOrder: ['ghost', 't1', 't1'] }, ['text:t1', 'text:t1']],
    [{ textLayers: [t('x', true)], overlayLayers: [o('x')], layerOrder: ['x'] }, []],
    [{ textLayers: 'not a list', overlayLayers: [o('o1')] }, ['overlay:o1']],
    [{}, []],
  ])('%j', (template, expected) => {
    expect(order(template)).toEqual(expected);
  });
});

describe('geometry', () => {
  it.each([
    [1280, 720, 500, 375, { x: 160, y: 0, w: 960, h: 720 }],
    [720, 1280, 500, 500, { x: 0, y: 280, w: 720, h: 720 }],
    [0, 720, 500, 375, null],
    [1280, 720, 0, 375, null],
    [1280, 720, -10, 375, null],
  ])('cover fit of %ix%i into %ix%i', (iw, ih, w, h, expected) => {
    const got = coverSource(iw, ih, w, h);
    expect(got && Object.fromEntries(Object.entries(got).map(([k, v]) => [k, Math.round(v * 1e6) / 1e6]))).toEqual(
      expected,
    );
  });

  it('rounds corners by a share of the shorter side, at most half of it', () => {
    expect([
      cornerRadius(500, 300, 10),
      cornerRadius(100, 100, 50),
      cornerRadius(100, 100, 90),
      cornerRadius(100, 100, 'x'),
    ]).toEqual([30, 50, 50, 0]);
  });

  it('centres a block of lines in its box', () => {
    expect(textLineCentres(1700, 100, 40, undefined, 2)).toEqual([1726, 1774]);
    expect(textLineCentres(0, 100, 50, 2, 1)).toEqual([50]);
  });
});

describe('image addresses', () => {
  const base = 'file:///opt/yoq/dist/page/browser/index.html';
  it.each([
    ['C:\\photos\\a.jpg', 'file:///C:/photos/a.jpg'],
    ['D:/photos/a.jpg', 'file:///D:/photos/a.jpg'],
    ['assets/frame.png', 'file:///opt/yoq/dist/page/browser/assets/frame.png'],
    ['https://example.com/a.png', 'https://example.com/a.png'],
    // Folders an operator names after the booth: every character stays part of the path.
    ['/home/u/Booth #1 (100%?)/a.jpg', 'file:///home/u/Booth%20%231%20(100%25%3F)/a.jpg'],
    ['D:\\Booth #1\\%41.jpg', 'file:///D:/Booth%20%231/%2541.jpg'],
    ['\\\\nas\\Booth #1\\a.jpg', 'file://nas/Booth%20%231/a.jpg'],
  ])('%s reads from %s', (source, address) => {
    expect(buildValidatedUrl(imageAddress(source, base))).toBe(address);
  });

  it.each(['/home/u/photos/../../etc/passwd', 'C:\\photos\\..\\secret.jpg', '/home/u/..', '../outside.png'])(
    'refuses the ".." steps of %s, which the address would otherwise lose',
    (source) => {
      expect(() => buildValidatedUrl(imageAddress(source, base))).toThrow('Invalid URL');
    },
  );

  it.each([
    'file:///photos/../etc/passwd',
    'http://x/%2E%2e/y',
    'ftp://example.com/a.png',
    'javascript:alert(1)',
    'not a url',
  ])('refuses %s', (address) => {
    expect(() => buildValidatedUrl(address)).toThrow('Invalid URL');
  });
});
