/** A short dark screen on the way to the media review. */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { CAPTURE_MODE_KEY } from '../../../core/page/capture-modes';

export const VIDEO_WAIT_MS = 800;
export const OTHER_WAIT_MS = 600;

/**
 * Reads the capture mode once, waits a fixed time and moves on to the review. Nothing is processed
 * here; the wait does not depend on any work being finished.
 */
@Component({
  selector: 'app-processing',
  imports: [TranslatePipe],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="screen" data-testid="processing">
      <span class="icon">{{ isVideo ? '🎥' : '🎬' }}</span>
      @if (isVideo) {
        <p data-testid="processing-text">{{ 'GUEST.PROCESSING.VIDEO' | translate }}</p>
      }
      <div class="dots"><span></span><span></span><span></span></div>
    </div>
  `,
  styleUrl: './processing.component.css',
})
export class ProcessingComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  readonly isVideo = readMode() === 'video';
  private timer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    // 800 ms for video and 600 ms for every other mode, including an unreadable one.
    this.timer = setTimeout(
      () => void this.router.navigateByUrl('/media-review'),
      this.isVideo ? VIDEO_WAIT_MS : OTHER_WAIT_MS,
    );
  }

  ngOnDestroy(): void {
    // Without this, a guest who leaves early would still be sent to the media review.
    if (this.timer !== null) clearTimeout(this.timer);
  }
}

/**
 * Blocked storage can throw on access; the empty string then counts as not video.
 */
function readMode(): string {
  try {
    return globalThis.sessionStorage?.getItem(CAPTURE_MODE_KEY) ?? '';
  } catch {
    return '';
  }
}
