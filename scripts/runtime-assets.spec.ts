import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp from 'sharp';
import { describe, expect, it } from 'vitest';

import { RUNTIME_ASSET_FOLDERS, RuntimeAssetPaths, type RuntimeAssetName } from '../src/core/common/runtime-assets';
import { RECORDED_VOICES } from '../src/core/common/sound-clips';

import { voiceClipPaths } from './voice-clips';

const PUBLIC = path.resolve(__dirname, '..', 'public');

/** What a file of each extension must start with, so a renamed or empty file is caught. */
const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  '.png': (h) => h.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  '.jpg': (h) => h[0] === 0xff && h[1] === 0xd8 && h[2] === 0xff,
  '.mp3': (h) => h.subarray(0, 3).toString('latin1') === 'ID3' || (h[0] === 0xff && (h[1]! & 0xe0) === 0xe0),
  '.mp4': (h) => h.subarray(4, 8).toString('latin1') === 'ftyp',
};

describe('runtime asset files', () => {
  it.each(Object.entries(RuntimeAssetPaths))('%s exists as %s', (name, rel) => {
    const file = path.join(PUBLIC, rel);
    const stat = fs.statSync(file, { throwIfNoEntry: false });
    expect(stat, `${rel} is missing`).toBeDefined();
    if (RUNTIME_ASSET_FOLDERS.includes(name as RuntimeAssetName)) {
      expect(stat!.isDirectory()).toBe(true);
      expect(fs.readdirSync(file).length, `${rel} is empty and would not be copied into the build`).toBeGreaterThan(0);
      return;
    }
    expectMediaFile(rel);
  });

  // The sound service loads these by a built path, so the table above does not name them.
  it.each(RECORDED_VOICES.map((voice) => [voice]))('every clip of the voice %s is a recording', (voice) => {
    const clips = voiceClipPaths(voice);
    expect(clips.length).toBeGreaterThan(0);
    for (const [, rel] of clips) expectMediaFile(rel);
  });
});

async function pixels(rel: string) {
  return sharp(path.join(PUBLIC, rel)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
}

/** Alpha of one pixel, the position given as fractions of the picture's sides. */
async function alphaAt(rel: string, fx: number, fy: number): Promise<number> {
  const { data, info } = await pixels(rel);
  const x = Math.min(info.width - 1, Math.floor(fx * info.width));
  const y = Math.min(info.height - 1, Math.floor(fy * info.height));
  return data[(y * info.width + x) * info.channels + 3]!;
}

async function opaqueShare(rel: string): Promise<number> {
  const { data, info } = await pixels(rel);
  let opaque = 0;
  for (let i = 3; i < data.length; i += info.channels) if (data[i]! > 200) opaque++;
  return opaque / (info.width * info.height);
}

const entriesUnder = (folder: string) =>
  Object.entries(RuntimeAssetPaths).filter(([, rel]) => rel.startsWith(`runtime-assets/${folder}/`));

describe('template pictures', () => {
  it('has the nine overlays and five slot frames the template palette names', () => {
    expect(entriesUnder('overlays')).toHaveLength(9);
    expect(entriesUnder('photo_frames')).toHaveLength(5);
  });

  // A slot's frame is stretched over its photo: the photo must show through the middle.
  it.each(entriesUnder('photo_frames'))('%s is a border around a clear middle', async (_name, rel) => {
    expect(await alphaAt(rel, 0.5, 0.5)).toBe(0);
    expect(await alphaAt(rel, 0.3, 0.7)).toBe(0);
    for (const [fx, fy] of [
      [0.5, 0.04],
      [0.04, 0.5],
      [0.5, 0.96],
      [0.96, 0.5],
    ] as const) {
      expect(await alphaAt(rel, fx, fy)).toBeGreaterThan(200);
    }
  });

  // Overlays sit on a strip as free layers: a square of paint would hide the template under them.
  it.each(entriesUnder('overlays'))('%s is drawn on a clear ground', async (_name, rel) => {
    for (const [fx, fy] of [
      [0.01, 0.01],
      [0.99, 0.01],
      [0.99, 0.99],
    ] as const) {
      expect(await alphaAt(rel, fx, fy)).toBe(0);
    }
    expect(await opaqueShare(rel)).toBeGreaterThan(0.05);
  });
});

function expectMediaFile(rel: string): void {
  const file = path.join(PUBLIC, rel);
  const stat = fs.statSync(file, { throwIfNoEntry: false });
  expect(stat?.isFile(), `${rel} is missing`).toBe(true);
  const head = Buffer.alloc(16);
  const fd = fs.openSync(file, 'r');
  fs.readSync(fd, head, 0, 16, 0);
  fs.closeSync(fd);
  expect(SIGNATURES[path.extname(rel)]!(head), `${rel} does not hold ${path.extname(rel)} data`).toBe(true);
}
