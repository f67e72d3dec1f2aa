import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { GalleryQrComponent } from './gallery-qr.component';

export type CopyField = 'link' | 'wordpress' | 'iframe' | 'react';

export interface EmbedBlock {
  readonly field: Exclude<CopyField, 'link'>;
  readonly title: string;
  readonly code: string;
}

/** The gallery hub's embed tab: the gallery's link with its QR code and the codes for a website, each to copy. */
@Component({
  selector: 'app-gallery-embed',
  imports: [GalleryQrComponent],
  templateUrl: './gallery-embed.component.html',
  styleUrls: ['./gallery-hub.component.css', './gallery-hub-part.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryEmbedComponent {
  /** The gallery's link, or null while there is no embed code to offer. */
  readonly galleryUrl = input.required<string | null>();
  readonly blocks = input.required<readonly EmbedBlock[]>();
  readonly copiedField = input.required<CopyField | null>();
  readonly connecting = input.required<boolean>();
  readonly copyRequested = output<{ field: CopyField; text: string }>();
}
