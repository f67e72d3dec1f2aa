/**
 * Where a guest lands after a photo session: one preview per layout of the event, copies per
 * layout (preset from the faces in the photos), printing in the background, a layout to share,
 * a QR code of each layout's gallery link, and home on its own after the review timeout.
 */
import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  type ElementRef,
  afterNextRender,
  computed,
  effect,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, type Subscription } from 'rxjs';

import { OnboardingTourComponent } from '../../../core/page/tour/onboarding-tour.component';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ErrorRecovery } from '../../../core/page/error-recovery.service';
import { NOT_STORED_MS, NotStoredError, reportNotStored } from '../../../core/page/kiosk/photos-not-stored';
import { PhotosNotStoredComponent } from '../../../core/page/kiosk/photos-not-stored.component';
import { IconComponent } from '../../../core/page/icon.component';
import { EmailDialogComponent } from '../../../sharing/page/dialogs/email-dialog.component';
import { SmsDialogComponent } from '../../../sharing/page/dialogs/sms-dialog.component';
import { PhotoService } from '../../../core/page/photo.service';
import type { PhotoSession } from '../../../core/common/photo-session';
import type { EffectiveSettings } from '../../../core/common/effective-settings';
import { createLogger } from '../../../base/common/logger';
import { photoDisplayAddress } from '../../../core/common/photo-address';
import { type SessionCopy, TemplateRenderer, copySession, photosForRender } from '../template-renderer.service';
import { type PageTemplate, TemplateService } from '../template.service';
import { LivePreviewComponent } from './live-preview.component';
import { LayoutRenders } from './layout-renders';
import { watchLayoutRoom } from './layout-room';
import {
  MAX_PER_SESSION,
  layoutLabel,
  layoutSignature,
  layoutsToShow,
  reviewTimeoutSeconds,
  thumbScale,
} from './print-selection-rules';
import { ReviewTimeout, TIMEOUT_CLOCK } from '../review-timeout';
import { QuantityStepperComponent } from '../quantity-stepper.component';
import { LayoutQuantities } from '../layout-quantities';
import { printSelectionTourConfig } from './print-selection-tour';
import { ReviewPrinting } from '../review/review-printing';
import { ReviewShareMenu } from '../review/review-share-menu';

const log = createLogger('PrintSelection');

/** AI edits that take longer than this are not waited for: the layouts compose with the shots as they are. */
export const AI_EDIT_WAIT_MS = 45_000;

