/** The face mesh: one face, 478 points with the irises, from the files in the page's "mediapipe" folder. */
import { Injectable } from '@angular/core';

import { meshOverlay } from '../../common/face-debug-overlay';
import { fromMesh, type MeshLandmarks, type Point3 } from '../../common/face-landmarks';
import { createLogger } from '../../../base/common/logger';
import { type DrawingSurface, paintOverlay } from './face-debug-painter';
import { MEDIAPIPE_FOLDER, loadScript } from './face-models';

const log = createLogger('MediaPipe');

export type MeshSource = HTMLImageElement | HTMLVideoElement | HTMLCanvasElement;

/**
 * One list of points per face, with x and y as fractions of the frame rather than pixels.
 */
interface MeshResults {
  multiFaceLandmarks?: { x: number; y: number; z?: number }[][];
}

interface FaceMesh {
  setOptions(options: Record<string, unknown>): void;
  onResults(callback: (results: MeshResults) => void): void;
  initialize(): Promise<void>;
  send(input: { image: MeshSource }): Promise<void>;
  close(): Promise<void>;
}

type FaceMeshConstructor = new (config: { locateFile: (file: string) => string }) => FaceMesh;

/**
 * A video's width is its layout attribute and may be 0, so the size of its picture is read from
 * videoWidth and videoHeight.
 */
export function sourceSize(source: MeshSource): { width: number; height: number } {
  if (source instanceof HTMLVideoElement) return { width: source.videoWidth, height: source.videoHeight };
  return { width: source.width, height: source.height };
}

/** A small blank frame: enough for the mesh to run its whole graph once. */
function probeFrame(): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  return canvas;
}

@Injectable({ providedIn: 'root' })
export class MediaPipeService {
  private mesh: FaceMesh | null = null;
  private initialized = false;
  /**
   * Written by the mesh's callback and read by detectLandmarks after a send; this field is the
   * only way results travel between them.
   */
  private lastResults: MeshResults | null = null;

  async initialize(): Promise<void> {
    if (this.initialized) return;
    let mesh: FaceMesh | null = null;
    try {
      // A function, because the global is looked up twice: before the script is loaded and again
      // once it has run.
      const meshGlobal = () => (globalThis as unknown as { FaceMesh?: FaceMeshConstructor }).FaceMesh;
      if (!meshGlobal()) await loadScript(MEDIAPIPE_FOLDER + 'face_mesh.js');
      const Ctor = meshGlobal();
      if (!Ctor) throw new Error('The face mesh script did not define FaceMesh');
      mesh = new Ctor({ locateFile: (file) => MEDIAPIPE_FOLDER + file });
      mesh.setOptions({
        maxNumFaces: 1,
        refineLandmarks: true,
        minDetectionConfidence: 0.5,
        minTrackingConfidence: 0.5,
      });
      // Registered before the first send, so that no frame's results go unheard.
      mesh.onResults((results) => (this.lastResults = results));
      await mesh.initialize();
      // Some WebGL stacks start the mesh and then abort on its first frame, for good: a frame
      // sent now finds that out while the small detector can still take over.
      await mesh.send({ image: probeFrame() });
      // Drops whatever the blank probe frame produced, so it cannot be taken for a guest's face.
      this.lastResults = null;
      // The fields are set only after the probe has passed. A failed start therefore leaves the
      // service not ready, and a later call tries again.
      this.mesh = mesh;
      this.initialized = true;
    } catch (err) {
      const failed = mesh;
      // Closing inside then turns even a synchronous throw into a rejection, which is swallowed.
      // It is not awaited, so the caller gets the first error without delay.
      void Promise.resolve()
        .then(() => failed?.close())
        .catch(() => undefined);
      const e = err as Error;
      log.error('❌ Initialization failed:', { message: e?.message, stack: e?.stack, type: e?.name ?? typeof err });
      throw err;
    }
  }

  isReady(): boolean {
    return this.initialized;
  }

  /**
   * Gives null when the mesh is not started, when no face is found and when detection fails;
   * errors are logged, not thrown.
   */
  async detectLandmarks(source: MeshSource): Promise<MeshLandmarks | null> {
    if (!this.initialized || !this.mesh) {
      log.warn('⚠️ Not initialized yet');
      return null;
    }
    try {
      await this.mesh.send({ image: source });
      const face = this.lastResults?.multiFaceLandmarks?.[0];
      if (!face?.length) return null;
      const { width, height } = sourceSize(source);
      // Fractions become pixels here: x 0.5 in a frame 640 wide is 320. The depth z stays
      // unscaled, with 0 when absent.
      const points: Point3[] = face.map((p) => ({ x: p.x * width, y: p.y * height, z: p.z ?? 0 }));
      return fromMesh(points);
    } catch (err) {
      log.error('❌ Detection error:', err, { initialized: this.initialized, hasResults: !!this.lastResults });
      return null;
    }
  }

  drawDebugVisualization(surface: DrawingSurface, result: MeshLandmarks): void {
    paintOverlay(surface, meshOverlay(result));
  }

  async dispose(): Promise<void> {
    const mesh = this.mesh;
    // Cleared before the close is awaited, so a detection asked for meanwhile gets null instead of
    // using a mesh that is shutting down. A later initialize builds a new one.
    this.mesh = null;
    this.initialized = false;
    this.lastResults = null;
    await mesh?.close().catch(() => undefined);
  }
}
