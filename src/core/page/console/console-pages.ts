import { InjectionToken, type Type } from '@angular/core';

/** What the console's guided tour says at a page's menu entry. */
export interface ConsoleTourStep {
  readonly title: string;
  readonly description: string;
}

/** A page's entry in the console's menu. */
export interface ConsoleMenuEntry {
  /** The entry's element is named "nav-" and the id; the console's tour points at it. */
  readonly id: string;
  readonly icon: string;
  readonly labelKey: string;
  /** Where the entry stands in the menu, lowest first; the subsystems' entries interleave. */
  readonly order: number;
  /** Its step in the console's tour, in menu order; an entry without one is passed over. */
  readonly tour?: ConsoleTourStep;
}

/**
 * A console page as its subsystem declares it: a child route of "admin", loaded when first
 * opened, and its menu entry unless it is reached from another page only.
 */
export interface ConsolePage {
  readonly path: string;
  readonly load: () => Promise<Type<unknown>>;
  readonly menu?: ConsoleMenuEntry;
}

/** Every subsystem's console pages, assembled in app/; the routes and the console's menu read it. */
export const CONSOLE_PAGES = new InjectionToken<readonly ConsolePage[]>('CONSOLE_PAGES');
