import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

export interface Choice<T> {
  readonly value: T;
  readonly label: string;
}

/** The admin pages' pair of switch buttons. */
export const ON_OFF: readonly Choice<boolean>[] = [
  { value: true, label: '✓ On' },
  { value: false, label: '✗ Off' },
];

/** A row of buttons, the one of the current value highlighted. */
@Component({
  selector: 'app-choice-buttons',
  template: `
    <div class="row" role="group">
      @for (choice of choices(); track $index) {
        <button
          type="button"
          [class.selected]="choice.value === value()"
          [attr.aria-pressed]="choice.value === value()"
          [attr.data-testid]="testId() ? testId() + '-' + choice.value : null"
          (click)="chosen.emit(choice.value)"
        >
          {{ choice.label }}
        </button>
      }
    </div>
  `,
  styles: `
    .row {
      display: flex;
      flex-wrap: wrap;
      gap: 0.5rem;
    }
    button {
      min-height: 44px;
      min-width: 5.5rem;
      padding: 0 1.1rem;
      border: 1px solid var(--console-slate-600);
      border-radius: 0.7rem;
      background: var(--console-slate-900);
      color: var(--console-slate-300);
      font: inherit;
      cursor: pointer;
    }
    button.selected {
      border-color: var(--console-indigo-400);
      background: var(--console-indigo-600);
      color: var(--console-white);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ChoiceButtonsComponent<T = unknown> {
  readonly choices = input.required<readonly Choice<T>[]>();
  readonly value = input<T>();
  /** Prefix of each button's test id, followed by "-" and its value. */
  readonly testId = input('');
  readonly chosen = output<T>();
}
