import * as fs from 'node:fs';
import * as path from 'node:path';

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
