import { describe, expect, it, vi } from 'vitest';

import type { PhotoPosition, PhotostripTemplate } from '../../common/photostrip-template';
import { drawReviewTemplate, strokeSlotBorder } from './review-compositor';

/** A drawing surface that writes down what is done to it. */
function recordingContext() {
  const calls: Array<[string, ...unknown[]]> = [];
  const ctx = new Proxy({} as Record<string, unknown>, {
    get: (target, key: string) =>
      key in target ? target[key] : (...args: unknown[]) => void calls.push([key, ...args]),
    set: (target, key: string, value) => {
      target[key] = value;
      calls.push([`=${key}`, value]);
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;
  return { ctx, calls, names: () => calls.map((c) => c[0]) };
}

const template = (extra: Partial<PhotostripTemplate>): PhotostripTemplate => ({
  id: 't',
  name: 't',
  width: 600,
  height: 1800,
  photoPositions: [],
  ...extra,
});

describe('review compositor', () => {
  it.each([
    [
      '#ffffff',
      [
        ['=fillStyle', '#ffffff'],
        ['fillRect', 0, 0, 600, 1800],
      ],
    ],
    ['linear-gradient(180deg,#4fc3f7,#1565c0)', []],
    ['', []],
  ])('fills the background %s only as a plain colour', async (backgroundColor, drawn) => {
    const { ctx, calls } = recordingContext();
    await drawReviewTemplate(ctx, template({ backgroundColor }), { photos: [] });
    expect(calls).toEqual(drawn);
  });

  it.each([
    [{ borderWidth: 4, borderStyle: 'dotted', borderColor: '#f00' }, [2, 2], 4],
    [{ borderWidth: 2, borderStyle: 'dashed' }, [5, 5], 2],
    [{ borderWidth: 3, borderStyle: 'double' }, [], 3],
  ])('strokes the rounded slot outline of %o', (border, dash, width) => {
    const { ctx, calls, names } = recordingContext();
    const slot: PhotoPosition = {
      id: 's',
      index: 1,
      x: 10,
      y: 20,
      width: 200,
      height: 100,
      borderRadius: 20,
      ...border,
    };
    strokeSlotBorder(ctx, slot);
    expect(calls).toContainEqual(['setLineDash', dash]);
    expect(calls).toContainEqual(['=lineWidth', width]);
    // Radius 20 % of the shorter side: the first corner curve ends 20 px down the right edge.
    expect(calls).toContainEqual(['quadraticCurveTo', 210, 20, 210, 40]);
    expect(names().at(-2)).toBe('stroke');
  });

  it('strokes nothing without a border width', () => {
    const { ctx, calls } = recordingContext();
    strokeSlotBorder(ctx, { id: 's', index: 1, x: 0, y: 0, width: 10, height: 10, borderWidth: 0 });
    expect(calls).toEqual([]);
  });

  it('leaves a slot without its photo empty, and draws visible texts with the guest filled in', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { ctx, calls } = recordingContext();
    await drawReviewTemplate(
      ctx,
      template({
        photoPositions: [{ id: 's5', index: 5, x: 0, y: 0, width: 10, height: 10 }],
        textLayers: [
          { id: 'a', text: 'Hi {name}', x: 0, y: 0, width: 100, height: 20 },
          { id: 'b', text: 'hidden', x: 0, y: 0, isHidden: true },
        ],
      }),
      { photos: ['/1.jpg', '/2.jpg', '/3.jpg', '/4.jpg'], guestName: 'Ana' },
    );
    expect(warn.mock.calls[0]?.join(' ')).toContain('No photo data for position 5');
    expect(calls.filter((c) => c[0] === 'fillText').map((c) => c[1])).toEqual(['Hi Ana']);
    warn.mockRestore();
  });

  it('fails the whole render for an overlay without an image', async () => {
    const { ctx } = recordingContext();
    const render = drawReviewTemplate(
      ctx,
      template({ overlayLayers: [{ id: 'o', src: '', x: 0, y: 0, width: 10, height: 10 }] }),
      { photos: [] },
    );
    await expect(render).rejects.toThrow('Image has no source');
  });
});
