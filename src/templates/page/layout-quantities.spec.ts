import { describe, expect, it } from 'vitest';

import { LayoutQuantities } from './layout-quantities';
import { MAX_PER_SESSION } from './print-selection/print-selection-rules';
import type { PageTemplate } from './template.service';

const layout = (id: string) => ({ id }) as unknown as PageTemplate;
const counts = (q: LayoutQuantities) => q.entries().map((e) => [e.template.id, e.quantity]);

describe('layout quantities', () => {
  it.each([
    ['up from 0', 0, 1, 1, true],
    ['up to the limit', MAX_PER_SESSION - 1, 1, MAX_PER_SESSION, true],
    ['up at the limit', MAX_PER_SESSION, 1, MAX_PER_SESSION, false],
    ['up from a face count above the limit', MAX_PER_SESSION + 2, 1, MAX_PER_SESSION + 2, false],
    ['down from a face count above the limit', MAX_PER_SESSION + 2, -1, MAX_PER_SESSION + 1, true],
    ['down to 0', 1, -1, 0, true],
    ['down at 0', 0, -1, 0, false],
  ] as const)('a step %s: %d by %d gives %d (changed: %s)', (_, start, by, after, changed) => {
    const q = new LayoutQuantities();
    q.offer([layout('a'), layout('b')]);
    q.setAll(start);
    expect(q.step('a', by)).toBe(changed);
    expect([q.of('a'), q.of('b')]).toEqual([after, start]);
  });

  it('steps no layout that is not on offer, and counts it 0', () => {
    const q = new LayoutQuantities();
    q.offer([layout('a')]);
    expect([q.step('gone', 1), q.step('gone', -1), q.of('gone'), q.total()]).toEqual([false, false, 0, 0]);
    expect(counts(q)).toEqual([['a', 0]]);
  });

  it('keeps the counts of layouts still offered, in the new order, drops the rest and totals them', () => {
    const q = new LayoutQuantities();
    q.offer([layout('a'), layout('b'), layout('c')]);
    q.step('a', 1);
    q.step('c', 1);
    q.step('c', 1);
    q.offer([layout('c'), layout('d'), layout('a')], (i) => i + 5);
    expect(counts(q)).toEqual([
      ['c', 2],
      ['d', 6],
      ['a', 1],
    ]);
    expect(q.total()).toBe(9);
  });

  it('a reset starts every layout from its initial count, whatever it counted before', () => {
    const q = new LayoutQuantities();
    q.offer([layout('a'), layout('b')]);
    q.setAll(4);
    q.reset([layout('b'), layout('a')], (i) => (i === 0 ? 1 : 0));
    expect(counts(q)).toEqual([
      ['b', 1],
      ['a', 0],
    ]);
  });
});
