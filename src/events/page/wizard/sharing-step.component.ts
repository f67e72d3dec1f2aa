import { ChangeDetectionStrategy, Component, computed } from '@angular/core';

import { IconTabBarComponent } from '../../../admin/page/widgets/icon-tab-bar.component';
import type { IconTab } from '../../../admin/page/widgets/icon-tab';
import { PendingSendsComponent } from '../../../sharing/page/pending-sends.component';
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
  { value: 'primaryColor', label: 'Primary' },
  { value: 'accentColor', label: 'Accent' },
  { value: 'backgroundColor', label: 'Background' },
  { value: 'ctaColor', label: 'Button' },
];

const GALLERY_SWITCHES = [
  { value: 'autoUpload', label: '⬆️ Auto-Upload Captures' },
  { value: 'allowGuestUploads', label: '👥 Guest Uploads' },
  { value: 'autoApproveUploads', label: 'Auto-approve guest uploads' },
  { value: 'collectInstagramUGC', label: '📸 Instagram / TikTok UGC' },
  { value: 'autoApproveUGC', label: 'Auto-approve social posts' },
  { value: 'allowDownloads', label: '⬇️ Downloads' },
];

/** Step 4: which channels share this event's photos, their messages, and its online gallery. */
@Component({
  selector: 'app-sharing-step',
  imports: [IconTabBarComponent, PendingSendsComponent, ...WIZARD_FIELDS],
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
  /** A sub-setting shows only while its switch is on; hidden values are kept and saved. */
  readonly gallerySwitches = computed(() => {
    const g = this.form().onlineGallerySettings;
    return GALLERY_SWITCHES.filter(
      (sw) =>
        (sw.value !== 'autoApproveUploads' || g['allowGuestUploads'] === true) &&
        (sw.value !== 'autoApproveUGC' || g['collectInstagramUGC'] === true),
    );
  });
  readonly sharingTabs = computed<IconTab[]>(() => {
    const s = this.form().sharing;
    return [
      {
        id: 'email',
        icon: '✉️',
        title: 'Email',
        description: 'Configure email delivery.',
        disabled: s['email'] !== true,
      },
      { id: 'sms', icon: '💬', title: 'SMS', description: 'Configure SMS delivery.', disabled: s['sms'] !== true },
      { id: 'qr', icon: '📱', title: 'QR Sharing', description: 'Configure QR-based photo sharing.' },
      {
        id: 'gallery',
        icon: '🌐',
        title: 'Online Gallery',
        description: 'Branding and settings for your online event gallery.',
      },
      { id: 'pending', icon: '⏳', title: 'Pending Sends', description: 'View messages waiting to be delivered.' },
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