@Component({
  selector: 'app-print-selection',
  imports: [
    TranslatePipe,
    IconComponent,
    QuantityStepperComponent,
    OnboardingTourComponent,
    LivePreviewComponent,
    EmailDialogComponent,
    SmsDialogComponent,
    PhotosNotStoredComponent,
  ],
  providers: [ReviewPrinting, ReviewShareMenu],
  templateUrl: './print-selection.component.html',
  styleUrls: ['../guest-controls.css', './print-selection.component.css'],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class PrintSelectionComponent {
  private readonly router = inject(Router);
  private readonly settings = inject(AdminSettingsService);
  private readonly photoService = inject(PhotoService);
  private readonly templateService = inject(TemplateService);
  private readonly renderer = inject(TemplateRenderer);
  private readonly recovery = inject(ErrorRecovery);
  private readonly printing = inject(ReviewPrinting);
  private readonly share = inject(ReviewShareMenu);

  protected readonly tour = printSelectionTourConfig;
  readonly maxPerSession = MAX_PER_SESSION;

  readonly templates = signal<PageTemplate[]>([]);
  readonly quantities = new LayoutQuantities();
  readonly shareTemplateId = this.share.layoutId;
  readonly shareImagePaths = signal<Record<string, string>>({});
  readonly photoSession = signal<PhotoSession>(this.photoService.getSessionValue());
  readonly isCartoonProcessing = signal(false);
  readonly faceCountDetected = this.printing.faceCountDetected;
  readonly reviewTimeoutSeconds = signal(30);
  private readonly timeout = new ReviewTimeout(inject(TIMEOUT_CLOCK), 30);
  readonly remainingTime = this.timeout.remaining;
  readonly isPrinting = this.printing.isPrinting;
  readonly printNotMade = this.printing.printNotMade;
  /** A composite the store refused: nothing is offered, the guest reads why and the booth goes home. */
  readonly photosNotStored = signal(false);
  private notStoredTimer: ReturnType<typeof setTimeout> | null = null;
  readonly containerW = signal(0);
  readonly containerH = signal(0);

  /** Each slot's photo: the inline image when there is one, else the file. */
  readonly previewPhotos = computed(() => {
    const s = this.photoSession();
    return s.photos.map((p, i) => s.base64Photos?.[i] || p);
  });
  readonly totalPrints = this.quantities.total;
  readonly qrShown = computed(() => this.share.qrCodesOn() && this.share.galleryConnected());
  readonly emailOffered = computed(() => this.share.offered('email'));
  readonly smsOffered = computed(() => this.share.offered('sms'));
  readonly showEmailDialog = this.share.emailOpen;
  readonly showSmsDialog = this.share.smsOpen;

  private readonly renders = new LayoutRenders();
  private readonly renderedSignatures = new Set<string>();
  private faceDetectionRan = false;
  private aiWaitTimer: ReturnType<typeof setTimeout> | null = null;
  private aiWaitOver = false;
  private left = false;
  private effective: EffectiveSettings = this.settings.getEffectiveAdminSettingsValue();
  private readonly subs: Subscription[] = [];
  private readonly previewArea = viewChild<ElementRef<HTMLElement>>('previewArea');
  private readonly columns = viewChild<ElementRef<HTMLElement>>('columns');
  private readonly quantitiesColumn = viewChild<ElementRef<HTMLElement>>('quantities');
  private readonly tourView = viewChild(OnboardingTourComponent);

  constructor() {
    const timeout = reviewTimeoutSeconds(this.effective.reviewTimeout);
    this.reviewTimeoutSeconds.set(timeout);
    this.timeout.show(timeout);
    // The guest's time to choose is not spent reading the tour.
    effect(() => this.timeout.hold(this.tourView()?.active() ?? false));

    this.subs.push(
      combineLatest([
        this.settings.getEffectiveAdminSettings(),
        this.templateService.getTemplates(),
        this.photoService.getCurrentSession(),
        this.photoService.getCartoonPending(),
      ]).subscribe(([settings, list, session, pending]) => this.refresh(settings, list, session, pending)),
    );

    let stopWatching: (() => void) | undefined;
    afterNextRender(() => {
      const el = this.previewArea()?.nativeElement;
      if (!el) return;
      const copies = () => this.quantitiesColumn()?.nativeElement;
      stopWatching = watchLayoutRoom(el, this.columns()?.nativeElement, copies, ({ width, height }) => {
        this.containerW.set(width);
        this.containerH.set(height);
      });
    });

    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      stopWatching?.();
      this.clearReviewTimeout();
      if (this.aiWaitTimer) clearTimeout(this.aiWaitTimer);
      if (this.notStoredTimer) clearTimeout(this.notStoredTimer);
      for (const s of this.subs) s.unsubscribe();
    });
  }

  /** Edits in flight hold the renders back, but only for a bounded time. */
  private aiEditsHolding(pending: number): boolean {
    if (pending <= 0) {
      if (this.aiWaitTimer) clearTimeout(this.aiWaitTimer);
      this.aiWaitTimer = null;
      return false;
    }
    if (this.aiWaitOver) return false;
    this.aiWaitTimer ??= setTimeout(() => {
      this.aiWaitOver = true;
      log.warn('AI edits still running; composing with the photos as they are');
      this.refresh(
        this.settings.getEffectiveAdminSettingsValue(),
        this.templateService.getTemplatesValue(),
        this.photoService.getSessionValue(),
        this.photoService.getCartoonPendingValue(),
      );
    }, AI_EDIT_WAIT_MS);
    return true;
  }

  private refresh(settings: EffectiveSettings, list: PageTemplate[], session: PhotoSession, pending: number): void {
    if (this.left) return;
    this.effective = settings;
    this.photoSession.set(session);
    const holding = this.aiEditsHolding(pending);
    this.isCartoonProcessing.set(holding);
    this.share.followSwitches(settings);

    const copy = copySession(session);
    const photos = photosForRender(copy).filter(Boolean);
    const shown = layoutsToShow(list, settings, photos.length);
    this.templates.set(shown);
    this.quantities.offer(shown);
    this.share.offerLayouts(shown);

    const animated = !!session.isGifMode || !!session.isBoomerangMode;
    if (shown.length > 0 && photos.length > 0 && !holding && !animated) {
      let started = false;
      for (const t of shown) {
        const sig = layoutSignature(t);
        if (this.renderedSignatures.has(sig)) continue;
        this.renderedSignatures.add(sig);
        const render = this.render(t, copy).catch((err: unknown) => {
          if (err instanceof NotStoredError) this.onNotStored(err.message);
          else log.error('❌ Auto-render to final failed:', err);
          throw err;
        });
        this.renders.keep(t.id, sig, photosForRender(copy), copy, render);
        started = true;
      }
      if (started) void Promise.all(this.renders.all()).then(() => this.beginReviewTimeoutOnce());
    } else if (!holding && (animated || shown.length === 0)) {
      this.beginReviewTimeoutOnce();
    }

    if (!this.faceDetectionRan && shown.length > 0 && (session.photos.length > 0 || session.base64Photos?.length)) {
      void this.autoFillPrintCopies(session);
    }
  }

  /** The session ends here: no print or share of what is not on the drive. */
  private onNotStored(cause: string): void {
    if (this.photosNotStored() || this.left) return;
    reportNotStored(this.recovery, 'A composite', cause);
    this.photosNotStored.set(true);
    this.clearReviewTimeout();
    this.share.closeDialogs();
    this.printing.dropNotice();
    this.notStoredTimer = setTimeout(() => this.navigateHome(), NOT_STORED_MS);
  }

  private render(t: PageTemplate, session: SessionCopy): Promise<string | null> {
    return this.renderer.renderTemplateToFile(t, photosForRender(session), {
      session,
      onShareCopy: (path) => this.onShareCopy(t.id, path),
    });
  }

  private onShareCopy(id: string, path: string): void {
    this.shareImagePaths.update((m) => ({ ...m, [id]: path }));
    void this.share.uploadLayout(id, path);
  }

  async autoFillPrintCopies(session: PhotoSession): Promise<void> {
    this.faceDetectionRan = true;
    const copies = await this.printing.copiesFromFaces(session, this.effective);
    if (copies !== null) this.quantities.setAll(copies);
  }

  // ---- the view's questions ----

  isSelected(id: string): boolean {
    return this.templates().some((t) => t.id === id);
  }

  isShareSelected(id: string): boolean {
    return this.shareTemplateId() === id;
  }

  getQty(id: string): number {
    return this.quantities.of(id);
  }

  getTemplateLabel(t: PageTemplate): string {
    return layoutLabel(t);
  }

  getThumbScale(t: PageTemplate): number {
    return thumbScale(
      t,
      this.templates().length,
      { width: this.containerW(), height: this.containerH() },
      this.qrShown(),
    );
  }

  getThumbDisplayWidth(t: PageTemplate): number {
    return Math.round(t.width * this.getThumbScale(t));
  }

  getThumbDisplayHeight(t: PageTemplate): number {
    return Math.round(t.height * this.getThumbScale(t));
  }

  getTemplateCompositeUrl(id: string): string | null {
    const path = this.shareImagePaths()[id];
    return path ? photoDisplayAddress(path) : null;
  }

  getGalleryQr(id: string): string | null {
    return this.share.qrOf(id);
  }

  // ---- the guest's taps ----

  incrementQty(id: string): void {
    this.resetReviewTimeout();
    this.quantities.step(id, 1);
  }

  decrementQty(id: string): void {
    this.resetReviewTimeout();
    this.quantities.step(id, -1);
  }

  selectForShare(id: string): void {
    this.resetReviewTimeout();
    this.share.chooseLayout(id);
  }

  async onShare(kind: 'email' | 'sms'): Promise<void> {
    const id = this.shareTemplateId();
    if (!id || this.photosNotStored()) return;
    await this.renders.file(id);
    if (this.photosNotStored()) return;
    const path = this.shareImagePaths()[id];
    if (path) this.photoService.setCompositeImagePath(path);
    this.clearReviewTimeout();
    this.share.openDialog(kind);
  }

  /** A share dialog ended: the review timeout runs again. */
  onShareDialogClosed(): void {
    this.share.closeDialogs();
    this.resetReviewTimeout();
  }

  async onPrint(): Promise<void> {
    if (this.photosNotStored()) return;
    this.clearReviewTimeout();
    if (this.totalPrints() === 0 || this.isPrinting()) return;
    await this.printing.printLayouts(() => this.quantities.entries().filter((e) => e.quantity > 0), {
      printFile: (t, session, photos) => this.printFile(t, session, photos),
      notStored: () => this.photosNotStored(),
      onNotStored: (cause) => this.onNotStored(cause),
      restartTimeout: () => this.resetReviewTimeout(),
      goHome: () => this.navigateHome(),
    });
  }

  /** The screen's render of this layout and these photos is the print; a failed or outdated one is drawn again. */
  private async printFile(t: PageTemplate, session: SessionCopy, photos: readonly string[]): Promise<string | null> {
    const sig = layoutSignature(t);
    const made = await this.renders.reusable(t.id, sig, photos, session);
    if (made) return made;
    const render = this.render(t, session);
    this.renders.keep(t.id, sig, photos, session, render);
    return render;
  }

  onStartOver(): void {
    this.navigateHome();
  }

  onRetake(): void {
    this.photoService.clearSession();
    void this.router.navigateByUrl('/session');
  }

  navigateHome(): void {
    this.photoService.clearSession();
    const guestSelect = this.settings.getEffectiveAdminSettingsValue().showGuestSelect !== false;
    void this.router.navigateByUrl(guestSelect ? '/session' : '/welcome');
  }

  // ---- the review countdown ----

  beginReviewTimeoutOnce(): void {
    if (this.timeout.started || this.left || this.photosNotStored()) return;
    this.startReviewTimeout();
  }

  startReviewTimeout(): void {
    this.timeout.start(this.left ? 0 : this.reviewTimeoutSeconds(), () => this.navigateHome());
  }

  resetReviewTimeout(): void {
    if (this.photosNotStored()) return;
    this.startReviewTimeout();
  }

  clearReviewTimeout(): void {
    this.timeout.stop();
  }
}
