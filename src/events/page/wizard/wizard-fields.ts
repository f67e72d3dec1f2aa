import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';

import type { Option } from '../../common/wizard-options';
import { EventWizardState, type FormBlock } from './wizard-state';

// The small controls every step repeats, each bound to one field of the wizard's form.

@Component({
  selector: 'app-wizard-on-off',
  template: `<div class="row">
    <button
      type="button"
      [class.active]="state.on(block(), key())"
      [attr.data-testid]="key() + '-on'"
      (click)="state.set(block(), key(), true)"
    >
      ✓ On
    </button>
    <button
      type="button"
      [class.active]="!state.on(block(), key())"
      [attr.data-testid]="key() + '-off'"
      (click)="state.set(block(), key(), false)"
    >
      ✗ Off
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

@Component({
  selector: 'app-wizard-check',
  template: `<label class="row"
    ><input
      type="checkbox"
      [attr.data-testid]="key()"
      [checked]="state.on(block(), key())"
      (change)="state.set(block(), key(), $any($event.target).checked)"
    />
    {{ label() }}</label
  >`,
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WizardCheckComponent {
  protected readonly state = inject(EventWizardState);
  readonly block = input.required<FormBlock>();
  readonly key = input.required<string>();
  readonly label = input.required<string>();
}

@Component({
  selector: 'app-wizard-choice',
  template: `<label class="row">
    <span>{{ label() }}</span>
    <select [attr.data-testid]="key()" (change)="state.set(block(), key(), $any($event.target).value)">
      @for (o of options(); track o.value) {
        <option [value]="o.value" [selected]="o.value === state.value(block(), key())">{{ o.label }}</option>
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
  readonly label = input.required<string>();
  readonly options = input.required<readonly Option[]>();
}

@Component({
  selector: 'app-wizard-slide',
  template: `<label class="row">
    <span>{{ label() }}: {{ state.value(block(), key()) }}</span>
    <input
      type="range"
      [attr.data-testid]="key()"
      [min]="min()"
      [max]="max()"
      [step]="step()"
      [value]="state.value(block(), key())"
      (input)="state.set(block(), key(), +$any($event.target).value)"
    />
  </label>`,
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WizardSlideComponent {
  protected readonly state = inject(EventWizardState);
  readonly block = input.required<FormBlock>();
  readonly key = input.required<string>();
  readonly label = input.required<string>();
  readonly min = input.required<number>();
  readonly max = input.required<number>();
  readonly step = input(1);
}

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

export const WIZARD_FIELDS = [
  WizardOnOffComponent,
  WizardCheckComponent,
  WizardChoiceComponent,
  WizardSlideComponent,
  WizardColourComponent,
] as const;
