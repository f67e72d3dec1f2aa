/** The capture modes a guest may pick, and the window's remembered choice. */
import type { EffectiveSettings } from '../common/effective-settings';
import { CAPTURE_MODE_TABLE, type CaptureMode, isCaptureMode } from '../common/capture-mode-table';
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

export function availableModes(settings: Partial<EffectiveSettings>): CaptureModeOption[] {
  return CAPTURE_MODE_TABLE.filter((row) => row.setting === null || settings[row.setting] === true).map((row) => ({
    id: row.id,
    ...row.menu,
  }));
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
  return isCaptureMode(stored) ? stored : 'photo';
}

export function storeMode(mode: CaptureMode): void {
  try {
    sessionStore()?.setItem(CAPTURE_MODE_KEY, mode);
  } catch (err) {
    log.warn('⚠️ The capture mode could not be remembered:', err);
  }
}
