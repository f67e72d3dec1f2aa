/**
 * Takes one shot of the capture screen and saves it: a boomerang burst, the webcam's canvas, the
 * live canvas with the camera's own file archived behind it, or the camera itself.
 */
import { Injectable, inject } from '@angular/core';

import { bridge } from '../../../bridge/page/bridge';
import { CameraService } from '../../../camera/page/camera.service';
import type { TakePictureResult } from '../../../camera/common/camera-types';
import type { EffectiveSettings } from '../../../core/common/effective-settings';
import { joinServicePath } from '../../../core/common/service-path';
import { captureModeRow } from '../../../core/common/capture-mode-table';
import { BoomerangService } from '../../../effects/page/animation/boomerang.service';
import type { CanvasShot, CaptureResult } from '../../common/capture-result';
import { captureNumbers } from '../../../core/common/capture-settings';
import { createLogger } from '../../../base/common/logger';
import { NotStoredError } from '../../../core/page/kiosk/photos-not-stored';

const log = createLogger('Countdown');

const SHOT_QUALITY = 0.95;


/** What the screen offers the shot: its live canvas, how to draw on it, and which kind of shot. */
export interface ShotSource {
  readonly canvas: HTMLCanvasElement | undefined;
  /** Draws the newest frame on the canvas. */
  readonly refresh: (() => void) | undefined;
  /** Waits for a frame taken after the count ended. */
  readonly freshFrame: (() => Promise<void>) | undefined;
  readonly webcam: boolean;
  readonly boomerang: boolean;
  /** A burst's progress, in percent. */
  readonly burstProgress: (percent: number) => void;
}

@Injectable({ providedIn: 'root' })
export class ShotTakerService {
  private readonly camera = inject(CameraService);
  private readonly boomerang = inject(BoomerangService);

  async take(settings: EffectiveSettings, root: string, source: ShotSource): Promise<CaptureResult> {
    const originals = joinServicePath(root, [captureModeRow('photo').folder]);
    const { canvas, refresh } = source;

    if (source.boomerang) {
      const { boomerangFrames, boomerangFps } = captureNumbers(settings);
      const progress = (done: number, all: number) => source.burstProgress((done / all) * 100);
      if (canvas) await source.freshFrame?.();
      const burst = canvas
        ? await this.boomerang.captureBoomerangFromCanvas(canvas, boomerangFrames, boomerangFps, progress, refresh)
        : await this.boomerang.captureBoomerang(boomerangFrames, progress);
      return { boomerang: burst };
    }

    if (source.webcam) {
      if (!canvas || !refresh) return { filePath: '', base64: '', success: false };
      refresh();
      const image = canvas.toDataURL('image/jpeg', SHOT_QUALITY);
      return {
        filePath: await this.storePageImage(image, originals, 'Failed to save webcam photo'),
        base64: image,
        success: true,
      };
    }

    if (canvas && refresh && settings.cameraSource !== 'nikon') {
      await source.freshFrame?.();
      // The camera's own full-size file is archived behind the shot; the shot does not wait for it.
      void this.archiveOriginal(originals);
      refresh();
      const image = canvas.toDataURL('image/jpeg', SHOT_QUALITY);
      let filePath = '';
      if (typeof bridge('cameraAPI')?.saveBase64Photo === 'function') {
        filePath = await this.storePageImage(
          image,
          joinServicePath(root, ['filtered_photos']),
          'Failed to save filtered photo',
        );
      } else {
        log.warn('Camera API not available for filtered save');
      }
      return { filePath, base64: image, success: true } satisfies CanvasShot;
    }

    return this.camera.take({ returnBase64: true, downloadToPath: originals });
  }

  private async archiveOriginal(folder: string): Promise<void> {
    let answer: TakePictureResult;
    try {
      answer = await this.camera.take({ returnBase64: true, downloadToPath: folder });
    } catch (err) {
      log.error('Original photo capture failed', err);
      return;
    }
    const a = answer as { filePath?: unknown; base64?: unknown };
    if (!a.filePath && typeof a.base64 === 'string' && a.base64 !== '') {
      await this.savePageImage(a.base64, folder, 'Failed to save original photo');
    }
  }

  /** The shot's own file: a save the service refused fails the shot with its cause. */
  private async storePageImage(image: string, folder: string, failure: string): Promise<string> {
    const api = bridge('cameraAPI');
    if (typeof api?.saveBase64Photo !== 'function') return '';
    const answer = await api.saveBase64Photo(image, folder);
    if (answer.success) return answer.filePath;
    log.error(failure, answer.error);
    throw new NotStoredError(answer.error);
  }

  /** The saved file, or "" when the save failed: the archived original never fails the shot. */
  private async savePageImage(image: string, folder: string, failure: string): Promise<string> {
    const api = bridge('cameraAPI');
    if (typeof api?.saveBase64Photo !== 'function') return '';
    try {
      const answer = await api.saveBase64Photo(image, folder);
      if (answer.success) return answer.filePath;
      log.error(failure, answer.error);
    } catch (err) {
      log.error(failure, err);
    }
    return '';
  }
}
