import { describe, expect, it } from 'vitest';

import { RUNTIME_ASSET_FOLDERS, RuntimeAssetPaths, runtimeAssetsRoot } from './runtime-assets';

describe('RuntimeAssetPaths', () => {
  const entries = Object.entries(RuntimeAssetPaths);

  it('names 119 distinct names, all below the one root folder', () => {
    expect(runtimeAssetsRoot()).toBe('runtime-assets');
    expect(entries).toHaveLength(119);
    for (const [name, value] of entries) {
      expect(name).toMatch(/^[A-Z0-9_]+$/);
      expect(value === 'runtime-assets' || value.startsWith('runtime-assets/')).toBe(true);
      expect(value).not.toMatch(/\\|\/\/|\.\./);
    }
  });

  it('gives the paths that readers build on', () => {
    expect(RuntimeAssetPaths.DEFAULT_BACKGROUND).toBe(RuntimeAssetPaths.SILVER_SPARKLE_BG);
    expect(`${RuntimeAssetPaths.AUDIO_VO}/tovan`).toBe('runtime-assets/audio/vo/tovan');
    expect(RuntimeAssetPaths.DOG_NOSE).toBe('runtime-assets/filters/dog_nose.png');
    expect(RuntimeAssetPaths.I_LOVE_YOU).toBe('runtime-assets/filters/i_love_you.png');
    expect(RuntimeAssetPaths.BOOMERANG_ICON).toBe('runtime-assets/images/icons/boomerang_icon.png');
  });

  it('tells folders from files by their names', () => {
    for (const [name, value] of entries) {
      const isFolder = RUNTIME_ASSET_FOLDERS.includes(name as keyof typeof RuntimeAssetPaths);
      expect(/\.[a-z0-9]+$/.test(value), name).toBe(!isFolder);
    }
  });
});
