/** The colour filter presets a shot can carry, as canvas filter function lists. */

export interface FilterPreset {
  /**
   * A plain string in the type, so the compiler does not check an id against this table.
   */
  id: string;
  name: string;
  /**
   * The functions apply from left to right, so their order matters: 'noir' drops the colour first,
   * then raises the contrast of the greys, then dims the result.
   */
  cssFilter: string;
}

/**
 * Object.freeze guards the array itself, while the entries inside are kept from writes by the
 * Readonly type alone.
 */
export const filterPresets: readonly Readonly<FilterPreset>[] = Object.freeze([
  { id: 'none', name: 'Original', cssFilter: '' },
  { id: 'grayscale', name: 'B&W', cssFilter: 'grayscale(100%)' },
  { id: 'sepia', name: 'Sepia', cssFilter: 'sepia(100%)' },
  { id: 'vintage', name: 'Vintage', cssFilter: 'sepia(50%) contrast(110%) brightness(105%) saturate(80%)' },
  { id: 'cool', name: 'Cool', cssFilter: 'hue-rotate(180deg) saturate(120%)' },
  { id: 'warm', name: 'Warm', cssFilter: 'hue-rotate(-20deg) saturate(130%) brightness(105%)' },
  { id: 'high-contrast', name: 'High Contrast', cssFilter: 'contrast(150%) brightness(95%)' },
  { id: 'bright', name: 'Bright', cssFilter: 'brightness(120%) saturate(110%)' },
  { id: 'saturated', name: 'Pop', cssFilter: 'saturate(180%) contrast(110%)' },
  { id: 'noir', name: 'Noir', cssFilter: 'grayscale(100%) contrast(150%) brightness(90%)' },
]);
