/**
 * A window's photo list for display: the photos of one folder newest first, or of several
 * folders shuffled together, each with the address of its pre-AI original where one is
 * recorded, and a slideshow position that a timer moves on.
 */
import { Injectable, InjectionToken, inject } from '@angular/core';
import { BehaviorSubject, type Observable } from 'rxjs';
import { z } from 'zod';

import { bridge } from '../../../bridge/page/bridge';
import { createLogger } from '../../../base/common/logger';
import type { GalleryListing, GalleryPhoto } from '../../common/gallery-types';
import { folderAddresses, photoDisplayAddress } from '../../../core/common/photo-address';

const log = createLogger('GalleryService');

/** Time and chance, so tests can hold them. */
export interface GalleryClock {
  now(): number;
  random(): number;
}

export const GALLERY_CLOCK = new InjectionToken<GalleryClock>('GALLERY_CLOCK', {
  providedIn: 'root',
  factory: () => ({ now: () => Date.now(), random: () => Math.random() }),
});

/**
 * A listed photo whose display address is made when it is first asked for: of a folder of
 * 20 000 photos a screen shows a few at a time, and making every address up front held the first
 * one back.
 */
class ListedPhoto implements GalleryPhoto {
  readonly path: string;
  originalUrl?: string;
  #url: string | undefined;

  constructor(
    private readonly addressOf: (name: string) => string,
    private readonly name: string,
    dir: string,
    readonly timestamp: number,
  ) {
    this.path = dir + name;
  }

  get url(): string {
    return (this.#url ??= this.addressOf(this.name));
  }
}

/** The listing's photos as entries, and every original path it names. */
export function listingEntries(
  listing: { dir: string; names: string[]; aiPairs?: Record<string, string> },
  base: number,
): { entries: GalleryPhoto[]; originals: Set<string> } {
  const pairs = listing.aiPairs ?? {};
  const { dir, names } = listing;
  const addressOf = folderAddresses(dir);
  // Most folders hold no AI results: a lookup per photo of a large folder then finds nothing, slowly.
  const paired = Object.keys(pairs).length > 0;
  const entries = names.map((name, i): GalleryPhoto => {
    const entry = new ListedPhoto(addressOf, name, dir, base + i);
    const original = paired && Object.hasOwn(pairs, entry.path) ? pairs[entry.path] : undefined;
    if (original) entry.originalUrl = photoDisplayAddress(original);
    return entry;
  });
  return { entries, originals: new Set(Object.values(pairs)) };
}

/** A folder listing the page can show; any other answer changes nothing. */
const listing = z.looseObject({ success: z.literal(true), dir: z.string(), names: z.array(z.string()) });

function isListing(reply: unknown): reply is Extract<GalleryListing, { success: true }> {
  return listing.safeParse(reply).success;
}

@Injectable({ providedIn: 'root' })
export class GalleryService {
  private readonly clock = inject(GALLERY_CLOCK);
  private readonly photos = new BehaviorSubject<GalleryPhoto[]>([]);
  private readonly currentIndex = new BehaviorSubject<number>(0);
  private readonly playing = new BehaviorSubject<boolean>(false);
  private timer: ReturnType<typeof setInterval> | null = null;

  getPhotos(): Observable<GalleryPhoto[]> {
    return this.photos.asObservable();
  }

  getCurrentIndex(): Observable<number> {
    return this.currentIndex.asObservable();
  }

  getPlayingState(): Observable<boolean> {
    return this.playing.asObservable();
  }

  /** One folder, newest first. Answers whether a list was published; a failed load changes nothing. */
  async loadPhotosFromFolder(folder: string): Promise<boolean> {
    const api = bridge('galleryAPI');
    if (typeof api?.loadPhotos !== 'function') {
      log.warn('⚠️ Gallery API not available');
      return false;
    }
    try {
      const reply: unknown = await api.loadPhotos(folder);
      if (!isListing(reply)) {
        log.warn('⚠️ Failed to load photos:', (reply as { error?: unknown } | null)?.error);
        return false;
      }
      const { entries, originals } = listingEntries(reply, this.clock.now());
      this.publish(originals.size > 0 ? entries.filter((e) => !originals.has(e.path)) : entries);
      return true;
    } catch (err) {
      log.error('❌ Error loading photos:', err);
      return false;
    }
  }

  /**
   * Arms the service side's watch of a folder: true while it is watched, false for a folder that is
   * gone, null where the booth offers no watch.
   */
  async watchFolder(folder: string): Promise<boolean | null> {
    const api = bridge('galleryAPI');
    if (typeof api?.watchFolder !== 'function') return null;
    return Boolean(await api.watchFolder(folder));
  }

  /** Calls `listener` whenever a watched folder changes; answers the unsubscribe. */
  onFolderChanged(listener: () => void): (() => void) | undefined {
    return bridge('galleryAPI')?.onFolderChanged?.(() => listener());
  }

  /** Several folders in one shuffled list; a folder that fails is left out. */
  async loadPhotosFromFolders(folders: readonly string[]): Promise<void> {
    const kept = folders.filter((f) => typeof f === 'string' && f.trim() !== '');
    if (kept.length === 0) return;
    if (kept.length === 1) {
      await this.loadPhotosFromFolder(kept[0]!);
      return;
    }
    const api = bridge('galleryAPI');
    const gathered: GalleryPhoto[] = [];
    const originals = new Set<string>();
    for (const folder of kept) {
      if (typeof api?.loadPhotos !== 'function') continue;
      try {
        const reply: unknown = await api.loadPhotos(folder);
        if (!isListing(reply)) continue;
        const listed = listingEntries(reply, this.clock.now() + gathered.length);
        gathered.push(...listed.entries);
        for (const o of listed.originals) originals.add(o);
      } catch (err) {
        log.error('❌ Error loading from folder:', folder, err);
      }
    }
    const list = gathered.filter((e) => !originals.has(e.path));
    for (let k = list.length - 1; k > 0; k--) {
      const j = Math.floor(this.clock.random() * (k + 1));
      [list[k], list[j]] = [list[j]!, list[k]!];
    }
    this.publish(list);
  }

  refreshPhotos(folder: string): Promise<boolean> {
    return this.loadPhotosFromFolder(folder);
  }

  startSlideshow(seconds: number): void {
    this.stopTimer();
    this.playing.next(true);
    this.timer = setInterval(() => this.nextPhoto(), seconds * 1000);
  }

  stopSlideshow(): void {
    this.stopTimer();
    this.playing.next(false);
  }

  nextPhoto(): void {
    const n = this.photos.value.length;
    if (n === 0) return;
    this.currentIndex.next((this.currentIndex.value + 1) % n);
  }

  previousPhoto(): void {
    const n = this.photos.value.length;
    if (n === 0) return;
    this.currentIndex.next((this.currentIndex.value - 1 + n) % n);
  }

  goToPhoto(index: number): void {
    if (Number.isInteger(index) && index >= 0 && index < this.photos.value.length) this.currentIndex.next(index);
  }

  clearPhotos(): void {
    this.stopSlideshow();
    this.photos.next([]);
    this.currentIndex.next(0);
  }

  getCurrentPhoto(): GalleryPhoto | undefined {
    return this.photos.value[this.currentIndex.value];
  }

  getPhotoCount(): number {
    return this.photos.value.length;
  }

  private publish(list: GalleryPhoto[]): void {
    this.currentIndex.next(0);
    this.photos.next(list);
  }

  private stopTimer(): void {
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
  }
}
