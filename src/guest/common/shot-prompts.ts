/** The lines shown before and after a shot, and the voice clip that speaks each. */

export interface PromptLine {
  readonly text: string;
  readonly clip: string;
}

export const PRE_SHOT_DEFAULTS: readonly PromptLine[] = [
  { text: 'Smile big!', clip: 'smile_big' },
  { text: 'Say cheese!', clip: 'say_cheese' },
  { text: 'Pose!', clip: 'pose' },
  { text: 'Smile!', clip: 'smile' },
];

export const POST_SHOT_DEFAULTS: readonly PromptLine[] = [
  { text: 'Instant classic!', clip: 'instant_classic' },
  { text: "That's \u{1F525}", clip: 'that_was_fire' },
  { text: 'Photobooth approved!', clip: 'photobooth_approved' },
  { text: "Let's go!", clip: 'lets_go' },
];

export const PRE_SHOT_AUDIO_MAP: ReadonlyMap<string, string> = new Map([
  ['Smile big!', 'smile_big'],
  ['Say cheese!', 'say_cheese'],
  ['Strike a pose!', 'pose'],
  ['Pose!', 'pose'],
  ['Smile!', 'smile'],
  ['Look at the camera!', 'look_here'],
  ['Get ready!', 'get_ready'],
  ['Step in closer!', 'step_in_closer'],
  ['Grab your crew!', 'grab_your_crew'],
  ['Everyone in!', 'everyone_in'],
  ['Get silly!', 'get_silly'],
  ['Show some love!', 'show_some_love'],
  ['Squeeze in tight!', 'squeeze_in_tight'],
  ['Go crazy!', 'go_crazy'],
]);

export const POST_SHOT_AUDIO_MAP: ReadonlyMap<string, string> = new Map([
  ['Instant classic!', 'instant_classic'],
  ["Let's go!", 'lets_go'],
  ['That was \u{1F525}', 'that_was_fire'],
  ["That's \u{1F525}", 'that_was_fire'],
  ['Photobooth approved!', 'photobooth_approved'],
  ['Perfect!', 'perfect'],
  ['Amazing!', 'amazing'],
  ['Frame that one!', 'frame_that'],
  ['Nailed it!', 'nailed_it'],
  ['One more!', 'one_more'],
  ["You're a natural!", 'youre_a_natural'],
  ['Frame-worthy!', 'frame_worthy'],
  ["That's a keeper!", 'thats_a_keeper'],
  ['You absolutely killed it!', 'you_absolutely_killed_it'],
  ['Looking good!', 'looking_good'],
  ['Best one yet!', 'best_one_yet'],
  ['So good!', 'so_good'],
  ["Now that's a photo!", 'now_thats_a_photo'],
]);

/**
 * The line to show: the given text (an empty one counts) with the clip the map has for it, or a
 * default drawn at random when no text is given.
 */
export function promptLine(
  text: string | null | undefined,
  defaults: readonly PromptLine[],
  map: ReadonlyMap<string, string>,
  random: () => number = Math.random,
): { text: string; clip: string | undefined } {
  if (typeof text === 'string') return { text, clip: map.get(text) };
  const pick = defaults[Math.min(defaults.length - 1, Math.floor(random() * defaults.length))]!;
  return { text: pick.text, clip: pick.clip };
}

/** The pre-shot text of one shot: in list order, or drawn at random; none from an empty list. */
export function preShotText(
  list: unknown,
  shotNumber: number,
  randomize: boolean,
  random: () => number = Math.random,
): string | undefined {
  const texts = Array.isArray(list) ? list.filter((t): t is string => typeof t === 'string') : [];
  if (texts.length === 0) return undefined;
  const at = randomize ? Math.floor(random() * texts.length) : (shotNumber - 1) % texts.length;
  return texts[Math.min(texts.length - 1, Math.max(0, at))];
}

/** The post-shot text: always drawn at random; none from an empty list. */
export function postShotText(list: unknown, random: () => number = Math.random): string | undefined {
  return preShotText(list, 1, true, random);
}
