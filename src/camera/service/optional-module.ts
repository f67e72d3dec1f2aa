/** Loads a native module that may be missing; a missing one never stops the program. */
import { createRequire } from 'node:module';
import * as path from 'node:path';

import { appRoot } from '../../host/app-paths';

export type OptionalModule =
  { readonly loaded: true; readonly module: unknown } | { readonly loaded: false; readonly error: unknown };

export function loadOptionalModule(name: string, fromDir: string = appRoot()): OptionalModule {
  try {
    const req = createRequire(path.join(fromDir, 'package.json'));
    return { loaded: true, module: req(name) as unknown };
  } catch (error) {
    return { loaded: false, error };
  }
}
