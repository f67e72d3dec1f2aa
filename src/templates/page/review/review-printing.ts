/**
 * The review's printing: the copies the guest asks for (preset from the faces in the photos), one
 * job at a time with the screen's busy state, its sound, and the error banner that stays a few
 * seconds. Which images and which layout go out is the screen's to say. One instance per visit.
 */
import { DestroyRef, Injectable, inject, signal, type Signal } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';

import { createLogger } from '../../../base/common/logger';
import type { PhotoSession } from '../../../core/common/photo-session';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import { MAX_COPIES_FROM_FACES, faceCountSource } from '../../../effects/common/face-landmarks';
import { FaceFilterService } from '../../../effects/page/faces/face-filter.service';
import { type PhotoJobOptions, PrintService } from '../../../printing/page/print.service';

const log = createLogger('Review');

export const BANNER_MS = 6000;

const clampCopies = (n: number) => Math.min(MAX_COPIES_FROM_FACES, Math.max(1, Math.round(n)));

@Injectable()
export class ReviewPrinting {
  private readonly settings = inject(AdminSettingsService);
  private readonly printService = inject(PrintService);
  private readonly faces = inject(FaceFilterService);
  private readonly sound = inject(SoundService);
  private readonly translate = inject(TranslateService);

  /** The copies of a direct print; the guest steps it, the face count presets it. */
  readonly copies = signal(1);
  private readonly facesSeen = signal<number | null>(null);
  private readonly facesCounted = signal(false);
  private readonly printing = signal(false);
  private readonly error = signal<string | null>(null);
  readonly faceCountDetected: Signal<number | null> = this.facesSeen.asReadonly();
  readonly faceCountRan: Signal<boolean> = this.facesCounted.asReadonly();
  readonly isPrinting: Signal<boolean> = this.printing.asReadonly();
  readonly printError: Signal<string | null> = this.error.asReadonly();

  private bannerTimer: ReturnType<typeof setTimeout> | null = null;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.left = true;
      if (this.bannerTimer) clearTimeout(this.bannerTimer);
    });
  }

  /** One more or one fewer copy, between 1 and the most the face count gives; false at the limit. */
  stepCopies(by: 1 | -1): boolean {
    const copies = this.copies();
    if (by > 0 ? copies >= MAX_COPIES_FROM_FACES : copies <= 1) return false;
    this.copies.set(copies + by);
    return true;
  }

  /** The most faces in any photo of the session presets the copies, when the operator lets it. */
  async autoFillCopies(session: PhotoSession): Promise<void> {
    if (this.settings.getEffectiveAdminSettingsValue().autoPrintCopiesFromFaces === false) return;
    const entries = session.base64Photos?.length ? session.base64Photos : session.photos;
    const sources = entries.filter(Boolean).map(faceCountSource);
    if (sources.length === 0) return;
    const counts = await Promise.all(sources.map((s) => this.faces.countFaces(s).catch(() => 0)));
    if (this.left) return;
    const most = Math.max(0, ...counts);
    this.facesSeen.set(most);
    this.facesCounted.set(true);
    if (most >= 1) this.copies.set(clampCopies(most));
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
}
