import { describe, expect, it } from 'vitest';

import type { PhotoPosition } from '../../templates/common/photostrip-template';
import {
  duplicatedSlot,
  getLayerOrder,
  heldTemplateSide,
  newOverlayBox,
  newSlot,
  newTextLayer,
  nextSlotIndex,
  orderDropped,
  orderMoved,
  orderWithCopy,
  orderedContentLayers,
  slotWithRatio,
  typedDimension,
  withoutSlot,
} from './template-edits';

const slot = (id: string, index: number): PhotoPosition => ({ id, index, x: 0, y: 0, width: 400, height: 300 });
const numbers = (list: PhotoPosition[]) => list.map((p) => p.index);

describe('slot numbers', () => {
  it.each([
    ['{1,2,3} less 2 closes the gap', [1, 2, 3], 1, [1, 2]],
    ['{1,2,1,2} less a 2 keeps every number', [1, 2, 1, 2], 1, [1, 1, 2]],
    ['{1,3} less 1 moves 3 down', [1, 3], 0, [2]],
  ])('%s', (_what, before, removeAt, after) => {
    const list = before.map((n, i) => slot(`s${i}`, n));
    expect(numbers(withoutSlot(list, `s${removeAt}`))).toEqual(after);
  });

  it.each([
    [[], 1],
    [[1, 2, 3], 4],
    [[1, 3], 2],
    [[2, 2], 1],
  ])('a slot added to %j takes %s', (before, next) => {
    expect(nextSlotIndex(before.map((n, i) => slot(`s${i}`, n)))).toBe(next);
  });

  it('after deleting slot 2 of three, adding gives 3 and duplicating slot 1 then gives 4', () => {
    let list = withoutSlot([slot('a', 1), slot('b', 2), slot('c', 3)], 'b');
    list = [...list, newSlot(list, '4:3', 1)];
    expect(numbers(list)).toEqual([1, 2, 3]);
    list = [...list, duplicatedSlot(list, list[0]!, 2)];
    expect(numbers(list)).toEqual([1, 2, 3, 4]);
  });
});

describe('new slots', () => {
  it('places three additions at (10,10), (30,30), (50,50), 400 x 300', () => {
    const list: PhotoPosition[] = [];
    for (let i = 0; i < 3; i++) list.push(newSlot(list, '4:3', i));
    expect(list.map((p) => [p.x, p.y, p.width, p.height, p.index])).toEqual([
      [10, 10, 400, 300, 1],
      [30, 30, 400, 300, 2],
      [50, 50, 400, 300, 3],
    ]);
  });

  it('gives 400 x 533 with the ratio 3:4', () => {
    expect(newSlot([], '3:4', 0)).toMatchObject({ width: 400, height: 533 });
  });

  it('duplicates outside the template without holding it', () => {
    const copy = duplicatedSlot([slot('a', 1)], { ...slot('a', 1), x: 580, y: 100, name: 'Main' }, 5);
    expect(copy).toMatchObject({ id: 'photo-5', x: 600, y: 120, name: 'Main', index: 2 });
  });
});

describe('ratio changes', () => {
  it.each([
    [300, 184],
    [100, 0],
  ])('a 400 x 300 slot at y %s switched to 3:4 ends at y %s', (y, after) => {
    expect(slotWithRatio({ ...slot('a', 1), y, aspectRatio: '4:3' }, '3:4')).toMatchObject({
      height: 533,
      y: after,
      aspectRatio: '3:4',
    });
  });
});

describe('typed sizes', () => {
  it.each<[string, 'width' | 'height', number, boolean, { width: number; height: number } | null]>([
    ['lock: width 800', 'width', 800, true, { width: 800, height: 600 }],
    ['lock: height 100', 'height', 100, true, { width: 133, height: 100 }],
    ['no lock: width 800', 'width', 800, false, { width: 800, height: 300 }],
    ['an emptied width is held at 1', 'width', 0, false, { width: 1, height: 300 }],
    ['a negative height is held at 1', 'height', -5, true, { width: 1, height: 1 }],
    ['NaN is refused', 'width', NaN, false, null],
    ['Infinity is refused', 'height', Infinity, true, null],
    ['a fraction above 1 stays as typed', 'width', 12.5, false, { width: 12.5, height: 300 }],
  ])('%s', (_what, field, value, locked, expected) => {
    expect(typedDimension({ width: 400, height: 300 }, field, value, locked)).toEqual(expected);
  });

  it('keeps a 0-wide box free of the lock', () => {
    expect(typedDimension({ width: 0, height: 50 }, 'height', 80, true)).toEqual({ width: 0, height: 80 });
  });

  it.each([
    [3000, 2400],
    [100, 400],
    [0, 400],
    [1200.4, 1200],
    [NaN, null],
  ])('a typed template side %s gives %s', (typed, held) => {
    expect(heldTemplateSide(typed)).toBe(held);
  });
});

