/**
 * A finished session of any kind, reviewed: its own template choice with quantities, a live
 * preview of the active template, one composite per template, printing that waits for each job
 * and stays, sharing by e-mail, SMS or QR code, boomerang exports, and home after the timeout.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';

import type { EffectiveSettings } from '../../../core/common/effective-settings';
import type { PhotoSession } from '../../../core/common/photo-session';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ReviewPlayerComponent } from '../../../core/page/kiosk/review-player.component';
import { IconComponent } from '../../../core/page/icon.component';
import { PhotoService } from '../../../core/page/photo.service';
import { asFrameUrl } from '../../../effects/common/animation-settings';
import { MAX_COPIES_FROM_FACES } from '../../../effects/common/face-landmarks';
import { BoomerangPlayerComponent } from '../../../effects/page/animation/boomerang-player.component';
import { type VideoRecording, VideoRecorderService } from '../../../effects/page/animation/video-recorder.service';
import { photoDisplayAddress } from '../../../core/common/photo-address';
import { readStoredMode } from '../../../core/page/capture-modes';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { EmailDialogComponent } from '../../../sharing/page/dialogs/email-dialog.component';
import { SmsDialogComponent } from '../../../sharing/page/dialogs/sms-dialog.component';
import { QrDialogComponent } from '../../../sharing/page/qr-dialog.component';
import {
  estimatedPrintTime,
  reviewTemplateScale,
  templateSchematic,
  templateSizeBadge,
} from '../../common/review-figures';
import { LivePreviewComponent } from '../print-selection/live-preview.component';
import { MAX_PER_SESSION, reviewTimeoutSeconds } from '../print-selection/print-selection-rules';
import { ReviewTimeout, TIMEOUT_CLOCK } from '../review-timeout';
import { QuantityStepperComponent } from '../quantity-stepper.component';
import { type PageTemplate, TemplateService } from '../template.service';
import { ReviewCompositor } from './review-compositor';
import { ReviewComposites } from './review-composites';
import { ReviewTemplateChoice } from './review-template-choice';
import { ReviewMediaExport } from './review-media';
import { ReviewPrinting } from './review-printing';
import { type ShareAction, ReviewShareMenu } from './review-share-menu';

@Component({
  selector: 'app-review',
  imports: [
    TranslatePipe,
    IconComponent,
    QuantityStepperComponent,
    LivePreviewComponent,
    BoomerangPlayerComponent,
    EmailDialogComponent,
    SmsDialogComponent,
    QrDialogComponent,
    ReviewPlayerComponent,
  ],
  providers: [ReviewMediaExport, ReviewPrinting, ReviewShareMenu],
  templateUrl: './review.component.html',
  styleUrls: ['../guest-controls.css', './review.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ReviewComponent {
  private readonly router = inject(Router);
  private readonly settings = inject(AdminSettingsService);
  private readonly photoService = inject(PhotoService);
  private readonly sound = inject(SoundService);
  private readonly recorder = inject(VideoRecorderService);
  private readonly opening = this.settings.getEffectiveAdminSettingsValue();
  readonly media = inject(ReviewMediaExport);
  protected readonly printing = inject(ReviewPrinting);
  protected readonly shareMenu = inject(ReviewShareMenu);
  protected readonly composites = new ReviewComposites(inject(ReviewCompositor), this.photoService, (path) =>
    this.uploadToGallery('photo', path),
  );
  private readonly choice = new ReviewTemplateChoice(inject(TemplateService), this.opening);
  protected readonly quantities = this.choice.quantities;

  readonly maxQuantity = MAX_PER_SESSION;
  readonly maxCopies = MAX_COPIES_FROM_FACES;

  // ---- read once, when the screen is made ----
  readonly enablePrinting = this.opening.enablePrinting !== false;
  readonly enableQrCodes = this.opening.enableQrCodes !== false;
  readonly reviewTimeoutSeconds = reviewTimeoutSeconds(this.opening.reviewTimeout);
  private readonly captureMode = readStoredMode();
  readonly isVideoMode = this.captureMode === 'video';

  readonly useTemplate = signal(!!this.opening.usePhotostripTemplate);
  readonly themeName = signal(this.settings.getCurrentTheme().name);
  readonly activeTemplate = this.choice.active;
  readonly availableTemplates = this.choice.offered;
  readonly selectedTemplatesForPrint = this.quantities.entries;
  readonly printCopies = this.printing.copies;
  readonly selectedPhotoIndex = signal(0);
  private readonly timeout = new ReviewTimeout(inject(TIMEOUT_CLOCK), this.reviewTimeoutSeconds);
  readonly remainingTime = this.timeout.remaining;
  readonly videoRecording = signal<VideoRecording | null>(null);
  readonly session = signal<PhotoSession>(this.photoService.getSessionValue());
  private readonly gifVisit = signal(this.captureMode === 'gif');
  private readonly windowSize = signal({ width: globalThis.innerWidth ?? 1280, height: globalThis.innerHeight ?? 800 });

  // ---- what the view shows ----
  readonly isBoomerangMode = computed(() => !this.isVideoMode && !!this.session().isBoomerangMode);
  readonly isGifMode = computed(() => !this.isVideoMode && !this.isBoomerangMode() && this.gifVisit());
  readonly isPhotoKind = computed(() => !this.isVideoMode && !this.isBoomerangMode() && !this.isGifMode());
  readonly photos = computed(() => this.session().photos);
  readonly boomerangs = computed(() => this.session().boomerangs ?? []);
  readonly hasContent = computed(
    () => (this.isVideoMode && !!this.videoRecording()) || this.photos().length > 0 || this.boomerangs().length > 0,
  );
  readonly showTemplateChoice = computed(() => this.isPhotoKind() && this.availableTemplates().length > 1);
  readonly showLivePreview = computed(() => this.useTemplate() && !!this.activeTemplate());
  readonly totalPrints = this.quantities.total;
  readonly estimatedTime = computed(() => estimatedPrintTime(this.totalPrints()));
  readonly qrShown = computed(
    () => this.enableQrCodes && this.shareMenu.galleryConnected() && !!this.shareMenu.latestQr(),
  );
  readonly selectedBoomerang = computed(() => this.boomerangs()[this.selectedPhotoIndex()] ?? null);
  readonly boomerangThumbs = computed(() => this.boomerangs().map((b) => asFrameUrl(b.frames[0] ?? '')));
  /** Each photo as the page shows it: the inline image when there is one, else the file. */
  readonly displayPhotos = computed(() => {
    const s = this.session();
    return s.photos.map((p, i) => s.base64Photos?.[i] || photoDisplayAddress(p));
  });
  readonly photoFilters = computed(() => this.photos().map((_, i) => this.filterOf(i)));
  readonly exportPercent = computed(() => Math.round(this.media.exportProgress()));
  readonly previewScale = computed(() => {
    const t = this.activeTemplate();
    return t ? reviewTemplateScale(t, this.windowSize()) : 1;
  });

  private readonly subs: Subscription[] = [];
  /** Once-only keys: "session|gif", "session|boomerang", "session|faces". */
  private readonly started = new Set<string>();
  private readonly sessionSaves = new Map<string, Promise<unknown>[]>();
  private left = false;

  constructor() {
    this.media.attach({
      uploadToGallery: (kind, path) => this.uploadToGallery(kind, path),
      selectedIndex: () => this.selectedPhotoIndex(),
      showNotice: (text) => this.printing.showError(text),
    });
    this.printing.attach({
      activeTemplate: this.activeTemplate,
      readyToPrint: () => this.readyToPrint(),
      restartTimeout: () => this.restartReviewTimeout(),
    });
    this.shareMenu.attach({
      readyToShare: async (dialog) => {
        // The QR link carries the animation, so its save is waited for.
        const session = this.photoService.getSessionValue();
        if (dialog === 'qrcode' && (session.isGifMode || session.isBoomerangMode)) await this.media.pendingMediaSave();
        if (!this.left) await this.readyToShare();
      },
      restartTimeout: () => this.restartReviewTimeout(),
      stopTimeout: () => this.stopCountdown(),
    });
    if (this.useTemplate()) {
      this.choice.loadForTheme(this.opening);
      this.choice.takeActiveId(this.opening);
    }
    if (this.isVideoMode) {
      this.subs.push(
        this.recorder.getCurrentRecording().subscribe((r) => {
          this.videoRecording.set(r);
          if (r) this.beginReviewTimeoutOnce();
        }),
      );
    } else {
      this.subs.push(this.settings.getEffectiveAdminSettings().subscribe((s) => this.onSettings(s)));
      this.subs.push(this.photoService.getCurrentSession().subscribe((s) => this.onSession(s)));
    }

    const onResize = () => this.windowSize.set({ width: globalThis.innerWidth, height: globalThis.innerHeight });
    globalThis.addEventListener?.('resize', onResize);

    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      this.media.dispose();
      globalThis.removeEventListener?.('resize', onResize);
      this.stopCountdown();
      this.choice.dispose();
      for (const s of this.subs) s.unsubscribe();
    });
  }

  // ---- templates ----

  private onSettings(settings: EffectiveSettings): void {
    if (this.left) return;
    this.useTemplate.set(!!settings.usePhotostripTemplate);
    const theme = this.settings.getCurrentTheme().name;
    const themeChanged = theme !== this.themeName();
    this.themeName.set(theme);
    if (!this.useTemplate()) return;
    if (this.choice.follow(settings, themeChanged, () => this.composeActiveOnce())) this.composeActiveOnce();
  }

  /** The silent composite of the active template, once per session and template; the timeout starts once it settles. */
  private composeActiveOnce(): void {
    const session = this.session();
    const started = this.autoSaveTemplateComposite(session);
    if (started) this.timeoutAfter(session, [started]);
  }

  // ---- the session ----

  private onSession(session: PhotoSession): void {
    if (this.left) return;
    this.session.set(session);
    if (session.isGifMode) this.gifVisit.set(true);
    const withPhotos = session.photos.length > 0;
    const key = session.sessionId ?? '';

    if (session.isComplete && withPhotos && this.once(`${key}|faces`)) void this.printing.autoFillCopies(session);

    const saves: Promise<unknown>[] = [];
    const composite = this.autoSaveTemplateComposite(session);
    if (composite) saves.push(composite);
    if (session.isComplete && withPhotos && !session.isBoomerangMode && this.once(`${key}|gif`)) {
      saves.push(this.isGifMode() ? this.media.encodeAndSaveGif(session) : this.media.autoSaveAnimatedGif(session));
    }
    const boomerangs = session.boomerangs?.length ?? 0;
    if (session.isComplete && session.isBoomerangMode && boomerangs > 0 && this.once(`${key}|boomerang`)) {
      saves.push(this.media.autoSaveBoomerang(session));
    }
    if (saves.length > 0) this.timeoutAfter(session, saves);
    else if (session.isComplete && withPhotos && !this.sessionSaves.has(key)) this.beginReviewTimeoutOnce();
  }

  /** The countdown starts once every automatic save of the session so far has settled. */
  private timeoutAfter(session: PhotoSession, saves: Promise<unknown>[]): void {
    const key = session.sessionId ?? '';
    const all = [...(this.sessionSaves.get(key) ?? []), ...saves];
    this.sessionSaves.set(key, all);
    void Promise.allSettled(all).then(() => this.beginReviewTimeoutOnce());
  }

  private once(key: string): boolean {
    if (this.started.has(key)) return false;
    this.started.add(key);
    return true;
  }

  /** Starts the silent composite when it is due; the render's promise never fails. */
  autoSaveTemplateComposite(session: PhotoSession): Promise<unknown> | null {
    const template = this.activeTemplate();
    if (!this.useTemplate() || !template || session.photos.length === 0) return null;
    return this.composites.autoSave(template, session);
  }

  private uploadToGallery(kind: 'photo' | 'gif' | 'boomerang', path: string): void {
    void this.shareMenu.uploadCapture(kind, path);
  }

  // ---- the view's questions ----

  filterOf(index: number): string {
    return this.presetOf(index)?.cssFilter ?? '';
  }

  filterNameOf(index: number): string {
    return this.presetOf(index)?.name ?? 'Original';
  }

  private presetOf(index: number) {
    const id = this.session().appliedFilters?.[index];
    return id ? this.photoService.filterPresets.find((p) => p.id === id) : undefined;
  }

  getTemplatePreview(t: PageTemplate): string {
    const saved = this.composites.paths()[t.id];
    return saved ? photoDisplayAddress(saved) : templateSchematic(t);
  }

  readonly getTemplateSizeBadge = templateSizeBadge;

  isActive(t: PageTemplate): boolean {
    return this.activeTemplate()?.id === t.id;
  }

  // ---- template-choice controls ----

  previewTemplate(t: PageTemplate): void {
    this.activeTemplate.set(t);
  }

  incrementTemplateQuantity(id: string, event?: Event): void {
    event?.stopPropagation();
    this.quantities.step(id, 1);
  }

  decrementTemplateQuantity(id: string, event?: Event): void {
    event?.stopPropagation();
    this.quantities.step(id, -1);
  }

  // ---- review controls ----

  selectPhoto(index: number): void {
    this.selectedPhotoIndex.set(index);
    this.restartReviewTimeout();
  }

  onRetake(): void {
    this.sound.playClick();
    this.onReturnToWelcome();
  }

  onReturnToWelcome(): void {
    this.stopCountdown();
    this.photoService.clearSession();
    this.recorder.clearRecording();
    this.navigateHome();
  }

  // ---- printing and sharing, which the two services carry out ----

  onPrintDirect(): Promise<void> {
    return this.printing.printDirect();
  }

  confirmTemplateSelection(): Promise<void> {
    return this.printing.printSelected(this.selectedTemplatesForPrint());
  }

  async onShare(action: ShareAction): Promise<void> {
    this.sound.playClick();
    this.restartReviewTimeout();
    this.shareMenu.close();
    const session = this.photoService.getSessionValue();
    switch (action) {
      case 'print':
        return this.printing.printFromMenu();
      case 'gif':
        return this.media.exportGIF(session);
      case 'mp4':
        return this.media.exportMP4(session);
      case 'usb':
        return;
      default:
        return this.shareMenu.openWhenReady(action);
    }
  }

  /** The active layout's composite, made; with several templates on offer it becomes the session's. */
  private async readyToShare(): Promise<void> {
    const template = this.activeTemplate();
    if (!this.useTemplate() || !template || this.availableTemplates().length <= 1) return;
    await this.composites.makeSessionComposite(template, this.session());
  }

  private async readyToPrint(): Promise<string[]> {
    const template = this.activeTemplate();
    // A composite still being made for this template is waited for, so the print carries the layout.
    if (template) await this.composites.inFlight(template.id);
    await this.readyToShare();
    return this.composites.printImages(this.useTemplate() ? this.activeTemplate() : null);
  }

  onDialogClosed(sent: boolean): void {
    this.shareMenu.dialogEnded(sent);
  }

  // ---- review timeout and home ----

  beginReviewTimeoutOnce(): void {
    if (this.timeout.started || this.left) return;
    this.restartReviewTimeout();
  }

  /** The full time again; none while the guest has left or a share dialog holds it. */
  restartReviewTimeout(): void {
    const held = this.left || this.shareMenu.holding();
    this.timeout.start(held ? 0 : this.reviewTimeoutSeconds, () => this.onReturnToWelcome());
  }

  navigateHome(): void {
    const guestSelect = this.settings.getEffectiveAdminSettingsValue().showGuestSelect !== false;
    void this.router.navigateByUrl(guestSelect ? '/session' : '/welcome');
  }

  private stopCountdown(): void {
    this.timeout.stop();
  }
}
