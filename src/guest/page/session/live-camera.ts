/**
 * The camera side of the capture screen: opens the chosen source, draws its live picture (with
 * the face filter and the replaced background when those are on) into the live canvas, keeps
 * the hidden capture canvas the countdown shoots from, follows the connection states with the
 * error overlay's message, and lets the camera go when the screen is left.
 */
import { Injectable, inject, signal } from '@angular/core';
import type { Subscription } from 'rxjs';

import { CameraService, FRAME_IMAGING } from '../../../camera/page/camera.service';
import { isPortraitWindow } from '../../../camera/page/portrait';
import { WebcamStreamService } from '../../../camera/page/webcam-stream.service';
import type { CameraConnectionState } from '../../../camera/common/camera-types';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { BACKGROUND_EFFECT, FACE_FILTER_EFFECT } from './capture-effects';
import { BoundedEffect, FRAME_EFFECT_BOUND_MS, FrameBound } from './frame-bound';
import { createLogger } from '../../../base/common/logger';
import { errorText } from '../../../base/common/error-text';

const log = createLogger('LiveView');

export type LiveSource = 'canon' | 'nikon' | 'webcam';

/** A live frame older than this at the capture moment means the live view has stopped. */
export const FRESH_FRAME_MS = 1000;
/** How long a shot waits for a fresh frame before it fails. */
export const FRESH_FRAME_WAIT_MS = 1500;
/**
 * How long a shot waits for a frame drawn with all of its effects (the guest's filter, the
 * replaced background); frames meanwhile may take this long on their effects. After it, a fresh
 * frame as it stands is taken.
 */
export const WHOLE_FRAME_WAIT_MS = 3000;
const WHOLE_FRAME_MARGIN_MS = 300;
/**
 * How long the first shot with a filter waits for the face model still loading; after it the
 * shot goes without the filter, and so do the frames until the model is there.
 */
export const FACE_MODEL_WAIT_MS = 5000;
export const LIVE_STALLED_MESSAGE = 'The camera live view has stopped: no fresh picture to take';

const SNAPSHOT_QUALITY = 0.7;

export const STATE_VIEW: Readonly<
  Record<CameraConnectionState, { overlay: boolean; message: string; status: string }>
> = {
  connected: { overlay: false, message: '', status: '✅ Camera connected' },
  disconnected: {
    overlay: true,
    message: 'GUEST.CAMERA_ERROR.DISCONNECTED',
    status: '⚠️ Camera disconnected',
  },
  reconnecting: { overlay: true, message: 'GUEST.CAMERA_ERROR.RECONNECTING_CAMERA', status: '🔄 Reconnecting...' },
  error: {
    overlay: true,
    message: 'GUEST.CAMERA_ERROR.FAILED_TO_CONNECT',
    status: '❌ Camera error',
  },
};

/** Translation keys of the overlay's lines; a camera's own error text is never shown to a guest. */
export const NO_CANON_MESSAGE = 'GUEST.CAMERA_ERROR.NO_CANON';
export const WEBCAM_FAILED_MESSAGE = 'GUEST.CAMERA_ERROR.WEBCAM_FAILED';
const CAMERA_FAILED_MESSAGE = 'GUEST.CAMERA_ERROR.DEFAULT_MESSAGE';

export function liveSourceOf(setting: unknown): LiveSource {
  return setting === 'nikon' || setting === 'webcam' ? setting : 'canon';
}

export function dataUrlBytes(dataUrl: string): { bytes: Uint8Array<ArrayBuffer>; type: string } {
  const comma = dataUrl.indexOf(',');
  const type = /^data:([^;,]+)/.exec(dataUrl)?.[1] ?? 'image/jpeg';
  const raw = atob(dataUrl.slice(comma + 1));
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return { bytes, type };
}

@Injectable()
export class LiveCamera {
  private readonly camera = inject(CameraService);
  private readonly webcam = inject(WebcamStreamService);
  private readonly imaging = inject(FRAME_IMAGING);
  private readonly settings = inject(AdminSettingsService);
  private readonly faces = inject(FACE_FILTER_EFFECT);
  private readonly background = inject(BACKGROUND_EFFECT);

