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
import { toObservable } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { combineLatest, filter, firstValueFrom, type Subscription } from 'rxjs';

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
import { copiesForFaces, faceCountSource } from '../../../effects/common/face-landmarks';
import { FaceFilterService } from '../../../effects/page/faces/face-filter.service';
import { photoDisplayAddress } from '../../../core/common/photo-address';
import { PrintService } from '../../../printing/page/print.service';
import { GalleryHubService } from '../../../sharing/page/gallery-hub.service';
import { QrCodeService } from '../../../sharing/page/qr-code.service';
import { TokensService } from '../../../sharing/page/tokens.service';
import type { PrintSize } from '../../../printing/common/print-types';
import { type SessionCopy, TemplateRenderer, copySession, photosForRender } from '../template-renderer.service';
import { type PageTemplate, TemplateService } from '../template.service';
import { LivePreviewComponent } from './live-preview.component';
import { LayoutRenders } from './layout-renders';
import {
  MAX_PER_SESSION,
  layoutLabel,
  layoutSignature,
  layoutsToShow,
  printSizeOf,
  reviewTimeoutSeconds,
  thumbScale,
} from './print-selection-rules';
import { ReviewTimeout, TIMEOUT_CLOCK } from '../review-timeout';
import { QuantityStepperComponent } from '../quantity-stepper.component';
import { LayoutQuantities } from '../layout-quantities';
import { printSelectionTourConfig } from './print-selection-tour';

const log = createLogger('PrintSelection');

/** AI edits that take longer than this are not waited for: the layouts compose with the shots as they are. */
export const AI_EDIT_WAIT_MS = 45_000;

