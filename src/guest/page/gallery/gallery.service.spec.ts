import { TestBed } from '@angular/core/testing';
import { firstValueFrom } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { installBridge } from '../../../core/page/testing/fake-bridge';
import { GALLERY_CLOCK, GalleryService } from './gallery.service';
import { FakeGalleryChannels } from '../testing/gallery-fakes';

describe('GalleryService', () => {
  let channels: FakeGalleryChannels;
  let draws: number[];
  let uninstall: () => void;
  let gallery: GalleryService;

  const list = () => firstValueFrom(gallery.getPhotos());
  const index = () => firstValueFrom(gallery.getCurrentIndex());

  beforeEach(() => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    channels = new FakeGalleryChannels();
    draws = [];
    uninstall = installBridge({ galleryAPI: channels.api() });
    TestBed.configureTestingModule({
      providers: [{ provide: GALLERY_CLOCK, useValue: { now: () => 1000, random: () => draws.shift() ?? 0 } }],
    });
    gallery = TestBed.inject(GalleryService);
  });
  afterEach(() => {
    uninstall();
    vi.useRealTimers();
    vi.restoreAllMocks();
  });

  it('lists one folder newest first with addresses that keep "#", "%" and blanks, and drops the originals it names', async () => {
    const dir = '/photos/Anna & Tom #1 (100%)/final';
    channels.folders.set(dir, {
      photos: [`${dir}/ai 2.jpg`, `${dir}/b.jpg`, `${dir}/orig 2.jpg`],
      aiPairs: { [`${dir}/ai 2.jpg`]: `${dir}/orig 2.jpg` },
    });
    expect(await gallery.loadPhotosFromFolder(dir)).toBe(true);
    const photos = await list();
    expect(photos.map((p) => [p.path, p.timestamp])).toEqual([
      [`${dir}/ai 2.jpg`, 1000],
      [`${dir}/b.jpg`, 1001],
    ]);
    const folderUrl = 'file:///photos/Anna%20&%20Tom%20%231%20(100%25)/final/';
    expect(photos[0]!.url).toBe(`${folderUrl}ai%202.jpg`);
    expect(photos[0]!.originalUrl).toBe(`${folderUrl}orig%202.jpg`);
    expect(photos[1]!.originalUrl).toBeUndefined();
    expect(decodeURIComponent(new URL(photos[1]!.url).pathname)).toBe(`${dir}/b.jpg`);
  });

  it('drops an original listed from another folder, by its exact recorded path only, and shuffles the folders together', async () => {
    channels.folders.set('/a', { photos: ['/a/ai.jpg', '/a/x.jpg'], aiPairs: { '/a/ai.jpg': '/b/orig.jpg' } });
    channels.folders.set('/b', { photos: ['/b/orig.jpg', '/b/y.jpg', '/B/orig.jpg'] });
    // Each draw picks a position from 0 to k: the last swaps with the first, the others stay.
    draws = [0, 0.99, 0.99];
    await gallery.loadPhotosFromFolders(['/a', '   ', '/b', '/gone']);
    const photos = await list();
    expect(photos.map((p) => p.path)).toEqual(['/B/orig.jpg', '/a/x.jpg', '/b/y.jpg', '/a/ai.jpg']);
    // Unique identities: each folder's numbers start after the entries gathered before it.
    expect(new Set(photos.map((p) => p.timestamp)).size).toBe(4);
    expect(channels.asked).toEqual(['/a', '/b', '/gone']);
  });

  it('treats one real folder among blanks as a single folder: newest first, not shuffled', async () => {
    channels.folders.set('/a', { photos: ['/a/3.jpg', '/a/2.jpg', '/a/1.jpg'] });
    draws = [0, 0];
    await gallery.loadPhotosFromFolders(['', '/a', ' ']);
    expect((await list()).map((p) => p.path)).toEqual(['/a/3.jpg', '/a/2.jpg', '/a/1.jpg']);
  });

  it.each([
    ['a folder gone from disk', (c: FakeGalleryChannels) => c.folders.delete('/a')],
    ['a request that throws', (c: FakeGalleryChannels) => c.throwFor.add('/a')],
  ])('keeps its list and position through %s', async (_what, breakIt) => {
    channels.folders.set('/a', { photos: ['/a/1.jpg', '/a/2.jpg'] });
    await gallery.loadPhotosFromFolder('/a');
    gallery.nextPhoto();
    breakIt(channels);
    expect(await gallery.loadPhotosFromFolder('/a')).toBe(false);
    expect((await list()).length).toBe(2);
    expect(await index()).toBe(1);
  });

  it('publishes an empty list when every folder of several fails', async () => {
    channels.folders.set('/a', { photos: ['/a/1.jpg'] });
    await gallery.loadPhotosFromFolder('/a');
    await gallery.loadPhotosFromFolders(['/x', '/y']);
    expect(await list()).toEqual([]);
  });

  it('steps and wraps the position; out-of-range jumps change nothing', async () => {
    channels.folders.set('/a', { photos: [1, 2, 3, 4, 5].map((n) => `/a/${n}.jpg`) });
    await gallery.loadPhotosFromFolder('/a');
    gallery.goToPhoto(4);
    gallery.nextPhoto();
    expect(await index()).toBe(0);
    gallery.previousPhoto();
    expect(await index()).toBe(4);
    gallery.goToPhoto(5);
    gallery.goToPhoto(-1);
    expect(await index()).toBe(4);
    expect(gallery.getCurrentPhoto()?.path).toBe('/a/5.jpg');
  });

  it('runs one timer however often it is started, advancing once per interval', async () => {
    vi.useFakeTimers();
    channels.folders.set('/a', { photos: [1, 2, 3].map((n) => `/a/${n}.jpg`) });
    await gallery.loadPhotosFromFolder('/a');
    gallery.startSlideshow(5);
    gallery.startSlideshow(5);
    expect(await firstValueFrom(gallery.getPlayingState())).toBe(true);
    vi.advanceTimersByTime(4999);
    expect(await index()).toBe(0);
    vi.advanceTimersByTime(1);
    expect(await index()).toBe(1);
    vi.advanceTimersByTime(5000);
    expect(await index()).toBe(2);
    gallery.stopSlideshow();
    vi.advanceTimersByTime(20000);
    expect(await index()).toBe(2);
    expect(await firstValueFrom(gallery.getPlayingState())).toBe(false);
  });
});
