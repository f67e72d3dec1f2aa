import { describe, expect, it } from 'vitest';

import type { PageTemplate } from '../template.service';
import {
  layoutLabel,
  layoutSignature,
  layoutsToShow,
  printSizeOf,
  reviewTimeoutSeconds,
  thumbScale,
} from './print-selection-rules';

const t = (id: string, extra: Partial<PageTemplate> = {}): PageTemplate =>
  ({ id, name: id, width: 600, height: 1800, photoPositions: [], ...extra }) as PageTemplate;

describe('layouts an event shows', () => {
  const list = [t('a'), t('b', { isDefault: true }), t('c')];
  it.each([
    ['active ids in the list order, each once', { activeTemplateIds: ['c', 'a'], activeTemplateId: 'c' }, ['a', 'c']],
    ['the single active id', { activeTemplateId: 'b' }, ['b']],
    ['the default template when none is chosen', { usePhotostripTemplate: true }, ['b']],
    ['the first template without the switch', { usePhotostripTemplate: false }, ['a']],
    ['the first template when the chosen ones are gone', { activeTemplateIds: ['gone'] }, ['a']],
  ])('%s', (_, choice, ids) => {
    expect(layoutsToShow(list, choice).map((l) => l.id)).toEqual(ids);
  });

  it('the first template when none is marked default', () => {
    expect(layoutsToShow([t('x'), t('y')], { usePhotostripTemplate: true }).map((l) => l.id)).toEqual(['x']);
    expect(layoutsToShow([], { usePhotostripTemplate: true })).toEqual([]);
  });

  describe('without a chosen layout, the one that holds every photo of the session', () => {
    const slots = (n: number) => Array.from({ length: n }, () => ({}) as PageTemplate['photoPositions'][number]);
    const three = t('three', { isDefault: true, photoPositions: slots(3) });
    const four = t('four', { photoPositions: slots(4) });
    const fourDefault = t('four-default', { isDefault: true, photoPositions: slots(4) });
    const grid = t('grid', { photoPositions: slots(4) });
    it.each([
      [
        'a default with that many slots first',
        [three, four, fourDefault],
        { usePhotostripTemplate: true },
        4,
        ['four-default'],
      ],
      ['then any with that many', [three, four, grid], { usePhotostripTemplate: true }, 4, ['four']],
      ['also with the switch off', [three, four], { usePhotostripTemplate: false }, 4, ['four']],
      ['when the chosen ones are gone', [three, four], { activeTemplateIds: ['gone'] }, 4, ['four']],
      ['then the default when no count fits', [four, three], { usePhotostripTemplate: true }, 2, ['three']],
      ['and the first before any photo is known', [four, three], { usePhotostripTemplate: false }, 0, ['four']],
      ['never in place of a chosen one', [three, four], { activeTemplateId: 'three' }, 4, ['three']],
    ])('%s', (_, list, choice, count, ids) => {
      expect(layoutsToShow(list, choice, count).map((l) => l.id)).toEqual(ids);
    });
  });
});

describe('layout figures', () => {
  it('signs a layout by id and update time, so only a changed copy renders again', () => {
    expect(layoutSignature(t('a', { updatedAt: new Date(1000) }))).toBe('a:1000');
    expect(layoutSignature(t('a'))).toBe('a:');
  });

  it.each([
    [600, 1800, '2×6 STRIP', '2x6'],
    [1200, 1800, '4×6', '4x6'],
    [1800, 600, '4×6', '4x6'],
    [900, 1800, '4×6', '4x6'],
  ])('%dx%d is labelled %s and printed as %s', (width, height, label, size) => {
    expect([layoutLabel({ width, height }), printSizeOf({ width, height })]).toEqual([label, size]);
  });

  it.each([
    [45, 45],
    [0, 0],
    ['12', 12],
    [-1, 30],
    [Number.NaN, 30],
    ['soon', 30],
    [undefined, 30],
  ])('review timeout %s counts as %d seconds', (value, seconds) => {
    expect(reviewTimeoutSeconds(value)).toBe(seconds);
  });

  it('shares the width among previews with 40-pixel gaps and keeps room for the QR codes', () => {
    const area = { width: 1000, height: 800 };
    // One strip: limited by the height, 800 - 60.
    expect(thumbScale({ width: 600, height: 1800 }, 1, area, false)).toBeCloseTo(740 / 1800);
    expect(thumbScale({ width: 600, height: 1800 }, 1, area, true)).toBeCloseTo(560 / 1800);
    // Three 4x6: (1000 - 80) / 3 wide each.
    expect(thumbScale({ width: 1200, height: 1800 }, 3, area, false)).toBeCloseTo(920 / 3 / 1200);
    expect(thumbScale({ width: 1200, height: 1800 }, 1, { width: 0, height: 0 }, false)).toBeGreaterThan(0);
  });
});
