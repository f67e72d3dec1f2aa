/** The capture modes a guest may pick, and the window's remembered choice. */
import type { EffectiveSettings } from '../common/effective-settings';
import type { CaptureMode } from '../common/photo-session';
import { RuntimeAssetPaths } from '../common/runtime-assets';
import { createLogger } from '../../base/common/logger';

const log = createLogger('CaptureModes');

export interface CaptureModeOption {
  id: CaptureMode;
  name: string;
  description: string;
  iconURL: string;
  color: string;
}

export const CAPTURE_MODE_KEY = 'selectedCaptureMode';

const MODES: ReadonlyArray<CaptureModeOption & { on: (s: Partial<EffectiveSettings>) => boolean }> = [
  {
    id: 'photo',
    name: 'GUEST.MODE_SELECT.PHOTO',
    description: 'GUEST.MODE_SELECT.PHOTO_DESC',
    iconURL: RuntimeAssetPaths.PHOTO_ICON,
    color: '#c0c0c0',
    on: () => true,
  },
  {
    id: 'gif',
    name: 'GUEST.MODE_SELECT.GIF',
    description: 'GUEST.MODE_SELECT.GIF_DESC',
    iconURL: RuntimeAssetPaths.ANIMATED_GIF_ICON,
    color: '#9333ea',
    on: (s) => s.gifMode === true,
  },
  {
    id: 'video',
    name: 'GUEST.MODE_SELECT.VIDEO',
    description: 'GUEST.MODE_SELECT.VIDEO_DESC',
    iconURL: RuntimeAssetPaths.VIDEO_ICON,
    color: '#dc2626',
    on: (s) => s.videoMode === true,
  },
  {
    id: 'boomerang',
    name: 'GUEST.MODE_SELECT.BOOMERANG',
    description: 'GUEST.MODE_SELECT.BOOMERANG_DESC',
    iconURL: RuntimeAssetPaths.BOOMERANG_ICON,
    color: '#0891b2',
    on: (s) => s.boomerangMode === true,
  },
];

export function availableModes(settings: Partial<EffectiveSettings>): CaptureModeOption[] {
  return MODES.filter((m) => m.on(settings)).map(({ on: _on, ...option }) => option);
}

function sessionStore(): Storage | null {
  try {
    return globalThis.sessionStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored mode is taken as stored, even one switched off since; one this build cannot run is photo. */
export function readStoredMode(): CaptureMode {
  const stored = sessionStore()?.getItem(CAPTURE_MODE_KEY);
  return stored === 'gif' || stored === 'boomerang' || stored === 'video' ? stored : 'photo';
}

export function storeMode(mode: CaptureMode): void {
  try {
    sessionStore()?.setItem(CAPTURE_MODE_KEY, mode);
  } catch (err) {
    log.warn('⚠️ The capture mode could not be remembered:', err);
  }
}
