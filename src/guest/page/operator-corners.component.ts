/**
 * The operator's corner buttons on the guest screens: console, gallery window, kiosk lock and
 * fullscreen. None of their taps reaches the screen behind, so they never start a session.
 */
import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { FullscreenButtonComponent } from '../../core/page/fullscreen-button.component';
import { WindowControlsService } from '../../core/page/window-controls.service';
import { IconComponent } from '../../core/page/icon.component';
import type { KioskLock } from './kiosk-lock';

@Component({
  selector: 'app-operator-corners',
  imports: [TranslatePipe, FullscreenButtonComponent, IconComponent],
  templateUrl: './operator-corners.component.html',
  styles: `
    .operator {
      position: fixed;
      z-index: 900;
      display: flex;
      align-items: center;
      justify-content: center;
      width: 56px;
      height: 56px;
      border: 0;
      border-radius: 50%;
      background: rgba(17, 24, 39, 0.7);
      color: #fff;
      cursor: pointer;
      touch-action: none;
    }
    .admin {
      bottom: 1rem;
      left: 1rem;
    }
    .gallery {
      top: 1rem;
      left: 1rem;
    }
    .lock {
      right: 1rem;
      bottom: 1rem;
    }
    .lock.hidden-lock {
      opacity: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class OperatorCornersComponent {
  private readonly router = inject(Router);
  private readonly windows = inject(WindowControlsService);
  readonly kiosk = input.required<KioskLock>();
  readonly galleryEnabled = input(false);
  readonly previewMode = input(false);
  /** Names the buttons' ids, by which each screen's tour finds them. */
  readonly idPrefix = input('');

  onLockPointerDown(event: Event): void {
    event.stopPropagation();
    event.preventDefault();
    this.kiosk().press();
  }

  onLockPointerUp(event: Event): void {
    event.stopPropagation();
    this.kiosk().release();
  }

  openAdmin(): void {
    void this.router.navigateByUrl('/admin');
  }

  openGallery(): void {
    this.windows.openPhotoGallery();
  }
}
