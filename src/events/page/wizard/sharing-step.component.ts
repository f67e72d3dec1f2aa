import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { IconTabBarComponent } from '../../../core/page/console/icon-tab-bar.component';
import type { IconTab } from '../../../core/page/console/icon-tab';
import { WATERMARK_POSITIONS } from '../../common/wizard-options';
import { CTA_LINK_EXAMPLE, normalizeCtaLink } from '../../common/wizard-rules';
import { WIZARD_FIELDS } from './wizard-fields';
import { WizardStep } from './wizard-step';

export const GALLERY_FONT_OPTIONS = [
  "'Playfair Display', serif",
  "'Poppins', sans-serif",
  "'Montserrat', sans-serif",
  "'Roboto', sans-serif",
  "'Lora', serif",
  "'Great Vibes', cursive",
];

const GALLERY_COLOURS = [
  { value: 'primaryColor', label: 'EVENTS.GALLERY.PRIMARY' },
  { value: 'accentColor', label: 'EVENTS.GALLERY.ACCENT' },
  { value: 'backgroundColor', label: 'EVENTS.GALLERY.BACKGROUND' },
];

/** The settings cards with a switch; the sub-switch shows while its card's switch is on. */
const GALLERY_SWITCHES: readonly {
  key: string;
  title: string;
  description: string;
  soon?: boolean;
  sub?: { key: string; label: string };
}[] = [
  { key: 'autoUpload', title: 'EVENTS.GALLERY.AUTO_UPLOAD_TITLE', description: 'EVENTS.GALLERY.AUTO_UPLOAD_DESC' },
  {
    key: 'allowGuestUploads',
    title: 'EVENTS.GALLERY.GUEST_UPLOADS_TITLE',
    description: 'EVENTS.GALLERY.GUEST_UPLOADS_DESC',
    sub: { key: 'autoApproveUploads', label: 'EVENTS.GALLERY.AUTO_APPROVE_UPLOADS' },
  },
  {
    key: 'collectInstagramUGC',
    title: 'EVENTS.GALLERY.UGC_TITLE',
    description: 'EVENTS.GALLERY.UGC_DESC',
    soon: true,
    sub: { key: 'autoApproveUGC', label: 'EVENTS.GALLERY.AUTO_APPROVE_UGC' },
  },
  { key: 'allowDownloads', title: 'EVENTS.GALLERY.DOWNLOADS_TITLE', description: 'EVENTS.GALLERY.DOWNLOADS_DESC' },
];

const GALLERY_FORMATS = [
  { value: 'photo', label: 'EVENTS.GALLERY.PHOTOS' },
  { value: 'video', label: 'EVENTS.GALLERY.VIDEOS' },
  { value: 'boomerang', label: 'EVENTS.GALLERY.BOOMERANGS' },
  { value: 'gif', label: 'EVENTS.GALLERY.GIFS' },
];

const ACCESS_MODES = [
  { value: 'public', label: 'EVENTS.GALLERY.PUBLIC' },
  { value: 'password', label: 'EVENTS.GALLERY.PASSWORD_PROTECTED' },
  { value: 'unlisted', label: 'EVENTS.GALLERY.UNLISTED' },
];

const SEND_MODES = [
  { value: 'sms', label: 'EVENTS.SHARING.SMS_BUTTON' },
  { value: 'mms', label: 'EVENTS.SHARING.MMS_BUTTON' },
];

/** Step 4: which channels share this event's photos, their messages, and its online gallery. */
@Component({
  selector: 'app-sharing-step',
  imports: [TranslatePipe, IconTabBarComponent, ...WIZARD_FIELDS],
  templateUrl: './sharing-step.component.html',
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SharingStepComponent extends WizardStep {
  readonly sharingTab = this.state.sharingTab;
  readonly ctaLinkError = this.state.ctaLinkError;
  readonly galleryFonts = GALLERY_FONT_OPTIONS;
  readonly galleryColours = GALLERY_COLOURS;
  readonly watermarkPositions = WATERMARK_POSITIONS;
  readonly ctaExample = CTA_LINK_EXAMPLE;
  readonly gallerySwitches = GALLERY_SWITCHES;
  readonly galleryFormats = GALLERY_FORMATS;
  readonly accessModes = ACCESS_MODES;
  readonly sendModes = SEND_MODES;
  readonly sharingTabs = this.translatedTabs((): IconTab[] => {
    const s = this.form().sharing;
    return [
      {
        id: 'email',
        icon: '✉️',
        title: 'EVENTS.TABS.EMAIL',
        description: 'EVENTS.TABS.EMAIL_DESC',
        disabled: s['email'] !== true,
      },
      {
        id: 'sms',
        icon: '💬',
        title: 'EVENTS.TABS.SMS',
        description: 'EVENTS.TABS.SMS_DESC',
        disabled: s['sms'] !== true,
      },
      { id: 'qr', icon: '📱', title: 'EVENTS.TABS.QR', description: 'EVENTS.TABS.QR_DESC' },
      {
        id: 'gallery',
        icon: '🌐',
        title: 'EVENTS.TABS.GALLERY',
        description: 'EVENTS.TABS.GALLERY_DESC',
      },
      { id: 'pending', icon: '⏳', title: 'EVENTS.TABS.PENDING', description: 'EVENTS.TABS.PENDING_DESC' },
    ];
  });

  async onGalleryLogoSelected(input: HTMLInputElement): Promise<void> {
    const chosen = await this.state.chosenFile(input, 'image');
    if (chosen) this.set('onlineGalleryBranding', 'logoUrl', chosen.data);
  }

  onGalleryWatermarkTextInput(text: string): void {
    if (text.length > 100) {
      this.state.notice.set('❌ Watermark text too long (max 100 characters)');
      return;
    }
    this.set('onlineGalleryBranding', 'watermarkText', text);
  }

  onGalleryCtaLinkBlur(typed: string): void {
    const { link, error } = normalizeCtaLink(typed);
    this.ctaLinkError.set(error);
    this.set('onlineGalleryBranding', 'ctaLink', link);
  }

  toggleGalleryFormat(format: string): void {
    const list = this.list('onlineGallerySettings', 'supportedFormats');
    this.set(
      'onlineGallerySettings',
      'supportedFormats',
      list.includes(format) ? list.filter((f) => f !== format) : [...list, format],
    );
  }
}
