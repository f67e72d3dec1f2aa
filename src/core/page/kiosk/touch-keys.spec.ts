import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { TouchKeyboardComponent } from './touch-keyboard.component';
import { TouchNumpadComponent } from './touch-numpad.component';

@Component({
  imports: [TouchKeyboardComponent, TouchNumpadComponent],
  template: `
    <app-touch-keyboard
      [(value)]="text"
      [maxLength]="max()"
      [disabled]="disabled()"
      [showDomainSuggestions]="domains()"
    />
    <app-touch-numpad [(value)]="digits" [maxLength]="4" />
  `,
})
class HostComponent {
  readonly text = signal('');
  readonly digits = signal('');
  readonly max = signal(24);
  readonly disabled = signal(false);
  readonly domains = signal(false);
}

function setup(initial: Partial<{ text: string; max: number; domains: boolean }> = {}) {
  const fixture = TestBed.createComponent(HostComponent);
  const host = fixture.componentInstance;
  if (initial.text !== undefined) host.text.set(initial.text);
  if (initial.max !== undefined) host.max.set(initial.max);
  if (initial.domains !== undefined) host.domains.set(initial.domains);
  fixture.detectChanges();
  const root = fixture.nativeElement as HTMLElement;
  const keyboard = root.querySelector('app-touch-keyboard')!;
  const numpad = root.querySelector('app-touch-numpad')!;
  const key = (scope: Element, k: string) =>
    ([...scope.querySelectorAll('button')].find((b) => b.getAttribute('data-key') === k) as HTMLButtonElement) ?? null;
  const tap = (scope: Element, ...keys: string[]) => {
    for (const k of keys) {
      key(scope, k)!.click();
      fixture.detectChanges();
    }
  };
  const labels = () => [...keyboard.querySelectorAll('button')].map((b) => b.textContent!.trim());
  return { fixture, host, keyboard, numpad, key, tap, labels };
}

describe('on-screen keyboard', () => {
  it('types letters, keeps shift on as a lock, and shows capitals while it is on', () => {
    const { host, keyboard, key, tap } = setup();
    tap(keyboard, 'h', 'i', 'space', 'shift', 'a', 'b');
    expect(host.text()).toBe('hi AB');
    expect(key(keyboard, 'q')!.textContent!.trim()).toBe('Q');
    tap(keyboard, 'shift', 'c', '@', '.');
    expect(host.text()).toBe('hi ABc@.');
  });

  it('switches to symbols, where shift is gone, backspace closes the bottom row and symbols stay as they are', () => {
    const { host, keyboard, key, tap, labels } = setup();
    tap(keyboard, 'shift', 'mode');
    expect(labels().slice(0, 10)).toEqual(['1', '2', '3', '4', '5', '6', '7', '8', '9', '0']);
    expect(key(keyboard, 'shift')).toBeNull();
    expect(labels().slice(-5)).toEqual(['ABC', '@', 'space', '.', '⌫']);
    tap(keyboard, '#', '&', "'");
    expect(host.text()).toBe("#&'");
    tap(keyboard, 'mode');
    // Shift stayed on through the mode change.
    expect(key(keyboard, 'a')!.textContent!.trim()).toBe('A');
  });

  it('holds the maximum length: only backspace, shift and mode still work', () => {
    const { host, keyboard, key, tap } = setup({ text: 'x'.repeat(23) });
    tap(keyboard, 'a');
    expect(host.text()).toHaveLength(24);
    for (const k of ['b', '@', 'space', '.']) expect(key(keyboard, k)!.disabled).toBe(true);
    for (const k of ['backspace', 'shift', 'mode']) expect(key(keyboard, k)!.disabled).toBe(false);
    tap(keyboard, 'backspace');
    expect(host.text()).toHaveLength(23);
  });

  it('lets a value longer than the limit be shortened but not lengthened', () => {
    const { host, keyboard, key, tap } = setup({ text: 'y'.repeat(30) });
    expect(key(keyboard, 'a')!.disabled).toBe(true);
    tap(keyboard, 'backspace');
    expect(host.text()).toHaveLength(29);
  });

  it('does nothing on backspace with an empty value', () => {
    const { host, keyboard, key, fixture } = setup();
    let emitted = 0;
    fixture.debugElement.children[0]!.componentInstance.value.subscribe(() => emitted++);
    expect(key(keyboard, 'backspace')!.disabled).toBe(true);
    (fixture.debugElement.children[0]!.componentInstance as TouchKeyboardComponent).backspace();
    expect(host.text()).toBe('');
    expect(emitted).toBe(0);
  });

  it.each([
    ['a value without "@"', 'ann', 'ann@gmail.com'],
    ['a value with one "@"', 'ann@gmial', 'ann@gmail.com'],
    ['a value with two "@"', 'ann@x@y', 'ann@gmail.com'],
    ['an empty value', '', '@gmail.com'],
  ])('domain key on %s', (_what, text, result) => {
    const { host, keyboard, fixture } = setup({ text, max: 254, domains: true });
    (keyboard.querySelector('.domain') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(host.text()).toBe(result);
  });

  it('leaves the value when the domain would make it too long, and still works at the limit', () => {
    const { host, keyboard, fixture } = setup({ text: 'abcdefgh', max: 12, domains: true });
    (keyboard.querySelector('.domain') as HTMLButtonElement).click();
    fixture.detectChanges();
    expect(host.text()).toBe('abcdefgh');

    const atLimit = setup({ text: 'ab@cdefghijk', max: 12, domains: true });
    const first = atLimit.keyboard.querySelector('.domain') as HTMLButtonElement;
    expect(first.disabled).toBe(false);
  });

  it('disables every key while disabled', () => {
    const { host, keyboard, fixture } = setup({ text: 'a', domains: true });
    host.disabled.set(true);
    fixture.detectChanges();
    expect([...keyboard.querySelectorAll('button')].every((b) => b.disabled)).toBe(true);
  });
});

describe('on-screen numpad', () => {
  it('takes four digits, then disables all ten, and backspace takes the last away', () => {
    const { host, numpad, key, tap } = setup();
    tap(numpad, '1', '0', '2', '9');
    expect(host.digits()).toBe('1029');
    for (const d of '0123456789') expect(key(numpad, d)!.disabled).toBe(true);
    tap(numpad, 'backspace');
    expect(host.digits()).toBe('102');
  });
});
