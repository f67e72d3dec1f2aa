/**
 * Shows each new photo of the session large over the whole window for the stored display time;
 * GIF frames are not shown. It lives on the root screen, so it works on every screen.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { distinctUntilChanged, map } from 'rxjs';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { PhotoService } from '../../../core/page/photo.service';
import { CAPTURE_RANGES, heldNumber } from '../../../core/common/capture-settings';
import { photoDisplayAddress } from '../../../core/common/photo-address';

@Component({
  selector: 'app-photo-display',
  template: `
    @if (photoData(); as src) {
      <div class="display" data-testid="photo-display">
        <img [src]="src" alt="Captured Photo" />
      </div>
    }
  `,
  styles: `
    .display {
      position: fixed;
      inset: 0;
      z-index: 1500;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.95);
      animation: fade 0.3s ease-out;
    }
    img {
      max-width: 90vw;
      max-height: 80vh;
      border-radius: 1rem;
      box-shadow: 0 12px 48px rgba(0, 0, 0, 0.6);
    }
    @keyframes fade {
      from {
        opacity: 0;
      }
      to {
        opacity: 1;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoDisplayComponent {
  private readonly settings = inject(AdminSettingsService);
  readonly photoData = signal<string | null>(null);
  private hideTimer: ReturnType<typeof setTimeout> | null = null;

  constructor() {
    const sub = inject(PhotoService)
      .getCurrentSession()
      .pipe(
        // A replaced photo (an AI look) keeps the count and is not shown again.
        distinctUntilChanged((a, b) => a.photos.length === b.photos.length),
        map((s) => (s.photos.length > 0 && !s.isGifMode ? s.photos[s.photos.length - 1]! : null)),
      )
      .subscribe((path) => {
        if (path !== null) this.show(path);
      });
    inject(DestroyRef).onDestroy(() => {
      sub.unsubscribe();
      this.cancelHide();
    });
  }

  private show(path: string): void {
    this.cancelHide();
    const address = photoDisplayAddress(path);
    this.photoData.set(address || null);
    if (!address) return;
    // The stored record's time, not the event's: the capture loop times its own pause.
    const seconds = heldNumber(
      this.settings.getAdminSettingsValue().photoDisplayDuration,
      CAPTURE_RANGES.photoDisplayDuration,
    );
    this.hideTimer = setTimeout(() => {
      this.hideTimer = null;
      this.photoData.set(null);
    }, seconds * 1000);
  }

  private cancelHide(): void {
    if (this.hideTimer) clearTimeout(this.hideTimer);
    this.hideTimer = null;
  }
}
