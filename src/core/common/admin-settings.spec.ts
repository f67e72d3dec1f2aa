/*
 * Tests the settings record's defaults, its reset values, the ranges held on each change and the
 * dropping of built-in template choices. Changes are laid over a record by applySettingsChanges,
 * which then clamps the ranged keys, so most cases pass a record and a change and read the result.
 */
import { describe, expect, it } from 'vitest';

import {
  ADMIN_SETTINGS_KEYS,
  applySettingsChanges,
  clearBuiltInTemplateIfNeeded,
  defaultAdminSettings,
  resetAdminSettings,
} from './admin-settings';

describe('AdminSettings record', () => {
  it('has the defaults other subsystems rely on', () => {
    expect(defaultAdminSettings()).toMatchObject({
      cameraSource: 'canon',
      photoCount: 4,
      countdownSeconds: 3,
      preShotPromptDuration: 3,
      photoDisplayDuration: 3,
      sessionTimeout: 300,
      reviewTimeout: 30,
      adminSessionTimeout: 30,
      showGuestSelect: true,
      gifFrameCount: 4,
      voiceOver: 'sunna',
      appLanguage: 'en',
      photoSavePath: '',
    });
    // Comparing the values as an array pins their order as well as their content, so reordering
    // the default print fields fails here.
    expect(Object.values(defaultAdminSettings().printSettings)).toEqual([
      'strip',
      'portrait',
      1,
      'high',
      5,
      true,
      '2x6',
    ]);
  });

  it('gives copies that share no lists or nested records', () => {
    const a = defaultAdminSettings();
    // Both edits mutate the copy in place, one in a list and one in a nested record; a shallow
    // copy would carry them into the next set of defaults.
    a.enabledFilters.push('x');
    a.printSettings.copies = 9;
    expect(defaultAdminSettings().enabledFilters).not.toContain('x');
    expect(defaultAdminSettings().printSettings.copies).toBe(1);
  });

  it('resets to the defaults but for three keys', () => {
    const reset = resetAdminSettings();
    const defaults = defaultAdminSettings();
    // Compared as JSON because the two records hold separate list objects, which !== would report
    // as different even with equal content.
    const differing = ADMIN_SETTINGS_KEYS.filter((k) => JSON.stringify(reset[k]) !== JSON.stringify(defaults[k]));
    expect(differing.sort()).toEqual(['boomerangFrames', 'cartoonPrompt', 'cartoonStrength']);
    expect(reset).toMatchObject({ boomerangFrames: 15, cartoonPrompt: '', cartoonStrength: 0 });
  });

  // Each row is key, given value, held value. For photoCount, 12 becomes min(8, max(1, 12)) = 8,
  // while sessionTimeout has no upper limit, so 100000 stays.
  it.each([
    ['photoCount', 0, 1],
    ['photoCount', 12, 8],
    ['photoCount', 5, 5],
    ['countdownSeconds', 1, 3],
    ['countdownSeconds', 11, 10],
    ['filterCount', 2, 3],
    ['filterCount', 15, 10],
    ['photoDisplayDuration', 25, 20],
    ['photoDisplayDuration', 0, 1],
    ['sessionTimeout', -5, 0],
    ['sessionTimeout', 100000, 100000],
  ] as const)('holds %s %d at %d', (key, given, held) => {
    expect(applySettingsChanges(defaultAdminSettings(), { [key]: given })[key]).toBe(held);
  });

  it('holds the ranged keys on every change, whichever key it touches', () => {
    // Both values start out of range and the change names neither, yet 9 comes back as 8 and -1 as
    // 0.
    const current = { ...defaultAdminSettings(), photoCount: 9, sessionTimeout: -1 };
    const next = applySettingsChanges(current, { appFont: 'Georgia, serif' });
    expect(next).toMatchObject({ appFont: 'Georgia, serif', photoCount: 8, sessionTimeout: 0 });
  });

  it('keeps the current value when a ranged change is not a number', () => {
    const current = { ...defaultAdminSettings(), photoCount: 6 };
    // NaN has the type number but isn't finite, and the text '7' isn't parsed, so both fall back
    // to the current 6.
    expect(applySettingsChanges(current, { photoCount: Number.NaN }).photoCount).toBe(6);
    expect(applySettingsChanges(current, { photoCount: '7' as unknown as number }).photoCount).toBe(6);
  });

  it('drops a built-in template choice and leaves an operator-made one', () => {
    // The "default-" prefix of activeTemplateId alone decides; the whole list is then emptied,
    // including 'x', which lacks the prefix.
    const builtIn = {
      activeTemplateId: 'default-classic',
      activeTemplateIds: ['default-classic', 'x'],
      usePhotostripTemplate: true,
    };
    expect(clearBuiltInTemplateIfNeeded(builtIn)).toEqual({
      activeTemplateId: null,
      activeTemplateIds: [],
      usePhotostripTemplate: false,
    });
    const own = { activeTemplateId: 'tpl-1', activeTemplateIds: ['tpl-1'], usePhotostripTemplate: true };
    // toBe checks identity: a record that needs no change is returned as it is, not copied.
    expect(clearBuiltInTemplateIfNeeded(own)).toBe(own);
  });
});
