import { afterEach, describe, expect, it, vi } from 'vitest';
import { loadImage } from './load-image';

/** jsdom loads no images: a source holding "broken" fails, any other loads. */
class FakeImage {
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  loaded = '';
  set src(value: string) {
    setTimeout(() => (value.includes('broken') ? this.onerror?.() : ((this.loaded = value), this.onload?.())));
  }
}

describe('loadImage', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('answers the image once it has loaded its source, and fails in the caller\'s words or the default', async () => {
    vi.stubGlobal('Image', FakeImage);
    expect(((await loadImage('data:image/png;base64,AAAA')) as unknown as FakeImage).loaded).toBe('data:image/png;base64,AAAA');
    await expect(loadImage('broken.jpg', 'Image failed to load: broken.jpg')).rejects.toThrow(
      new Error('Image failed to load: broken.jpg'),
    );
    await expect(loadImage('broken.jpg')).rejects.toThrow(new Error('Failed to load image'));
  });
});