  readonly source = signal<LiveSource>('canon');
  readonly connectionState = signal<CameraConnectionState>('disconnected');
  readonly showError = signal(false);
  readonly errorMessage = signal('');
  readonly status = signal('Initializing...');
  readonly hasLiveFrame = signal(false);
  readonly faceFiltersEnabled = signal(false);
  readonly backgroundEnabled = signal(false);
  readonly currentFilterId = signal<string | null>(null);
  /** A shot waits for the face model: the guest is told the filter is getting ready. */
  readonly filterGettingReady = signal(false);

  private liveCanvas: HTMLCanvasElement | null = null;
  private captureCanvas: HTMLCanvasElement | null = null;
  private stopFrames: (() => void) | null = null;
  private states: Subscription | null = null;
  private frameBusy = false;
  private readonly filterCall = new BoundedEffect();
  private readonly backgroundCall = new BoundedEffect(true);
  private faceModel: 'off' | 'loading' | 'ready' | 'failed' = 'off';
  /** True once loaded, false once the load failed. */
  private faceModelLoad: Promise<boolean> | null = null;
  /** A shot went without the filter: frames without it count as whole, and no shot waits again. */
  private filterWaived = false;
  private lastFrameAt = Number.NEGATIVE_INFINITY;
  /** The last frame drawn with none of its effects left out. */
  private lastWholeFrameAt = Number.NEGATIVE_INFINITY;
  private frameWaiters: Array<(whole: boolean) => boolean> = [];
  private wholeWaitUntil = Number.NEGATIVE_INFINITY;
  /** The start on entering finished; a later loss is won back by reconnecting. */
  private started = false;
  private released = false;
  /** The source is this screen's: started and neither handed to the video recorder nor let go. */
  private opened = false;
  /** Each start, hand-over and release begins a new turn; a start of an earlier turn stops where it is. */
  private turn = 0;

  attach(live: HTMLCanvasElement | null, capture: HTMLCanvasElement | null): void {
    const moved = live !== this.liveCanvas;
    this.liveCanvas = live;
    this.captureCanvas = capture;
    // The live box is drawn again after a video: a running webcam moves to its new canvas.
    if (moved && live && this.opened && this.started && this.source() === 'webcam')
      this.webcam.attachCanvas(live, () => this.hasLiveFrame.set(true));
  }

  /** Whether this screen holds its camera source now. */
  isOpen(): boolean {
    return this.opened;
  }

  /** Follows the camera service's states; `onState` hears each after the overlay has taken it. */
  follow(onState: (state: CameraConnectionState) => void): void {
    this.states?.unsubscribe();
    this.states = this.camera.getConnectionState().subscribe((state) => {
      this.connectionState.set(state);
      const view = STATE_VIEW[state];
      if (view) {
        this.showError.set(view.overlay);
        this.errorMessage.set(view.message);
        this.status.set(view.status);
      }
      onState(state);
    });
  }

  /** Reads the effect switches; an effect that is not in this build stays off. */
  readEffectSettings(initial: boolean): void {
    const s = this.settings.getEffectiveAdminSettingsValue();
    this.faceFiltersEnabled.set(Boolean(s.showFilters) && this.faces !== null);
    if (initial) this.backgroundEnabled.set(Boolean(s.backgroundReplacementEnabled) && this.background !== null);
  }

  start(source: LiveSource): Promise<void> {
    this.turn++;
    this.opened = !this.released;
    this.started = false;
    this.source.set(source);
    if (source === 'webcam') return this.initWebcam();
    if (source === 'nikon') return this.initNikonCamera();
    return this.initCanonCamera();
  }

