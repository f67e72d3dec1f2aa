/*
 * Shows a round button whose icon and labels follow the isFullscreen signal, and asks the window
 * service to switch the chosen window. The signal is written in refresh alone, from the state the
 * service reports: once at the start and again after a toggle that went through. The button
 * therefore shows what the window answered, not what the click was meant to do.
 */
import { ChangeDetectionStrategy, Component, OnInit, inject, input, signal } from '@angular/core';

import { IconComponent } from './icon.component';
import { WindowControlsService, type FullscreenWindow } from './window-controls.service';

/**
 * Passed on so that users of the button can take the type of its input from here, as the spec
 * does.
 */
export type { FullscreenWindow };

/** Switches the booth window, or the gallery window, between fullscreen and windowed. */
@Component({
  selector: 'app-fullscreen-button',
  imports: [IconComponent],
  template: `
    <button
      type="button"
      class="fullscreen-button"
      [attr.title]="isFullscreen() ? 'Exit Fullscreen' : 'Enter Fullscreen'"
      [attr.aria-label]="isFullscreen() ? 'Exit Fullscreen' : 'Enter Fullscreen'"
      (click)="toggle()"
    >
      <!-- Drawn, not a character: no font on the kiosk need hold the glyph. -->
      <app-icon [name]="isFullscreen() ? 'fullscreen-exit' : 'fullscreen'" [size]="24" />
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
      display: inline-flex;
      align-items: center;
      justify-content: center;
      cursor: pointer;
    }
    .fullscreen-button:hover {
      background: var(--theme-accent, #60a5fa);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FullscreenButtonComponent implements OnInit {
  private readonly windows = inject(WindowControlsService);
  readonly windowType = input<FullscreenWindow>('main');
  /**
   * False until the first answer arrives, so the button starts out offering to enter fullscreen.
   */
  readonly isFullscreen = signal(false);

  ngOnInit(): void {
    // Not awaited: the first drawing goes ahead, and the icon is corrected once the answer comes.
    void this.refresh();
  }

  async toggle(): Promise<void> {
    // A false answer means there is no new state to read, so the icon stays as it was.
    if (!(await this.windows.toggleFullscreen(this.windowType()))) return;
    await this.refresh();
  }

  /** The window's real state, which may have changed by other means since. */
  private async refresh(): Promise<void> {
    // Null means the state is not known. The last known value is then kept instead of being taken
    // for windowed.
    const state = await this.windows.isFullscreen(this.windowType());
    if (state !== null) this.isFullscreen.set(state);
  }
}
