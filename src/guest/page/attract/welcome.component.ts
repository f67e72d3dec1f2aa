/**
 * The attract screen between sessions: the event's or operator's look, the pile of recent
 * prints, and a tap anywhere to start. With the welcome screen switched off it passes straight
 * on to the capture screen, so this route is also the booth's entry point.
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
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, filter, map } from 'rxjs';

import { OnboardingTourComponent } from '../../../core/page/tour/onboarding-tour.component';
import { welcomeTourConfig } from '../operator-tour';
import type { LiveViewPreviewData } from '../../../core/common/live-view-preview';
import type { EffectiveSettings } from '../../../core/common/effective-settings';
import { isCaptureMode } from '../../../core/common/capture-mode-table';
import { createLogger } from '../../../base/common/logger';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { EventService } from '../../../core/page/event.service';
import { RemoteHooksService } from '../../../core/page/remote-hooks.service';
import { storeMode } from '../../../core/page/capture-modes';
import { KioskLock } from '../kiosk-lock';
import { isVideoBackground } from '../live-background';
import { OperatorCornersComponent } from '../operator-corners.component';
import { PhotoCollageComponent } from './photo-collage.component';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { THEME_PREVIEW } from '../theme-preview';
import { type BrandingSettings, WELCOME_BRANDING } from './welcome-branding';

const log = createLogger('Welcome');

/**
 * The two fields change together: type 'none' comes with an empty url, while 'image' and 'video'
 * come with a url that is not empty.
 */
export interface ResolvedBackground {
  type: 'image' | 'video' | 'none';
  url: string;
}

/**
 * Plain values instead of signals, so chooseBackground stays a pure function that depends on
 * nothing but its argument. An empty string means that source has no picture.
 */
export interface BackgroundInputs {
  isPreviewMode: boolean;
  previewBackgroundImage: string;
  useLiveViewBackgroundOnWelcome: boolean;
  liveViewBackground: string;
  branding: BrandingSettings | null;
}

/** The first of: the preview's background, the live-view background, the hero image, the welcome background. */
export function chooseBackground(i: BackgroundInputs): ResolvedBackground {
  // The first two sources may hold a picture or a clip, so their url decides the type. The two
  // branding images below skip this test and are always shown as images.
  const as = (url: string): ResolvedBackground => ({ type: isVideoBackground(url) ? 'video' : 'image', url });
  // A preview without a background of its own falls through to the booth's other sources instead
  // of showing nothing.
  if (i.isPreviewMode && i.previewBackgroundImage) return as(i.previewBackgroundImage);
  if (i.useLiveViewBackgroundOnWelcome && i.liveViewBackground) return as(i.liveViewBackground);
  // Both the switch and the image are needed: with showHero on but no hero image, the choice moves
  // on to the welcome background.
  if (i.branding?.showHero && i.branding.heroImageData) return { type: 'image', url: i.branding.heroImageData };
  if (i.branding?.welcomeBackgroundImageData) return { type: 'image', url: i.branding.welcomeBackgroundImageData };
  return { type: 'none', url: '' };
}

