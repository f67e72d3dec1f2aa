import { inject, type Signal } from '@angular/core';

import type { IconTab } from '../../../core/page/console/icon-tab';

import type { ExperienceBlock } from '../../common/event-form';
import { translated } from '../translated';
import { EventWizardState, type FormBlock } from './wizard-state';

/** What every step's template reads and writes: the opening's form, field by field. */
export abstract class WizardStep {
  protected readonly state = inject(EventWizardState);
  readonly form = this.state.form;

  value(block: FormBlock, key: string): unknown {
    return this.state.value(block, key);
  }

  on(block: FormBlock, key: string): boolean {
    return this.state.on(block, key);
  }

  set(block: FormBlock, key: string, value: unknown): void {
    this.state.set(block, key, value);
  }

  list(block: ExperienceBlock, key: string): string[] {
    return this.state.list(block, key);
  }

  /** A typed number, kept within its bounds. */
  setNumber(block: FormBlock, key: string, typed: string, min: number, max: number): void {
    this.state.setNumber(block, key, typed, min, max);
  }

  /** Tabs whose titles and descriptions are translation keys, shown in the current language. */
  protected translatedTabs(tabs: () => readonly IconTab[]): Signal<IconTab[]> {
    return translated((t) => tabs().map((tab) => ({ ...tab, title: t(tab.title), description: t(tab.description) })));
  }
}
