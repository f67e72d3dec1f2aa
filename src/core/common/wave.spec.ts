/*
 * Checks the WAV writer byte by byte at fixed header offsets, then the countdown tones by pitch,
 * length and envelope.
 */
import { describe, expect, it } from 'vitest';

import { beepSamples, blankWave, bufferToWave, countdownBeep } from './wave';

describe('WAV writing', () => {
  it('writes the blank clip as 0.2 s of 8 kHz mono silence in exactly 3244 bytes', () => {
    const bytes = blankWave();
    const view = new DataView(bytes.buffer);
    const text = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
    // A 44-byte header plus 1600 samples of two bytes each makes 3244; the RIFF size field leaves
    // out its own first eight bytes and so reads 3236.
    expect(bytes.length).toBe(3244);
    expect([text(0), view.getUint32(4, true), text(8), text(12)]).toEqual(['RIFF', 3236, 'WAVE', 'fmt ']);
    const fields: Array<[offset: number, size: 2 | 4, value: number]> = [
      [16, 4, 16],
      [20, 2, 1],
      [22, 2, 1],
      [24, 4, 8000],
      [28, 4, 16000],
      [32, 2, 2],
      [34, 2, 16],
    ];
    for (const [at, size, value] of fields) {
      // The true argument asks for little-endian reads, which WAV requires; without it the values
      // would come out byte-swapped.
      expect(size === 4 ? view.getUint32(at, true) : view.getUint16(at, true)).toBe(value);
    }
    expect([text(36), view.getUint32(40, true)]).toEqual(['data', 3200]);
    expect(bytes.subarray(44).every((b) => b === 0)).toBe(true);
  });

  it.each([
    [1, 32767],
    [-1, -32768],
    [1.5, 32767],
    [-2, -32768],
    [0.5, 16383],
    [-0.5, -16384],
  ])('writes the sample %d as %d', (sample, written) => {
    const bytes = bufferToWave([Float32Array.of(sample)], 44100);
    // Samples beyond 1 are clamped first, then scaled by 32767 above zero and 32768 below, so both
    // ends fit 16 bits. Truncation turns 16383.5 into 16383.
    expect(new DataView(bytes.buffer).getInt16(44, true)).toBe(written);
  });

  it('interleaves channels frame by frame', () => {
    const bytes = bufferToWave([Float32Array.of(1, 0), Float32Array.of(-1, 0)], 8000);
    const view = new DataView(bytes.buffer);
    // Two channels of two bytes make a 4-byte frame, and 8000 frames a second make 32000 bytes a
    // second.
    expect([view.getUint16(22, true), view.getUint32(28, true), view.getUint16(32, true)]).toEqual([2, 32000, 4]);
    expect([view.getInt16(44, true), view.getInt16(46, true)]).toEqual([32767, -32768]);
  });
});

describe('countdown beeps', () => {
  it.each([
    [10, 600, 0.25],
    [3, 750, 0.25],
    [1, 900, 0.25],
    [0, 1200, 0.4],
    [12, 700, 0.25],
    [-1, 700, 0.25],
  ])('count %d beeps at %d Hz for %d s', (count, frequency, seconds) => {
    // Counts outside 0 to 10 fall back to 700 Hz, and only 0 gets the longer 0.4 s.
    expect(countdownBeep(count)).toEqual({ frequency, seconds });
  });

  it('fades in and out over 10 ms and holds its amplitude between', () => {
    const rate = 8000;
    const samples = beepSamples(750, 0.25, 0.6, rate);
    expect(samples.length).toBe(2000);
    expect(samples[0]).toBe(0);
    // The fade takes 80 samples at this rate, so 200 to 1800 lies well inside the steady part.
    const peak = Math.max(...samples.subarray(200, 1800).map(Math.abs));
    expect(peak).toBeGreaterThan(0.59);
    expect(peak).toBeLessThanOrEqual(0.6 + 1e-6);
    // The eighth sample has reached only 7/80 of full level, which is under a tenth of the
    // amplitude.
    expect(Math.max(...samples.subarray(0, 8).map(Math.abs))).toBeLessThan(0.6 * 0.1);
  });
});
