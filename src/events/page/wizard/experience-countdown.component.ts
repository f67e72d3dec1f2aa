import { NgTemplateOutlet } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import {
  addPrompt,
  customPrompts,
  POST_SHOT_PRESETS,
  PRE_SHOT_PRESETS,
  togglePrompt,
} from '../../common/prompt-presets';
import {
  ACTION_OPTIONS,
  ANIMATION_OPTIONS,
  NUMBER_STYLE_OPTIONS,
  OVERLAY_POSITION_OPTIONS,
  POSITION_OPTIONS,
  TONE_OPTIONS,
} from '../../common/wizard-options';
import { WIZARD_FIELDS } from './wizard-fields';
import { WizardStep } from './wizard-step';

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

type PromptList = 'preShotPrompts' | 'postShotPrompts';

/** The experience step's countdown tab: timing, the prompts before and after each shot, the look and the rules. */
@Component({
  selector: 'app-experience-countdown',
  imports: [NgTemplateOutlet, TranslatePipe, ...WIZARD_FIELDS],
  templateUrl: './experience-countdown.component.html',
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExperienceCountdownComponent extends WizardStep {
  readonly activeTemplates = this.state.activeTemplates;
  readonly timingSliders = TIMING_SLIDERS;
  readonly toneOptions = TONE_OPTIONS;
  readonly actionOptions = ACTION_OPTIONS;
  readonly numberStyles = NUMBER_STYLE_OPTIONS;
  readonly animations = ANIMATION_OPTIONS;
  readonly positions = POSITION_OPTIONS;
  readonly overlayPositions = OVERLAY_POSITION_OPTIONS;
  readonly preShotPresets = PRE_SHOT_PRESETS;
  readonly postShotPresets = POST_SHOT_PRESETS;
  readonly customPreShot = computed(() => customPrompts(this.list('countdown', 'preShotPrompts'), PRE_SHOT_PRESETS));
  readonly customPostShot = computed(() => customPrompts(this.list('countdown', 'postShotPrompts'), POST_SHOT_PRESETS));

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
}
