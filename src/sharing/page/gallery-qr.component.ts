import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';

import { GALLERY_QR_SIZE, GalleryHubService } from './gallery-hub.service';
import { qrImage } from './qr-code.service';

/** The active event's gallery address as a QR code, drawn in the page; nothing while there is none. */
@Component({
  selector: 'app-gallery-qr',
  template: `
    @if (image(); as src) {
      <img [src]="src" [width]="size()" [height]="size()" alt="Gallery QR code" data-testid="gallery-qr" />
    }
  `,
  styles: `
    :host {
      display: inline-block;
      line-height: 0;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryQrComponent {
  private readonly gallery = inject(GalleryHubService);
  /** Side in pixels. */
  readonly size = input(GALLERY_QR_SIZE);
  readonly image = computed(() => {
    const url = this.gallery.galleryUrl();
    return url ? qrImage(url, this.size()) : null;
  });
}
