/**
 * Faces in frames and photos: the small detector with its 68 points (or the face mesh, by the
 * stored setting) for live filters, and the small detector alone for counting the people in a
 * session's photos.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { createLogger } from '../../../base/common/logger';
import { loadImage as loadPageImage } from '../../../core/page/load-image';
import { detectorOverlay } from '../../common/face-debug-overlay';
import { FACE_FILTERS, type FaceFilter } from '../../common/face-filter-catalogue';
import {
  type Box,
  type Detection,
  type FaceLandmarks,
  type MeshLandmarks,
  fromSixtyEight,
} from '../../common/face-landmarks';
import { photoDisplayAddress } from '../../../core/common/photo-address';
import { type DrawingSurface, paintOverlay } from './face-debug-painter';
import { MODELS_FOLDER, modelFetch, readBytes } from './face-models';
import { type FilterImage, RENDERERS } from './filter-renderers';
import { MediaPipeService, type MeshSource } from './mediapipe.service';
import { errorText } from '../../../base/common/error-text';

const log = createLogger('FaceFilter');
const countLog = createLogger('FaceCount');

type FaceApi = typeof import('@vladmandic/face-api');

/** The parts of the model library's tensor layer that its wasm backend is set up with. */
interface WasmSetup {
  setWasmPaths(prefix: string, usePlatformFetch: boolean): void;
  env(): { platform: { fetch: unknown } };
  ready(): Promise<void>;
}

/**
 * Without WebGL the model library runs on its wasm backend. Its files ship beside the models and
 * are read the way the models are, so nothing is fetched from elsewhere; it must be set before
 * the first backend starts.
 */
function useShippedWasm(tf: WasmSetup): void {
  tf.env().platform.fetch = modelFetch;
  tf.setWasmPaths(`${MODELS_FOLDER}/`, true);
}

let faceApi: Promise<FaceApi> | null = null;
/** The model library is large: it loads on first use, with its file reads routed past fetch. */
function loadFaceApi(): Promise<FaceApi> {
  faceApi ??= import('@vladmandic/face-api').then(async (api) => {
    // Patching one part resets the others to constructors the browser refuses: give them all.
    api.env.monkeyPatch({
      fetch: modelFetch as typeof fetch,
      createCanvasElement: () => document.createElement('canvas'),
      createImageElement: () => document.createElement('img'),
    });
    const tf = api.tf as unknown as WasmSetup;
    useShippedWasm(tf);
    // A backend that starts asynchronously (wasm) refuses every operation until it has started.
    await tf.ready();
    return api;
  });
  faceApi.catch(() => (faceApi = null));
  return faceApi;
}

/** Files are read as bytes first, so the detector's canvas is never tainted by the file's origin. */
async function loadImage(address: string): Promise<HTMLImageElement> {
  const url = address.startsWith('data:') ? address : URL.createObjectURL(new Blob([await readBytes(address)]));
  try {
    return await loadPageImage(url);
  } finally {
    if (url !== address) URL.revokeObjectURL(url);
  }
}

/** Where filters are drawn and their images come from; tests give a canvas that paints. */
export interface FilterCanvas {
  createSurface(): HTMLCanvasElement;
  loadImage(address: string): Promise<FilterImage>;
}

export const FILTER_CANVAS = new InjectionToken<FilterCanvas>('FILTER_CANVAS', {
  providedIn: 'root',
  factory: () => ({ createSurface: () => document.createElement('canvas'), loadImage }),
});

/** What a filter is drawn over: a video's frame, or an image or surface of known size. */
export type FilterSource = MeshSource | FilterImage;

function sizeOf(source: FilterSource): { width: number; height: number } {
  if (typeof HTMLVideoElement !== 'undefined' && source instanceof HTMLVideoElement)
    return { width: source.videoWidth, height: source.videoHeight };
  const { width, height } = source as { width?: unknown; height?: unknown };
  if (typeof width !== 'number' || typeof height !== 'number')
    throw new Error('Invalid source type for filter application');
  return { width, height };
}

/** Camera files run to 20 megapixels; the detector works at 416 pixels, so it is given no more than this. */
export const COUNT_MAX_SIDE = 1280;

