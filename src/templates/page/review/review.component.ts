/**
 * A finished session of any kind, reviewed: its own template choice with quantities, a live
 * preview of the active template, one composite per template, printing that waits for each job
 * and stays, sharing by e-mail, SMS or QR code, boomerang exports, and home after the timeout.
 */
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import type { Subscription } from 'rxjs';

import type { EffectiveSettings } from '../../../core/common/effective-settings';
import { createLogger } from '../../../base/common/logger';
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
import type { GalleryMediaType } from '../../../sharing/common/gallery-types';
import { EmailDialogComponent } from '../../../sharing/page/dialogs/email-dialog.component';
import { SmsDialogComponent } from '../../../sharing/page/dialogs/sms-dialog.component';
import { GALLERY_QR_SIZE, GalleryHubService } from '../../../sharing/page/gallery-hub.service';
import { QrCodeService } from '../../../sharing/page/qr-code.service';
import { QrDialogComponent } from '../../../sharing/page/qr-dialog.component';
import {
  estimatedPrintTime,
  reviewPrintSize,
  reviewTemplateScale,
  templateSchematic,
  templateSizeBadge,
  templatesOnOffer,
} from '../../common/review-figures';
import { LivePreviewComponent } from '../print-selection/live-preview.component';
import { MAX_PER_SESSION, reviewTimeoutSeconds } from '../print-selection/print-selection-rules';
import { ReviewTimeout, TIMEOUT_CLOCK } from '../review-timeout';
import { QuantityStepperComponent } from '../quantity-stepper.component';
import { LayoutQuantities } from '../layout-quantities';
import { type PageTemplate, TemplateService } from '../template.service';
import { ReviewCompositor } from './review-compositor';
import { ReviewMediaExport } from './review-media';
import { ReviewPrinting } from './review-printing';
import { type ShareAction, type ShareDialog, ReviewShareMenu } from './review-share-menu';

