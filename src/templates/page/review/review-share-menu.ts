/**
 * The review screens' sharing: the entries the operator's switches leave on offer, whether the menu
 * is open and which share dialog is, the layout a guest chose to share, and the gallery's QR code of
 * each upload. While a dialog is open the screen's countdown holds, so a half-typed address is not
 * lost. One instance per visit.
 */
import { DestroyRef, Injectable, computed, inject, signal, type Signal } from '@angular/core';
import { toObservable } from '@angular/core/rxjs-interop';
import { filter, firstValueFrom } from 'rxjs';

import { createLogger } from '../../../base/common/logger';
import type { EffectiveSettings } from '../../../core/common/effective-settings';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { SoundService } from '../../../core/page/kiosk/sound.service';
import type { GalleryMediaType } from '../../../sharing/common/gallery-types';
import { GALLERY_QR_SIZE, GalleryHubService } from '../../../sharing/page/gallery-hub.service';
import { QrCodeService } from '../../../sharing/page/qr-code.service';
import { TokensService } from '../../../sharing/page/tokens.service';
import type { PageTemplate } from '../template.service';

const log = createLogger('Review');
const layoutsLog = createLogger('PrintSelection');

/** Print-or-share draws each layout's gallery code at this size. */
const LAYOUT_QR_SIZE = 200;
/** The review keeps only the code of its latest upload, under this key. */
const LATEST = '';

export type ShareAction = 'print' | 'email' | 'sms' | 'qrcode' | 'usb' | 'gif' | 'mp4';
export type ShareDialog = 'email' | 'sms' | 'qrcode';

export interface ShareOption {
  readonly action: ShareAction;
  readonly icon: string;
  /** Translation key of the label. */
  readonly label: string;
}

const SHARE_OPTIONS: readonly (ShareOption & { readonly kept: (s: EffectiveSettings) => boolean })[] = [
  { action: 'print', icon: '🖨️', label: 'GUEST.REVIEW.PRINT', kept: (s) => s.enablePrinting !== false },
  { action: 'email', icon: '📧', label: 'GUEST.REVIEW.EMAIL', kept: (s) => s.enableEmailing !== false },
  { action: 'sms', icon: '📱', label: 'GUEST.REVIEW.SMS', kept: (s) => s.enableSms !== false },
  { action: 'qrcode', icon: '🔗', label: 'GUEST.REVIEW.QR_CODE', kept: (s) => s.enableQrCodes !== false },
  { action: 'usb', icon: '💾', label: 'GUEST.REVIEW.SAVE_USB', kept: () => true },
];

export const BOOMERANG_SHARE_OPTIONS: readonly ShareOption[] = [
  { action: 'gif', icon: '🎨', label: 'GUEST.REVIEW.SAVE_AS_GIF' },
  { action: 'mp4', icon: '🎥', label: 'GUEST.REVIEW.SAVE_AS_VIDEO' },
];

/** What the review's share dialogs ask of its screen. */
export interface ReviewShareHost {
  /** What the dialog shares is made: the animation a QR link carries, the active layout's composite. */
  readyToShare(dialog: ShareDialog): Promise<void>;
  restartTimeout(): void;
  stopTimeout(): void;
}

@Injectable()
export class ReviewShareMenu {
  private readonly tokens = inject(TokensService);
  private readonly sound = inject(SoundService);
  private readonly gallery = inject(GalleryHubService);
  private readonly qr = inject(QrCodeService);
  private readonly galleryStatus$ = toObservable(this.gallery.connectionStatus);
  /**
   * The switches as the screen opened: the review's menu does not change under a guest's finger.
   * Print-or-share follows them as they change.
   */
  private readonly switches = signal<EffectiveSettings>(inject(AdminSettingsService).getEffectiveAdminSettingsValue());

  /** A guest is never offered a text that has no service to go through. */
  readonly options = computed<readonly ShareOption[]>(() =>
    SHARE_OPTIONS.filter((o) => o.kept(this.switches()) && (o.action !== 'sms' || this.tokens.textsConfigured())),
  );
  readonly boomerangOptions = BOOMERANG_SHARE_OPTIONS;
  readonly qrCodesOn = computed(() => this.switches().enableQrCodes !== false);
  readonly galleryConnected = computed(() => this.gallery.connectionStatus() === 'connected');

