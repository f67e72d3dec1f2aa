/**
 * The capture screen's session: mode choice, the guest-details gate, then one shot after another
 * (prompt, countdown, prompt, a look at the photo) until the session is counted and handed over.
 * Its waits, the pause while the camera is away and the idle timeout live here; the screen shows
 * its state and forwards taps, the camera's states and remote starts.
 */
import { Injectable, inject, signal } from '@angular/core';
import { Router } from '@angular/router';

import { bridge } from '../../../bridge/page/bridge';
import { FRAME_IMAGING } from '../../../camera/page/camera.service';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../../core/page/error-recovery.service';
import { NOT_STORED_MS, reportNotStored } from '../../../core/page/kiosk/photos-not-stored';
import { EventService } from '../../../core/page/event.service';
import { PhotoService } from '../../../core/page/photo.service';
import { captureModeRow, type CaptureMode, frameCount } from '../../../core/common/capture-mode-table';
import { joinServicePath } from '../../../core/common/service-path';
import { TemplateService } from '../../../templates/page/template.service';
import { saveInParts } from '../../../templates/page/composite-upload';
import { asImageDataUrl, type CaptureResult, isBoomerangShot, keptShot } from '../../common/capture-result';
import { captureNumbers } from '../../../core/common/capture-settings';
import { guestFieldRequirements, type PlaceholderNeeds } from '../../../templates/common/guest-placeholders';
import { postShotText, preShotText } from '../../common/shot-prompts';
import { NO_FILTER, STYLIZE_EFFECT } from './capture-effects';
import { dataUrlBytes, LiveCamera } from './live-camera';
import { storeMode } from '../../../core/page/capture-modes';
import { SessionWaits } from './session-waits';
import { THEME_PREVIEW } from '../theme-preview';
import { createLogger } from '../../../base/common/logger';

const log = createLogger('LiveView');

/** Pause after a shot before the photo display time, and before the next frame of a GIF. */
export const AFTER_SHOT_MS = 500;
/** Added to the display time before the next shot of a photo session. */
export const BEFORE_NEXT_SHOT_MS = 300;
/** Added to the display time before the hand-over. */
export const BEFORE_HANDOVER_MS = 500;
export const POST_SHOT_PROMPT_MS = 2000;
/** Between the guest's filter choice and the first shot. */
export const AFTER_FILTER_CHOICE_MS = 2000;

/** One per capture screen: provided by the screen, so it goes with it. */
@Injectable()
export class SessionMachine {
  private readonly router = inject(Router);
  private readonly settings = inject(AdminSettingsService);
  private readonly photos = inject(PhotoService);
  private readonly events = inject(EventService);
  private readonly recovery = inject(ErrorRecovery);
  private readonly templates = inject(TemplateService);
  private readonly stylize = inject(STYLIZE_EFFECT);
  private readonly imaging = inject(FRAME_IMAGING);
  private readonly cam = inject(LiveCamera);
  readonly isPreviewMode = inject(THEME_PREVIEW).isPreviewRoute();

  readonly captureMode = signal<CaptureMode>('photo');
  readonly isSelectingMode = signal(false);
  readonly isSessionActive = signal(false);
  /** Between the last shot and the route change: the session is done but still this screen's. */
  readonly isHandingOver = signal(false);
  readonly currentPhotoNumber = signal(1);
  readonly totalPhotos = signal(4);
  readonly showSayCheese = signal(false);
  readonly preShotPromptText = signal<string | undefined>(undefined);
  readonly showGoodJob = signal(false);
  readonly postShotPromptText = signal<string | undefined>(undefined);
  readonly showCountdown = signal(false);
  /** Changes with every showing, so each showing is a fresh countdown with its own count. */
  readonly countdownRun = signal(0);
  /** When the showing countdown was due: its seconds count from then, not from when it was drawn. */
  readonly countdownStartAt = signal(0);
  readonly showNameNumberEntry = signal(false);
  readonly needsGuestName = signal(false);
  readonly needsGuestNumber = signal(false);
  readonly cartoonModeEnabled = signal(false);
  /** Taken from the settings on entering the screen. */
  enableFilterPreselection = false;
  readonly showFilterPreselection = signal(false);
  /** One filter id per shot ("none" for none), from the guest's last choice; empty before one. */
  readonly preselectedFilters = signal<readonly string[]>([]);
  /** The choice is made and the session begins shortly. */
  readonly isStartWaiting = signal(false);
  /** A shot could not be stored: the session is over and the guest reads why, then the booth goes home. */
  readonly photosNotStored = signal(false);
  /** A camera loss hid the countdown, or one is due while the camera is away. */
  readonly isPaused = signal(false);
  private countdownDue = false;

