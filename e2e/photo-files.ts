/** Small real photo files for the screens that list folders. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';
import { vi } from 'vitest';

import { filesIn } from './capture-helpers';

/** A JPEG of one colour. */
export async function writeJpeg(
  file: string,
  colour: { r: number; g: number; b: number },
  width = 400,
  height = 600,
): Promise<void> {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  await sharp({ create: { width, height, channels: 3, background: colour } })
    .jpeg()
    .toFile(file);
}

/** The single strips (the share copies) among a folder's composites, in name order. */
export async function stripsIn(dir: string): Promise<string[]> {
  const names = fs.existsSync(dir)
    ? fs
        .readdirSync(dir)
        .filter((n) => n.endsWith('.jpg'))
        .sort()
    : [];
  const out: string[] = [];
  for (const name of names) {
    const file = path.join(dir, name);
    if ((await sharp(fs.readFileSync(file)).metadata()).width === 600) out.push(file);
  }
  return out;
}

/** Waits until the folder holds `count` files (camera files arrive after the shot); answers their paths. */
export function waitForFiles(dir: string, count: number, timeoutMs = 15000): Promise<string[]> {
  return vi.waitFor(
    () => {
      const files = filesIn(dir);
      if (files.length < count) throw new Error(`${dir} holds ${files.length} of ${count} files`);
      return files.map((f) => path.join(dir, f));
    },
    { timeout: timeoutMs, interval: 100 },
  );
}
