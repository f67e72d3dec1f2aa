import { ChangeDetectionStrategy, Component, OnInit, input, signal } from '@angular/core';

import { bridge } from '../../bridge/page/bridge';
import { createLogger } from '../common/logger';

const log = createLogger('Fullscreen');

export type FullscreenWindow = 'main' | 'gallery';

/** Switches the booth window, or the gallery window, between fullscreen and windowed. */
@Component({
  selector: 'app-fullscreen-button',
  template: `
    <button
      type="button"
      class="fullscreen-button"
      [attr.title]="isFullscreen() ? 'Exit Fullscreen' : 'Enter Fullscreen'"
      (click)="toggle()"
    >
      {{ isFullscreen() ? '🗗' : '⛶' }}
    </button>
  `,
  styles: `
    .fullscreen-button {
      position: fixed;
      top: 1rem;
      right: 1rem;
      z-index: 800;
      width: 48px;
      height: 48px;
      border: 0;
      border-radius: 50%;
      background: var(--theme-surface, rgba(255, 255, 255, 0.15));
      color: var(--theme-text-primary, #fff);
      font-size: calc(1.4 * var(--guest-rem));
      cursor: pointer;
    }
    .fullscreen-button:hover {
      background: var(--theme-accent, #60a5fa);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FullscreenButtonComponent implements OnInit {
  readonly windowType = input<FullscreenWindow>('main');
  readonly isFullscreen = signal(false);

  ngOnInit(): void {
    void this.refresh();
  }

  async toggle(): Promise<void> {
    const api = bridge('windowAPI');
    const toggle = this.windowType() === 'gallery' ? api?.toggleGalleryFullscreen : api?.toggleFullscreen;
    if (typeof toggle !== 'function') return;
    try {
      await toggle();
    } catch (err) {
      log.warn('⚠️ Fullscreen toggle failed:', err);
    }
    await this.refresh();
  }

  /** The window's real state, which may have changed by other means since. */
  private async refresh(): Promise<void> {
    const api = bridge('windowAPI');
    const ask = this.windowType() === 'gallery' ? api?.isGalleryFullscreen : api?.isFullscreen;
    if (typeof ask !== 'function') return;
    try {
      this.isFullscreen.set((await ask()) === true);
    } catch (err) {
      log.warn('⚠️ Fullscreen state unavailable:', err);
    }
  }
}
