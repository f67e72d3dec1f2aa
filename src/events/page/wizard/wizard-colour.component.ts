import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { EventWizardState, type FormBlock } from './wizard-state';

@Component({
  selector: 'app-wizard-colour',
  template: `<label class="row">
    <span>{{ label() }}</span>
    <input
      type="color"
      [value]="state.value(block(), key())"
      (change)="state.set(block(), key(), $any($event.target).value)"
    />
    <input
      type="text"
      [value]="state.value(block(), key())"
      (input)="state.set(block(), key(), $any($event.target).value)"
    />
  </label>`,
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WizardColourComponent {
  protected readonly state = inject(EventWizardState);
  readonly block = input.required<FormBlock>();
  readonly key = input.required<string>();
  readonly label = input.required<string>();
}
