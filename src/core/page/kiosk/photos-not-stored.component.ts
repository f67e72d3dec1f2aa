/** The guest's line for a session whose photos could not be stored, over the whole screen. */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The layer is fixed to the edges of the viewport at z-index 650, so presses land on it and not on
 * what is stacked lower. It has no button, timer or output, so whoever shows it must also take it
 * away. The alert role lets a screen reader announce the line when it appears.
 */
@Component({
  selector: 'app-photos-not-stored',
  imports: [TranslatePipe],
  template: `<div class="not-stored" role="alert" data-testid="photos-not-stored">
    <p>{{ 'GUEST.PHOTOS_NOT_SAVED' | translate }}</p>
  </div>`,
  styles: `
    .not-stored {
      position: fixed;
      inset: 0;
      z-index: 650;
      display: flex;
      align-items: center;
      justify-content: center;
      padding: 2rem;
      background: rgb(0 0 0 / 80%);
    }

    .not-stored p {
      max-width: 40rem;
      margin: 0;
      padding: clamp(1.5rem, 3vw, 3rem);
      border-radius: 1.25rem;
      background: var(--card-background, #1e293b);
      color: var(--text-color, #fff);
      font-size: clamp(1.5rem, 2.6vw, 2.5rem);
      line-height: 1.35;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotosNotStoredComponent {}