  async initCanonCamera(): Promise<void> {
    const turn = this.turn;
    this.camera.setSource('canon');
    this.status.set('Listing cameras...');
    try {
      const cameras = await this.camera.list();
      if (this.gone(turn)) return;
      if (cameras.length === 0) {
        this.status.set('❌ No cameras detected. Connect a Canon camera via USB.');
        this.fail(NO_CANON_MESSAGE);
        return;
      }
      this.status.set('Opening camera...');
      await this.camera.open(0);
      if (await this.leftMeanwhile(turn)) return;
      this.status.set('✅ Camera opened');
      await this.camera.startLive();
      if (await this.leftMeanwhile(turn)) return;
      this.stopFrames?.();
      this.stopFrames = this.camera.onLiveFrame((frame) => this.onFrame(frame));
      this.status.set('Starting live view...');
      this.showError.set(false);
      this.started = true;
    } catch (err) {
      if (this.gone(turn)) return;
      this.status.set('❌ Error: ' + errorText(err));
      this.fail(CAMERA_FAILED_MESSAGE);
      return;
    }
    await this.startEffects();
  }

  async initNikonCamera(): Promise<void> {
    const turn = this.turn;
    this.camera.setSource('nikon');
    this.status.set('Listing Nikon cameras...');
    try {
      const cameras = await this.camera.list();
      if (this.gone(turn)) return;
      this.status.set(`Found ${cameras.length} Nikon camera(s)`);
      await this.camera.open(0);
      if (await this.leftMeanwhile(turn)) return;
      this.status.set('Nikon camera ready — capture-only mode');
      this.showError.set(false);
      this.started = true;
    } catch (err) {
      if (this.gone(turn)) return;
      const message = errorText(err) || 'Failed to connect to Nikon camera';
      this.fail(CAMERA_FAILED_MESSAGE);
      this.status.set('Error: ' + message);
    }
  }

  async initWebcam(): Promise<void> {
    const turn = this.turn;
    this.status.set('Starting webcam...');
    const deviceId = this.settings.getEffectiveAdminSettingsValue().webcamDeviceId;
    const ok = await this.webcam.start(typeof deviceId === 'string' && deviceId !== '' ? deviceId : undefined);
    if (this.gone(turn)) {
      if (ok && !this.opened) this.webcam.stop();
      return;
    }
    if (!ok) {
      this.status.set('❌ Webcam not found');
      this.fail(WEBCAM_FAILED_MESSAGE);
      return;
    }
    this.status.set('✅ Webcam started');
    this.showError.set(false);
    if (this.liveCanvas) this.webcam.attachCanvas(this.liveCanvas, () => this.hasLiveFrame.set(true));
    this.started = true;
  }

  /** The overlay's Retry: start again what never started; win back what was lost. */
  async retry(): Promise<void> {
    this.showError.set(false);
    this.errorMessage.set('');
    this.status.set('Retrying camera connection...');
    const source = this.source();
    if (source === 'webcam') {
      this.webcam.stop();
      await this.initWebcam();
    } else if (!this.started) {
      await this.start(source);
    } else {
      await this.camera.reconnect();
    }
  }

  /** Copies the live picture of this moment into the capture canvas, opaque and smoothly scaled. */
  readonly refreshCaptureCanvas = (): void => {
    const live = this.liveCanvas;
    const capture = this.captureCanvas;
    if (!live || !capture) return;
    let { width, height } = live;
    if (!width || !height) [width, height] = isPortraitWindow() ? [1080, 1920] : [1920, 1080];
    if (capture.width !== width) capture.width = width;
    if (capture.height !== height) capture.height = height;
    const ctx = capture.getContext('2d', { alpha: false });
    if (!ctx) return;
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(live, 0, 0, width, height);
  };

  /**
   * Settles at once for a recent frame drawn with all its effects, else at the next such frame.
   * A shot must not lose the guest's filter to a slow detector, so while it waits frames get the
   * longer bound; once that passes a fresh frame as it stands is taken, and without one it fails.
   */
  readonly awaitFreshFrame = (): Promise<void> => {
    // Without a model to wait for the frame wait starts at once: the next frame gets its bound.
    if (!this.filterChosen() || this.filterWaived || this.faceModel === 'ready') return this.awaitWholeFrame();
    return this.awaitFaceModel().then(() => this.awaitWholeFrame());
  };

