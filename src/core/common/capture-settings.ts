/**
 * The numbers the capture flow times itself by, held in range where they are used: an event's
 * values reach the guest screens unclamped, and a stored value may be text, negative or huge.
 */
import { SETTING_RANGES } from './admin-settings';

/** Longest timer a page can arm: a longer one fires at once. */
const MAX_TIMER_SECONDS = Math.floor(0x7fffffff / 1000);

/** The record's own ranges where it has them; the loop's own bounds for the rest. */
export const CAPTURE_RANGES = {
  countdownSeconds: { ...SETTING_RANGES.countdownSeconds, fallback: 3, whole: true },
  photoCount: { ...SETTING_RANGES.photoCount, fallback: 4, whole: true },
  photoDisplayDuration: { ...SETTING_RANGES.photoDisplayDuration, fallback: 3 },
  gifFrameCount: { min: 3, max: 10, fallback: 4, whole: true },
  preShotPromptDuration: { min: 1, max: 10, fallback: 3 },
  boomerangFrames: { min: 2, max: 60, fallback: 30, whole: true },
  boomerangFps: { min: 1, max: 30, fallback: 15 },
  sessionTimeout: { min: 0, max: MAX_TIMER_SECONDS, fallback: 300 },
} as const;

type Range = { readonly min: number; readonly max: number; readonly fallback: number; readonly whole?: boolean };

export function heldNumber(value: unknown, range: Range): number {
  let n = typeof value === 'number' && Number.isFinite(value) ? value : range.fallback;
  if (range.whole) n = Math.round(n);
  return Math.min(range.max, Math.max(range.min, n));
}

export interface CaptureNumbers {
  countdownSeconds: number;
  photoCount: number;
  gifFrameCount: number;
  preShotPromptSeconds: number;
  photoDisplaySeconds: number;
  boomerangFrames: number;
  boomerangFps: number;
  /** 0 for never. */
  sessionTimeoutSeconds: number;
}

export function captureNumbers(record: object): CaptureNumbers {
  const settings = record as Record<string, unknown>;
  const r = CAPTURE_RANGES;
  return {
    countdownSeconds: heldNumber(settings['countdownSeconds'], r.countdownSeconds),
    photoCount: heldNumber(settings['photoCount'], r.photoCount),
    gifFrameCount: heldNumber(settings['gifFrameCount'], r.gifFrameCount),
    preShotPromptSeconds: heldNumber(settings['preShotPromptDuration'], r.preShotPromptDuration),
    photoDisplaySeconds: heldNumber(settings['photoDisplayDuration'], r.photoDisplayDuration),
    boomerangFrames: heldNumber(settings['boomerangFrames'], r.boomerangFrames),
    boomerangFps: heldNumber(settings['boomerangFps'], r.boomerangFps),
    sessionTimeoutSeconds: heldNumber(settings['sessionTimeout'], r.sessionTimeout),
  };
}
