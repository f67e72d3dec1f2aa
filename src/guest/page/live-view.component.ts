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
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { type Subscription, filter, take } from 'rxjs';

import { OnboardingTourComponent } from '../../admin/page/tour/onboarding-tour.component';
import { bridge } from '../../bridge/page/bridge';
import type { LiveViewPreviewData } from '../../bridge/common/types';
import type { CameraConnectionState } from '../../camera/common/camera-types';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { EventService } from '../../core/page/event.service';
import { PhotoService } from '../../core/page/photo.service';
import type { CaptureMode } from '../../core/common/photo-session';
import { joinServicePath } from '../../core/common/service-path';
import { TemplateService } from '../../templates/page/template.service';
import { VideoRecorderComponent } from '../../effects/page/video-recorder.component';
import { asImageDataUrl, type CaptureResult, isBoomerangShot, keptShot } from '../common/capture-result';
import { captureNumbers } from '../common/capture-settings';
import { guestFieldRequirements, type PlaceholderNeeds } from '../common/guest-placeholders';
import { postShotText, preShotText } from '../common/shot-prompts';
import { CameraErrorOverlayComponent } from './camera-error-overlay.component';
import { STYLIZE_EFFECT } from './capture-effects';
import { availableModes, type CaptureModeOption, readStoredMode, storeMode } from './capture-modes';
import { CountdownComponent } from './countdown.component';
import { EncouragingMessageOverlayComponent } from './encouraging-message-overlay.component';
import { KioskLock } from './kiosk-lock';
import { LiveCamera, liveSourceOf } from './live-camera';
import { liveViewTourConfig } from './live-view-tour';
import { isVideoBackground } from './live-background';
import { NameNumberEntryComponent } from './name-number-entry.component';
import { OperatorCornersComponent } from './operator-corners.component';
import { PhotosTakenComponent } from './photos-taken.component';
import { SessionWaits } from './session-waits';
import { THEME_PREVIEW } from './theme-preview';
import { createLogger } from '../../core/common/logger';

const log = createLogger('LiveView');

/** Pause after a shot before the photo display time, and before the next frame of a GIF. */
export const AFTER_SHOT_MS = 500;
/** Added to the display time before the next shot of a photo session. */
export const BEFORE_NEXT_SHOT_MS = 300;
/** Added to the display time before the hand-over. */
export const BEFORE_HANDOVER_MS = 500;
/**
 * The shot is added to the session only once this prompt has run out, so it also delays everything
 * that follows a shot.
 */
export const POST_SHOT_PROMPT_MS = 2000;
/**
 * Interval between pictures sent to the remote control: at 500 ms, at most two a second.
 */
export const LIVE_SNAPSHOT_MS = 500;

/**
 * Signals hold what the template shows, while plain fields hold timers and entry flags. LiveCamera
 * is provided here and not app-wide, so each instance of this screen gets its own and must release
 * it in ngOnDestroy.
 */
