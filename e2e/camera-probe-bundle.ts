/** Bundles the camera probe (page code) for a booth window. */
import { pageScript } from './page-bundle';

export function cameraProbeScript(root: string): Promise<string> {
  return pageScript(root, 'src/camera/page/testing/camera-probe.ts');
}

/** What tests and benchmarks use of the probe in a page (page code is not compiled with them). */
export interface CameraProbeHandle {
  camera: {
    getConnectionState(): { subscribe(cb: (state: string) => void): unknown };
    list(): Promise<unknown[]>;
    open(index: number): Promise<boolean>;
    startLive(): Promise<void>;
    stopLive(): Promise<void>;
    close(): Promise<void>;
    onLiveFrame(cb: (frame: string) => void): () => void;
    take(options: { downloadToPath?: string; returnBase64?: boolean }): Promise<unknown>;
  };
  webcam: {
    start(deviceId?: string): Promise<boolean>;
    attachCanvas(canvas: HTMLCanvasElement, onFirstFrame?: () => void): void;
    stop(): void;
  };
  records: unknown[];
  setRotation(degrees: number): void;
}
