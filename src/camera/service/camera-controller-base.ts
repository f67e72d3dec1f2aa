/** What both DSLR controllers share: pushes to every window and strictly serial captures. */
import { EventEmitter } from 'node:events';

import type { SubscriptionDef } from '../../bridge/common/define';
import { pushToAll, type BridgeWindow } from '../../bridge/service/ipc';
import type { Logger } from '../../base/common/logger';
import type { PhotoTakenEvent, TakePictureOptions, TakePictureResult } from '../common/camera-types';
import { enqueue, type StoredCameraFile } from './camera-files';

export abstract class CameraControllerBase extends EventEmitter {
  /** Settles when the last capture handed in so far has settled, whether it succeeded or failed. */
  captureQueue: Promise<void> = Promise.resolve();
  private targets: () => readonly BridgeWindow[] = () => [];

  /** Where `broadcast` sends: every open window, once the windows exist. */
  setBroadcastTargets(targets: () => readonly BridgeWindow[]): void {
    this.targets = targets;
  }

  broadcast<P>(def: SubscriptionDef<[P]>, payload: P): void {
    pushToAll(this.targets(), def, payload);
  }

  /**
   * One capture, started only after every capture handed in before it has settled: the
   * camera has one event handler, so two captures in flight would catch each other's files.
   */
  takePicture(opts: TakePictureOptions = {}): Promise<TakePictureResult> {
    const [run, tail] = enqueue(this.captureQueue, () => this.captureOnce(opts));
    this.captureQueue = tail;
    return run;
  }

  /** Announces a stored capture file; a shot kept only as image data is logged with its reason instead. */
  protected announceStored(
    stored: StoredCameraFile,
    def: SubscriptionDef<[PhotoTakenEvent]>,
    log: Logger,
    now: number,
  ): TakePictureResult {
    if ('saveError' in stored) {
      log.error('❌ ' + stored.saveError + ' The shot is kept as image data.');
      return stored;
    }
    log.info('📸 Photo saved:', stored.filePath);
    this.broadcast(def, { filePath: stored.filePath, timestamp: now });
    return stored;
  }

  protected abstract captureOnce(opts: TakePictureOptions): Promise<TakePictureResult>;
}
