/**
 * How many prints of each layout a guest asks for, in the order the screen offers the layouts.
 * Print-or-share and the review both keep one; a tap steps a count between 0 and the per-session
 * limit, while a count set from the faces in the photos may stand above the limit until stepped down.
 */
import { computed, signal, type Signal } from '@angular/core';

import { MAX_PER_SESSION } from './print-selection/print-selection-rules';
import type { PageTemplate } from './template.service';

export interface TemplateQuantity {
  readonly template: PageTemplate;
  readonly quantity: number;
}

export class LayoutQuantities {
  private readonly list = signal<readonly TemplateQuantity[]>([]);
  readonly entries: Signal<readonly TemplateQuantity[]> = this.list.asReadonly();
  readonly total = computed(() => this.list().reduce((sum, e) => sum + e.quantity, 0));

  of(id: string): number {
    return this.list().find((e) => e.template.id === id)?.quantity ?? 0;
  }

  /** The layouts now on offer; a layout offered before keeps its count, a new one starts at `initial`. */
  offer(templates: readonly PageTemplate[], initial: (index: number) => number = () => 0): void {
    const before = this.list();
    this.list.set(
      templates.map((template, i) => ({
        template,
        quantity: before.find((e) => e.template.id === template.id)?.quantity ?? initial(i),
      })),
    );
  }

  /** Every layout now on offer counts from `initial`, whatever it counted before. */
  reset(templates: readonly PageTemplate[], initial: (index: number) => number): void {
    this.list.set(templates.map((template, i) => ({ template, quantity: initial(i) })));
  }

  /** One more (`by` 1) or one fewer (`by` -1); false when the count stands at its limit or the layout is not on offer. */
  step(id: string, by: 1 | -1): boolean {
    const entry = this.list().find((e) => e.template.id === id);
    if (!entry || (by > 0 ? entry.quantity >= MAX_PER_SESSION : entry.quantity <= 0)) return false;
    const quantity = entry.quantity + by;
    this.list.update((list) => list.map((e) => (e === entry ? { ...e, quantity } : e)));
    return true;
  }

  setAll(quantity: number): void {
    this.list.update((list) => list.map((e) => ({ ...e, quantity })));
  }
}
