import { ChangeDetectionStrategy, Component } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { EVENT_MODE_PRESETS } from '../../common/event-modes';
import { WizardStep } from './wizard-step';

/** Step 1: the event's name, date, type and the lines the guest screens show. */
@Component({
  selector: 'app-event-info-step',
  imports: [TranslatePipe],
  templateUrl: './event-info-step.component.html',
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class EventInfoStepComponent extends WizardStep {
  readonly modes = EVENT_MODE_PRESETS;
  readonly mode = this.state.mode;

  setField(key: 'name' | 'subtitle' | 'date' | 'venue' | 'hashtag' | 'description', value: string): void {
    this.form.update((f) => ({ ...f, [key]: value }));
  }

  setMode(mode: string): void {
    this.mode.set(mode);
  }
}
