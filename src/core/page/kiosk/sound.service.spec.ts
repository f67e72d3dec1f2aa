/*
 * Tests the sound service with fake settings and a fake audio runtime, so opened players, created
 * URLs and revoked URLs can be counted without any sound. The usual pattern is to build the
 * service with make, note how many players exist, call a method, and look at the players added
 * since then that were really played. Changes to the fake settings are expected to take effect at
 * once, and the fake clock drives the delayed warning.
 */
import { TestBed } from '@angular/core/testing';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AdminSettingsService } from '../admin-settings.service';
import { AUDIO_RUNTIME } from './audio-runtime';
import { SoundService } from './sound.service';
import { FakeAudio, FakeSettings } from '../testing/kiosk-fakes';

describe('SoundService', () => {
  let settings: FakeSettings;
  let audio: FakeAudio;
  let warn: ReturnType<typeof vi.spyOn>;

  // The voice goes into the settings before the service exists, so the first clip table is already
  // built for it. Without an argument the fake's own default stands.
  function make(voice?: string): SoundService {
    if (voice !== undefined) settings.set({ voiceOver: voice });
    TestBed.configureTestingModule({
      providers: [
        { provide: AdminSettingsService, useValue: settings },
        { provide: AUDIO_RUNTIME, useValue: audio },
      ],
    });
    // The service is created here, and the tests read its clip table straight afterwards, so the
    // table has to be filled by the time this returns.
    return TestBed.inject(SoundService);
  }

  /** Players opened to sound a clip, as opposed to the table's templates. */
  const soundedAfter = (mark: number) => audio.players.slice(mark).filter((p) => p.played > 0);

  beforeEach(() => {
    // Switched on before the service is made, so that its delays run on the fake clock.
    vi.useFakeTimers();
    settings = new FakeSettings();
    audio = new FakeAudio();
    // Keeps the warnings off the console and records them for the tests that check their wording.
    warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  describe('clip table', () => {
    it('holds the shutter and six effect clips for "beeps", and beeps the countdown', () => {
      const sound = make('beeps');
      // Spreading a map keeps insertion order, so this fixes the order of the table as well as its
      // names.
      expect([...sound.sounds.keys()]).toEqual([
        'capture',
        'success',
        'success_1',
        'success_2',
        'success_3',
        'click',
        'error',
      ]);
      expect([...sound.sounds.values()].every((p) => p.volume === 0.75 && p.preload === 'auto')).toBe(true);

      // Building the table opens players too; the mark leaves those out of the count.
      const mark = audio.players.length;
      // This table has no clip for a number, so the service has to make a tone, found as the
      // newest URL of the runtime.
      sound.playCountdownNumber(3);
      const beep = audio.urls.at(-1)!;
      expect(beep.type).toBe('audio/wav');
      // 0.25 s at the context's rate, 16-bit mono, behind a 44-byte header.
      expect(beep.bytes.length).toBe(44 + Math.floor(0.25 * audio.rate) * 2);
      const [player] = soundedAfter(mark);
      expect(player!.src).toBe(beep.url);
      // Stands for the beep having played out, after which its URL must be released; otherwise the
      // bytes of each beep would stay in memory.
      player!.fire('ended');
      expect(audio.revoked).toEqual([beep.url]);

      // The table holds four success clips, yet one call may sound just one of them.
      for (const play of [() => sound.playSuccess(), () => sound.playClick(), () => sound.playError()]) {
        const before = audio.players.length;
        play();
        expect(soundedAfter(before)).toHaveLength(1);
      }
    });

    it('holds 41 clips of a recorded voice: phrases and countdown numbers, but no effects', () => {
      const sound = make('sunna');
      expect(sound.sounds.size).toBe(41);
      const mark = audio.players.length;
      sound.playCountdownNumber(3);
      // With a recorded voice the number comes from its file, not from a generated tone.
      expect(soundedAfter(mark).map((p) => p.src)).toEqual(['runtime-assets/audio/vo/sunna/sunna_countdown_3.mp3']);

      const after = audio.players.length;
      sound.playSuccess();
      sound.playClick();
      sound.playError();
      // 0 and 11 have no recorded number, and the call must then stay silent instead of falling
      // back to a beep, which would show up in the list below.
      sound.playCountdownNumber(0);
      sound.playCountdownNumber(11);
      expect(soundedAfter(after)).toEqual([]);
      // The shutter belongs to no voice, so it still sounds here while the effects do not.
      sound.playCapture();
      expect(soundedAfter(after).map((p) => p.src)).toEqual(['runtime-assets/audio/capture.mp3']);
    });

    it('rebuilds with 21 clips while the active event turns an animated mode on, and back', () => {
      const sound = make('sunna');
      // The size is read on the next line without waiting, so the rebuild has to happen within
      // this call.
      settings.setEffective({ guestControls: { captureModes: { gif: true } } });
      expect(sound.sounds.size).toBe(21);
      expect(sound.isInGifMode()).toBe(true);
      // A name outside the shorter table leads to a warning, not to an exception.
      sound.play('say_cheese');
      expect(warn).toHaveBeenCalledWith("[SoundService] Sound 'say_cheese' not found");

      settings.setEffective({ guestControls: undefined });
      expect(sound.sounds.size).toBe(41);
    });

    it("ignores the booth's own animated switches: only the event's capture modes count", () => {
      const sound = make('sunna');
      // These flags go in through set() and not setEffective(). The table keeping its 41 clips
      // shows that they do not bring in the shorter one.
      settings.set({ gifMode: true, boomerangMode: true });
      expect(sound.sounds.size).toBe(41);
    });
  });

  // The pitch serves the test's title; what gets measured is the length of the tone.
  it.each([
    [0, 1200, 0.4],
    [12, 700, 0.25],
  ])('beeps count %d at %d Hz for %d s', (count, _hz, seconds) => {
    const sound = make('sunna');
    sound.playCountdownBeep(count);
    // Two bytes per sample after a 44-byte header: at a rate of 48000, 0.4 s makes 19200 samples
    // and 38444 bytes, and 0.25 s makes 24044 bytes.
    expect(audio.urls.at(-1)!.bytes.length).toBe(44 + Math.floor(seconds * audio.rate) * 2);
  });

  it('plays a missing clip as silence and names every missing file in one warning, 500 ms after the last', () => {
    const sound = make('sunna');
    // The cast brings back the fake's fire method, which the service's own player type does not
    // show.
    const templates = [...sound.sounds.values()] as unknown as Array<{ fire(t: string): void; src: string }>;
    templates.slice(0, 3).forEach((t) => t.fire('error'));
    vi.advanceTimersByTime(400);
    // The second batch must start the wait afresh. A timer left running from the first batch would
    // go off 100 ms from here, well inside the next 499 ms, and the warning would come too early
    // and be incomplete.
    templates.slice(3).forEach((t) => t.fire('error'));
    vi.advanceTimersByTime(499);
    expect(warn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn.mock.calls[0]![0]).toBe('⚠️ [SoundService] 41 sound file(s) not found, using blank audio:');
    expect(warn.mock.calls[0]![1]).toHaveLength(41);

    // The blank clip is recognised by its byte length. The templates must share its one URL
    // instead of getting a copy each.
    const blank = audio.urls.find((u) => u.bytes.length === 3244)!;
    expect(templates.every((t) => t.src === blank.url)).toBe(true);
    const mark = audio.players.length;
    // A missing clip still opens and plays a player, now with the blank sound, so callers need no
    // special case.
    sound.play('pose');
    expect(soundedAfter(mark).map((p) => p.src)).toEqual([blank.url]);
  });

  it('sounds the same clip twice at once on separate players', () => {
    const sound = make('beeps');
    const mark = audio.players.length;
    sound.playCapture();
    sound.playCapture();
    // Restarting one shared player would cut the first shutter sound short, so two calls need two
    // players.
    expect(soundedAfter(mark)).toHaveLength(2);
  });

  it('sets every clip volume in range, until the next rebuild brings back 0.75', () => {
    const sound = make('beeps');
    // An audio element accepts volumes from 0 to 1 and throws outside that range, so 2 has to be
    // brought down to 1.
    sound.setVolume(2);
    expect([...sound.sounds.values()].every((p) => p.volume === 1)).toBe(true);
    // Changing the voice builds a new table, and the volume set before is not carried over to it.
    sound.setVoice('none');
    expect([...sound.sounds.values()].every((p) => p.volume === 0.75)).toBe(true);
  });

  describe('background music', () => {
    it('follows the settings: starts, changes volume in place, restarts on a new source, stops when off', () => {
      make('beeps');
      // The music starts from the settings change alone, and the percentage becomes a fraction: 50
      // gives a volume of 0.5.
      settings.set({ musicEnabled: true, musicVolume: 50, backgroundMusicData: 'data:audio/mp3;base64,AAA' });
      const [first] = audio.playersOf('data:audio/mp3;base64,AAA');
      expect([first!.loop, first!.volume, first!.played]).toEqual([true, 0.5, 1]);

      settings.set({ musicVolume: 80 });
      expect(first!.volume).toBe(0.8);
      // Still one play call, so the same player went on and the music did not jump back to its
      // start.
      expect(first!.played).toBe(1);

      settings.set({ backgroundMusicData: 'data:audio/mp3;base64,BBB' });
      // The old player must be stopped and rewound when the source changes, or both pieces would
      // sound together.
      expect([first!.paused, first!.currentTime]).toEqual([true, 0]);
      expect(audio.playersOf('data:audio/mp3;base64,BBB')[0]!.played).toBe(1);

      // A cleared source leaves the playing music alone; switching music off stops it.
      const second = audio.playersOf('data:audio/mp3;base64,BBB')[0]!;
      settings.set({ backgroundMusicData: '' });
      expect(second.paused).toBe(false);
      settings.set({ musicEnabled: false });
      expect(second.paused).toBe(true);
    });

    it('plays silence in place of a source that does not load', () => {
      const sound = make('beeps');
      sound.playBackgroundMusic('data:audio/mp3;base64,broken', 0.3);
      const player = audio.playersOf('data:audio/mp3;base64,broken')[0]!;
      // The player's source is swapped for silence in place, so the same player object is checked
      // below.
      player.fire('error');
      expect(warn).toHaveBeenCalledWith(
        '⚠️ [SoundService] Background music failed to load, using blank audio: data:audio/mp3;base64,broken',
      );
      expect(player.src).toMatch(/^blob:fake\//);
      // The service keeps the source that was asked for, not the URL of the silence now playing in
      // its place.
      expect(sound.backgroundMusicUrl).toBe('data:audio/mp3;base64,broken');
    });
  });
});
