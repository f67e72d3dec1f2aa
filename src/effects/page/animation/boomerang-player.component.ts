/** Plays a boomerang's forward-and-back loop frame by frame, with Play / Pause and Restart. */
import { ChangeDetectionStrategy, Component, computed, effect, input, OnDestroy, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { BoomerangCapture } from '../../../core/common/photo-session';
import { asFrameUrl, boomerangLoop } from '../../common/animation-settings';

/**
 * The capture input drives playback: the loop is derived from it, and an interval advances index
 * through that loop. The paused flag and the timer change together, so no interval runs while
 * paused.
 */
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
  styleUrl: './boomerang-player.component.css',
})
export class BoomerangPlayerComponent implements OnDestroy {
  readonly capture = input<BoomerangCapture | null | undefined>(null);

  /** Frames in a form an image shows, whatever form they were kept in. */
  readonly loop = computed(() => boomerangLoop((this.capture()?.frames ?? []).map(asFrameUrl)));
  readonly index = signal(0);
  readonly paused = signal(false);
  /**
   * Counts from the loop's start, so four frames give 0, 25, 50 and 75. An empty loop gives 0
   * instead of dividing by zero.
   */
  readonly progress = computed(() => {
    const length = this.loop().length;
    return length > 0 ? (this.index() / length) * 100 : 0;
  });
  /**
   * Null whenever no interval is running.
   */
  private timer: ReturnType<typeof setInterval> | null = null;

  constructor() {
    // A new capture starts over, playing.
    effect(() => {
      // The capture is the only signal this effect reads. Pausing or stepping therefore does not
      // rerun it; the interval callback reads loop and index later, outside the effect's tracking.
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
      // Resumes from the current index, whose frame gets a full interval again.
      this.startTimer(this.capture()?.fps ?? 15);
    } else {
      this.stopTimer();
      this.paused.set(true);
    }
  }

  restart(): void {
    this.index.set(0);
    // Renews the interval so the first frame stays for its full time rather than the rest of a
    // step already under way. While paused only the index goes back.
    if (!this.paused()) this.startTimer(this.capture()?.fps ?? 15);
  }

  ngOnDestroy(): void {
    // Without this the interval would go on firing after the component is gone.
    this.stopTimer();
  }

  private startTimer(fps: number): void {
    // Clears any earlier interval first; two running at once would step the index at double speed.
    this.stopTimer();
    // 10 fps gives 100 ms. Zero, negative or non-finite rates fall back to 15 fps, about 67 ms.
    const interval = 1000 / (Number.isFinite(fps) && fps > 0 ? fps : 15);
    this.timer = setInterval(() => {
      const length = this.loop().length;
      // With four frames, index 3 goes to 4 % 4 = 0. The length check avoids a remainder by zero,
      // which would make the index NaN.
      if (length > 0) this.index.set((this.index() + 1) % length);
    }, interval);
  }

  private stopTimer(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
  }
}
