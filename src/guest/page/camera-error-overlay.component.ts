/** The full-screen notice while the camera has a problem: the screen's message, Retry and Return, or a spinner while reconnecting. */
import { ChangeDetectionStrategy, Component, inject, input, output } from '@angular/core';
import { TranslatePipe, TranslateService } from '@ngx-translate/core';

import type { CameraConnectionState } from '../../camera/common/camera-types';

/**
 * Holds no state and calls no camera code: the parent screen passes in the message and the
 * connection state, and learns of the guest's choice through the two outputs. Only 'reconnecting'
 * swaps the buttons for the spinner, so neither Retry nor Return can be tapped during an attempt;
 * every other state shows both buttons. The title, message and tips stay in place in either case.
 * The message keeps its line breaks through white-space: pre-line, so a text of several lines can
 * be passed as one string.
 */
@Component({
  selector: 'app-camera-error-overlay',
  imports: [TranslatePipe],
  template: `
    <div class="backdrop" data-testid="camera-error-overlay">
      <div class="panel" role="alertdialog" aria-live="assertive">
        <p class="sign">📷❌</p>
        <h2>{{ 'GUEST.CAMERA_ERROR.TITLE' | translate }}</h2>
        <p class="message" data-testid="camera-error-message">{{ errorMessage() }}</p>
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
  styles: `
    .backdrop {
      position: fixed;
      inset: 0;
      z-index: 700;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(0, 0, 0, 0.75);
      backdrop-filter: blur(8px);
    }
    .panel {
      width: min(640px, 90vw);
      max-height: 92vh;
      overflow: auto;
      padding: 2rem 2.5rem;
      border-radius: 1.25rem;
      background: #1f2937;
      color: #f9fafb;
      text-align: center;
      box-shadow: 0 20px 60px rgba(0, 0, 0, 0.5);
    }
    .sign {
      margin: 0;
      font-size: calc(3.5 * var(--guest-rem));
    }
    h2 {
      margin: 0.5rem 0;
      font-size: calc(1.8 * var(--guest-rem));
    }
    .message {
      margin: 0 0 1.5rem;
      font-size: calc(1.2 * var(--guest-rem));
      color: #fca5a5;
      white-space: pre-line;
    }
    .buttons {
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
    }
    .buttons button {
      min-height: 56px;
      border: 0;
      border-radius: 0.75rem;
      font-size: calc(1.2 * var(--guest-rem));
      font-weight: 700;
      cursor: pointer;
    }
    .retry {
      background: var(--theme-primary, #2563eb);
      color: #fff;
    }
    .cancel {
      background: #374151;
      color: #f9fafb;
    }
    .reconnecting {
      display: flex;
      gap: 0.75rem;
      align-items: center;
      justify-content: center;
      min-height: 56px;
      font-size: calc(1.2 * var(--guest-rem));
    }
    .spinner {
      width: 28px;
      height: 28px;
      border: 4px solid rgba(255, 255, 255, 0.25);
      border-top-color: #fff;
      border-radius: 50%;
      animation: spin 0.9s linear infinite;
    }
    @keyframes spin {
      to {
        transform: rotate(360deg);
      }
    }
    .tips {
      margin-top: 1.5rem;
      padding: 1rem 1.25rem;
      border-radius: 0.75rem;
      background: rgba(255, 255, 255, 0.06);
      text-align: left;
    }
    .tips h3 {
      margin: 0 0 0.5rem;
      font-size: var(--guest-text);
    }
    .tips ul {
      margin: 0;
      padding-left: 1.25rem;
      line-height: 1.6;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class CameraErrorOverlayComponent {
  // The default is taken in the language of the moment the overlay is made.
  readonly errorMessage = input<string>(inject(TranslateService).instant('GUEST.CAMERA_ERROR.DEFAULT_MESSAGE'));
  /**
   * Starts as 'error', so a parent that binds no state gets the two buttons and not a spinner that
   * nothing would end. The template compares it with 'reconnecting' alone, which means that a
   * state added to the type later would show the buttons too, unless the template is changed.
   */
  readonly connectionState = input<CameraConnectionState>('error');

  readonly retry = output<void>();
  // The screen's own name for going back; the overlay never sits where a native cancel event could reach it.
  // eslint-disable-next-line @angular-eslint/no-output-native
  readonly cancel = output<void>();

  /**
   * Only passes the tap on. The overlay does not switch itself to the spinner: that happens when
   * the parent sets connectionState to 'reconnecting'. Until then the button stays active and each
   * further tap emits again, so the parent must cope with repeated requests.
   */
  onRetry(): void {
    this.retry.emit();
  }

  /**
   * Leaves the navigation to the parent as well. Emitting does not close the overlay, which stays
   * on screen until the parent removes it.
   */
  onCancel(): void {
    this.cancel.emit();
  }
}
