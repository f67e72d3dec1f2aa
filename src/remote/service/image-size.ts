/** The pixel size from an image file's header, reading only the bytes up to it. */
import * as fs from 'node:fs';
import * as path from 'node:path';

export interface ImageSize {
  readonly width: number;
  readonly height: number;
}

async function pngSize(file: fs.promises.FileHandle): Promise<ImageSize | null> {
  const head = Buffer.alloc(24);
  const { bytesRead } = await file.read(head, 0, 24, 0);
  if (bytesRead < 24) return null;
  return { width: head.readUInt32BE(16), height: head.readUInt32BE(20) };
}

/** Walks the JPEG segments up to the first SOF0 to SOF3 marker. */
async function jpegSize(file: fs.promises.FileHandle): Promise<ImageSize | null> {
  const length = (await file.stat()).size;
  const at = Buffer.alloc(9);
  let p = 2;
  while (p < length - 8) {
    const { bytesRead } = await file.read(at, 0, 9, p);
    if (bytesRead < 9 || at[0] !== 0xff) return null;
    const marker = at[1]!;
    if (marker >= 0xc0 && marker <= 0xc3) return { height: at.readUInt16BE(5), width: at.readUInt16BE(7) };
    p += 2 + at.readUInt16BE(2);
  }
  return null;
}

/** The size by the name's extension; null when it cannot be read. */
export async function readImageSize(filePath: string): Promise<ImageSize | null> {
  const ext = path.extname(filePath).toLowerCase();
  if (ext !== '.png' && ext !== '.jpg' && ext !== '.jpeg') return null;
  let file: fs.promises.FileHandle | undefined;
  try {
    file = await fs.promises.open(filePath, 'r');
    return ext === '.png' ? await pngSize(file) : await jpegSize(file);
  } catch {
    return null;
  } finally {
    await file?.close().catch(() => undefined);
  }
}
