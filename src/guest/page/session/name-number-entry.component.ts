/** Where a guest types the name and number that a template or an AI look prints. */
import { ChangeDetectionStrategy, Component, effect, input, output, signal, untracked } from '@angular/core';

import { TouchKeyboardComponent } from '../../../core/page/kiosk/touch-keyboard.component';
import { TouchNumpadComponent } from '../../../core/page/kiosk/touch-numpad.component';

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
  styleUrl: './name-number-entry.component.css',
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
