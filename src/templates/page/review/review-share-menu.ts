/**
 * The review's share menu: the entries the operator's switches leave on offer, whether the menu is
 * open, and which share dialog is. While a dialog is open the screen's countdown holds, so a
 * half-typed address is not lost. One instance per visit.
 */
import { Injectable, computed, inject, signal, type Signal } from '@angular/core';

import type { EffectiveSettings } from '../../../core/common/effective-settings';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { TokensService } from '../../../sharing/page/tokens.service';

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

@Injectable()
export class ReviewShareMenu {
  private readonly tokens = inject(TokensService);
  /** The switches as the screen opened; the menu does not change under a guest's finger. */
  private readonly opening = inject(AdminSettingsService).getEffectiveAdminSettingsValue();

  readonly options = computed<readonly ShareOption[]>(() =>
    SHARE_OPTIONS.filter((o) => o.kept(this.opening) && (o.action !== 'sms' || this.tokens.textsConfigured())),
  );
  readonly boomerangOptions = BOOMERANG_SHARE_OPTIONS;

  private readonly menu = signal(false);
  private readonly email = signal(false);
  private readonly sms = signal(false);
  private readonly qr = signal(false);
  readonly isOpen: Signal<boolean> = this.menu.asReadonly();
  readonly emailOpen: Signal<boolean> = this.email.asReadonly();
  readonly smsOpen: Signal<boolean> = this.sms.asReadonly();
  readonly qrOpen: Signal<boolean> = this.qr.asReadonly();
  /** A share dialog is open: the countdown holds. */
  readonly holding = computed(() => this.email() || this.sms() || this.qr());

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
    this.qr.set(false);
  }

  /** The QR dialog hands over to e-mail or SMS: it has closed itself, the other opens. */
  handOver(to: 'email' | 'sms'): void {
    this.qr.set(false);
    this.openDialog(to);
  }

  private dialogSignal(dialog: ShareDialog) {
    return dialog === 'email' ? this.email : dialog === 'sms' ? this.sms : this.qr;
  }
}
