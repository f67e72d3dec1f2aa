/** The booth window's own controls as the guest and console screens use them: fullscreen and the gallery window's opening and closing. */
import { Injectable } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { createLogger } from '../../base/common/logger';

const log = createLogger('Fullscreen');
const guestLog = createLogger('Guest');

export type FullscreenWindow = 'main' | 'gallery';

@Injectable({ providedIn: 'root' })
export class WindowControlsService {
  /** Toggles the window's fullscreen; false when the booth offers no such control. */
  async toggleFullscreen(window: FullscreenWindow): Promise<boolean> {
    const api = bridge('windowAPI');
    const toggle = window === 'gallery' ? api?.toggleGalleryFullscreen : api?.toggleFullscreen;
    if (typeof toggle !== 'function') return false;
    try {
      await toggle();
    } catch (err) {
      log.warn('⚠️ Fullscreen toggle failed:', err);
    }
    return true;
  }

  /** The window's real state, or null when it cannot be had. */
  async isFullscreen(window: FullscreenWindow): Promise<boolean | null> {
    const api = bridge('windowAPI');
    const ask = window === 'gallery' ? api?.isGalleryFullscreen : api?.isFullscreen;
    if (typeof ask !== 'function') return null;
    try {
      return (await ask()) === true;
    } catch (err) {
      log.warn('⚠️ Fullscreen state unavailable:', err);
      return null;
    }
  }

  /** The gallery window's way back to the booth; a page without the host closes itself. */
  closePhotoGallery(): void {
    const api = bridge('windowAPI');
    if (typeof api?.closePhotoGallery !== 'function') {
      window.close();
      return;
    }
    api.closePhotoGallery().catch((err: unknown) => guestLog.warn('⚠️ The gallery did not close:', err));
  }

  /** Closes the editor's window; false when the booth offers no such control. */
  async closeTemplateManager(): Promise<boolean> {
    const api = bridge('windowAPI');
    if (typeof api?.closeTemplateManager !== 'function') return false;
    try {
      await api.closeTemplateManager();
      return true;
    } catch (err) {
      log.warn('⚠️ The editor window did not close:', err);
      return false;
    }
  }

  openPhotoGallery(): void {
    const api = bridge('windowAPI');
    if (typeof api?.openPhotoGallery !== 'function') return;
    api.openPhotoGallery().catch((err: unknown) => guestLog.warn('⚠️ The gallery did not open:', err));
  }
}
