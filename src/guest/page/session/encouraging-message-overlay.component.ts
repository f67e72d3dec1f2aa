/** The line before a shot ("Say cheese!") and after it ("Nailed it!"), spoken when the voice has the clip. */
import {
  ChangeDetectionStrategy,
  Component,
  type OnChanges,
  type SimpleChanges,
  inject,
  input,
  signal,
} from '@angular/core';

import { AdminSettingsService } from '../../../core/page/admin-settings.service';
import {
  POST_SHOT_AUDIO_MAP,
  POST_SHOT_DEFAULTS,
  PRE_SHOT_AUDIO_MAP,
  PRE_SHOT_DEFAULTS,
  promptLine,
} from '../../common/shot-prompts';
import { SoundService } from '../../../core/page/kiosk/sound.service';

@Component({
  selector: 'app-encouraging-message-overlay',
  template: `
    @if (showSayCheese()) {
      <div class="layer" data-testid="pre-shot-prompt">
        <div class="message">
          <span class="sign">📸</span>
          <span class="text">{{ prePhotoMessage() }}</span>
        </div>
      </div>
    }
    @if (showGoodJob()) {
      <div class="layer" data-testid="post-shot-prompt">
        <div class="message">
          <span class="sign">🎉</span>
          <span class="text">{{ postPhotoMessage() }}</span>
        </div>
      </div>
    }
  `,
  styleUrl: './encouraging-message-overlay.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EncouragingMessageOverlayComponent implements OnChanges {
  private readonly settings = inject(AdminSettingsService);
  private readonly sound = inject(SoundService);

  readonly showSayCheese = input(false);
  readonly showGoodJob = input(false);
  readonly preShotText = input<string | null | undefined>(undefined);
  readonly postShotText = input<string | null | undefined>(undefined);

  readonly prePhotoMessage = signal('');
  readonly postPhotoMessage = signal('');

  ngOnChanges(changes: SimpleChanges): void {
    const voiced = this.settings.getEffectiveAdminSettingsValue().voiceOver !== 'none';
    if (changes['showSayCheese'] && this.showSayCheese()) {
      const line = promptLine(this.preShotText(), PRE_SHOT_DEFAULTS, PRE_SHOT_AUDIO_MAP);
      this.prePhotoMessage.set(line.text);
      if (voiced && line.clip) this.sound.play(line.clip);
    }
    if (changes['showGoodJob'] && this.showGoodJob()) {
      const line = promptLine(this.postShotText(), POST_SHOT_DEFAULTS, POST_SHOT_AUDIO_MAP);
      this.postPhotoMessage.set(line.text);
      if (voiced && line.clip) this.sound.play(line.clip);
    }
  }
}
