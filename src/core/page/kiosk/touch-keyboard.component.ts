/** On-screen letters, digits and symbols bound to one text; it limits the length and nothing else. */
import { ChangeDetectionStrategy, Component, input, model, signal } from '@angular/core';

export type KeyboardMode = 'letters' | 'symbols';

const LAYOUTS: Readonly<Record<KeyboardMode, readonly (readonly string[])[]>> = {
  letters: ['qwertyuiop'.split(''), 'asdfghjkl'.split(''), 'zxcvbnm'.split('')],
  symbols: ['1234567890'.split(''), ['-', '_', '+', '#', '!', '?'], ['/', ':', ';', "'", ',', '&']],
};

/** Common webmail domains for the e-mail field. */
export const DEFAULT_DOMAINS: readonly string[] = ['@gmail.com', '@yahoo.com', '@outlook.com'];

@Component({
  selector: 'app-touch-keyboard',
  templateUrl: './touch-keyboard.component.html',
  styleUrl: './touch-keyboard.component.css',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class TouchKeyboardComponent {
  /** Two-way: every key's change is stored here and emitted on `valueChange`. */
  readonly value = model('');
  readonly maxLength = input(254);
  readonly disabled = input(false);
  readonly showDomainSuggestions = input(false);
  readonly domainSuggestions = input<readonly string[]>(DEFAULT_DOMAINS);

  readonly mode = signal<KeyboardMode>('letters');
  readonly shiftOn = signal(false);
  protected rows(): readonly (readonly string[])[] {
    return LAYOUTS[this.mode()];
  }

  protected canType(): boolean {
    return !this.disabled() && this.value().length < this.maxLength();
  }

  protected canErase(): boolean {
    return !this.disabled() && this.value().length > 0;
  }

  displayLabel(key: string): string {
    return this.mode() === 'letters' && this.shiftOn() ? key.toUpperCase() : key;
  }

  press(key: string): void {
    if (!this.canType()) return;
    this.change(this.value() + this.displayLabel(key));
  }

  insert(text: string): void {
    if (!this.canType()) return;
    this.change(this.value() + text);
  }

  backspace(): void {
    if (!this.canErase()) return;
    this.change(this.value().slice(0, -1));
  }

  /** Replaces everything from the first "@" on, so a second domain key swaps the domain. */
  applyDomain(domain: string): void {
    if (this.disabled()) return;
    const value = this.value();
    const at = value.indexOf('@');
    const next = (at < 0 ? value : value.slice(0, at)) + domain;
    if (next.length > this.maxLength()) return;
    this.change(next);
  }

  toggleShift(): void {
    this.shiftOn.update((on) => !on);
  }

  toggleMode(): void {
    this.mode.update((m) => (m === 'letters' ? 'symbols' : 'letters'));
  }

  private change(next: string): void {
    this.value.set(next);
  }
}
