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
  { value: 'countdownTicks', label: '⏰ Countdown Ticks', description: 'Tick sounds that play during the countdown' },
  { value: 'cameraShutter', label: '📸 Camera Shutter', description: 'Shutter click sound when a photo is taken' },
  {
    value: 'successConfirmation',
    label: '✅ Success / Confirmation',
    description: 'Sound played on successful actions and confirmations',
  },
  { value: 'errorWarning', label: '⚠️ Error / Warning', description: 'Sound played when an error or warning occurs' },
  { value: 'idleAttract', label: '🎪 Idle Attract Sound', description: 'Sound played periodically when the booth is idle' },
];