/** The print layer of this machine: Windows' own, or CUPS everywhere else. */
import { CupsPrintLayer } from './cups-print-layer';
import type { PrintLayer } from './print-layer';
import type { ProcessRunner } from './run-process';
import { WindowsPrintLayer } from './windows-print-layer';

export function createPrintLayer(
  options: { platform?: NodeJS.Platform; env?: NodeJS.ProcessEnv; run?: ProcessRunner } = {},
): PrintLayer {
  const platform = options.platform ?? process.platform;
  return platform === 'win32'
    ? new WindowsPrintLayer({ env: options.env, run: options.run })
    : new CupsPrintLayer({ env: options.env, run: options.run, platform });
}
