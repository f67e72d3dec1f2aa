/**
 * The effects the capture screen drives: face filters, background replacement and AI stylize.
 * Each arrives with its own subsystem; until one is provided the screen runs with it off,
 * whatever the settings say.
 */
import { InjectionToken } from '@angular/core';

/** A shot chosen without a face filter. */
export const NO_FILTER = 'none';

/** A face filter as the per-shot choice lists it. */
export interface FaceFilterChoice {
  id: string;
  name: string;
  enabled: boolean;
}

export interface FaceFilterEffect {
  /** The filters a guest may choose, in catalogue order. */
  getFilters(): readonly FaceFilterChoice[];
  /** Makes a filter current for the live view and the capture; none clears it. */
  setFilter(id: string | null): void;
  loadFaceMeshModel(): Promise<void>;
  cleanup(): void;
  /** Draws the filter on a still frame (a data URL) and answers a JPEG data URL. */
  applyFaceFilter(frame: string, filterId: string): Promise<string>;
}

export interface BackgroundEffect {
  setBackgroundImage(url: string): Promise<void>;
  loadSegmentationModel(): Promise<void>;
  /** Always answers: a frame that cannot be processed comes back unchanged. */
  processLiveFrame(
    frame: string,
    mode: string,
    chroma: { keyColor: string; sensitivity: number; smoothness: number },
  ): Promise<string>;
  /** The frame over the background through the last segmentation's mask; unchanged without one. */
  processWithLastMask(frame: string): Promise<string>;
  cleanup(): void;
}

export interface StylizeEffect {
  /** One shot through the AI look; answers base64 text, with or without a "data:" prefix. */
  cartoonify(imageData: string): Promise<string>;
}

export const FACE_FILTER_EFFECT = new InjectionToken<FaceFilterEffect | null>('FACE_FILTER_EFFECT', {
  providedIn: 'root',
  factory: () => null,
});

export const BACKGROUND_EFFECT = new InjectionToken<BackgroundEffect | null>('BACKGROUND_EFFECT', {
  providedIn: 'root',
  factory: () => null,
});

export const STYLIZE_EFFECT = new InjectionToken<StylizeEffect | null>('STYLIZE_EFFECT', {
  providedIn: 'root',
  factory: () => null,
});
