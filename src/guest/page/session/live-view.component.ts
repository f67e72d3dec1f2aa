/**
 * The guest capture screen: mode choice, tap to start, guest details, then one shot after
 * another (prompt, countdown and capture, prompt, a look at the photo) until the session is
 * counted and handed to print selection or media review. A lost camera pauses the session and
 * the same shot is taken again once it is back; a failed capture takes the guest home.
 */
import {
  ChangeDetectionStrategy,
  Component,
  type ElementRef,
  type OnDestroy,
  type OnInit,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';
import { type Subscription, filter, take } from 'rxjs';

import { PhotosNotStoredComponent } from '../../../core/page/kiosk/photos-not-stored.component';
import { OnboardingTourComponent } from '../../../core/page/tour/onboarding-tour.component';
import type { LiveViewPreviewData } from '../../../core/common/live-view-preview';
import type { CameraConnectionState } from '../../../camera/common/camera-types';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { type CaptureMode, isCaptureMode } from '../../../core/common/capture-mode-table';
import { VideoRecorderComponent } from '../../../effects/page/animation/video-recorder.component';
import { StylePickerComponent } from '../../../effects/page/style-picker/style-picker.component';
import type { CaptureResult } from '../../common/capture-result';
import { captureNumbers } from '../../../core/common/capture-settings';
import type { PlaceholderNeeds } from '../../../templates/common/guest-placeholders';
import { CameraErrorOverlayComponent } from './camera-error-overlay.component';
import { STYLIZE_EFFECT } from './capture-effects';
import { availableModes, type CaptureModeOption, readStoredMode } from '../../../core/page/capture-modes';
import { CountdownComponent } from './countdown.component';
import { EncouragingMessageOverlayComponent } from './encouraging-message-overlay.component';
import { FilterPreselectionComponent } from './filter-preselection.component';
import { KioskLock } from '../kiosk-lock';
import { LiveCamera, liveSourceOf } from './live-camera';
import { LiveViewRemote } from './live-view-remote';
import { liveViewTourConfig } from '../operator-tour';
import { isVideoBackground } from '../live-background';
import { NameNumberEntryComponent } from './name-number-entry.component';
import { OperatorCornersComponent } from '../operator-corners.component';
import { PhotosTakenComponent } from './photos-taken.component';
import { SessionMachine } from './session-machine';
import { SessionWaits } from './session-waits';
import { THEME_PREVIEW } from '../theme-preview';
import { createLogger } from '../../../base/common/logger';

const log = createLogger('LiveView');


@Component({
  selector: 'app-live-view',
  imports: [
    TranslatePipe,
    CountdownComponent,
    CameraErrorOverlayComponent,
    EncouragingMessageOverlayComponent,
    NameNumberEntryComponent,
    FilterPreselectionComponent,
    PhotosTakenComponent,
    OperatorCornersComponent,
    OnboardingTourComponent,
    VideoRecorderComponent,
    StylePickerComponent,
    PhotosNotStoredComponent,
  ],
  providers: [LiveCamera, SessionMachine, SessionWaits],
  templateUrl: './live-view.component.html',
  styleUrl: './live-view.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveViewComponent implements OnInit, OnDestroy {
  private readonly settings = inject(AdminSettingsService);
  private readonly preview = inject(THEME_PREVIEW);
  private readonly stylize = inject(STYLIZE_EFFECT);
  readonly cam = inject(LiveCamera);
  private readonly session = inject(SessionMachine);

  private readonly liveImage = viewChild<ElementRef<HTMLCanvasElement>>('liveImage');
  private readonly captureCanvas = viewChild<ElementRef<HTMLCanvasElement>>('captureCanvas');
  readonly captureCanvasElement = computed(() => this.captureCanvas()?.nativeElement);

  // The session, as the template reads it
  readonly captureMode = this.session.captureMode;
  readonly availableModes = signal<CaptureModeOption[]>([]);
  readonly isSelectingMode = this.session.isSelectingMode;
  readonly isSessionActive = this.session.isSessionActive;
  readonly isHandingOver = this.session.isHandingOver;
  readonly currentPhotoNumber = this.session.currentPhotoNumber;
  readonly totalPhotos = this.session.totalPhotos;
  readonly showSayCheese = this.session.showSayCheese;
  readonly preShotPromptText = this.session.preShotPromptText;
  readonly showGoodJob = this.session.showGoodJob;
  readonly postShotPromptText = this.session.postShotPromptText;
  readonly showCountdown = this.session.showCountdown;
  readonly countdownRun = this.session.countdownRun;
  readonly countdownStartAt = this.session.countdownStartAt;
  readonly showNameNumberEntry = this.session.showNameNumberEntry;
  readonly needsGuestName = this.session.needsGuestName;
  readonly needsGuestNumber = this.session.needsGuestNumber;
  readonly showFilterPreselection = this.session.showFilterPreselection;
  readonly preselectedFilters = this.session.preselectedFilters;
  readonly currentFilterId = this.cam.currentFilterId;
  readonly pendingGuestName = signal('');
  readonly pendingGuestNumber = signal('');
  readonly cartoonModeEnabled = this.session.cartoonModeEnabled;
  readonly isPreviewMode = this.session.isPreviewMode;
  readonly isPaused = this.session.isPaused;
  readonly photosNotStored = this.session.photosNotStored;

  // The operator's side
  readonly galleryEnabled = signal(false);
  readonly kiosk = new KioskLock();
  protected readonly tour = liveViewTourConfig;
  private readonly remote = new LiveViewRemote({
    snapshot: () => this.cam.snapshot(),
    start: (asked) => {
      if (this.session.busy()) return;
      const mode = asked ?? this.captureMode();
      if (isCaptureMode(mode)) this.onModeSelected(mode);
    },
    guestFields: (name, number) => {
      this.pendingGuestName.set(name);
      this.pendingGuestNumber.set(number);
      if (this.showNameNumberEntry()) this.onGuestFieldsSubmitted({ name, number });
    },
  });
  private readonly removers: Array<() => void> = [];
  private previewThemeData: LiveViewPreviewData | null = null;

  // Background
  readonly isVideoBackground = signal(false);
  readonly backgroundImageUrl = signal('');
  readonly backgroundVideoUrl = signal('');

  private settingsSub: Subscription | null = null;
  private loadWait: Subscription | null = null;
  private entered = false;
  private rendered = false;
  private sourceOpened = false;
  private left = false;

  readonly showTapToStart = computed(
    () =>
      !this.isSelectingMode() &&
      !this.isSessionActive() &&
      !this.isHandingOver() &&
      !this.showNameNumberEntry() &&
      !this.showFilterPreselection() &&
      !this.session.isStartWaiting() &&
      this.captureMode() !== 'video',
  );
  readonly showStrip = computed(() => this.captureMode() !== 'gif' && this.captureMode() !== 'video');
  readonly freshFrameCheck = computed(() => (this.cam.source() === 'canon' ? this.cam.awaitFreshFrame : undefined));

  constructor() {
    afterNextRender(() => {
      this.cam.attach(this.liveImage()?.nativeElement ?? null, this.captureCanvas()?.nativeElement ?? null);
      this.rendered = true;
      this.openSource();
    });
    // The live box goes while the video recorder shows and comes back new after it.
    effect(() => {
      const live = this.liveImage()?.nativeElement ?? null;
      const capture = this.captureCanvas()?.nativeElement ?? null;
      if (this.rendered) untracked(() => this.cam.attach(live, capture));
    });
    // The recorder drives the camera in mode "video"; every other mode takes the source back,
    // whichever way the mode changed (a guest's pick, going home, a remote start).
    effect(() => {
      const mode = this.captureMode();
      untracked(() => this.followMode(mode));
    });
  }

  ngOnInit(): void {
    // A window opened straight on this screen may not have its stored settings yet; what the
    // screen takes on entering must come from them, not from the defaults.
    if (this.settings.isSettingsLoaded()) {
      this.enter();
      return;
    }
    this.loadWait = this.settings.settingsLoaded$.pipe(filter(Boolean), take(1)).subscribe(() => this.enter());
  }

  private enter(): void {
    if (this.left) return;
    if (this.isPreviewMode) {
      void this.preview.getPreviewData().then((data) => this.applyPreviewTheme(data));
      this.removers.push(this.preview.onUpdate((data) => this.applyPreviewTheme(data)));
    } else {
      this.remote.start();
    }

    const s = this.settings.getEffectiveAdminSettingsValue();
    this.cam.source.set(liveSourceOf(s.cameraSource));
    this.cam.follow((state) => this.handleConnectionStateChange(state));
    this.cam.readEffectSettings(true);
    this.cartoonModeEnabled.set(Boolean(s.cartoonModeEnabled) && this.stylize !== null);
    this.session.enableFilterPreselection = Boolean(s.enableFilterPreselection);
    this.settingsSub = this.settings.getEffectiveAdminSettings().subscribe(() => this.onSettingsChanged());

    const modes = availableModes(s);
    this.availableModes.set(modes);
    if (s.showGuestSelect && modes.length > 1) {
      this.isSelectingMode.set(true);
      this.captureMode.set('photo');
    } else {
      this.captureMode.set(readStoredMode());
    }
    this.totalPhotos.set(captureNumbers(s).photoCount);
    this.session.showHomeButton = Boolean(s.showWelcomeScreen) || (Boolean(s.showGuestSelect) && modes.length > 1);
    this.galleryEnabled.set(Boolean(s.galleryEnabled));
    this.session.sessionTimeoutSeconds = captureNumbers(s).sessionTimeoutSeconds;
    this.resetActivityTimer();
    this.entered = true;
    this.openSource();
  }

  /** Once the screen has both entered and drawn its canvases. */
  private openSource(): void {
    if (!this.entered || !this.rendered || this.left || this.sourceOpened) return;
    this.sourceOpened = true;
    // The theme preview shows the look only: its camera must not take over the booth's.
    if (this.isPreviewMode) return;
    this.followMode(this.captureMode());
  }

  private followMode(mode: CaptureMode): void {
    if (!this.sourceOpened || this.left || this.isPreviewMode) return;
    if (mode === 'video') this.cam.handOver();
    else if (!this.cam.isOpen()) void this.cam.start(this.cam.source());
  }

  ngOnDestroy(): void {
    this.left = true;
    this.loadWait?.unsubscribe();
    this.kiosk.dispose();
    this.remote.stop();
    for (const remove of this.removers.splice(0)) remove();
    this.session.stop();
    // A screen that never opened its source has no camera to close.
    this.cam.release(this.isPreviewMode || !this.sourceOpened);
    this.settingsSub?.unsubscribe();
  }

  // ---------------------------------------------------------------- the session, shown

  onModeSelected(mode: CaptureMode): void {
    this.session.onModeSelected(mode);
  }
  startPhotoSession(): void {
    this.session.startPhotoSession();
  }
  getGuestFieldRequirements(): PlaceholderNeeds {
    return this.session.getGuestFieldRequirements();
  }
  onGuestFieldsSubmitted(fields: { name: string; number: string }): void {
    this.session.onGuestFieldsSubmitted(fields);
  }
  onGuestFieldsCancelled(): void {
    this.session.onGuestFieldsCancelled();
  }
  onFiltersSelected(filters: string[]): void {
    this.session.onFiltersSelected(filters);
  }
  onPreselectionCancelled(): void {
    this.session.onPreselectionCancelled();
  }
  beginPhotoSession(): void {
    this.session.beginPhotoSession();
  }
  captureNextPhoto(): void {
    this.session.captureNextPhoto();
  }
  onCountdownComplete(result: CaptureResult): void {
    this.session.onCountdownComplete(result);
  }
  onCountdownCancelled(): void {
    this.session.onCountdownCancelled();
  }
  onShotNotStored(cause: string): void {
    this.session.onShotNotStored(cause);
  }
  processCapturedPhoto(result: CaptureResult): void {
    this.session.processCapturedPhoto(result);
  }
  addPhotoAndAdvance(path: string, image: string | undefined): void {
    this.session.addPhotoAndAdvance(path, image);
  }
  processCartoonInBackground(index: number, path: string, image: string): Promise<void> {
    return this.session.processCartoonInBackground(index, path, image);
  }
  completeSession(): void {
    this.session.completeSession();
  }
  onFinalFilterApplied(): void {
    this.session.onFinalFilterApplied();
  }
  pauseSession(): void {
    this.session.pauseSession();
  }
  cancelSession(): void {
    this.session.cancelSession();
  }
  returnToWelcome(): void {
    this.session.returnToWelcome();
  }
  /** The camera overlay's Return: the session ends, its shots kept. */
  returnKeepingShots(): void {
    this.session.returnKeepingShots();
  }
  navigateHome(): void {
    this.session.navigateHome();
  }

  // ---------------------------------------------------------------- camera states

  handleConnectionStateChange(state: CameraConnectionState): void {
    if (state === 'connected') this.session.resumeSession();
    else if (state === 'disconnected') this.session.pauseSession();
    else if (state === 'error') this.session.onCameraGivenUp();
  }

  retryCamera(): void {
    void this.cam.retry();
  }

  // ---------------------------------------------------------------- timers and the operator

  resetActivityTimer(): void {
    this.session.resetActivityTimer();
  }
  handleSessionTimeout(): void {
    this.session.handleSessionTimeout();
  }
  clearSessionTimeout(): void {
    this.session.clearSessionTimeout();
  }

  // ---------------------------------------------------------------- look

  private onSettingsChanged(): void {
    const s = this.settings.getEffectiveAdminSettingsValue();
    this.cartoonModeEnabled.set(Boolean(s.cartoonModeEnabled) && this.stylize !== null);
    this.cam.readEffectSettings(false);
    if (this.isPreviewMode) this.applyPreviewTheme(this.previewThemeData);
    else this.updateBackground(typeof s.liveViewBackgroundImage === 'string' ? s.liveViewBackgroundImage : '');
    if (this.captureMode() !== 'photo') return;
    const count = captureNumbers(s).photoCount;
    if (!this.isSessionActive()) {
      this.totalPhotos.set(count);
    } else if (count !== this.totalPhotos()) {
      log.warn('⚠️ Photo count changed during active session. Current session will complete with old count.');
    }
  }

  applyPreviewTheme(data: LiveViewPreviewData | null | undefined): void {
    if (!data) return;
    this.previewThemeData = data;
    this.updateBackground(data.backgroundImage ?? '');
    this.preview.applyTheme(data);
  }

  updateBackground(url: string): void {
    const video = isVideoBackground(url);
    this.isVideoBackground.set(video);
    this.backgroundVideoUrl.set(video ? url : '');
    this.backgroundImageUrl.set(video ? '' : url);
  }
}
