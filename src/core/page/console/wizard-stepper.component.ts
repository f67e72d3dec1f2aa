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
  styleUrl: './wizard-stepper.component.css',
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
