import { NgTemplateOutlet } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type OnInit,
  output,
  signal,
} from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { Router } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';

import { IconTabBarComponent } from '../../admin/page/widgets/icon-tab-bar.component';
import type { IconTab } from '../../admin/page/widgets/icon-tab';
import { WizardStepperComponent } from '../../admin/page/widgets/wizard-stepper.component';
import type { LiveViewPreviewData } from '../../bridge/common/types';
import type { UploadedFont } from '../../core/common/admin-settings';
import type { EventMode } from '../../core/common/event-types';
import { createLogger } from '../../base/common/logger';
import { AdminSettingsService } from '../../core/page/admin-settings.service';
import { ConfirmDialogComponent } from '../../core/page/confirm-dialog.component';
import { EventService } from '../../core/page/event.service';
import type { NewEventFields, PageEvent } from '../../core/page/page-event';
import type { GalleryBranding, GallerySettings } from '../../sharing/common/gallery-types';
import { GalleryHubService } from '../../sharing/page/gallery-hub.service';
import { PendingSendsComponent } from '../../sharing/page/pending-sends.component';
import { SmsService } from '../../sharing/page/sms.service';
import { TemplateService } from '../../templates/page/template.service';
import {
  buildPayload,
  canSave,
  defaultForm,
  type EventForm,
  type ExperienceBlock,
  populateFromEvent,
} from '../common/event-form';
import { EVENT_MODE_PRESETS, modePreset, STEP_LABELS } from '../common/event-modes';
import {
  type BackgroundFilter,
  backgroundName,
  filteredBackgrounds,
  isVideoBackground,
  LIVE_VIEW_BACKGROUNDS,
  selectedBackgroundId,
} from '../common/live-view-backgrounds';
import { addPrompt, customPrompts, POST_SHOT_PRESETS, PRE_SHOT_PRESETS, togglePrompt } from '../common/prompt-presets';
import {
  ACTION_OPTIONS,
  ANIMATION_OPTIONS,
  NUMBER_STYLE_OPTIONS,
  OVERLAY_POSITION_OPTIONS,
  POSITION_OPTIONS,
  SOUND_EFFECTS,
  TONE_OPTIONS,
  TRANSITION_OPTIONS,
  WATERMARK_POSITIONS,
} from '../common/wizard-options';
import { countdownSummary, gallerySummary, voiceOverLabel } from '../common/review-summary';
import {
  CTA_LINK_EXAMPLE,
  customFontStack,
  fontBadge,
  matchingThemeId,
  normalizeCtaLink,
  uploadRefusal,
  type UploadKind,
} from '../common/wizard-rules';
import { EventFolders } from './event-folders';
import { WizardWindows } from './wizard-windows';
import { UploadedFontsService } from './uploaded-fonts.service';
import { PhotoStripsComponent } from '../../template-designer/page/photo-strips/photo-strips.component';
import { TemplateThumbnailComponent } from '../../template-designer/page/template-thumbnail.component';

const log = createLogger('EventWizard');

export const BUILT_IN_FONTS: readonly { value: string; label: string }[] = [
  ['Arial, sans-serif', 'Arial'],
  ['Helvetica, sans-serif', 'Helvetica'],
  ['Verdana, sans-serif', 'Verdana'],
  ["'Times New Roman', serif", 'Times New Roman'],
  ['Georgia, serif', 'Georgia'],
  ["'Courier New', monospace", 'Courier New'],
  ["'Comic Sans MS', cursive", 'Comic Sans MS'],
  ['Impact, sans-serif', 'Impact'],
  ["'Trebuchet MS', sans-serif", 'Trebuchet MS'],
  ["'Lucida Console', monospace", 'Lucida Console'],
  ["'Segoe UI', sans-serif", 'Segoe UI'],
  ['Roboto, sans-serif', 'Roboto'],
  ["'Open Sans', sans-serif", 'Open Sans'],
  ["'Lato', sans-serif", 'Lato'],
  ["'Montserrat', sans-serif", 'Montserrat'],
  ["'Poppins', sans-serif", 'Poppins'],
  ["'Nunito', sans-serif", 'Nunito'],
].map(([value, label]) => ({ value: value!, label: label! }));

