/**
 * The gallery window's slideshow: the photos of the gallery folders on black, one after another
 * with the chosen transition, an AI result first shown as its original and then wiped to the AI
 * version, the event's name and date, and the online gallery's QR code. It runs by itself; its
 * back button, Esc or the booth's idle time closes the window, back to the booth.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type OnDestroy,
  type OnInit,
  computed,
  inject,
  signal,
} from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { TranslatePipe } from '@ngx-translate/core';

import { createLogger } from '../../../base/common/logger';
import type { EffectiveSettings } from '../../../core/common/effective-settings';
import { captureNumbers } from '../../../core/common/capture-settings';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { WindowControlsService } from '../../../core/page/window-controls.service';
import { TIMEOUT_CLOCK } from '../../../templates/page/review-timeout';
import { GalleryHubService } from '../../../sharing/page/gallery-hub.service';
import { QrCodeService } from '../../../sharing/page/qr-code.service';
import type { GalleryPhoto } from '../../common/gallery-types';
import { GalleryService } from './gallery.service';
import {
  displaySeconds,
  galleryFolders,
  type GalleryTransition,
  revealDelayMs,
  transitionOf,
} from './gallery-settings';

const log = createLogger('Gallery');

/**
 * Counted from the last interaction, not from when the controls appeared, because each interaction
 * starts this wait over.
 */
export const CONTROLS_HIDE_MS = 3000;
/** While nothing could be shown, the folders are asked again this often, so a folder that comes back is found. */
export const GALLERY_RETRY_MS = 10000;
const QR_IMAGE_SIZE = 240;

type SlideRole = 'active' | 'previous' | 'next';

/**
 * One photo the page keeps rendered. `position` is its index in `photos`, and `role` tells which
 * side of the running transition it plays.
 */
export interface Slide {
  photo: GalleryPhoto;
  position: number;
  role: SlideRole;
}

