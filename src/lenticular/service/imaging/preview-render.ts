/** The tilt-preview package a page can show, and the print raster with its sidecar. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import sharp, { type Sharp } from 'sharp';

import { writeFileAtomically } from '../../../core/service/atomic-write';
import type { LensProfile, LenticularMode, PreviewPackage, PrinterProfile, PrintRenderResult, RgbaImage } from '../../common/lenticular-types';
import { FrameProcessor } from './frame-processor';
import { ImageInterlacer } from './image-interlacer';

const round = (n: number): number => Math.floor(n + 0.5);

/**
 * Raw bytes carry no dimensions, so sharp must be told the width, height and four channels before
 * it can resize or encode them.
 */
function raw(rgba: RgbaImage): Sharp {
  const image = FrameProcessor.fromRawRgba(rgba);
  return sharp(image.pixels, { raw: { width: image.width, height: image.height, channels: 4 } });
}

async function pngDataUrl(rgba: RgbaImage): Promise<string> {
  return `data:image/png;base64,${(await raw(rgba).png().toBuffer()).toString('base64')}`;
}

/**
 * The longer side is limited to maxDimension and the shorter one follows from the aspect ratio. An
 * image already within the limit keeps its size, so 600x400 stays 600x400.
 */
export function previewSize(w: number, h: number, maxDimension = 800): { width: number; height: number } {
  const aspect = w / h;
  if (w >= h) {
    const width = Math.min(maxDimension, w);
    return { width, height: round(width / aspect) };
  }
  const height = Math.min(maxDimension, h);
  return { width: round(height * aspect), height };
}

/** The thumbnail counts the full-size frames as 300 dpi, whatever the printer. */
export function thumbnailDpi(w: number, h: number, previewW: number, previewH: number): { dpiX: number; dpiY: number } {
  // For 2460x3660 shown at 538x800, the width counts as 8.2 inches and gives round(65.6) = 66 dpi.
  // The rounded values feed the interlacer's pitch, so the thumbnail's lens spacing is
  // approximate.
  return { dpiX: round(previewW / (w / 300)), dpiY: round(previewH / (h / 300)) };
}

/**
 * Replaces the last extension only: "a_49.85lpi.jpg" becomes "a_49.85lpi.lenticular.json". Rasters
 * in one folder that differ only in extension therefore share a sidecar path.
 */
export function sidecarPath(rasterPath: string): string {
  const dir = path.dirname(rasterPath);
  const name = path.basename(rasterPath);
  // A dot at position 0 belongs to the name, so ".jpg" is kept whole and does not shrink to an
  // empty stem.
  const dot = name.lastIndexOf('.');
  return path.join(dir, `${dot > 0 ? name.slice(0, dot) : name}.lenticular.json`);
}

export interface PrintRenderOptions {
  outputPath: string;
  jobId: string;
  mode: LenticularMode;
  lensProfile: LensProfile;
  printerProfile: PrinterProfile;
  /**
   * Anything but "png" is encoded as JPEG; the extension of outputPath is not consulted.
   */
  format?: 'jpg' | 'png';
  /**
   * Applies to JPEG alone and falls back to 98.
   */
  quality?: number;
  /**
   * Supplies the time for renderedAt, so a caller can fix it; without it the current time is used.
   */
  now?: () => Date;
}

function pick<T extends object>(record: T, keys: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  // Only undefined is dropped. A phaseOffset of 0 is a real setting and must reach the sidecar.
  for (const k of keys) if (record[k] !== undefined) out[k] = record[k];
  return out;
}

/**
 * Collects what is needed to trace a print back to its settings. Physical sizes are strings with
 * three decimals, 1248 px at 300 dpi giving "4.160", and the warning key appears only when the
 * printer profile has a message.
 */
