import { Component, signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { describe, expect, it } from 'vitest';

import { idleTimeoutSeconds, reviewTimeoutSeconds, secondsAsMinutes } from '../../common/setting-input';
import type { IconTab } from './icon-tab';
import { IconTabBarComponent } from './icon-tab-bar.component';
import { NumberFieldComponent } from './number-field.component';
import { WizardStepperComponent } from './wizard-stepper.component';

@Component({
  imports: [WizardStepperComponent],
  template: `<app-wizard-stepper
    [steps]="['One', 'Two', 'Three']"
    [currentStep]="current()"
    [clickable]="clickable()"
    (stepSelected)="picked.push($event)"
  />`,
})
class StepperHost {
  readonly current = signal(2);
  readonly clickable = signal(false);
  readonly picked: number[] = [];
}

const TABS: IconTab[] = [
  { id: 'a', icon: '✉️', title: 'Email', description: 'Configure email.' },
  { id: 'b', icon: '💬', title: 'SMS', description: '', disabled: true },
  { id: 'c', icon: '📱', title: 'QR', description: 'QR codes.' },
];

@Component({
  imports: [IconTabBarComponent],
  template: `<app-icon-tab-bar [tabs]="tabs" [activeId]="active()" (tabSelected)="chosen.push($event)" />`,
})
class TabsHost {
  readonly tabs = TABS;
  readonly active = signal<string | null>('a');
  readonly chosen: string[] = [];
}

@Component({
  imports: [NumberFieldComponent],
  template: `<app-number-field
    [shown]="shown()"
    [normalize]="normalize"
    [display]="display"
    [live]="live"
    (valueChange)="given.push($event)"
  />`,
})
class FieldHost {
  readonly shown = signal(5);
  normalize = idleTimeoutSeconds;
  display = secondsAsMinutes;
  live = true;
  readonly given: number[] = [];
}

function render<T>(host: new () => T) {
  const fixture = TestBed.createComponent(host);
  fixture.detectChanges();
  return { fixture, el: fixture.nativeElement as HTMLElement, host: fixture.componentInstance };
}

describe('WizardStepperComponent', () => {
  const items = (el: HTMLElement) => [...el.querySelectorAll<HTMLElement>('.item')];
  const state = (el: HTMLElement) =>
    items(el).map((i) => `${i.querySelector('.badge')!.textContent!.trim()}:${i.className.replace('item', '').trim()}`);
  const connectors = (el: HTMLElement) =>
    [...el.querySelectorAll('.connector')].map((c) => c.classList.contains('done'));

  it.each([
    [2, ['✓:done', '2:active', '3:'], [true, false]],
    [1, ['1:active', '2:', '3:'], [false, false]],
    [4, ['✓:done', '✓:done', '✓:done'], [true, true]],
  ])('on step %d marks the items %j', (current, expected, connectorsDone) => {
    const { fixture, el, host } = render(StepperHost);
    host.current.set(current);
    fixture.detectChanges();
    expect(state(el)).toEqual(expected);
    expect(connectors(el)).toEqual(connectorsDone);
  });

  it('emits a clicked step only while clickable', () => {
    const { fixture, el, host } = render(StepperHost);
    items(el)[2]!.click();
    expect(host.picked).toEqual([]);
    host.clickable.set(true);
    fixture.detectChanges();
    items(el)[2]!.click();
    expect(host.picked).toEqual([3]);
  });
});

describe('IconTabBarComponent', () => {
  const tab = (el: HTMLElement, id: string) => el.querySelector<HTMLElement>(`[data-testid="tab-${id}"]`)!;
  const description = (el: HTMLElement) => el.querySelector('[data-testid="tab-description"]')?.textContent ?? null;

  it('marks the active tab, shows its description and emits enabled tabs only', () => {
    const { el, host } = render(TabsHost);
    expect(tab(el, 'a').classList.contains('active')).toBe(true);
    expect(description(el)).toBe('Configure email.');
    tab(el, 'b').click();
    tab(el, 'c').click();
    expect(host.chosen).toEqual(['c']);
    expect(tab(el, 'b').getAttribute('title')).toBe('SMS is turned off');
    expect(tab(el, 'a').getAttribute('title')).toBeNull();
  });

  it.each([
    ['b', true, null],
    ['nothing', false, null],
    [null, false, null],
  ])('with the active id %j marks a tab: %s', (active, marked, shown) => {
    const { fixture, el, host } = render(TabsHost);
    host.active.set(active);
    fixture.detectChanges();
    expect(el.querySelectorAll('.tab.active').length > 0).toBe(marked);
    expect(description(el)).toBe(shown);
  });
});

describe('NumberFieldComponent', () => {
  function type(el: HTMLElement, text: string, commit: boolean) {
    const box = el.querySelector('input')!;
    box.focus();
    box.value = text;
    box.dispatchEvent(new Event('input'));
    if (commit) {
      box.dispatchEvent(new Event('change'));
      box.blur();
    }
    return box;
  }

  it.each([
    ['5', [300], '5'],
    ['1.5', [90], '1.5'],
    ['-2', [0], '0'],
    ['', [0], '0'],
    ['500', [1800], '30'],
  ])('gives %j on as %j and shows %s once left', (typed, given, shown) => {
    const { el, host } = render(FieldHost);
    const box = type(el, typed, true);
    expect(host.given).toEqual(given);
    expect(box.value).toBe(shown);
  });

  it('gives a committed field on only when it is left', () => {
    const fixture = TestBed.createComponent(FieldHost);
    fixture.componentInstance.normalize = reviewTimeoutSeconds;
    fixture.componentInstance.display = (v) => v;
    fixture.componentInstance.live = false;
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    type(el, '12.5', false);
    expect(fixture.componentInstance.given).toEqual([]);
    const box = type(el, '12.5', true);
    expect(fixture.componentInstance.given).toEqual([13]);
    expect(box.value).toBe('13');
  });

  it('does not rewrite the text being typed when its own value comes back', () => {
    const { fixture, el, host } = render(FieldHost);
    const box = el.querySelector('input')!;
    expect(box.value).toBe('5');
    box.focus();
    box.value = '17';
    host.shown.set(1);
    fixture.detectChanges();
    expect(box.value).toBe('17');
    box.blur();
    host.shown.set(2);
    fixture.detectChanges();
    expect(box.value).toBe('2');
  });
});
