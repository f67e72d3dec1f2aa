/*
 * Holds the photo session of the window in a subject that remembers its latest record, and hands
 * it out both as a stream and as a plain value. Changes read the current record, build a copy with
 * new arrays where needed, and publish that copy. A session begins with its planned number of
 * shots, is filled by shots or boomerang bursts that report when the number is reached, and ends
 * when it is cleared. The chosen filter and the count of running AI edits sit in subjects of their
 * own, and display requests pass through one that remembers nothing.
 */
import { Injectable } from '@angular/core';
import { BehaviorSubject, type Observable, Subject } from 'rxjs';

import type { BoomerangCapture, PhotoSession } from '../common/photo-session';
import { type FilterPreset, filterPresets } from './filter-presets';

export interface PhotoDisplayRequest {
  path: string;
  /** Milliseconds. */
  duration: number;
}

/**
 * Builds fresh arrays on each call, so two empty sessions never share one.
 */
function emptySession(): PhotoSession {
  return { photos: [], currentPhotoIndex: 0, totalPhotos: 4, isComplete: false, appliedFilters: [] };
}

/**
 * The window's current photo session. Every change publishes a new whole record, so a screen
 * holding an earlier one never sees it change underneath.
 */
@Injectable({ providedIn: 'root' })
export class PhotoService {
  readonly filterPresets: readonly Readonly<FilterPreset>[] = filterPresets;

  private readonly session = new BehaviorSubject<PhotoSession>(emptySession());
  /** AI edits in flight belong to the window, not to a session: they may finish after it is cleared. */
  private readonly cartoonPending = new BehaviorSubject<number>(0);
  private readonly selectedFilter = new BehaviorSubject<string>('none');
  /**
   * A plain subject keeps no last value: a request made while nobody is subscribed is lost, and a
   * late subscriber does not see an old photo again.
   */
  private readonly photoDisplay = new Subject<PhotoDisplayRequest>();

  displayPhotoWithDuration(path: string, duration = 3000): void {
    this.photoDisplay.next({ path, duration });
  }

  getPhotoDisplay(): Observable<PhotoDisplayRequest> {
    return this.photoDisplay.asObservable();
  }

  /**
   * Replaces the record instead of patching it, so output paths, guest fields and kept originals
   * of the previous session drop out. The chosen filter stays as it was; `clearSession` is what
   * resets it.
   */
  startNewSession(total = 4, boomerang = false, gif = false): void {
    this.session.next({
      photos: [],
      base64Photos: [],
      appliedFilters: [],
      boomerangs: [],
      currentPhotoIndex: 0,
      totalPhotos: total,
      isComplete: false,
      isBoomerangMode: boomerang,
      isGifMode: gif,
      sessionId: String(Date.now()),
    });
  }

  /** Appends a shot; true when the session now holds its planned number. */
  addPhotoToSession(path: string, base64?: string): boolean {
    const s = this.session.value;
    const photos = [...s.photos, path];
    // Measured against the planned number without a cap: with 4 planned, the fourth shot gives 4
    // >= 4, and later ones are still appended and still answer true.
    const isComplete = photos.length >= s.totalPhotos;
    this.session.next({
      ...s,
      photos,
      base64Photos: base64 ? [...(s.base64Photos ?? []), base64] : [...(s.base64Photos ?? [])],
      appliedFilters: [...(s.appliedFilters ?? []), 'none'],
      currentPhotoIndex: photos.length - 1,
      isComplete,
    });
    return isComplete;
  }

