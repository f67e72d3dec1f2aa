import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, type Type } from '@angular/core';
import { NgComponentOutlet } from '@angular/common';
import { TranslatePipe } from '@ngx-translate/core';

import { IconTabBarComponent } from '../../../core/page/console/icon-tab-bar.component';
import type { IconTab } from '../../../core/page/console/icon-tab';
import { createLogger } from '../../../base/common/logger';
import { fontFamilyCss } from '../../../core/common/font-family';
import type { LiveViewPreviewData } from '../../../core/common/live-view-preview';
import type { UploadedFont } from '../../../core/common/admin-settings';
import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import { ConfirmDialogComponent } from '../../../core/page/confirm-dialog.component';
import {
  type BackgroundFilter,
  backgroundName,
  filteredBackgrounds,
  isVideoBackground,
  LIVE_VIEW_BACKGROUNDS,
  selectedBackgroundId,
} from '../../common/live-view-backgrounds';
import { customFontStack, fontBadge, matchingThemeId } from '../../common/wizard-rules';
import { PhotoStripsComponent } from '../../../template-designer/page/photo-strips/photo-strips.component';
import { UploadedFontsService } from '../uploaded-fonts.service';
import { WizardWindows } from '../wizard-windows';
import { WIZARD_FIELDS } from './wizard-fields';
import { AI_EXPERIENCES_PAGE } from './ai-page-link';
import { WizardStep } from './wizard-step';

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
  { value: '300', label: 'EVENTS.BRANDING.WEIGHT_LIGHT' },
  { value: 'normal', label: 'EVENTS.BRANDING.WEIGHT_NORMAL' },
  { value: '600', label: 'EVENTS.BRANDING.WEIGHT_SEMIBOLD' },
  { value: 'bold', label: 'EVENTS.BRANDING.WEIGHT_BOLD' },
  { value: '900', label: 'EVENTS.BRANDING.WEIGHT_EXTRABOLD' },
];

const DESIGN_TABS: readonly IconTab[] = [
  {
    id: 'photo-strips',
    icon: '🖼',
    title: 'EVENTS.TABS.PHOTO_STRIPS',
    description: 'EVENTS.TABS.PHOTO_STRIPS_DESC',
  },
  { id: 'ai', icon: '🤖', title: 'EVENTS.TABS.AI', description: 'EVENTS.TABS.AI_DESC' },
  { id: 'themes', icon: '🎨', title: 'EVENTS.TABS.THEMES', description: 'EVENTS.TABS.THEMES_DESC' },
];

