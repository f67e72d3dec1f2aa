import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import type { Option } from '../../common/wizard-options';
import { EventWizardState, type FormBlock } from './wizard-state';

// The small controls every step repeats, each bound to one field of the wizard's form.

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

/**
 * A slider: its label with the value and unit at the right, marks under it,
 * and the "Current" line. Content shows between the marks and that line.
 */
@Component({
  selector: 'app-wizard-range',
  imports: [TranslatePipe],
  template: `@if (label()) {
      <div class="row spread">
        <span>{{ label() }}</span><span class="value">{{ shown() }}{{ unit() }}</span>
      </div>
    }
    <input
      type="range"
      [step]="step()"
      [class.locked]="disabled()"
      [attr.data-testid]="testId() || key()"
      [min]="min()"
      [max]="max()"
      [disabled]="disabled()"
      [value]="shown()"
      (input)="state.set(block(), key(), +$any($event.target).value)"
    />
    @if (marks().length > 0) {
      <div class="marks" aria-hidden="true">
        @for (m of marks(); track m) {
          <span [style.left.%]="((m - min()) / (max() - min())) * 100">{{ m }}{{ markUnit() }}</span>
        }
      </div>
    }
    <ng-content />
    @if (current() !== null) {
      <p class="current" [attr.data-testid]="key() + '-current'">
        {{ 'EVENTS.COMMON.CURRENT' | translate }}{{ shown() }}{{ current() }}
      </p>
    }`,
  styleUrl: './wizard-step.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WizardRangeComponent {
  protected readonly state = inject(EventWizardState);
  readonly block = input.required<FormBlock>();
  readonly key = input.required<string>();
  readonly min = input.required<number>();
  readonly max = input.required<number>();
  readonly label = input('');
  readonly unit = input('');
  readonly testId = input('');
  readonly marks = input<readonly number[]>([]);
  readonly markUnit = input('');
  /** The unit after the value in the "Current" line; null shows no such line. */
  readonly current = input<string | null>(null);
  readonly disabled = input(false);
  readonly step = input(1);
  protected readonly shown = computed(() => this.state.value(this.block(), this.key()) ?? '');
}

export const WIZARD_FIELDS = [
  WizardRangeComponent,
  WizardOnOffComponent,
  WizardCheckComponent,
  WizardChoiceComponent,
  WizardColourComponent,
] as const;
