/** The option lists of the wizard's selects, as value and label. */
export interface Option {
  readonly value: string;
  readonly label: string;
}

const options = (pairs: readonly (readonly [string, string])[]): Option[] =>
  pairs.map(([value, label]) => ({ value, label }));

export const TONE_OPTIONS = options([
  ['fun', 'Fun'],
  ['elegant', 'Elegant'],
  ['corporate', 'Corporate'],
]);
export const ACTION_OPTIONS = options([
  ['auto-next', 'Auto Next Shot'],
  ['show-review', 'Show Review'],
  ['start-boomerang', 'Start Boomerang'],
  ['none', 'None'],
]);
export const NUMBER_STYLE_OPTIONS = options([
  ['big-bold', 'Big Bold'],
  ['minimal', 'Minimal'],
  ['fun', 'Fun'],
]);
export const ANIMATION_OPTIONS = options([
  ['scale', 'Scale'],
  ['fade', 'Fade'],
  ['bounce', 'Bounce'],
  ['none', 'None'],
]);
export const POSITION_OPTIONS = options([
  ['center', 'Center'],
  ['top', 'Top'],
  ['bottom', 'Bottom'],
]);
export const OVERLAY_POSITION_OPTIONS = [...POSITION_OPTIONS, { value: 'none', label: 'None' }];
export const TRANSITION_OPTIONS = options([
  ['fade', 'Fade'],
  ['slide', 'Slide'],
  ['zoom', 'Zoom'],
  ['flip', 'Flip'],
  ['blur', 'Blur Transition'],
  ['kenburns', 'Ken Burns (Zoom Pan)'],
  ['cube', '3D Cube'],
]);
export const WATERMARK_POSITIONS = options([
  ['top-left', 'Top Left'],
  ['top-right', 'Top Right'],
  ['bottom-left', 'Bottom Left'],
  ['bottom-right', 'Bottom Right'],
  ['center', 'Center'],
]);

/** The five sound effects of the Audio tab, by their field prefix. */
export interface SoundEffect {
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