  private readonly menu = signal(false);
  private readonly email = signal(false);
  private readonly sms = signal(false);
  private readonly qrDialog = signal(false);
  private readonly layout = signal<string | null>(null);
  private readonly codes = signal<Readonly<Record<string, string>>>({});
  readonly isOpen: Signal<boolean> = this.menu.asReadonly();
  readonly emailOpen: Signal<boolean> = this.email.asReadonly();
  readonly smsOpen: Signal<boolean> = this.sms.asReadonly();
  readonly qrOpen: Signal<boolean> = this.qrDialog.asReadonly();
  /** A share dialog is open: the countdown holds. */
  readonly holding = computed(() => this.email() || this.sms() || this.qrDialog());
  /** Print-or-share's layout to share, once the guest has chosen one (or only one is offered). */
  readonly layoutId: Signal<string | null> = this.layout.asReadonly();
  /** The review's code of its latest gallery upload. */
  readonly latestQr = computed(() => this.codes()[LATEST] ?? null);

  private review: ReviewShareHost | null = null;
  private left = false;

  constructor() {
    inject(DestroyRef).onDestroy(() => (this.left = true));
  }

  attach(host: ReviewShareHost): void {
    this.review = host;
  }

  /** The review's e-mail, SMS or QR entry: the dialog opens once what it shares is made, and the countdown holds. */
  async openWhenReady(dialog: ShareDialog): Promise<void> {
    await this.review?.readyToShare(dialog);
    if (this.left) return;
    this.openDialog(dialog);
    this.review?.stopTimeout();
  }

  offered(action: ShareAction): boolean {
    return this.options().some((o) => o.action === action);
  }

  followSwitches(settings: EffectiveSettings): void {
    this.switches.set(settings);
  }

  toggle(): void {
    this.menu.update((open) => !open);
  }

  close(): void {
    this.menu.set(false);
  }

  openDialog(dialog: ShareDialog): void {
    this.dialogSignal(dialog).set(true);
  }

  closeDialogs(): void {
    this.email.set(false);
    this.sms.set(false);
    this.qrDialog.set(false);
  }

  /** A dialog ended; one that sent plays the success sound, and the countdown runs again. */
  dialogEnded(sent: boolean): void {
    if (sent) this.sound.playSuccess();
    this.closeDialogs();
    this.review?.restartTimeout();
  }

  /** The QR dialog hands over to e-mail or SMS: it has closed itself, the other opens and the countdown holds. */
  handOver(to: 'email' | 'sms'): void {
    this.qrDialog.set(false);
    this.openDialog(to);
    this.review?.stopTimeout();
  }

  private dialogSignal(dialog: ShareDialog) {
    return dialog === 'email' ? this.email : dialog === 'sms' ? this.sms : this.qrDialog;
  }

  // ---- print-or-share's layout to share ----

  chooseLayout(id: string): void {
    this.layout.set(id);
  }

  /** A chosen layout no longer offered is dropped; a single layout is the one to share. */
  offerLayouts(shown: readonly PageTemplate[]): void {
    const chosen = this.layout();
    if (chosen && !shown.some((t) => t.id === chosen)) this.layout.set(null);
    if (shown.length === 1) this.layout.set(shown[0]!.id);
  }

  // ---- the gallery's codes ----

  qrOf(id: string): string | null {
    return this.codes()[id] ?? null;
  }

  /** The review's upload of a saved file; its link's code replaces the one shown. */
  async uploadCapture(kind: GalleryMediaType, path: string): Promise<void> {
    try {
      const answer = await this.gallery.uploadCapture(kind, path);
      if (this.left || !answer?.watermarkedUrl || !this.qrCodesOn()) return;
      this.keepCode(LATEST, this.qr.generateQrCode(answer.watermarkedUrl, GALLERY_QR_SIZE));
    } catch (err) {
      log.warn('No gallery link for', kind, err);
    }
  }

  /** Print-or-share's upload of a layout's share copy, once the gallery has said whether it is there. */
  async uploadLayout(id: string, path: string): Promise<void> {
    try {
      // Leaving the screen ends the wait; the upload still goes, as the gallery keeps it until it can.
      await firstValueFrom(this.galleryStatus$.pipe(filter((s) => s !== 'connecting')), { defaultValue: 'offline' });
      const answer = await this.gallery.uploadCapture('photo', path);
      if (!answer?.watermarkedUrl) {
        layoutsLog.warn('No gallery QR for template', id, answer);
        return;
      }
      if (!this.qrCodesOn()) return;
      this.keepCode(id, this.qr.generateQrCode(answer.watermarkedUrl, LAYOUT_QR_SIZE));
    } catch (err) {
      layoutsLog.warn('No gallery QR for template', id, err);
    }
  }

  private keepCode(key: string, code: string): void {
    this.codes.update((m) => ({ ...m, [key]: code }));
  }
}
