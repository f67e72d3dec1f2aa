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
/**
 * How often the folder's watch is asked for again: a tiny request that finds a folder that came
 * back (then listed once); new prints arrive through the watch itself.
 */
export const COLLAGE_RELIST_MS = 10000;
/** Changes that arrive together (a print and its sidecar files) cost one listing. */
export const COLLAGE_CHANGE_SETTLE_MS = 500;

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
          class="card"
          [style.left.%]="card.left"
          [style.top.%]="card.top"
          [style.z-index]="card.zIndex"
          [style.transform]="'rotate(' + card.rotation + 'deg) scale(' + card.scale + ')'"
        >
          <div [class]="'print place-' + (i % 3)">
            <img [src]="card.src" alt="Event photo" (error)="dropCard(card.id)" />
          </div>
        </div>
      }
    </div>
  `,
  styleUrl: './photo-collage.component.css',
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
  /** The folder could not be listed last time; the next successful watch lists it again. */
  private folderGone = false;
  private cardTimer: ReturnType<typeof setInterval> | null = null;
  private relistTimer: ReturnType<typeof setInterval> | null = null;
  private settleTimer: ReturnType<typeof setTimeout> | null = null;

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
    const stopChanges = this.gallery.onFolderChanged(() => this.changed());
    this.relistTimer = setInterval(() => void this.checkFolder(), COLLAGE_RELIST_MS);
    this.destroyRef.onDestroy(() => {
      stopChanges?.();
      if (this.cardTimer) clearInterval(this.cardTimer);
      if (this.relistTimer) clearInterval(this.relistTimer);
      if (this.settleTimer) clearTimeout(this.settleTimer);
    });
  }

  private chooseFolder(folder: string): void {
    if (!folder) {
      log.warn('⚠️ No photo save path configured — collage will be empty');
      return;
    }
    if (folder === this.currentFolder) return;
    this.currentFolder = folder;
    void this.load(folder).then(() => this.checkFolder());
  }

  private async load(folder: string): Promise<void> {
    try {
      const listed = await this.gallery.loadPhotosFromFolder(folder);
      if (folder === this.currentFolder) this.folderGone = !listed;
    } catch (err) {
      log.error('❌ Error loading photos:', err);
    }
  }

  /** Arms the folder's watch (the service keeps one per folder) and lists a folder that has come back. */
  private async checkFolder(): Promise<void> {
    const folder = this.currentFolder;
    if (!folder) return;
    try {
      const watched = await this.gallery.watchFolder(folder);
      if (watched === null || folder !== this.currentFolder) return;
      if (!watched) this.folderGone = true;
      else if (this.folderGone) await this.load(folder);
    } catch (err) {
      log.error('❌ Error watching the photo folder:', err);
    }
  }

  private changed(): void {
    if (this.settleTimer) clearTimeout(this.settleTimer);
    this.settleTimer = setTimeout(() => {
      this.settleTimer = null;
      if (this.currentFolder) void this.load(this.currentFolder);
    }, COLLAGE_CHANGE_SETTLE_MS);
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
