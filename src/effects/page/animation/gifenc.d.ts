/**
 * Types the part of gifenc used here: `quantize` picks a palette, `applyPalette` maps RGBA pixels
 * to palette indexes, and a writer collects frames for `bytes`.
 */
declare module 'gifenc' {
  export type Palette = number[][];
  export interface GifWriter {
    writeFrame(
      index: Uint8Array,
      width: number,
      height: number,
      options?: {
        palette?: Palette;
        delay?: number;
        repeat?: number;
        transparent?: boolean;
        dispose?: number;
        /** Without `auto`: this frame carries the screen descriptor and the loop block. */
        first?: boolean;
      },
    ): void;
    /**
     * With `auto: false` the caller writes the header itself, before the first frame.
     */
    writeHeader(): void;
    finish(): void;
    bytes(): Uint8Array;
  }
  export function GIFEncoder(options?: { auto?: boolean }): GifWriter;
  export function quantize(rgba: Uint8Array | Uint8ClampedArray, maxColors: number, options?: object): Palette;
  export function applyPalette(rgba: Uint8Array | Uint8ClampedArray, palette: Palette, format?: string): Uint8Array;
}