  sessionTimeoutSeconds = 300;
  private sessionTimeoutId: ReturnType<typeof setTimeout> | null = null;
  showHomeButton = false;
  private readonly waits = inject(SessionWaits);

  /** The screen goes: nothing of the session may fire after it. */
  stop(): void {
    this.clearSessionTimeout();
    this.waits.cancelAll();
  }

  onModeSelected(mode: CaptureMode): void {
    if (this.isPreviewMode || this.busy()) return;
    storeMode(mode);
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
    if (this.enableFilterPreselection) {
      this.showFilterPreselection.set(true);
      return;
    }
    this.beginPhotoSession();
  }

  onFiltersSelected(filters: readonly string[]): void {
    if (!this.showFilterPreselection()) return;
    this.preselectedFilters.set([...filters]);
    this.showFilterPreselection.set(false);
    this.isStartWaiting.set(true);
    this.waits.after(AFTER_FILTER_CHOICE_MS, () => {
      this.isStartWaiting.set(false);
      this.beginPhotoSession();
    });
  }

  onPreselectionCancelled(): void {
    this.showFilterPreselection.set(false);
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

  beginPhotoSession(): void {
    this.isSessionActive.set(true);
    this.resetActivityTimer();
    this.currentPhotoNumber.set(1);
    const numbers = captureNumbers(this.settings.getEffectiveAdminSettingsValue());
    const mode = this.captureMode();
    const count = frameCount(mode, numbers);
    this.totalPhotos.set(count);
    const { guestName, guestNumber } = this.photos.getSessionValue();
    const { frames } = captureModeRow(mode);
    this.photos.startNewSession(count, frames === 'burst', frames === 'gif-frame-count');
    if (guestName || guestNumber) this.photos.setGuestFields(guestName ?? '', guestNumber ?? '');
    this.captureNextPhoto();
  }

  captureNextPhoto(): void {
    this.applyShotFilter();
    const s = this.settings.getEffectiveAdminSettingsValue();
    if (!s.preShotPromptsEnabled) {
      this.showCountdownNow();
      return;
    }
    this.preShotPromptText.set(
      preShotText(s.preShotPrompts, this.currentPhotoNumber(), Boolean(s.preShotPromptsRandomize)),
    );
    this.showSayCheese.set(true);
    this.waits.after(captureNumbers(s).preShotPromptSeconds * 1000, () => {
      this.showSayCheese.set(false);
      this.showCountdownNow();
    });
  }

  /** The guest's choice for this shot; without a choice the filter stays as it is. */
  private applyShotFilter(): void {
    const chosen = this.preselectedFilters();
    if (chosen.length === 0) return;
    const id = chosen[this.currentPhotoNumber() - 1];
    this.cam.setFilter(id && id !== NO_FILTER ? id : null);
  }

  /** While the camera is away the countdown waits; the camera's return shows it. */
  private showCountdownNow(): void {
    if (this.isPaused()) {
      this.countdownDue = true;
      return;
    }
    this.countdownStartAt.set(this.waits.dueNow());
    this.countdownRun.update((n) => n + 1);
    this.showCountdown.set(true);
  }

  onCountdownComplete(result: CaptureResult): void {
    if (!this.isSessionActive()) return;
    if (isBoomerangShot(result)) {
      this.processCapturedPhoto(result);
      return;
    }
    this.showCountdown.set(false);
    const s = this.settings.getEffectiveAdminSettingsValue();
    if (!s.postShotPromptsEnabled) {
      this.processCapturedPhoto(result);
      return;
    }
    this.postShotPromptText.set(postShotText(s.postShotPrompts));
    this.showGoodJob.set(true);
    this.waits.after(POST_SHOT_PROMPT_MS, () => {
      this.showGoodJob.set(false);
      this.processCapturedPhoto(result);
    });
  }

  onCountdownCancelled(): void {
    this.showCountdown.set(false);
    this.showSayCheese.set(false);
    this.showGoodJob.set(false);
    // A failed capture (often a camera pulled out before its loss is noticed) ends the
    // session, but never with the shots already taken.
    this.returnKeepingShots();
  }

  /**
   * A shot taken but not stored (a full photo drive, say) ends the session: nothing is offered
   * for printing or sharing, the guest reads a plain line, the operator's notice names the cause.
   */
  onShotNotStored(cause: string): void {
    if (!this.isSessionActive()) return;
    reportNotStored(this.recovery, 'A shot', cause);
    this.waits.cancelAll();
    this.isSessionActive.set(false);
    this.isPaused.set(false);
    this.countdownDue = false;
    this.showCountdown.set(false);
    this.showSayCheese.set(false);
    this.showGoodJob.set(false);
    this.photosNotStored.set(true);
    this.waits.after(NOT_STORED_MS, () => {
      this.photosNotStored.set(false);
      this.returnToWelcome();
    });
  }

  processCapturedPhoto(result: CaptureResult): void {
    if (isBoomerangShot(result)) {
      this.photos.addBoomerangToSession(result.boomerang);
      this.completeSession();
      return;
    }
    const shot = keptShot(result);
    if (!shot) {
      // A camera answer with neither a file nor an image: no shot to wait for; the earlier ones stay.
      log.warn('⚠️ The camera answered no picture; the session ends', result);
      this.returnKeepingShots();
      return;
    }
    this.addPhotoAndAdvance(shot.path, shot.image);
  }

  addPhotoAndAdvance(path: string, image: string | undefined): void {
    const index = this.photos.getSessionValue().photos.length;
    const complete = this.photos.addPhotoToSession(path, image);
    if (this.cartoonModeEnabled() && image && this.captureMode() === 'photo') {
      void this.processCartoonInBackground(index, path, image);
    }
    if (complete) {
      this.completeSession();
      return;
    }
    this.waits.after(AFTER_SHOT_MS, () => {
      this.showCountdown.set(false);
      if (captureModeRow(this.captureMode()).frames === 'gif-frame-count') {
        this.advance();
        return;
      }
      const display = captureNumbers(this.settings.getEffectiveAdminSettingsValue()).photoDisplaySeconds;
      this.waits.after(display * 1000 + BEFORE_NEXT_SHOT_MS, () => this.advance());
    });
  }

  private advance(): void {
    this.currentPhotoNumber.update((n) => n + 1);
    this.resetActivityTimer();
    if (this.currentPhotoNumber() <= this.totalPhotos()) this.captureNextPhoto();
    else this.completeSession();
  }

  /**
   * Runs beside the loop; a result for a session that has since ended changes nothing. Only a
   * look that decodes as a picture is kept: the print-or-share screen composes from it.
   */
  async processCartoonInBackground(index: number, path: string, image: string): Promise<void> {
    const stylize = this.stylize;
    if (!stylize) return;
    const sessionId = this.photos.getSessionValue().sessionId;
    const current = () => this.photos.getSessionValue().sessionId === sessionId;
    this.photos.beginCartoonProcessing();
    try {
      const styled = await this.decodedLook(await stylize.cartoonify(image));
      if (!current()) return;
      let newPath = path;
      const api = bridge('cameraAPI');
      if (typeof api?.saveBase64Photo === 'function') {
        const folder = joinServicePath(await this.settings.getEffectiveSavePath(), ['filtered_photos']);
        try {
          const saved = await api.saveBase64Photo(styled, folder);
          if (saved.success) {
            newPath = saved.filePath;
            if (path) await this.linkAiOriginal(newPath, path);
          } else {
            log.error('❌ Saving the AI look failed:', saved.error);
          }
        } catch (err) {
          log.error('❌ Saving the AI look failed:', err);
        }
      }
      if (current()) this.photos.replacePhotoAt(index, newPath, styled);
    } catch (err) {
      log.error('❌ AI stylize failed; the shot stays as taken:', err);
    } finally {
      this.photos.endCartoonProcessing();
    }
  }

  /** The look as a data URL, once it has decoded; fails for an empty answer or one that is no picture. */
  private async decodedLook(answer: string): Promise<string> {
    if (answer.trim() === '') throw new Error('The AI look came back empty');
    const url = asImageDataUrl(answer);
    const { bytes, type } = dataUrlBytes(url);
    const picture = await this.imaging.decode(bytes, type);
    picture.close();
    return url;
  }

  private async linkAiOriginal(aiPath: string, originalPath: string): Promise<void> {
    try {
      const linked = await bridge('galleryAPI')?.linkAiOriginal(aiPath, originalPath);
      if (linked && !linked.success) log.warn('⚠️ AI original not linked:', linked.error);
    } catch (err) {
      log.warn('⚠️ AI original not linked:', err);
    }
  }

  completeSession(): void {
    this.isSessionActive.set(false);
    this.isHandingOver.set(true);
    this.showCountdown.set(false);
    this.showSayCheese.set(false);
    this.showGoodJob.set(false);
    if (!this.isPreviewMode) {
      void this.events.incrementSessionCount();
      const n = this.photos.getSessionValue().photos.length;
      if (n > 0) void this.events.incrementPhotoCount(n);
    }
    // A burst has no last shot to show: its review opens at once.
    if (captureModeRow(this.captureMode()).frames === 'burst') {
      void this.router.navigateByUrl(captureModeRow(this.captureMode()).review);
      return;
    }
    const display = captureNumbers(this.settings.getEffectiveAdminSettingsValue()).photoDisplaySeconds;
    this.waits.after(display * 1000, () => this.waits.after(BEFORE_HANDOVER_MS, () => this.onFinalFilterApplied()));
  }

  onFinalFilterApplied(): void {
    void this.router.navigateByUrl(captureModeRow(this.captureMode()).review);
  }

  pauseSession(): void {
    if (!this.isSessionActive()) return;
    this.isPaused.set(true);
    if (this.showCountdown()) {
      this.showCountdown.set(false);
      this.countdownDue = true;
    }
  }

  resumeSession(): void {
    if (!this.isPaused()) return;
    this.isPaused.set(false);
    if (this.countdownDue && this.isSessionActive()) {
      this.countdownDue = false;
      this.showCountdownNow();
    }
  }

  cancelSession(): void {
    if (!this.isSessionActive()) return;
    this.isSessionActive.set(false);
    this.showCountdown.set(false);
    this.returnToWelcome();
  }

  /**
   * The camera could not be won back: the session stays paused on the overlay, where Retry may
   * win it back (the same shot's countdown then runs) and Return ends it keeping the shots.
   */
  onCameraGivenUp(): void {
    if (!this.isSessionActive()) return;
    if (!this.isPaused()) this.pauseSession();
  }

  /**
   * Ends the session before its end, keeping the shots already taken: each is stored in the
   * event's "final" folder as a single photo (the console's reprint page lists it) and counted.
   */
  returnKeepingShots(): void {
    if (this.isSessionActive() && !this.isPreviewMode) {
      const session = this.photos.getSessionValue();
      const shots = session.photos.map((path, i) => ({ path, image: session.base64Photos?.[i] }));
      const kept = shots.filter((s) => s.path || s.image);
      if (kept.length > 0) {
        void this.events.incrementPhotoCount(kept.length);
        void this.storeSingles(session.sessionId, kept);
      }
    }
    this.returnToWelcome();
  }

  private async storeSingles(
    sessionId: string | undefined,
    shots: ReadonlyArray<{ path: string; image: string | undefined }>,
  ): Promise<void> {
    const api = bridge('templateExportAPI');
    if (!api?.saveCompositeParts || !api.addCompositePart) return;
    const folder = await this.settings.getEffectiveSavePath();
    for (const shot of shots) {
      if (!shot.image) {
        log.warn('⚠️ A kept shot has no picture to list for reprints; its file stays:', shot.path);
        continue;
      }
      try {
        const reply = await saveInParts(api, asImageDataUrl(shot.image), folder, sessionId);
        if (!reply.success) log.error('❌ A kept shot was not stored for reprints:', reply.error);
      } catch (err) {
        log.error('❌ A kept shot was not stored for reprints:', err);
      }
    }
  }

  returnToWelcome(): void {
    this.waits.cancelAll();
    this.photosNotStored.set(false);
    this.isStartWaiting.set(false);
    this.showFilterPreselection.set(false);
    this.isSessionActive.set(false);
    this.isHandingOver.set(false);
    this.isPaused.set(false);
    this.countdownDue = false;
    this.showCountdown.set(false);
    this.currentPhotoNumber.set(1);
    this.photos.clearSession();
    this.clearSessionTimeout();
    this.showSayCheese.set(false);
    this.showGoodJob.set(false);
    this.navigateHome();
  }

  navigateHome(): void {
    if (this.settings.getEffectiveAdminSettingsValue().showWelcomeScreen) {
      void this.router.navigateByUrl('/welcome');
      return;
    }
    if (this.showHomeButton) {
      this.showNameNumberEntry.set(false);
      this.isSelectingMode.set(true);
      this.captureMode.set('photo');
    }
  }

  /** A session runs, is about to be handed over, or both: no second one may start. */
  busy(): boolean {
    return this.isSessionActive() || this.isHandingOver() || this.isStartWaiting() || this.photosNotStored();
  }

  // ---------------------------------------------------------------- the guest's time

  resetActivityTimer(): void {
    this.clearSessionTimeout();
    if (this.sessionTimeoutSeconds > 0) {
      this.sessionTimeoutId = setTimeout(() => this.handleSessionTimeout(), this.sessionTimeoutSeconds * 1000);
    }
  }

  handleSessionTimeout(): void {
    this.sessionTimeoutId = null;
    // A session waiting for its camera ends like the guest's Return: the shots taken stay.
    if (this.isSessionActive() && this.isPaused()) {
      this.returnKeepingShots();
      return;
    }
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
}
