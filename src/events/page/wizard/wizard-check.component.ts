import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import { EventWizardState, type FormBlock } from './wizard-state';

@Component({
  selector: 'app-wizard-check',
  template: `<label class="check">
    <input
      type="checkbox"
      [attr.data-testid]="key()"
      [checked]="state.on(block(), key())"
      (change)="state.set(block(), key(), $any($event.target).checked)"
    />
    <span>{{ label() }}</span>
  </label>`,
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WizardCheckComponent {
  protected readonly state = inject(EventWizardState);
  readonly block = input.required<FormBlock>();
  readonly key = input.required<string>();
  readonly label = input.required<string>();
}
