/** Where a guest types the name and number that a template or an AI look prints. */
import { ChangeDetectionStrategy, Component, effect, input, output, signal, untracked } from '@angular/core';

import { TouchKeyboardComponent } from './touch-keyboard.component';
import { TouchNumpadComponent } from './touch-numpad.component';

export const GUEST_NAME_MAX = 24;
export const GUEST_NUMBER_MAX = 4;

@Component({
  selector: 'app-name-number-entry',
  imports: [TouchKeyboardComponent, TouchNumpadComponent],
  template: `
    <div class="backdrop" data-testid="name-number-entry">
      <div class="dialog">
        <h2>Enter Your Info</h2>
        <p class="sub">This will be printed on your photo</p>
        <div class="fields">
          @if (needsName()) {
            <div class="field">
              <label class="label" for="guest-name-box">Name</label>
              <div id="guest-name-box" class="box" data-testid="guest-name" [class.placeholder]="!name()">
                {{ name() || 'Type your name...' }}
              </div>
              <app-touch-keyboard [maxLength]="nameMax" [(value)]="name" />
            </div>
          }
          @if (needsNumber()) {
            <div class="field number">
              <label class="label" for="guest-number-box">Number</label>
              <div id="guest-number-box" class="box" data-testid="guest-number" [class.placeholder]="!number()">
                {{ number() || 'Type your number...' }}
              </div>
              <app-touch-numpad [maxLength]="numberMax" [(value)]="number" />
            </div>
          }
        </div>
        <div class="buttons">
          <button type="button" class="back" data-testid="guest-back" (click)="onCancel()">Back</button>
          <button type="button" class="continue" data-testid="guest-continue" (click)="onConfirm()">Continue</button>
        </div>
      </div>
    </div>
  `,
  styles: `
    .backdrop {
      position: fixed;
      inset: 0;
      z-index: 400;
      display: flex;
      align-items: center;
      justify-content: center;
      background: rgba(10, 10, 15, 0.95);
    }
    .dialog {
      display: flex;
      flex-direction: column;
      gap: 0.75rem;
      max-width: 96vw;
      max-height: 96vh;
      overflow: auto;
      padding: 1.5rem 2rem;
      border-radius: 1.25rem;
      background: #111827;
      color: #fff;
    }
    h2 {
      margin: 0;
      font-size: calc(2 * var(--guest-rem));
      text-align: center;
    }
    .sub {
      margin: 0;
      text-align: center;
      opacity: 0.75;
    }
    /* Name and number side by side, so both keyboards fit a landscape screen. */
    .fields {
      display: flex;
      flex-wrap: wrap;
      gap: 2rem;
      justify-content: center;
    }
    .field {
      display: flex;
      flex-direction: column;
      gap: 0.5rem;
      min-width: 0;
    }
    .field.number {
      width: 260px;
    }
    .label {
      font-weight: 700;
    }
    .box {
      min-height: 32px;
      padding: 0.6rem 1rem;
      border: 2px solid var(--theme-primary, #2563eb);
      border-radius: 0.6rem;
      background: #1f2937;
      font-size: calc(1.5 * var(--guest-rem));
      overflow-wrap: anywhere;
    }
    .box.placeholder {
      color: #9ca3af;
    }
    .buttons {
      display: flex;
      gap: 1rem;
      justify-content: center;
      margin-top: 0.5rem;
    }
    .buttons button {
      min-width: 200px;
      min-height: 56px;
      border: 0;
      border-radius: 0.75rem;
      font-size: calc(1.3 * var(--guest-rem));
      font-weight: 700;
      cursor: pointer;
    }
    .back {
      background: #374151;
      color: #fff;
    }
    .continue {
      background: var(--theme-primary, #2563eb);
      color: #fff;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class NameNumberEntryComponent {
  readonly needsName = input(true);
  readonly needsNumber = input(true);
  readonly initialName = input('');
  readonly initialNumber = input('');

  readonly submitted = output<{ name: string; number: string }>();
  readonly cancelled = output<void>();

  readonly name = signal('');
  readonly number = signal('');
  protected readonly nameMax = GUEST_NAME_MAX;
  protected readonly numberMax = GUEST_NUMBER_MAX;

  constructor() {
    // Any change of the inputs starts the entry again from the initial values.
    effect(() => {
      this.needsName();
      this.needsNumber();
      const name = this.initialName();
      const number = this.initialNumber();
      untracked(() => {
        this.name.set(name);
        this.number.set(number);
      });
    });
  }

  onConfirm(): void {
    this.submitted.emit({ name: this.name().trim(), number: this.number().trim() });
  }

  onCancel(): void {
    this.cancelled.emit();
  }
}
