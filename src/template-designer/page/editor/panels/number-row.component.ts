import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

/** One labelled number field of a panel; it hands on the typed number when the field is left. */
@Component({
  selector: 'app-number-row',
  template: `<label
    >{{ label() }}
    <input
      type="number"
      [attr.min]="min()"
      [attr.max]="max()"
      [value]="value()"
      (change)="changed.emit($any($event.target).valueAsNumber)"
  /></label>`,
  styles: `
    :host {
      display: contents;
    }
    label {
      display: flex;
      justify-content: space-between;
      align-items: center;
      gap: 6px;
    }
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
