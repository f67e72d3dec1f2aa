/**
 * Turns each source into a frame of the raster's exact size, then registers the frames to the
 * first and evens out their brightness, so that no view jumps in place or light.
 */
import * as fs from 'node:fs';

import sharp, { type Sharp } from 'sharp';

import { InvalidPathError, checkInside } from '../../../base/service/safe-path';
import type { RgbaImage } from '../../common/lenticular-types';

/** A decoded image: upright (EXIF applied), sRGB, four bytes a pixel. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Buffer;
}

/**
 * One shared object that stands for anything undecodable. Callers recognise it by its zero sides,
 * and processFrameToSize turns it into an error.
 */
export const EMPTY_IMAGE: DecodedImage = { width: 0, height: 0, pixels: Buffer.alloc(0) };

/** The folders a source file may come from; anything else is refused. */
export interface SourceRoots {
  readonly roots: readonly string[];
}

export type FrameSource = string | DecodedImage;

/**
 * The refusal is recognised by its message alone, so if sharp worded it differently decodeBytes
 * would answer the empty image instead.
 */
const PIXEL_LIMIT = /pixel limit/i;

export async function decodeBytes(bytes: Buffer): Promise<DecodedImage> {
  try {
    // rotate() without an angle applies the EXIF orientation, so the width and height in info are
    // those of the upright image. ensureAlpha gives images without transparency an opaque fourth
    // channel.
    const { data, info } = await sharp(bytes).rotate().toColourspace('srgb').ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The pixel loops step four bytes at a time, so any other channel count must not get through.
    if (info.channels !== 4) return EMPTY_IMAGE;
    return { width: info.width, height: info.height, pixels: data };
  } catch (err) {
    // Too large an image is a refusal of its own; anything else undecodable is the empty image.
    if (err instanceof Error && PIXEL_LIMIT.test(err.message)) throw err;
    return EMPTY_IMAGE;
  }
}

/**
 * The index i points at a pixel's red byte; alpha is ignored. The weights add up to 1, so a grey
 * pixel yields its own value.
 */
function luma(d: Uint8Array, i: number): number {
  return 0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2];
}

/**
 * statSync throws for a missing path and can do so for a long base64 string; both become false,
 * which sends loadImage on to its base64 reading. A folder is not a file and gives false too.
 */
function fileIsThere(candidate: string): boolean {
  try {
    return fs.statSync(candidate).isFile();
  } catch {
    return false;
  }
}

export class FrameProcessor {
  /** A data URL; else an existing file under one of the roots; else bare base64. */
  static async loadImage(source: string, allowed: SourceRoots): Promise<DecodedImage> {
    if (source.startsWith('data:')) {
      const comma = source.indexOf(',');
      if (comma < 0) return EMPTY_IMAGE;
      const meta = source.slice(5, comma);
      const body = source.slice(comma + 1);
      if (meta.endsWith(';base64')) return decodeBytes(Buffer.from(body, 'base64'));
      try {
        return await decodeBytes(Buffer.from(decodeURIComponent(body), 'latin1'));
      } catch (err) {
        // Only a malformed percent escape becomes the empty image; the pixel limit refusal from
        // decodeBytes has to pass through.
        if (err instanceof URIError) return EMPTY_IMAGE;
        throw err;
      }
    }
    if (fileIsThere(source)) {
      // checkInside signals refusal by throwing, so the first root that does not throw is taken.
      // With an empty list no existing file can be loaded.
      const root = allowed.roots.find((r) => {
        try {
          checkInside(r, source);
          return true;
        } catch {
          return false;
        }
      });
      if (!root) throw new InvalidPathError();
      return decodeBytes(fs.readFileSync(source));
    }
    // Node's base64 reader skips what is not base64, so this never throws; what it yields is decoded like a file.
    const bytes = Buffer.from(source, 'base64');
    return decodeBytes(bytes);
  }

  static toRawRgba(image: DecodedImage): RgbaImage {
    // Makes a copy, so changing the frame in place leaves the decoded image as it was.
    return { width: image.width, height: image.height, data: new Uint8Array(image.pixels) };
  }

