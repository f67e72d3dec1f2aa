/*
 * Pins the pure calculations behind GIFs, overlays, boomerangs and stored timings with worked
 * figures. No component or canvas is involved: each table row feeds one function and compares its
 * result. A changed default, limit or rounding in animation-settings shows up here.
 */
import { describe, expect, it } from 'vitest';

import {
  animationNumber,
  asFrameUrl,
  boomerangLoop,
  calcOverlayRect,
  extensionOfMime,
  gifDelayCentiseconds,
  gifOutputSize,
} from '../../common/animation-settings';

describe('GIF figures', () => {
  // Width is capped at 960 and the height follows in proportion: 1000x750 scales by 0.96 to
  // 960x720. Smaller frames keep their size and are not enlarged.
  it.each([
    [1920, 1080, 960, 540],
    [640, 480, 640, 480],
    [1000, 750, 960, 720],
  ])('a %ix%i frame gives a %ix%i GIF', (w, h, ow, oh) => {
    expect(gifOutputSize(w, h)).toEqual({ width: ow, height: oh });
  });

  // A centisecond is 10 ms and the result is rounded: 67 ms is 6.7, written as 7, and 4 ms is 0.4,
  // written as 0.
  it.each([
    [500, 50],
    [67, 7],
    [4, 0],
  ])('a delay of %i ms is written as %i centiseconds', (ms, cs) => {
    expect(gifDelayCentiseconds(ms)).toBe(cs);
  });
});

describe('overlay rectangle on a 960x540 frame with a 400x200 logo at 30 %', () => {
  // The logo takes 30 % of the frame width, 288, and keeps its 2:1 shape, so it is 144 high.
  // Corners leave a margin of 19: bottom-right starts at 960 - 288 - 19 = 653. "full" ignores the
  // logo's shape and covers the frame, and an unknown position falls back to bottom-right.
  it.each([
    ['bottom-right', { x: 653, y: 377, w: 288, h: 144 }],
    ['top-center', { x: 336, y: 19, w: 288, h: 144 }],
    ['top-left', { x: 19, y: 19, w: 288, h: 144 }],
    ['center', { x: 336, y: 198, w: 288, h: 144 }],
    ['bottom-left', { x: 19, y: 377, w: 288, h: 144 }],
    ['full', { x: 0, y: 0, w: 960, h: 540 }],
    ['somewhere', { x: 653, y: 377, w: 288, h: 144 }],
  ])('%s', (position, rect) => {
    expect(calcOverlayRect(960, 540, 400, 200, 30, position)).toEqual(rect);
  });
});

describe('boomerang loop', () => {
  // The way back leaves out both end frames, so neither shows twice in a row when the loop
  // repeats. Two frames have nothing between them and stay as they are.
  it.each([
    [
      ['a', 'b', 'c', 'd'],
      ['a', 'b', 'c', 'd', 'c', 'b'],
    ],
    [
      ['a', 'b'],
      ['a', 'b'],
    ],
    [['a'], ['a']],
    [[], []],
  ])('%j loops as %j', (frames, loop) => {
    expect(boomerangLoop(frames)).toEqual(loop);
  });

  it('30 frames give 58', () => {
    // 30 frames forward plus the 28 inner ones backward.
    expect(boomerangLoop(Array.from({ length: 30 }, (_, i) => i))).toHaveLength(58);
  });
});

describe('stored timing values', () => {
  // Missing, non-numeric, negative and NaN values give the default, and numeric text such as '12'
  // is not converted. Values above the limit are cut to it. Zero falls back for a delay or
  // duration but is kept for opacity, where it is a real setting.
  it.each([
    ['gifFrameDelay', undefined, 500],
    ['gifFrameDelay', 0, 500],
    ['gifFrameDelay', -3, 500],
    ['gifFrameDelay', 'fast', 500],
    ['gifFrameDelay', Number.NaN, 500],
    ['gifFrameDelay', 250, 250],
    ['gifFrameDelay', 1e9, 10_000],
    ['boomerangFps', -1, 15],
    ['boomerangFps', 500, 30],
    ['boomerangFrames', '12', 30],
    ['boomerangFrames', 1e6, 60],
    ['videoDuration', 0, 10],
    ['videoDuration', 15, 15],
    ['videoDuration', 1e5, 60],
    ['mediaOverlayOpacity', 0, 0],
  ] as const)('%s of %s is %s', (key, value, expected) => {
    expect(animationNumber({ [key]: value }, key)).toBe(expected);
  });
});

describe('frame forms and file types', () => {
  it('turns bare base64 into a JPEG data URL and leaves URLs alone', () => {
    expect(asFrameUrl('QUJD')).toBe('data:image/jpeg;base64,QUJD');
    expect(asFrameUrl('data:image/png;base64,QUJD')).toBe('data:image/png;base64,QUJD');
    expect(asFrameUrl('blob:http://x/1')).toBe('blob:http://x/1');
  });

  // Codec parameters after the semicolon do not affect the extension.
  it.each([
    ['video/webm;codecs=vp9,opus', 'webm'],
    ['video/mp4', 'mp4'],
    ['video/mp4;codecs=avc1', 'mp4'],
  ])('%s is saved as .%s', (mime, ext) => {
    expect(extensionOfMime(mime)).toBe(ext);
  });
});
