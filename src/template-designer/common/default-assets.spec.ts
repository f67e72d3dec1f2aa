/*
 * Checks the assembled palette and the generators behind its drawings. The first group builds the
 * palette once with a made-up root and checks counts, paths and encoding. The second calls the ray
 * and number generators directly, then reads the flecks back out of the encoded terrazzo drawing.
 */
import { describe, expect, it } from 'vitest';

import { decoFanRays, defaultAssets, flecks, svgDataUrl } from './default-assets';

describe('the built-in palette', () => {
  const assets = defaultAssets('runtime-assets');
  const count = (f: (a: (typeof assets)[number]) => boolean) => assets.filter(f).length;

  it('holds 36 backgrounds, 10 free overlays, no logos and 27 frames, ids unique', () => {
    // The four counts below add up to this total: 36 + 10 + 0 + 27 = 73.
    expect(assets).toHaveLength(73);
    expect(count((a) => a.type === 'Backgrounds')).toBe(36);
    expect(count((a) => a.type === 'Overlays' && a.category !== 'Frame')).toBe(10);
    expect(count((a) => a.type === 'Logos')).toBe(0);
    expect(count((a) => a.type === 'Overlays' && a.category === 'Frame')).toBe(27);
    expect(new Set(assets.map((a) => a.id)).size).toBe(73);
  });

  it('gives "Sunset" its gradient and the pictures their page-relative paths', () => {
    expect(assets.find((a) => a.name === 'Sunset')).toMatchObject({
      path: 'linear-gradient(180deg,#ff9a9e,#fecfef,#ffd700)',
      category: 'Colors',
    });
    expect(assets.find((a) => a.id === 'frame-rope')).toMatchObject({
      path: 'runtime-assets/photo_frames/rope.png',
      category: 'Frame',
      isImage: true,
    });
    expect(assets.find((a) => a.id === 'ruby-heart')?.path).toBe('runtime-assets/overlays/heart.png');
  });

  it('writes every drawing as a percent-encoded SVG data URL', () => {
    expect(svgDataUrl('<a b="c">\'()*~</a>')).toBe("data:image/svg+xml;charset=utf-8,%3Ca%20b%3D%22c%22%3E'()*~%3C%2Fa%3E");
    for (const a of assets.filter((x) => x.path.startsWith('data:'))) {
      expect(decodeURIComponent(a.path.slice(a.path.indexOf(',') + 1))).toMatch(/^<svg[^>]*viewBox="0 0 800 600"/);
      // A drawing's thumbnail is either drawn separately or has a grey backing added, so the two
      // URLs must differ.
      expect(a.thumbnail).not.toBe(a.path);
    }
  });
});

describe('generated drawings', () => {
  it('draws eleven fan rays per corner, 69.5 units at the ends and 154 in the middle', () => {
    const rays = decoFanRays();
    expect(rays).toHaveLength(44);
    const first = rays.filter((r) => r.corner === 0);
    const lengths = first.map((r) => Math.round(r.length * 10) / 10);
    expect([lengths[0], lengths[5], lengths[10]]).toEqual([69.5, 154, 69.5]);
    // Length follows a half sine wave, so ray k and ray 10 - k match.
    expect(lengths).toEqual([...lengths].reverse());
    expect([first[0]!.opacity, first[5]!.opacity]).toEqual(['0.20', '0.85']);
    // From the top-left corner the rays start along the top edge and end down the left one.
    expect([first[0]!.x2, first[0]!.y2]).toEqual([69.5, 0]);
    // The cosine of 90 degrees in floating point leaves a tiny residue, hence a close match
    // instead of equality.
    expect(first[10]!.x2).toBeCloseTo(0, 9);
    expect(first[10]!.y2).toBeCloseTo(69.5, 9);
  });

  it('drives the terrazzo flecks from the fixed sequence of sin(12.9898 n) * 43758.5453', () => {
    const next = flecks();
    const frac = (n: number) => {
      const v = Math.sin(12.9898 * n) * 43758.5453;
      return v - Math.floor(v);
    };
    expect([next(), next(), next()]).toEqual([frac(1), frac(2), frac(3)]);
    const terrazzo = defaultAssets('r').find((a) => a.id === 'ov-terrazzo')!;
    const drawing = decodeURIComponent(terrazzo.path.split(',')[1]!);
    const spots = [...drawing.matchAll(/cx="([\d.]+)" cy="([\d.]+)"/g)].map((m) => [Number(m[1]), Number(m[2])]);
    expect(spots.length).toBeGreaterThan(10);
    // Flecks are kept below 70 units from an edge, but coordinates are written to one decimal, so
    // 69.96 reads back as 70. The extra 0.1 covers that rounding.
    for (const [x, y] of spots) expect(Math.min(x!, y!, 800 - x!, 600 - y!)).toBeLessThan(70.1);
  });
});
