/**
 * The page's one front for the DSLR cameras: sends each call to the chosen source's bridge
 * object, publishes the connection state, notices a lost camera and tries three times to
 * win it back, and turns live frames by the `cameraRotation` setting.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { Observable, Subject } from 'rxjs';

import type { BridgeApi } from '../../bridge/page/bridge';
import { bridge } from '../../bridge/page/bridge';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../core/page/error-recovery.service';
import {
  CameraConnectionState,
  type CameraEvent,
  type CameraListEntry,
  type CameraSource,
  type PhotoTakenEvent,
  type TakePictureOptions,
  type TakePictureResult,
} from '../common/camera-types';
import { asRotation, browserImaging, rotateImageDataUrl, type FrameImaging } from './rotate';
import { createLogger } from '../../base/common/logger';
import { errorText } from '../../base/common/error-text';

const log = createLogger('CameraService');

/** How frames are decoded and drawn; tests put a stand-in here. */
export const FRAME_IMAGING = new InjectionToken<FrameImaging>('FRAME_IMAGING', {
  providedIn: 'root',
  factory: () => browserImaging,
});

type DslrApi = BridgeApi['cameraAPI'] | BridgeApi['nikonCameraAPI'];

const LOSS_WORDS = ['disconnected', 'not found', 'no camera', 'usb', 'connection'];
const LOST_EVENTS = new Set(['CameraDisconnect', 'CameraRemove']);

/** Whether a failure's text says that the camera has gone. */
export function looksDisconnected(err: unknown): boolean {
  const text = errorText(err).toLowerCase();
  return LOSS_WORDS.some((w) => text.includes(w));
}

@Injectable({ providedIn: 'root' })
export class CameraService {
  private readonly settings = inject(AdminSettingsService);
  private readonly errors = inject(ErrorRecovery);
  private readonly imaging = inject(FRAME_IMAGING);

  private _source: CameraSource = 'canon';
  isConnected = false;
  reconnectAttempts = 0;
  readonly maxReconnectAttempts = 3;
  readonly reconnectDelay = 2000;

  private readonly state = new Subject<CameraConnectionState>();
  private readonly photoTaken = new Subject<PhotoTakenEvent>();
  private cleanupDisconnectListener: (() => void) | null = null;
  /** The running reconnection loop; `close` clears it, and that loop stops at its next step. */
  private runningLoop: number | null = null;
  private loopIds = 0;
  private loopTimer: ReturnType<typeof setTimeout> | null = null;
  private wakeLoop: (() => void) | null = null;
  /** Counts opens and closes, so a reconnection can tell whether the screen acted meanwhile. */
  private openCloseCalls = 0;
  /** The close under way, which an open waits for. */
  private closing: Promise<void> | null = null;
  /** Looks for a lost camera no one is winning back, so the notice of its loss goes once it is there. */
  private returnWatch: ReturnType<typeof setInterval> | null = null;

  /** Fed by the source's "camera:photo-taken"; nothing in the booth listens to it. */
  readonly photoTaken$: Observable<PhotoTakenEvent> = new Observable<PhotoTakenEvent>((subscriber) => {
    const onPhotoTaken = this.api()?.onPhotoTaken;
    if (!onPhotoTaken) {
      subscriber.error(new Error('Camera API onPhotoTaken not available'));
      return undefined;
    }
    const inner = this.photoTaken.subscribe(subscriber);
    const remove = onPhotoTaken((e) => this.photoTaken.next(e));
    return () => {
      remove();
      inner.unsubscribe();
    };
  });

  private api(): DslrApi | undefined {
    return this._source === 'nikon' ? bridge('nikonCameraAPI') : bridge('cameraAPI');
  }

  setSource(source: CameraSource | string): void {
    this._source = source === 'nikon' ? 'nikon' : 'canon';
  }

  /** Only states published after subscribing arrive: there is no current value. */
  getConnectionState(): Observable<CameraConnectionState> {
    return this.state.asObservable();
  }

  isCurrentlyConnected(): boolean {
    return this.isConnected;
  }

  async list(): Promise<CameraListEntry[]> {
    const api = this.api();
    if (!api) return [];
    try {
      return await api.list();
    } catch (err) {
      log.error('❌ Listing cameras failed:', err);
      throw err;
    }
  }

