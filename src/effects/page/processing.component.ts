/** A short dark screen on the way to the media review. */
import { ChangeDetectionStrategy, Component, OnDestroy, OnInit, inject } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { CAPTURE_MODE_KEY } from '../../guest/page/capture-modes';

/**
 * Milliseconds the screen stays up before it moves on: the first for video, the second for all
 * other modes.
 */
export const VIDEO_WAIT_MS = 800;
export const OTHER_WAIT_MS = 600;

/**
 * Does no work of its own: it shows the animation for a fixed time and then navigates, without
 * waiting for any result.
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
  styles: `
    :host {
      display: block;
      height: 100%;
    }
    .screen {
      height: 100%;
      display: flex;
      flex-direction: column;
      align-items: center;
      justify-content: center;
      gap: 1.5rem;
      background: #0b0b10;
      color: #fff;
    }
    .icon {
      font-size: calc(6 * var(--guest-rem));
      animation: pulse 1.2s ease-in-out infinite;
    }
    p {
      margin: 0;
      font-size: calc(1.6 * var(--guest-rem));
      text-transform: uppercase;
      letter-spacing: 0.1em;
    }
    .dots {
      display: flex;
      gap: 0.6rem;
    }
    .dots span {
      width: 14px;
      height: 14px;
      border-radius: 50%;
      background: #fff;
      animation: bounce 1s infinite;
    }
    .dots span:nth-child(2) {
      animation-delay: 0.15s;
    }
    .dots span:nth-child(3) {
      animation-delay: 0.3s;
    }
    @keyframes pulse {
      50% {
        transform: scale(1.1);
        opacity: 0.7;
      }
    }
    @keyframes bounce {
      50% {
        transform: translateY(-10px);
      }
    }
  `,
})
export class ProcessingComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  /**
   * Read once when the component is created, so the icon, the text and the waiting time agree even
   * if the stored mode changes later.
   */
  readonly isVideo = readMode() === 'video';
  private timer: ReturnType<typeof setTimeout> | null = null;

  ngOnInit(): void {
    this.timer = setTimeout(
      () => void this.router.navigateByUrl('/media-review'),
      this.isVideo ? VIDEO_WAIT_MS : OTHER_WAIT_MS,
    );
  }

  ngOnDestroy(): void {
    // A guest who leaves early must not be pulled to the review by a timer still running. Clearing
    // one that has already fired does nothing.
    if (this.timer !== null) clearTimeout(this.timer);
  }
}

/**
 * Gives the stored capture mode, or an empty string when there is none.
 */
function readMode(): string {
  try {
    return globalThis.sessionStorage?.getItem(CAPTURE_MODE_KEY) ?? '';
  } catch {
    // Browsers may throw when storage is blocked. The empty string then counts as not video: no
    // text and the shorter wait.
    return '';
  }
}
