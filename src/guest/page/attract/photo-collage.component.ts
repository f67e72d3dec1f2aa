/**
 * A loose pile of the event's finished prints behind the attract screen's title: one more card
 * every 2 s at a random place, angle and size, the newest on top, at most ten.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  InjectionToken,
  type OnInit,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { combineLatest, distinctUntilChanged, map } from 'rxjs';

import { createLogger } from '../../../base/common/logger';
import { joinServicePath } from '../../../core/common/service-path';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { EventService } from '../../../core/page/event.service';
import type { GalleryPhoto } from '../../common/gallery-types';
import { GalleryService } from '../gallery/gallery.service';

const log = createLogger('PhotoCollage');

export const MAX_CARDS = 10;
export const CARD_INTERVAL_MS = 2000;
/** How often the folder is listed again, so new prints join and a folder that came back is found. */
export const COLLAGE_RELIST_MS = 10000;

export interface CollageCard {
  id: number;
  src: string;
  left: number;
  top: number;
  rotation: number;
  scale: number;
  zIndex: number;
}

export const COLLAGE_RANDOM = new InjectionToken<() => number>('COLLAGE_RANDOM', {
  providedIn: 'root',
  factory: () => Math.random,
});

/** The folder the event's finished prints are saved in, or '' when there is no photo root. */
export function collageFolder(photoSavePath: string, eventFolderName: string | undefined): string {
  if (!photoSavePath || photoSavePath.trim() === '') return '';
  const segments = eventFolderName ? ['events', eventFolderName, 'final'] : ['final'];
  return joinServicePath(photoSavePath, segments);
}

@Component({
  selector: 'app-photo-collage',
  template: `
    <div class="collage" data-testid="photo-collage">
      @for (card of cards(); track card.id; let i = $index) {
        <div
          data-testid="collage-card"
          [class]="'card place-' + (i % 3)"
          [style.left.%]="card.left"
          [style.top.%]="card.top"
          [style.z-index]="card.zIndex"
          [style.transform]="'rotate(' + card.rotation + 'deg) scale(' + card.scale + ')'"
        >
          <img [src]="card.src" alt="Event photo" (error)="dropCard(card.id)" />
        </div>
      }
    </div>
  `,
  styles: `
    :host {
      position: absolute;
      inset: 0;
      overflow: hidden;
      pointer-events: none;
    }
    .collage {
      position: absolute;
      inset: 0;
    }
    .card {
      position: absolute;
      padding: 10px;
      background: #fff;
      border-radius: 4px;
      box-shadow: 0 10px 30px rgba(0, 0, 0, 0.45);
      transform-origin: center;
      animation: drop-in 0.8s ease-out both;
    }
    .card img {
      display: block;
      width: auto;
      border: 2px solid rgba(255, 255, 255, 0.9);
      transition: height 2s ease-in-out;
    }
    .place-0 img {
      height: 225px;
    }
    .place-1 img {
      height: 280px;
    }
    .place-2 img {
      height: 250px;
    }
    @media (max-width: 1200px) {
      .place-0 img {
        height: 180px;
      }
      .place-1 img {
        height: 220px;
      }
      .place-2 img {
        height: 200px;
      }
    }
    @media (max-width: 768px) {
      .place-0 img {
        height: 130px;
      }
      .place-1 img {
        height: 160px;
      }
      .place-2 img {
        height: 145px;
      }
    }
    @keyframes drop-in {
      from {
        opacity: 0;
        scale: 0.5;
      }
      to {
        opacity: 1;
        scale: 1;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoCollageComponent implements OnInit {
  private readonly gallery = inject(GalleryService);
  private readonly settings = inject(AdminSettingsService);
  private readonly events = inject(EventService);
  private readonly random = inject(COLLAGE_RANDOM);
  private readonly destroyRef = inject(DestroyRef);

  readonly cards = signal<CollageCard[]>([]);
  private availablePhotos: GalleryPhoto[] = [];
  private currentPhotoIndex = 0;
  private currentFolder = '';
  private nextId = 0;
  private cardTimer: ReturnType<typeof setInterval> | null = null;
  private relistTimer: ReturnType<typeof setInterval> | null = null;

  ngOnInit(): void {
    this.gallery
      .getPhotos()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => this.takeList(list));
    combineLatest([
      this.settings.getAdminSettings().pipe(map((s) => s.photoSavePath)),
      this.events.activeEvent$.pipe(map((e) => e?.folderName)),
    ])
      .pipe(
        map(([root, folderName]) => ({ root, folder: collageFolder(root, folderName) })),
        distinctUntilChanged((a, b) => a.folder === b.folder),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe(({ folder }) => this.chooseFolder(folder));
    this.relistTimer = setInterval(() => {
      if (this.currentFolder) void this.load(this.currentFolder);
    }, COLLAGE_RELIST_MS);
    this.destroyRef.onDestroy(() => {
      if (this.cardTimer) clearInterval(this.cardTimer);
      if (this.relistTimer) clearInterval(this.relistTimer);
    });
  }

  private chooseFolder(folder: string): void {
    if (!folder) {
      log.warn('⚠️ No photo save path configured — collage will be empty');
      return;
    }
    if (folder === this.currentFolder) return;
    this.currentFolder = folder;
    void this.load(folder);
  }

  private async load(folder: string): Promise<void> {
    try {
      await this.gallery.loadPhotosFromFolder(folder);
    } catch (err) {
      log.error('❌ Error loading photos:', err);
    }
  }

  private takeList(list: GalleryPhoto[]): void {
    if (list.length === 0) {
      log.warn('⚠️ No photos available in gallery service');
      return;
    }
    this.availablePhotos = list;
    if (this.cardTimer) return;
    this.addCard();
    this.cardTimer = setInterval(() => this.addCard(), CARD_INTERVAL_MS);
  }

  addCard(): void {
    const photos = this.availablePhotos;
    if (photos.length === 0) {
      log.warn('⚠️ No photos available to add');
      return;
    }
    const photo = photos[this.currentPhotoIndex % photos.length]!;
    this.currentPhotoIndex++;
    const pile = this.cards();
    const card: CollageCard = {
      id: this.nextId++,
      src: photo.url,
      left: this.random() * 85,
      top: this.random() * 85,
      rotation: this.random() * 30 - 15,
      scale: 0.8 + this.random() * 0.4,
      zIndex: pile.length,
    };
    const next = [...pile, card];
    this.cards.set(next.length > MAX_CARDS ? renumber(next.slice(next.length - MAX_CARDS)) : next);
  }

  /** A print that cannot be shown (its folder went away) leaves the pile quietly. */
  dropCard(id: number): void {
    this.cards.update((pile) => renumber(pile.filter((c) => c.id !== id)));
  }
}

function renumber(pile: CollageCard[]): CollageCard[] {
  return pile.map((c, i) => (c.zIndex === i ? c : { ...c, zIndex: i }));
}