  async open(index = 0): Promise<boolean> {
    // A screen that lets the camera go while the next one takes it: the close must land first,
    // or it would close the camera just opened.
    await this.closing?.catch(() => undefined);
    return this.openCamera(index, true);
  }

  /**
   * Opens the camera. Inside the reconnection loop a failed open is one spent attempt, not the
   * end: "error" would end a guest's session while attempts are left, so only the loop's own
   * end publishes it.
   */
  private async openCamera(index: number, publishFailure: boolean): Promise<boolean> {
    this.openCloseCalls++;
    const api = this.api();
    let answer = true;
    try {
      if (api) answer = await api.open(index);
    } catch (err) {
      this.isConnected = false;
      if (publishFailure) this.state.next(CameraConnectionState.ERROR);
      log.error('❌ Opening the camera failed:', err);
      throw err;
    }
    this.isConnected = true;
    this.reconnectAttempts = 0;
    this.stopReturnWatch();
    // The camera is back: the notices of its loss describe a condition that has ended.
    this.errors.resolveErrorsOfType('camera');
    this.state.next(CameraConnectionState.CONNECTED);
    this.cleanupDisconnectListener?.();
    this.cleanupDisconnectListener = null;
    const onEvent = api?.onEvent;
    if (onEvent) {
      this.cleanupDisconnectListener = onEvent((event: CameraEvent) => {
        if (event && LOST_EVENTS.has(event.eventName)) this.handleLoss(event.eventName);
      });
    }
    return answer;
  }

  async take(options: TakePictureOptions = { returnBase64: false, downloadToPath: '' }): Promise<TakePictureResult> {
    const api = this.api();
    if (!api) throw new Error('Camera bridge not available');
    try {
      return await api.take(options);
    } catch (err) {
      log.error('❌ Capture failed:', err);
      if (looksDisconnected(err)) this.handleLoss('capture failed');
      throw err;
    }
  }

  async startLive(): Promise<void> {
    const api = this.api();
    if (!api) return;
    try {
      await api.startLive();
    } catch (err) {
      log.error('❌ Live view start failed:', err);
      if (looksDisconnected(err)) this.handleLoss('live view failed');
      throw err;
    }
  }

  async stopLive(): Promise<void> {
    await this.api()?.stopLive();
  }

  close(): Promise<void> {
    const closing = this.closeCamera();
    this.closing = closing;
    void closing
      .finally(() => {
        if (this.closing === closing) this.closing = null;
      })
      .catch(() => undefined);
    return closing;
  }

  private async closeCamera(): Promise<void> {
    this.openCloseCalls++;
    this.cleanupDisconnectListener?.();
    this.cleanupDisconnectListener = null;
    // The screen that used the camera is going: a running reconnection must not reopen it.
    this.cancelLoop();
    try {
      await this.api()?.close();
    } catch (err) {
      log.error('❌ Closing the camera failed:', err);
      throw err;
    }
    this.isConnected = false;
    this.state.next(CameraConnectionState.DISCONNECTED);
    if (this.errors.errors().some((r) => r.type === 'camera' && !r.resolved)) this.watchForReturn();
  }

  /**
   * Lists the cameras every reconnect delay until one is there, then resolves the camera's
   * notices: a loss given up on, or left behind by a closed screen, ends when the camera is back,
   * not when the next guest opens it.
   */
  private watchForReturn(): void {
    this.stopReturnWatch();
    let looking = false;
    this.returnWatch = setInterval(() => {
      if (looking) return;
      looking = true;
      void (async () => {
        try {
          const cameras = (await this.api()?.list()) ?? [];
          if (cameras.length > 0 && this.returnWatch !== null) {
            this.stopReturnWatch();
            log.info('✅ The camera is there again');
            this.errors.resolveErrorsOfType('camera');
          }
        } catch {
          // Still away: the next look tells.
        } finally {
          looking = false;
        }
      })();
    }, this.reconnectDelay);
  }

  private stopReturnWatch(): void {
    if (this.returnWatch !== null) clearInterval(this.returnWatch);
    this.returnWatch = null;
  }

