/** The option lists of the wizard's selects, as value and label. */
export interface Option {
  readonly value: string;
  /**
   * A translation key such as EVENTS.OPTIONS.FUN, not the finished wording.
   */
  readonly label: string;
}

/**
 * Keeps the order of the pairs and builds new objects on each call, so two lists made here share
 * no entries.
 */
const options = (pairs: readonly (readonly [string, string])[]): Option[] =>
  pairs.map(([value, label]) => ({ value, label }));

/**
 * The "fun" entry uses the same label key as the one in NUMBER_STYLE_OPTIONS, so rewording that
 * translation changes both lists.
 */
export const TONE_OPTIONS = options([
  ['fun', 'EVENTS.OPTIONS.FUN'],
  ['elegant', 'EVENTS.OPTIONS.ELEGANT'],
  ['corporate', 'EVENTS.OPTIONS.CORPORATE'],
]);
export const ACTION_OPTIONS = options([
  ['auto-next', 'EVENTS.OPTIONS.AUTO_NEXT'],
  ['show-review', 'EVENTS.OPTIONS.SHOW_REVIEW'],
  ['start-boomerang', 'EVENTS.OPTIONS.START_BOOMERANG'],
  ['none', 'EVENTS.OPTIONS.NONE'],
]);
export const NUMBER_STYLE_OPTIONS = options([
  ['big-bold', 'EVENTS.OPTIONS.BIG_BOLD'],
  ['minimal', 'EVENTS.OPTIONS.MINIMAL'],
  ['fun', 'EVENTS.OPTIONS.FUN'],
]);
/**
 * Here "none" is an ordinary entry of the list, with the same label key as in ACTION_OPTIONS.
 */
export const ANIMATION_OPTIONS = options([
  ['scale', 'EVENTS.OPTIONS.SCALE'],
  ['fade', 'EVENTS.OPTIONS.FADE'],
  ['bounce', 'EVENTS.OPTIONS.BOUNCE'],
  ['none', 'EVENTS.OPTIONS.NONE'],
]);
export const POSITION_OPTIONS = options([
  ['center', 'EVENTS.OPTIONS.CENTER'],
  ['top', 'EVENTS.OPTIONS.TOP'],
  ['bottom', 'EVENTS.OPTIONS.BOTTOM'],
]);
/**
 * Takes over the entries of POSITION_OPTIONS and puts "none" last, which gives four. A position
 * added to the shared list shows up here too, while "none" stays out of the plain position list.
 */
export const OVERLAY_POSITION_OPTIONS = [...POSITION_OPTIONS, { value: 'none', label: 'EVENTS.OPTIONS.NONE' }];
export const TRANSITION_OPTIONS = options([
  ['fade', 'EVENTS.OPTIONS.FADE'],
  ['slide', 'EVENTS.OPTIONS.SLIDE'],
  ['zoom', 'EVENTS.OPTIONS.ZOOM'],
  ['flip', 'EVENTS.OPTIONS.FLIP'],
  ['blur', 'EVENTS.OPTIONS.BLUR'],
  ['kenburns', 'EVENTS.OPTIONS.KEN_BURNS'],
  ['cube', 'EVENTS.OPTIONS.CUBE'],
]);
/**
 * A separate list of four corners and the centre; it shares only the label key of "center" with
 * POSITION_OPTIONS, so changes there do not reach it.
 */
export const WATERMARK_POSITIONS = options([
  ['top-left', 'EVENTS.OPTIONS.TOP_LEFT'],
  ['top-right', 'EVENTS.OPTIONS.TOP_RIGHT'],
  ['bottom-left', 'EVENTS.OPTIONS.BOTTOM_LEFT'],
  ['bottom-right', 'EVENTS.OPTIONS.BOTTOM_RIGHT'],
  ['center', 'EVENTS.OPTIONS.CENTER'],
]);

/** The five sound effects of the Audio tab, by their field prefix. */
export interface SoundEffect {
  /**
   * The start of the effect's field names, so a renamed value no longer leads to fields stored
   * under the old prefix.
   */
  readonly value: string;
  readonly label: string;
  readonly description: string;
}
export const SOUND_EFFECTS: readonly SoundEffect[] = [
  { value: 'countdownTicks', label: 'EVENTS.SOUND.TICKS', description: 'EVENTS.SOUND.TICKS_DESC' },
  { value: 'cameraShutter', label: 'EVENTS.SOUND.SHUTTER', description: 'EVENTS.SOUND.SHUTTER_DESC' },
  { value: 'successConfirmation', label: 'EVENTS.SOUND.SUCCESS', description: 'EVENTS.SOUND.SUCCESS_DESC' },
  { value: 'errorWarning', label: 'EVENTS.SOUND.ERROR', description: 'EVENTS.SOUND.ERROR_DESC' },
  { value: 'idleAttract', label: 'EVENTS.SOUND.IDLE', description: 'EVENTS.SOUND.IDLE_DESC' },
];
