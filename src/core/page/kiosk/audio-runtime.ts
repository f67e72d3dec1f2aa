/** What the sound service needs of the page runtime; tests put a stand-in here. */
import { InjectionToken } from '@angular/core';

/** The part of an audio element the sound service uses. */
export interface AudioPlayer {
  src: string;
  volume: number;
  loop: boolean;
  preload: string;
  currentTime: number;
  load(): void;
  play(): Promise<void>;
  pause(): void;
  addEventListener(type: 'error' | 'ended', listener: () => void): void;
}

export interface AudioRuntime {
  createPlayer(src?: string): AudioPlayer;
  /** Output rate of the page's one synthesis context, made on first need. */
  sampleRate(): number;
  objectUrl(bytes: Uint8Array, type: string): string;
  revokeUrl(url: string): void;
}

let context: AudioContext | null = null;

export const browserAudioRuntime: AudioRuntime = {
  createPlayer: (src) => (src === undefined ? new Audio() : new Audio(src)),
  sampleRate: () => (context ??= new AudioContext()).sampleRate,
  objectUrl: (bytes, type) => URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type })),
  revokeUrl: (url) => URL.revokeObjectURL(url),
};

export const AUDIO_RUNTIME = new InjectionToken<AudioRuntime>('AUDIO_RUNTIME', {
  providedIn: 'root',
  factory: () => browserAudioRuntime,
});
