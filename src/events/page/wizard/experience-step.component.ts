import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { IconTabBarComponent } from '../../../core/page/console/icon-tab-bar.component';
import type { IconTab } from '../../../core/page/console/icon-tab';
import { createLogger } from '../../../base/common/logger';
import {
  addPrompt,
  customPrompts,
  POST_SHOT_PRESETS,
  PRE_SHOT_PRESETS,
  togglePrompt,
} from '../../common/prompt-presets';
import { voiceOverLabel } from '../../common/review-summary';
import {
  ACTION_OPTIONS,
  ANIMATION_OPTIONS,
  NUMBER_STYLE_OPTIONS,
  OVERLAY_POSITION_OPTIONS,
  POSITION_OPTIONS,
  SOUND_EFFECTS,
  TONE_OPTIONS,
  TRANSITION_OPTIONS,
} from '../../common/wizard-options';
import { uploadRefusal } from '../../common/wizard-rules';
import { type SlideshowReading, WizardWindows } from '../wizard-windows';
import { WIZARD_FIELDS } from './wizard-fields';
import { WizardStep } from './wizard-step';
import { SWITCHED_MODES } from '../../../core/common/capture-mode-table';

const log = createLogger('EventWizard');

const VOICES = [
  { value: 'sunna', label: 'EVENTS.VOICE.SUNNA' },
  { value: 'tovan', label: 'EVENTS.VOICE.TOVAN' },
  { value: 'torvek', label: 'EVENTS.VOICE.TORVEK' },
  { value: 'kalia', label: 'EVENTS.VOICE.KALIA' },
  { value: 'beeps', label: 'EVENTS.VOICE.BEEPS' },
  { value: 'none', label: 'EVENTS.VOICE.NONE' },
];

/** The switched modes' tiles, in their wizard places. */
const CAPTURE_TILES = SWITCHED_MODES.map(({ id, wizard }) => ({ key: id, ...wizard })).sort((a, b) => a.place - b.place);

/** The three timing sliders; `unit` is "s" or the key of the photo count's unit. */
const TIMING_SLIDERS = [
  {
    key: 'photoCount',
    testId: 'photo-count',
    title: '📸 Photo Count',
    description: 'Number of photos taken per session',
    min: 1,
    max: 8,
    marks: [1, 2, 3, 4, 5, 6, 7, 8],
    markUnit: '',
    unit: 'EVENTS.COUNTDOWN.PHOTOS',
  },
  {
    key: 'countdownSeconds',
    testId: 'countdown-seconds',
    title: '⏱️ Countdown Duration',
    description: 'How long the countdown runs before the shutter fires',
    min: 3,
    max: 10,
    marks: [3, 5, 7, 10],
    markUnit: 's',
    unit: 's',
  },
  {
    key: 'photoDisplayDuration',
    testId: 'photo-display-duration',
    title: '🖼️ Photo Display Duration',
    description: 'How long each photo is shown on screen after capture',
    min: 1,
    max: 20,
    marks: [1, 5, 10, 15, 20],
    markUnit: 's',
    unit: 's',
  },
];

const SLIDESHOW_SWITCHES = [
  { key: 'galleryShowQrCode', title: 'EVENTS.SLIDESHOW.QR_TITLE', description: 'EVENTS.SLIDESHOW.QR_DESC' },
  { key: 'galleryAiReveal', title: 'EVENTS.SLIDESHOW.REVEAL_TITLE', description: 'EVENTS.SLIDESHOW.REVEAL_DESC' },
];

const EXPERIENCE_TABS: readonly IconTab[] = [
  { id: 'capture', icon: '📷', title: 'EVENTS.TABS.CAPTURE', description: 'EVENTS.TABS.CAPTURE_DESC' },
  {
    id: 'audio',
    icon: '🔊',
    title: 'EVENTS.TABS.AUDIO',
    description: 'EVENTS.TABS.AUDIO_DESC',
  },
  {
    id: 'countdown',
    icon: '⏱',
    title: 'EVENTS.TABS.COUNTDOWN',
    description: 'EVENTS.TABS.COUNTDOWN_DESC',
  },
  { id: 'gallery', icon: '🖼', title: 'EVENTS.TABS.SLIDESHOW', description: 'EVENTS.TABS.SLIDESHOW_DESC' },
];

type PromptList = 'preShotPrompts' | 'postShotPrompts';

