/** Runs one job from its sources to a print raster on disk, and renders calibration sheets to files. */
import * as path from 'node:path';

import { createLogger } from '../../base/common/logger';
import type {
  CalibrationTargetConfig,
  LensProfile,
  LenticularMode,
  PreviewPackage,
  PrinterProfile,
  PrintRenderResult,
  RgbaImage,
  SubpixelMode,
} from '../common/lenticular-types';
import { plainNumber } from '../common/lenticular-types';
import { CalibrationEngine, assertCalibrationTarget } from './imaging/calibration-engine';
import { FrameAligner, pngDataUrl, type SourceRoots } from './imaging/frame-processor';
import { ImageInterlacer } from './imaging/image-interlacer';
import { PreviewGenerator } from './imaging/preview-generator';
import { PrintRenderer } from './imaging/print-renderer';

const log = createLogger('LenticularEngine');

/** Motion jobs hold every frame and the raster at full size at once. */
export const MAX_FRAME_BYTES = 2 * 1024 ** 3;

/**
 * One job as the caller asks for it. How many of sourceImages are used depends on mode: the flips
 * take two, motion takes the whole list and depth-3d takes the first.
 */
export interface LenticularProcessRequest {
  jobId: string;
  mode: string;
  sourceImages: string[];
  lensProfile: LensProfile;
  printerProfile: PrinterProfile;
  printSize: string;
  outputDirectory: string;
  subpixelMode?: SubpixelMode;
  depth3DConfig?: { numViews?: number };
  bleedMarginMm?: number;
}

export interface DepthSynthesisResult {
  isImplemented: boolean;
  viewsGenerated: number;
  notes: string;
  /**
   * Rendered views; two or more of them replace the source images as the frames of the job.
   */
  views?: RgbaImage[];
}

export interface LenticularProcessResult {
  jobId: string;
  mode: LenticularMode;
  interlacedImagePath: string;
  metadataPath: string;
  previewPackage: PreviewPackage;
  widthPx: number;
  heightPx: number;
  frameCount: number;
  /**
   * Present only when the frame count check gave a warning; the raster has been written all the
   * same.
   */
  validationWarning?: string;
  depthResult?: DepthSynthesisResult;
}

/**
 * The typeof test comes first so that a numeric string such as "50" is refused instead of being
 * coerced; NaN, Infinity, 0 and negative numbers fail too.
 */
const finiteAbove0 = (n: unknown): boolean => typeof n === 'number' && Number.isFinite(n) && n > 0;

/**
 * Returns the text for the first field that fails, or null when the lens can be used. phaseOffset
 * may be absent, zero or negative, but NaN and Infinity are refused.
 */
export function lensProblem(l: Pick<LensProfile, 'nominalLpi' | 'calibratedLpi' | 'phaseOffset'>): string | null {
  if (!finiteAbove0(l.nominalLpi)) return 'nominalLpi must be a finite number above 0';
  if (!finiteAbove0(l.calibratedLpi)) return 'calibratedLpi must be a finite number above 0';
  if (l.phaseOffset !== undefined && !(typeof l.phaseOffset === 'number' && Number.isFinite(l.phaseOffset))) return 'phaseOffset must be a finite number';
  return null;
}

/**
 * Throws on the first problem found, lens before printer, and both under the same message prefix.
 * It must run before pixel sizes are worked out, because these multiply by dpiX and dpiY.
 */
export function assertProfiles(lens: LensProfile, printer: PrinterProfile): void {
  const problem = lensProblem(lens) ?? (!finiteAbove0(printer.dpiX) || !finiteAbove0(printer.dpiY) ? 'dpiX and dpiY must be finite numbers above 0' : null);
  if (problem) throw new Error(`Invalid lens profile: ${problem}`);
}

/** The size the raster is rendered for: the named one, else the printer's first, else 4x6 with a 0.08 in bleed. */
export function printSizeEntry(printer: PrinterProfile, printSize: string) {
  return printer.supportedSizes.find((s) => s.name === printSize) ?? printer.supportedSizes[0] ?? { name: '4x6', widthInches: 4, heightInches: 6, bleedInches: 0.08 };
}