export interface PrintJobRequest {
  paths: string[];
  templateSize: PrintSize;
  copies: number;
}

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
  private readonly printService = inject(PrintService);
  private readonly faces = inject(FaceFilterService);
  private readonly gallery = inject(GalleryHubService);
  private readonly qr = inject(QrCodeService);
  private readonly tokens = inject(TokensService);
  private readonly recovery = inject(ErrorRecovery);
  private readonly galleryStatus$ = toObservable(this.gallery.connectionStatus);

  protected readonly tour = printSelectionTourConfig;
  readonly maxPerSession = MAX_PER_SESSION;

  readonly templates = signal<PageTemplate[]>([]);
  readonly quantities = new LayoutQuantities();
  readonly shareTemplateId = signal<string | null>(null);
  readonly shareImagePaths = signal<Record<string, string>>({});
  readonly galleryPhotoQrCodes = signal<Record<string, string>>({});
  readonly photoSession = signal<PhotoSession>(this.photoService.getSessionValue());
  readonly isCartoonProcessing = signal(false);
  readonly enableQrCodes = signal(true);
  readonly enableEmailing = signal(true);
  readonly enableSms = signal(true);
  readonly galleryConnected = signal(false);
  readonly faceCountDetected = signal<number | null>(null);
  readonly reviewTimeoutSeconds = signal(30);
  private readonly timeout = new ReviewTimeout(inject(TIMEOUT_CLOCK), 30);
  readonly remainingTime = this.timeout.remaining;
  readonly isPrinting = signal(false);
  /** The print queue could not take the guest's job: they read so and stay. */
  readonly printNotMade = signal(false);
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
  readonly qrShown = computed(() => this.enableQrCodes() && this.galleryConnected());
  /** E-mail and SMS open the sharing dialogs, which arrive with the sharing subsystem. */
  readonly emailOffered = computed(() => this.enableEmailing());
  /** A guest is never offered a text that has no service to go through. */
  readonly smsOffered = computed(() => this.enableSms() && this.tokens.textsConfigured());
  readonly showEmailDialog = signal(false);
  readonly showSmsDialog = signal(false);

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
    this.readSwitches(this.effective);
    const timeout = reviewTimeoutSeconds(this.effective.reviewTimeout);
    this.reviewTimeoutSeconds.set(timeout);
    this.timeout.show(timeout);
    // The guest's time to choose is not spent reading the tour.
    effect(() => this.timeout.hold(this.tourView()?.active() ?? false));

    this.subs.push(this.galleryStatus$.subscribe((s) => this.galleryConnected.set(s === 'connected')));
    this.subs.push(
      combineLatest([
        this.settings.getEffectiveAdminSettings(),
        this.templateService.getTemplates(),
        this.photoService.getCurrentSession(),
        this.photoService.getCartoonPending(),
      ]).subscribe(([settings, list, session, pending]) => this.refresh(settings, list, session, pending)),
    );

    let observer: ResizeObserver | undefined;
    afterNextRender(() => {
      const el = this.previewArea()?.nativeElement;
      if (!el) return;
      const columns = this.columns()?.nativeElement;
      const measure = () => {
        this.containerW.set(this.layoutsRoom(el, columns));
        this.containerH.set(el.clientHeight);
      };
      measure();
      if (typeof ResizeObserver === 'undefined') return;
      observer = new ResizeObserver(measure);
      observer.observe(el);
      if (columns) observer.observe(columns);
    });

    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      observer?.disconnect();
      this.clearReviewTimeout();
      if (this.aiWaitTimer) clearTimeout(this.aiWaitTimer);
      if (this.notStoredTimer) clearTimeout(this.notStoredTimer);
      for (const s of this.subs) s.unsubscribe();
    });
  }

  /**
   * The width the layouts may take: the row less the copies beside it. The layouts' own box is
   * only as wide as the previews drawn in it, so it cannot tell how large they may be drawn.
   */
  private layoutsRoom(area: HTMLElement, columns: HTMLElement | undefined): number {
    if (!columns || typeof getComputedStyle !== 'function') return area.clientWidth;
    const style = getComputedStyle(columns);
    if (style.flexDirection === 'column') return columns.clientWidth;
    const copies = this.quantitiesColumn()?.nativeElement.offsetWidth ?? 0;
    const gap = parseFloat(style.columnGap) || 0;
    return Math.max(0, columns.clientWidth - copies - gap);
  }

  private readSwitches(s: EffectiveSettings): void {
    this.enableQrCodes.set(s.enableQrCodes !== false);
    this.enableEmailing.set(s.enableEmailing !== false);
    this.enableSms.set(s.enableSms !== false);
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
    this.readSwitches(settings);

    const copy = copySession(session);
    const photos = photosForRender(copy).filter(Boolean);
    const shown = layoutsToShow(list, settings, photos.length);
    this.templates.set(shown);
    this.quantities.offer(shown);
    const share = this.shareTemplateId();
    if (share && !shown.some((t) => t.id === share)) this.shareTemplateId.set(null);
    if (shown.length === 1) this.shareTemplateId.set(shown[0]!.id);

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
    this.showEmailDialog.set(false);
    this.showSmsDialog.set(false);
    this.printNotMade.set(false);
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
    void this.uploadToGallery('photo', path, id);
  }

  async uploadToGallery(mediaType: 'photo', path: string, id: string): Promise<void> {
    try {
      // Leaving the screen ends the wait; the upload still goes, as the gallery keeps it until it can.
      await firstValueFrom(this.galleryStatus$.pipe(filter((s) => s !== 'connecting')), { defaultValue: 'offline' });
      const answer = await this.gallery.uploadCapture(mediaType, path);
      if (!answer?.watermarkedUrl) {
        log.warn('No gallery QR for template', id, answer);
        return;
      }
      if (!this.enableQrCodes()) return;
      const qr = this.qr.generateQrCode(answer.watermarkedUrl, 200);
      this.galleryPhotoQrCodes.update((m) => ({ ...m, [id]: qr }));
    } catch (err) {
      log.warn('No gallery QR for template', id, err);
    }
  }

  async autoFillPrintCopies(session: PhotoSession): Promise<void> {
    this.faceDetectionRan = true;
    if (this.effective.autoPrintCopiesFromFaces === false) return;
    const entries = session.base64Photos?.length ? session.base64Photos : session.photos;
    const sources = entries.filter(Boolean).map(faceCountSource);
    if (sources.length === 0) return;
    const counts = await Promise.all(sources.map((s) => this.faces.countFaces(s).catch(() => 0)));
    const n = Math.max(0, ...counts);
    if (this.left) return;
    this.faceCountDetected.set(n);
    const copies = copiesForFaces(n, this.effective.printSettings?.paperSize);
    if (copies < 1) return;
    this.quantities.setAll(copies);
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
    return this.galleryPhotoQrCodes()[id] ?? null;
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
    this.shareTemplateId.set(id);
  }

  async onShare(kind: 'email' | 'sms'): Promise<void> {
    const id = this.shareTemplateId();
    if (!id || this.photosNotStored()) return;
    await this.renders.file(id);
    if (this.photosNotStored()) return;
    const path = this.shareImagePaths()[id];
    if (path) this.photoService.setCompositeImagePath(path);
    this.clearReviewTimeout();
    (kind === 'email' ? this.showEmailDialog : this.showSmsDialog).set(true);
  }

  /** A share dialog ended: the review timeout runs again. */
  onShareDialogClosed(): void {
    this.showEmailDialog.set(false);
    this.showSmsDialog.set(false);
    this.resetReviewTimeout();
  }

  async onPrint(): Promise<void> {
    if (this.photosNotStored()) return;
    this.clearReviewTimeout();
    if (this.totalPrints() === 0 || this.isPrinting()) return;
    const session = copySession(this.photoService.getSessionValue());
    const photos = photosForRender(session);
    if (photos.filter(Boolean).length === 0) return;
    this.isPrinting.set(true);
    this.printNotMade.set(false);
    try {
      if (!(await this.queuesTakeJobs())) {
        this.printNotMade.set(true);
        this.resetReviewTimeout();
        return;
      }
      const jobs: PrintJobRequest[] = [];
      for (const t of this.templates()) {
        const copies = this.getQty(t.id);
        if (copies <= 0) continue;
        // The screen's render of this layout and these photos is the print; a failed or outdated one is drawn again.
        const sig = layoutSignature(t);
        let printPath = await this.renders.reusable(t.id, sig, photos, session);
        if (!printPath) {
          const render = this.render(t, session);
          this.renders.keep(t.id, sig, photos, session, render);
          printPath = await render;
        }
        if (this.photosNotStored()) return;
        const paths = printPath ? [printPath] : session.photos.filter(Boolean);
        jobs.push({ paths, templateSize: printSizeOf(t), copies });
      }
      void this.sendPrintJobsInBackground(jobs);
      this.navigateHome();
    } catch (err) {
      if (err instanceof NotStoredError) {
        this.onNotStored(err.message);
        return;
      }
      log.error('Print error:', err);
      // The screen stays, but never without its way home.
      this.resetReviewTimeout();
    } finally {
      this.isPrinting.set(false);
    }
  }

  /** Whether the queue of every layout to print can take its job: asked while the guest is still here. */
  private async queuesTakeJobs(): Promise<boolean> {
    const sizes = new Set(
      this.templates()
        .filter((t) => this.getQty(t.id) > 0)
        .map(printSizeOf),
    );
    const problems = await Promise.all(
      [...sizes].map((templateSize) => this.printService.queueProblem({ templateSize })),
    );
    return problems.every((p) => p === null);
  }

  async sendPrintJobsInBackground(jobs: readonly PrintJobRequest[]): Promise<void> {
    for (const job of jobs) {
      try {
        await this.printService.printPhotoStrip(
          job.paths,
          { templateSize: job.templateSize, copies: job.copies },
          { guestLeft: true },
        );
      } catch (err) {
        log.error('❌ Background print job failed:', err);
      }
    }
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