  static fromRawRgba(rgba: RgbaImage): DecodedImage {
    // Shares memory with the frame, unlike toRawRgba. Offset and length are passed because the
    // array may be a view into a larger buffer.
    return { width: rgba.width, height: rgba.height, pixels: Buffer.from(rgba.data.buffer, rgba.data.byteOffset, rgba.data.byteLength) };
  }

  /** The crop of an aspect fill: excess cut evenly, an odd pixel left on the right or bottom. */
  static fillGeometry(width: number, height: number, targetWidth: number, targetHeight: number) {
    // The larger ratio makes both sides cover the target; the smaller would leave a gap. For 1000
    // x 500 into 300 x 300 the ratios are 0.3 and 0.6, giving 600 x 300 with 150 columns cut on
    // the left.
    const scale = Math.max(targetWidth / width, targetHeight / height);
    const scaledWidth = Math.floor(width * scale + 0.5);
    const scaledHeight = Math.floor(height * scale + 0.5);
    return {
      scale,
      scaledWidth,
      scaledHeight,
      left: Math.max(0, Math.floor((scaledWidth - targetWidth) / 2)),
      top: Math.max(0, Math.floor((scaledHeight - targetHeight) / 2)),
    };
  }

  static async processFrameToSize(source: FrameSource, targetWidth: number, targetHeight: number, allowed: SourceRoots): Promise<RgbaImage> {
    const image = typeof source === 'string' ? await FrameProcessor.loadImage(source, allowed) : source;
    // Catches the empty image before fillGeometry would divide by its zero sides.
    if (image.width === 0 || image.height === 0) throw new Error('Invalid image dimensions (0x0)');
    const g = FrameProcessor.fillGeometry(image.width, image.height, targetWidth, targetHeight);
    // The size is already in proportion, so 'fill' only makes sharp take it exactly. It covers the
    // target on both sides, which keeps the extract within bounds.
    const data = await sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } })
      .resize(g.scaledWidth, g.scaledHeight, { fit: 'fill', kernel: 'lanczos3' })
      .extract({ left: g.left, top: g.top, width: targetWidth, height: targetHeight })
      .raw()
      .toBuffer();
    return { width: targetWidth, height: targetHeight, data: new Uint8Array(data.buffer, data.byteOffset, data.byteLength) };
  }

  static meanLuma(frame: RgbaImage): number {
    const d = frame.data;
    const count = frame.width * frame.height;
    if (count === 0) return 0;
    let sum = 0;
    for (let i = 0; i < d.length; i += 4) sum += luma(d, i);
    return sum / count;
  }

  static matchLuminance(frames: RgbaImage[]): void {
    if (frames.length < 2) return;
    // All means are taken before any frame changes, so the result does not depend on the order of
    // the frames.
    const means = frames.map((f) => FrameProcessor.meanLuma(f));
    const target = means.reduce((a, b) => a + b, 0) / means.length;
    frames.forEach((frame, k) => {
      // Nearly black frames would only gain noise, and a mean of 0 would divide by zero. They
      // still count towards the target.
      if (means[k] < 10) return;
      // The limits keep the correction mild, so frames that differ widely come closer without
      // becoming equal.
      const gain = Math.min(1.15, Math.max(0.85, target / means[k]));
      if (Math.abs(gain - 1) <= 0.02) return;
      const d = frame.data;
      for (let i = 0; i < d.length; i += 4) {
        // Without the cap a Uint8Array would wrap round: 266 would be stored as 10, a dark speck
        // in a highlight.
        d[i] = Math.min(255, Math.floor(d[i] * gain + 0.5));
        d[i + 1] = Math.min(255, Math.floor(d[i + 1] * gain + 0.5));
        d[i + 2] = Math.min(255, Math.floor(d[i + 2] * gain + 0.5));
      }
    });
  }
}

