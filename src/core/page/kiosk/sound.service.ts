/**
 * The page's one source of sound: voice-over clips of the chosen voice, effect clips, countdown
 * beeps and looping background music. It follows the effective settings by itself. No play
 * operation ever fails its caller: problems end in a warning, a missing clip plays as silence.
 */
import { DestroyRef, Injectable, inject } from '@angular/core';

import { AdminSettingsService } from '../admin-settings.service';
import type { EffectiveSettings } from '../../common/effective-settings';
import { clipTable, isRecordedVoice, SUCCESS_CLIP_IDS, voiceOf } from '../../common/sound-clips';
import { beepSamples, blankWave, bufferToWave, countdownBeep } from '../../common/wave';
import { AUDIO_RUNTIME, type AudioPlayer } from './audio-runtime';
import { createLogger } from '../../../base/common/logger';

const log = createLogger('SoundService');

const CLIP_VOLUME = 0.75;
const MISSING_WARNING_MS = 500;

const clamp01 = (v: number) => Math.min(1, Math.max(0, Number.isFinite(v) ? v : 0));

@Injectable({ providedIn: 'root' })
export class SoundService {
  private readonly settings = inject(AdminSettingsService);
  private readonly runtime = inject(AUDIO_RUNTIME);

  /** Templates by clip id: each play opens a fresh player on the template's source. */
  readonly sounds = new Map<string, AudioPlayer>();
  currentVoice = 'sunna';
  isBoomerangMode = false;
  isGifMode = false;
  isVideoMode = false;
  soundsLoaded = false;
  enabled = true;
  backgroundMusic: AudioPlayer | null = null;
  backgroundMusicUrl = '';
  private blankAudioUrl: string | null = null;
  private readonly missingSounds = new Set<string>();
  private missingTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    this.updateModeDetection();
    const sub = this.settings.getEffectiveAdminSettings().subscribe((s) => this.follow(s));
    inject(DestroyRef).onDestroy(() => sub.unsubscribe());
  }

  private follow(s: EffectiveSettings): void {
    const voice = voiceOf(s.voiceOver);
    const voiceChanged = voice !== this.currentVoice;
    this.enabled = Boolean(s.soundEffectsEnabled);
    this.currentVoice = voice;
    this.updateModeDetection();
    if (voiceChanged) this.preloadSounds();

    const volume = (typeof s.musicVolume === 'number' ? s.musicVolume : 50) / 100;
    if (s.musicEnabled === true) {
      const source = typeof s.backgroundMusicData === 'string' ? s.backgroundMusicData : '';
      if (source === '') return;
      if (source !== this.backgroundMusicUrl) this.playBackgroundMusic(source, volume);
      else this.setBackgroundMusicVolume(volume);
    } else {
      this.stopBackgroundMusic();
    }
  }

  /** Animated modes come only from the active event's capture modes, not the booth's own switches. */
  private updateModeDetection(): void {
    const modes = this.settings.getEffectiveAdminSettingsValue().guestControls?.captureModes;
    const boomerang = modes?.boomerang === true;
    const gif = modes?.gif === true;
    const video = modes?.video === true;
    const changed = boomerang !== this.isBoomerangMode || gif !== this.isGifMode || video !== this.isVideoMode;
    this.isBoomerangMode = boomerang;
    this.isGifMode = gif;
    this.isVideoMode = video;
    if (changed || !this.soundsLoaded) this.preloadSounds();
  }

  preloadSounds(): void {
    this.sounds.clear();
    const animated = this.isBoomerangMode || this.isGifMode || this.isVideoMode;
    for (const [id, path] of clipTable(this.currentVoice, animated)) {
      const player = this.runtime.createPlayer(path);
      player.preload = 'auto';
      player.volume = CLIP_VOLUME;
      player.addEventListener('error', () => this.onClipMissing(player, path));
      player.load();
      this.sounds.set(id, player);
    }
    this.soundsLoaded = true;
  }

  forcePreloadSounds(): void {
    this.preloadSounds();
  }

  private onClipMissing(player: AudioPlayer, path: string): void {
    const blank = this.getBlankAudioUrl();
    // Switching to the blank clip fires no second error unless the blank itself fails.
    if (player.src === blank) return;
    player.src = blank;
    player.load();
    this.missingSounds.add(path);
    if (this.missingTimer) clearTimeout(this.missingTimer);
    this.missingTimer = setTimeout(() => {
      this.missingTimer = null;
      const paths = [...this.missingSounds];
      this.missingSounds.clear();
      log.warn(`⚠️ ${paths.length} sound file(s) not found, using blank audio:`, paths);
    }, MISSING_WARNING_MS);
  }

  play(id: string): void {
    const template = this.sounds.get(id);
    if (!template) {
      log.warn(`Sound '${id}' not found`);
      return;
    }
    try {
      const player = this.runtime.createPlayer(template.src);
      player.volume = template.volume;
      player.play().catch((err: unknown) => log.warn(`Failed to play sound '${id}':`, err));
    } catch (err) {
      log.warn(`Failed to play sound '${id}':`, err);
    }
  }

  playCountdownNumber(count: number): void {
    if (!isRecordedVoice(this.currentVoice)) {
      this.playCountdownBeep(count);
      return;
    }
    if (Number.isInteger(count) && count >= 1 && count <= 10) this.play(`countdown_${count}`);
  }

  playCountdownBeep(count: number): void {
    const { frequency, seconds } = countdownBeep(count);
    let url: string | null = null;
    try {
      url = this.generateBeep(frequency, seconds, 0.6);
      const made = url;
      const player = this.runtime.createPlayer(made);
      // Each beep's in-memory audio goes once it has played, so a long event does not pile them up.
      const release = () => this.runtime.revokeUrl(made);
      player.addEventListener('ended', release);
      player.addEventListener('error', release);
      player.play().catch(release);
    } catch {
      if (url) this.runtime.revokeUrl(url);
    }
  }

  playCapture(): void {
    this.play('capture');
  }

  playSuccess(): void {
    if (isRecordedVoice(this.currentVoice)) return;
    const id = SUCCESS_CLIP_IDS[Math.floor(Math.random() * SUCCESS_CLIP_IDS.length)] ?? 'success';
    this.play(this.sounds.has(id) ? id : 'success');
  }

  playClick(): void {
    if (!isRecordedVoice(this.currentVoice)) this.play('click');
  }

  playError(): void {
    if (!isRecordedVoice(this.currentVoice)) this.play('error');
  }

  playBackgroundMusic(source: string, volume = 0.5): void {
    this.stopBackgroundMusic();
    this.backgroundMusicUrl = source;
    try {
      const player = this.runtime.createPlayer(source);
      player.loop = true;
      player.volume = clamp01(volume);
      player.addEventListener('error', () => {
        const blank = this.getBlankAudioUrl();
        if (player.src === blank) return;
        log.warn('⚠️ Background music failed to load, using blank audio: ' + source.slice(0, 60));
        player.src = blank;
        player.load();
      });
      this.backgroundMusic = player;
      player.play().catch((err: unknown) => log.warn('Failed to play background music:', err));
    } catch (err) {
      log.warn('Failed to play background music:', err);
    }
  }

  stopBackgroundMusic(): void {
    const music = this.backgroundMusic;
    if (!music) return;
    music.pause();
    music.currentTime = 0;
    this.backgroundMusic = null;
    this.backgroundMusicUrl = '';
  }

  setBackgroundMusicVolume(volume: number): void {
    if (this.backgroundMusic) this.backgroundMusic.volume = clamp01(volume);
  }

  setVolume(volume: number): void {
    for (const player of this.sounds.values()) player.volume = clamp01(volume);
  }

  setVoice(voice: string): void {
    const next = voiceOf(voice);
    if (next === this.currentVoice) return;
    this.currentVoice = next;
    this.preloadSounds();
  }

  getCurrentVoice(): string {
    return this.currentVoice;
  }

  isInBoomerangMode(): boolean {
    return this.isBoomerangMode;
  }

  isInGifMode(): boolean {
    return this.isGifMode;
  }

  isInVideoMode(): boolean {
    return this.isVideoMode;
  }

  setEnabled(flag: boolean): void {
    this.enabled = flag;
  }

  /** A beep as in-memory WAV audio; the caller releases it after use. */
  generateBeep(frequency: number, seconds: number, amplitude: number): string {
    const rate = this.runtime.sampleRate();
    return this.runtime.objectUrl(bufferToWave([beepSamples(frequency, seconds, amplitude, rate)], rate), 'audio/wav');
  }

  private getBlankAudioUrl(): string {
    return (this.blankAudioUrl ??= this.runtime.objectUrl(blankWave(), 'audio/wav'));
  }
}
