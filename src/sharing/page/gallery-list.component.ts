import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import type { GalleryEventSummary } from '../common/gallery-types';

/** The storage bar's share, its colour and its line. */
export interface UsageView {
  readonly width: number;
  readonly warning: boolean;
  readonly line: string;
}

const MEDIUM_DATE = new Intl.DateTimeFormat('en-US', { month: 'short', day: 'numeric', year: 'numeric' });

export function mediumDate(value: string | null | undefined): string {
  if (!value) return '';
  const d = new Date(value);
  return Number.isNaN(d.getTime()) ? '' : MEDIUM_DATE.format(d);
}

export const GALLERY_SERVICE_HOST = 'gallery.yoqara.com';

/** The gallery hub's galleries tab: the storage the operator's galleries use, and each gallery with its delete. */
@Component({
  selector: 'app-gallery-list',
  templateUrl: './gallery-list.component.html',
  styleUrls: ['./gallery-hub.component.css', './gallery-hub-part.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryListComponent {
  readonly usage = input.required<UsageView | null>();
  readonly storageLoading = input.required<boolean>();
  readonly storageError = input.required<string | null>();
  readonly galleries = input.required<readonly GalleryEventSummary[]>();
  readonly galleriesLoading = input.required<boolean>();
  readonly galleriesError = input.required<string | null>();
  readonly deletingEventId = input.required<string | null>();
  readonly currentGalleryId = input.required<string | null>();
  readonly refreshStorage = output();
  readonly refreshGalleries = output();
  readonly deleteGallery = output<GalleryEventSummary>();

  readonly serviceHost = GALLERY_SERVICE_HOST;
  readonly mediumDate = mediumDate;

  statusWord(status: string | undefined): string {
    return status ? status.charAt(0).toUpperCase() + status.slice(1) : '';
  }
}
