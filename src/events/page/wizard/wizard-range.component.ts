import { ChangeDetectionStrategy, Component, computed, inject, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

import { EventWizardState, type FormBlock } from './wizard-state';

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