export function buildSidecar(width: number, height: number, o: PrintRenderOptions): Record<string, unknown> {
  const { printerProfile: p, lensProfile: l } = o;
  return {
    jobId: o.jobId,
    renderedAt: (o.now?.() ?? new Date()).toISOString(),
    mode: o.mode,
    dimensions: {
      widthPx: width,
      heightPx: height,
      dpiX: p.dpiX,
      dpiY: p.dpiY,
      physicalWidthInches: (width / p.dpiX).toFixed(3),
      physicalHeightInches: (height / p.dpiY).toFixed(3),
    },
    lens: pick(l, ['id', 'name', 'nominalLpi', 'calibratedLpi', 'orientation', 'phaseOffset']),
    printer: pick(p, ['id', 'name', 'model', 'dpiX', 'dpiY']),
    ...(p.warningMessage !== undefined ? { warning: p.warningMessage } : {}),
  };
}

/** JPEG keeps full colour resolution: "rgb-stripe" takes each channel from a different frame. */
export function encodeJpeg(rgba: RgbaImage, quality: number): Promise<Buffer> {
  // The quality is rounded and then held within 1 to 100, so 0 is encoded as 1 and 120 as 100.
  return raw(rgba)
    .jpeg({ quality: Math.min(100, Math.max(1, Math.round(quality))), chromaSubsampling: '4:4:4' })
    .toBuffer();
}

export class PreviewGenerator {
  static async generatePreviewPackage(frames: readonly RgbaImage[], lensProfile: LensProfile, mode: LenticularMode, maxDimension = 800): Promise<PreviewPackage> {
    if (frames.length === 0) throw new Error('No frames provided for preview generation');
    const { width: W, height: H } = frames[0];
    const size = previewSize(W, H, maxDimension);
    const frameDataUrls: string[] = [];
    const small: RgbaImage[] = [];
    // Frames are handled one after another, so frameDataUrls and small keep the input order. That
    // order decides which slice under the lens a frame gets.
    for (const f of frames) {
      const resized = await raw(f).resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos2' }).raw().toBuffer();
      const rgba: RgbaImage = { width: size.width, height: size.height, data: new Uint8Array(resized.buffer, resized.byteOffset, resized.byteLength) };
      frameDataUrls.push(await pngDataUrl(rgba));
      small.push(rgba);
    }
    const dpi = thumbnailDpi(W, H, size.width, size.height);
    // Uses the calibrated pitch with the thumbnail's own dpi; the printer's dpi would make the
    // lenses far too wide for the reduced image. Fewer than two frames make this call throw.
    const thumb = ImageInterlacer.interlace(small, {
      widthPx: size.width,
      heightPx: size.height,
      dpiX: dpi.dpiX,
      dpiY: dpi.dpiY,
      effectiveLpi: lensProfile.calibratedLpi,
      orientation: lensProfile.orientation,
      phaseOffset: lensProfile.phaseOffset,
      frameCount: small.length,
      subpixelMode: 'none',
    });
    // The aspect ratio comes from the full-size frame, since the preview's rounded sides would
    // give a slightly different value.
    return {
      mode,
      frameCount: frames.length,
      frameDataUrls,
      interlacedThumbnailDataUrl: await pngDataUrl(thumb),
      lensPitch: lensProfile.calibratedLpi,
      orientation: lensProfile.orientation,
      aspectRatio: W / H,
    };
  }
}

export class PrintRenderer {
  /** The sidecar goes first, each file whole through the write helper: no raster lies half-written or alone. */
  static async renderPrintReadyImage(rasterImage: RgbaImage, options: PrintRenderOptions): Promise<PrintRenderResult> {
    // The sidecar path keeps the raster's directory, so this one call prepares the place for both
    // files.
    fs.mkdirSync(path.dirname(options.outputPath), { recursive: true });
    // Encoding finishes before either file is written, so an image that fails to encode leaves no
    // new raster or sidecar behind.
    const bytes = options.format === 'png' ? await raw(rasterImage).png().toBuffer() : await encodeJpeg(rasterImage, options.quality ?? 98);
    const metadataPath = sidecarPath(options.outputPath);
    await writeFileAtomically(metadataPath, JSON.stringify(buildSidecar(rasterImage.width, rasterImage.height, options), null, 2));
    await writeFileAtomically(options.outputPath, bytes);
    // fileSizeBytes counts the encoded raster without its sidecar.
    return { filePath: options.outputPath, metadataPath, width: rasterImage.width, height: rasterImage.height, fileSizeBytes: bytes.length };
  }
}
