import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, DestroyRef, computed, inject, input, signal } from '@angular/core';

import { ConfirmDialogComponent } from '../../core/page/confirm-dialog.component';
import {
  type GalleryAccessMode,
  type GalleryBranding,
  type GalleryEventSummary,
  type GalleryFormat,
  type GallerySettings,
  type GalleryStorageUsage,
  NOT_CONFIGURED,
} from '../common/gallery-types';
import { GalleryHubService } from './gallery-hub.service';
import { type CopyField, type EmbedBlock, GalleryEmbedComponent } from './gallery-embed.component';
import { GalleryListComponent, type UsageView } from './gallery-list.component';
import { errorText } from '../../base/common/error-text';

export type GalleryHubTab = 'customization' | 'settings' | 'embed' | 'galleries';
type ColorKey = 'primaryColor' | 'accentColor' | 'backgroundColor' | 'ctaColor';
type SwitchKey =
  | 'autoUpload'
  | 'allowGuestUploads'
  | 'autoApproveUploads'
  | 'collectInstagramUGC'
  | 'autoApproveUGC'
  | 'allowDownloads';

export const FONT_OPTIONS = [
  "'Playfair Display', serif",
  "'Poppins', sans-serif",
  "'Montserrat', sans-serif",
  "'Roboto', sans-serif",
  "'Lora', serif",
  "'Great Vibes', cursive",
] as const;
export const EXAMPLE_BOOKING_URL = 'https://yourbusiness.com/book';
export const MAX_LOGO_BYTES = 5 * 1024 * 1024;
export const MAX_WATERMARK_TEXT = 100;
const COPIED_MS = 2000;

const UNITS = ['KB', 'MB', 'GB', 'TB'] as const;

const EMBED_BLOCKS: ReadonlyArray<Omit<EmbedBlock, 'code'>> = [
  { field: 'wordpress', title: 'WordPress Shortcode' },
  { field: 'iframe', title: 'HTML / IFrame' },
  { field: 'react', title: 'React Component' },
];

/** "1023 B", "1.0 KB", "1.5 MB"; sizes beyond the last unit stay in TB. */
export function formatBytes(bytes: number): string {
  if (bytes < 1024) return `${bytes} B`;
  let value = bytes / 1024;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit += 1;
  }
  return `${value.toFixed(1)} ${UNITS[unit]}`;
}

/** "1.2 GB of 5.0 GB used (24%) across 3 galleries." */
export function usageLine(usage: GalleryStorageUsage): string {
  const percent = Number((usage.usedFraction * 100).toFixed(1)).toLocaleString('en-US', { maximumFractionDigits: 1 });
  const galleries = usage.eventCount === 1 ? ' gallery.' : ' galleries.';
  return `${formatBytes(usage.usedBytes)} of ${formatBytes(usage.limitBytes)} used (${percent}%) across ${usage.eventCount}${galleries}`;
}

/** The link tidied ("https://" in front, blanks cut), or null when it is no web address with a dotted host. */
export function checkedLink(value: string): string | null {
  const trimmed = value.trim();
  const withScheme = /^https?:\/\//i.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    return new URL(withScheme).hostname.includes('.') ? withScheme : null;
  } catch {
    return null;
  }
}

export const NO_GALLERY_CLOUD = 'No cloud is set up for the online gallery';

