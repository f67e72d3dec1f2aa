/** The green-screen key: which pixels near the key colour turn transparent, and how softly. */

export type Rgb = readonly [number, number, number];

const PURE_GREEN: Rgb = [0, 255, 0];

/** "#" (optional) and six hex digits; anything else keys pure green. */
export function parseKeyColor(text: unknown): Rgb {
  const m = typeof text === 'string' ? /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(text) : null;
  if (!m) return PURE_GREEN;
  return [parseInt(m[1]!, 16), parseInt(m[2]!, 16), parseInt(m[3]!, 16)];
}

export interface KeyBand {
  /** Distances below this vanish. */
  readonly threshold: number;
  /** Width of the fade beyond the threshold; 0 or less is a hard edge. */
  readonly band: number;
}

export function keyBand(sensitivity: number, smoothness: number): KeyBand {
  return { threshold: (sensitivity / 100) * 255, band: (smoothness / 100) * 100 };
}

/** The alpha of a pixel at RGB distance `d` from the key colour. */
export function keyAlpha(d: number, { threshold, band }: KeyBand): number {
  if (d < threshold) return 0;
  if (band > 0 && d < threshold + band) return Math.floor(((d - threshold) / band) * 255);
  return 255;
}

/** Sets the alpha of every RGBA pixel by its distance from the key colour; colours stay. */
export function keyPixels(data: Uint8ClampedArray, key: Rgb, band: KeyBand): void {
  const [kr, kg, kb] = key;
  for (let i = 0; i < data.length; i += 4) {
    const dr = data[i]! - kr;
    const dg = data[i + 1]! - kg;
    const db = data[i + 2]! - kb;
    data[i + 3] = keyAlpha(Math.sqrt(dr * dr + dg * dg + db * db), band);
  }
}

/** Takes each pixel's alpha from the red channel of a mask of the same size. */
export function maskPixels(data: Uint8ClampedArray, mask: Uint8ClampedArray): void {
  for (let i = 0; i < data.length; i += 4) data[i + 3] = mask[i]!;
}
