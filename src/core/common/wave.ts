/** Synthesized sound as 16-bit PCM WAV bytes: the countdown beeps and the blank stand-in clip. */

/** Writes channels of samples (-1..1) as a little-endian 16-bit PCM WAV file. */
export function bufferToWave(channels: readonly Float32Array[], sampleRate: number): Uint8Array {
  const count = channels.length;
  const frames = count === 0 ? 0 : channels[0]!.length;
  const dataSize = frames * count * 2;
  const bytes = new Uint8Array(44 + dataSize);
  const view = new DataView(bytes.buffer);
  const text = (at: number, s: string) => {
    for (let i = 0; i < s.length; i++) view.setUint8(at + i, s.charCodeAt(i));
  };
  text(0, 'RIFF');
  view.setUint32(4, bytes.length - 8, true);
  text(8, 'WAVE');
  text(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, count, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2 * count, true);
  view.setUint16(32, 2 * count, true);
  view.setUint16(34, 16, true);
  text(36, 'data');
  view.setUint32(40, dataSize, true);
  let at = 44;
  for (let f = 0; f < frames; f++) {
    for (let c = 0; c < count; c++) {
      const s = Math.max(-1, Math.min(1, channels[c]![f]!));
      view.setInt16(at, Math.trunc(s < 0 ? s * 32768 : s * 32767), true);
      at += 2;
    }
  }
  return bytes;
}

/** 0.2 s of silence at 8000 Hz, mono: what a clip whose file is missing plays. */
export function blankWave(): Uint8Array {
  return bufferToWave([new Float32Array(1600)], 8000);
}

/** A sine tone with a 10 ms linear fade at both ends. */
export function beepSamples(frequency: number, seconds: number, amplitude: number, sampleRate: number): Float32Array {
  const n = Math.floor(seconds * sampleRate);
  const fade = 0.01 * sampleRate;
  const out = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const envelope = Math.min(1, i / fade) * Math.min(1, (n - i) / fade);
    out[i] = Math.sin((2 * Math.PI * frequency * i) / sampleRate) * amplitude * envelope;
  }
  return out;
}

const BEEP_HZ: Readonly<Record<number, number>> = {
  10: 600,
  9: 620,
  8: 640,
  7: 660,
  6: 680,
  5: 700,
  4: 720,
  3: 750,
  2: 800,
  1: 900,
  0: 1200,
};

/** The beep of one countdown number: higher towards the shot, the last one longer. */
export function countdownBeep(count: number): { frequency: number; seconds: number } {
  return { frequency: BEEP_HZ[count] ?? 700, seconds: count === 0 ? 0.4 : 0.25 };
}
