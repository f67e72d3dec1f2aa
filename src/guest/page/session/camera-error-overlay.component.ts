/** The full-screen notice while the camera has a problem: the screen's message, Retry and Return, or a spinner while reconnecting. */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { CameraConnectionState } from '../../../camera/common/camera-types';

@Component({
  selector: 'app-camera-error-overlay',
  imports: [TranslatePipe],
  template: `
    <div class="backdrop" data-testid="camera-error-overlay">
      <div class="panel" role="alertdialog" aria-live="assertive">
        <p class="sign">📷❌</p>
        <h2>{{ 'GUEST.CAMERA_ERROR.TITLE' | translate }}</h2>
        <p class="message" data-testid="camera-error-message">{{ errorMessage() | translate }}</p>
        @if (connectionState() === 'reconnecting') {
          <div class="reconnecting" data-testid="camera-reconnecting">
            <span class="spinner" aria-hidden="true"></span>
            <span>{{ 'GUEST.CAMERA_ERROR.RECONNECTING' | translate }}</span>
          </div>
        } @else {
          <div class="buttons">
            <button type="button" class="retry" data-testid="camera-retry" (click)="onRetry()">
              {{ 'GUEST.CAMERA_ERROR.RETRY' | translate }}
            </button>
            <button type="button" class="cancel" data-testid="camera-return" (click)="onCancel()">
              {{ 'GUEST.CAMERA_ERROR.RETURN_TO_WELCOME' | translate }}
            </button>
          </div>
        }
        <div class="tips">
          <h3>{{ 'GUEST.CAMERA_ERROR.TROUBLESHOOTING_TITLE' | translate }}</h3>
          <ul>
            <li>{{ 'GUEST.CAMERA_ERROR.TIP_POWER' | translate }}</li>
            <li>{{ 'GUEST.CAMERA_ERROR.TIP_USB' | translate }}</li>
            <li>{{ 'GUEST.CAMERA_ERROR.TIP_RECONNECT' | translate }}</li>
            <li>{{ 'GUEST.CAMERA_ERROR.TIP_IN_USE' | translate }}</li>
          </ul>
        </div>
      </div>
    </div>
  `,
  styleUrl: './camera-error-overlay.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraErrorOverlayComponent {
  /** A translation key, or a text that shows as it stands. The default is taken in the language of the moment the overlay is made. */
  readonly errorMessage = input<string>(inject(TranslateService).instant('GUEST.CAMERA_ERROR.DEFAULT_MESSAGE'));
  readonly connectionState = input<CameraConnectionState>('error');

  readonly retry = output<void>();
  // The screen's own name for going back; the overlay never sits where a native cancel event could reach it.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly cancel = output<void>();

  onRetry(): void {
    this.retry.emit();
  }

  onCancel(): void {
    this.cancel.emit();
  }
}
