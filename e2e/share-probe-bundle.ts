/**
 * Bundles the share probe (page code with components) for a booth window, compiled ahead of
 * time as the page build does, so the dialog's signal inputs and outputs are wired.
 */
import * as path from 'node:path';

import { createCompilerPlugin } from '@angular/build/private';
import { build } from 'esbuild';

export async function shareProbeScript(root: string): Promise<string> {
  const result = await build({
    entryPoints: [path.join(root, 'src/sharing/page/testing/share-probe.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'chrome120',
    // Nothing is written; the plugin needs a folder to name its output.
    outdir: path.join(root, 'dist', 'share-probe'),
    logLevel: 'error',
    plugins: [
      createCompilerPlugin(
        { sourcemap: false, tsconfig: path.join(root, 'tsconfig.app.json'), incremental: false, jit: false },
        {
          workspaceRoot: root,
          optimization: false,
          inlineFonts: false,
          sourcemap: false,
          outputNames: { bundles: '[name]', media: '[name]' },
          target: ['chrome120'],
          inlineStyleLanguage: 'css',
          cacheOptions: { enabled: false, path: '', basePath: '' },
        },
      ),
    ],
  });
  return result.outputFiles.find((f) => f.path.endsWith('share-probe.js'))!.text;
}
