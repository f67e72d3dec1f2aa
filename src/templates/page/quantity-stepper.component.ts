/**
 * The − and + of print-or-share and the review around a count the screen shows between them
 * (projected, so each screen keeps its own words and look for it). The host lays the three out
 * in its container unless the screen gives it a layout of its own.
 */
import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

@Component({
  selector: 'app-quantity-stepper',
  template: `
    <button type="button" class="step" aria-label="−" [disabled]="value() <= min()" (click)="decrement.emit($event)">
      −
    </button>
    <ng-content />
    <button type="button" class="step" aria-label="+" [disabled]="value() >= max()" (click)="increment.emit($event)">
      +
    </button>
  `,
  styleUrls: ['./guest-controls.css'],
  styles: ':host { display: contents; }',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class QuantityStepperComponent {
  readonly value = input.required<number>();
  readonly min = input(0);
  readonly max = input.required<number>();
  readonly decrement = output<Event>();
  readonly increment = output<Event>();
}
