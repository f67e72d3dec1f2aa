/**
 * Speaks the voice-over clips of every shipped voice with espeak-ng and encodes them as small
 * mono MP3s. Called by make-runtime-assets.ts, which lends its process runner and encoder.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { RuntimeAssetPaths } from '../src/core/common/runtime-assets';
import { RECORDED_VOICES, clipTable } from '../src/core/common/sound-clips';

type Run = (cmd: string, args: string[]) => Promise<void>;
type Encode = (input: string, rel: string, options: string[]) => Promise<void>;

/** espeak-ng voice, pitch (0-99) and words per minute, so the four voices are told apart. */
const SPEAKERS: Record<(typeof RECORDED_VOICES)[number], { voice: string; pitch: number; speed: number }> = {
  sunna: { voice: 'en-us+f3', pitch: 62, speed: 165 },
  tovan: { voice: 'en-gb+m3', pitch: 45, speed: 160 },
  torvek: { voice: 'en-gb-scotland+m7', pitch: 28, speed: 150 },
  kalia: { voice: 'en-us+f4', pitch: 75, speed: 175 },
};

/**
 * The position gives the clip its number: "one" at index 0 is spoken for countdown_1, and "ten" at
 * index 9 for countdown_10.
 */
const NUMBERS = ['one', 'two', 'three', 'four', 'five', 'six', 'seven', 'eight', 'nine', 'ten'];

/**
 * Keys are the clip ids that voiceClipPaths returns. makeVoiceClips stops at an id without an
 * entry here, so a clip added to the sound tables needs its words added too.
 */
const WORDS: Record<string, string> = {
  say_cheese: 'Say cheese!',
  pose: 'Strike a pose!',
  smile: 'Smile!',
  smile_big: 'Big smile!',
  go_crazy: 'Go crazy!',
  get_ready: 'Get ready!',
  look_here: 'Look right here!',
  step_in_closer: 'Step in closer!',
  grab_your_crew: 'Grab your crew!',
  everyone_in: 'Everyone in!',
  get_silly: 'Get silly!',
  show_some_love: 'Show some love!',
  squeeze_in_tight: 'Squeeze in tight!',
  instant_classic: 'Instant classic!',
  lets_go: "Let's go!",
  that_was_fire: 'That was fire!',
  frame_that: 'Frame that!',
  perfect: 'Perfect!',
  photobooth_approved: 'Photo booth approved!',
  amazing: 'Amazing!',
  frame_worthy: 'Frame worthy!',
  nailed_it: 'Nailed it!',
  one_more: 'One more!',
  youre_a_natural: "You're a natural!",
  thats_a_keeper: "That's a keeper!",
  you_absolutely_killed_it: 'You absolutely killed it!',
  looking_good: 'Looking good!',
  best_one_yet: 'Best one yet!',
  so_good: 'So good!',
  now_thats_a_photo: "Now that's a photo!",
  boomerang_intro_01: 'Boomerang time! Keep moving!',
  boomerang_intro_02: 'Get ready to move!',
  boomerang_intro_03: 'Wave, jump, dance!',
  boomerang_intro_04: 'Keep it moving!',
  boomerang_intro_05: 'Show us your best moves!',
  boomerang_outro_01: "That's a wrap!",
  boomerang_outro_02: 'Great moves!',
  boomerang_outro_03: 'Love it!',
  boomerang_outro_04: 'So much energy!',
  boomerang_outro_05: 'That one loops perfectly!',
  ...Object.fromEntries(NUMBERS.map((n, i) => [`countdown_${i + 1}`, n])),
};

/** Every voice clip a page may load for a voice, with and without an animated mode. */
export function voiceClipPaths(voice: string): Array<[id: string, path: string]> {
  // Keying by id merges the two tables: a clip listed in both comes out once, and where the paths
  // differ the one from the second call, with true, wins.
  const clips = new Map([...clipTable(voice, false), ...clipTable(voice, true)]);
  // The trailing slash limits the match to files inside the voice folder, so a sibling folder
  // whose name merely begins the same is left out.
  return [...clips].filter(([, rel]) => rel.startsWith(`${RuntimeAssetPaths.AUDIO_VO}/`));
}

/**
 * Works through one clip at a time and returns the relative paths in the order made. The first
 * failure rejects the whole call, so no partial list is returned, though clips encoded before it
 * are not removed here.
 */
export async function makeVoiceClips(run: Run, encode: Encode): Promise<string[]> {
  // A fresh folder for each call keeps two runs from writing over each other's WAV files.
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'yoq-voice-'));
  const made: string[] = [];
  try {
    for (const voice of RECORDED_VOICES) {
      const speaker = SPEAKERS[voice];
      for (const [id, rel] of voiceClipPaths(voice)) {
        const words = WORDS[id];
        // Checked before any process starts for this clip, so a gap in the table is reported with
        // its id.
        if (!words) throw new Error(`no words for the clip ${id}`);
        // Voices can share clip ids, so the voice is part of the name: sunna_pose.wav beside
        // kalia_pose.wav.
        const wav = path.join(tmp, `${voice}_${id}.wav`);
        await run('espeak-ng', [
          '-v',
          speaker.voice,
          '-p',
          String(speaker.pitch),
          '-s',
          String(speaker.speed),
          '-w',
          wav,
          words,
        ]);
        // Low-rate mono keeps two hundred clips around a megabyte.
        await encode(wav, rel, [
          '-af',
          'silenceremove=start_periods=1:start_threshold=-50dB',
          '-ar',
          '22050',
          '-b:a',
          '32k',
        ]);
        // Listed only after both awaits, so a path in the result means the speech and the encoding
        // have both finished.
        made.push(rel);
      }
    }
  } finally {
    // Runs after a failure as well. With force, a folder that is already gone raises no error that
    // would replace the original one.
    fs.rmSync(tmp, { recursive: true, force: true });
  }
  return made;
}
