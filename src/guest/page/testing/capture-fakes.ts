/** Stand-ins for the camera around the capture screen, for page unit tests. */
import { Subject } from 'rxjs';
import { vi } from 'vitest';

import type { CameraConnectionState, TakePictureOptions, TakePictureResult } from '../../../camera/common/camera-types';

/** The camera service as the screen uses it, with a camera that can be taken away. */
export class FakeCamera {
  readonly states = new Subject<CameraConnectionState>();
  readonly calls: string[] = [];
  cameras = [{ index: 0, name: 'Cam' }];
  source = 'canon';
  private frameListener: ((frame: string) => void) | null = null;
  take = vi.fn(async (_options?: TakePictureOptions): Promise<TakePictureResult> => ({
    filePath: '/photos/IMG_0001.JPG',
  }));

  setSource(source: string): void {
    this.source = source;
    this.calls.push(`setSource ${source}`);
  }
  getConnectionState = () => this.states.asObservable();
  list = async () => {
    this.calls.push('list');
    return [...this.cameras];
  };
  open = async () => {
    this.calls.push('open');
    this.states.next('connected');
    return true;
  };
  startLive = async () => void this.calls.push('startLive');
  stopLive = async () => void this.calls.push('stopLive');
  close = async () => void this.calls.push('close');
  reconnect = async () => void this.calls.push('reconnect');
  onLiveFrame = (cb: (frame: string) => void) => {
    this.frameListener = cb;
    return () => {
      this.frameListener = null;
    };
  };
  pushFrame(frame: string): void {
    this.frameListener?.(frame);
  }
}

export class FakeWebcam {
  startResult = true;
  readonly calls: string[] = [];
  start = vi.fn(async (deviceId?: string) => {
    this.calls.push(`start ${deviceId ?? ''}`);
    return this.startResult;
  });
  attachCanvas = vi.fn();
  stop = vi.fn(() => void this.calls.push('stop'));
}

/** A canvas for jsdom, which draws nothing: it answers a fixed picture. */
export function fakeCanvas(picture = 'data:image/jpeg;base64,U0hPVA=='): HTMLCanvasElement {
  return {
    width: 960,
    height: 640,
    toDataURL: vi.fn(() => picture),
    getContext: () => null,
  } as unknown as HTMLCanvasElement;
}
