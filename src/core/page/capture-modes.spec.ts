import { afterEach, describe, expect, it } from 'vitest';

import { CAPTURE_MODE_TABLE } from '../common/capture-mode-table';
import { availableModes, CAPTURE_MODE_KEY, readStoredMode, storeMode } from './capture-modes';

afterEach(() => sessionStorage.clear());

describe('the guest menu over the capture mode table', () => {
  it.each(CAPTURE_MODE_TABLE.map((row) => [row.id, row] as const))(
    '%s: its tile, its switch, its stored choice',
    (id, row) => {
      const only = row.setting === null ? {} : { [row.setting]: true };
      expect(availableModes(only)).toEqual([
        ...(id === 'photo' ? [] : [{ id: 'photo', ...CAPTURE_MODE_TABLE[0].menu }]),
        { id, ...row.menu },
      ]);
      if (row.setting !== null) expect(availableModes({ [row.setting]: false }).map((m) => m.id)).toEqual(['photo']);
      storeMode(id);
      expect(sessionStorage.getItem(CAPTURE_MODE_KEY)).toBe(id);
      expect(readStoredMode()).toBe(id);
    },
  );

  it('offers every mode in table order when all switches are on', () => {
    const all = Object.fromEntries(CAPTURE_MODE_TABLE.flatMap((row) => (row.setting ? [[row.setting, true]] : [])));
    expect(availableModes(all).map((m) => m.id)).toEqual(['photo', 'gif', 'video', 'boomerang']);
  });

  it('reads an unknown stored choice as photo', () => {
    for (const stored of ['slowmo', 'GIF', '']) {
      sessionStorage.setItem(CAPTURE_MODE_KEY, stored);
      expect(readStoredMode()).toBe('photo');
    }
  });
});