/**
 * Checks the number of sources for the mode and returns those that become frames. Extra sources of
 * a flip are dropped, so three images sent to flip-2 give the first two, while motion keeps them
 * all in order. An unknown mode throws here, which makes this the mode check for the whole job.
 */
function frameSources(mode: string, sources: readonly string[]): string[] {
  switch (mode) {
    case 'flip-2':
      if (sources.length < 2) throw new Error('Mode A (Two-Image Flip) requires exactly 2 source images.');
      return sources.slice(0, 2);
    case 'motion':
      if (sources.length < 2) throw new Error('Mode B (Motion Lenticular) requires at least 2 frames.');
      return [...sources];
    case 'ai-flip':
      if (sources.length < 2) throw new Error('Mode C (AI Transformation Flip) requires original and AI-transformed images.');
      return sources.slice(0, 2);
    case 'depth-3d':
      if (sources.length < 1) throw new Error('Mode D (3D Depth) requires a source image.');
      return [sources[0]];
    default:
      throw new Error(`Unsupported lenticular mode: ${mode}`);
  }
}

export class LenticularEngine {
  /**
   * Pixel size of the raster with the bleed added on both sides. A 4x6 size with 0.08 in bleed at
   * 300 dpi gives (4 + 0.16) * 300 = 1248 by (6 + 0.16) * 300 = 1848. A size without bleedInches
   * counts as having none.
   */
  static calculatePrintDimensions(printer: PrinterProfile, printSize: string): { widthPx: number; heightPx: number } {
    const size = printSizeEntry(printer, printSize);
    const bleed = size.bleedInches ?? 0;
    return {
      widthPx: Math.round((size.widthInches + 2 * bleed) * printer.dpiX),
      heightPx: Math.round((size.heightInches + 2 * bleed) * printer.dpiY),
    };
  }

  /**
   * The processJob handler builds the same name to check the path before a job exists, so both
   * must go through this method. Job j1 at 4x6 and 50.4 lpi gives j1_interlaced_4x6_50.4lpi.jpg.
   */
  static rasterName(jobId: string, printSize: string, calibratedLpi: number): string {
    return `${jobId}_interlaced_${printSize}_${plainNumber(calibratedLpi)}lpi.jpg`;
  }

  static async synthesize3DDepthViews(): Promise<DepthSynthesisResult> {
    return {
      isImplemented: false,
      viewsGenerated: 2,
      notes: 'Mode D (3D Depth) pipeline interface initialized. Full monocular depth map view synthesis will run when specialized ONNX model is configured.',
    };
  }

