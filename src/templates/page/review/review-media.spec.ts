/*
 * Drives ReviewMediaExport in jsdom and checks what it saves, downloads, shows, uploads and
 * reports. Frames come from a fake image and canvas, but no GIF encoder is faked, so the bytes
 * that reach the fake bridge are decoded again to count frames and delays. The setup before each
 * test makes empty recording arrays and successful replies, and the bridge and host fakes write
 * into those arrays. A test changes settings, replies or bridge objects first, then runs one media
 * call, then compares the arrays with the signals.
 */
import { TestBed } from '@angular/core/testing';
import { provideTranslateService, TranslateService } from '@ngx-translate/core';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import en from '../../../../public/assets/i18n/en.json';
import type { BoomerangCapture, PhotoSession } from '../../../core/common/photo-session';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { installBridge } from '../../../core/page/testing/fake-bridge';
import { BoomerangService } from '../../../effects/page/animation/boomerang.service';
import { CAPTURE_MODE_KEY } from '../../../core/page/capture-modes';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { FakeSettings } from '../../../core/page/testing/kiosk-fakes';
import { readGif } from '../testing/gif-reader';
import { ReviewMediaExport, type ReviewMediaHost } from './review-media';

/**
 * Expected as the folder argument of the saves, so it has to equal the path that FakeSettings
 * hands out.
 */
const SAVE_PATH = '/photos/events/party';

/** jsdom draws nothing: images "load" at once (a source holding "broken" fails) and canvases hand out flat pixels. */
class FakeImage {
  /**
   * The decoded GIF is expected to measure 64 x 48, so a change here must be matched in that
   * expectation.
   */
  naturalWidth = 64;
  naturalHeight = 48;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * The timer puts the outcome in a later task, as a real load would, so handlers assigned after
   * `src` are still found. It also keeps work unfinished long enough for a test to read the busy
   * signals right after the call.
   */
  set src(value: string) {
    setTimeout(() => (value.includes('broken') ? this.onerror?.() : this.onload?.()));
  }
}

/**
 * Patches the canvas prototype, so canvases created deep inside the encoding code are covered too.
 * The spies last until `restoreAllMocks` runs after the test.
 */
function fakeCanvas(): void {
  // One context object serves all canvases, so a value written to it, such as `globalAlpha`,
  // carries over to the next canvas.
  const ctx = {
    globalAlpha: 1,
    clearRect: () => undefined,
    drawImage: () => undefined,
    // Fills by byte index: every fourth byte is an opaque alpha of 255, the others run 0, 7, 14,
    // then 28, 35, 42 for the second pixel, wrapping at 256. Frames of equal size get identical
    // pixels, so tests can tell frames by number and delay, not by content.
    getImageData: (_x: number, _y: number, w: number, h: number) => ({
      data: new Uint8ClampedArray(w * h * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256)),
    }),
  };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(ctx as never);
  // The same text comes back whatever was drawn, so tests can check the format and quality passed
  // in, but not the picture.
  vi.spyOn(HTMLCanvasElement.prototype, 'toDataURL').mockReturnValue('data:image/jpeg;base64,/9j/RkFLRQ==');
}

/**
 * `changes` is spread last, so a test's own fields win over these defaults.
 */
const session = (changes: Partial<PhotoSession> = {}): PhotoSession => ({
  photos: [],
  currentPhotoIndex: 0,
  totalPhotos: 0,
  isComplete: true,
  sessionId: '1700000000000',
  ...changes,
});

/**
 * The timestamp is what tells two captures apart in the save arguments and download names; their
 * frames are the same.
 */
const boomerang = (timestamp: number): BoomerangCapture => ({
  frames: ['data:image/jpeg;base64,QQ==', 'data:image/jpeg;base64,Qg=='],
  timestamp,
  fps: 10,
});

const gifSession = (photos: string[]) => session({ isGifMode: true, photos, totalPhotos: photos.length });
/**
 * Two captures let the tests separate the automatic save, which takes the first (1111), from an
 * export, which takes the one at the host's index. Each call builds a new session, so comparisons
 * with it are by value.
 */
const boomerangSession = () =>
  session({ isBoomerangMode: true, boomerangs: [boomerang(1111), boomerang(2222)], totalPhotos: 1 });

/**
 * Both fakes answer with this union. `filePath` exists only on the success branch, which is why
 * expectations test `success` before they read it.
 */
