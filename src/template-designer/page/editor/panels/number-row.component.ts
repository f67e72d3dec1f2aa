import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/**
 * One labelled number field of a panel, drawn inside the panel's own label so the panel's rows stay
 * its children; it hands on the typed number when the field is left.
 */
@Component({
  selector: 'label[appNumberRow]',
  template: `{{ label() }}
    <input
      type="number"
      [attr.min]="min()"
      [attr.max]="max()"
      [value]="value()"
      (change)="changed.emit($any($event.target).valueAsNumber)"
    />`,
  styles: `
    input {
      width: 80px;
      font: inherit;
      color: var(--text);
      background: var(--bg);
      border: 1px solid var(--line);
      border-radius: 5px;
      padding: 3px 7px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NumberRowComponent {
  readonly label = input.required<string>();
  readonly value = input.required<number | undefined>();
  readonly min = input<number | null>(null);
  readonly max = input<number | null>(null);
  readonly changed = output<number>();
}
