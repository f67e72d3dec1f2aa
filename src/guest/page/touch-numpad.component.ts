/** On-screen digits bound to one text, limited in length. */
import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';

const DIGIT_ROWS: readonly (readonly string[])[] = [
  ['1', '2', '3'],
  ['4', '5', '6'],
  ['7', '8', '9'],
];

@Component({
  selector: 'app-touch-numpad',
  template: `
    <div class="numpad" data-testid="touch-numpad">
      @for (row of rows; track $index) {
        @for (digit of row; track digit) {
          <button type="button" class="key" [attr.data-key]="digit" [disabled]="!canType()" (click)="press(digit)">
            {{ digit }}
          </button>
        }
      }
      <span></span>
      <button type="button" class="key" data-key="0" [disabled]="!canType()" (click)="press('0')">0</button>
      <button type="button" class="key" data-key="backspace" [disabled]="!canErase()" (click)="backspace()">⌫</button>
    </div>
  `,
  styles: `
    .numpad {
      display: grid;
      grid-template-columns: repeat(3, 72px);
      gap: 0.5rem;
      justify-content: center;
      user-select: none;
    }
    .key {
      min-height: 60px;
      border: 0;
      border-radius: 0.6rem;
      background: #374151;
      color: #fff;
      font-size: calc(1.5 * var(--guest-rem));
      cursor: pointer;
    }
    .key:disabled {
      opacity: 0.35;
      cursor: default;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TouchNumpadComponent {
  /** Two-way: every key's change is stored here and emitted on `valueChange`. */
  readonly value = model('');
  readonly maxLength = input(15);
  readonly disabled = input(false);

  protected readonly rows = DIGIT_ROWS;
  protected canType(): boolean {
    return !this.disabled() && this.value().length < this.maxLength();
  }

  protected canErase(): boolean {
    return !this.disabled() && this.value().length > 0;
  }

  press(digit: string): void {
    if (!this.canType()) return;
    this.change(this.value() + digit);
  }

  backspace(): void {
    if (!this.canErase()) return;
    this.change(this.value().slice(0, -1));
  }

  private change(next: string): void {
    this.value.set(next);
  }
}
