/** Which clips a page loads for a voice: recorded voice-over, or effect sounds and beeps. */
import { RuntimeAssetPaths } from './runtime-assets';

export const DEFAULT_VOICE = 'sunna';

/** The voices whose recordings ship with the page. */
export const RECORDED_VOICES = ['sunna', 'tovan', 'torvek', 'kalia'] as const;

export const PRE_SHOT_CLIP_IDS = [
  'say_cheese',
  'pose',
  'smile',
  'smile_big',
  'go_crazy',
  'get_ready',
  'look_here',
  'step_in_closer',
  'grab_your_crew',
  'everyone_in',
  'get_silly',
  'show_some_love',
  'squeeze_in_tight',
] as const;

export const POST_SHOT_CLIP_IDS = [
  'instant_classic',
  'lets_go',
  'that_was_fire',
  'frame_that',
  'perfect',
  'photobooth_approved',
  'amazing',
  'frame_worthy',
  'nailed_it',
  'one_more',
  'youre_a_natural',
  'thats_a_keeper',
  'you_absolutely_killed_it',
  'looking_good',
  'best_one_yet',
  'so_good',
  'now_thats_a_photo',
] as const;

const BOOMERANG_CLIP_IDS = [1, 2, 3, 4, 5]
  .map((n) => `boomerang_intro_0${n}`)
  .concat([1, 2, 3, 4, 5].map((n) => `boomerang_outro_0${n}`));

const COUNTDOWN_CLIP_IDS = Array.from({ length: 10 }, (_, i) => `countdown_${i + 1}`);

export const SUCCESS_CLIP_IDS = ['success', 'success_1', 'success_2', 'success_3'] as const;

/**
 * The voice in force: an absent or empty setting means the default voice. A voice names a folder
 * of clips, so a name that is not a plain folder name counts as the default too.
 */
export function voiceOf(setting: unknown): string {
  return typeof setting === 'string' && /^[\w-]+$/.test(setting) ? setting : DEFAULT_VOICE;
}

/** "beeps" and "none" have no recorded voice. */
export function isRecordedVoice(voice: string): boolean {
  return voice !== 'beeps' && voice !== 'none';
}

/** The clips of one voice in load order, id to page-relative path. */
export function clipTable(voice: string, animatedMode: boolean): Array<[id: string, path: string]> {
  const table: Array<[string, string]> = [['capture', RuntimeAssetPaths.AUDIO_CAPTURE]];
  if (!isRecordedVoice(voice)) {
    table.push(
      ['success', RuntimeAssetPaths.AUDIO_SUCCESS],
      ['success_1', RuntimeAssetPaths.AUDIO_SUCCESS_1],
      ['success_2', RuntimeAssetPaths.AUDIO_SUCCESS_2],
      ['success_3', RuntimeAssetPaths.AUDIO_SUCCESS_3],
      ['click', RuntimeAssetPaths.AUDIO_CLICK],
      ['error', RuntimeAssetPaths.AUDIO_ERROR],
    );
    return table;
  }
  const voiceClip = (id: string): [string, string] => [id, `${RuntimeAssetPaths.AUDIO_VO}/${voice}/${voice}_${id}.mp3`];
  const phrases = animatedMode ? BOOMERANG_CLIP_IDS : [...PRE_SHOT_CLIP_IDS, ...POST_SHOT_CLIP_IDS];
  table.push(...phrases.map(voiceClip), ...COUNTDOWN_CLIP_IDS.map(voiceClip));
  return table;
}