export const FONT_WEIGHTS = [
  { value: '300', label: 'Light' },
  { value: 'normal', label: 'Normal' },
  { value: '600', label: 'Semi-Bold' },
  { value: 'bold', label: 'Bold' },
  { value: '900', label: 'Extra-Bold' },
];

export const GALLERY_FONT_OPTIONS = [
  "'Playfair Display', serif",
  "'Poppins', sans-serif",
  "'Montserrat', sans-serif",
  "'Roboto', sans-serif",
  "'Lora', serif",
  "'Great Vibes', cursive",
];

const VOICES = [
  { value: 'sunna', label: 'Sunna' },
  { value: 'tovan', label: 'Tovan' },
  { value: 'torvek', label: 'Torvek' },
  { value: 'kalia', label: 'Kalia' },
  { value: 'beeps', label: 'Beeps Only' },
  { value: 'none', label: 'Silent' },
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

const DESIGN_TABS: readonly IconTab[] = [
  {
    id: 'photo-strips',
    icon: '🖼',
    title: 'Photo Strips',
    description: 'Create and manage 2×6, 4×6, and other photo strip layouts.',
  },
  { id: 'ai', icon: '🤖', title: 'AI Experiences', description: 'Manage AI-powered photo experiences.' },
  { id: 'themes', icon: '🎨', title: 'Themes', description: 'Manage booth themes and visual styles.' },
];

const EXPERIENCE_TABS: readonly IconTab[] = [
  { id: 'capture', icon: '📷', title: 'Capture', description: 'Which capture modes are offered for this event.' },
  {
    id: 'audio',
    icon: '🔊',
    title: 'Audio & Voice',
    description: 'Voice-over, sound effects, music, and safety rules.',
  },
  {
    id: 'countdown',
    icon: '⏱',
    title: 'Countdown & Prompts',
    description: 'Countdown timing, prompts, and visual style.',
  },
  { id: 'gallery', icon: '🖼', title: 'Gallery Slideshow', description: 'Photo slideshow for this event.' },
];

const REVIEW_TABS: readonly IconTab[] = [
  {
    id: 'summary',
    icon: '📋',
    title: 'Summary',
    description: 'Review all settings for this event before creating it.',
  },
  {
    id: 'preview',
    icon: '🖼',
    title: 'Preview',
    description: 'See the photo strip and live screen preview for this event.',
  },
];

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}

function readAsDataUrl(file: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('The file could not be read'));
    reader.readAsDataURL(file);
  });
}

/** A number box's value: emptied stores no value, anything past the range is held to it. */
export function boxNumber(typed: string, min: number, max: number): number | undefined {
  if (typed.trim() === '') return undefined;
  const n = Number(typed);
  if (!Number.isFinite(n)) return undefined;
  return Math.min(max, Math.max(min, n));
}

