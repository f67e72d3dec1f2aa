/*
 * Checks that the default settings, the built-in profiles and the preset prompts agree with one
 * another, since they refer to each other by plain string ids the compiler cannot verify.
 */
import { describe, expect, it } from 'vitest';

import { DEFAULT_LENS_PROFILES, DEFAULT_PRINTER_PROFILES } from './default-profiles';
import { DEFAULT_AI_FLIP_PRESETS, DEFAULT_LENTICULAR_SETTINGS } from './lenticular-types';

describe('lenticular defaults', () => {
  it('name a lens and a printer profile that exist', () => {
    expect(DEFAULT_LENS_PROFILES.map((p) => p.id)).toContain(DEFAULT_LENTICULAR_SETTINGS.activeLensProfileId);
    expect(DEFAULT_PRINTER_PROFILES.map((p) => p.id)).toContain(DEFAULT_LENTICULAR_SETTINGS.activePrinterProfileId);
    // Comparing the whole filtered list also fails when a second lens is marked as default.
    expect(DEFAULT_LENS_PROFILES.filter((p) => p.isDefault).map((p) => p.id)).toEqual(['lens-50-lpi-default']);
  });

  it('keep five one-line preset prompts of 95 to 104 characters without placeholders', () => {
    expect(DEFAULT_AI_FLIP_PRESETS.map((p) => p.id)).toEqual(['superhero', 'cartoon', 'sports-star', 'retro-80s', 'fantasy']);
    for (const p of DEFAULT_AI_FLIP_PRESETS) {
      // The id is passed as the message, so a failure names its preset.
      expect(p.prompt.length, p.id).toBeGreaterThanOrEqual(95);
      expect(p.prompt.length, p.id).toBeLessThanOrEqual(104);
      expect(p.prompt).not.toMatch(/[\n{}[\]<>]/);
    }
  });
});
