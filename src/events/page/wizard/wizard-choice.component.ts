import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { Option } from '../../common/wizard-options';
import { EventWizardState, type FormBlock } from './wizard-state';

@Component({
  selector: 'app-wizard-choice',
  imports: [TranslatePipe],
  template: `<label class="row">
    @if (label()) {
      <span>{{ label() }}</span>
    }
    <select [attr.data-testid]="key()" (change)="state.set(block(), key(), $any($event.target).value)">
      @for (o of options(); track o.value) {
        <option [value]="o.value" [selected]="o.value === state.value(block(), key())">
          {{ o.label | translate }}
        </option>
      }
    </select>
  </label>`,
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WizardChoiceComponent {
  protected readonly state = inject(EventWizardState);
  readonly block = input.required<FormBlock>();
  readonly key = input.required<string>();
  readonly label = input('');
  readonly options = input.required<readonly Option[]>();
}