/** A refusal of the gallery service in words an operator reads: the service's code for "no keys" is none. */
export function failureText(error: string | null | undefined, fallback: string): string {
  if (error === NOT_CONFIGURED) return NO_GALLERY_CLOUD;
  return error || fallback;
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** The operator's panel for the online gallery: its look, behaviour, link and embed codes, and every gallery with its storage. */
@Component({
  selector: 'app-gallery-hub',
  imports: [ConfirmDialogComponent, GalleryEmbedComponent, GalleryListComponent, NgTemplateOutlet],
  templateUrl: './gallery-hub.component.html',
  styleUrl: './gallery-hub.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class GalleryHubComponent {
  private readonly hub = inject(GalleryHubService);

  readonly hideGalleriesTab = input(false);

  readonly activeTab = signal<GalleryHubTab>('customization');
  readonly branding = computed(() => this.hub.state().branding);
  readonly settings = computed(() => this.hub.state().settings);
  readonly connectionStatus = this.hub.connectionStatus;
  readonly galleryUrl = this.hub.galleryUrl;
  readonly embedCode = this.hub.embedCode;
  readonly currentGalleryId = this.hub.galleryEventId;
  /** The booth has no online gallery keys: nothing failed, there is nothing to reach. */
  readonly notSetUp = computed(() => this.hub.lastError() === NOT_CONFIGURED);
  readonly failureReason = computed(() => failureText(this.hub.lastError(), 'no reason given'));

  readonly fontOptions = FONT_OPTIONS;
  readonly exampleLink = EXAMPLE_BOOKING_URL;
  readonly knownFont = computed(() => (FONT_OPTIONS as readonly string[]).includes(this.branding().fontFamily));

  readonly copiedField = signal<CopyField | null>(null);
  readonly ctaLinkError = signal<string | null>(null);
  readonly galleries = signal<GalleryEventSummary[]>([]);
  readonly galleriesLoading = signal(false);
  readonly galleriesError = signal<string | null>(null);
  readonly storage = signal<GalleryStorageUsage | null>(null);
  readonly storageLoading = signal(false);
  readonly storageError = signal<string | null>(null);
  readonly deletingEventId = signal<string | null>(null);
  /** The gallery whose deletion waits for the operator's answer. */
  readonly confirmingDelete = signal<GalleryEventSummary | null>(null);
  /** The message box shown over the panel, or none. */
  readonly message = signal<string | null>(null);

  readonly embedBlocks = computed<EmbedBlock[]>(() => {
    const code = this.embedCode() ?? {};
    return EMBED_BLOCKS.map((b) => ({ ...b, code: code[b.field] ?? '' }));
  });

  readonly usage = computed<UsageView | null>(() => {
    const s = this.storage();
    if (!s) return null;
    return { width: Math.min(100, s.usedFraction * 100), warning: s.usedFraction >= 0.8, line: usageLine(s) };
  });

  readonly colorRows: ReadonlyArray<{ key: ColorKey; label: string }> = [
    { key: 'primaryColor', label: 'Primary' },
    { key: 'accentColor', label: 'Accent' },
    { key: 'backgroundColor', label: 'Background' },
  ];
  readonly positions = [
    { value: 'top-left', label: 'Top Left' },
    { value: 'top-right', label: 'Top Right' },
    { value: 'bottom-left', label: 'Bottom Left' },
    { value: 'bottom-right', label: 'Bottom Right' },
    { value: 'center', label: 'Center' },
  ];
  readonly formats: ReadonlyArray<{ value: GalleryFormat; label: string }> = [
    { value: 'photo', label: 'Photos' },
    { value: 'video', label: 'Videos' },
    { value: 'boomerang', label: 'Boomerangs' },
    { value: 'gif', label: 'GIFs' },
  ];
  readonly accessModes: ReadonlyArray<{ value: GalleryAccessMode; label: string }> = [
    { value: 'public', label: 'Public' },
    { value: 'password', label: 'Password Protected' },
    { value: 'unlisted', label: 'Unlisted' },
  ];

  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  constructor() {
    inject(DestroyRef).onDestroy(() => this.timers.forEach((t) => clearTimeout(t)));
  }

  setTab(tab: GalleryHubTab): void {
    this.activeTab.set(tab);
    if (tab !== 'galleries') return;
    if (this.galleries().length === 0 && !this.galleriesLoading()) void this.loadGalleries();
    if (!this.storage() && !this.storageLoading()) void this.loadStorageUsage();
  }

  // ---- edits ----

  setBranding<K extends keyof GalleryBranding>(key: K, value: GalleryBranding[K]): void {
    this.hub.updateBranding({ [key]: value });
  }

  setSettings<K extends keyof GallerySettings>(key: K, value: GallerySettings[K]): void {
    this.hub.updateSettings({ [key]: value });
  }

  isOn(key: SwitchKey): boolean {
    return this.settings()[key] === true;
  }

  setSwitch(key: SwitchKey, on: boolean): void {
    this.setSettings(key, on);
  }

  textOf(event: Event): string {
    return (event.target as HTMLInputElement | HTMLSelectElement).value;
  }

  onWatermarkTextInput(event: Event): void {
    const text = this.textOf(event);
    if (text.length > MAX_WATERMARK_TEXT) {
      this.message.set('❌ Watermark text too long (max 100 characters)');
      return;
    }
    this.setBranding('watermarkText', text);
  }

  onCtaLinkBlur(): void {
    const stored = this.branding().ctaLink;
    if (stored.trim() === '') {
      this.ctaLinkError.set(null);
      return;
    }
    const link = checkedLink(stored);
    if (!link) {
      this.ctaLinkError.set(`Enter a valid URL, e.g. ${EXAMPLE_BOOKING_URL}`);
      return;
    }
    this.ctaLinkError.set(null);
    if (link !== stored) this.setBranding('ctaLink', link);
  }

  async onLogoFileSelected(event: Event): Promise<void> {
    const picker = event.target as HTMLInputElement;
    const file = picker.files?.[0];
    if (!file) return;
    try {
      if (!file.type.startsWith('image/')) {
        this.message.set('❌ Please upload an image file');
        return;
      }
      if (file.size > MAX_LOGO_BYTES) {
        this.message.set('❌ Logo must be smaller than 5MB');
        return;
      }
      this.setBranding('logoUrl', await readAsDataUrl(file));
    } catch {
      this.message.set('❌ The logo file could not be read');
    } finally {
      // The same file may be picked again.
      picker.value = '';
    }
  }

  toggleFormat(format: GalleryFormat): void {
    const list = this.settings().supportedFormats;
    this.setSettings('supportedFormats', list.includes(format) ? list.filter((f) => f !== format) : [...list, format]);
  }

  async copyToClipboard(field: CopyField, text: string | undefined): Promise<void> {
    try {
      await navigator.clipboard.writeText(text ?? '');
    } catch {
      this.message.set('❌ Failed to copy to clipboard');
      return;
    }
    this.copiedField.set(field);
    const t = setTimeout(() => {
      this.timers.delete(t);
      this.copiedField.set(null);
    }, COPIED_MS);
    this.timers.add(t);
  }

  // ---- the operator's galleries ----

  async loadGalleries(): Promise<void> {
    this.galleriesLoading.set(true);
    this.galleriesError.set(null);
    try {
      const reply = await this.hub.listEvents();
      if (reply.success && reply.data) this.galleries.set(reply.data);
      else this.galleriesError.set(failureText(reply.error, 'Failed to load galleries'));
    } catch (err) {
      this.galleriesError.set(errorText(err, 'Failed to load galleries'));
    } finally {
      this.galleriesLoading.set(false);
    }
  }

  async loadStorageUsage(): Promise<void> {
    this.storageLoading.set(true);
    this.storageError.set(null);
    try {
      const reply = await this.hub.getStorageUsage();
      if (reply.success && reply.data) this.storage.set(reply.data);
      else this.storageError.set(failureText(reply.error, 'Failed to load storage usage'));
    } catch (err) {
      this.storageError.set(errorText(err, 'Failed to load storage usage'));
    } finally {
      this.storageLoading.set(false);
    }
  }

  deleteGallery(gallery: GalleryEventSummary): void {
    this.confirmingDelete.set(gallery);
  }

  async confirmDelete(): Promise<void> {
    const gallery = this.confirmingDelete();
    this.confirmingDelete.set(null);
    if (!gallery) return;
    this.deletingEventId.set(gallery.eventId);
    let reply: { success: boolean; error?: string };
    try {
      reply = await this.hub.deleteEvent(gallery.eventId);
    } catch (err) {
      reply = { success: false, error: errorText(err, '') };
    }
    this.deletingEventId.set(null);
    if (reply.success) {
      this.galleries.update((list) => list.filter((g) => g.eventId !== gallery.eventId));
      void this.loadStorageUsage();
    } else {
      this.message.set(`❌ Failed to delete: ${failureText(reply.error, 'unknown error')}`);
    }
  }
}
