import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { EventWizardState, type FormBlock } from './wizard-state';

@Component({
  selector: 'app-wizard-on-off',
  imports: [TranslatePipe],
  template: `<div class="row">
    <button
      type="button"
      [class.active]="state.on(block(), key())"
      [attr.data-testid]="key() + '-on'"
      (click)="state.set(block(), key(), true)"
    >
      {{ 'EVENTS.COMMON.ON_BUTTON' | translate }}
    </button>
    <button
      type="button"
      [class.active]="!state.on(block(), key())"
      [attr.data-testid]="key() + '-off'"
      (click)="state.set(block(), key(), false)"
    >
      {{ 'EVENTS.COMMON.OFF_BUTTON' | translate }}
    </button>
  </div>`,
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WizardOnOffComponent {
  protected readonly state = inject(EventWizardState);
  readonly block = input.required<FormBlock>();
  readonly key = input.required<string>();
}
