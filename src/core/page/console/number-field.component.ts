import { ChangeDetectionStrategy, Component, effect, ElementRef, input, output, viewChild } from '@angular/core';

/**
 * A number field with its unit. What the operator typed goes through `normalize` before it is
 * given on; when the field is left (or Enter pressed) it shows the value that was kept.
 */
@Component({
  selector: 'app-number-field',
  template: `
    <label class="field">
      <input
        #box
        type="number"
        inputmode="decimal"
        [attr.min]="min()"
        [attr.max]="max()"
        [attr.step]="step()"
        [attr.aria-label]="label() || unit()"
        [attr.data-testid]="testId() || null"
        (input)="onInput(box.value)"
        (change)="onCommit(box.value)"
      />
      @if (unit()) {
        <span class="unit">{{ unit() }}</span>
      }
    </label>
  `,
  styles: `
    .field {
      display: inline-flex;
      align-items: center;
      gap: 0.6rem;
    }
    input {
      width: 7rem;
      min-height: 44px;
      padding: 0 0.75rem;
      border: 1px solid var(--console-slate-600);
      border-radius: 0.6rem;
      background: var(--console-slate-900);
      color: var(--console-slate-50);
      font: inherit;
    }
    .unit {
      color: var(--console-slate-400);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NumberFieldComponent {
  /** What the field shows. */
  readonly shown = input.required<number>();
  readonly normalize = input.required<(typed: string) => number>();
  /** How a kept value is shown again after a commit (the value itself when absent). */
  readonly display = input<(kept: number) => number>((kept) => kept);
  readonly min = input<number | null>(null);
  readonly max = input<number | null>(null);
  readonly step = input<number | null>(null);
  readonly unit = input('');
  readonly label = input('');
  readonly testId = input('');
  /** Give on every change of the text, not only when the field is left. */
  readonly live = input(false);
  readonly valueChange = output<number>();

  private readonly box = viewChild.required<ElementRef<HTMLInputElement>>('box');

  constructor() {
    // A value arriving while the operator types (their own live change coming back) must not
    // rewrite the half-typed text.
    effect(() => {
      const shown = String(this.shown());
      const el = this.box().nativeElement;
      if (el.ownerDocument.activeElement !== el) el.value = shown;
    });
  }

  protected onInput(typed: string): void {
    if (this.live()) this.valueChange.emit(this.normalize()(typed));
  }

  protected onCommit(typed: string): void {
    const kept = this.normalize()(typed);
    if (!this.live()) this.valueChange.emit(kept);
    this.box().nativeElement.value = String(this.display()(kept));
  }
}