/** Step 3: capture modes, audio, countdown and prompts, and the slideshow of this event. */
@Component({
  selector: 'app-experience-step',
  imports: [NgTemplateOutlet, TranslatePipe, IconTabBarComponent, ...WIZARD_FIELDS],
  templateUrl: './experience-step.component.html',
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExperienceStepComponent extends WizardStep {
  private readonly windows = inject(WizardWindows);
  /** What the slideshow reads for each chosen folder, by the folder as chosen. */
  readonly readings = signal<ReadonlyMap<string, SlideshowReading>>(new Map());

  constructor() {
    super();
    effect(() => void this.readFolders(this.list('gallery', 'galleryFolderPaths')));
  }

  private async readFolders(folders: readonly string[]): Promise<void> {
    const found = new Map<string, SlideshowReading>();
    for (const folder of folders) {
      const reading = await this.windows.slideshowReading(folder);
      if (reading) found.set(folder, reading);
    }
    // A later change of the list has its own reading under way.
    if (folders.every((f, i) => this.list('gallery', 'galleryFolderPaths')[i] === f)) this.readings.set(found);
  }

  reading(folder: string): SlideshowReading | undefined {
    return this.readings().get(folder);
  }

  isProblem(r: SlideshowReading): r is Extract<SlideshowReading, { problem: string }> {
    return 'problem' in r;
  }

  readonly experienceTabs = this.translatedTabs(() => EXPERIENCE_TABS);
  readonly experienceTab = this.state.experienceTab;
  readonly activeTemplates = this.state.activeTemplates;
  readonly voices = VOICES;
  readonly captureTiles = CAPTURE_TILES;
  readonly timingSliders = TIMING_SLIDERS;
  readonly slideshowSwitches = SLIDESHOW_SWITCHES;
  readonly transitions = TRANSITION_OPTIONS;
  readonly toneOptions = TONE_OPTIONS;
  readonly actionOptions = ACTION_OPTIONS;
  readonly numberStyles = NUMBER_STYLE_OPTIONS;
  readonly animations = ANIMATION_OPTIONS;
  readonly positions = POSITION_OPTIONS;
  readonly overlayPositions = OVERLAY_POSITION_OPTIONS;
  readonly soundEffects = SOUND_EFFECTS;
  readonly preShotPresets = PRE_SHOT_PRESETS;
  readonly postShotPresets = POST_SHOT_PRESETS;
  readonly voiceOverLabel = voiceOverLabel;
  /** Why no slideshow folder could be added, beside its button. */
  readonly folderProblem = signal('');
  readonly customPreShot = computed(() => customPrompts(this.list('countdown', 'preShotPrompts'), PRE_SHOT_PRESETS));
  readonly customPostShot = computed(() => customPrompts(this.list('countdown', 'postShotPrompts'), POST_SHOT_PRESETS));

  setNumber(block: 'audio' | 'countdown', key: string, typed: string, min: number, max: number): void {
    this.state.setNumber(block, key, typed, min, max);
  }

  async uploadBackgroundMusic(input: HTMLInputElement): Promise<void> {
    const chosen = await this.state.chosenFile(input, 'audio');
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
      this.state.notice.set(refusal);
      return;
    }
    this.set('audio', `${effect}CustomSound`, file.name);
  }

  togglePreset(key: PromptList, text: string): void {
    const list = this.list('countdown', key);
    this.set('countdown', key, togglePrompt(list, text, !list.includes(text)));
  }

  addPrompt(key: PromptList, box: HTMLInputElement): void {
    this.set('countdown', key, addPrompt(this.list('countdown', key), box.value));
    box.value = '';
  }

  removePrompt(key: PromptList, index: number): void {
    this.set(
      'countdown',
      key,
      this.list('countdown', key).filter((_, i) => i !== index),
    );
  }

  async addGalleryFolder(): Promise<void> {
    this.folderProblem.set('');
    if (!this.windows.canChooseFolder()) {
      this.state.notice.set('⚠️ Folder selection is not available in this environment');
      return;
    }
    const choice = await this.windows.chooseFolder();
    if ('problem' in choice) {
      log.error('❌ No folder could be chosen:', choice.problem);
      this.folderProblem.set(`❌ ${choice.problem}`);
      return;
    }
    const folder = choice.folder;
    if (!folder) return;
    const list = this.list('gallery', 'galleryFolderPaths');
    if (!list.includes(folder)) this.set('gallery', 'galleryFolderPaths', [...list, folder]);
  }

  removeGalleryFolder(index: number): void {
    this.set(
      'gallery',
      'galleryFolderPaths',
      this.list('gallery', 'galleryFolderPaths').filter((_, i) => i !== index),
    );
  }
}
