/**
 * Start-up work owned by other modules: what runs as the program loads, and the ready
 * steps between the settings database and the main window (contacts, send queue, updates).
 * Each subsystem adds its entry when it is built.
 */
import type { ServiceContext } from './service-context';

export interface LoadTimeWork {
  readonly name: string;
  readonly run: () => void;
}

export interface ReadyStep {
  readonly name: string;
  readonly run: (ctx: ServiceContext) => void;
}

export const LOAD_TIME_WORK: readonly LoadTimeWork[] = [];

/** Ready steps 3 and 4: the tables and channels next to the settings database. */
export const STORE_STEPS: readonly ReadyStep[] = [];

/** Ready step 6, right after the main window was asked for. */
export const AFTER_WINDOW_STEPS: readonly ReadyStep[] = [];
