/*
 * Checks which clips each voice setting loads, in what order and from which paths, and that a
 * setting unfit to name a folder falls back to the default voice.
 */
import { describe, expect, it } from 'vitest';

import { clipTable, voiceOf } from './sound-clips';

describe('clipTable', () => {
  it.each([
    ['none', false, 7],
    ['beeps', true, 7],
    ['sunna', false, 41],
    ['tovan', true, 21],
  ])('voice %s (animated mode %s) loads %d clips', (voice, animated, size) => {
    // A recorded voice has the shutter, 30 phrases and 10 countdown numbers, 41 in all; an
    // animated mode puts 10 boomerang clips in place of the 30 phrases, giving 21. Without a
    // recorded voice the mode makes no difference.
    expect(clipTable(voice, animated)).toHaveLength(size);
  });

  it('loads the shutter and the effect clips without a recorded voice', () => {
    expect(clipTable('beeps', false).map(([id]) => id)).toEqual([
      'capture',
      'success',
      'success_1',
      'success_2',
      'success_3',
      'click',
      'error',
    ]);
  });

  it("names a recorded voice's clips after the voice, in its own folder", () => {
    const table = new Map(clipTable('tovan', false));
    expect(table.get('capture')).toBe('runtime-assets/audio/capture.mp3');
    expect(table.get('say_cheese')).toBe('runtime-assets/audio/vo/tovan/tovan_say_cheese.mp3');
    expect(table.get('countdown_3')).toBe('runtime-assets/audio/vo/tovan/tovan_countdown_3.mp3');
    // The effect sounds belong to the voices without recordings, so a recorded voice must not load
    // them.
    expect(table.has('success')).toBe(false);
  });

  it('swaps the phrases for the boomerang intros and outros while an animated mode is on', () => {
    const ids = clipTable('sunna', true).map(([id]) => id);
    // Index 0 is the shutter clip, so the ten boomerang clips fill positions 1 to 10 and the
    // countdown follows them.
    expect(ids.slice(1, 11)).toEqual([
      'boomerang_intro_01',
      'boomerang_intro_02',
      'boomerang_intro_03',
      'boomerang_intro_04',
      'boomerang_intro_05',
      'boomerang_outro_01',
      'boomerang_outro_02',
      'boomerang_outro_03',
      'boomerang_outro_04',
      'boomerang_outro_05',
    ]);
    expect(ids).not.toContain('say_cheese');
    expect(ids.at(-1)).toBe('countdown_10');
  });
});

describe('voiceOf', () => {
  it.each([
    [undefined, 'sunna'],
    ['', 'sunna'],
    ['kalia', 'kalia'],
    ['my-voice_2', 'my-voice_2'],
    // A voice names a folder beside the page; anything else is not one.
    ['../../secrets', 'sunna'],
    ['a/b', 'sunna'],
  ])('%s gives %s', (setting, voice) => {
    expect(voiceOf(setting)).toBe(voice);
  });
});