  /** Live frames of the source, turned by the setting read for each frame. */
  onLiveFrame(callback: (frame: string) => void): () => void {
    const api = this.api();
    const subscribe = api && 'onLiveFrame' in api ? api.onLiveFrame : undefined;
    if (!subscribe) return () => undefined;
    return subscribe((frame) => {
      const degrees = asRotation(this.settings.getEffectiveAdminSettingsValue().cameraRotation);
      if (degrees === 0) {
        callback(frame);
        return;
      }
      rotateImageDataUrl(frame, degrees, this.imaging).then(callback, (err: unknown) =>
        log.warn('⚠️ A live frame could not be turned; dropped:', err),
      );
    });
  }

  onEvent(callback: (event: CameraEvent) => void): () => void {
    return this.api()?.onEvent(callback) ?? (() => undefined);
  }

  /** The Retry button: a fresh count of attempts; answers once the first attempt has been handled. */
  reconnect(): Promise<void> {
    this.reconnectAttempts = 0;
    if (this.loopRunning) return Promise.resolve();
    return new Promise<void>((resolve) => this.runLoop(resolve));
  }

  private async undoReconnectOpen(): Promise<void> {
    this.cleanupDisconnectListener?.();
    this.cleanupDisconnectListener = null;
    this.isConnected = false;
    await this.api()?.close();
    this.state.next(CameraConnectionState.DISCONNECTED);
  }

  private handleLoss(reason: string): void {
    log.warn('⚠️ Camera lost:', reason);
    this.isConnected = false;
    this.state.next(CameraConnectionState.DISCONNECTED);
    if (!this.loopRunning) this.runLoop();
  }

  private get loopRunning(): boolean {
    return this.runningLoop !== null;
  }

  private cancelLoop(): void {
    this.runningLoop = null;
    if (this.loopTimer) clearTimeout(this.loopTimer);
    this.loopTimer = null;
    this.wakeLoop?.();
    this.wakeLoop = null;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      this.wakeLoop = resolve;
      this.loopTimer = setTimeout(() => {
        this.loopTimer = null;
        this.wakeLoop = null;
        resolve();
      }, ms);
    });
  }

  private runLoop(firstAttemptHandled?: () => void): void {
    this.stopReturnWatch();
    const id = ++this.loopIds;
    this.runningLoop = id;
    const cancelled = () => this.runningLoop !== id;
    let notify = firstAttemptHandled;
    const handled = () => {
      notify?.();
      notify = undefined;
    };
    void (async () => {
      try {
        while (!cancelled()) {
          if (this.reconnectAttempts >= this.maxReconnectAttempts) {
            log.error('❌ Max reconnection attempts reached');
            this.state.next(CameraConnectionState.ERROR);
            this.errors.logError({
              type: 'camera',
              severity: 'high',
              message: 'Camera disconnected — could not reconnect after multiple attempts',
              retryCount: this.maxReconnectAttempts,
            });
            this.watchForReturn();
            return;
          }
          const attempt = ++this.reconnectAttempts;
          this.state.next(CameraConnectionState.RECONNECTING);
          await this.wait(this.reconnectDelay);
          if (cancelled()) return;
          try {
            const cameras = await this.list();
            if (cancelled()) return;
            if (cameras.length === 0) {
              log.warn('⚠️ No cameras found, retrying...');
              continue;
            }
            const opening = this.openCamera(0, false);
            const ownOpen = this.openCloseCalls;
            await opening;
            if (cancelled()) {
              // Closed while this attempt was opening the camera: undo the open, unless the
              // screen has opened the camera again since.
              if (this.openCloseCalls === ownOpen + 1) await this.undoReconnectOpen();
              return;
            }
            await this.startLive();
            if (cancelled()) return;
            this.errors.logError({
              type: 'camera',
              severity: 'low',
              message: 'Camera reconnected successfully',
              resolved: true,
            });
            return;
          } catch (err) {
            log.warn(`⚠️ Reconnection attempt ${attempt} failed:`, err);
          } finally {
            handled();
          }
        }
      } catch (err) {
        log.error('❌ Reconnection stopped:', err);
      } finally {
        if (this.runningLoop === id) this.runningLoop = null;
        handled();
      }
    })();
  }
}