type Reply = { success: true; filePath?: string } | { success: false; error: string };

describe('ReviewMediaExport', () => {
  let media: ReviewMediaExport;
  let settings: FakeSettings;
  let recorded: Array<[string, string]>;
  let sounds: string[];
  let host: ReviewMediaHost & { uploads: Array<[string, string]>; notices: string[]; index: number };
  let gifSaves: Array<{ bytes: Blob; savePath: string; sessionId?: string; shownBefore: boolean }>;
  // Tuple order follows the `save` call: data, folder, file type, session id, capture timestamp.
  // Tests use `slice(1)` to drop the data and compare the rest.
  let boomerangSaves: Array<[Blob, string, string, string | undefined, number | undefined]>;
  let gifReply: Reply;
  let boomerangReply: Reply;
  let downloads: string[];
  let progressAtSave: number[];
  let errors: string[];
  // Starts as a no-op because `withBridge` calls it before anything has been installed.
  let uninstall: () => void = () => undefined;
  let boomerangFake: { generateGIF: ReturnType<typeof vi.fn>; generateMP4: ReturnType<typeof vi.fn> };

  // Replaces the installed bridge. The default applies only when no argument is given: `{ gif:
  // true }` leaves the boomerang object out, and `{}` leaves out both, which is how the tests
  // reach the paths without a save channel.
  function withBridge(objects: { gif?: boolean; boomerang?: boolean } = { gif: true, boomerang: true }): void {
    uninstall();
    uninstall = installBridge({
      ...(objects.gif && {
        gifExportAPI: {
          saveAnimated: async (bytes: Blob, savePath: string, sessionId?: string) => {
            // Reads the signal at the moment of saving, which proves the order: the GIF must be on
            // screen before its save begins.
            gifSaves.push({ bytes, savePath, sessionId, shownBefore: media.gifDisplayUrl() !== null });
            // The reply variable is read when the save happens, so a test may change it after the
            // bridge was installed.
            return gifReply;
          },
        },
      }),
      ...(objects.boomerang && {
        boomerangAPI: {
          save: async (...args: [Blob, string, string, string | undefined, number | undefined]) => {
            boomerangSaves.push(args);
            // Taken during the save because the export sets progress back to 0 when it ends;
            // afterwards the 100 could no longer be seen.
            progressAtSave.push(media.exportProgress());
            return boomerangReply;
          },
        },
      }),
    });
  }

  beforeEach(() => {
    settings = new FakeSettings();
    recorded = [];
    sounds = [];
    gifSaves = [];
    boomerangSaves = [];
    downloads = [];
    progressAtSave = [];
    errors = [];
    gifReply = { success: true, filePath: `${SAVE_PATH}/gifs/1700000000000_animated_x.gif` };
    boomerangReply = { success: true, filePath: `${SAVE_PATH}/boomerang/1700000000000_boomerang_1111.gif` };
    host = {
      uploads: [],
      notices: [],
      index: 0,
      // The host methods use `this`, so they work only when called on the host object, not when
      // passed around detached.
      uploadToGallery(kind, path) {
        this.uploads.push([kind, path]);
      },
      selectedIndex() {
        return this.index;
      },
      showNotice(text) {
        this.notices.push(text);
      },
    };
    // The default video type carries a codecs suffix. Tests that care about the saved file type
    // replace this result with their own blob.
    boomerangFake = {
      generateGIF: vi.fn(async () => new Blob(['GIF89a'], { type: 'image/gif' })),
      generateMP4: vi.fn(async () => new Blob(['video'], { type: 'video/webm;codecs=vp9' })),
    };
    vi.stubGlobal('Image', FakeImage);
    fakeCanvas();
    let urls = 0;
    // jsdom has no object URLs to spy on, so the functions are assigned directly. The counter
    // gives each GIF its own address, which lets a test check that the right one was released.
    URL.createObjectURL = vi.fn(() => `blob:gif-${++urls}`);
    URL.revokeObjectURL = vi.fn();
    // A regular function is needed here: `this` is the clicked anchor, and its `download`
    // attribute is the file name the tests compare.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      downloads.push(this.download);
    });
    // Joins the arguments into one line so tests can match text and error together. The logger
    // puts its tag after the leading emoji, so a source line "❌ Save failed:" is expected here as
    // "❌ [GIF] Save failed:".
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args.map(String).join(' ')));
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    // ReviewMediaExport has to be listed because its decorator provides it nowhere by itself.
    // GifEncoder is not replaced, so the real one makes the GIFs.
    TestBed.configureTestingModule({
      providers: [
        ReviewMediaExport,
        provideTranslateService({ fallbackLang: 'en' }),
        { provide: AdminSettingsService, useValue: settings },
        {
          provide: PhotoService,
          useValue: {
            setGifOutputPath: (p: string) => recorded.push(['gif', p]),
            setBoomerangOutputPath: (p: string) => recorded.push(['boomerang', p]),
          },
        },
        { provide: BoomerangService, useValue: boomerangFake },
        {
          provide: SoundService,
          useValue: { playSuccess: () => sounds.push('success'), playError: () => sounds.push('error') },
        },
      ],
    });
    // The real English texts are loaded before the language is chosen, so the notices are compared
    // with the wording a guest reads. Changing those texts in en.json changes the expected
    // notices.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    media = TestBed.inject(ReviewMediaExport);
    // Without an attached host, uploads and notices would be dropped silently and an export would
    // fall back to index 0.
    media.attach(host);
    withBridge();
  });

  afterEach(() => {
    uninstall();
    // Put back to a no-op so that the next setup, which calls it through `withBridge`, does not
    // uninstall the same bridge twice.
    uninstall = () => undefined;
    sessionStorage.clear();
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Decodes the k-th saved GIF. When that save never happened, the lookup throws and the test
  // fails here.
  const savedGif = async (k = 0) => readGif(new Uint8Array(await gifSaves[k]!.bytes.arrayBuffer()));

  // GIF delays are stored in hundredths of a second, so 300 ms must read back as 30. The 0 ms row
  // expects 50, the same as 500 ms: zero counts as unset, not as no delay.
  describe('GIF of a GIF session', () => {
    it.each([
      [500, 50],
      [0, 50],
      [300, 30],
    ])(
      'with a frame delay of %i ms, 4 photos give 4 frames of %i cs, shown before they are saved',
      async (delay, cs) => {
        settings.set({ gifFrameDelay: delay });
        // Not awaited at first, because the busy signal must be on as soon as the call returns.
        const done = media.encodeAndSaveGif(gifSession(['a.jpg', 'b.jpg', 'c.jpg', 'd.jpg']));
        expect(media.isGeneratingGif()).toBe(true);
        await done;

        expect(await savedGif()).toEqual({ width: 64, height: 48, frames: 4, delays: [cs, cs, cs, cs] });
        expect(gifSaves[0]).toMatchObject({ savePath: SAVE_PATH, sessionId: '1700000000000', shownBefore: true });
        expect(media.gifDisplayUrl()).toMatch(/^blob:/);
        expect(recorded).toEqual([['gif', gifReply.success && gifReply.filePath]]);
        expect(host.uploads).toEqual(recorded);
        expect(media.isGeneratingGif()).toBe(false);
      },
    );

    it('takes the inline images when the session has them, and makes one GIF at a time', async () => {
      // The photo paths are empty, so two frames can only come from the inline images, one given
      // as bare base64 and one as a data URL.
      const s = gifSession(['', '']);
      s.base64Photos = ['/9j/QQ==', 'data:image/jpeg;base64,Qg=='];
      const first = media.encodeAndSaveGif(s);
      // The first GIF is still being made, so this call returns at the busy check and adds no
      // second save.
      await media.encodeAndSaveGif(s);
      await first;
      expect(gifSaves).toHaveLength(1);
      expect((await savedGif()).frames).toBe(2);
    });

    it.each([
      ['a refused save', { gif: true }, 1],
      ['no save channel', {}, 0],
    ])('with %s the GIF stays on screen and the session gets no path', async (_what, objects, saves) => {
      // The refusal matters only for the first row; the second has no channel to refuse.
      // `downloads` must stay empty in both, unlike the photo session's GIF, which falls back to a
      // download.
      gifReply = { success: false, error: 'Invalid file path' };
      withBridge(objects);
      await media.encodeAndSaveGif(gifSession(['a.jpg']));
      expect([gifSaves.length, recorded, host.uploads, downloads]).toEqual([saves, [], [], []]);
      expect(media.gifDisplayUrl()).not.toBeNull();
      expect(media.isGeneratingGif()).toBe(false);
      if (saves) expect(errors).toContainEqual(expect.stringContaining('❌ [GIF] Save failed: Invalid file path'));
    });

    it('leaving releases the GIF on screen; a GIF still being made is saved, but never shown', async () => {
      await media.encodeAndSaveGif(gifSession(['a.jpg']));
      const shown = media.gifDisplayUrl();

      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      // The gate holds the second GIF at its first frame, so the screen can be left while it is
      // still being made. The spy takes effect because frames are loaded through this public
      // method.
      vi.spyOn(media, 'loadImageAsBase64').mockImplementation(async () => {
        await gate;
        return 'data:image/jpeg;base64,/9j/QQ==';
      });
      const late = media.encodeAndSaveGif(gifSession(['b.jpg']));
      // Leaving revokes the first GIF's address at once. The late GIF is still saved and recorded,
      // giving two of each, but the display stays null.
      media.dispose();
      expect(URL.revokeObjectURL).toHaveBeenCalledWith(shown);
      release();
      await late;
      expect(gifSaves).toHaveLength(2);
      expect(recorded).toHaveLength(2);
      expect(media.gifDisplayUrl()).toBeNull();
    });
  });

  describe('frames from photo files', () => {
    // The rows wrap each call in an arrow function because the table is built before `beforeEach`
    // has assigned `media`.
    it.each([
      ['the GIF session', (s: PhotoSession) => media.encodeAndSaveGif(s), '❌ [GIF] Failed to load frame:'],
      ['the photo session', (s: PhotoSession) => media.autoSaveAnimatedGif(s), '🎨 [GIF] Failed to load frame:'],
    ])('in %s, a photo that will not load is left out and named', async (_kind, run, line) => {
      // `isGifMode` is there for the photo session's method, which would otherwise depend on the
      // stored mode and the setting; the GIF session's method does not look at it.
      await run(session({ isGifMode: true, photos: ['C:\\booth\\a.jpg', 'C:\\booth\\broken.jpg', 'c.jpg'] }));
      expect((await savedGif()).frames).toBe(2);
      expect(errors.filter((l) => l.includes(line))).toEqual([expect.stringContaining('C:\\booth\\broken.jpg')]);
    });

    it.each([
      ['the GIF session', (s: PhotoSession) => media.encodeAndSaveGif(s), '❌ [GIF] No frames loaded'],
      [
        'the photo session',
        (s: PhotoSession) => media.autoSaveAnimatedGif(s),
        '❌ [GIF] No frames loaded — cannot create GIF',
      ],
    ])('in %s, no loadable photo writes nothing', async (_kind, run, line) => {
      withBridge({ gif: true });
      await run(session({ isGifMode: true, photos: ['broken-1.jpg', 'broken-2.jpg'] }));
      expect([gifSaves.length, downloads, recorded, media.gifDisplayUrl()]).toEqual([0, [], [], null]);
      expect(errors.some((l) => l.startsWith(line))).toBe(true);
    });

    it('turns a path into a file address before loading it, and fails on an image that will not load', async () => {
      const sources: string[] = [];
      vi.stubGlobal(
        'Image',
        class extends FakeImage {
          /**
           * Notes the address before passing it on to the fake, so the load still finishes. The
           * path is expected with forward slashes and `%20` for the space, while a data URL must
           * arrive unchanged.
           */
          override set src(value: string) {
            sources.push(value);
            super.src = value;
          }
        },
      );
      await expect(media.loadImageAsBase64('C:\\booth\\shot 1.jpg')).resolves.toMatch(/^data:image\/jpeg;base64,/);
      expect(HTMLCanvasElement.prototype.toDataURL).toHaveBeenCalledWith('image/jpeg', 0.95);
      await media.loadImageAsBase64('data:image/png;base64,QQ==');
      expect(sources).toEqual(['file:///C:/booth/shot%201.jpg', 'data:image/png;base64,QQ==']);
      await expect(media.loadImageAsBase64('broken.jpg')).rejects.toThrow();
    });
  });

  describe('optional GIF of a photo session', () => {
    // Any one of the setting, the stored mode or the session's own flag is enough for a save. The
    // last row shows the exception: a boomerang session is turned away first, even with the
    // setting on.
    it.each([
      ['off', 'photo', {}, false],
      ['off', 'gif', {}, true],
      ['off', 'photo', { isGifMode: true }, true],
      ['on', 'photo', {}, true],
      ['on', 'boomerang', { isBoomerangMode: true }, false],
    ])('saveAnimatedGif %s, stored mode %s, session %o: saved %s', async (on, mode, extra, saved) => {
      settings.set({ saveAnimatedGif: on === 'on' });
      sessionStorage.setItem(CAPTURE_MODE_KEY, mode);
      await media.autoSaveAnimatedGif(session({ photos: ['a.jpg', 'b.jpg'], ...extra }));
      expect(gifSaves).toHaveLength(saved ? 1 : 0);
      expect(host.uploads).toEqual(saved ? [['gif', gifReply.success && gifReply.filePath]] : []);
      expect(media.gifDisplayUrl()).toBeNull();
    });

    it('without the channel is downloaded as "animated_" and the epoch milliseconds', async () => {
      withBridge({});
      // Freezes the clock so that the download name, built from the current time, can be compared
      // exactly.
      vi.spyOn(Date, 'now').mockReturnValue(1_766_000_000_123);
      await media.autoSaveAnimatedGif(session({ photos: ['a.jpg'] }));
      expect(downloads).toEqual(['animated_1766000000123.gif']);
      expect(recorded).toEqual([]);
    });
  });

  describe('automatic boomerang GIF', () => {
    // Stored mode "boomerang" or "gif" saves even with the setting off; "photo" saves only with it
    // on. The session is a boomerang session in each row.
    it.each([
      [false, 'boomerang', true],
      [false, 'gif', true],
      [false, 'photo', false],
      [true, 'photo', true],
    ])('saveAnimatedGif %s with stored mode %s: saved %s', async (on, mode, saved) => {
      settings.set({ saveAnimatedGif: on });
      sessionStorage.setItem(CAPTURE_MODE_KEY, mode);
      // The signal is read before awaiting: it must be set within the call itself, so the player
      // is hidden from the start, and must stay off when nothing will be saved.
      const done = media.autoSaveBoomerang(boomerangSession());
      expect(media.isSavingBoomerang()).toBe(saved);
      await done;
      expect(media.isSavingBoomerang()).toBe(false);
      expect(boomerangSaves.map((a) => a.slice(1))).toEqual(saved ? [[SAVE_PATH, 'gif', '1700000000000', 1111]] : []);
      const path = boomerangReply.success ? boomerangReply.filePath! : '';
      expect(recorded).toEqual(saved ? [['boomerang', path]] : []);
      expect(host.uploads).toEqual(recorded);
    });

    it('a session that is not a boomerang saves nothing', async () => {
      await media.autoSaveBoomerang(session({ boomerangs: [boomerang(1)] }));
      expect(boomerangFake.generateGIF).not.toHaveBeenCalled();
    });

    it('lays the media overlay over the frames', async () => {
      // Only the switch and the image are set here; the opacity, size and position in the
      // expectation are the defaults.
      settings.set({ mediaOverlayEnabled: true, mediaOverlayImageData: 'data:image/png;base64,TE9HTw==' });
      await media.autoSaveBoomerang(boomerangSession());
      expect(boomerangFake.generateGIF).toHaveBeenCalledWith(
        boomerangSession().boomerangs![0],
        undefined,
        { logo: 'data:image/png;base64,TE9HTw==', opacity: 100, size: 30, position: 'bottom-right' },
      );
    });

    // One failure throws and the other is an ordinary reply, yet both must end alike. The pending
    // save has to resolve, not reject, so that code waiting on it can go on.
    it.each([
      ['the encoder fails', () => boomerangFake.generateGIF.mockRejectedValue(new Error('Failed to load image'))],
      ['the save is refused', () => (boomerangReply = { success: false, error: 'disk full' })],
    ])('when %s: the player shows again, no path, and the pending save settles', async (_what, fail) => {
      fail();
      const done = media.autoSaveBoomerang(boomerangSession());
      expect(media.pendingMediaSave()).not.toBeNull();
      await expect(media.pendingMediaSave()).resolves.toBeUndefined();
      await done;
      expect([media.isSavingBoomerang(), recorded, host.uploads]).toEqual([false, [], []]);
      expect(errors.length).toBeGreaterThan(0);
    });
  });

  describe('boomerang exports', () => {
    it('exports the boomerang on screen under its own timestamp, records and uploads it, with the success sound', async () => {
      // Index 1 picks the second capture, so timestamp 2222 must reach the save; 1111 would mean
      // the first was exported regardless of the screen.
      host.index = 1;
      boomerangReply = { success: true, filePath: `${SAVE_PATH}/boomerang/1700000000000_boomerang_2222.gif` };
      await media.exportGIF(boomerangSession());
      expect(boomerangSaves.map((a) => a.slice(1))).toEqual([[SAVE_PATH, 'gif', '1700000000000', 2222]]);
      expect(recorded).toEqual([['boomerang', boomerangReply.filePath]]);
      expect(host.uploads).toEqual(recorded);
      expect(sounds).toEqual(['success']);
    });

    // Only the container decides the file type; a codecs suffix after it must not change the
    // result.
    it.each([
      ['video/webm;codecs=vp9', 'webm'],
      ['video/webm', 'webm'],
      ['video/mp4', 'mp4'],
    ])('a video recorded as %s is saved as "%s"', async (type, fileType) => {
      boomerangFake.generateMP4.mockResolvedValue(new Blob(['v'], { type }));
      await media.exportMP4(boomerangSession());
      expect(boomerangSaves.map((a) => a[2])).toEqual([fileType]);
    });

    it.each([
      ['GIF', 'generateGIF' as const, (s: PhotoSession) => media.exportGIF(s)],
      ['Video', 'generateMP4' as const, (s: PhotoSession) => media.exportMP4(s)],
    ])('the %s overlay progress never falls and reads 100 before the overlay goes', async (type, method, run) => {
      const seen: number[] = [];
      boomerangFake[method].mockImplementation(async (_c: unknown, onProgress: (p: number) => void) => {
        // Progress keeps the highest value so far: after 64, a report of 50 still reads 64, and 97
        // then moves it on.
        for (const p of [0, 12, 30, 64, 50, 97]) {
          onProgress(p);
          seen.push(media.exportProgress());
        }
        expect([media.isExporting(), media.exportType()]).toEqual([true, type]);
        return new Blob(['x'], { type: 'video/webm' });
      });
      await run(boomerangSession());
      expect(seen).toEqual([0, 12, 30, 64, 64, 97]);
      expect(progressAtSave).toEqual([100]);
      expect([media.isExporting(), media.exportProgress()]).toEqual([false, 0]);
    });

    // A download counts as success and plays the sound, but no path is recorded because the page
    // does not learn where the file went.
    it('without the channel, a GIF export downloads "boomerang-" with the timestamp, and the success sound plays', async () => {
      withBridge({});
      await media.exportGIF(boomerangSession());
      expect(downloads).toEqual(['boomerang-1111.gif']);
      expect(sounds).toEqual(['success']);
      expect(recorded).toEqual([]);
    });

    // A refused save is handled without throwing, so the error sound plays once, not again in the
    // outer catch. An error with an empty message falls back to the translated "Unknown error".
    it.each([
      [
        'a refused save',
        () => (boomerangReply = { success: false, error: 'Invalid file path' }),
        (s: PhotoSession) => media.exportGIF(s),
        'Failed to save boomerang: Invalid file path',
      ],
      [
        'a GIF encoder failure',
        () => boomerangFake.generateGIF.mockRejectedValue(new Error('Failed to load image')),
        (s: PhotoSession) => media.exportGIF(s),
        'Failed to export GIF: Failed to load image',
      ],
      [
        'a video failure without a message',
        () => boomerangFake.generateMP4.mockRejectedValue(new Error('')),
        (s: PhotoSession) => media.exportMP4(s),
        'Failed to export video: Unknown error',
      ],
    ])('%s: the error sound and the notice, the overlay goes, the session unchanged', async (_w, fail, run, text) => {
      fail();
      await run(boomerangSession());
      expect(sounds).toEqual(['error']);
      expect(host.notices).toEqual([text]);
      expect([media.isExporting(), media.exportProgress(), recorded]).toEqual([false, 0, []]);
    });

    it('does nothing without a boomerang on screen', async () => {
      // The session holds two captures, so index 5 finds none and the export ends before it turns
      // on the overlay or plays a sound.
      host.index = 5;
      await media.exportGIF(boomerangSession());
      expect([boomerangFake.generateGIF.mock.calls.length, media.isExporting(), sounds]).toEqual([0, false, []]);
    });
  });
});