function toDetectionSize(img: HTMLImageElement): HTMLImageElement | HTMLCanvasElement {
  const scale = Math.min(1, COUNT_MAX_SIDE / Math.max(img.naturalWidth, img.naturalHeight));
  if (scale >= 1) return img;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const ctx = canvas.getContext('2d');
  if (!ctx) return img;
  ctx.drawImage(img, 0, 0, canvas.width, canvas.height);
  return canvas;
}

@Injectable({ providedIn: 'root' })
export class FaceFilterService {
  private readonly settings = inject(AdminSettingsService);
  private readonly mediaPipe = inject(MediaPipeService);
  private readonly canvas = inject(FILTER_CANVAS);

  private readonly currentFilter = new BehaviorSubject<FaceFilter | null>(null);
  private surface: HTMLCanvasElement | null = null;
  /** Kept for the window's life; a load that failed is tried again at its next use. */
  readonly filterImages = new Map<string, FilterImage>();

  private readonly modelLoaded = new BehaviorSubject(false);
  private useMediaPipe = false;
  private detectorLoad: Promise<void> | null = null;
  /** Feed only the debug overlays. */
  lastDetection: Detection | null = null;
  lastMeshResult: MeshLandmarks | null = null;

  private async loadSmallDetector(): Promise<FaceApi> {
    const api = await loadFaceApi();
    this.detectorLoad ??= Promise.all([
      api.nets.tinyFaceDetector.loadFromUri(MODELS_FOLDER),
      api.nets.faceLandmark68TinyNet.loadFromUri(MODELS_FOLDER),
    ]).then(() => undefined);
    this.detectorLoad.catch(() => (this.detectorLoad = null));
    await this.detectorLoad;
    return api;
  }

  async loadFaceMeshModel(): Promise<void> {
    if (this.modelLoaded.value) return;
    try {
      this.useMediaPipe = this.settings.getAdminSettingsValue().useMediaPipe !== false;
      if (this.useMediaPipe) {
        try {
          await this.mediaPipe.initialize();
        } catch (err) {
          log.warn('The face mesh did not start; using the small detector:', err);
          this.useMediaPipe = false;
        }
      }
      if (!this.useMediaPipe) await this.warmUp(await this.loadSmallDetector());
      this.modelLoaded.next(true);
      log.info(`✅ Models loaded: ${this.useMediaPipe ? 'the face mesh' : 'the small detector'}`);
    } catch (err) {
      log.error('❌ Failed to load models:', err);
      this.modelLoaded.next(false);
      throw err;
    }
  }

