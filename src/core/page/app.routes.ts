import type { Routes } from '@angular/router';

import { BridgeCheckComponent } from './bridge-check.component';

// The first page: every route shows where the window was opened and what the bridge answers.
export const routes: Routes = [{ path: '**', component: BridgeCheckComponent }];
