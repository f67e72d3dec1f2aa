/** The session's thumbnails so far, with an empty place for each shot still to come. */
import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { PhotoService } from '../../../core/page/photo.service';
import { photoDisplayAddress } from '../../../core/common/photo-address';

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
  styleUrl: './photos-taken.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotosTakenComponent {
  protected readonly session = toSignal(inject(PhotoService).getCurrentSession(), { requireSync: true });
  protected readonly taken = computed(() => this.session().photos.map((p) => photoDisplayAddress(p)));
  protected readonly toCome = computed(() =>
    Array.from({ length: Math.max(0, this.session().totalPhotos - this.session().photos.length) }),
  );
}