  /**
   * The detector's first run builds its graphics programs, seconds on a software renderer: done
   * here on a blank frame, so the first guest's filter does not wait for it.
   */
  private async warmUp(api: FaceApi): Promise<void> {
    try {
      const blank = document.createElement('canvas');
      blank.width = blank.height = 416;
      await api.detectAllFaces(blank, new api.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 }));
      await api.nets.faceLandmark68TinyNet.detectLandmarks(blank);
    } catch (err) {
      log.warn('The detector could not be warmed up:', err);
    }
  }

  isModelLoaded(): boolean {
    return this.modelLoaded.value;
  }

  getModelLoadedState(): Observable<boolean> {
    return this.modelLoaded.asObservable();
  }

  async detectFaceLandmarks(source: MeshSource): Promise<FaceLandmarks[]> {
    if (!this.modelLoaded.value) {
      log.warn('⚠️ Models not loaded yet');
      return [];
    }
    try {
      if (this.useMediaPipe && this.mediaPipe.isReady()) {
        try {
          const result = await this.mediaPipe.detectLandmarks(source);
          if (!result) {
            this.lastDetection = null;
            this.lastMeshResult = null;
            return [];
          }
          this.lastMeshResult = result;
          const { all478Points: _a, leftIris: _l, rightIris: _r, confidence: _c, ...face } = result;
          return [face];
        } catch (err) {
          log.warn('Face mesh detection failed; trying the small detector:', err);
        }
      }
      const api = await this.loadSmallDetector();
      const faces = await api
        .detectAllFaces(source, new api.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.5 }))
        .withFaceLandmarks(true);
      if (!faces.length) {
        this.lastDetection = null;
        return [];
      }
      const first = faces[0]!.detection;
      this.lastDetection = { ...boxOf(first.box), score: first.score };
      return faces.map((f) => fromSixtyEight(f.landmarks.positions, boxOf(f.detection.box)));
    } catch (err) {
      log.error('❌ Face detection error:', err);
      return [];
    }
  }

  /** Faces in one photo; 0 when anything fails, so a count never blocks the copies. */
  async countFaces(image: string): Promise<number> {
    try {
      const api = await this.loadSmallDetector();
      const address = photoDisplayAddress(image);
      let img: HTMLImageElement;
      try {
        img = await loadImage(address);
      } catch (err) {
        throw new Error(`Image load failed: ${address.slice(0, 60)} — ${errorText(err)}`);
      }
      const faces = await api.detectAllFaces(
        toDetectionSize(img),
        new api.TinyFaceDetectorOptions({ inputSize: 416, scoreThreshold: 0.4 }),
      );
      return faces.length;
    } catch (err) {
      countLog.error('❌ Failed:', err);
      return 0;
    }
  }

  /** The small detector's debug overlay for one face, with the box and score of the first face found. */
  drawDebugOverlay(surface: DrawingSurface, face: FaceLandmarks): void {
    paintOverlay(surface, detectorOverlay(face, this.lastDetection));
  }

  // ---------------------------------------------------------------- the filters

  getFilters(): FaceFilter[] {
    return FACE_FILTERS.filter((f) => f.enabled);
  }

  getFiltersByCategory(category: string): FaceFilter[] {
    return this.getFilters().filter((f) => f.category === category);
  }

  /** None clears the filter; an id the catalogue does not know leaves it as it was. */
  setFilter(id: string | null): void {
    if (id === null) {
      this.currentFilter.next(null);
      return;
    }
    const found = FACE_FILTERS.find((f) => f.id === id);
    if (found) this.currentFilter.next(found);
  }

  clearFilter(): void {
    this.currentFilter.next(null);
  }

  getCurrentFilter(): Observable<FaceFilter | null> {
    return this.currentFilter.asObservable();
  }

  /**
   * Draws the source and, for each face in turn, the filter chosen by `filter`, with the images
   * and numbers of the current filter. The surface is reused by the next call: copy it first.
   */
  async applyFilter(
    source: FilterSource,
    filter: FaceFilter,
    faces: readonly FaceLandmarks[],
  ): Promise<HTMLCanvasElement> {
    const { width, height } = sizeOf(source);
    const surface = (this.surface ??= this.canvas.createSurface());
    surface.width = width;
    surface.height = height;
    const ctx = surface.getContext('2d');
    if (!ctx) throw new Error('Could not get canvas context');
    ctx.drawImage(source, 0, 0);
    const render = RENDERERS[filter.renderFunction];
    const data = this.currentFilter.value ?? ({} as FaceFilter);
    if (render) for (const face of faces) await render(ctx, face, data, (address) => this.filterImage(address));
    if (faces.length && this.settings.getAdminSettingsValue().showFaceTrackingDebug) {
      if (this.useMediaPipe && this.lastMeshResult) this.mediaPipe.drawDebugVisualization(surface, this.lastMeshResult);
      else for (const face of faces) this.drawDebugOverlay(surface, face);
    }
    return surface;
  }

  private async filterImage(address: string): Promise<FilterImage> {
    const kept = this.filterImages.get(address);
    if (kept) return kept;
    const image = await this.canvas.loadImage(address);
    this.filterImages.set(address, image);
    return image;
  }

  /** Decodes a still the way the filters' images are decoded. */
  decodeStill(dataUrl: string): Promise<FilterImage> {
    return this.canvas.loadImage(dataUrl);
  }

  cleanup(): void {
    this.currentFilter.next(null);
    this.modelLoaded.next(false);
  }
}

function boxOf(b: { x: number; y: number; width: number; height: number }): Box {
  return { x: b.x, y: b.y, width: b.width, height: b.height };
}