/** Creates or edits an event in five steps; writes to the event store only on Create or Save. */
@Component({
  selector: 'app-event-wizard',
  imports: [
    NgTemplateOutlet,
    TranslatePipe,
    WizardStepperComponent,
    IconTabBarComponent,
    ConfirmDialogComponent,
    PendingSendsComponent,
    PhotoStripsComponent,
    TemplateThumbnailComponent,
  ],
  templateUrl: './event-wizard.component.html',
  styleUrl: './event-wizard.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventWizardComponent implements OnInit {
  private readonly settings = inject(AdminSettingsService);
  private readonly events = inject(EventService);
  private readonly sms = inject(SmsService);
  private readonly gallery = inject(GalleryHubService);
  private readonly folders = inject(EventFolders);
  private readonly windows = inject(WizardWindows);
  private readonly router = inject(Router);
  private readonly templateService = inject(TemplateService);
  private readonly fonts = inject(UploadedFontsService);

  readonly embedded = input(false);
  readonly editEvent = input<PageEvent | null>(null);
  readonly cancelled = output<void>();
  /** Raised once the event is stored; carries the folder that could not be made, if any. */
  readonly created = output<string | null>();

  readonly modes = EVENT_MODE_PRESETS;
  readonly stepLabels = STEP_LABELS;
  readonly designTabs = DESIGN_TABS;
  readonly experienceTabs = EXPERIENCE_TABS;
  readonly reviewTabs = REVIEW_TABS;
  readonly builtInFonts = BUILT_IN_FONTS;
  readonly fontWeights = FONT_WEIGHTS;
  readonly galleryFonts = GALLERY_FONT_OPTIONS;
  readonly voices = VOICES;
  readonly transitions = TRANSITION_OPTIONS;
  readonly toneOptions = TONE_OPTIONS;
  readonly actionOptions = ACTION_OPTIONS;
  readonly numberStyles = NUMBER_STYLE_OPTIONS;
  readonly animations = ANIMATION_OPTIONS;
  readonly positions = POSITION_OPTIONS;
  readonly overlayPositions = OVERLAY_POSITION_OPTIONS;
  readonly watermarkPositions = WATERMARK_POSITIONS;
  readonly soundEffects = SOUND_EFFECTS;
  /** A sub-setting shows only while its switch is on; hidden values are kept and saved. */
  readonly gallerySwitches = computed(() => {
    const g = this.form().onlineGallerySettings;
    return GALLERY_SWITCHES.filter(
      (sw) =>
        (sw.value !== 'autoApproveUploads' || g['allowGuestUploads'] === true) &&
        (sw.value !== 'autoApproveUGC' || g['collectInstagramUGC'] === true),
    );
  });
  readonly galleryColours = GALLERY_COLOURS;
  readonly preShotPresets = PRE_SHOT_PRESETS;
  readonly postShotPresets = POST_SHOT_PRESETS;
  readonly ctaExample = CTA_LINK_EXAMPLE;
  readonly isVideoBackground = isVideoBackground;
  readonly voiceOverLabel = voiceOverLabel;

  readonly step = signal(1);
  readonly mode = signal<string>('wedding');
  readonly creating = signal(false);
  readonly form = signal<EventForm>(this.freshForm());
  readonly designTab = signal('photo-strips');
  readonly experienceTab = signal('capture');
  readonly sharingTab = signal('email');
  readonly reviewTab = signal('summary');
  readonly backgroundTypeFilter = signal<BackgroundFilter>('all');
  readonly uploadedFonts = computed(() => this.fonts.fonts());
  readonly showFontManager = signal(false);
  readonly fontUploadStatus = computed(() => this.fonts.status());
  readonly ctaLinkError = signal<string | null>(null);
  /** The last refusal or failure, shown above the action row. */
  readonly notice = signal<string | null>(null);
  readonly fontToDelete = signal<UploadedFont | null>(null);
  readonly customFont = signal('');

  private readonly templates = toSignal(this.templateService.getTemplates(), { initialValue: [] });
  private readonly stored = toSignal(this.settings.getAdminSettings(), {
    initialValue: this.settings.getAdminSettingsValue(),
  });

  readonly isEditing = computed(() => this.editEvent() !== null);
  readonly modeMeta = computed(() => modePreset(this.mode()));
  readonly nameBlank = computed(() => this.form().name.trim() === '');
  readonly saveDisabled = computed(() => this.creating() || !canSave(this.form(), this.mode()));
  readonly activeTemplates = computed(() => {
    const all = this.templates();
    return (this.stored().activeTemplateIds ?? [])
      .map((id) => all.find((t) => t.id === id))
      .filter((t): t is NonNullable<typeof t> => t !== undefined);
  });
  readonly themeOptions = computed(() => {
    this.stored();
    return this.settings.getAllThemes();
  });
  readonly selectedPresetThemeId = computed(() => matchingThemeId(this.themeOptions(), this.form().branding));
  readonly filteredLiveViewBackgrounds = computed(() => filteredBackgrounds(this.backgroundTypeFilter()));
  readonly currentBackgroundName = computed(() => backgroundName(this.form().backgroundImage));
  readonly selectedBackgroundId = computed(() => selectedBackgroundId(this.form().backgroundImage));
  readonly fontBadge = computed(() => fontBadge(String(this.form().appearance['appFont'] ?? '')));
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
  readonly countdownSummary = computed(() => countdownSummary(this.form().countdown));
  readonly gallerySummary = computed(() => gallerySummary(this.form().gallery));
  readonly customPreShot = computed(() => customPrompts(this.list('countdown', 'preShotPrompts'), PRE_SHOT_PRESETS));
  readonly customPostShot = computed(() => customPrompts(this.list('countdown', 'postShotPrompts'), POST_SHOT_PRESETS));
  readonly previewTextStyle = computed(() => {
    const a = this.form().appearance;
    const color = String(a['appFontColor'] ?? '');
    const shadow =
      a['appTextShadowEnabled'] === true
        ? `${Number(a['appTextShadowOffsetX'] ?? 0)}px ${Number(a['appTextShadowOffsetY'] ?? 2)}px ${Number(a['appTextShadowBlur'] ?? 4)}px ${String(a['appTextShadowColor'] || '#000000')}`
        : 'none';
    return {
      'font-family': String(a['appFont'] || 'Arial, sans-serif'),
      color: color === '' || color === 'inherit' ? '#1a1a1a' : color,
      'font-weight': String(a['appFontWeight'] || 'normal'),
      'text-shadow': shadow,
      '-webkit-text-stroke': `${a['appTextOutlineEnabled'] === true ? Number(a['appTextOutlineWidth'] ?? 1) : 0}px ${String(a['appTextOutlineColor'] || '#000000')}`,
    };
  });

  ngOnInit(): void {
    const event = this.editEvent();
    if (event) this.populateFromEvent(event);
    void this.fonts.load();
  }

  private freshForm(): EventForm {
    const theme = this.settings.getCurrentTheme();
    return defaultForm({
      settings: this.settings.getAdminSettingsValue() as unknown as Record<string, unknown>,
      theme,
      smsSendMode: this.sms.settings().sendMode === 'mms' ? 'mms' : 'sms',
    });
  }

  populateFromEvent(event: PageEvent): void {
    const { form, mode } = populateFromEvent(this.freshForm(), event as Parameters<typeof populateFromEvent>[1]);
    this.form.set(form);
    this.mode.set(mode);
  }

  // ---- navigation ----

  next(): void {
    if (this.step() === 1 && this.nameBlank()) return;
    this.step.update((s) => Math.min(5, s + 1));
  }

  back(): void {
    if (this.step() === 1) this.cancel();
    else this.step.update((s) => s - 1);
  }

  goToStep(n: number): void {
    if (this.isEditing() && n >= 1 && n <= 5) this.step.set(n);
  }

  cancel(): void {
    if (this.embedded()) this.cancelled.emit();
    else void this.router.navigate(['/admin/events']);
  }

  nextLabel(): string {
    return `Next: ${this.stepLabels[this.step()]} →`;
  }

  // ---- the form ----

  setField(key: 'name' | 'subtitle' | 'date' | 'venue' | 'hashtag' | 'description', value: string): void {
    this.form.update((f) => ({ ...f, [key]: value }));
  }

  setMode(mode: string): void {
    this.mode.set(mode);
  }

  value(block: ExperienceBlock | 'appearance', key: string): unknown {
    return this.form()[block][key];
  }

  on(block: ExperienceBlock | 'appearance', key: string): boolean {
    return this.form()[block][key] === true;
  }

  set(block: ExperienceBlock | 'appearance', key: string, value: unknown): void {
    this.form.update((f) => ({ ...f, [block]: { ...f[block], [key]: value } }));
  }

  setNumber(block: ExperienceBlock | 'appearance', key: string, typed: string, min: number, max: number): void {
    this.set(block, key, boxNumber(typed, min, max));
  }

  setBranding(key: 'primaryColor' | 'secondaryColor' | 'accentColor', value: string): void {
    this.form.update((f) => ({ ...f, branding: { ...f.branding, [key]: value } }));
  }

  list(block: ExperienceBlock, key: string): string[] {
    const v = this.form()[block][key];
    return Array.isArray(v) ? (v as string[]) : [];
  }

  // ---- Branding step ----

  setBackgroundTypeFilter(filter: BackgroundFilter): void {
    this.backgroundTypeFilter.set(filter);
  }

  selectPresetBackground(id: string): void {
    const preset = LIVE_VIEW_BACKGROUNDS.find((b) => b.id === id);
    if (preset) this.form.update((f) => ({ ...f, backgroundImage: preset.url }));
  }

  removeBackgroundImage(): void {
    this.form.update((f) => ({ ...f, backgroundImage: '' }));
  }

  selectPresetTheme(id: string): void {
    const theme = this.themeOptions().find((t) => t.id === id);
    if (!theme) return;
    this.form.update((f) => ({
      ...f,
      branding: {
        ...f.branding,
        primaryColor: theme.primary,
        secondaryColor: theme.secondary,
        accentColor: theme.accent || theme.primary,
      },
    }));
  }

  onCustomFontBlur(): void {
    const stack = customFontStack(this.customFont());
    if (stack !== null) this.set('appearance', 'appFont', stack);
    this.customFont.set('');
  }

  previewLiveViewTheme(kind: 'session' | 'welcome' = 'session'): void {
    const f = this.form();
    const data: LiveViewPreviewData = {
      primaryColor: f.branding.primaryColor,
      secondaryColor: f.branding.secondaryColor,
      accentColor: f.branding.accentColor,
      backgroundImage: f.backgroundImage,
      appFont: String(f.appearance['appFont'] ?? ''),
      appFontColor: String(f.appearance['appFontColor'] ?? ''),
      appFontWeight: String(f.appearance['appFontWeight'] ?? ''),
    };
    void this.windows
      .openPreview(data, kind)
      .catch((err: unknown) => log.error('❌ The preview window could not be opened:', err));
  }

  /** Reads a chosen file as a data URL once it passes its kind and size; a refusal is told and nothing is read. */
  private async chosenFile(input: HTMLInputElement, kind: UploadKind): Promise<{ file: File; data: string } | null> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return null;
    const refusal = uploadRefusal(file, kind);
    if (refusal) {
      this.notice.set(refusal);
      return null;
    }
    try {
      return { file, data: await readAsDataUrl(file) };
    } catch (err) {
      this.notice.set(`❌ The file could not be read: ${errorText(err)}`);
      return null;
    }
  }

  async uploadBackgroundImage(input: HTMLInputElement): Promise<void> {
    const chosen = await this.chosenFile(input, 'media');
    if (chosen) this.form.update((f) => ({ ...f, backgroundImage: chosen.data }));
  }

  async uploadBackgroundMusic(input: HTMLInputElement): Promise<void> {
    const chosen = await this.chosenFile(input, 'audio');
    if (!chosen) return;
    this.form.update((f) => ({
      ...f,
      audio: { ...f.audio, backgroundMusicFile: chosen.file.name, backgroundMusicData: chosen.data },
    }));
  }

  /** Custom sounds keep only the chosen file's name; the file itself is never read. */
  uploadCustomSound(effect: string, input: HTMLInputElement): void {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const refusal = uploadRefusal(file, 'audio');
    if (refusal) {
      this.notice.set(refusal);
      return;
    }
    this.set('audio', `${effect}CustomSound`, file.name);
  }

  async onGalleryLogoSelected(input: HTMLInputElement): Promise<void> {
    const chosen = await this.chosenFile(input, 'image');
    if (chosen) this.set('onlineGalleryBranding', 'logoUrl', chosen.data);
  }

  onGalleryWatermarkTextInput(text: string): void {
    if (text.length > 100) {
      this.notice.set('❌ Watermark text too long (max 100 characters)');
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

  // ---- Experience step ----

  togglePreset(key: 'preShotPrompts' | 'postShotPrompts', text: string): void {
    const list = this.list('countdown', key);
    this.set('countdown', key, togglePrompt(list, text, !list.includes(text)));
  }

  addPrompt(key: 'preShotPrompts' | 'postShotPrompts', box: HTMLInputElement): void {
    this.set('countdown', key, addPrompt(this.list('countdown', key), box.value));
    box.value = '';
  }

  removePrompt(key: 'preShotPrompts' | 'postShotPrompts', index: number): void {
    this.set(
      'countdown',
      key,
      this.list('countdown', key).filter((_, i) => i !== index),
    );
  }

  async addGalleryFolder(): Promise<void> {
    if (!this.windows.canChooseFolder()) {
      this.notice.set('⚠️ Folder selection is not available in this environment');
      return;
    }
    try {
      const folder = await this.windows.chooseFolder();
      if (!folder) return;
      const list = this.list('gallery', 'galleryFolderPaths');
      if (!list.includes(folder)) this.set('gallery', 'galleryFolderPaths', [...list, folder]);
    } catch (err) {
      log.error('❌ Failed to select folder:', err);
      this.notice.set('❌ Failed to select folder. Please try again.');
    }
  }

  removeGalleryFolder(index: number): void {
    this.set(
      'gallery',
      'galleryFolderPaths',
      this.list('gallery', 'galleryFolderPaths').filter((_, i) => i !== index),
    );
  }

  // ---- uploaded fonts ----

  async onFontFileSelected(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const refusal = await this.fonts.upload(file);
    if (refusal) this.notice.set(refusal);
  }

  askDeleteFont(font: UploadedFont): void {
    this.fontToDelete.set(font);
  }

  async deleteFont(): Promise<void> {
    const font = this.fontToDelete();
    this.fontToDelete.set(null);
    if (font) this.notice.set(await this.fonts.delete(font));
  }

  // ---- Create and Save ----

  async createEvent(): Promise<void> {
    if (this.creating() || !canSave(this.form(), this.mode())) return;
    this.creating.set(true);
    this.notice.set(null);
    try {
      const form = this.form();
      const payload = buildPayload(form, this.mode() as EventMode, this.stored().activeTemplateIds ?? []);
      const editing = this.editEvent();
      const outcome = editing
        ? await this.events.updateEvent(editing.id, payload as Partial<PageEvent>)
        : await this.events.createEvent({ ...payload, isActive: false, attendees: '' } as unknown as NewEventFields);
      if (!outcome.ok) {
        this.notice.set(`❌ The event could not be saved: ${outcome.reason}`);
        return;
      }
      const event = outcome.value;
      const folderProblem = editing ? null : await this.folders.make(event.folderName, log);
      this.pushGalleryLook(event.id, form);
      if (this.embedded()) this.created.emit(folderProblem);
      else void this.router.navigate(['/admin/events']);
    } catch (err) {
      log.error('❌ Create failed:', err);
      this.notice.set(`❌ The event could not be saved: ${errorText(err)}`);
    } finally {
      this.creating.set(false);
    }
  }

  private pushGalleryLook(id: string, form: EventForm): void {
    void this.gallery
      .pushBrandingForEvent(
        id,
        form.name.trim(),
        // The form holds what the gallery panel edits; the hub lays it over its defaults.
        form.onlineGalleryBranding as Partial<GalleryBranding>,
        form.onlineGallerySettings as Partial<GallerySettings>,
      )
      .then((result) => {
        if (!result.success) log.error('❌ Gallery branding push failed:', result.error);
      })
      .catch((err: unknown) => log.error('❌ Gallery branding push failed:', err));
  }
}