export class FrameAligner {
  static async alignFrames(sources: readonly FrameSource[], targetWidth: number, targetHeight: number, allowed: SourceRoots, autoRegister = true): Promise<{ frames: RgbaImage[] }> {
    if (sources.length === 0) throw new Error('No source frames provided for alignment');
    const frames: RgbaImage[] = [];
    // Awaited one by one, so only one source is decoded at a time and frames keep the order of the
    // sources. One failing source rejects the whole call.
    for (const s of sources) frames.push(await FrameProcessor.processFrameToSize(s, targetWidth, targetHeight, allowed));
    // Registration comes first, so centroids are measured on values that brightness matching has
    // not yet clipped.
    if (autoRegister && frames.length >= 2) FrameAligner.registerFrames(frames);
    FrameProcessor.matchLuminance(frames);
    return { frames };
  }

  static calculateLuminanceCentroid(frame: RgbaImage): { cx: number; cy: number } {
    let sw = 0;
    let sx = 0;
    let sy = 0;
    for (let y = 0; y < frame.height; y += 4) {
      for (let x = 0; x < frame.width; x += 4) {
        const l = luma(frame.data, (y * frame.width + x) * 4);
        // Squaring lets highlights dominate: a luma of 200 weighs 16 times as much as one of 50.
        // Only every fourth row and column is sampled, which is one pixel in sixteen.
        const w = l * l;
        sw += w;
        sx += x * w;
        sy += y * w;
      }
    }
    if (sw === 0) return { cx: frame.width / 2, cy: frame.height / 2 };
    return { cx: sx / sw, cy: sy / sw };
  }

  static registerFrames(frames: RgbaImage[]): void {
    if (frames.length < 2) return;
    const ref = FrameAligner.calculateLuminanceCentroid(frames[0]);
    // A shift may reach 2.5% of the side, so 600 px allows 15. Below 20 px the limit rounds to 0
    // and that axis stays put. Limits come from the first frame, which presumes frames of equal
    // size.
    const maxX = Math.floor(0.025 * frames[0].width + 0.5);
    const maxY = Math.floor(0.025 * frames[0].height + 0.5);
    for (let k = 1; k < frames.length; k++) {
      const c = FrameAligner.calculateLuminanceCentroid(frames[k]);
      // Positive when the frame's centroid lies left of the reference, and shiftBuffer then moves
      // the content right.
      const dx = Math.min(maxX, Math.max(-maxX, Math.floor(ref.cx - c.cx + 0.5)));
      const dy = Math.min(maxY, Math.max(-maxY, Math.floor(ref.cy - c.cy + 0.5)));
      if (dx !== 0 || dy !== 0) FrameAligner.shiftBuffer(frames[k], dx, dy);
    }
  }

  /** Moves the content by whole pixels; uncovered edges repeat the nearest edge pixel. */
  static shiftBuffer(frame: RgbaImage, dx: number, dy: number): void {
    const { width: w, height: h } = frame;
    // Reads must come from a copy, since writing in place would overwrite pixels that are still to
    // be read.
    const copy = new Uint8Array(frame.data);
    const out = frame.data;
    for (let y = 0; y < h; y++) {
      // Works backwards from the destination: row y takes source row y - dy, and clamping this is
      // what repeats the edge.
      const sy = Math.min(h - 1, Math.max(0, y - dy));
      for (let x = 0; x < w; x++) {
        const sx = Math.min(w - 1, Math.max(0, x - dx));
        const o = (y * w + x) * 4;
        const i = (sy * w + sx) * 4;
        out[o] = copy[i];
        out[o + 1] = copy[i + 1];
        out[o + 2] = copy[i + 2];
        out[o + 3] = copy[i + 3];
      }
    }
  }
}

/** An `RgbaImage` as the image facility's pipeline. */
export function sharpOfRgba(rgba: RgbaImage): Sharp {
  // The pipeline reads the frame's own memory, so leave the frame unchanged until the output has
  // been produced.
  const image = FrameProcessor.fromRawRgba(rgba);
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } });
}

export async function pngDataUrl(rgba: RgbaImage): Promise<string> {
  // Yields a form that the data URL branch of FrameProcessor.loadImage accepts, so the result can
  // serve as a source again.
  return `data:image/png;base64,${(await sharpOfRgba(rgba).png().toBuffer()).toString('base64')}`;
}
