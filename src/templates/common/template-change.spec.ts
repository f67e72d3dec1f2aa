import { describe, expect, it } from 'vitest';

import { applyTemplateChange, sharingEqualParts, templateChange } from './template-change';

const big = 'data:image/png;base64,' + 'A'.repeat(100_000);
const stored = {
  id: 't1',
  name: 'Strip',
  description: 'kept',
  backgroundImage: big,
  textLayers: [{ id: 'a', text: 'Hi' }],
  overlayLayers: [{ id: 'o', src: big }],
};

describe('a template change', () => {
  it.each([
    ['a field changed', { ...stored, textLayers: [{ id: 'a', text: 'Hi!' }] }, ['textLayers'], []],
    [
      'a field added and one dropped',
      (({ description: _, ...rest }) => ({ ...rest, isDefault: true }))(stored),
      ['isDefault'],
      ['description'],
    ],
    ['a field set to undefined', { ...stored, backgroundImage: undefined }, [], ['backgroundImage']],
  ])('carries only what differs (%s) and gives back the same record, key for key', (_case, next, set, unset) => {
    const change = templateChange(stored, next)!;
    expect(Object.keys(change.set)).toEqual(set);
    expect(change.unset).toEqual(unset);
    expect(JSON.stringify(change).length).toBeLessThan(1000);
    expect(JSON.stringify(applyTemplateChange(JSON.parse(JSON.stringify(stored)), change))).toBe(JSON.stringify(next));
  });

  it('is nothing when nothing differs, and the whole record when nothing is stored', () => {
    expect(templateChange(stored, { ...stored })).toBeNull();
    expect(templateChange(undefined, { ...stored, name: undefined })).toEqual({
      id: 't1',
      set: {
        id: 't1',
        description: 'kept',
        backgroundImage: big,
        textLayers: stored.textLayers,
        overlayLayers: stored.overlayLayers,
      },
      unset: [],
    });
  });
});

describe('a template that arrives again', () => {
  const again = () => JSON.parse(JSON.stringify(stored)) as typeof stored;

  it('is the record already held when nothing differs', () => {
    expect(sharingEqualParts(stored, again())).toBe(stored);
  });

  it('keeps the parts that did not change and takes the ones that did, key order and all', () => {
    const next = { ...again(), name: 'Renamed', textLayers: [{ id: 'a', text: 'Hi!' }] };
    const shared = sharingEqualParts(stored, next);
    expect(shared).not.toBe(stored);
    expect(shared.overlayLayers).toBe(stored.overlayLayers);
    expect(shared.textLayers).not.toBe(stored.textLayers);
    expect(JSON.stringify(shared)).toBe(JSON.stringify(next));
    // Measured against the shared copy, only what really differs travels.
    expect(Object.keys(templateChange(stored, shared)!.set)).toEqual(['name', 'textLayers']);
  });

  it.each([
    ['a dropped field', (({ description: _, ...rest }) => rest)(stored)],
    ['the same fields in another order', (({ id, name, ...rest }) => ({ name, id, ...rest }))(stored)],
    ['a list grown by one', { ...stored, textLayers: [...stored.textLayers, { id: 'b', text: 'x' }] }],
  ])('is a record of its own after %s', (_case, next) => {
    const shared = sharingEqualParts(stored, JSON.parse(JSON.stringify(next)));
    expect(shared).not.toBe(stored);
    expect(JSON.stringify(shared)).toBe(JSON.stringify(next));
  });
});
