/** What the slideshow takes from the settings, each value held to what the screen can play. */
import type { EffectiveSettings } from '../../../core/common/effective-settings';

export const GALLERY_TRANSITIONS = ['fade', 'slide', 'zoom', 'flip', 'blur', 'kenburns', 'cube'] as const;
export type GalleryTransition = (typeof GALLERY_TRANSITIONS)[number];

export const DEFAULT_DISPLAY_SECONDS = 5;
/** The range the event setup offers; a stored value outside it is not one an operator chose. */
export const DISPLAY_SECONDS_RANGE = { min: 3, max: 30 } as const;

export function displaySeconds(s: Partial<EffectiveSettings>): number {
  const v = s.galleryDisplayTime;
  return typeof v === 'number' && Number.isFinite(v) && v >= DISPLAY_SECONDS_RANGE.min && v <= DISPLAY_SECONDS_RANGE.max
    ? v
    : DEFAULT_DISPLAY_SECONDS;
}

export function transitionOf(s: Partial<EffectiveSettings>): GalleryTransition {
  return GALLERY_TRANSITIONS.find((t) => t === s.galleryTransition) ?? 'fade';
}

/** The folders to show: the list when it has any, else the one folder; blank entries left out. */
export function galleryFolders(s: Partial<EffectiveSettings>): string[] {
  const list = Array.isArray(s.galleryFolderPaths) ? s.galleryFolderPaths : [];
  const chosen =
    list.length > 0
      ? list
      : typeof s.galleryFolderPath === 'string' && s.galleryFolderPath
        ? [s.galleryFolderPath]
        : [];
  return chosen.filter((f): f is string => typeof f === 'string' && f.trim() !== '');
}

/** How long the original shows before the wipe to the AI version. */
export function revealDelayMs(seconds: number): number {
  return Math.max(1200, 0.3 * seconds * 1000);
}
