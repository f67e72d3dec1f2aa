/**
 * Puts the operator's picture behind the guest on the live view: a chroma key over a green
 * screen, or the selfie segmentation model shipped in the page's "selfie_segmentation" folder.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { createLogger } from '../../../base/common/logger';
import { keyBand, keyPixels, maskPixels, parseKeyColor } from '../../common/chroma-key';
import { loadScript } from '../faces/face-models';

const log = createLogger('Background');

export const SEGMENTATION_FOLDER = './selfie_segmentation/';
const OUTPUT_QUALITY = 0.9;

export interface ChromaKeySettings {
  keyColor: string;
  sensitivity: number;
  smoothness: number;
}

/** The part of a canvas the replacement draws with; a Skia canvas stands in for it in tests. */
export interface KeyingCanvas {
  width: number;
  height: number;
  getContext(kind: '2d', options?: { willReadFrequently?: boolean }): CanvasRenderingContext2D | null;
  toDataURL(type: string, quality?: number): string;
}

export type Picture = CanvasImageSource & { readonly width: number; readonly height: number };

export interface BackgroundImaging {
  canvas(): KeyingCanvas;
  /** Loads an address (a frame's data URL or the background's address) into a drawable picture. */
  load(address: string): Promise<Picture>;
}

/** The page's own canvas and image loading. */
export const pageImaging: BackgroundImaging = {
  canvas: () => document.createElement('canvas'),
  load: (address) => {
    // Anonymous cross-origin access keeps the canvas readable for a picture served elsewhere.
    const img = new Image();
    img.crossOrigin = 'anonymous';
    return new Promise<Picture>((resolve, reject) => {
      img.onload = () => resolve(img);
      img.onerror = () => reject(new Error(`Failed to load ${address.startsWith('data:') ? 'frame' : address}`));
      img.src = address;
    });
  },
};

export const BACKGROUND_IMAGING = new InjectionToken<BackgroundImaging>('BACKGROUND_IMAGING', {
  providedIn: 'root',
  factory: () => pageImaging,
});

interface SegmentationResults {
  segmentationMask: CanvasImageSource;
}

interface SelfieSegmentation {
  setOptions(options: { modelSelection: number; selfieMode: boolean }): void;
  onResults(listener: (results: SegmentationResults) => void): void;
  initialize(): Promise<void>;
  send(input: { image: CanvasImageSource }): Promise<void>;
  close(): Promise<void>;
}

type SelfieSegmentationConstructor = new (config: { locateFile: (file: string) => string }) => SelfieSegmentation;

function context(canvas: KeyingCanvas, readOften = false): CanvasRenderingContext2D {
  const ctx = canvas.getContext('2d', readOften ? { willReadFrequently: true } : undefined);
  if (!ctx) throw new Error('No 2D drawing context');
  return ctx;
}

function sized(canvas: KeyingCanvas, width: number, height: number): KeyingCanvas {
  if (canvas.width !== width) canvas.width = width;
  if (canvas.height !== height) canvas.height = height;
  return canvas;
}

@Injectable({ providedIn: 'root' })
export class BackgroundReplacementService {
  private readonly imaging = inject(BACKGROUND_IMAGING);
  private readonly processingSurface = this.imaging.canvas();
  private readonly outputSurface = this.imaging.canvas();
  private readonly maskSurface = this.imaging.canvas();
  private readonly layerSurface = this.imaging.canvas();
  /** A frame under the last mask has its own surfaces: a segmentation may still be out on the others. */
  private readonly reuseSurface = this.imaging.canvas();
  private readonly reuseOutput = this.imaging.canvas();
  /** The mask surface holds the last segmentation's mask. */
  private hasMask = false;
  private background: Picture | null = null;
  private model: SelfieSegmentation | null = null;
  private mode = 'ai';
  private readonly loaded = new BehaviorSubject(false);
  private readonly processing = new BehaviorSubject(false);

  readonly isModelLoaded$: Observable<boolean> = this.loaded.asObservable();
  /** True while a segmentation is in flight. */
  readonly isProcessing$: Observable<boolean> = this.processing.asObservable();

  setMode(mode: string): void {
    this.mode = mode;
  }

  getMode(): string {
    return this.mode;
  }

  async loadSegmentationModel(): Promise<void> {
    try {
      const ctor = () =>
        (globalThis as unknown as { SelfieSegmentation?: SelfieSegmentationConstructor }).SelfieSegmentation;
      if (!ctor()) await loadScript(SEGMENTATION_FOLDER + 'selfie_segmentation.js');
      const Ctor = ctor();
      if (!Ctor) throw new Error('The segmentation script did not define SelfieSegmentation');
      const model = new Ctor({ locateFile: (file) => SEGMENTATION_FOLDER + file });
      model.setOptions({ modelSelection: 1, selfieMode: false });
      await model.initialize();
      this.model = model;
      this.loaded.next(true);
    } catch (err) {
      log.error('❌ Failed to load segmentation model:', err);
      this.loaded.next(false);
      throw err;
    }
  }

