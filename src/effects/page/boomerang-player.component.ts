/** Plays a boomerang's forward-and-back loop frame by frame, with Play / Pause and Restart. */
import { ChangeDetectionStrategy, Component, computed, effect, input, OnDestroy, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { BoomerangCapture } from '../../core/common/photo-session';
import { asFrameUrl, boomerangLoop } from '../common/animation-settings';

@Component({
  selector: 'app-boomerang-player',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    @if (loop().length > 0) {
      <div class="player" data-testid="boomerang-player">
        <img class="frame" [src]="loop()[index()]" [alt]="'GUEST.BOOMERANG_PLAYER.FRAME' | translate" />
        <div class="controls">
          <button type="button" data-testid="boomerang-play-pause" (click)="togglePlayPause()">
            {{ (paused() ? 'GUEST.BOOMERANG_PLAYER.PLAY' : 'GUEST.BOOMERANG_PLAYER.PAUSE') | translate }}
          </button>
          <button type="button" data-testid="boomerang-restart" (click)="restart()">
            {{ 'GUEST.BOOMERANG_PLAYER.RESTART' | translate }}
          </button>
        </div>
        <div class="bar"><div class="fill" [style.width.%]="progress()"></div></div>
      </div>
    } @else {
      <div class="loading" data-testid="boomerang-loading">
        <div class="spinner"></div>
        <span>{{ 'GUEST.BOOMERANG_PLAYER.LOADING' | translate }}</span>
      </div>
    }
  `,
  styles: `
    :host {
      display: block;
      width: 100%;
      height: 100%;
    }
    .player {
      display: flex;
      flex-direction: column;
      align-items: center;
      gap: 0.75rem;
      height: 100%;
    }
    .frame {
      flex: 1;
      min-height: 0;
      max-width: 100%;
      object-fit: contain;
      border-radius: 12px;
    }
    .controls {
      display: flex;
      gap: 1rem;
    }
    button {
      min-height: 48px;
      min-width: 140px;
      padding: 0 1.25rem;
      border: none;
      border-radius: 24px;
      background: rgba(255, 255, 255, 0.15);
      color: #fff;
      font-size: var(--guest-text);
      cursor: pointer;
    }
    .bar {
      width: 100%;
      height: 6px;
      border-radius: 3px;
      background: rgba(255, 255, 255, 0.2);
      overflow: hidden;
    }
    .fill {
      height: 100%;
      background: var(--theme-primary, #0891b2);
    }
    .loading {
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 1rem;
      height: 100%;
      color: #fff;
    }
    .spinner {
      width: 48px;
      height: 48px;
      border: 4px solid rgba(255, 255, 255, 0.3);
      border-top-color: #fff;
      border-radius: 50%;
      animation: spin 1s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
  `,
})
export class BoomerangPlayerComponent implements OnDestroy {
  readonly capture = input<BoomerangCapture | null | undefined>(null);

  /** Frames in a form an image shows, whatever form they were kept in. */
  readonly loop = computed(() => boomerangLoop((this.capture()?.frames ?? []).map(asFrameUrl)));
  readonly index = signal(0);
  readonly paused = signal(false);
  readonly progress = computed(() => {
    const length = this.loop().length;
    return length > 0 ? (this.index() / length) * 100 : 0;
  });
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    // A new capture starts over, playing.
    effect(() => {
      const capture = this.capture();
      this.index.set(0);
      this.paused.set(false);
      if (capture && capture.frames.length > 0) this.startTimer(capture.fps);
      else this.stopTimer();
    });
  }

  togglePlayPause(): void {
    if (this.paused()) {
      this.paused.set(false);
      this.startTimer(this.capture()?.fps ?? 15);
    } else {
      this.stopTimer();
      this.paused.set(true);
    }
  }

  restart(): void {
    this.index.set(0);
    if (!this.paused()) this.startTimer(this.capture()?.fps ?? 15);
  }

  ngOnDestroy(): void {
    this.stopTimer();
  }

  private startTimer(fps: number): void {
    this.stopTimer();
    const interval = 1000 / (Number.isFinite(fps) && fps > 0 ? fps : 15);
    this.timer = setInterval(() => {
      const length = this.loop().length;
      if (length > 0) this.index.set((this.index() + 1) % length);
    }, interval);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