const log = createLogger('Review');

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
  private readonly templateService = inject(TemplateService);
  private readonly sound = inject(SoundService);
  private readonly recorder = inject(VideoRecorderService);
  private readonly gallery = inject(GalleryHubService);
  private readonly qr = inject(QrCodeService);
  private readonly compositor = inject(ReviewCompositor);
  readonly media = inject(ReviewMediaExport);
  private readonly printing = inject(ReviewPrinting);
  private readonly shareMenu = inject(ReviewShareMenu);
  private readonly quantities = new LayoutQuantities();

  readonly maxQuantity = MAX_PER_SESSION;
  readonly maxCopies = MAX_COPIES_FROM_FACES;

  // ---- read once, when the screen is made ----
  private readonly opening = this.settings.getEffectiveAdminSettingsValue();
  readonly enablePrinting = this.opening.enablePrinting !== false;
  readonly enableQrCodes = this.opening.enableQrCodes !== false;
  readonly shareOptions = this.shareMenu.options;
  readonly boomerangShareOptions = this.shareMenu.boomerangOptions;
  readonly reviewTimeoutSeconds = reviewTimeoutSeconds(this.opening.reviewTimeout);
  private readonly captureMode = readStoredMode();
  readonly isVideoMode = this.captureMode === 'video';

  readonly useTemplate = signal(!!this.opening.usePhotostripTemplate);
  readonly themeName = signal(this.settings.getCurrentTheme().name);
  readonly activeTemplate = signal<PageTemplate | null>(null);
  readonly availableTemplates = signal<PageTemplate[]>([]);
  readonly selectedTemplatesForPrint = this.quantities.entries;
  readonly compositeImagePaths = signal<Record<string, string>>({});
  readonly printCopies = this.printing.copies;
  readonly faceCountDetected = this.printing.faceCountDetected;
  readonly faceCountRan = this.printing.faceCountRan;
  readonly selectedPhotoIndex = signal(0);
  readonly isPrinting = this.printing.isPrinting;
  readonly printError = this.printing.printError;
  readonly showShareMenu = this.shareMenu.isOpen;
  readonly showEmailDialog = this.shareMenu.emailOpen;
  readonly showSmsDialog = this.shareMenu.smsOpen;
  readonly showQrDialog = this.shareMenu.qrOpen;
  readonly isPreparingShare = signal(false);
  readonly galleryConnected = signal(false);
  readonly galleryPhotoQrCode = signal<string | null>(null);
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
  readonly qrShown = computed(() => this.enableQrCodes && this.galleryConnected() && !!this.galleryPhotoQrCode());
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
  /** Once-only keys: "session|template" composites, "session|gif", "session|boomerang", "session|faces". */
  private readonly started = new Set<string>();
  private readonly renders = new Map<string, Promise<unknown>>();
  private readonly sessionSaves = new Map<string, Promise<unknown>[]>();
  private waitingForTemplate: Subscription | null = null;
  private seenActiveTemplateId = this.opening.activeTemplateId;
  private left = false;

  constructor() {
    this.media.attach({
      uploadToGallery: (kind, path) => void this.uploadToGallery(kind, path),
      selectedIndex: () => this.selectedPhotoIndex(),
      showNotice: (text) => this.showPrintError(text),
    });
    if (this.useTemplate()) {
      this.loadTemplatesForTheme(this.opening);
      this.takeActiveTemplateId(this.opening);
    }

    if (this.enableQrCodes) {
      this.subs.push(
        toObservable(this.gallery.connectionStatus).subscribe((s) => this.galleryConnected.set(s === 'connected')),
      );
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
      this.waitingForTemplate?.unsubscribe();
      for (const s of this.subs) s.unsubscribe();
    });
  }

  // ---- templates ----

  loadTemplatesForTheme(settings: EffectiveSettings): void {
    const offered = templatesOnOffer(this.templateService.getTemplatesValue(), settings);
    this.availableTemplates.set(offered);
    if (offered.length === 1) this.activeTemplate.set(offered[0]!);
    else if (offered.length > 1) this.quantities.reset(offered, (i) => (i === 0 ? 1 : 0));
    else this.activeTemplate.set(this.findTemplate(settings.activeTemplateId) ?? null);
  }

  private findTemplate(id: string | null | undefined): PageTemplate | undefined {
    return id ? this.templateService.getTemplate(id) : undefined;
  }

  /** The operator's active template wins over a previewed card; true when there is one to take. */
  private takeActiveTemplateId(settings: EffectiveSettings): boolean {
    const id = settings.activeTemplateId;
    if (!id) return true;
    const found = this.findTemplate(id);
    this.activeTemplate.set(found ?? null);
    if (!found) log.warn('⚠️ Active template not found:', id);
    return !!found;
  }

  private onSettings(settings: EffectiveSettings): void {
    if (this.left) return;
    this.useTemplate.set(!!settings.usePhotostripTemplate);
    const theme = this.settings.getCurrentTheme().name;
    const themeChanged = theme !== this.themeName();
    this.themeName.set(theme);
    if (!this.useTemplate()) return;
    if (themeChanged) this.loadTemplatesForTheme(settings);
    // Settings are published again for any key; only a new active template replaces the guest's card.
    const idChanged = settings.activeTemplateId !== this.seenActiveTemplateId;
    this.seenActiveTemplateId = settings.activeTemplateId;
    if ((idChanged || !this.activeTemplate()) && !this.takeActiveTemplateId(settings)) {
      this.waitForTemplate(settings.activeTemplateId!);
      return;
    }
    this.composeActiveOnce();
  }

  /** The active template may arrive with the template list later, as a cloud sync brings it. */
  private waitForTemplate(id: string): void {
    if (this.waitingForTemplate) return;
    this.waitingForTemplate = this.templateService.getTemplates().subscribe((list) => {
      if (this.activeTemplate() || list.length === 0) return;
      const found = list.find((t) => t.id === id);
      if (!found) return;
      this.activeTemplate.set(found);
      this.composeActiveOnce();
    });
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

    if (session.isComplete && withPhotos && this.once(`${key}|faces`)) void this.autoFillPrintCopies(session);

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
    if (!this.once(`${session.sessionId ?? ''}|${template.id}`)) return null;
    return this.renderAndSaveTemplate(template).catch((err: unknown) => log.error('❌ Auto-save failed:', err));
  }

  /** Composes and saves the template; its file becomes the session's composite and goes to the gallery. */
  renderAndSaveTemplate(template: PageTemplate): Promise<string | undefined> {
    // A share or print render counts as this session's composite of the template.
    this.started.add(`${this.session().sessionId ?? ''}|${template.id}`);
    const render = this.compositor.renderAndSaveTemplate(template).then((result) => {
      if (result.filePath) {
        const path = result.filePath;
        this.compositeImagePaths.update((m) => ({ ...m, [result.templateId]: path }));
        void this.uploadToGallery('photo', path);
      }
      return result.filePath;
    });
    const settled = render.catch(() => undefined);
    this.renders.set(template.id, settled);
    void settled.then(() => {
      if (this.renders.get(template.id) === settled) this.renders.delete(template.id);
    });
    return render;
  }

  autoFillPrintCopies(session: PhotoSession): Promise<void> {
    return this.printing.autoFillCopies(session);
  }

  // ---- the gallery ----

  async uploadToGallery(kind: GalleryMediaType, path: string): Promise<void> {
    try {
      const answer = await this.gallery.uploadCapture(kind, path);
      if (this.left || !answer?.watermarkedUrl || !this.enableQrCodes) return;
      this.galleryPhotoQrCode.set(this.qr.generateQrCode(answer.watermarkedUrl, GALLERY_QR_SIZE));
    } catch (err) {
      log.warn('No gallery link for', kind, err);
    }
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
    const saved = this.compositeImagePaths()[t.id];
    return saved ? photoDisplayAddress(saved) : templateSchematic(t);
  }

  getTemplateSizeBadge(t: PageTemplate): string {
    return templateSizeBadge(t);
  }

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

  setAllTemplatesToOne(): void {
    this.quantities.setAll(1);
  }

  clearAllTemplates(): void {
    this.quantities.setAll(0);
  }

  resetAllQuantities(): void {
    this.clearAllTemplates();
  }

  // ---- review controls ----

  selectPhoto(index: number): void {
    this.selectedPhotoIndex.set(index);
    this.restartReviewTimeout();
  }

  increasePrintCopies(): void {
    this.stepPrintCopies(1);
  }

  decreasePrintCopies(): void {
    this.stepPrintCopies(-1);
  }

  private stepPrintCopies(by: 1 | -1): void {
    if (!this.printing.stepCopies(by)) return;
    this.sound.playClick();
    this.restartReviewTimeout();
  }

  toggleShareMenu(): void {
    this.shareMenu.toggle();
  }

  closeShareMenu(): void {
    this.shareMenu.close();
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

  // ---- printing ----

  async onPrintDirect(): Promise<void> {
    this.sound.playClick();
    await this.printActive(true);
  }

  /** The menu's Print: the menu played its click already. */
  async onPrint(): Promise<void> {
    this.shareMenu.close();
    await this.printActive(true);
  }

  async confirmTemplateSelection(): Promise<void> {
    const chosen = this.selectedTemplatesForPrint().filter((e) => e.quantity > 0);
    if (chosen.length === 0) return;
    this.activeTemplate.set(chosen[0]!.template);
    for (const entry of chosen) {
      for (let unit = 0; unit < entry.quantity; unit++) {
        if (this.left) return;
        this.activeTemplate.set(entry.template);
        this.sound.playClick();
        // Each unit of a quantity is one print, as the summary counts it.
        await this.printActive(false);
      }
    }
  }

  /**
   * One job of the active template's composite. `useScreenCopies` sends the screen's copies
   * value; a job of "Print Selected" carries one copy per unit.
   */
  private async printActive(useScreenCopies: boolean): Promise<void> {
    this.restartReviewTimeout();
    const template = this.activeTemplate();
    // A composite still being made for this template is waited for, so the print carries the layout.
    if (template) await this.renders.get(template.id);
    await this.prepareShareForActiveTemplate();
    await this.printing.print(this.printImages(), {
      copies: useScreenCopies ? this.printCopies() : 1,
      templateSize: reviewPrintSize(template),
    });
  }

  /** The active template's own composite; a session composite only without templates, never another layout's. */
  private printImages(): string[] {
    const session = this.photoService.getSessionValue();
    const template = this.useTemplate() ? this.activeTemplate() : null;
    const composite = template ? this.compositeImagePaths()[template.id] : session.compositeImagePath;
    return composite ? [composite] : session.photos.filter(Boolean);
  }

  showPrintError(text: string): void {
    this.printing.showError(text);
  }

  // ---- sharing ----

  async onShare(action: ShareAction): Promise<void> {
    this.sound.playClick();
    this.restartReviewTimeout();
    this.shareMenu.close();
    switch (action) {
      case 'print':
        return this.onPrint();
      case 'email':
      case 'sms':
        await this.prepareShareForActiveTemplate();
        if (!this.left) this.openDialog(action);
        return;
      case 'qrcode': {
        // The QR link carries the animation, so its save is waited for.
        const session = this.photoService.getSessionValue();
        if (session.isGifMode || session.isBoomerangMode) await this.media.pendingMediaSave();
        if (this.left) return;
        await this.prepareShareForActiveTemplate();
        if (!this.left) this.openDialog('qrcode');
        return;
      }
      case 'gif':
        return this.media.exportGIF(this.photoService.getSessionValue());
      case 'mp4':
        return this.media.exportMP4(this.photoService.getSessionValue());
      case 'usb':
        return;
    }
  }

  /** With several templates on offer, the active one's composite becomes the session's. */
  async prepareShareForActiveTemplate(): Promise<void> {
    const template = this.activeTemplate();
    if (!this.useTemplate() || !template || this.availableTemplates().length <= 1) return;
    const inFlight = this.renders.get(template.id);
    if (!inFlight && this.compositeImagePaths()[template.id]) {
      this.photoService.setCompositeImagePath(this.compositeImagePaths()[template.id]!);
      return;
    }
    this.isPreparingShare.set(true);
    try {
      // A render of this template on its way is waited for rather than started twice.
      await inFlight;
      const saved = this.compositeImagePaths()[template.id];
      if (saved) this.photoService.setCompositeImagePath(saved);
      else await this.renderAndSaveTemplate(template);
    } catch (err) {
      log.error('❌ [Review] Failed to render template for sharing:', err);
    } finally {
      this.isPreparingShare.set(false);
    }
  }

  /** The countdown holds while a guest types into a dialog, so a half-typed address is not lost. */
  private openDialog(dialog: ShareDialog): void {
    this.shareMenu.openDialog(dialog);
    this.stopCountdown();
  }

  onDialogClosed(sent: boolean): void {
    if (sent) this.sound.playSuccess();
    this.shareMenu.closeDialogs();
    this.restartReviewTimeout();
  }

  /** The QR dialog hands over to e-mail or SMS: it has closed itself, the other opens. */
  onQrHandOver(to: 'email' | 'sms'): void {
    this.shareMenu.handOver(to);
    this.stopCountdown();
  }

  // ---- review timeout and home ----

  beginReviewTimeoutOnce(): void {
    if (this.timeout.started || this.left) return;
    this.startReviewTimeout();
  }

  restartReviewTimeout(): void {
    this.startReviewTimeout();
  }

  startReviewTimeout(): void {
    const held = this.left || this.shareMenu.holding();
    this.timeout.start(held ? 0 : this.reviewTimeoutSeconds, () => this.handleReviewTimeout());
  }

  handleReviewTimeout(): void {
    this.onReturnToWelcome();
  }

  navigateHome(): void {
    const guestSelect = this.settings.getEffectiveAdminSettingsValue().showGuestSelect !== false;
    void this.router.navigateByUrl(guestSelect ? '/session' : '/welcome');
  }

  private stopCountdown(): void {
    this.timeout.stop();
  }
}