  async setBackgroundImage(address: string): Promise<void> {
    try {
      this.background = await this.imaging.load(address);
    } catch (err) {
      log.error('❌ Failed to load background image:', err);
      throw err;
    }
  }

  /** The frame with its background replaced as a JPEG data URL; the very input on any failure. */
  async processLiveFrame(frame: string, mode: string, chroma: ChromaKeySettings): Promise<string> {
    try {
      const picture = await this.imaging.load(frame);
      const out =
        mode === 'chromakey' ? this.processFrameChromaKey(picture, chroma) : await this.processFrameAI(picture);
      return out.toDataURL('image/jpeg', OUTPUT_QUALITY);
    } catch {
      return frame;
    }
  }

  async processWithLastMask(frame: string): Promise<string> {
    if (!this.hasMask) return frame;
    try {
      const picture = await this.imaging.load(frame);
      const { width, height } = picture;
      if (width !== this.maskSurface.width || height !== this.maskSurface.height) return frame;
      const ctx = context(sized(this.reuseSurface, width, height), true);
      ctx.clearRect(0, 0, width, height);
      ctx.drawImage(picture, 0, 0, width, height);
      const pixels = ctx.getImageData(0, 0, width, height);
      maskPixels(pixels.data, context(this.maskSurface, true).getImageData(0, 0, width, height).data);
      return this.compose(pixels, this.reuseOutput).toDataURL('image/jpeg', OUTPUT_QUALITY);
    } catch {
      return frame;
    }
  }

  processFrameChromaKey(frame: Picture, chroma: ChromaKeySettings): KeyingCanvas {
    const pixels = this.framePixels(frame);
    keyPixels(pixels.data, parseKeyColor(chroma.keyColor), keyBand(chroma.sensitivity, chroma.smoothness));
    return this.compose(pixels);
  }

  async processFrameAI(frame: Picture): Promise<KeyingCanvas> {
    const model = this.model;
    if (!model) throw new Error('Selfie Segmentation model not loaded');
    this.processing.next(true);
    try {
      const { width, height } = frame;
      const surface = sized(this.processingSurface, width, height);
      try {
        context(surface, true).drawImage(frame, 0, 0, width, height);
      } catch (err) {
        log.error('❌ AI segmentation error:', err);
        throw err;
      }
      let answered = false;
      const result = new Promise<KeyingCanvas>((resolve, reject) => {
        model.onResults((results) => {
          answered = true;
          try {
            resolve(this.composeMasked(results.segmentationMask, width, height));
          } catch (err) {
            reject(err instanceof Error ? err : new Error(String(err)));
          }
        });
      });
      await model.send({ image: surface as unknown as CanvasImageSource });
      if (!answered) throw new Error('The segmentation gave no result');
      return await result;
    } finally {
      this.processing.next(false);
    }
  }

  cleanup(): void {
    const model = this.model;
    this.model = null;
    this.background = null;
    this.hasMask = false;
    this.loaded.next(false);
    void model?.close().catch(() => undefined);
  }

  /** Draws the frame into the processing surface and reads its pixels. */
  private framePixels(frame: Picture): ImageData {
    const { width, height } = frame;
    const ctx = context(sized(this.processingSurface, width, height), true);
    ctx.clearRect(0, 0, width, height);
    ctx.drawImage(frame, 0, 0, width, height);
    return ctx.getImageData(0, 0, width, height);
  }

  private composeMasked(mask: CanvasImageSource, width: number, height: number): KeyingCanvas {
    const frame = context(this.processingSurface, true).getImageData(0, 0, width, height);
    const maskCtx = context(sized(this.maskSurface, width, height), true);
    maskCtx.clearRect(0, 0, width, height);
    maskCtx.drawImage(mask, 0, 0, width, height);
    this.hasMask = true;
    maskPixels(frame.data, maskCtx.getImageData(0, 0, width, height).data);
    return this.compose(frame);
  }

  /** The background stretched to the frame (white without one), the keyed pixels over it. */
  private compose(pixels: ImageData, surface = this.outputSurface): KeyingCanvas {
    const { width, height } = pixels;
    const out = context(sized(surface, width, height));
    if (this.background) {
      out.drawImage(this.background, 0, 0, width, height);
    } else {
      out.fillStyle = '#ffffff';
      out.fillRect(0, 0, width, height);
    }
    const layer = sized(this.layerSurface, width, height);
    context(layer).putImageData(pixels, 0, 0);
    out.drawImage(layer as unknown as CanvasImageSource, 0, 0);
    return surface;
  }
}
