/** The print raster and its ".lenticular.json" sidecar, each written whole, the sidecar first. */
import * as fs from 'node:fs';
import * as path from 'node:path';

import { writeFileAtomically } from '../../../base/service/atomic-write';
import type { LensProfile, LenticularMode, PrinterProfile, PrintRenderResult, RgbaImage } from '../../common/lenticular-types';
import { sharpOfRgba } from './frame-processor';

export function sidecarPath(rasterPath: string): string {
  const dir = path.dirname(rasterPath);
  const name = path.basename(rasterPath);
  const dot = name.lastIndexOf('.');
  return path.join(dir, `${dot > 0 ? name.slice(0, dot) : name}.lenticular.json`);
}

export interface PrintRenderOptions {
  outputPath: string;
  jobId: string;
  mode: LenticularMode;
  lensProfile: LensProfile;
  printerProfile: PrinterProfile;
  format?: 'jpg' | 'png';
  quality?: number;
  now?: () => Date;
}

function pick<T extends object>(record: T, keys: readonly (keyof T)[]): Partial<T> {
  const out: Partial<T> = {};
  for (const k of keys) if (record[k] !== undefined) out[k] = record[k];
  return out;
}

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
export async function encodeJpeg(rgba: RgbaImage, quality: number, dpi?: { dpiX: number; dpiY: number }): Promise<Buffer> {
  const jpeg = await sharpOfRgba(rgba)
    .jpeg({ quality: Math.min(100, Math.max(1, Math.round(quality))), chromaSubsampling: '4:4:4' })
    .toBuffer();
  return dpi ? withJfifDensity(jpeg, dpi.dpiX, dpi.dpiY) : jpeg;
}

/**
 * The JPEG with its JFIF header saying dots per inch across and down, so that whatever prints
 * the file from the hot folder lays each pixel under its lens line (the encoder writes 72 ppi).
 */
export function withJfifDensity(jpeg: Buffer, dpiX: number, dpiY: number): Buffer {
  const clamp = (v: number) => Math.min(65535, Math.max(1, Math.round(v)));
  const isJfif = jpeg.length > 18 && jpeg.readUInt16BE(2) === 0xffe0 && jpeg.toString('latin1', 6, 11) === 'JFIF\0';
  const out = isJfif
    ? Buffer.from(jpeg)
    : Buffer.concat([
        jpeg.subarray(0, 2),
        // APP0: length 16, "JFIF\0", version 1.01, units, densities, no thumbnail.
        Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 0, 0, 0, 0, 0]),
        jpeg.subarray(2),
      ]);
  out[13] = 1;
  out.writeUInt16BE(clamp(dpiX), 14);
  out.writeUInt16BE(clamp(dpiY), 16);
  return out;
}

export class PrintRenderer {
  /** The sidecar goes first, each file whole through the write helper: no raster lies half-written or alone. */
  static async renderPrintReadyImage(rasterImage: RgbaImage, options: PrintRenderOptions): Promise<PrintRenderResult> {
    fs.mkdirSync(path.dirname(options.outputPath), { recursive: true });
    const { dpiX, dpiY } = options.printerProfile;
    const bytes =
      options.format === 'png'
        ? await sharpOfRgba(rasterImage).png().toBuffer()
        : await encodeJpeg(rasterImage, options.quality ?? 98, { dpiX, dpiY });
    const metadataPath = sidecarPath(options.outputPath);
    await writeFileAtomically(metadataPath, JSON.stringify(buildSidecar(rasterImage.width, rasterImage.height, options), null, 2));
    await writeFileAtomically(options.outputPath, bytes);
    return { filePath: options.outputPath, metadataPath, width: rasterImage.width, height: rasterImage.height, fileSizeBytes: bytes.length };
  }
}