@Component({
  selector: 'app-welcome',
  imports: [TranslatePipe, OperatorCornersComponent, PhotoCollageComponent, OnboardingTourComponent],
  templateUrl: './welcome.component.html',
  styleUrl: './welcome.component.css',
  // The preview's look on the screen itself, so the booth's own look written on the page stays under it.
  host: { '[style]': 'previewStyle()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WelcomeComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly settings = inject(AdminSettingsService);
  private readonly events = inject(EventService);
  private readonly branding = inject(WELCOME_BRANDING);
  private readonly preview = inject(THEME_PREVIEW);
  private readonly sound = inject(SoundService);
  private readonly remote = inject(RemoteHooksService);
  private readonly destroyRef = inject(DestroyRef);

  /**
   * Read once when the component is made, so it is a plain boolean and stays the same for the life
   * of the screen.
   */
  readonly isPreviewMode = this.preview.isPreviewRoute();
  /**
   * Owned by this screen, which disposes of it in ngOnDestroy.
   */
  readonly kiosk = new KioskLock();
  readonly tourConfig = welcomeTourConfig;

  /**
   * Null until the branding settings arrive; the computed values below read it with ?. and give
   * empty text or no image until then.
   */
  readonly brandingSettings = signal<BrandingSettings | null>(null);
  readonly activeEventName = signal<string | undefined>(undefined);
  readonly activeEventSubtitle = signal<string | undefined>(undefined);
  readonly eventModeEnabled = signal(false);
  readonly eventName = signal('');
  readonly galleryEnabled = signal(false);
  readonly showPhotoCollage = signal(true);
  readonly showWelcomeEventText = signal(true);
  readonly liveViewBackground = signal('');
  readonly useLiveViewBackgroundOnWelcome = signal(false);
  readonly previewBackgroundImage = signal('');
  /**
   * Null until applyPreviewTheme receives data. While it is null, title and subtitle use the event
   * and branding values, and the host gets no extra style.
   */
  private readonly previewData = signal<LiveViewPreviewData | null>(null);
  readonly previewStyle = computed(() => {
    const data = this.previewData();
    return data ? this.preview.variablesOf(data) : {};
  });
  /** A background that would not load; the theme's look shows instead. */
  private readonly failedBackground = signal('');
  readonly logoFailed = signal<string | undefined>(undefined);

  /**
   * Undo functions for the preview listener or the remote hooks, run on destroy. The observables
   * are not in here, as takeUntilDestroyed ends those.
   */
  private readonly removers: Array<() => void> = [];
  /**
   * Set once the screen is on its way out, by the redirect or by destroy, so that later settings
   * are ignored.
   */
  private left = false;

  readonly resolvedBackground = computed((): ResolvedBackground => {
    const chosen = chooseBackground({
      isPreviewMode: this.isPreviewMode,
      previewBackgroundImage: this.previewBackgroundImage(),
      useLiveViewBackgroundOnWelcome: this.useLiveViewBackgroundOnWelcome(),
      liveViewBackground: this.liveViewBackground(),
      branding: this.brandingSettings(),
    });
    // The failure is remembered by url, not as a flag. If 'a.mp4' fails, the result is 'none'
    // rather than the next source in line, but a later change to 'b.jpg' is shown at once because
    // it no longer matches.
    return chosen.url !== '' && chosen.url === this.failedBackground() ? { type: 'none', url: '' } : chosen;
  });

  /**
   * The first name that is not empty wins: typed in the preview, the active event, the event name
   * from the settings if event mode is on, then the branding title. With no active event, event
   * mode off and eventName 'Gala', the branding title is used.
   */
  readonly title = computed(() => {
    const typed = this.previewData()?.eventName;
    if (typed) return typed;
    const event = this.activeEventName();
    if (event) return event;
    if (this.eventModeEnabled() && this.eventName()) return this.eventName();
    return this.brandingSettings()?.titleText ?? '';
  });

  /** Empty when nothing names one; the template then shows the translated default. */
  readonly subtitle = computed(() => {
    // The preview shows the subtitle as typed, the default where none is.
    const typed = this.previewData()?.eventSubtitle;
    // Only undefined falls through here, unlike in title: a subtitle typed as '' is returned as
    // '', so the active event's subtitle does not take its place.
    if (typed !== undefined) return typed;
    return this.activeEventSubtitle() || this.brandingSettings()?.subtitleText || '';
  });

  readonly heroText = computed(() => {
    const b = this.brandingSettings();
    return b?.showHero && b.heroText ? b.heroText : '';
  });

  /**
   * Like the background, a logo is hidden only while it equals the one that failed, so a newly set
   * logo gets its own try.
   */
  readonly logo = computed(() => {
    const logo = this.brandingSettings()?.logoImageData;
    return logo && logo !== this.logoFailed() ? logo : '';
  });

  ngOnInit(): void {
    if (this.isPreviewMode) {
      // The first data and later updates both end in applyPreviewTheme, which skips null, so an
      // empty first answer does no harm.
      void this.preview.getPreviewData().then((data) => this.applyPreviewTheme(data));
      this.removers.push(this.preview.onUpdate((data) => this.applyPreviewTheme(data)));
    } else {
      // Hooked up outside the preview only, so a remote command cannot move a preview away from
      // this screen.
      this.startRemoteHooks();
    }
    this.branding
      .getBrandingSettings()
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((b) => this.brandingSettings.set(b));
    this.events.activeEvent$.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((e) => {
      this.activeEventName.set(e?.name);
      this.activeEventSubtitle.set(e?.subtitle);
    });
    this.branding.applyBrandingToDom();
    // Emits again when either source changes, but nothing passes until loading is done. Without
    // the filter, values from before the load could send the booth past its welcome screen.
    combineLatest([this.settings.settingsLoaded$, this.settings.getEffectiveAdminSettings()])
      .pipe(
        filter(([loaded]) => loaded),
        map(([, s]) => s),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe((s) => this.onSettings(s));
  }

  ngOnDestroy(): void {
    this.left = true;
    // splice(0) empties the list while handing out its entries, so no remover can run twice.
    for (const remove of this.removers.splice(0)) remove();
    this.kiosk.dispose();
  }

  private onSettings(s: EffectiveSettings): void {
    // The subscription lives on until destroy, so settings may still arrive while the redirect is
    // under way; without this check they could start a second navigation.
    if (this.left) return;
    if (!s.showWelcomeScreen && !this.isPreviewMode) {
      // With the selection screen off no guest will pick a mode, so photo is stored before the
      // capture screen opens.
      if (!s.showGuestSelect) storeMode('photo');
      this.left = true;
      // Replaces the history entry, since going back to this route would only redirect again.
      void this.router.navigateByUrl('/session', { replaceUrl: true });
      return;
    }
    this.eventModeEnabled.set(Boolean(s.eventModeEnabled));
    this.eventName.set(typeof s.eventName === 'string' ? s.eventName : '');
    this.galleryEnabled.set(Boolean(s.galleryEnabled));
    // A missing value counts as on here and for the event text, while the Boolean() switches treat
    // a missing value as off.
    this.showPhotoCollage.set(s.showPhotoCollage !== false);
    this.showWelcomeEventText.set(s.showWelcomeEventText !== false);
    this.liveViewBackground.set(typeof s.liveViewBackgroundImage === 'string' ? s.liveViewBackgroundImage : '');
    this.useLiveViewBackgroundOnWelcome.set(Boolean(s.useLiveViewBackgroundOnWelcome));
  }

  /**
   * Also run by the remote exit command. In the preview it only navigates, carrying the preview
   * flag along, and neither plays a sound nor stores a mode.
   */
  onTapToStart(): void {
    if (this.isPreviewMode) {
      void this.router.navigate(['/session'], { queryParams: { preview: '1' } });
      return;
    }
    this.sound.playSuccess();
    if (!this.settings.getAdminSettingsValue().showGuestSelect) storeMode('photo');
    void this.router.navigateByUrl('/session');
  }

  backgroundFailed(url: string): void {
    log.warn('⚠️ The welcome background could not be shown; the theme shows instead');
    this.failedBackground.set(url);
  }

  applyPreviewTheme(data: LiveViewPreviewData | null | undefined): void {
    if (!data) return;
    this.previewData.set(data);
    // An update without a background clears the earlier one, so chooseBackground moves on to the
    // next source.
    this.previewBackgroundImage.set(data.backgroundImage ?? '');
    this.preview.applyTheme(data);
  }

  private startRemoteHooks(): void {
    if (!this.remote.available) return;
    this.removers.push(
      this.remote.on('remote-control:exit-welcome', () => this.onTapToStart()),
      this.remote.on('remote-control:start-session', (payload) => {
        // The payload comes from outside with no known shape. A null payload, a missing mode or an
        // unknown one all end as 'photo'; a known mode is stored whatever showGuestSelect says.
        const mode = (payload as { mode?: unknown } | null)?.mode;
        storeMode(isCaptureMode(mode) ? mode : 'photo');
        void this.router.navigateByUrl('/session');
      }),
    );
  }
}