@Component({
  selector: 'app-photo-gallery',
  imports: [TranslatePipe],
  templateUrl: './photo-gallery.component.html',
  styleUrl: './photo-gallery.component.css',
  host: {
    '(pointermove)': 'onInteraction()',
    '(touchstart)': 'onInteraction()',
    '(click)': 'onInteraction()',
    '(window:keydown)': 'onKeydown($event)',
  },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PhotoGalleryComponent implements OnInit, OnDestroy {
  private readonly gallery = inject(GalleryService);
  private readonly settings = inject(AdminSettingsService);
  private readonly hub = inject(GalleryHubService);
  private readonly qr = inject(QrCodeService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly windows = inject(WindowControlsService);
  private readonly clock = inject(TIMEOUT_CLOCK);

  readonly photos = signal<GalleryPhoto[]>([]);
  readonly currentIndex = signal(0);
  /**
   * Read from the settings only while no photo is loaded, so a running show keeps the transition
   * it began with.
   */
  readonly transitionType = signal<GalleryTransition>('fade');
  readonly isFullscreen = signal(false);
  readonly showControls = signal(false);
  readonly aiRevealEnabled = signal(true);
  readonly showingOriginal = signal(false);
  /** Off for the moment the original is laid over a new photo, so it appears at once. */
  readonly revealAnimated = signal(true);
  readonly eventModeEnabled = signal(false);
  readonly eventName = signal('');
  readonly eventDate = signal('');
  readonly showEventOverlay = signal(true);
  readonly showQrCode = signal(false);
  readonly galleryUrl = this.hub.galleryUrl;
  readonly qrCodeImageUrl = computed(() => {
    const url = this.galleryUrl();
    return url ? this.qr.generateQrCode(url, QR_IMAGE_SIZE) : null;
  });

  /**
   * Photos whose file would not load (its folder went away): they show the last photo that did,
   * or nothing where that will not load either, never a broken picture.
   */
  private readonly unavailable = signal<ReadonlyMap<number, 'fallback' | 'hidden'>>(new Map());
  private readonly lastShownUrl = signal('');

  private controlsTimer: ReturnType<typeof setTimeout> | null = null;
  private revealTimer: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Settings changes and the retry timer can both ask for a load. This flag drops a request that
   * comes while another load is still running.
   */
  private loading = false;
  /** The booth's idle time; 0 keeps the window open. */
  private idleSeconds = 0;
  /**
   * Null when no countdown is armed: before the first settings arrive, with an idle time of 0, and
   * after close().
   */
  private cancelIdleClose: (() => void) | null = null;
  private folders: string[] = [];
  /**
   * Kept as a field because removeEventListener only removes the very function that was added.
   */
  private readonly onFullscreenChange = () => this.isFullscreen.set(document.fullscreenElement !== null);
  /** Set once the booth's host answers for the window's fullscreen, which it keeps across starts. */
  private hostFullscreen = false;

  /** The photo on show and its two neighbours: the slides a transition plays between. */
  readonly slides = computed((): Slide[] => {
    const list = this.photos();
    const n = list.length;
    if (n === 0) return [];
    // List and index arrive through separate subscriptions, so after a shorter list the index can
    // briefly point past its end. The clamp keeps every position valid.
    const i = Math.min(this.currentIndex(), n - 1);
    const roles: Array<[number, SlideRole]> = [[i, 'active']];
    // The neighbours wrap round. With 5 photos and index 0 the next is 1 and the previous is (0 -
    // 1 + 5) % 5 = 4. With 2 photos both neighbours would be the same one, so only 'next' is added
    // and no position appears twice.
    if (n > 1) roles.push([(i + 1) % n, 'next']);
    if (n > 2) roles.push([(i - 1 + n) % n, 'previous']);
    // A steady order in the page, so a slide changes role without being made anew.
    return roles.sort((a, b) => a[0] - b[0]).map(([position, role]) => ({ photo: list[position]!, position, role }));
  });

  /**
   * Undefined for an empty list or an index past its end; there is no clamp here as in `slides`,
   * so readers must allow for it.
   */
  readonly currentPhoto = computed(() => this.photos()[this.currentIndex()]);
  readonly revealBadge = computed(() => this.aiRevealEnabled() && Boolean(this.currentPhoto()?.originalUrl));
  readonly showOverlay = computed(
    () => this.eventModeEnabled() && this.showEventOverlay() && (this.eventName() !== '' || this.eventDate() !== ''),
  );

  ngOnInit(): void {
    this.gallery
      .getPhotos()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((list) => {
        // A new list starts without failure marks, so each photo tries its own file first. The
        // reveal starts again because the photo at the same index may now be another one.
        this.photos.set(list);
        this.unavailable.set(new Map());
        this.startReveal();
      });
    this.gallery
      .getCurrentIndex()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((index) => {
        // The index must be set first: both calls below read computed values that depend on it.
        this.currentIndex.set(index);
        this.forgetUnavailableOutOfView();
        this.startReveal();
      });
    this.settings
      .getEffectiveAdminSettings()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((s) => this.onSettings(s));
    document.addEventListener('fullscreenchange', this.onFullscreenChange);
    // A null answer means the host does not handle fullscreen for this window. The state then
    // comes from the document's fullscreenchange event alone.
    void this.windows.isFullscreen('gallery').then((state) => {
      if (state === null) return;
      this.hostFullscreen = true;
      this.isFullscreen.set(state);
    });
    // Runs for the life of the component but loads only while the list is empty, with the folders
    // and display time of the latest settings.
    this.retryTimer = setInterval(() => {
      if (this.photos().length === 0) void this.loadGalleryFromPaths(this.folders, this.displaySeconds());
    }, GALLERY_RETRY_MS);
  }

  ngOnDestroy(): void {
    // The slideshow runs in the service, so it has to be stopped there; destroying the component
    // would not end it.
    this.gallery.stopSlideshow();
    document.removeEventListener('fullscreenchange', this.onFullscreenChange);
    this.cancelIdleClose?.();
    for (const t of [this.controlsTimer, this.revealTimer]) if (t) clearTimeout(t);
    if (this.retryTimer) clearInterval(this.retryTimer);
  }

  private onSettings(s: EffectiveSettings): void {
    const idle = captureNumbers(s).sessionTimeoutSeconds;
    // A change to some other setting must not give the window extra time, so a running countdown
    // is left alone unless the idle time itself changed. With no countdown armed, arming is tried
    // again.
    if (idle !== this.idleSeconds || !this.cancelIdleClose) {
      this.idleSeconds = idle;
      this.armIdleClose();
    }
    this.eventModeEnabled.set(Boolean(s.eventModeEnabled));
    this.eventName.set(typeof s.eventName === 'string' ? s.eventName : '');
    this.eventDate.set(typeof s.eventDate === 'string' ? s.eventDate : '');
    // Compared with false so that a missing setting counts as on. The flags read through Boolean()
    // above and below count a missing setting as off.
    this.showEventOverlay.set(s.showEventOverlay !== false);
    this.showQrCode.set(Boolean(s.galleryShowQrCode));
    const reveal = s.galleryAiReveal !== false;
    // Restarted only on a real change; otherwise any saved setting would lay the original over the
    // current photo again.
    if (reveal !== this.aiRevealEnabled()) {
      this.aiRevealEnabled.set(reveal);
      this.startReveal();
    }
    // Kept even while photos are showing, because the retry timer loads from this field if the
    // list becomes empty.
    this.folders = galleryFolders(s);
    if (this.photos().length === 0) {
      this.transitionType.set(transitionOf(s));
      void this.loadGalleryFromPaths(this.folders, displaySeconds(s));
    }
  }

  private displaySeconds(): number {
    return displaySeconds(this.settings.getEffectiveAdminSettingsValue());
  }

  /**
   * Loads the photos and then starts the show, `seconds` per photo. A failure is logged and not
   * passed on, which is why callers need not await it; the show is then not started, and the retry
   * timer tries again while the list is empty.
   */
  async loadGalleryFromPaths(folders: readonly string[], seconds: number): Promise<void> {
    if (folders.length === 0 || this.loading) return;
    this.loading = true;
    try {
      await this.gallery.loadPhotosFromFolders(folders);
      this.gallery.startSlideshow(seconds);
    } catch (err) {
      log.error('❌ Failed to load gallery:', err);
    } finally {
      this.loading = false;
    }
  }

  getPreviousIndex(): number {
    const n = this.photos().length;
    // Adding n before the remainder keeps the result from going negative: with 5 photos, index 0
    // gives 4, where -1 % 5 would be -1.
    return n === 0 ? 0 : (this.currentIndex() - 1 + n) % n;
  }

  getNextIndex(): number {
    const n = this.photos().length;
    return n === 0 ? 0 : (this.currentIndex() + 1) % n;
  }

  // ---------------------------------------------------------------- AI reveal

  startReveal(): void {
    if (this.revealTimer) clearTimeout(this.revealTimer);
    this.revealTimer = null;
    const photo = this.aiRevealEnabled() ? this.currentPhoto() : undefined;
    if (!photo?.originalUrl) {
      this.showingOriginal.set(false);
      return;
    }
    // Animation goes off before the original is laid on, or the original would itself be wiped in.
    this.revealAnimated.set(false);
    this.showingOriginal.set(true);
    // The first callback runs before the next paint and the second before the one after. One frame
    // is thus painted with the original in place and no animation, and only then is the animation
    // turned on for the wipe.
    requestAnimationFrame(() => requestAnimationFrame(() => this.revealAnimated.set(true)));
    this.revealTimer = setTimeout(() => {
      this.revealTimer = null;
      this.showingOriginal.set(false);
    }, revealDelayMs(this.displaySeconds()));
  }

  /**
   * Swaps original and AI version by hand. The pending timer is cancelled so that it does not undo
   * the choice, and the animation is turned on because the call may come before the two frames of
   * startReveal() have passed. The next startReveal() takes over again.
   */
  toggleOriginal(photo: GalleryPhoto): void {
    if (!photo.originalUrl || !this.aiRevealEnabled()) return;
    if (this.revealTimer) clearTimeout(this.revealTimer);
    this.revealTimer = null;
    this.revealAnimated.set(true);
    this.showingOriginal.update((v) => !v);
  }

  // ---------------------------------------------------------------- photos that will not load

  slideSrc(photo: GalleryPhoto): string {
    return this.unavailable().has(photo.timestamp) ? this.lastShownUrl() : photo.url;
  }

  photoLoaded(photo: GalleryPhoto, img: HTMLImageElement): void {
    if (!this.unavailable().has(photo.timestamp) && img.naturalWidth > 0) this.lastShownUrl.set(photo.url);
  }

  photoFailed(photo: GalleryPhoto): void {
    const state = this.unavailable().get(photo.timestamp);
    if (state === 'hidden') return;
    const next = state === 'fallback' || !this.lastShownUrl() ? 'hidden' : 'fallback';
    // A new Map is needed because a signal compares by identity; changing the old one in place
    // would notify nobody.
    this.unavailable.update((m) => new Map(m).set(photo.timestamp, next));
  }

  isHidden(photo: GalleryPhoto): boolean {
    return this.unavailable().get(photo.timestamp) === 'hidden';
  }

  /** A photo out of view tries its own file again when its turn comes back, so a returned folder shows. */
  private forgetUnavailableOutOfView(): void {
    // Photos still in a slide keep their mark; dropping it would switch them back to the failed
    // address while they are on the page.
    const inView = new Set(this.slides().map((s) => s.photo.timestamp));
    const kept = [...this.unavailable()].filter(([t]) => inView.has(t));
    // Entries are only ever removed here, so an equal size means nothing changed and the signal
    // need not fire.
    if (kept.length !== this.unavailable().size) this.unavailable.set(new Map(kept));
  }

  // ---------------------------------------------------------------- controls

  onInteraction(): void {
    this.armIdleClose();
    this.showControls.set(true);
    if (this.controlsTimer) clearTimeout(this.controlsTimer);
    this.controlsTimer = setTimeout(() => {
      this.controlsTimer = null;
      this.showControls.set(false);
    }, CONTROLS_HIDE_MS);
  }

  onKeydown(event: KeyboardEvent): void {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.close();
      return;
    }
    // Ctrl+F and Cmd+F are left to the browser. For the keys handled here, preventDefault keeps
    // the browser from also acting on F11.
    if (event.key === 'F11' || (event.key === 'f' && !event.ctrlKey && !event.metaKey)) {
      event.preventDefault();
      this.toggleFullscreen();
    }
  }

  /** Back to the booth window. */
  close(): void {
    // Cancelled first so that the countdown cannot ask for the close a second time.
    this.cancelIdleClose?.();
    this.cancelIdleClose = null;
    this.windows.closePhotoGallery();
  }

  /**
   * Starts the idle countdown afresh. The old one is cancelled first, or it would still close the
   * window at its earlier time. An idle time of 60 gives 60000 ms; 0 arms nothing.
   */
  private armIdleClose(): void {
    this.cancelIdleClose?.();
    this.cancelIdleClose = this.idleSeconds > 0 ? this.clock.after(this.idleSeconds * 1000, () => this.close()) : null;
  }

  toggleFullscreen(): void {
    if (this.hostFullscreen) {
      // The state is asked for again after the toggle instead of being assumed, and a null answer
      // counts as not fullscreen.
      void this.windows
        .toggleFullscreen('gallery')
        .then(() => this.windows.isFullscreen('gallery'))
        .then((state) => this.isFullscreen.set(state === true));
      return;
    }
    const done = document.fullscreenElement
      ? document.exitFullscreen()
      : document.documentElement.requestFullscreen?.();
    // requestFullscreen may be missing, which leaves `done` undefined; Promise.resolve lets both
    // cases share one catch. On success the fullscreenchange listener updates the state.
    Promise.resolve(done).catch((err: unknown) => log.warn('⚠️ Fullscreen could not be changed:', err));
  }
}
