import { describe, expect, it } from 'vitest';

import { type Console, setupConsoleTests, startConsole } from '../../../core/page/testing/console-harness';
import { defaultTemplates } from '../../../templates/common/default-templates';

function template(id: string, slots: number, width = 600, height = 1800) {
  return {
    id,
    name: id,
    width,
    height,
    photoPositions: Array.from({ length: slots }, (_, i) => ({
      id: `p${i}`,
      index: i + 1,
      x: 0,
      y: 0,
      width: 9,
      height: 9,
    })),
  };
}

const builtIn = { ...defaultTemplates[0]!, isBuiltIn: true };

describe('template library page', () => {
  let c: Console;
  setupConsoleTests();

  async function open(mine: object[], favourites?: string) {
    if (favourites !== undefined) localStorage.setItem('tm-favorites', favourites);
    c = await startConsole({
      bridges: {
        templateAPI: {
          loadTemplates: async () => [builtIn, ...mine],
          saveTemplates: async () => true,
          onTemplatesUpdated: () => undefined,
        },
      },
    });
    await c.navigate('/admin/designs');
  }
  const names = () => [...document.querySelectorAll('[data-testid="strip-name"]')].map((e) => e.textContent);
  const chips = () => [...document.querySelectorAll('.filters .chip')].map((e) => e.textContent!.trim());

  it.each([
    ['size-2x6', ['strip', 'strip-4']],
    ['size-4x6', ['wide']],
    ['count-4', ['strip-4', 'wide']],
  ])('the %s chip keeps %j, built-ins never listed', async (chip, kept) => {
    await open([template('strip', 3), template('strip-4', 4), template('wide', 4, 1800, 600)]);
    expect(names()).toEqual(['strip', 'strip-4', 'wide']);
    expect(chips()).toEqual(['All', '2×6 Strip', '4×6', 'Any', '3 photos', '4 photos']);
    await c.click(chip);
    expect(names()).toEqual(kept);
    expect(document.querySelector(`[data-testid="${chip}"]`)!.classList.contains('on')).toBe(true);
  });

  it('says so when there is no template of the operator', async () => {
    await open([]);
    expect(c.find('empty')!.textContent).toContain('No photo strips yet. Click Open Photo Strip Editor to create one.');
    expect(c.find('filters')).toBeNull();
  });

  it('offers no count chips for one slot count, and says when no card passes the filter', async () => {
    await open([template('strip', 1), template('other', 1)]);
    expect(chips()).toEqual(['All', '2×6 Strip', '4×6']);
    expect(document.querySelector('[data-testid="strip-size"]')!.textContent!.trim()).toBe('2×6 STRIP · 1 photo');
    await c.click('size-4x6');
    expect(c.find('no-match')!.textContent).toBe('No photo strips match the current filter.');
  });

  it.each([
    ['missing', undefined, [], ['strip']],
    ['not JSON', '{oops', [], ['strip']],
    ['a record', '{"strip":true}', [], ['strip']],
    ['a list with one favourite', '["strip", 7]', ['strip'], []],
  ])('reads favourites that are %s and writes the whole set back', async (_case, stored, before, after) => {
    await open([template('strip', 3)], stored);
    const heart = () => document.querySelector('[data-testid="favorite"]')!;
    expect(heart().classList.contains('on')).toBe(before.length > 0);
    await c.click('favorite');
    expect(JSON.parse(localStorage.getItem('tm-favorites')!)).toEqual(after);
    expect(heart().getAttribute('title')).toBe(after.length > 0 ? 'Remove from favorites' : 'Add to favorites');
  });

  it('deletes only after the question is answered, dropping the favourite with it', async () => {
    await open([template('strip', 3), template('keep', 3)], '["strip"]');
    await c.click('strip-delete');
    expect(c.find('confirm-message')!.textContent).toBe('Delete "strip"? This cannot be undone.');
    await c.click('confirm-cancel');
    expect(names()).toEqual(['strip', 'keep']);

    await c.click('strip-delete');
    await c.click('confirm-accept');
    expect(names()).toEqual(['keep']);
    expect(JSON.parse(localStorage.getItem('tm-favorites')!)).toEqual([]);
  });
});
