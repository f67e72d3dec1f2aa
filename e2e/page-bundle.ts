/** Bundles a piece of page code into one script that a test adds to a booth window. */
import * as path from 'node:path';

import { build } from 'esbuild';

export async function pageScript(root: string, entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(root, entry)],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    tsconfig: path.join(root, 'tsconfig.app.json'),
    logLevel: 'error',
  });
  return result.outputFiles[0]!.text;
}