/** Step 2: the event's theme colours, fonts, text style, welcome screen and live-view background. */
@Component({
  selector: 'app-branding-step',
  imports: [
    TranslatePipe,
    NgComponentOutlet,
    IconTabBarComponent,
    ConfirmDialogComponent,
    PhotoStripsComponent,
    ...WIZARD_FIELDS,
  ],
  templateUrl: './branding-step.component.html',
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class BrandingStepComponent extends WizardStep {
  private readonly settings = inject(AdminSettingsService);
  private readonly windows = inject(WizardWindows);
  private readonly fonts = inject(UploadedFontsService);
  private readonly loadAiPage = inject(AI_EXPERIENCES_PAGE);

  /** The AI stylize page, loaded the first time its tab opens. */
  readonly aiPage = signal<Type<unknown> | null>(null);
  readonly aiPageFailed = signal(false);
  readonly hasAiPage = this.loadAiPage !== null;

  readonly designTabs = this.translatedTabs(() => DESIGN_TABS);
  readonly designTab = this.state.designTab;
  readonly templateIds = this.state.templateIds;
  readonly builtInFonts = BUILT_IN_FONTS;
  readonly fontWeights = FONT_WEIGHTS;
  readonly isVideoBackground = isVideoBackground;

  readonly backgroundTypeFilter = signal<BackgroundFilter>('all');
  readonly uploadedFonts = computed(() => this.fonts.fonts());
  readonly showFontManager = signal(false);
  readonly fontUploadStatus = computed(() => this.fonts.status());
  readonly fontToDelete = signal<UploadedFont | null>(null);
  readonly customFont = signal('');

  readonly themeOptions = computed(() => {
    this.state.stored();
    return this.settings.getAllThemes();
  });
  readonly selectedPresetThemeId = computed(() => matchingThemeId(this.themeOptions(), this.form().branding));
  readonly filteredLiveViewBackgrounds = computed(() => filteredBackgrounds(this.backgroundTypeFilter()));
  readonly currentBackgroundName = computed(() => backgroundName(this.form().backgroundImage));
  readonly selectedBackgroundId = computed(() => selectedBackgroundId(this.form().backgroundImage));
  readonly fontBadge = computed(() => fontBadge(String(this.form().appearance['appFont'] ?? '')));
  readonly previewTextStyle = computed(() => {
    const a = this.form().appearance;
    const color = String(a['appFontColor'] ?? '');
    const shadow =
      a['appTextShadowEnabled'] === true
        ? `${Number(a['appTextShadowOffsetX'] ?? 0)}px ${Number(a['appTextShadowOffsetY'] ?? 2)}px ${Number(a['appTextShadowBlur'] ?? 4)}px ${String(a['appTextShadowColor'] || '#000000')}`
        : 'none';
    return {
      'font-family': this.cssFonts(String(a['appFont'] || 'Arial, sans-serif')),
      color: color === '' || color === 'inherit' ? '#1a1a1a' : color,
      'font-weight': String(a['appFontWeight'] || 'normal'),
      'text-shadow': shadow,
      '-webkit-text-stroke': `${a['appTextOutlineEnabled'] === true ? Number(a['appTextOutlineWidth'] ?? 1) : 0}px ${String(a['appTextOutlineColor'] || '#000000')}`,
    };
  });

  constructor() {
    super();
    effect(() => {
      if (this.designTab() !== 'ai' || this.aiPage() || this.aiPageFailed() || !this.loadAiPage) return;
      this.loadAiPage().then(
        (page) => this.aiPage.set(page),
        (err: unknown) => {
          log.error('❌ The AI Experiences page could not be loaded:', err);
          this.aiPageFailed.set(true);
        },
      );
    });
  }

  setBranding(key: 'primaryColor' | 'secondaryColor' | 'accentColor', value: string): void {
    this.form.update((f) => ({ ...f, branding: { ...f.branding, [key]: value } }));
  }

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

  /** A font shown by name, with the booth's emoji face behind it for the icons beside the name. */
  protected withEmoji(family: unknown): string {
    return family ? `${this.cssFonts(String(family))}, 'YOQ Emoji'` : '';
  }

  /** A stored font list as the page's style takes it, uploaded names quoted whole. */
  private cssFonts(list: string): string {
    return fontFamilyCss(list, this.uploadedFonts().map((f) => f.name));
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
      eventName: f.name.trim(),
      eventSubtitle: f.subtitle.trim(),
    };
    void this.windows
      .openPreview(data, kind)
      .catch((err: unknown) => log.error('❌ The preview window could not be opened:', err));
  }

  async uploadBackgroundImage(input: HTMLInputElement): Promise<void> {
    const chosen = await this.state.chosenFile(input, 'media');
    if (chosen) this.form.update((f) => ({ ...f, backgroundImage: chosen.data }));
  }

  async onFontFileSelected(input: HTMLInputElement): Promise<void> {
    const file = input.files?.[0];
    input.value = '';
    if (!file) return;
    const refusal = await this.fonts.upload(file);
    if (refusal) this.state.notice.set(refusal);
  }

  askDeleteFont(font: UploadedFont): void {
    this.fontToDelete.set(font);
  }

  async deleteFont(): Promise<void> {
    const font = this.fontToDelete();
    this.fontToDelete.set(null);
    if (font) this.state.notice.set(await this.fonts.delete(font));
  }
}