  /**
   * Checks run first, then frames are aligned to the raster size, interlaced, previewed and
   * written. Any failing step rejects the call, and the caller has to record the failure on its
   * job.
   */
  static async processLenticularJob(request: LenticularProcessRequest, allowed: SourceRoots): Promise<LenticularProcessResult> {
    const { jobId, mode, lensProfile: lens, printerProfile: printer } = request;
    log.info(`🌀 Processing ${mode} job ${jobId} (${request.sourceImages.length} frames)`);
    assertProfiles(lens, printer);
    const { widthPx, heightPx } = LenticularEngine.calculatePrintDimensions(printer, request.printSize);
    let sources: string[] = frameSources(mode, request.sourceImages);
    // Four bytes per pixel for each frame, plus one buffer of the same size for the raster. At
    // 1248x1848 a buffer takes 9,225,216 bytes, so 231 frames still fit under the limit and 232 do
    // not. The test stands before alignment so that an oversized job is refused before its images
    // are loaded.
    const bytes = (sources.length + 1) * widthPx * heightPx * 4;
    if (bytes > MAX_FRAME_BYTES) {
      throw new Error(`Too many frames for this print size: ${sources.length} frames of ${widthPx}x${heightPx} need ${bytes} bytes, at most ${MAX_FRAME_BYTES}`);
    }
    let depthResult: DepthSynthesisResult | undefined;
    if (mode === 'depth-3d') {
      depthResult = await LenticularEngine.synthesize3DDepthViews();
      const views = depthResult.views ?? [];
      // Fewer than two views means the single source is used twice, so the later steps get two
      // equal frames.
      sources = views.length >= 2 ? await Promise.all(views.map((v) => pngDataUrl(v))) : [sources[0], sources[0]];
    }
    const { frames } = await FrameAligner.alignFrames(sources, widthPx, heightPx, allowed, true);
    // Vertical lenses repeat across the width, so their pitch is measured in horizontal dots; for
    // the other orientation it is the vertical dpi.
    const pitchDpi = lens.orientation === 'vertical' ? printer.dpiX : printer.dpiY;
    // Only the warning is read from this result; it goes into the reply and does not stop the job.
    const validation = ImageInterlacer.validateFrameCount(pitchDpi, lens.calibratedLpi, frames.length);
    const raster = ImageInterlacer.interlace(frames, {
      widthPx,
      heightPx,
      dpiX: printer.dpiX,
      dpiY: printer.dpiY,
      effectiveLpi: lens.calibratedLpi,
      orientation: lens.orientation,
      phaseOffset: lens.phaseOffset ?? 0,
      frameCount: frames.length,
      subpixelMode: request.subpixelMode ?? 'rgb-stripe',
    });
    // Made before the raster is written, so a failing preview ends the job with no print file. The
    // cast holds because frameSources has already thrown for any mode outside its four.
    const previewPackage = await PreviewGenerator.generatePreviewPackage(frames, lens, mode as LenticularMode);
    const outputPath = path.join(request.outputDirectory, LenticularEngine.rasterName(jobId, request.printSize, lens.calibratedLpi));
    const written = await PrintRenderer.renderPrintReadyImage(raster, { outputPath, jobId, mode: mode as LenticularMode, lensProfile: lens, printerProfile: printer, quality: 98 });
    log.info(`✅ Rendered print raster (${widthPx}x${heightPx}px, ${(written.fileSizeBytes / 1024).toFixed(1)} KB) -> ${outputPath}`);
    return {
      jobId,
      mode: mode as LenticularMode,
      interlacedImagePath: written.filePath,
      metadataPath: written.metadataPath,
      previewPackage,
      widthPx,
      heightPx,
      frameCount: frames.length,
      ...(validation.warning ? { validationWarning: validation.warning } : {}),
      ...(depthResult ? { depthResult } : {}),
    };
  }

  /**
   * Checks the config before drawing, then sends the sheet through the same renderer as a job.
   * That renderer wants a lens, a printer and a mode, so stand-alone profiles are built from the
   * config and never stored here. The clock is a parameter so that a caller can fix the time used
   * in the job id.
   */
  static async generateCalibrationTarget(config: CalibrationTargetConfig, outputPath: string, now: () => Date = () => new Date()): Promise<PrintRenderResult> {
    assertCalibrationTarget(config);
    const sheet = CalibrationEngine.generatePitchTestPattern(config);
    const lensProfile: LensProfile = {
      id: 'calibration-target',
      name: `Pitch Target ${plainNumber(config.nominalLpi)} LPI`,
      nominalLpi: config.nominalLpi,
      calibratedLpi: config.nominalLpi,
      orientation: config.orientation,
      phaseOffset: 0,
      isDefault: false,
      isCalibrated: false,
    };
    const printerProfile: PrinterProfile = {
      id: 'calibration-printer',
      name: 'Calibration Printer',
      model: 'DPI Target',
      dpiX: config.dpiX,
      dpiY: config.dpiY,
      supportedSizes: [],
      isExperimental: false,
    };
    return PrintRenderer.renderPrintReadyImage(sheet, { outputPath, jobId: `calib_${now().getTime()}`, mode: 'flip-2', lensProfile, printerProfile, quality: 100, now });
  }
}