@Component({
  selector: 'app-live-view',
  imports: [
    TranslatePipe,
    CountdownComponent,
    CameraErrorOverlayComponent,
    EncouragingMessageOverlayComponent,
    NameNumberEntryComponent,
    PhotosTakenComponent,
    OperatorCornersComponent,
    OnboardingTourComponent,
    VideoRecorderComponent,
  ],
  providers: [LiveCamera],
  templateUrl: './live-view.component.html',
  styleUrl: './live-view.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class LiveViewComponent implements OnInit, OnDestroy {
  private readonly router = inject(Router);
  private readonly settings = inject(AdminSettingsService);
  private readonly photos = inject(PhotoService);
  private readonly events = inject(EventService);
  private readonly templates = inject(TemplateService);
  private readonly preview = inject(THEME_PREVIEW);
  /**
   * Null when no stylize effect is provided; cartoon mode then stays off whatever the settings
   * say.
   */
  private readonly stylize = inject(STYLIZE_EFFECT);
  readonly cam = inject(LiveCamera);

  private readonly liveImage = viewChild<ElementRef<HTMLCanvasElement>>('liveImage');
  private readonly captureCanvas = viewChild<ElementRef<HTMLCanvasElement>>('captureCanvas');
  readonly captureCanvasElement = computed(() => this.captureCanvas()?.nativeElement);

  // Session loop
  readonly captureMode = signal<CaptureMode>('photo');
  readonly availableModes = signal<CaptureModeOption[]>([]);
  readonly isSelectingMode = signal(false);
  readonly isSessionActive = signal(false);
  /** Between the last shot and the route change: the session is done but still this screen's. */
  readonly isHandingOver = signal(false);
  readonly currentPhotoNumber = signal(1);
  /**
   * The 4 only stands until enter() puts in the configured count; beginPhotoSession sets it again
   * for the chosen mode.
   */
  readonly totalPhotos = signal(4);
  readonly showSayCheese = signal(false);
  readonly preShotPromptText = signal<string | undefined>(undefined);
  readonly showGoodJob = signal(false);
  readonly postShotPromptText = signal<string | undefined>(undefined);
  readonly showCountdown = signal(false);
  /** Changes with every showing, so each showing is a fresh countdown with its own count. */
  readonly countdownRun = signal(0);
  readonly showNameNumberEntry = signal(false);
  readonly needsGuestName = signal(false);
  readonly needsGuestNumber = signal(false);
  /**
   * Filled by the remote control's guest fields, even while the entry form is closed.
   */
  readonly pendingGuestName = signal('');
  readonly pendingGuestNumber = signal('');
  readonly cartoonModeEnabled = signal(false);
  readonly isPreviewMode: boolean;
  /** A camera loss hid the countdown, or one is due while the camera is away. */
  readonly isPaused = signal(false);
  /**
   * Remembers that a countdown is owed: set when a pause hides a running one or when one falls due
   * during a pause. Cleared when the camera returns or the guest goes home.
   */
  private countdownDue = false;

  // Timers and the operator's side
  sessionTimeoutSeconds = 300;
  private sessionTimeoutId: ReturnType<typeof setTimeout> | null = null;
  /**
   * Set once in enter(). navigateHome also reads it to decide whether there is a mode choice to go
   * back to.
   */
  showHomeButton = false;
  readonly galleryEnabled = signal(false);
  readonly kiosk = new KioskLock();
  protected readonly tour = liveViewTourConfig;
  private liveSnapshotTimer: ReturnType<typeof setInterval> | null = null;
  /**
   * Undo functions for the preview and remote listeners, called once each in ngOnDestroy.
   */
  private readonly removers: Array<() => void> = [];
  /**
   * The last theme received, kept so that a settings change can apply it again without asking for
   * it anew.
   */
  private previewThemeData: LiveViewPreviewData | null = null;

  // Background
  readonly isVideoBackground = signal(false);
  readonly backgroundImageUrl = signal('');
  readonly backgroundVideoUrl = signal('');

  /**
   * Holds the session loop's delays. Each step schedules the next through it, so cancelAll breaks
   * the chain wherever it stands.
   */
  private readonly waits = new SessionWaits();
  private settingsSub: Subscription | null = null;
  private loadWait: Subscription | null = null;
  /**
   * The stored settings and the first render can finish in either order, so each sets its own flag
   * and then tries openSource; the later one gets through. The flag left stops work that arrives
   * after the screen is gone.
   */
  private entered = false;
  private rendered = false;
  private sourceOpened = false;
  private left = false;

  /**
   * Video is left out because the recorder runs that mode and no photo session is started from
   * here.
   */
  readonly showTapToStart = computed(
    () =>
      !this.isSelectingMode() &&
      !this.isSessionActive() &&
      !this.isHandingOver() &&
      !this.showNameNumberEntry() &&
      this.captureMode() !== 'video',
  );
  readonly showStrip = computed(() => this.captureMode() !== 'gif' && this.captureMode() !== 'video');
  /**
   * Hands over the check itself without calling it; for other sources it is undefined.
   */
  readonly freshFrameCheck = computed(() => (this.cam.source() === 'canon' ? this.cam.awaitFreshFrame : undefined));

  constructor() {
    this.isPreviewMode = this.preview.isPreviewRoute();
    afterNextRender(() => {
      // The canvases are attached before openSource, so the camera has somewhere to draw when it
      // starts.
      this.cam.attach(this.liveImage()?.nativeElement ?? null, this.captureCanvas()?.nativeElement ?? null);
      this.rendered = true;
      this.openSource();
    });
    // The live box goes while the video recorder shows and comes back new after it.
    effect(() => {
      const live = this.liveImage()?.nativeElement ?? null;
      const capture = this.captureCanvas()?.nativeElement ?? null;
      // Only the two canvas queries should rerun this effect; untracked keeps signals read inside
      // attach from becoming triggers too. Before the first render callback the attach there does
      // the job.
      if (this.rendered) untracked(() => this.cam.attach(live, capture));
    });
    // The recorder drives the camera in mode "video"; every other mode takes the source back,
    // whichever way the mode changed (a guest's pick, going home, a remote start).
    effect(() => {
      const mode = this.captureMode();
      // followMode reads the camera's source signal. Without untracked, a change of source would
      // rerun this effect as well as a change of mode.
      untracked(() => this.followMode(mode));
    });
  }

  /**
   * Enters at once when the settings are there, otherwise on the first true value of
   * settingsLoaded$. take(1) keeps a later load from entering a second time.
   */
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
    // After ngOnDestroy nobody would clear the listeners and timers opened below.
    if (this.left) return;
    if (this.isPreviewMode) {
      void this.preview.getPreviewData().then((data) => this.applyPreviewTheme(data));
      this.removers.push(this.preview.onUpdate((data) => this.applyPreviewTheme(data)));
    } else {
      this.startRemoteHooks();
    }

    const s = this.settings.getEffectiveAdminSettingsValue();
    // Source and state listener are set before openSource at the end of this method, because
    // followMode starts the camera with whatever source is set by then.
    this.cam.source.set(liveSourceOf(s.cameraSource));
    this.cam.follow((state) => this.handleConnectionStateChange(state));
    this.cam.readEffectSettings(true);
    this.cartoonModeEnabled.set(Boolean(s.cartoonModeEnabled) && this.stylize !== null);
    // The emitted value is ignored; the handler reads the current settings itself.
    this.settingsSub = this.settings.getEffectiveAdminSettings().subscribe(() => this.onSettingsChanged());

    const modes = availableModes(s);
    this.availableModes.set(modes);
    // A choice is offered only when there is something to choose: with one mode available the
    // stored mode is used directly. Behind the choice the mode is 'photo', so the live camera runs
    // and not the video recorder.
    if (s.showGuestSelect && modes.length > 1) {
      this.isSelectingMode.set(true);
      this.captureMode.set('photo');
    } else {
      this.captureMode.set(readStoredMode());
    }
    this.totalPhotos.set(captureNumbers(s).photoCount);
    this.showHomeButton = Boolean(s.showWelcomeScreen) || (Boolean(s.showGuestSelect) && modes.length > 1);
    this.galleryEnabled.set(Boolean(s.galleryEnabled));
    this.sessionTimeoutSeconds = captureNumbers(s).sessionTimeoutSeconds;
    this.resetActivityTimer();
    // Set only after source and mode are in place, since openSource acts on both.
    this.entered = true;
    this.openSource();
  }

  /** Once the screen has both entered and drawn its canvases. */
  private openSource(): void {
    // Runs its body once, however often it is called.
    if (!this.entered || !this.rendered || this.left || this.sourceOpened) return;
    this.sourceOpened = true;
    // The theme preview shows the look only: its camera must not take over the booth's.
    if (this.isPreviewMode) return;
    // The mode effect may already have run and been turned away because the source was not open,
    // and it will not rerun for an unchanged mode. Hence the direct call.
    this.followMode(this.captureMode());
  }

  /**
   * Gives the camera to the recorder for video and starts it for the other modes if it is not
   * open. A change from photo to gif therefore leaves a running camera alone.
   */
  private followMode(mode: CaptureMode): void {
    if (!this.sourceOpened || this.left || this.isPreviewMode) return;
    if (mode === 'video') this.cam.handOver();
    else if (!this.cam.isOpen()) void this.cam.start(this.cam.source());
  }

  ngOnDestroy(): void {
    // Set first, so that anything reaching enter or followMode during the teardown does nothing.
    this.left = true;
    this.loadWait?.unsubscribe();
    this.kiosk.dispose();
    if (this.liveSnapshotTimer) clearInterval(this.liveSnapshotTimer);
    this.liveSnapshotTimer = null;
    // splice(0) empties the list while handing out its entries, so no listener can be removed
    // twice.
    for (const remove of this.removers.splice(0)) remove();
    this.clearSessionTimeout();
    this.waits.cancelAll();
    // A screen that never opened its source has no camera to close.
    this.cam.release(this.isPreviewMode || !this.sourceOpened);
    this.settingsSub?.unsubscribe();
  }

  // ---------------------------------------------------------------- session loop

  onModeSelected(mode: CaptureMode): void {
    // Ignores a second tap, or a remote start, while a session runs or is being handed over.
    if (this.isPreviewMode || this.busy()) return;
    storeMode(mode);
    // Must come before startPhotoSession, because beginPhotoSession takes the shot count and
    // session kind from this signal.
    this.captureMode.set(mode);
    this.isSelectingMode.set(false);
    if (mode === 'video') {
      // The recorder opens the camera itself; a video session starts no photo session, but a
      // session left behind must go, or this guest's e-mail and QR code would carry its files.
      this.photos.clearSession();
      return;
    }
    this.startPhotoSession();
  }

  /**
   * Gate before the session: if the settings or templates need a name or number and the session
   * has neither, the entry form opens and the start is dropped. Submitting the form calls this
   * method again. One of the two is enough to pass, even when both are needed.
   */
  startPhotoSession(): void {
    if (this.isPreviewMode || this.busy()) return;
    const session = this.photos.getSessionValue();
    if (!session.guestName && !session.guestNumber) {
      const needs = this.getGuestFieldRequirements();
      if (needs.name || needs.number) {
        this.needsGuestName.set(needs.name);
        this.needsGuestNumber.set(needs.number);
        this.showNameNumberEntry.set(true);
        return;
      }
    }
    this.beginPhotoSession();
  }

  getGuestFieldRequirements(): PlaceholderNeeds {
    return guestFieldRequirements(
      this.settings.getEffectiveAdminSettingsValue(),
      (id) => this.templates.getTemplate(id),
      this.cartoonModeEnabled(),
    );
  }

  onGuestFieldsSubmitted({ name, number }: { name: string; number: string }): void {
    this.photos.setGuestFields(name, number);
    // With both empty the gate would ask again at once: the entry stays as the guest left it.
    if (!name && !number) return;
    this.showNameNumberEntry.set(false);
    this.startPhotoSession();
  }

  onGuestFieldsCancelled(): void {
    this.showNameNumberEntry.set(false);
  }

  /**
   * Starts the loop. A boomerang is a single shot, a GIF takes its frame count and a photo session
   * its photo count; the same number goes to the screen and to PhotoService.
   */
  beginPhotoSession(): void {
    this.isSessionActive.set(true);
    this.resetActivityTimer();
    this.currentPhotoNumber.set(1);
    const numbers = captureNumbers(this.settings.getEffectiveAdminSettingsValue());
    const mode = this.captureMode();
    const count = mode === 'boomerang' ? 1 : mode === 'gif' ? numbers.gifFrameCount : numbers.photoCount;
    this.totalPhotos.set(count);
    // Read before the new session starts and written back after it, so the new session carries the
    // details the guest gave at the gate.
    const { guestName, guestNumber } = this.photos.getSessionValue();
    this.photos.startNewSession(count, mode === 'boomerang', mode === 'gif');
    if (guestName || guestNumber) this.photos.setGuestFields(guestName ?? '', guestNumber ?? '');
    this.captureNextPhoto();
  }

  /**
   * One round of the loop: an optional prompt, then the countdown. The rest of the round hangs on
   * the countdown's result, through onCountdownComplete.
   */
  captureNextPhoto(): void {
    const s = this.settings.getEffectiveAdminSettingsValue();
    if (!s.preShotPromptsEnabled) {
      this.showCountdownNow();
      return;
    }
    this.preShotPromptText.set(
      preShotText(s.preShotPrompts, this.currentPhotoNumber(), Boolean(s.preShotPromptsRandomize)),
    );
    this.showSayCheese.set(true);
    // The setting is in seconds: 2 gives 2000 ms. Going home cancels this wait, so no countdown
    // appears afterwards.
    this.waits.after(captureNumbers(s).preShotPromptSeconds * 1000, () => {
      this.showSayCheese.set(false);
      this.showCountdownNow();
    });
  }

  /** While the camera is away the countdown waits; the camera's return shows it. */
  private showCountdownNow(): void {
    if (this.isPaused()) {
      this.countdownDue = true;
      return;
    }
    // Raised before the countdown is shown, so the new showing already has its own number.
    this.countdownRun.update((n) => n + 1);
    this.showCountdown.set(true);
  }

  onCountdownComplete(result: CaptureResult): void {
    // A result can still arrive after the session was cancelled; it must not be added to a cleared
    // session.
    if (!this.isSessionActive()) return;
    if (isBoomerangShot(result)) {
      this.processCapturedPhoto(result);
      return;
    }
    // A boomerang returns above with its countdown still showing; completeSession hides it.
    this.showCountdown.set(false);
    const s = this.settings.getEffectiveAdminSettingsValue();
    if (!s.postShotPromptsEnabled) {
      this.processCapturedPhoto(result);
      return;
    }
    this.postShotPromptText.set(postShotText(s.postShotPrompts));
    this.showGoodJob.set(true);
    // The result lives only in this callback until the prompt ends. If the guest goes home in
    // between, the shot is dropped with the wait.
    this.waits.after(POST_SHOT_PROMPT_MS, () => {
      this.showGoodJob.set(false);
      this.processCapturedPhoto(result);
    });
  }

  onCountdownCancelled(): void {
    this.showCountdown.set(false);
    this.showSayCheese.set(false);
    this.showGoodJob.set(false);
    this.returnToWelcome();
  }

  processCapturedPhoto(result: CaptureResult): void {
    if (isBoomerangShot(result)) {
      this.photos.addBoomerangToSession(result.boomerang);
      this.completeSession();
      return;
    }
    const shot = keptShot(result);
    if (!shot) {
      // A camera answer with neither a file nor an image: nothing to keep, and no shot to wait for.
      log.warn('⚠️ The camera answered no picture; the session ends', result);
      this.returnToWelcome();
      return;
    }
    this.addPhotoAndAdvance(shot.path, shot.image);
  }

  addPhotoAndAdvance(path: string, image: string | undefined): void {
    // Taken before the photo is added, so it is the new photo's position: with two photos already
    // there it is 2. The AI look uses it later to replace the right one.
    const index = this.photos.getSessionValue().photos.length;
    const complete = this.photos.addPhotoToSession(path, image);
    // GIF frames keep their plain look, and a shot that came as a file path alone has no image to
    // work from. The call is not awaited, so the next shot does not wait for it.
    if (this.cartoonModeEnabled() && image && this.captureMode() === 'photo') {
      void this.processCartoonInBackground(index, path, image);
    }
    if (complete) {
      this.completeSession();
      return;
    }
    // A display time of 3 seconds gives 500 ms, then 3000 + 300 ms, so 3.8 seconds to the next
    // photo. A GIF frame goes on after the first 500 ms.
    this.waits.after(AFTER_SHOT_MS, () => {
      this.showCountdown.set(false);
      if (this.captureMode() === 'gif') {
        this.advance();
        return;
      }
      const display = captureNumbers(this.settings.getEffectiveAdminSettingsValue()).photoDisplaySeconds;
      this.waits.after(display * 1000 + BEFORE_NEXT_SHOT_MS, () => this.advance());
    });
  }

  private advance(): void {
    this.currentPhotoNumber.update((n) => n + 1);
    // Each further shot restarts the idle timer.
    this.resetActivityTimer();
    // With four photos, number 4 still captures; a step to 5 ends the session.
    if (this.currentPhotoNumber() <= this.totalPhotos()) this.captureNextPhoto();
    else this.completeSession();
  }

  /** Runs beside the loop; a result for a session that has since ended changes nothing. */
  async processCartoonInBackground(index: number, path: string, image: string): Promise<void> {
    const stylize = this.stylize;
    if (!stylize) return;
    // Noted before the first await, because the guest may finish and another may start while the
    // effect runs.
    const sessionId = this.photos.getSessionValue().sessionId;
    this.photos.beginCartoonProcessing();
    try {
      const styled = asImageDataUrl(await stylize.cartoonify(image));
      // Stays the original path when there is no save function or saving fails; the styled image
      // is still shown in the session.
      let newPath = path;
      const api = bridge('cameraAPI');
      if (typeof api?.saveBase64Photo === 'function') {
        const folder = joinServicePath(await this.settings.getEffectiveSavePath(), ['filtered_photos']);
        try {
          const saved = await api.saveBase64Photo(styled, folder);
          if (saved.success) {
            newPath = saved.filePath;
            // A failed link is logged inside linkAiOriginal and not thrown, so the styled photo
            // still replaces the plain one.
            if (path) await this.linkAiOriginal(newPath, path);
          } else {
            log.error('❌ Saving the AI look failed:', saved.error);
          }
        } catch (err) {
          log.error('❌ Saving the AI look failed:', err);
        }
      }
      if (this.photos.getSessionValue().sessionId === sessionId) this.photos.replacePhotoAt(index, newPath, styled);
    } catch (err) {
      log.error('❌ AI stylize failed; the shot stays as taken:', err);
    } finally {
      // Runs on success and failure alike, so every begin is matched by an end.
      this.photos.endCartoonProcessing();
    }
  }

  private async linkAiOriginal(aiPath: string, originalPath: string): Promise<void> {
    try {
      const linked = await bridge('galleryAPI')?.linkAiOriginal(aiPath, originalPath);
      if (linked && !linked.success) log.warn('⚠️ AI original not linked:', linked.error);
    } catch (err) {
      log.warn('⚠️ AI original not linked:', err);
    }
  }

  /**
   * Ends the loop and schedules the hand-over. isHandingOver takes over from isSessionActive, so
   * busy() stays true and no new session can start while the last photo is shown.
   */
  completeSession(): void {
    this.isSessionActive.set(false);
    this.isHandingOver.set(true);
    this.showCountdown.set(false);
    this.showSayCheese.set(false);
    this.showGoodJob.set(false);
    if (!this.isPreviewMode) {
      void this.events.incrementSessionCount();
      const n = this.photos.getSessionValue().photos.length;
      // The photo count is read from the session, which a boomerang fills by another call than
      // photos, and nothing is counted when it is zero.
      if (n > 0) void this.events.incrementPhotoCount(n);
    }
    // A boomerang goes to its review at once, without the display time below.
    if (this.captureMode() === 'boomerang') {
      void this.router.navigateByUrl('/media-review');
      return;
    }
    const display = captureNumbers(this.settings.getEffectiveAdminSettingsValue()).photoDisplaySeconds;
    // A display time of 3 seconds hands over after 3000 + 500 ms. Both waits belong to the
    // session's waits, so going home or leaving the screen cancels the route change.
    this.waits.after(display * 1000, () => this.waits.after(BEFORE_HANDOVER_MS, () => this.onFinalFilterApplied()));
  }

  onFinalFilterApplied(): void {
    void this.router.navigateByUrl(this.captureMode() === 'gif' ? '/media-review' : '/print-selection');
  }

  /**
   * Hides only the countdown. A prompt on screen runs to its end, and if the camera is still away
   * then, showCountdownNow marks the countdown as due.
   */
  pauseSession(): void {
    if (!this.isSessionActive()) return;
    this.isPaused.set(true);
    if (this.showCountdown()) {
      this.showCountdown.set(false);
      this.countdownDue = true;
    }
  }

  private resumeSession(): void {
    if (!this.isPaused()) return;
    // Must be cleared before showCountdownNow, which would otherwise put the countdown off again.
    this.isPaused.set(false);
    if (this.countdownDue && this.isSessionActive()) {
      this.countdownDue = false;
      this.showCountdownNow();
    }
  }

  cancelSession(): void {
    // During the hand-over the session is no longer active, so a camera error then does not cost
    // the guest the finished photos.
    if (!this.isSessionActive()) return;
    this.isSessionActive.set(false);
    this.showCountdown.set(false);
    this.returnToWelcome();
  }

  returnToWelcome(): void {
    // Cancelled first, so no pending prompt or shot step can carry on in the session cleared
    // below.
    this.waits.cancelAll();
    this.isSessionActive.set(false);
    this.isHandingOver.set(false);
    this.isPaused.set(false);
    this.countdownDue = false;
    this.showCountdown.set(false);
    this.currentPhotoNumber.set(1);
    this.photos.clearSession();
    // The idle timer stays off from here until a new session, or a fresh entry to the screen,
    // starts it.
    this.clearSessionTimeout();
    this.showSayCheese.set(false);
    this.showGoodJob.set(false);
    this.navigateHome();
  }

  /**
   * Goes to the welcome screen if it is enabled, otherwise back to the mode choice on this screen.
   * With neither, the screen stays as it is, ready for the next tap.
   */
  navigateHome(): void {
    if (this.settings.getEffectiveAdminSettingsValue().showWelcomeScreen) {
      void this.router.navigateByUrl('/welcome');
      return;
    }
    if (this.showHomeButton) {
      this.showNameNumberEntry.set(false);
      this.isSelectingMode.set(true);
      // Leaving 'video' this way also takes the camera back from the recorder, through the mode
      // effect.
      this.captureMode.set('photo');
    }
  }

  /** A session runs, is about to be handed over, or both: no second one may start. */
  private busy(): boolean {
    return this.isSessionActive() || this.isHandingOver();
  }

  // ---------------------------------------------------------------- camera states

  handleConnectionStateChange(state: CameraConnectionState): void {
    // Other states change nothing in the session.
    if (state === 'connected') this.resumeSession();
    else if (state === 'disconnected') this.pauseSession();
    else if (state === 'error') this.cancelSession();
  }

  retryCamera(): void {
    void this.cam.retry();
  }

  // ---------------------------------------------------------------- timers and the operator

  resetActivityTimer(): void {
    this.clearSessionTimeout();
    // A timeout of 0 turns the idle return off; 300 waits five minutes.
    if (this.sessionTimeoutSeconds > 0) {
      this.sessionTimeoutId = setTimeout(() => this.handleSessionTimeout(), this.sessionTimeoutSeconds * 1000);
    }
  }

  handleSessionTimeout(): void {
    this.sessionTimeoutId = null;
    // A running session or hand-over is never cut off by the timer; it is only started again for
    // another full period.
    if (this.busy()) {
      this.resetActivityTimer();
      return;
    }
    this.returnToWelcome();
  }

  clearSessionTimeout(): void {
    if (this.sessionTimeoutId) clearTimeout(this.sessionTimeoutId);
    this.sessionTimeoutId = null;
  }

  private startRemoteHooks(): void {
    const remote = bridge('remoteControlAPI');
    if (typeof remote?.sendLiveSnapshot === 'function') {
      // Kept in a constant because the check above does not carry over to the property inside the
      // interval's callback.
      const send = remote.sendLiveSnapshot;
      this.liveSnapshotTimer = setInterval(() => {
        const picture = this.cam.snapshot();
        // Nothing is sent on a tick for which the camera has no picture.
        if (picture) send(picture);
      }, LIVE_SNAPSHOT_MS);
    }
    if (typeof remote?.onRemoteControlEvent === 'function') {
      this.removers.push(
        remote.onRemoteControlEvent('remote-control:start-session', (payload) => this.onRemoteStart(payload)),
        remote.onRemoteControlEvent('remote-control:set-guest-fields', (payload) => this.onRemoteGuestFields(payload)),
      );
    }
  }

  private onRemoteStart(payload: unknown): void {
    if (this.busy()) return;
    const asked = (payload as { mode?: unknown } | null)?.mode;
    // A missing or empty mode means the one currently set. Any other unknown name is ignored by
    // the next check.
    const mode = typeof asked === 'string' && asked !== '' ? asked : this.captureMode();
    if (mode !== 'photo' && mode !== 'gif' && mode !== 'boomerang' && mode !== 'video') return;
    // Takes the same way as a guest's tap, so the mode is stored and the name and number gate
    // still applies.
    this.onModeSelected(mode);
  }

  private onRemoteGuestFields(payload: unknown): void {
    const p = (payload ?? {}) as { guestName?: unknown; guestNumber?: unknown };
    const name = typeof p.guestName === 'string' ? p.guestName : '';
    const number = typeof p.guestNumber === 'string' ? p.guestNumber : '';
    // Kept even when the form is closed. If it is open, the values are submitted at once, and two
    // empty ones leave it open.
    this.pendingGuestName.set(name);
    this.pendingGuestNumber.set(number);
    if (this.showNameNumberEntry()) this.onGuestFieldsSubmitted({ name, number });
  }

  // ---------------------------------------------------------------- look

  private onSettingsChanged(): void {
    const s = this.settings.getEffectiveAdminSettingsValue();
    this.cartoonModeEnabled.set(Boolean(s.cartoonModeEnabled) && this.stylize !== null);
    this.cam.readEffectSettings(false);
    // Null until the first preview data arrives, in which case applyPreviewTheme does nothing.
    if (this.isPreviewMode) this.applyPreviewTheme(this.previewThemeData);
    else this.updateBackground(typeof s.liveViewBackgroundImage === 'string' ? s.liveViewBackgroundImage : '');
    // The count below is the photo count; GIF and boomerang sessions have their own.
    if (this.captureMode() !== 'photo') return;
    const count = captureNumbers(s).photoCount;
    if (!this.isSessionActive()) {
      // A running session keeps its number, because PhotoService was started with it and decides
      // by it when the session is complete.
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

  /**
   * At most one of the two addresses is filled, so a switch from video to image also clears the
   * old video. An empty address clears both.
   */
  updateBackground(url: string): void {
    const video = isVideoBackground(url);
    this.isVideoBackground.set(video);
    this.backgroundVideoUrl.set(video ? url : '');
    this.backgroundImageUrl.set(video ? '' : url);
  }
}