  /**
   * A frame drawn before the face model has loaded has no faces to put the filter on: the first
   * shot with a filter waits for the model, at most `FACE_MODEL_WAIT_MS`, and then goes without.
   */
  private async awaitFaceModel(): Promise<void> {
    if (this.faceModel === 'loading' && this.faceModelLoad) {
      this.filterGettingReady.set(true);
      let timer: ReturnType<typeof setTimeout> | undefined;
      const limit = new Promise<false>((resolve) => (timer = setTimeout(() => resolve(false), FACE_MODEL_WAIT_MS)));
      try {
        if (await Promise.race([this.faceModelLoad, limit])) return;
      } finally {
        clearTimeout(timer);
        this.filterGettingReady.set(false);
      }
    }
    this.filterWaived = true;
    const why =
      this.faceModel === 'failed'
        ? 'the face model did not load'
        : `the face model was not ready after ${FACE_MODEL_WAIT_MS / 1000} s`;
    log.warn(`⚠️ A shot is taken without the guest's filter: ${why}`);
  }

  private awaitWholeFrame(): Promise<void> {
    const fresh = (at: number) => Date.now() - at <= FRESH_FRAME_MS;
    if (fresh(this.lastWholeFrameAt)) return Promise.resolve();
    const waitMs = this.effectsOn() ? WHOLE_FRAME_WAIT_MS : FRESH_FRAME_WAIT_MS;
    this.wholeWaitUntil = Math.max(this.wholeWaitUntil, Date.now() + waitMs);
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        this.frameWaiters = this.frameWaiters.filter((w) => w !== arrived);
        if (fresh(this.lastFrameAt)) resolve();
        else reject(new Error(LIVE_STALLED_MESSAGE));
      }, waitMs);
      const arrived = (whole: boolean) => {
        if (!whole) return false;
        clearTimeout(timer);
        resolve();
        return true;
      };
      this.frameWaiters.push(arrived);
    });
  }

  private filterChosen(): boolean {
    return this.faceFiltersEnabled() && !!this.currentFilterId() && !!this.faces;
  }

  private effectsOn(): boolean {
    return this.filterChosen() || (this.backgroundEnabled() && !!this.background);
  }

  /** The live picture for remote control, or null before the first frame (and never for a Nikon). */
  snapshot(): string | null {
    if (!this.hasLiveFrame() || this.source() === 'nikon' || !this.liveCanvas) return null;
    return this.liveCanvas.toDataURL('image/jpeg', SNAPSHOT_QUALITY);
  }

  setFilter(id: string | null): void {
    this.currentFilterId.set(id);
    this.faces?.setFilter(id);
  }

  /**
   * The video recorder drives the camera itself: the live picture stops, but the connection
   * states stay followed, so a loss while recording still shows the error overlay. `start`
   * takes the source back.
   */
  handOver(): void {
    if (!this.opened) return;
    this.turn++;
    this.opened = false;
    this.started = false;
    this.stopPicture();
    if (this.source() !== 'webcam') void this.camera.stopLive().catch(() => undefined);
  }

  /** Lets go of everything; the camera is closed unless `keepCamera` (a screen that never opened one). */
  release(keepCamera: boolean): void {
    this.released = true;
    this.opened = false;
    this.turn++;
    this.stopFrames?.();
    this.stopFrames = null;
    this.webcam.stop();
    if (!keepCamera) {
      void this.camera
        .stopLive()
        .catch(() => undefined)
        .then(() => this.camera.close())
        .catch(() => undefined);
    }
    this.background?.cleanup();
    this.faces?.cleanup();
    this.states?.unsubscribe();
    this.states = null;
  }

  private stopPicture(): void {
    this.stopFrames?.();
    this.stopFrames = null;
    this.webcam.stop();
    this.hasLiveFrame.set(false);
    this.lastFrameAt = Number.NEGATIVE_INFINITY;
    this.lastWholeFrameAt = Number.NEGATIVE_INFINITY;
  }

  /** A start of an earlier turn, or of a screen that is gone. */
  private gone(turn: number): boolean {
    return this.released || turn !== this.turn;
  }

  private fail(message: string): void {
    this.showError.set(true);
    this.errorMessage.set(message);
  }

  /**
   * A screen left while the camera was opening closes what the open left behind; a camera
   * handed to the recorder or opened again meanwhile is someone else's now.
   */
  private async leftMeanwhile(turn: number): Promise<boolean> {
    if (!this.gone(turn)) return false;
    if (this.released) await this.camera.close().catch(() => undefined);
    return true;
  }

  private async startEffects(): Promise<void> {
    const faces = this.faces;
    if (this.faceFiltersEnabled() && faces) {
      this.faceModel = 'loading';
      this.faceModelLoad = faces.loadFaceMeshModel().then(
        () => ((this.faceModel = 'ready'), true),
        (err: unknown) => {
          log.warn('⚠️ Face model not loaded; filters are drawn without face positions:', err);
          this.faceModel = 'failed';
          return false;
        },
      );
      await this.faceModelLoad;
    }
    if (this.backgroundEnabled() && this.background) {
      const s = this.settings.getEffectiveAdminSettingsValue();
      try {
        if (s.defaultBackgroundImage) await this.background.setBackgroundImage(String(s.defaultBackgroundImage));
        if (s.backgroundReplacementMode === 'ai-segmentation') await this.background.loadSegmentationModel();
      } catch (err) {
        log.error('❌ Background replacement set-up failed; it stays off:', err);
        this.backgroundEnabled.set(false);
      }
    }
  }

  private onFrame(frame: string): void {
    // One frame in the path at a time: the picture never falls behind the camera.
    if (this.frameBusy || !this.opened) return;
    this.frameBusy = true;
    // While a shot waits, a frame may take its effects up to just before that wait ends, so a
    // frame is still drawn in time when they never answer.
    const now = Date.now();
    const waitLeft = this.frameWaiters.length > 0 ? this.wholeWaitUntil - now - WHOLE_FRAME_MARGIN_MS : 0;
    const bound = new FrameBound(now, Date.now, Math.max(FRAME_EFFECT_BOUND_MS, waitLeft));
    this.processFrame(frame, bound)
      .catch((err: unknown) => log.error('Live frame processing failed:', err))
      .finally(() => {
        this.frameBusy = false;
      });
  }

  private async processFrame(frame: string, bound: FrameBound): Promise<void> {
    let picture = frame;
    const filter = this.currentFilterId();
    const faces = this.faces;
    if (this.faceFiltersEnabled() && filter && faces) {
      // Until the model is there the filter finds no face: the frame passes, not as whole.
      if (this.faceModel === 'loading' && !this.filterWaived) picture = bound.skip(picture);
      else picture = await this.filterCall.apply(picture, bound, (f) => faces.applyFaceFilter(f, filter));
    }
    const s = this.settings.getEffectiveAdminSettingsValue();
    const background = this.background;
    if (this.backgroundEnabled() && background && s.showBackgroundPreview) {
      const chroma = {
        keyColor: String(s.chromaKeyColor),
        sensitivity: Number(s.chromaKeySensitivity),
        smoothness: Number(s.chromaKeySmoothness),
      };
      const mode = String(s.backgroundReplacementMode);
      const replaced = await this.backgroundCall.apply(picture, bound, (f) =>
        background.processLiveFrame(f, mode, chroma),
      );
      // A frame the segmentation cannot take in time keeps the last mask, so the background
      // stays replaced; it is not whole, so a shot still waits for a mask of its own.
      picture = replaced === picture && mode !== 'chromakey' ? await background.processWithLastMask(picture) : replaced;
    }
    await this.drawLiveFrame(picture, !bound.skipped);
  }

  async drawLiveFrame(frame: string, whole = true): Promise<void> {
    const canvas = this.liveCanvas;
    if (!canvas || !this.opened) return;
    const { bytes, type } = dataUrlBytes(frame);
    const image = await this.imaging.decode(bytes, type);
    try {
      if (canvas.width !== image.width) canvas.width = image.width;
      if (canvas.height !== image.height) canvas.height = image.height;
      canvas.getContext('2d')?.drawImage(image.source, 0, 0);
      this.lastFrameAt = Date.now();
      if (whole) this.lastWholeFrameAt = this.lastFrameAt;
      this.hasLiveFrame.set(true);
      this.frameWaiters = this.frameWaiters.filter((waiter) => !waiter(whole));
    } finally {
      image.close();
    }
  }
}