  /** Puts an AI edit in place of one shot, keeping what the shot was before its first edit. */
  replacePhotoAt(index: number, path: string, base64: string): void {
    const s = this.session.value;
    // Returns before anything is published, so a bad index causes no emission. The integer test
    // matters because an array would accept 1.5 as a stray property.
    if (!Number.isInteger(index) || index < 0 || index >= s.photos.length) return;
    const photos = [...s.photos];
    const base64Photos = [...(s.base64Photos ?? [])];
    const originalPhotos = [...(s.originalPhotos ?? [])];
    // Must run before the two writes below, which overwrite what it reads. A first edit stores the
    // image data, or the path where there is none; a second edit finds the entry and leaves it.
    // Editing shot 1 before shot 0 leaves position 0 undefined, so shot 0 can still store its own
    // original later.
    if (originalPhotos[index] === undefined) originalPhotos[index] = base64Photos[index] || photos[index]!;
    photos[index] = path;
    base64Photos[index] = base64;
    this.session.next({ ...s, photos, base64Photos, originalPhotos });
  }

  getCartoonPending(): Observable<number> {
    return this.cartoonPending.asObservable();
  }

  getCartoonPendingValue(): number {
    return this.cartoonPending.value;
  }

  /**
   * Pair each call with one `endCartoonProcessing`, also when the edit fails, or the count stays
   * above zero.
   */
  beginCartoonProcessing(): void {
    this.cartoonPending.next(this.cartoonPending.value + 1);
  }

  endCartoonProcessing(): void {
    // Stops at zero, so a surplus end cannot make the count negative and swallow the next begin.
    this.cartoonPending.next(Math.max(0, this.cartoonPending.value - 1));
  }

  /** Appends a boomerang burst; true when the session now holds its planned number. */
  addBoomerangToSession(capture: BoomerangCapture): boolean {
    const s = this.session.value;
    const boomerangs = [...(s.boomerangs ?? []), capture];
    // Bursts are counted against the same `totalPhotos` as shots: a session planned with 1 is
    // complete after its first burst, while `photos` stays empty.
    const isComplete = boomerangs.length >= s.totalPhotos;
    this.session.next({ ...s, boomerangs, currentPhotoIndex: boomerangs.length - 1, isComplete });
    return isComplete;
  }

  getCurrentSession(): Observable<PhotoSession> {
    return this.session.asObservable();
  }

  /**
   * Hands out the published object itself, not a copy, so callers must treat it as read-only.
   */
  getSessionValue(): PhotoSession {
    return this.session.value;
  }

  setCompositeImagePath(path: string): void {
    this.patch({ compositeImagePath: path });
  }

  setGifOutputPath(path: string): void {
    this.patch({ gifOutputPath: path });
  }

  setBoomerangOutputPath(path: string): void {
    this.patch({ boomerangOutputPath: path });
  }

  setVideoOutputPath(path: string): void {
    this.patch({ videoOutputPath: path });
  }

  setGuestFields(guestName: string, guestNumber: string): void {
    this.patch({ guestName, guestNumber });
  }

  /**
   * The pending count is deliberately not touched here. Subscribers see the emptied session before
   * the filter changes to "none".
   */
  clearSession(): void {
    this.session.next({ ...emptySession(), base64Photos: [] });
    this.selectedFilter.next('none');
  }

  setSelectedFilter(id: string): void {
    this.selectedFilter.next(id);
  }

  getSelectedFilter(): Observable<string> {
    return this.selectedFilter.asObservable();
  }

  getSelectedFilterValue(): string {
    return this.selectedFilter.value;
  }

  applyFilterToPhoto(index: number, filterId: string): void {
    const s = this.session.value;
    if (!Number.isInteger(index) || index < 0 || index >= s.photos.length) return;
    const appliedFilters = [...(s.appliedFilters ?? [])];
    // Overwrites the "none" that `addPhotoToSession` put at the same position when the shot was
    // added.
    appliedFilters[index] = filterId;
    this.session.next({ ...s, appliedFilters });
  }

  /**
   * An id without a preset gives the empty text, so callers need no check for undefined.
   */
  getFilterCss(filterId: string): string {
    return filterPresets.find((p) => p.id === filterId)?.cssFilter ?? '';
  }

  /**
   * Shallow merge: the named fields are replaced and the rest, arrays included, are carried over
   * by reference into the new record.
   */
  private patch(changes: Partial<PhotoSession>): void {
    this.session.next({ ...this.session.value, ...changes });
  }
}