describe('new text and overlay layers', () => {
  it.each([
    [600, 1800, [150, 860, 300, 80]],
    [1200, 1800, [300, 860, 600, 80]],
    [1800, 1200, [450, 560, 900, 80]],
  ])('a text layer on %s x %s', (W, H, [x, y, width, height]) => {
    expect(newTextLayer(W, H, 'Text', 60, 'text-1')).toMatchObject({ x, y, width, height, fontSize: 60 });
  });

  it.each([
    ['square on a strip', 600, 1800, 1, { x: 120, y: 720, width: 360, height: 360 }],
    ['2:1 on a portrait', 1200, 1800, 2, { x: 240, y: 720, width: 720, height: 360 }],
    ['1:2 on a landscape, held to 0.8 H', 1800, 1200, 0.5, { x: 660, y: 120, width: 480, height: 960 }],
    ['a broken image counts as 4:3', 600, 1800, NaN, { x: 120, y: 765, width: 360, height: 270 }],
  ])('%s', (_what, W, H, r, expected) => {
    expect(newOverlayBox(W, H, r)).toEqual(expected);
  });
});

describe('layer order', () => {
  const base = {
    textLayers: [{ id: 'T1', text: 'a', x: 0, y: 0 }, { id: 'T2', text: 'b', x: 0, y: 0 }],
    overlayLayers: [{ id: 'O1', src: '', x: 0, y: 0, width: 1, height: 1 }],
  };

  it('defaults to text layers then overlays, and an empty stored list counts as none', () => {
    expect(getLayerOrder(base)).toEqual(['T1', 'T2', 'O1']);
    expect(getLayerOrder({ ...base, layerOrder: [] })).toEqual(['T1', 'T2', 'O1']);
  });

  it('skips ids naming no layer and leaves out layers a stored order lacks', () => {
    expect(orderedContentLayers({ ...base, layerOrder: ['O1', 'gone', 'T1'] }).map((l) => l.id)).toEqual(['O1', 'T1']);
  });

  const L = ['L1', 'L2', 'L3', 'L4'];
  it.each([
    ['L1 on L3', 'L1', 'L3', ['L2', 'L1', 'L3', 'L4']],
    ['L4 on L2', 'L4', 'L2', ['L1', 'L4', 'L2', 'L3']],
    ['L1 on L4', 'L1', 'L4', ['L2', 'L3', 'L1', 'L4']],
    ['L1 on L2 changes nothing', 'L1', 'L2', null],
    ['a row on itself', 'L2', 'L2', null],
    ['an id not in the order', 'X', 'L2', null],
  ])('drop %s', (_what, dragged, target, expected) => {
    expect(orderDropped(L, dragged, target)).toEqual(expected);
  });

  it.each<[string, 'up' | 'down', string[] | null]>([
    ['L4', 'up', null],
    ['L1', 'down', null],
    ['L2', 'up', ['L1', 'L3', 'L2', 'L4']],
    ['L2', 'down', ['L2', 'L1', 'L3', 'L4']],
    ['X', 'up', null],
  ])('%s %s', (id, direction, expected) => {
    expect(orderMoved(L, id, direction)).toEqual(expected);
  });

  it('puts a copy just above its source, or on top when the source is not listed', () => {
    expect(orderWithCopy(L, 'L2', 'C')).toEqual(['L1', 'L2', 'C', 'L3', 'L4']);
    expect(orderWithCopy(L, 'X', 'C')).toEqual([...L, 'C']);
  });
});
