import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** Numbered steps of a multi-step form; the host decides whether a click moves it. */
@Component({
  selector: 'app-wizard-stepper',
  template: `
    <ol class="stepper" [class.clickable]="clickable()">
      @for (label of steps(); track $index; let i = $index; let last = $last) {
        <li
          class="item"
          [class.active]="currentStep() === i + 1"
          [class.done]="currentStep() > i + 1"
          [attr.data-testid]="'step-' + (i + 1)"
          (click)="select(i + 1)"
        >
          <span class="badge">{{ currentStep() > i + 1 ? '✓' : i + 1 }}</span>
          <span class="label">{{ label }}</span>
        </li>
        @if (!last) {
          <li class="connector" [class.done]="currentStep() > i + 1" aria-hidden="true"></li>
        }
      }
    </ol>
  `,
  styles: `
    .stepper {
      display: flex;
      align-items: center;
      gap: 0.5rem;
      margin: 0;
      padding: 0;
      list-style: none;
    }
    .item {
      display: flex;
      align-items: center;
      gap: 0.5rem;
      color: var(--console-slate-400);
    }
    .clickable .item {
      cursor: pointer;
    }
    .badge {
      display: inline-flex;
      align-items: center;
      justify-content: center;
      width: 2rem;
      height: 2rem;
      border-radius: 50%;
      border: 2px solid var(--console-slate-600);
      font-weight: 700;
    }
    .item.active {
      color: #fff;
    }
    .item.active .badge {
      border-color: var(--console-indigo-400);
      background: var(--console-indigo-600);
    }
    .item.done .badge {
      border-color: var(--console-green-500);
      background: var(--console-green-600);
      color: #fff;
    }
    .connector {
      flex: 1;
      min-width: 1.5rem;
      height: 2px;
      background: var(--console-slate-600);
    }
    .connector.done {
      background: var(--console-green-500);
    }
    @media (max-width: 700px) {
      .label {
        display: none;
      }
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class WizardStepperComponent {
  readonly steps = input<readonly string[]>([]);
  /** 1-based. */
  readonly currentStep = input(1);
  readonly clickable = input(false);
  readonly stepSelected = output<number>();

  protected select(step: number): void {
    if (this.clickable()) this.stepSelected.emit(step);
  }
}
