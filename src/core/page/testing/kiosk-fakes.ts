/** Stand-ins for the settings and the audio the kiosk screens use, for page unit tests. */
import { BehaviorSubject } from 'rxjs';

import { defaultAdminSettings } from '../../common/admin-settings';
import type { EffectiveSettings } from '../../common/effective-settings';
import type { AudioPlayer, AudioRuntime } from '../kiosk/audio-runtime';

/** The settings service as the capture flow reads it: a stored record and effective settings over it. */
export class FakeSettings {
  record = defaultAdminSettings();
  readonly effective = new BehaviorSubject<EffectiveSettings>(defaultAdminSettings());
  private readonly stored = new BehaviorSubject(this.record);
  savePath = '/photos/events/party';
  /** Every `updateAdminSettings` call, in order. */
  readonly updates: Array<Record<string, unknown>> = [];

  /** Changes both the record and the effective settings (no event overrides). */
  set(changes: Partial<EffectiveSettings> & Record<string, unknown>): void {
    this.record = { ...this.record, ...changes };
    this.stored.next(this.record);
    this.effective.next({ ...this.effective.value, ...changes });
  }

  getAdminSettings = () => this.stored.asObservable();
  updateAdminSettings = async (changes: Partial<EffectiveSettings> & Record<string, unknown>) => {
    this.updates.push(changes);
    this.set(changes);
    return true;
  };

  /** Changes only what the guest screens see, as an active event would. */
  setEffective(changes: Partial<EffectiveSettings> & Record<string, unknown>): void {
    this.effective.next({ ...this.effective.value, ...changes });
  }

  readonly loaded = new BehaviorSubject<boolean>(true);
  readonly settingsLoaded$ = this.loaded.asObservable();
  isSettingsLoaded = () => this.loaded.value;
  /** The stored record arrives: as the settings service publishes a first load. */
  finishLoad(changes: Partial<EffectiveSettings> & Record<string, unknown>): void {
    this.set(changes);
    this.loaded.next(true);
  }

  getAdminSettingsValue = () => this.record;
  getEffectiveAdminSettingsValue = () => this.effective.value;
  getEffectiveAdminSettings = () => this.effective.asObservable();
  getEffectiveSavePath = () => Promise.resolve(this.savePath);
}

export class FakePlayer implements AudioPlayer {
  volume = 1;
  loop = false;
  preload = '';
  currentTime = 0;
  played = 0;
  paused = false;
  loads = 0;
  private readonly listeners: Record<string, Array<() => void>> = {};

  constructor(public src = '') {}

  load(): void {
    this.loads++;
  }
  play(): Promise<void> {
    this.played++;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  addEventListener(type: 'error' | 'ended', listener: () => void): void {
    (this.listeners[type] ??= []).push(listener);
  }
  fire(type: 'error' | 'ended'): void {
    for (const l of this.listeners[type] ?? []) l();
  }
}

/** Audio players that never sound; every one made is kept for the test to look at. */
export class FakeAudio implements AudioRuntime {
  readonly players: FakePlayer[] = [];
  readonly urls: Array<{ url: string; bytes: Uint8Array; type: string }> = [];
  readonly revoked: string[] = [];
  rate = 48000;

  createPlayer(src?: string): FakePlayer {
    const p = new FakePlayer(src);
    this.players.push(p);
    return p;
  }
  sampleRate(): number {
    return this.rate;
  }
  objectUrl(bytes: Uint8Array, type: string): string {
    const url = `blob:fake/${this.urls.length + 1}`;
    this.urls.push({ url, bytes, type });
    return url;
  }
  revokeUrl(url: string): void {
    this.revoked.push(url);
  }
  /** Players made for a source, in order. */
  playersOf(src: string): FakePlayer[] {
    return this.players.filter((p) => p.src === src);
  }
}
