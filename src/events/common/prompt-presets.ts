/** The preset prompts of a new event; most are phrases the guest side has voice clips for. */
export const PRE_SHOT_PRESETS: readonly string[] = [
  'Smile big!',
  'Say cheese!',
  'Strike a pose!',
  'Look at the camera!',
  'Get ready!',
  'Step in closer!',
  'Grab your crew!',
  'Everyone in!',
  'Get silly!',
  'Show some love!',
  'Squeeze in tight!',
  'Make a funny face!',
  'Jump in the air!',
  'Hug it out!',
];

export const POST_SHOT_PRESETS: readonly string[] = [
  'Instant classic!',
  "Let's go!",
  'That was \u{1F525}',
  'Photobooth approved!',
  'Perfect!',
  'Amazing!',
  'Frame that one!',
  'Nailed it!',
  'One more!',
  "You're a natural!",
  "That's a keeper!",
  'Looking good!',
  'Best one yet!',
  'So good!',
];

/** A preset chip's click: on adds its text at the end, off drops every copy. */
export function togglePrompt(list: readonly string[] | undefined, text: string, on: boolean): string[] {
  const current = list ?? [];
  return on ? [...current, text] : current.filter((t) => t !== text);
}

/** A custom prompt goes at the end, trimmed, unless it is blank; repeats are allowed. */
export function addPrompt(list: readonly string[] | undefined, text: string): string[] {
  const trimmed = text.trim();
  return trimmed === '' ? [...(list ?? [])] : [...(list ?? []), trimmed];
}

/** The entries shown as removable tags: those that are no preset, with their place in the whole list. */
export function customPrompts(
  list: readonly string[] | undefined,
  presets: readonly string[],
): { text: string; index: number }[] {
  return (list ?? []).map((text, index) => ({ text, index })).filter((p) => !presets.includes(p.text));
}
