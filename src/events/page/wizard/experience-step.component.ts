import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { IconTabBarComponent } from '../../../core/page/console/icon-tab-bar.component';
import type { IconTab } from '../../../core/page/console/icon-tab';
import { voiceOverLabel } from '../../common/review-summary';
import { SOUND_EFFECTS } from '../../common/wizard-options';
import { uploadRefusal } from '../../common/wizard-rules';
import { ExperienceCountdownComponent } from './experience-countdown.component';
import { ExperienceSlideshowComponent } from './experience-slideshow.component';
import { WIZARD_FIELDS } from './wizard-fields';
import { WizardStep } from './wizard-step';
import { SWITCHED_MODES } from '../../../core/common/capture-mode-table';

const VOICES = [
  { value: 'sunna', label: 'EVENTS.VOICE.SUNNA' },
  { value: 'tovan', label: 'EVENTS.VOICE.TOVAN' },
  { value: 'torvek', label: 'EVENTS.VOICE.TORVEK' },
  { value: 'kalia', label: 'EVENTS.VOICE.KALIA' },
  { value: 'beeps', label: 'EVENTS.VOICE.BEEPS' },
  { value: 'none', label: 'EVENTS.VOICE.NONE' },
];

/** The switched modes' tiles, in their wizard places. */
const CAPTURE_TILES = SWITCHED_MODES.map(({ id, wizard }) => ({ key: id, ...wizard })).sort(
  (a, b) => a.place - b.place,
);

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

/** Step 3: capture modes, audio, countdown and prompts, and the slideshow of this event. */
@Component({
  selector: 'app-experience-step',
  imports: [
    TranslatePipe,
    IconTabBarComponent,
    ExperienceCountdownComponent,
    ExperienceSlideshowComponent,
    ...WIZARD_FIELDS,
  ],
  templateUrl: './experience-step.component.html',
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExperienceStepComponent extends WizardStep {
  readonly experienceTabs = this.translatedTabs(() => EXPERIENCE_TABS);
  readonly experienceTab = this.state.experienceTab;
  readonly voices = VOICES;
  readonly captureTiles = CAPTURE_TILES;
  readonly soundEffects = SOUND_EFFECTS;
  readonly voiceOverLabel = voiceOverLabel;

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
}
