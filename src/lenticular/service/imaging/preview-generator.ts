/** The tilt-preview package a page can show: every frame small, and a small interlaced thumbnail. */
import type { LensProfile, LenticularMode, PreviewPackage, RgbaImage } from '../../common/lenticular-types';
import { pngDataUrl, sharpOfRgba } from './frame-processor';
import { ImageInterlacer } from './image-interlacer';

const round = (n: number): number => Math.floor(n + 0.5);

/**
 * Caps the longer side at maxDimension without enlarging a smaller image, and derives the other
 * side from the aspect ratio: 1848x1248 becomes 800 wide and round(540.26) = 540 high.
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
  // A 1248 px frame counts as 4.16 inches, so a 540 px preview has round(129.8) = 130 dpi. Scaling
  // the dpi with the image keeps about as many lenses across the thumbnail as across the full
  // size.
  return { dpiX: round(previewW / (w / 300)), dpiY: round(previewH / (h / 300)) };
}

export class PreviewGenerator {
  static async generatePreviewPackage(frames: readonly RgbaImage[], lensProfile: LensProfile, mode: LenticularMode, maxDimension = 800): Promise<PreviewPackage> {
    if (frames.length === 0) throw new Error('No frames provided for preview generation');
    // The first frame sets the size for all; "fill" stretches the others to it, which gives
    // interlace the equal dimensions it demands.
    const { width: W, height: H } = frames[0];
    const size = previewSize(W, H, maxDimension);
    const frameDataUrls: string[] = [];
    const small: RgbaImage[] = [];
    for (const f of frames) {
      const resized = await sharpOfRgba(f).resize(size.width, size.height, { fit: 'fill', kernel: 'lanczos2' }).raw().toBuffer();
      // A view on the buffer's memory, not a copy; offset and length matter because a Buffer may
      // occupy just part of its ArrayBuffer.
      const rgba: RgbaImage = { width: size.width, height: size.height, data: new Uint8Array(resized.buffer, resized.byteOffset, resized.byteLength) };
      frameDataUrls.push(await pngDataUrl(rgba));
      small.push(rgba);
    }
    const dpi = thumbnailDpi(W, H, size.width, size.height);
    // interlace throws below two frames, so a package needs at least two. With "none", the three
    // colour channels of a pixel share one frame.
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
