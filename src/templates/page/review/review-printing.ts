/**
 * The review screens' printing. On the review: the copies the guest asks for (preset from the faces
 * in the photos), one job at a time with the screen's busy state, its sound, and the error banner
 * that stays a few seconds. On print-or-share: every chosen layout's job, asked of its queue while
 * the guest is still there and sent once they have gone. Which layouts and files go out is the
 * screen's to say. One instance per visit.
 */
import { DestroyRef, Injectable, inject, signal, type Signal, type WritableSignal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { createLogger } from '../../../base/common/logger';
import type { EffectiveSettings } from '../../../core/common/effective-settings';
import type { PhotoSession } from '../../../core/common/photo-session';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { NotStoredError } from '../../../core/page/kiosk/photos-not-stored';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { PhotoService } from '../../../core/page/photo.service';
import { MAX_COPIES_FROM_FACES, copiesForFaces, faceCountSource } from '../../../effects/common/face-landmarks';
import { FaceFilterService } from '../../../effects/page/faces/face-filter.service';
import type { PrintSize } from '../../../printing/common/print-types';
import { type PhotoJobOptions, PrintService } from '../../../printing/page/print.service';
import { type SessionCopy, copySession, photosForRender } from '../template-renderer.service';
import type { PageTemplate } from '../template.service';
import type { TemplateQuantity } from '../layout-quantities';
import { printSizeOf } from '../print-selection/print-selection-rules';
import { reviewPrintSize } from '../../common/review-figures';

const log = createLogger('Review');
const layoutsLog = createLogger('PrintSelection');

export const BANNER_MS = 6000;

export interface PrintJobRequest {
  paths: string[];
  templateSize: PrintSize;
  copies: number;
}

/** What the review's printing asks of its screen. */
export interface ReviewPrintHost {
  /** The layout on screen; "Print Selected" shows each layout as its prints go. */
  readonly activeTemplate: WritableSignal<PageTemplate | null>;
  /** The active layout's composite, made (one on its way is waited for): the files its print carries. */
  readyToPrint(): Promise<readonly string[]>;
  /** A guest's tap: the countdown starts again. */
  restartTimeout(): void;
}

/** What print-or-share's print asks of its screen. */
export interface LayoutPrintHost {
  /** The layout's print file for these photos: its render made on arrival while that still stands, else a new one. */
  printFile(template: PageTemplate, session: SessionCopy, photos: readonly string[]): Promise<string | null>;
  /** The store refused a composite: nothing more is printed. */
  notStored(): boolean;
  onNotStored(cause: string): void;
  restartTimeout(): void;
  goHome(): void;
}

const clampCopies = (n: number) => Math.min(MAX_COPIES_FROM_FACES, Math.max(1, Math.round(n)));

@Injectable()
export class ReviewPrinting {
  private readonly settings = inject(AdminSettingsService);
  private readonly printService = inject(PrintService);
  private readonly photos = inject(PhotoService);
  private readonly faces = inject(FaceFilterService);
  private readonly sound = inject(SoundService);
  private readonly translate = inject(TranslateService);

  /** The copies of a direct print; the guest steps it, the face count presets it. */
  readonly copies = signal(1);
  private readonly facesSeen = signal<number | null>(null);
  private readonly facesCounted = signal(false);
  private readonly printing = signal(false);
  private readonly error = signal<string | null>(null);
  private readonly refused = signal(false);
  readonly faceCountDetected: Signal<number | null> = this.facesSeen.asReadonly();
  readonly faceCountRan: Signal<boolean> = this.facesCounted.asReadonly();
  readonly isPrinting: Signal<boolean> = this.printing.asReadonly();
  readonly printError: Signal<string | null> = this.error.asReadonly();
  /** The print queue could not take the guest's job: they read so and stay. */
  readonly printNotMade: Signal<boolean> = this.refused.asReadonly();

  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private review: ReviewPrintHost | null = null;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      if (this.bannerTimer) clearTimeout(this.bannerTimer);
    });
  }

  attach(host: ReviewPrintHost): void {
    this.review = host;
  }

  /** One more or one fewer copy, between 1 and the most the face count gives; false at the limit. */
  stepCopies(by: 1 | -1): boolean {
    const copies = this.copies();
    if (by > 0 ? copies >= MAX_COPIES_FROM_FACES : copies <= 1) return false;
    this.copies.set(copies + by);
    return true;
  }

  /** The guest's tap on the copies: a click and a fresh countdown, unless the count stands at its limit. */
  tapCopies(by: 1 | -1): void {
    if (!this.stepCopies(by)) return;
    this.sound.playClick();
    this.review?.restartTimeout();
  }

  /** The review's Print button, with the screen's copies. */
  async printDirect(): Promise<void> {
    this.sound.playClick();
    await this.printActive(true);
  }

  /** The menu's Print: the menu played its click already. */
  async printFromMenu(): Promise<void> {
    await this.printActive(true);
  }

  /** "Print Selected": each unit of a quantity is one print of one copy, as the summary counts it. */
  async printSelected(entries: readonly TemplateQuantity[]): Promise<void> {
    const host = this.review;
    const chosen = entries.filter((e) => e.quantity > 0);
    if (!host || chosen.length === 0) return;
    host.activeTemplate.set(chosen[0]!.template);
    for (const entry of chosen) {
      for (let unit = 0; unit < entry.quantity; unit++) {
        if (this.left) return;
        host.activeTemplate.set(entry.template);
        this.sound.playClick();
        await this.printActive(false);
      }
    }
  }

  /** One job of the active template's composite, with the screen's copies or one. */
  private async printActive(useScreenCopies: boolean): Promise<void> {
    const host = this.review;
    if (!host) return;
    host.restartTimeout();
    const template = host.activeTemplate();
    const images = await host.readyToPrint();
    await this.print(images, {
      copies: useScreenCopies ? this.copies() : 1,
      templateSize: reviewPrintSize(template),
    });
  }

  /** The most faces in any photo of the session, when the operator lets them count; null when nothing was counted. */
  private async mostFaces(session: PhotoSession, settings: EffectiveSettings): Promise<number | null> {
    if (settings.autoPrintCopiesFromFaces === false) return null;
    const entries = session.base64Photos?.length ? session.base64Photos : session.photos;
    const sources = entries.filter(Boolean).map(faceCountSource);
    if (sources.length === 0) return null;
    const counts = await Promise.all(sources.map((s) => this.faces.countFaces(s).catch(() => 0)));
    return this.left ? null : Math.max(0, ...counts);
  }

  /** The review's copies preset from the faces. */
  async autoFillCopies(session: PhotoSession): Promise<void> {
    const most = await this.mostFaces(session, this.settings.getEffectiveAdminSettingsValue());
    if (most === null) return;
    this.facesSeen.set(most);
    this.facesCounted.set(true);
    if (most >= 1) this.copies.set(clampCopies(most));
  }

  /** Print-or-share's copies of every layout from the faces and the paper; null when none are preset. */
  async copiesFromFaces(session: PhotoSession, settings: EffectiveSettings): Promise<number | null> {
    const most = await this.mostFaces(session, settings);
    if (most === null) return null;
    this.facesSeen.set(most);
    const copies = copiesForFaces(most, settings.printSettings?.paperSize);
    return copies < 1 ? null : copies;
  }

  /** Sends one job and waits for it; a failure plays the error sound and shows the printer banner. */
  async print(images: readonly string[], options: PhotoJobOptions): Promise<void> {
    this.printing.set(true);
    let ok = false;
    try {
      ok = await this.printService.printPhotoStrip(images, options);
    } catch (err) {
      log.error('❌ Print failed:', err);
    } finally {
      this.printing.set(false);
    }
    if (this.left) return;
    if (ok) this.sound.playSuccess();
    else {
      this.sound.playError();
      this.showError(this.translate.instant('GUEST.REVIEW.PRINTER_ERROR'));
    }
  }

  /** A notice in the banner for a few seconds; a new one replaces it and starts the seconds again. */
  showError(text: string): void {
    if (this.bannerTimer) clearTimeout(this.bannerTimer);
    this.error.set(text);
    this.bannerTimer = setTimeout(() => {
      this.bannerTimer = null;
      this.error.set(null);
    }, BANNER_MS);
  }

  /** The session ended unstored: the queue's line goes, nothing more is said of printing. */
  dropNotice(): void {
    this.refused.set(false);
  }

  /**
   * Print-or-share's print: every chosen layout, once its queue can take the job; the jobs go out in
   * the background as the guest goes home. A queue that cannot keeps the guest here with its line.
   */
  async printLayouts(chosen: () => readonly TemplateQuantity[], host: LayoutPrintHost): Promise<void> {
    const session = copySession(this.photos.getSessionValue());
    const photos = photosForRender(session);
    if (photos.filter(Boolean).length === 0) return;
    this.printing.set(true);
    this.refused.set(false);
    try {
      if (!(await this.queuesTakeJobs(chosen()))) {
        this.refused.set(true);
        host.restartTimeout();
        return;
      }
      const jobs: PrintJobRequest[] = [];
      for (const { template, quantity } of chosen()) {
        const printPath = await host.printFile(template, session, photos);
        if (host.notStored()) return;
        const paths = printPath ? [printPath] : session.photos.filter(Boolean);
        jobs.push({ paths, templateSize: printSizeOf(template), copies: quantity });
      }
      void this.sendPrintJobsInBackground(jobs);
      host.goHome();
    } catch (err) {
      if (err instanceof NotStoredError) {
        host.onNotStored(err.message);
        return;
      }
      layoutsLog.error('Print error:', err);
      // The screen stays, but never without its way home.
      host.restartTimeout();
    } finally {
      this.printing.set(false);
    }
  }

  /** Whether the queue of every layout to print can take its job: asked while the guest is still here. */
  private async queuesTakeJobs(chosen: readonly TemplateQuantity[]): Promise<boolean> {
    const sizes = new Set(chosen.map((e) => printSizeOf(e.template)));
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
        layoutsLog.error('❌ Background print job failed:', err);
      }
    }
  }
}
