import { describe, expect, it } from 'vitest';

import { CAPTURE_MODE_TABLE, frameCount, isCaptureMode, SWITCHED_MODES } from '../../core/common/capture-mode-table';
import type { AdminSettings } from '../../core/common/admin-settings';
import { computeEffectiveOverride } from '../../core/common/effective-settings';
import { PHOTO_SUBFOLDERS } from '../../core/service/photo-folder';
import { offeredModes } from '../../remote/service/remote-access';

const record = {} as AdminSettings;
const numbers = { photoCount: 3, gifFrameCount: 7 };

/** What guests, stored settings and the photo folder hold today; a changed row shows here. */
const HELD = [
  { id: 'photo', setting: null, shots: 3, review: '/print-selection', folder: 'original_photos' },
  { id: 'gif', setting: 'gifMode', shots: 7, review: '/media-review', folder: 'gifs' },
  { id: 'video', setting: 'videoMode', shots: 3, review: '/media-review', folder: 'videos' },
  { id: 'boomerang', setting: 'boomerangMode', shots: 1, review: '/media-review', folder: 'boomerang' },
];

describe('the capture mode table', () => {
  it('keeps the ids, switches, counts, routes and folders in use', () => {
    expect(
      CAPTURE_MODE_TABLE.map((row) => ({
        id: row.id,
        setting: row.setting,
        shots: frameCount(row.id, numbers),
        review: row.review,
        folder: row.folder,
      })),
    ).toEqual(HELD);
    expect(PHOTO_SUBFOLDERS).toEqual(['boomerang', 'filtered_photos', 'final', 'gifs', 'original_photos', 'videos']);
  });

  describe.each(CAPTURE_MODE_TABLE.map((row) => [row.id, row] as const))('row %s', (id, row) => {
    const only = row.setting === null ? {} : { [row.setting]: true };

    it('is offered to the tablet when its switch alone is on, and not when it is off', () => {
      expect(offeredModes(only, {})).toEqual(['photo', ...(id === 'photo' ? [] : [id])]);
      const off = row.setting === null ? {} : { [row.setting]: false };
      expect(offeredModes(off, {}).includes(id)).toBe(row.setting === null);
    });

    it('is a known mode and writes into a folder the photo root makes', () => {
      expect(isCaptureMode(id)).toBe(true);
      expect(PHOTO_SUBFOLDERS).toContain(row.folder);
    });
  });

  it.each(SWITCHED_MODES.map((row) => [row.id, row] as const))(
    "%s is switched by the event's capture mode of its id",
    (id, row) => {
      const event = (on: boolean) => ({ settings: { experience: { captureModes: { [id]: on } } } });
      const override = computeEffectiveOverride(event(true), record, () => undefined);
      expect(override[row.setting]).toBe(true);
      expect(override.guestControls?.captureModes).toMatchObject({ [id]: true });
      expect(offeredModes({ [row.setting]: true }, { [id]: false })).not.toContain(id);
      expect(offeredModes({}, { [id]: true })).toContain(id);
      expect(computeEffectiveOverride(event(false), record, () => undefined)[row.setting]).toBe(false);
    },
  );

  it('takes no unknown text as a mode', () => {
    for (const value of ['', 'Photo', 'gifs', undefined, null, 3]) expect(isCaptureMode(value)).toBe(false);
  });
});
