/** Reads back what a test needs of a GIF file: its size, its frames and each frame's delay. */
export interface GifInfo {
  width: number;
  height: number;
  frames: number;
  /** Centiseconds, one per graphic control block. */
  delays: number[];
}

export function readGif(bytes: Uint8Array): GifInfo {
  const signature = String.fromCharCode(...bytes.subarray(0, 6));
  if (signature !== 'GIF89a' && signature !== 'GIF87a') throw new Error(`Not a GIF: ${signature}`);
  const word = (at: number) => bytes[at]! | (bytes[at + 1]! << 8);
  const tableSize = (flags: number) => (flags & 0x80 ? 3 * (1 << ((flags & 7) + 1)) : 0);
  let p = 13 + tableSize(bytes[10]!);
  const skipSubBlocks = () => {
    while (bytes[p] !== 0) {
      if (p >= bytes.length) throw new Error('GIF ends inside a block');
      p += bytes[p]! + 1;
    }
    p++;
  };
  const info: GifInfo = { width: word(6), height: word(8), frames: 0, delays: [] };
  for (;;) {
    const block = bytes[p++];
    if (block === 0x3b) return info;
    if (block === 0x21) {
      if (bytes[p++] === 0xf9) info.delays.push(word(p + 2));
      skipSubBlocks();
    } else if (block === 0x2c) {
      p += 9 + tableSize(bytes[p + 8]!) + 1;
      skipSubBlocks();
      info.frames++;
    } else {
      throw new Error(`Unknown GIF block ${block} at ${p - 1}`);
    }
  }
}
