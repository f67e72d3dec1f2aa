/** Whether first-run setup is done: the root asks it, the wizard and the console's "run setup again" set it. */
import { Injectable } from '@angular/core';

import { bridge } from '../../../bridge/page/bridge';

export const SETUP_DONE_KEY = 'setupWizardComplete';

@Injectable({ providedIn: 'root' })
export class SetupGateService {
  /** False when the page runs without the service side, which keeps the answer. */
  get available(): boolean {
    return bridge('adminAPI') !== undefined;
  }

  /** True when setup has not been done (or was asked for again); false without the service side. */
  async needed(): Promise<boolean> {
    const api = bridge('adminAPI');
    if (typeof api?.loadSetting !== 'function') return false;
    const done = await api.loadSetting(SETUP_DONE_KEY);
    return done === false || done === null || done === undefined;
  }

  /** Stores whether setup is done; the store's answer, or undefined without the service side. */
  async store(done: boolean): Promise<boolean | undefined> {
    const api = bridge('adminAPI');
    if (typeof api?.saveSetting !== 'function') return undefined;
    return api.saveSetting(SETUP_DONE_KEY, done);
  }
}
