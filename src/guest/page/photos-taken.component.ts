/** The session's thumbnails so far, with an empty place for each shot still to come. */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { PhotoService } from '../../core/page/photo.service';
import { photoDisplayAddress } from '../common/photo-address';

@Component({
  selector: 'app-photos-taken',
  imports: [TranslatePipe],
  template: `
    @if (taken().length > 0) {
      <section class="strip" data-testid="photos-taken">
        <header>
          <span class="label">{{ 'GUEST.PHOTOS_TAKEN.LABEL' | translate }}</span>
          <span class="count" data-testid="photos-taken-count">{{
            'GUEST.PHOTOS_TAKEN.COUNT' | translate: { taken: taken().length, total: session().totalPhotos }
          }}</span>
        </header>
        <div class="grid">
          @for (photo of taken(); track $index) {
            <div
              class="thumb"
              [class.current]="$index === session().currentPhotoIndex"
              data-testid="photos-taken-thumb"
            >
              @if (photo) {
                <img [src]="photo" [alt]="'Photo ' + ($index + 1)" />
              }
              <span class="badge">{{ $index + 1 }}</span>
            </div>
          }
          @for (place of toCome(); track $index) {
            <div class="thumb empty" data-testid="photos-taken-empty">?</div>
          }
        </div>
      </section>
    }
  `,
  styles: `
    :host {
      position: absolute;
      right: 1.5rem;
      /* Above the kiosk lock button of the corner. */
      bottom: 5rem;
      z-index: 200;
      width: 400px;
      max-width: calc(100% - 3rem);
    }
    @media (max-width: 768px) {
      :host {
        left: 0;
        right: 0;
        bottom: 0;
        width: auto;
        max-width: none;
      }
    }
    .strip {
      padding: 0.75rem;
      border-radius: 0.9rem;
      background: rgba(0, 0, 0, 0.6);
      color: #fff;
    }
    header {
      display: flex;
      justify-content: space-between;
      margin-bottom: 0.5rem;
      font-weight: 700;
    }
    .grid {
      display: grid;
      grid-template-columns: repeat(4, 1fr);
      gap: 0.5rem;
    }
    .thumb {
      position: relative;
      aspect-ratio: 4 / 3;
      overflow: hidden;
      border: 2px solid transparent;
      border-radius: 0.5rem;
      background: rgba(255, 255, 255, 0.1);
    }
    .thumb img {
      width: 100%;
      height: 100%;
      object-fit: cover;
    }
    .thumb.current {
      border-color: var(--theme-accent, #fbbf24);
      box-shadow: 0 0 12px var(--theme-accent, #fbbf24);
    }
    .thumb.empty {
      display: flex;
      align-items: center;
      justify-content: center;
      color: rgba(255, 255, 255, 0.6);
      font-size: calc(1.4 * var(--guest-rem));
    }
    .badge {
      position: absolute;
      top: 4px;
      left: 4px;
      width: 20px;
      height: 20px;
      border-radius: 50%;
      background: rgba(0, 0, 0, 0.7);
      font-size: var(--guest-text);
      line-height: 20px;
      text-align: center;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotosTakenComponent {
  protected readonly session = toSignal(inject(PhotoService).getCurrentSession(), { requireSync: true });
  protected readonly taken = computed(() => this.session().photos.map((p) => photoDisplayAddress(p)));
  protected readonly toCome = computed(() =>
    Array.from({ length: Math.max(0, this.session().totalPhotos - this.session().photos.length) }),
  );
}
