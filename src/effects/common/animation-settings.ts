/**
 * The timing and overlay numbers of the animated modes, held in range where they are used: no
 * console page edits them, so a stored value may be missing, text, negative or huge.
 */
import { heldNumber } from '../../core/common/capture-settings';

export const ANIMATION_RANGES = {
  /** Milliseconds per GIF frame; 0 or missing is the half-second default. */
  gifFrameDelay: { min: 20, max: 10_000, fallback: 500, whole: true },
  boomerangFps: { min: 1, max: 30, fallback: 15 },
  boomerangFrames: { min: 2, max: 60, fallback: 30, whole: true },
  /** Seconds of a video recording. */
  videoDuration: { min: 1, max: 60, fallback: 10 },
  mediaOverlayOpacity: { min: 0, max: 100, fallback: 100 },
  mediaOverlaySize: { min: 1, max: 100, fallback: 30 },
} as const;

type RangedKey = keyof typeof ANIMATION_RANGES;

/** A value that is not a positive number takes the default; a larger one than allowed is held to the largest. */
export function animationNumber(settings: object, key: RangedKey): number {
  const value = (settings as Record<string, unknown>)[key];
  const range = ANIMATION_RANGES[key];
  const positive = typeof value === 'number' && Number.isFinite(value) && value > 0;
  // An opacity of 0 is a real choice; everywhere else 0 means "unset".
  const usable = positive || (key === 'mediaOverlayOpacity' && value === 0);
  return heldNumber(usable ? value : range.fallback, range);
}

export const OVERLAY_POSITIONS = [
  'top-left',
  'top-center',
  'top-right',
  'center-left',
  'center',
  'center-right',
  'bottom-left',
  'bottom-center',
  'bottom-right',
  'full',
] as const;
export type OverlayPosition = (typeof OVERLAY_POSITIONS)[number];

export interface MediaOverlay {
  /** Data URL (or bare base64) of the logo. */
  image: string;
  opacity: number;
  size: number;
  position: string;
}

/** The overlay the settings ask for, or null when it is off or has no image. */
export function mediaOverlayOf(settings: object): MediaOverlay | null {
  const s = settings as Record<string, unknown>;
  const image = s['mediaOverlayImageData'];
  if (s['mediaOverlayEnabled'] !== true || typeof image !== 'string' || image === '') return null;
  const position = typeof s['mediaOverlayPosition'] === 'string' ? s['mediaOverlayPosition'] : 'bottom-right';
  return {
    image,
    opacity: animationNumber(s, 'mediaOverlayOpacity'),
    size: animationNumber(s, 'mediaOverlaySize'),
    position,
  };
}

export interface Rect {
  x: number;
  y: number;
  w: number;
  h: number;
}

/** Where the logo goes on a W x H frame: one of nine places with a 2 % margin, or the whole frame. */
export function calcOverlayRect(
  frameW: number,
  frameH: number,
  logoW: number,
  logoH: number,
  sizePercent: number,
  position: string,
): Rect {
  if (position === 'full') return { x: 0, y: 0, w: frameW, h: frameH };
  const w = Math.round((frameW * sizePercent) / 100);
  const h = logoW > 0 ? Math.round((w * logoH) / logoW) : 0;
  const m = Math.round(frameW * 0.02);
  const cx = Math.round((frameW - w) / 2);
  const cy = Math.round((frameH - h) / 2);
  const right = frameW - w - m;
  const bottom = frameH - h - m;
  const places: Record<string, [number, number]> = {
    'top-left': [m, m],
    'top-center': [cx, m],
    'top-right': [right, m],
    'center-left': [m, cy],
    center: [cx, cy],
    'center-right': [right, cy],
    'bottom-left': [m, bottom],
    'bottom-center': [cx, bottom],
  };
  const [x, y] = places[position] ?? [right, bottom];
  return { x, y, w, h };
}

/** GIF output is never wider than this; narrower frames keep their size. */
export const GIF_MAX_WIDTH = 960;

export function gifOutputSize(width: number, height: number): { width: number; height: number } {
  const scale = width > GIF_MAX_WIDTH ? GIF_MAX_WIDTH / width : 1;
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** A GIF frame delay is written in hundredths of a second. */
export function gifDelayCentiseconds(delayMs: number): number {
  return Math.max(0, Math.round(delayMs / 10));
}

/** The forward-and-back loop: f0..f(n-1), then f(n-2)..f1. */
export function boomerangLoop<T>(frames: readonly T[]): T[] {
  return [...frames, ...frames.slice(1, -1).reverse()];
}

/** Bare base64 (as cameras answer) is a JPEG; data URLs and addresses stay as given. */
export function asFrameUrl(frame: string): string {
  return /^(data:|blob:|https?:|file:)/.test(frame) ? frame : 'data:image/jpeg;base64,' + frame;
}

/** The file extension of a recorder's MIME type ("video/webm;codecs=vp9" is "webm"). */
export function extensionOfMime(mime: string): 'webm' | 'mp4' {
  return /mp4/i.test(mime) ? 'mp4' : 'webm';
}
